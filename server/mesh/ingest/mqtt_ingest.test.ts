// Observers publishing to a real mosquitto, the backend ingesting: nodes from signed adverts only,
// one packet for all its copies, channel texts under their keys, hash prefixes resolved by the
// rule, and a feed that comes back with its broker.
import { ed25519 } from '@noble/curves/ed25519.js';
import { createHash } from 'node:crypto';
import { connectAsync, type MqttClient } from 'mqtt';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advertPayload, buildPacket, groupTextPayload, hopHash } from '../packets/build_packet';
import { channel, hashtagKey, PUBLIC_CHANNEL_KEY } from '../packets/channel_cipher';
import { decodePacket, type NodeKind } from '../packets/decode_packet';
import { startMosquitto, type MosquittoServer } from '../../testing/mosquitto_server';
import { startTestBackend, type TestBackend } from '../../testing/test_backend';

/**
 * The same name and key the backend is given through CHANNELS, so texts sealed with it can be read
 * there.
 */
const PUBLIC = channel('Public', PUBLIC_CHANNEL_KEY);

interface Radio {
  readonly seed: Uint8Array;
  readonly key: string;
}

/**
 * Shared by all tests and only counted up, so no radio comes twice, while the seeds remain the
 * same from run to run.
 */
let counter = 0;
/**
 * Tries seeds until accept takes the key. Asking for a given first byte needs about 256 tries on
 * average.
 */
function radio(accept: (key: string) => boolean = () => true): Radio {
  for (;;) {
    counter += 1;
    const seed = createHash('sha256').update(`mqtt-test-radio-${counter}`).digest();
    const key = Buffer.from(ed25519.getPublicKey(seed)).toString('hex');
    if (accept(key)) return { seed, key };
  }
}

let broker: MosquittoServer;
let backend: TestBackend;
let observer: MqttClient;
/**
 * Filled by the spy on realtime.emit and emptied before each test, and again within tests once
 * their setup is done.
 */
let emitted: [string, Record<string, unknown>][] = [];
/**
 * The first four hex digits, or two bytes, of the keys the backend already knows at the start; a
 * fresh radio avoids them so that its two-byte hash does not point to one of those nodes.
 */
let takenPrefixes: Set<string>;

const now = () => Math.floor(Date.now() / 1000);

/**
 * Sends what an uploader would send. Keys and hex go out in upper case, which the backend has to
 * bring to its own lower case. extra is spread last, so it can replace a default such as SNR, and
 * raw may be a ready string.
 */
function publish(observerKey: string, raw: Buffer | string, extra: object = {}): Promise<unknown> {
  const message = {
    type: 'PACKET',
    direction: 'rx',
    origin: 'Testbeobachter',
    origin_id: observerKey.toUpperCase(),
    raw: typeof raw === 'string' ? raw : raw.toString('hex').toUpperCase(),
    SNR: 7.5,
    ...extra,
  };
  return observer.publishAsync(
    `meshcore/NUE/${observerKey.toUpperCase()}/packets`,
    JSON.stringify(message),
  );
}

/**
 * The timestamp is in seconds and its default is worked out at each call; tests pass their own to
 * make an advert too new or too old.
 */
function advert(
  who: Radio,
  kind: NodeKind,
  name: string,
  location?: { lat: number; lon: number },
  timestamp = now(),
): Buffer {
  return buildPacket({
    route: 'flood',
    payloadType: 'ADVERT',
    payload: advertPayload({
      seed: who.seed,
      timestamp,
      kind,
      name,
      ...(location ? { location } : {}),
    }),
  });
}

/** Publishes a packet and waits until the ingest has taken it in. */
async function heard(observerKey: string, raw: Buffer, extra: object = {}): Promise<void> {
  // Copies and refusals are added up, because a packet may end as either; waiting for copies alone
  // would hang on a packet that is refused before it counts as one.
  const before = backend.ingest.report().copies;
  const refusedBefore = total(backend.ingest.report().refusals);
  await publish(observerKey, raw, extra);
  await vi.waitFor(() => {
    const report = backend.ingest.report();
    expect(report.copies + total(report.refusals)).toBeGreaterThan(before + refusedBefore);
  });
  await backend.context.database.get('SELECT 1');
}

