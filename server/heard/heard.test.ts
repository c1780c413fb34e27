// Three observers on a real mosquitto hear a node's advert, directly and through repeaters: the
// route lists them with their signals and the repeaters, a watching socket hears each copy, and
// another node's packet shows up in neither.
import { ed25519 } from '@noble/curves/ed25519.js';
import { createHash } from 'node:crypto';
import { connectAsync, type MqttClient } from 'mqtt';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { advertPayload, buildPacket, hopHash } from '../mesh/packets/build_packet';
import type { NodeKind } from '../mesh/packets/decode_packet';
import { startMosquitto, type MosquittoServer } from '../testing/mosquitto_server';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

interface Radio {
  readonly seed: Uint8Array;
  readonly key: string;
}

/**
 * Numbers the seeds, so each radio differs from the others while its keys, and the 2-byte hop
 * hashes cut from them, are the same on every run. The advert's latitude is taken from it too.
 */
let counter = 0;
function radio(): Radio {
  counter += 1;
  // SHA-256 yields 32 bytes, the length of an Ed25519 secret key.
  const seed = createHash('sha256').update(`heard-test-radio-${counter}`).digest();
  return { seed, key: Buffer.from(ed25519.getPublicKey(seed)).toString('hex') };
}

let broker: MosquittoServer;
let backend: TestBackend;
let observer: MqttClient;
let cookie: string;
let socket: Socket;
/**
 * Filled by the socket listener over the whole run and never emptied, so the tests of the event
 * depend on their order.
 */
const events: { public_key: string; packet: HeardPacketJson }[] = [];

interface HeardPacketJson {
  id: string;
  kind: string;
  observers: {
    public_key: string;
    name: string | null;
    lat: number | null;
    lon: number | null;
    snr: number | null;
    rssi: number | null;
    path: { hash: string; public_key: string | null }[];
  }[];
  repeaters: { public_key: string | null; hash: string; name: string | null }[];
}

const now = () => Math.floor(Date.now() / 1000);

/**
 * The hops in via become the packet's path as 2-byte hashes, in the order crossed; an empty via is
 * a copy heard directly. The default stamp is read at each call, so copies of one advert must be
 * given a common stamp.
 */
function advert(who: Radio, kind: NodeKind, name: string, via: Radio[] = [], stamp = now()) {
  return buildPacket({
    route: 'flood',
    payloadType: 'ADVERT',
    hashSize: 2,
    path: via.map((hop) => hopHash(hop.key, 2)),
    payload: advertPayload({
      seed: who.seed,
      timestamp: stamp,
      kind,
      name,
      location: { lat: 49.3 + counter / 100, lon: 11.0 },
    }),
  });
}

/** Publishes a copy as an observer's uploader does and waits until the ingest took it in. */
async function hear(by: Radio, raw: Buffer, signal: object = {}): Promise<void> {
  // Read before publishing, so that the wait below sees this copy counted. Calls must follow one
  // another: with two in flight, one could return on the other's copy.
  const before = backend.ingest.report().copies;
  await observer.publishAsync(
    `meshcore/NUE/${by.key.toUpperCase()}/packets`,
    JSON.stringify({ type: 'PACKET', direction: 'rx', raw: raw.toString('hex'), ...signal }),
  );
  await vi.waitFor(() => expect(backend.ingest.report().copies).toBeGreaterThan(before));
}

/**
 * The node reports its own advert, heard directly. It is dated a minute back, so adverts sent
 * later in the test carry a newer timestamp. The copy being counted does not yet mean the node is
 * stored, hence the second wait.
 */
async function known(who: Radio, kind: NodeKind, name: string): Promise<void> {
  await hear(who, advert(who, kind, name, [], now() - 60));
  await vi.waitFor(async () => expect(await backend.context.mesh.node(who.key)).toBeDefined());
}

/**
 * The default session is read when the function is called, so it picks up the cookie that
 * beforeAll sets. Passing null sends no cookie at all.
 */
function heard(publicKey: string, query = '', session: string | null = cookie) {
  return backend.app.inject({
    method: 'GET',
    url: `/heard/${publicKey}${query}`,
    headers: session === null ? {} : { cookie: `${SESSION_COOKIE}=${session}` },
  });
}

