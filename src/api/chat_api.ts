/*
 * Fetches and posts the messages of one channel under `/chat/`, with the channel name encoded as a
 * single path segment. Both calls turn a failed request into an AppException through
 * `chatFailure`, whose message is only the status and detail.
 */
import { objectBody, requestOrFail, statusAndDetail } from './endpoint_request';
import { AppException } from './errors';
import { encodePathSegment } from './path_segment';
import { ChatMessages } from './records/chat_messages';
import type { RequestFailure } from './request_failure';

function chatFailure(failure: RequestFailure): AppException {
  return new AppException(statusAndDetail(failure), { cause: failure });
}

/** A channel's messages and sending to it. */
export class ChatAPI {
  /** `keepAnswer` gets the answer's JSON text once it decoded. */
  async fetchMessages(channel: string, keepAnswer?: (text: string) => void): Promise<ChatMessages> {
    const path = `/chat/${encodePathSegment(channel)}`;
    const body = objectBody(await requestOrFail((client) => client.get(path), chatFailure));
    if (body === undefined) throw new AppException('invalid response');
    const messages = ChatMessages.fromJson(body);
    // Comes after the decoding, so an answer that `fromJson` refuses is never handed on to be
    // kept.
    keepAnswer?.(JSON.stringify(body));
    return messages;
  }

  async sendMessage(channel: string, text: string): Promise<void> {
    const path = `/chat/${encodePathSegment(channel)}`;
    await requestOrFail((client) => client.post(path, { message: text }), chatFailure);
  }
}