/** The links of the first "path" event since `emitted` was emptied, once it is out. */
async function firstPathEdges(): Promise<unknown> {
  // Fails by timeout if no path event comes. emitted must be emptied before the packet under test
  // is sent, or an earlier event would be taken for it.
  await vi.waitFor(() => expect(emitted.some(([name]) => name === 'path')).toBe(true));
  return emitted.find(([name]) => name === 'path')?.[1]['edges'];
}

function total(counts: Readonly<Record<string, number>>): number {
  return Object.values(counts).reduce((sum, count) => sum + count, 0);
}

async function nodeKeys(): Promise<string[]> {
  const response = await backend.app.inject({ method: 'GET', url: '/node' });
  return response.json<{ nodes: { public_key: string }[] }>().nodes.map((n) => n.public_key);
}

/** Makes a node known to the backend by its advert, heard directly by the given observer. */
async function advertise(
  who: Radio,
  kind: NodeKind,
  location?: { lat: number; lon: number },
  via: Radio = who,
): Promise<void> {
  // Without via the node stands as its own observer, so no second radio is needed.
  await heard(via.key, advert(who, kind, `Funk ${who.key.slice(0, 6)}`, location));
  // The counters alone do not show that the node is stored, so the node list is polled until it
  // appears.
  await vi.waitFor(async () => expect(await nodeKeys()).toContain(who.key));
}

// The broker comes first because the backend needs its address, and publishing waits until the
// feed is connected, since the broker keeps nothing for a subscriber that was not there.
beforeAll(async () => {
  broker = await startMosquitto();
  backend = await startTestBackend({ MQTT_URL: broker.url, CHANNELS: 'Public,#test' });
  await vi.waitFor(() => expect(backend.feed?.connected).toBe(true), { timeout: 10_000 });
  observer = await connectAsync(broker.url);
  takenPrefixes = new Set(
    (await backend.context.mesh.nodes()).map((n) => n.public_key.slice(0, 4)),
  );
  const realtime = backend.realtime;
  // Bound before the spy replaces the method: calling realtime.emit from inside the spy would call
  // the spy again without end. Events still go out as usual.
  const emit = realtime.emit.bind(realtime);
  vi.spyOn(realtime, 'emit').mockImplementation((name, payload) => {
    emitted.push([name, payload as Record<string, unknown>]);
    emit(name, payload);
  });
});

afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed halfway and some of these
  // were never set.
  await observer?.endAsync();
  await backend?.close();
  await broker?.stop();
});

beforeEach(() => {
  emitted = [];
});

// One-byte hashes the twins below share: no other node of these tests may begin with one.
const twinPrefixes = new Set<string>();
/**
 * Avoids the two-byte prefixes known at the start and the one-byte prefixes of the twins; a radio
 * sharing a twin's first byte would be a third candidate for its hash.
 */
const fresh = () =>
  radio((key) => !takenPrefixes.has(key.slice(0, 4)) && !twinPrefixes.has(key.slice(0, 2)));