/**
 * Array.from calls radio once per slot, so node gets the seed numbered 1 and o3 the one numbered
 * 7.
 */
const [node, other, r1, r2, o1, o2, o3] = Array.from<unknown, Radio>({ length: 7 }, radio);

beforeAll(async () => {
  broker = await startMosquitto();
  backend = await startTestBackend({ MQTT_URL: broker.url });
  const baseURL = await backend.listen();
  // Copies are published without the retain flag, so one sent before the backend listens to the
  // broker would be lost.
  await vi.waitFor(() => expect(backend.feed?.connected).toBe(true), { timeout: 10_000 });
  observer = await connectAsync(broker.url);
  cookie = await backend.loginDemo();
  socket = io(baseURL, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: { Cookie: `${SESSION_COOKIE}=${cookie}` },
  });
  socket.on('heard', (payload: (typeof events)[number]) => events.push(payload));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Repeaters and observers are made known first, since the tests expect their names, and the full
  // keys behind the short hop hashes.
  await known(r1!, 'repeater', 'Turm Eins');
  await known(r2!, 'repeater', 'Turm Zwei');
  await known(o1!, 'repeater', 'Beobachter Eins');
  await known(o2!, 'room', 'Beobachter Zwei');
  await known(o3!, 'repeater', 'Beobachter Drei');
  await known(node!, 'chat', 'Testfunk');
  await known(other!, 'chat', 'Nachbar');
  // Watching begins after the introductory adverts and before the copies below, so the socket
  // should hear of exactly three.
  expect(await socket.emitWithAck('heard:watch', { public_key: node!.key })).toEqual({ ok: true });
  // One advert: every copy carries the same timestamp.
  const stamp = now();
  // No radio is made between the copies, so counter and with it the latitude stay at one value,
  // and the copies differ only in their path.
  const copy = (via: Radio[]) => advert(node!, 'chat', 'Testfunk', via, stamp);
  await hear(o1!, copy([]), { SNR: 9.5, RSSI: -80 });
  // The signals come in three forms: plain numbers, a number as text that must be read as -3.25,
  // and below a word that must become null without losing the RSSI beside it.
  await hear(o2!, copy([r1!]), { SNR: '-3.25', RSSI: -110 });
  await hear(o3!, copy([r1!, r2!]), { SNR: 'laut', RSSI: -100 });
  // The same observer also hears the other node, so packets must be kept apart by sender and not
  // by who heard them.
  await hear(o1!, advert(other!, 'chat', 'Nachbar', [r2!]), { SNR: 4, RSSI: -90 });
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before everything was
  // started.
  socket?.disconnect();
  await observer?.endAsync();
  await backend?.close();
  await broker?.stop();
});

/**
 * Sorts a copy, so observers are compared without regard to the order in which the route lists
 * them.
 */
const byKey = <T extends { public_key: string | null }>(list: T[]) =>
  [...list].sort((a, b) => String(a.public_key).localeCompare(String(b.public_key)));

/**
 * Four hex digits are the 2 bytes of a hop hash.
 */
const hop = (who: Radio) => ({ hash: who.key.slice(0, 4), public_key: who.key });

