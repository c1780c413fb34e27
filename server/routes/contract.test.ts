// The JSON of every path and socket event, read back with the app's own readers.
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../src/api/date_time';
import {
  ChatMessages,
  decodeLiveEvent,
  decodeUsersEvent,
  MeshNodes,
  MeshPath,
  MeUser,
  StatsElement,
} from '../../src/api/records';
import { setDebugLogSink } from '../../src/base/debug_log';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { CHANNELS } from '../mesh/names';
import { BACKEND_STORES, type BackendStore } from '../testing/store_factories';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

// The README's promise to visitors: a located node's cell of this grid, nothing finer.
const PROMISED_CELL_DEGREES = 0.03;
/**
 * Numbers the grid cell a coordinate falls in: 48.14 / 0.03 is about 1604.67, so cell 1604, which
 * spans 48.12 to 48.15. Rounding down rather than towards zero keeps the cells on both sides of 0
 * apart.
 */
const cellOf = (degrees: number): number => Math.floor(degrees / PROMISED_CELL_DEGREES);

// The whole suite runs once for each store, with its own backend and login, so every store has to
// give the same JSON contract.
describe.each(BACKEND_STORES)('on %s', (_name, open) => {
  let store: BackendStore;
  let backend: TestBackend;
  let session: string;

  // Reads a path as a visitor, or as a logged-in user when a cookie is passed. Status and body
  // come back together so that a test can compare both in one expectation.
  async function getJson(url: string, cookie?: string): Promise<{ status: number; json: unknown }> {
    const response = await backend.app.inject({
      method: 'GET',
      url,
      cookies: cookie ? { [SESSION_COOKIE]: cookie } : {},
    });
    return { status: response.statusCode, json: response.json() };
  }

  beforeAll(async () => {
    // The store has to be open before the backend starts, since its env tells the backend what to
    // use; the teardown goes the other way round, so the backend never outlives its store.
    store = await open();
    backend = await startTestBackend(store.env);
    session = await backend.loginDemo();
  });
  afterAll(async () => {
    await backend.close();
    await store.close();
  });

  describe('/me', () => {
    it('answers the logged-in node as a MeUser', async () => {
      const { status, json } = await getJson('/me', session);
      expect(status).toBe(200);
      const me = MeUser.fromJson(json);
      const node = (await backend.context.mesh.node(backend.demo!.publicKey))!;
      expect(me.public_key).toBe(node.public_key);
      expect(me.adv_name).toBe(node.adv_name);
      expect(me.type).toBe('ADV_TYPE_CHAT');
      // The row holds milliseconds and the app's DateTime counts microseconds, hence the factor of
      // 1000.
      expect(me.last_advert.microsecondsSinceEpoch).toBe(node.last_advert * 1000);
      expect(me.channel_list).toEqual(CHANNELS);
      expect(me.channel_list).toContain(me.channel_default);
      expect(me.announcement.length).toBeGreaterThan(0);
    });

    it('answers 401 with an error text without a session', async () => {
      const { status, json } = await getJson('/me');
      expect(status).toBe(401);
      expect(json).toEqual({ error: expect.any(String) as string });
    });
  });

  describe('/node', () => {
    it('gives exact positions to a session and coarse ones within the same cell otherwise', async () => {
      const exact = MeshNodes.fromJson((await getJson('/node', session)).json);
      const coarse = MeshNodes.fromJson((await getJson('/node')).json);
      expect(exact.preciseLocation).toBe(true);
      expect(coarse.preciseLocation).toBe(false);
      expect(exact.totalNodeCount).toBe(80);
      expect(exact.nodes).toHaveLength(80);
      expect(exact.clientNodeCount).toBe(
        exact.nodes.filter((n) => n.type === 'ADV_TYPE_CHAT').length,
      );
      expect(exact.repeaterNodeCount).toBe(
        exact.nodes.filter((n) => n.type === 'ADV_TYPE_REPEATER').length,
      );

      const rows = new Map(
        (await backend.context.mesh.nodes()).map((row) => [row.public_key, row]),
      );
      let compared = 0;
      // Pairs the two answers by index, which works only if both list the nodes in the same order;
      // the key comparison below fails as soon as they do not.
      coarse.nodes.forEach((node, i) => {
        const precise = exact.nodes[i]!;
        expect(node.public_key).toBe(precise.public_key);
        const row = rows.get(node.public_key)!;
        if (!node.has_location) {
          // A node without a location has to give null in both answers, not a coordinate such as 0
          // that would put it on the map.
          expect([node.adv_lat, node.adv_lon, precise.adv_lat]).toEqual([null, null, null]);
          return;
        }
        compared += 1;
        expect([precise.adv_lat, precise.adv_lon]).toEqual([row.lat, row.lon]);
        // The coarse latitude must differ from the stored one and still lie in the same cell, so
        // neither an unchanged value nor one pushed over a cell border passes.
        expect(node.adv_lat).not.toBe(row.lat);
        expect(cellOf(node.adv_lat!)).toBe(cellOf(row.lat));
        expect(cellOf(node.adv_lon!)).toBe(cellOf(row.lon));
      });
      // Keeps the loop from passing without having compared anything, as it would if hardly any
      // node had a location.
      expect(compared).toBeGreaterThan(40);
    });

    it('tells a visitor nothing of where in its cell a node is', async () => {
      const visitorPositions = async () =>
        new Map(
          MeshNodes.fromJson((await getJson('/node')).json).nodes.map((node) => [
            node.public_key,
            [node.adv_lat, node.adv_lon],
          ]),
        );
      const rows = (await backend.context.mesh.nodes()).filter((row) => row.has_location === 1);
      expect(rows.length).toBeGreaterThan(40);
      // The reference answer is taken before any node moves. If a visitor's position depended on
      // more than the cell, one of the moves below would change it.
      const atTruePositions = await visitorPositions();
      // Two far corners of each node's own cell.
      const inCell = (degrees: number, share: number) =>
        (cellOf(degrees) + share) * PROMISED_CELL_DEGREES;
      try {
        // Moves the nodes close to one corner of their cell and then to the opposite one. For cell
        // 1604 that is 1604.01 × 0.03 = 48.1203 and 1604.99 × 0.03 = 48.1497, both inside 48.12 to
        // 48.15.
        for (const share of [0.01, 0.99]) {
          for (const row of rows) {
            await backend.context.mesh.moveNodes(
              [row.public_key],
              inCell(row.lat, share),
              inCell(row.lon, share),
            );
          }
          expect(await visitorPositions()).toEqual(atTruePositions);
        }
      } finally {
        // Later tests share this backend, so the nodes go back to the positions read before the
        // moves, even when an expectation failed.
        for (const row of rows) {
          await backend.context.mesh.moveNodes([row.public_key], row.lat, row.lon);
        }
      }
    });
  });

  describe('/paths', () => {
    it('lists every link as a MeshPath for a session', async () => {
      const { status, json } = await getJson('/paths', session);
      expect(status).toBe(200);
      const paths = (json as { paths: unknown[] }).paths.map(MeshPath.fromJson);
      expect(paths).toHaveLength((await backend.context.mesh.links()).length);
      // Both kinds of link have to occur; otherwise a flag stuck at one value would go unnoticed.
      expect(paths.some((p) => p.bidirectional)).toBe(true);
      expect(paths.some((p) => !p.bidirectional)).toBe(true);
    });

    it('answers 401 without a session', async () => {
      expect((await getJson('/paths')).status).toBe(401);
    });
  });

  describe('/chat', () => {
    // Each row holds the plain name for the test title and the encoded one for the URL, where a
    // bare # would cut the path short.
    it.each(CHANNELS.map((channel) => [channel, encodeURIComponent(channel)]))(
      'channel %s (requested as %s) reads back newest first',
      async (_channel, encoded) => {
        const chat = ChatMessages.fromJson((await getJson(`/chat/${encoded}`, session)).json);
        expect(chat.scrabled).toBe(false);
        expect(chat.messages.length).toBeGreaterThan(0);
        const times = chat.messages.map((m) => m.time.microsecondsSinceEpoch);
        // Sorts a copy, because sort works in place and would otherwise reorder the very list
        // being checked.
        expect(times).toEqual([...times].sort((a, b) => b - a));
      },
    );

    it('scrambles texts server-side without a session, keeping their shape', async () => {
      const plain = ChatMessages.fromJson((await getJson('/chat/Public', session)).json);
      const scrambled = ChatMessages.fromJson((await getJson('/chat/Public')).json);
      expect(scrambled.scrabled).toBe(true);
      expect(scrambled.messages.map((m) => m.name)).toEqual(plain.messages.map((m) => m.name));
      // Reduces a text to its pattern of blanks, one mark per code point: "Hallo Welt" becomes
      // "xxxxx xxxxx". Equal shapes mean that word lengths and gaps survived the scrambling.
      const shape = (text: string) => [...text].map((c) => (/\s/u.test(c) ? ' ' : 'x')).join('');
      scrambled.messages.forEach((message, i) => {
        const original = plain.messages[i]!.text;
        expect(message.text).not.toBe(original);
        expect(shape(message.text)).toBe(shape(original));
      });
    });

    it('answers 404 for a channel that is not in the channel list', async () => {
      expect((await getJson('/chat/%23geheim', session)).status).toBe(404);
    });
  });

  describe('/stats', () => {
    it('answers an unknown chart path with a JSON 404', async () => {
      expect(await getJson('/stats/nichtda/x', session)).toEqual({
        status: 404,
        json: { error: 'Unbekannte Statistik' },
      });
    });

    it('lists charts whose paths all answer StatsElement lists with data', async () => {
      const { json } = await getJson('/stats', session);
      const charts = (json as { donutCharts: { title: string; path: string }[] }).donutCharts;
      expect(charts.length).toBeGreaterThanOrEqual(5);
      // Follows the paths the server itself lists, so a chart added there is covered without a
      // change here. The chart's path is passed as a message to name the one that came back empty.
      for (const chart of charts) {
        const answer = await getJson(`/stats/${chart.path}`, session);
        expect(answer.status).toBe(200);
        const stats = (answer.json as { stats: unknown[] }).stats.map(StatsElement.fromJson);
        expect(stats.length, chart.path).toBeGreaterThan(0);
        expect(stats.every((slice) => slice.value > 0)).toBe(true);
      }
    });

    it('counts node types as the node list has them', async () => {
      const stats = (await getJson('/stats/nodetypes', session)).json as {
        stats: { value: number }[];
      };
      // Every node has to fall into exactly one slice, so the slices add up to the 80 nodes that
      // /node reports.
      expect(stats.stats.reduce((sum, slice) => sum + slice.value, 0)).toBe(80);
    });

    it.each([
      ['repeaterpacket', 'repeater'],
      ['repeaterpath', 'repeater'],
      ['chattime', 'chatter'],
      ['chatuser', 'chatter'],
    ] as const)(
      'per-node chart %s has data for a known node and none for others',
      async (chart, kind) => {
        const repeater = (await backend.context.mesh.nodes()).find(
          (n) => n.type === 'ADV_TYPE_REPEATER',
        )!;
        const chatter = (await backend.context.chat.latest('Public'))[0]!;
        // Repeater charts are looked up by the first two hex digits of the public key, chat charts
        // by the sender's name.
        const known = kind === 'repeater' ? repeater.public_key.slice(0, 2) : chatter.name;
        const used = new Set(
          (await backend.context.mesh.nodes()).map((n) => n.public_key.slice(0, 2)),
        );
        // Looks for a two-digit prefix that no node's key starts with. 80 nodes take up at most 80
        // of the 256 prefixes, so one is always free.
        const freePrefix = [...Array(256).keys()]
          .map((b) => b.toString(16).padStart(2, '0'))
          .find((prefix) => !used.has(prefix))!;
        const unknown = kind === 'repeater' ? freePrefix : 'Niemand Bekanntes';
        const withData = (await getJson(`/stats/${chart}/${encodeURIComponent(known)}`, session))
          .json as {
          stats: unknown[];
        };
        expect(withData.stats.map(StatsElement.fromJson).length).toBeGreaterThan(0);
        const other = await getJson(`/stats/${chart}/${encodeURIComponent(unknown)}`, session);
        // An unknown node is not an error here: the answer is 200 with an empty list, unlike the
        // 404 for an unknown chart.
        expect(other).toEqual({ status: 200, json: { stats: [] } });
      },
    );
  });

  it('writes date-times that the app reads as UTC instants', async () => {
    const { json } = await getJson('/node');
    const first = (json as { nodes: { last_advert: string }[] }).nodes[0]!;
    const parsed = DateTime.parse(first.last_advert);
    expect(parsed.isUtc).toBe(true);
    expect(parsed.microsecondsSinceEpoch).toBe(Date.parse(first.last_advert) * 1000);
  });

  describe('socket events', () => {
    let socket: Socket;
    let firstUsers: Promise<unknown>;
    const complaints: string[] = [];

    // Has to be called before the event is triggered, since once only hears what arrives after it
    // is registered. That is why the tests below keep the promise first and await it last.
    const nextPayload = (name: string) =>
      new Promise<unknown>((resolve) => socket.once(name, resolve));

    beforeAll(async () => {
      // A websocket needs a real listening address, so these tests cannot use inject for the
      // connection. The session cookie travels in the handshake headers, and with reconnection off
      // a failed connection is not retried.
      socket = io(await backend.listen(), {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        extraHeaders: { cookie: `${SESSION_COOKIE}=${session}` },
      });
      // Registered before waiting for the connection, because the server may send "users" as soon
      // as the socket is up and the first test would then miss it.
      firstUsers = nextPayload('users');
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
    });
    afterAll(() => void socket.disconnect());
    // Collects the debug lines written during a test. Expecting an empty list next to the decoded
    // value shows that the app's decoder accepted the payload without complaint.
    beforeEach(() => setDebugLogSink((line) => complaints.push(line)));
    afterEach(() => {
      setDebugLogSink(undefined);
      // Emptied in place because the sink and the tests all hold this same array.
      complaints.length = 0;
    });

    it('"users" on connecting names the logged-in user', async () => {
      const name = (await backend.context.mesh.node(backend.demo!.publicKey))!.adv_name;
      const decoded = decodeUsersEvent(await firstUsers);
      expect([decoded, complaints]).toEqual([{ count: 1, usersOnline: [name] }, []]);
    });

    it('"contact" names the node whose advert was heard', async () => {
      const publicKey = backend.demo!.publicKey;
      const payload = nextPayload('contact');
      await control('contact', { public_key: publicKey });
      const decoded = decodeLiveEvent('contact', await payload);
      expect([decoded, complaints]).toEqual([{ publicKey }, []]);
    });

    it('"path" lists the hops in order', async () => {
      const [first, second] = await backend.context.mesh.links();
      const hops = [first!, second!].map((link) => ({
        from_public_key: link.from_node,
        to_public_key: link.to_node,
      }));
      const payload = nextPayload('path');
      await control('path', { edges: hops, stamp: 5 });
      const decoded = decodeLiveEvent('path', await payload);
      // The payload uses snake_case names and the app camelCase ones; the stamp sent along is no
      // part of the decoded value.
      const edges = hops.map((hop) => ({
        fromPublicKey: hop.from_public_key,
        toPublicKey: hop.to_public_key,
      }));
      expect([decoded, complaints]).toEqual([{ edges }, []]);
    });

    it('"message" names the channel and the id of the new message', async () => {
      const channel = CHANNELS[CHANNELS.length - 1];
      const payload = nextPayload('message');
      const { id } = await control<{ id: string }>('message', { channel, text: 'Hallo' });
      const decoded = decodeLiveEvent('message', await payload);
      // The id in the event has to equal the one the triggering request returned, so a client can
      // tell which message is meant.
      expect([decoded, complaints]).toEqual([{ channel, id }, []]);
    });
  });

  // Triggers an event through the backend's test routes. Checking the status here makes a refused
  // trigger fail at once instead of leaving the test waiting for a payload that never comes. The
  // type parameter is only a cast; the body is not checked against it.
  async function control<T = unknown>(event: string, body: object): Promise<T> {
    const response = await backend.app.inject({
      method: 'POST',
      url: `/__test/${event}`,
      payload: body,
    });
    expect(response.statusCode).toBe(200);
    return response.json<T>();
  }
});
