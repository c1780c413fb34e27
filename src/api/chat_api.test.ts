/*
 * Sends ChatAPI's requests to a test server and checks both sides: the paths and body that arrive,
 * and what callers get back. A test may assign `reply` before its call; otherwise the valid empty
 * chat from `beforeEach` is answered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatAPI } from './chat_api';
import { AppException, FormatError } from './errors';
import { encodePathSegment } from './path_segment';
import type { Reply } from './testing/test_http_server';
import { setUpEndpointTestServer } from './testing/endpoint_test_setup';

let reply: Reply;
const backend = setUpEndpointTestServer(() => reply);
beforeEach(() => {
  reply = { json: { scrabled: false, messages: [] } };
});

describe('channel paths', () => {
  // A channel name must stay one path segment: an unescaped # would start a fragment and a / would
  // add a segment. Non-ASCII letters go out as their UTF-8 bytes, so ü becomes %C3%BC, while the
  // marks in the last row stay as they are.
  it.each([
    ['Public', '/chat/Public'],
    ['#de', '/chat/%23de'],
    [' ', '/chat/%20'],
    ['Grüße/ä?', '/chat/Gr%C3%BC%C3%9Fe%2F%C3%A4%3F'],
    ["-_.!~*'()", "/chat/-_.!~*'()"],
  ])('requests channel %j under %s', async (channel, path) => {
    await new ChatAPI().fetchMessages(channel);
    await new ChatAPI().sendMessage(channel, 'hallo');
    expect(backend.server.requests.map((request) => [request.method, request.path])).toEqual([
      ['GET', path],
      ['POST', path],
    ]);
    expect(backend.server.requests[1]!.body).toBe('{"message":"hallo"}');
  });

  // `encodeURIComponent` alone throws a URIError on a lone surrogate; EF BF BD is U+FFFD in UTF-8.
  it('sends a lone surrogate as U+FFFD instead of failing', () => {
    expect(encodePathSegment('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});

describe('ChatAPI answers', () => {
  it('reads the messages in order', async () => {
    reply = {
      json: {
        scrabled: true,
        messages: [
          { id: '1', name: 'A', text: 'x', time: '2026-01-01 10:00', heard: 2 },
          { id: '2', name: 'B', text: 'y', time: '2026-01-01 10:01', heard: 0, pending: 1 },
        ],
      },
    };
    const chat = await new ChatAPI().fetchMessages('Public');
    expect(chat.scrabled).toBe(true);
    // The first message has no `pending` field, which reads as false; the number 1 reads as true.
    expect(chat.messages.map((m) => [m.name, m.pending])).toEqual([
      ['A', false],
      ['B', true],
    ]);
  });

  it.each<[string, (api: ChatAPI) => Promise<unknown>, Reply, string]>([
    [
      'a failed fetch',
      (api) => api.fetchMessages('Public'),
      { status: 401, json: { error: 'login' } },
      '(401): {error: login}',
    ],
    [
      'a failed send',
      (api) => api.sendMessage('Public', 'x'),
      { status: 429, text: 'langsam' },
      '(429): langsam',
    ],
    [
      'a non-object answer',
      (api) => api.fetchMessages('Public'),
      { text: 'oops' },
      'invalid response',
    ],
  ])('reports %s without a prefix word', async (_name, call, answer, message) => {
    reply = answer;
    // Turns the rejection into a value, so that its type and message can both be checked; a call
    // that succeeded would fail the type check.
    const error = await call(new ChatAPI()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as Error).message).toBe(message);
  });

  it('fails the whole answer when one message has no name', async () => {
    reply = {
      json: {
        scrabled: false,
        messages: [{ id: '1', name: null, text: 'x', time: '2026-01-01', heard: 0 }],
      },
    };
    await expect(new ChatAPI().fetchMessages('Public')).rejects.toBeInstanceOf(FormatError);
  });
});
