/*
 * Runs WatchAPI against a test server, checking how the backend's answers become results or German
 * error texts and what a change sends. Each test sets the shared `route` before it calls the API,
 * so one server can play every backend. What was sent is read back from the server's recorded
 * requests.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest, Reply } from './testing/test_http_server';
import { setUpEndpointTestServer } from './testing/endpoint_test_setup';
import { WatchAPI } from './watch_api';

const KEY = 'ab'.repeat(32);

let route: (request: RecordedRequest) => Reply = () => ({ status: 500 });
/**
 * The arrow looks `route` up on each request; passing `route` itself would tie the server to the
 * initial 500 reply.
 */
const backend = setUpEndpointTestServer((request) => route(request));

const LIST = {
  nodes: [
    {
      public_key: KEY,
      adv_name: 'DigiRep',
      type: 'ADV_TYPE_REPEATER',
      silence_hours: 6,
      silent: true,
    },
  ],
  limit: 20,
  silence_hours: [1, 6, 24],
  topic: 'watch_x',
  push: false,
};

describe('WatchAPI', () => {
  it('reads the list, and none where the backend does not offer watching', async () => {
    route = () => ({ json: LIST });
    expect(await new WatchAPI().fetchList()).toEqual({
      nodes: LIST.nodes,
      limit: 20,
      silenceHours: [1, 6, 24],
      topic: 'watch_x',
      push: false,
    });
    // Only the status 404 makes the result undefined; the same body with another error status
    // would reject.
    route = () => ({ status: 404, json: { error: 'Nicht gefunden' } });
    expect(await new WatchAPI().fetchList()).toBeUndefined();
  });

  it('sends the silence time as a number, and nothing when the default is wanted', async () => {
    route = () => ({ json: { nodes: LIST.nodes } });
    await new WatchAPI().watch(KEY, 1);
    await new WatchAPI().watch(KEY);
    // Bodies are compared as raw text, so a quoted "1" or a null `silence_hours` would fail. The
    // whole log is compared, which needs it to be empty when this test starts.
    expect(
      backend.server.requests.map((request) => [request.method, request.path, request.body]),
    ).toEqual([
      ['POST', `/watch/nodes/${KEY}`, '{"silence_hours":1}'],
      ['POST', `/watch/nodes/${KEY}`, '{}'],
    ]);
  });

  // Each row holds the case's name, the server's reply and the expected message. The last two
  // replies carry no status and go out as 200, so they fail in decoding, not in the request.
  it.each<[string, Reply, string]>([
    [
      'the backend’s reason',
      {
        status: 409,
        json: { error: 'Du beobachtest schon 20 Nodes. Beende zuerst eine andere Beobachtung.' },
      },
      'Du beobachtest schon 20 Nodes. Beende zuerst eine andere Beobachtung.',
    ],
    [
      'a text of its own for an answer without one',
      { status: 500, text: 'oops' },
      'Die Beobachtung konnte nicht gespeichert werden.',
    ],
    [
      'a text of its own for a list it cannot read',
      { json: { nodes: [{ public_key: 'kurz' }] } },
      'Die Antwort des Servers ist unverständlich.',
    ],
    [
      'a text of its own for a key that is no key',
      { json: { nodes: [{ ...LIST.nodes[0], public_key: '../me' }] } },
      'Die Antwort des Servers ist unverständlich.',
    ],
  ])('fails a change with %s', async (_case, reply, text) => {
    route = () => reply;
    await expect(new WatchAPI().watch(KEY)).rejects.toThrow(text);
  });

  it('reads the notices and refuses one of an unknown kind', async () => {
    const notice = {
      id: 7,
      public_key: KEY,
      adv_name: 'DigiRep',
      kind: 'heard',
      silence_hours: 6,
      time: '2026-06-14T11:00:00.000Z',
      seen: false,
    };
    route = () => ({ json: { notices: [notice] } });
    const [read] = await new WatchAPI().fetchNotices();
    expect([read?.id, read?.kind, read?.time.millisecondsSinceEpoch]).toEqual([
      7,
      'heard',
      Date.UTC(2026, 5, 14, 11),
    ]);
    // One notice of an unknown kind rejects the whole answer; it is not skipped.
    route = () => ({ json: { notices: [{ ...notice, kind: 'lost' }] } });
    await expect(new WatchAPI().fetchNotices()).rejects.toThrow(
      'Die Antwort des Servers ist unverständlich.',
    );
  });
});