describe('GET /heard/<public key>', () => {
  it('lists the observers of the node’s advert with their signals and the repeaters it crossed', async () => {
    const response = await heard(node!.key);
    expect(response.statusCode).toBe(200);
    const body = response.json<{ public_key: string; packets: HeardPacketJson[] }>();
    expect(body.public_key).toBe(node!.key);
    // The introductory advert of this node, whose only observer was the node itself, must not be
    // listed.
    expect(body.packets).toHaveLength(1);
    const [packet] = body.packets;
    expect(packet!.kind).toBe('Advert');
    const observed = (
      who: Radio,
      name: string,
      snr: number | null,
      rssi: number,
      via: Radio[],
    ) => ({
      public_key: who.key,
      name,
      lat: expect.any(Number) as number,
      lon: 11,
      snr,
      rssi,
      heard_at: expect.any(String) as string,
      path: via.map(hop),
    });
    expect(byKey(packet!.observers)).toEqual(
      byKey([
        observed(o1!, 'Beobachter Eins', 9.5, -80, []),
        observed(o2!, 'Beobachter Zwei', -3.25, -110, [r1!]),
        observed(o3!, 'Beobachter Drei', null, -100, [r1!, r2!]),
      ]),
    );
    // The first repeater carried two of the copies but is listed once, and here the order counts.
    expect(packet!.repeaters).toEqual([
      expect.objectContaining({ ...hop(r1!), name: 'Turm Eins' }),
      expect.objectContaining({ ...hop(r2!), name: 'Turm Zwei' }),
    ]);
  });

  it('keeps another node’s packet to that node', async () => {
    const mine = (await heard(node!.key)).json<{ packets: HeardPacketJson[] }>().packets;
    const theirs = (await heard(other!.key)).json<{ packets: HeardPacketJson[] }>().packets;
    expect(theirs).toHaveLength(1);
    expect(theirs[0]!.observers.map((entry) => entry.public_key)).toEqual([o1!.key]);
    expect(mine.map((packet) => packet.id)).not.toContain(theirs[0]!.id);
  });

  // Both times are fixed while the tests are collected, before beforeAll sends the advert, so the
  // later one lies a full minute ahead.
  it.each([
    ['a time after the advert', `?since=${new Date(Date.now() + 60_000).toISOString()}`, 0],
    ['a time before it', `?since=${new Date(Date.now() - 600_000).toISOString()}`, 1],
  ])('since %s', async (_label, query, count) => {
    expect((await heard(node!.key, query)).json<{ packets: unknown[] }>().packets).toHaveLength(
      count,
    );
  });

  // The requests are wrapped in functions because backend and cookie do not exist yet when the
  // table is built.
  it.each([
    ['without a session', () => heard(node!.key, '', null), 401],
    ['for a malformed key', () => heard('abc'), 400],
    ['with a time that is no instant', () => heard(node!.key, '?since=gestern'), 400],
    ['with an impossible date', () => heard(node!.key, '?since=2024-13-45T99:00:00Z'), 400],
    ['with an unknown parameter', () => heard(node!.key, '?bis=1'), 400],
  ])('refuses a request %s with the JSON error shape', async (_label, request, status) => {
    const response = await request();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) as string });
  });
});

describe('the "heard" event', () => {
  it('tells the watching socket of every copy of the node’s packet, and of no other node’s', async () => {
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events.every((event) => event.public_key === node!.key)).toBe(true);
    // Each event carries the packet with all observers so far, so the list grows by one per copy
    // and the last event equals the route's answer.
    expect(events.map((event) => event.packet.observers.length)).toEqual([1, 2, 3]);
    const route = (await heard(node!.key)).json<{ packets: HeardPacketJson[] }>().packets[0];
    expect(events[2]!.packet).toEqual(route);
  });

  it('stops once the socket no longer watches, and watches a bounded number of nodes', async () => {
    expect(await socket.emitWithAck('heard:unwatch', { public_key: node!.key })).toEqual({
      ok: true,
    });
    const seen = events.length;
    // A stamp one second ahead makes this a new advert, not a further copy of the first.
    await hear(o2!, advert(node!, 'chat', 'Testfunk', [r2!], now() + 1), { SNR: 2 });
    await heard(node!.key);
    expect(events).toHaveLength(seen);
    const answers = [];
    // Nine new nodes against a limit of eight. The earlier node must have given its place back: if
    // it still counted, the eighth would already be refused.
    for (const who of Array.from({ length: 9 }, radio)) {
      answers.push(await socket.emitWithAck('heard:watch', { public_key: who.key }));
    }
    expect(answers.slice(0, 8)).toEqual(Array.from({ length: 8 }, () => ({ ok: true })));
    expect(answers[8]).toEqual({ error: expect.any(String) as string });
    expect(await socket.emitWithAck('heard:watch', { public_key: 'x' })).toEqual({
      error: expect.any(String) as string,
    });
  });
});