describe('adverts', () => {
  it('a signed advert makes a node and a contact event', async () => {
    const node = fresh();
    await heard(node.key, advert(node, 'repeater', 'Turm Nord', { lat: 49.45, lon: 11.07 }));
    const listed = (await backend.app.inject({ method: 'GET', url: '/node' })).json<{
      nodes: { public_key: string; adv_name: string; type: string; has_location: number }[];
    }>();
    expect(listed.nodes.find((n) => n.public_key === node.key)).toMatchObject({
      adv_name: 'Turm Nord',
      type: 'ADV_TYPE_REPEATER',
      has_location: 1,
    });
    expect(emitted).toContainEqual([
      'contact',
      expect.objectContaining({ public_key: node.key, adv_name: 'Turm Nord' }),
    ]);
  });

  // Offset 2 + 32 + 4 + 10 = 48 lies inside the signature, and the last byte belongs to the name.
  // Flipping one bit in either must fail the same check, as the signature covers the name too. The
  // comma expression changes the packet in place and returns it.
  it.each([
    ['a damaged signature', (packet: Buffer) => ((packet[2 + 32 + 4 + 10]! ^= 1), packet)],
    ['a changed name', (packet: Buffer) => ((packet[packet.length - 1]! ^= 1), packet)],
  ])('an advert with %s changes nothing', async (_label, damage) => {
    const node = fresh();
    // A kind that has not been refused yet is missing from the report, so it counts as 0.
    const before = backend.ingest.report().refusals['advert-bad-signature'] ?? 0;
    await heard(node.key, damage(advert(node, 'chat', 'Fälscher')));
    expect(await nodeKeys()).not.toContain(node.key);
    expect(emitted.filter(([name]) => name === 'contact')).toEqual([]);
    expect(backend.ingest.report().refusals['advert-bad-signature']).toBe(before + 1);
  });

  it('an advert from the future or older than the last one changes nothing', async () => {
    const node = fresh();
    await advertise(node, 'chat', { lat: 49.4, lon: 11 });
    const { refusals } = backend.ingest.report();
    // One advert is an hour ahead, the other a day behind the stored one. Both carry another name
    // and no position, so a wrongly accepted one would show in the name or in has_location.
    await heard(node.key, advert(node, 'chat', 'Zukunft', undefined, now() + 3600));
    await heard(node.key, advert(node, 'chat', 'Gestern', undefined, now() - 86_400));
    const row = await backend.context.mesh.node(node.key);
    expect(row?.adv_name).toBe(`Funk ${node.key.slice(0, 6)}`);
    expect(row?.has_location).toBe(1);
    expect(backend.ingest.report().refusals).toMatchObject({
      'advert-from-future': (refusals['advert-from-future'] ?? 0) + 1,
      'advert-stale': (refusals['advert-stale'] ?? 0) + 1,
    });
  });
});

describe('the signal of each copy', () => {
  it('is kept with the observer and the path of the copy, as far as the uploader states it', async () => {
    const [o1, o2, o3] = [fresh(), fresh(), fresh()] as Radio[];
    const payload = groupTextPayload(PUBLIC, now(), 'Berta', 'Wie gut hörst du mich?');
    // The payload is built once and only the path differs, which makes these copies of one packet.
    const copy = (path: string[]) =>
      buildPacket({ route: 'flood', payloadType: 'GRP_TXT', path, payload });
    await heard(o1!.key, copy(['a1']), { SNR: -7.25, RSSI: -101 });
    // A number given as text is read as 7.5, while an RSSI of -300 is dropped and the rest of the
    // copy is kept.
    await heard(o2!.key, copy(['a1', 'b2']), { SNR: '7.5', RSSI: -300 });
    // The null replaces the 7.5 that publish would send by default, and RSSI is left out
    // altogether.
    await heard(o3!.key, copy([]), { SNR: null });
    // Identity does not depend on the path, so a copy with an empty path finds the observations of
    // all three.
    const decoded = decodePacket(copy([]));
    if (!decoded.ok) throw new Error(decoded.refusal);
    const at = expect.any(Number) as number;
    expect(backend.ingest.observations(decoded.value.identity)).toEqual([
      { observer: o1!.key, path: ['a1'], snr: -7.25, rssi: -101, at },
      { observer: o2!.key, path: ['a1', 'b2'], snr: 7.5, rssi: undefined, at },
      { observer: o3!.key, path: [], snr: undefined, rssi: undefined, at },
    ]);
  });
});

