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
  async fetchMessages(channel: string): Promise<ChatMessages> {
    const path = `/chat/${encodePathSegment(channel)}`;
    const body = objectBody(await requestOrFail((client) => client.get(path), chatFailure));
    if (body === undefined) throw new AppException('invalid response');
    return ChatMessages.fromJson(body);
  }

  async sendMessage(channel: string, text: string): Promise<void> {
    const path = `/chat/${encodePathSegment(channel)}`;
    await requestOrFail((client) => client.post(path, { message: text }), chatFailure);
  }
}