describe('a flood heard by three observers', () => {
  it('is one path with its links and one chat message heard three times', async () => {
    const [r1, r2, o1, o2, o3] = [fresh(), fresh(), fresh(), fresh(), fresh()] as Radio[];
    await advertise(r1!, 'repeater', { lat: 49.0, lon: 11.0 });
    await advertise(r2!, 'repeater', { lat: 49.1, lon: 11.1 });
    // The observers are made known as nodes too, since they are the far ends of the links expected
    // below.
    for (const o of [o1!, o2!, o3!]) await advertise(o, 'repeater');
    // Drops the events of the adverts above, so that what follows comes from the flood alone.
    emitted = [];
    const payload = groupTextPayload(PUBLIC, now(), 'Anna', 'Hallo aus dem Test');
    const copy = (path: Radio[]) =>
      buildPacket({
        route: 'flood',
        payloadType: 'GRP_TXT',
        hashSize: 2,
        path: path.map((hop) => hopHash(hop.key, 2)),
        payload,
      });
    await heard(o1!.key, copy([r1!]));
    await heard(o2!.key, copy([r1!, r2!]));
    await heard(o3!.key, copy([r1!, r2!]));
    // The same observer hears the packet again. It must not raise the count, so four copies still
    // give heard: 3.
    await heard(o3!.key, copy([r1!, r2!]));

    // Heard three times: every copy has been taken in, so the events are out too.
    await vi.waitFor(async () => {
      const [message] = await backend.context.chat.latest('Public', 1);
      expect(message).toMatchObject({ name: 'Anna', text: 'Hallo aus dem Test', heard: 3 });
    });
    const paths = emitted.filter(([name]) => name === 'path');
    // Only the first copy sends a path event, so the one edge is r1 to o1; the longer paths that
    // come later show up in the stored links instead.
    expect(paths).toEqual([
      [
        'path',
        {
          kind: 'Textnachricht',
          edges: [{ from_public_key: r1!.key, to_public_key: o1!.key }],
        },
      ],
    ]);
    const links = (await backend.context.mesh.links()).map((l) => `${l.from_node}>${l.to_node}`);
    // The first copy gives r1>o1, the second r1>r2 and r2>o2, the third adds r2>o3. Links from
    // other tests may be there as well, hence arrayContaining.
    expect(links).toEqual(
      expect.arrayContaining([
        `${r1!.key}>${o1!.key}`,
        `${r1!.key}>${r2!.key}`,
        `${r2!.key}>${o2!.key}`,
        `${r2!.key}>${o3!.key}`,
      ]),
    );
  });
});

describe('channel texts', () => {
  // The random text makes each packet a new one; a repeated payload would be taken as a further
  // copy of an earlier packet.
  const text = (key: Buffer, hash: number) =>
    buildPacket({
      route: 'flood',
      payloadType: 'GRP_TXT',
      payload: groupTextPayload(
        { name: 'x', key, hash },
        now(),
        'Bernd',
        `Geheim ${Math.random()}`,
      ),
    });

  it('decrypt on a hashtag channel the operator configured', async () => {
    const o = fresh();
    await heard(o.key, text(hashtagKey('#test'), channel('#test', hashtagKey('#test')).hash));
    await vi.waitFor(async () => {
      expect((await backend.context.chat.latest('#test', 1))[0]).toMatchObject({ name: 'Bernd' });
    });
  });

  // The packets are given as functions so that they are built, with their timestamp, when the test
  // runs. The first case names a configured channel by its hash but has the wrong key, so it gets
  // as far as the MAC; the last one finds no channel at all.
  it.each([
    ['a wrong key under the Public hash', () => text(Buffer.alloc(16, 7), PUBLIC.hash), 'bad-mac'],
    [
      'a damaged MAC',
      () => {
        // The right key and hash are used, so the flipped byte at index 3, inside the MAC, is the
        // sole reason for the refusal.
        const packet = text(PUBLIC_CHANNEL_KEY, PUBLIC.hash);
        packet[3]! ^= 0xff;
        return packet;
      },
      'bad-mac',
    ],
    ['a channel nobody configured', () => text(Buffer.alloc(16, 9), 0x00), 'unknown-channel'],
  ])('stay unread with %s', async (_label, packet, refusal) => {
    const before = backend.ingest.report().refusals[refusal] ?? 0;
    // Counted before and after, because earlier tests have already stored messages in the same
    // database.
    const messagesBefore = await backend.context.database.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM chat_messages',
    );
    await heard(fresh().key, packet());
    expect(backend.ingest.report().refusals[refusal]).toBe(before + 1);
    expect(
      await backend.context.database.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages'),
    ).toEqual(messagesBefore);
  });
});

describe('a hash prefix two repeaters share', () => {
  /** Two new repeaters whose keys begin with a byte no known node's key begins with. */
  async function twins(): Promise<[Radio, Radio]> {
    // Read anew at each call, since the tests before this one have added nodes.
    const known = new Set(
      (await backend.context.mesh.nodes()).map((node) => node.public_key.slice(0, 2)),
    );
    const first = radio((key) => !known.has(key.slice(0, 2)) && !twinPrefixes.has(key.slice(0, 2)));
    // Noted so that later fresh radios and later twins stay clear of this byte.
    twinPrefixes.add(first.key.slice(0, 2));
    // The counter has moved on, so this is a different key with the same first byte, and their
    // one-byte hashes are equal.
    return [first, radio((key) => key.slice(0, 2) === first.key.slice(0, 2))];
  }

  // One hop with a one-byte hash, which fits both twins equally; the random payload keeps each
  // packet a new one.
  const via = (hop: Radio) =>
    buildPacket({
      route: 'flood',
      payloadType: 'TXT_MSG',
      hashSize: 1,
      path: [hopHash(hop.key, 1)],
      payload: Buffer.from(`direct ${Math.random()}`),
    });

  it('is resolved to the candidate nearest the next hop', async () => {
    const [near, far] = await twins();
    const o = fresh();
    // The observer is the next hop after the twin. near is 0.01 degrees of latitude away, about 1
    // km, and far well over 100 km, so the choice is clear.
    await advertise(o, 'repeater', { lat: 49.5, lon: 11.5 });
    await advertise(near, 'repeater', { lat: 49.51, lon: 11.5 });
    await advertise(far, 'repeater', { lat: 48.0, lon: 10.0 });
    // Emptied after the adverts, because firstPathEdges takes the first path event it finds.
    emitted = [];
    await heard(o.key, via(near));
    expect(await firstPathEdges()).toEqual([{ from_public_key: near.key, to_public_key: o.key }]);
  });

  it('is left out and counted when no candidate has a position', async () => {
    const [a, b] = await twins();
    const o = fresh();
    await advertise(o, 'repeater', { lat: 49.5, lon: 11.5 });
    // Neither twin gets a position, so there is no distance to compare, although the observer has
    // one.
    await advertise(a, 'repeater');
    await advertise(b, 'repeater');
    const before = backend.ingest.report().hops.ambiguous;
    emitted = [];
    await heard(o.key, via(a));
    // The path event still goes out, but with no links: an unresolved hop is left out rather than
    // guessed.
    expect(await firstPathEdges()).toEqual([]);
    expect(backend.ingest.report().hops.ambiguous).toBe(before + 1);
  });
});

describe('bad input', () => {
  // Each message fails at a later or different check. '15' is valid hex, so it passes the feed and
  // is refused when the packet is decoded; the oversized one has a short raw and fails by its
  // padding, 20,000 characters against a limit of 8,192 bytes.
  it.each([
    ['malformed JSON', '{"raw": "11', 'bad-json'],
    ['raw that is not hex', JSON.stringify({ raw: 'zz11' }), 'bad-hex'],
    ['raw that is no packet', JSON.stringify({ raw: '15' }), 'truncated'],
    ['an oversized message', JSON.stringify({ raw: '11', pad: 'x'.repeat(20_000) }), 'oversized'],
    ['a message of an array', '[1,2,3]', 'bad-json'],
  ])('%s is counted and the feed keeps serving', async (_label, message, refusal) => {
    const o = fresh();
    const before = backend.ingest.report().refusals[refusal] ?? 0;
    // Published directly, since the publish helper would wrap the broken message in valid JSON.
    await observer.publishAsync(`meshcore/NUE/${o.key.toUpperCase()}/packets`, message);
    await vi.waitFor(() => expect(backend.ingest.report().refusals[refusal]).toBe(before + 1));
    // A good advert by the same observer then has to arrive, which shows that the bad message did
    // not stop the feed.
    await advertise(o, 'chat');
  });
});

describe('the broker going away', () => {
  it('loses the feed and picks it up again when the broker is back', async () => {
    // Kept because the backend goes on trying the address it was started with, so the new broker
    // must listen on the same port.
    const port = broker.port;
    await broker.stop();
    await vi.waitFor(() => expect(backend.feed?.connected).toBe(false), { timeout: 10_000 });
    broker = await startMosquitto(port);
    // The longer limit leaves room for the pauses between attempts, which grow while the broker is
    // away.
    await vi.waitFor(() => expect(backend.feed?.connected).toBe(true), { timeout: 20_000 });
    // The test's own client belonged to the stopped broker and is replaced, so publishing does not
    // hang on its reconnect.
    await observer.endAsync();
    observer = await connectAsync(broker.url);
    const node = fresh();
    // The advert is sent again on every try: connected turns true before the subscription is
    // confirmed, and a message published in that gap would not reach the backend.
    await vi.waitFor(
      async () => {
        await publish(node.key, advert(node, 'sensor', 'Wieder da'));
        expect(await nodeKeys()).toContain(node.key);
      },
      { timeout: 10_000, interval: 500 },
    );
  });
});
