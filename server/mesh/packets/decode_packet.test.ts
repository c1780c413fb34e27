// The packet decoder against packets built field by field, and against any bytes at all.
import { ed25519 } from '@noble/curves/ed25519.js';
import fc from 'fast-check';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { advertPayload, buildPacket, groupTextPayload } from './build_packet';
import { channel, encryptThenMac, hashtagKey, PUBLIC_CHANNEL_KEY } from './channel_cipher';
import {
  decodeAdvert,
  decodeGroupText,
  decodePacket,
  PAYLOAD_TYPES,
  type Packet,
  type PayloadType,
  type RouteType,
} from './decode_packet';

/**
 * Checks decodePacket on hex strings spelt out by hand, so that layout and refusals do not lean on
 * the builder, then decodeAdvert and decodeGroupText on payloads that are built, altered or
 * assembled in place. Signing keys come from numbered seeds, so they are the same in each run. The
 * closing properties feed random bytes to all three decoders and send built packets back through
 * decodePacket. Refusals are compared as values, since the decoders return them instead of
 * throwing.
 */
const seed = (n: number) => createHash('sha256').update(`seed-${n}`).digest();
/**
 * Spaces are stripped before parsing, so the packets below can be written with a gap between
 * fields.
 */
const hex = (text: string) => Buffer.from(text.replaceAll(' ', ''), 'hex');

/**
 * Throwing with the refusal's name lets a failing test say why the packet was not accepted.
 */
function decoded(bytes: Uint8Array): Packet {
  const result = decodePacket(bytes);
  if (!result.ok) throw new Error(`refused: ${result.refusal}`);
  return result.value;
}

describe('the header', () => {
  // The low two bits are the route and the next four the payload type: 0x26 is binary 10 0110, so
  // route 2 (direct) and type 9 (TRACE).
  it.each<[number, RouteType, PayloadType]>([
    [0x00, 'transport-flood', 'REQ'],
    [0x01, 'flood', 'REQ'],
    [0x02, 'direct', 'REQ'],
    [0x03, 'transport-direct', 'REQ'],
    [0x05, 'flood', 'RESPONSE'],
    [0x09, 'flood', 'TXT_MSG'],
    [0x0e, 'direct', 'ACK'],
    [0x11, 'flood', 'ADVERT'],
    [0x15, 'flood', 'GRP_TXT'],
    [0x19, 'flood', 'GRP_DATA'],
    [0x1d, 'flood', 'ANON_REQ'],
    [0x21, 'flood', 'PATH'],
    [0x26, 'direct', 'TRACE'],
    [0x29, 'flood', 'MULTIPART'],
    [0x2d, 'flood', 'CONTROL'],
    [0x3d, 'flood', 'RAW_CUSTOM'],
  ])('header %s is route %s, payload %s', (header, route, payloadType) => {
    // Transport routes carry four code bytes before the path length; without them these short
    // packets would be refused as truncated.
    const transport = route.startsWith('transport') ? '0000 0000' : '';
    const packet = decoded(hex(`${header.toString(16).padStart(2, '0')} ${transport} 00 aa`));
    expect(packet.route).toBe(route);
    expect(packet.payloadType).toBe(payloadType);
  });

  // Shifted right by two, these headers give types 12, 13 and 14, the gap between CONTROL (11) and
  // RAW_CUSTOM (15).
  it.each([[0x31], [0x35], [0x39]])('payload type of header %s is refused as unknown', (h) => {
    expect(decodePacket(Uint8Array.of(h, 0, 1))).toEqual({
      ok: false,
      refusal: 'unknown-payload-type',
    });
  });

  // The top two bits hold the version, here 1, 2 and 3. The remaining bits name a valid route and
  // type, so only the version can be the reason.
  it.each([[0x41], [0x81], [0xc1]])('a payload version above 0 (header %s) is refused', (h) => {
    expect(decodePacket(Uint8Array.of(h, 0, 1))).toEqual({ ok: false, refusal: 'unknown-version' });
  });
});

describe('transport codes and path', () => {
  it('reads both transport codes little-endian, before the path length', () => {
    const packet = decoded(hex('14 3412 7856 01 ab cafe'));
    expect(packet.transportCodes).toEqual([0x1234, 0x5678]);
    expect(packet.path).toEqual(['ab']);
    expect(packet.payload).toEqual(hex('cafe'));
  });

  it('has no transport codes on a flood', () => {
    expect(decoded(hex('15 00 cafe')).transportCodes).toBeUndefined();
  });

  // The top two bits of the length byte are the hash size minus one and the low six the number of
  // hops: 0x83 means three hops of 3 bytes, so 9 path bytes come before the payload.
  it.each<[string, 1 | 2 | 3, string[], string]>([
    ['00', 1, [], 'ff'],
    ['02 a1 b2', 1, ['a1', 'b2'], 'ff'],
    ['41 a1b2', 2, ['a1b2'], 'ff'],
    ['42 a1b2 c3d4', 2, ['a1b2', 'c3d4'], 'ff'],
    ['83 a1b2c3 d4e5f6 0708 09', 3, ['a1b2c3', 'd4e5f6', '070809'], 'ff'],
    ['80', 3, [], 'ff'],
  ])('path length %s gives %s-byte hashes %j', (path, hashSize, hops, payload) => {
    const packet = decoded(hex(`15 ${path} ${payload}`));
    expect(packet.hashSize).toBe(hashSize);
    expect(packet.path).toEqual(hops);
    expect(packet.payload).toEqual(hex(payload));
  });

  // The fourth case announces 2 hops of 2 bytes but holds 3 bytes. 0x61 means 33 hops of 2 bytes,
  // 66 in all; the limit is tested before the length of the data, so it is not reported as
  // truncated.
  it.each<[string, string]>([
    ['15', 'truncated'],
    ['14 0000 00', 'truncated'],
    ['15 03 a1 b2', 'truncated'],
    ['15 42 a1b2 c3', 'truncated'],
    ['15 c1 a1 ff', 'reserved-hash-size'],
    ['15 61 ff', 'path-too-long'],
  ])('%s is refused as %s', (bytes, refusal) => {
    expect(decodePacket(hex(bytes))).toEqual({ ok: false, refusal });
  });

  // 0x60 is 32 hops of 2 bytes, exactly 64. One-byte hashes stop at 63 because the count has six
  // bits. 0x96 is 22 hops of 3 bytes, 66, the first multiple of 3 beyond the limit.
  it('takes 64 path bytes but no more', () => {
    const hops = (n: number, size: number) => Buffer.alloc(n * size, 0xaa);
    expect(decoded(Buffer.concat([hex('15 60'), hops(32, 2), hex('ff')])).path).toHaveLength(32);
    expect(decoded(Buffer.concat([hex('15 3f'), hops(63, 1), hex('ff')])).path).toHaveLength(63);
    expect(decodePacket(Buffer.concat([hex('15 96'), hops(22, 3), hex('ff')]))).toEqual({
      ok: false,
      refusal: 'path-too-long',
    });
  });

  it('takes a payload of 184 bytes but not 185', () => {
    expect(decoded(Buffer.concat([hex('15 00'), Buffer.alloc(184)])).payload).toHaveLength(184);
    expect(decodePacket(Buffer.concat([hex('15 00'), Buffer.alloc(185)]))).toEqual({
      ok: false,
      refusal: 'payload-too-long',
    });
  });
});

describe('packet identity', () => {
  it('is the first 8 bytes of SHA-256 over the payload type and the payload', () => {
    // The hash starts with the bare type code 5, not the header 0x15, which also holds the route.
    const expected = createHash('sha256').update(hex('05 cafe')).digest().subarray(0, 8);
    expect(decoded(hex('15 00 cafe')).identity).toBe(expected.toString('hex'));
  });

  it('is the same for every path and route a packet takes', () => {
    // All four are type 5 with the same payload, but differ in route, hops, hash size or transport
    // codes. The filter keeps first occurrences, so one remaining entry means that all are equal.
    const identities = ['15 00 cafe', '15 02 a1 b2 cafe', '16 41 a1b2 cafe', '14 0100 0200 00 cafe']
      .map((bytes) => decoded(hex(bytes)).identity)
      .filter((identity, index, all) => all.indexOf(identity) === index);
    expect(identities).toHaveLength(1);
  });

  it('tells payload types apart', () => {
    expect(decoded(hex('15 00 cafe')).identity).not.toBe(decoded(hex('19 00 cafe')).identity);
  });

  it('counts the path length byte in a TRACE, whose return path may revisit a node', () => {
    // Only the length byte is hashed, not the hops: 09 is the TRACE code and 01 stands for one
    // 1-byte hop. A second hop makes it 02 and changes the identity.
    const expected = createHash('sha256').update(hex('09 01 cafe')).digest().subarray(0, 8);
    expect(decoded(hex('26 01 a1 cafe')).identity).toBe(expected.toString('hex'));
    expect(decoded(hex('26 02 a1 b2 cafe')).identity).not.toBe(expected.toString('hex'));
  });
});

describe('adverts', () => {
  const base = { seed: seed(1), timestamp: 1_750_000_000, kind: 'repeater' as const };
  const publicKey = Buffer.from(ed25519.getPublicKey(seed(1))).toString('hex');

  // Positions here have at most six decimals because they travel as whole millionths of a degree;
  // finer ones would be rounded and not read back equal.
  it.each([
    [{ ...base, name: 'Turm Nord', location: { lat: 49.452103, lon: 11.076665 } }],
    [{ ...base, kind: 'chat' as const, name: 'Anna' }],
    [{ ...base, kind: 'room' as const }],
    [{ ...base, kind: 'sensor' as const, name: 'Pegel', location: { lat: -33.5, lon: -70.25 } }],
    [{ ...base, kind: 'none' as const, name: 'Ünïcødé ✓' }],
  ])('reads back what was signed: %j', (parts) => {
    expect(decodeAdvert(advertPayload(parts))).toEqual({
      ok: true,
      value: {
        publicKey,
        timestamp: parts.timestamp,
        kind: parts.kind,
        location: 'location' in parts ? parts.location : undefined,
        name: 'name' in parts ? parts.name : '',
      },
    });
  });

  it('skips both feature fields before the name', () => {
    const key = ed25519.getPublicKey(seed(2));
    const stamp = hex('01020304');
    // The flags announce a name, both features and kind 1 (chat). Each feature takes two bytes;
    // skipping only one would leave 2222 in front of "Maxi". The advert is signed here by hand
    // because advertPayload writes no feature fields.
    const appData = hex(`${(0x80 | 0x40 | 0x20 | 0x01).toString(16)} 1111 2222 4d617869`);
    const signature = ed25519.sign(Buffer.concat([key, stamp, appData]), seed(2));
    const result = decodeAdvert(Buffer.concat([key, stamp, signature, appData]));
    expect(result.ok && result.value).toMatchObject({ kind: 'chat', name: 'Maxi' });
  });

  it('ends the name at a zero byte', () => {
    const result = decodeAdvert(advertPayload({ ...base, name: 'Turm\0\0\0' }));
    expect(result.ok && result.value.name).toBe('Turm');
  });

  it.each([
    ['no position at 0/0', { lat: 0, lon: 0 }],
    ['a latitude beyond the pole', { lat: 91, lon: 10 }],
    ['a longitude beyond the date line', { lat: 10, lon: -181 }],
  ])('reads %s as no position', (_label, location) => {
    const result = decodeAdvert(advertPayload({ ...base, location }));
    // A refused advert would give false here, not undefined, so this also shows that a bad
    // position costs only the position and not the whole advert.
    expect(result.ok && result.value.location).toBeUndefined();
  });

  it('refuses an advert whose any single byte was changed', () => {
    const payload = advertPayload({ ...base, name: 'Turm', location: { lat: 49.4, lon: 11 } });
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: payload.length - 1 }),
        fc.integer({ min: 1, max: 255 }),
        (at, flip) => {
          // The copy keeps the signed payload intact for the next run of the property.
          const damaged = Buffer.from(payload);
          damaged[at]! ^= flip;
          const result = decodeAdvert(damaged);
          expect(result.ok).toBe(false);
        },
      ),
    );
  });

  it('refuses an advert signed by another key than it names', () => {
    const forged = advertPayload({ ...base, seed: seed(9), name: 'Turm' });
    // The key is the first field of the payload, so byte i of the key goes to index i. The
    // signature stays that of seed 9.
    ed25519.getPublicKey(seed(1)).forEach((byte, i) => (forged[i] = byte));
    expect(decodeAdvert(forged)).toEqual({ ok: false, refusal: 'advert-bad-signature' });
  });

  it('refuses an advert whose key is no point on the curve', () => {
    const notAPoint = Buffer.alloc(32);
    // The loop has no end condition: it tries y = 2, 3 and so on until fromBytes throws. About
    // half of all y values belong to no point, so this takes few steps.
    for (let y = 2; ; y += 1) {
      notAPoint.writeUInt32LE(y);
      try {
        ed25519.Point.fromBytes(notAPoint);
      } catch {
        break;
      }
    }
    const forged = advertPayload({ ...base, name: 'Turm' });
    notAPoint.copy(forged);
    expect(decodeAdvert(forged)).toEqual({ ok: false, refusal: 'advert-bad-signature' });
  });

  // The 100 zero bytes fill key, time and signature (32 + 4 + 64). Flags 0x12 ask for 8 position
  // bytes where 2 follow, and 0x62 for 4 feature bytes where 1 follows. Length is checked before
  // the signature, so the zeros are not reported as a bad one.
  it.each([
    ['shorter than key, time, signature and flags', Buffer.alloc(100)],
    ['a location flag without the position', Buffer.concat([Buffer.alloc(100), hex('12 0102')])],
    ['feature flags without the features', Buffer.concat([Buffer.alloc(100), hex('62 01')])],
  ])('refuses %s as truncated', (_label, payload) => {
    expect(decodeAdvert(payload)).toEqual({ ok: false, refusal: 'advert-truncated' });
  });
});

describe('channel texts', () => {
  const publicChannel = channel('Public', PUBLIC_CHANNEL_KEY);
  const test = channel('#test', hashtagKey('#test'));

  // Literal values pin the derivation. The round trips below use the same channel objects on both
  // sides and could pass with a different one.
  it('derives the hashtag key and the Public hash as radios do', () => {
    expect(hashtagKey('#test').toString('hex')).toBe('9cd8fcf22a47333b591d96a2b848b73f');
    expect(publicChannel.hash).toBe(0x11);
  });

  // "a: b: c" must be split at the first separator only. The third text makes 5 + 3 + 24 = 32
  // bytes, two full blocks, so no zero byte marks its end. The last has two-byte characters across
  // block borders.
  it.each([
    ['Public', publicChannel, 'Anna', 'Hallo zusammen'],
    ['#test', test, 'Turm Nord', 'a: b: c'],
    ['#test', test, 'X', 'exactly eleven bytes pad'],
    ['Public', publicChannel, 'Bernd', 'ä'.repeat(70)],
  ])('decrypts a text on %s', (name, entry, sender, text) => {
    const payload = groupTextPayload(entry, 1_750_000_123, sender, text);
    expect(decodeGroupText(payload, [publicChannel, test])).toEqual({
      ok: true,
      value: { channel: name, timestamp: 1_750_000_123, sender, text },
    });
  });

  it('keeps a line without a sender as text from nobody named', () => {
    // The plain text is the time, 10 in little-endian, then the type byte 0, then the line.
    // groupTextPayload would always add a sender, so the parts are joined here.
    const plain = Buffer.concat([hex('0a000000 00'), Buffer.from('no colon here')]);
    const payload = Buffer.concat([Uint8Array.of(test.hash), encryptThenMac(test.key, plain)]);
    expect(decodeGroupText(payload, [test])).toEqual({
      ok: true,
      value: { channel: '#test', timestamp: 10, sender: '', text: 'no colon here' },
    });
  });

  it('refuses a text of another type than plain', () => {
    // The type sits above the low two bits of the fifth byte: 4 >> 2 is 1, which is not plain
    // text.
    const plain = Buffer.concat([hex('0a000000 04'), Buffer.from('signed')]);
    const payload = Buffer.concat([Uint8Array.of(test.hash), encryptThenMac(test.key, plain)]);
    expect(decodeGroupText(payload, [test])).toEqual({ ok: false, refusal: 'not-plain-text' });
  });

  it('finds the key by MAC among channels sharing a hash byte', () => {
    // The twin's hash is overwritten to collide and it comes first in the list, so the decoder has
    // to go on after its MAC fails.
    const twin = { ...channel('Verein', hex('00'.repeat(16))), hash: publicChannel.hash };
    const payload = groupTextPayload(publicChannel, 5, 'Anna', 'hi');
    const result = decodeGroupText(payload, [twin, publicChannel]);
    expect(result.ok && result.value.channel).toBe('Public');
  });

  // The second case borrows the Public hash so that the entry passes the hash filter and fails
  // only at the MAC.
  it.each([
    ['a channel nobody configured', [test], 'unknown-channel'],
    ['a wrong key under the right hash', [{ ...test, hash: publicChannel.hash }], 'bad-mac'],
  ])('refuses %s', (_label, channels, refusal) => {
    const payload = groupTextPayload(publicChannel, 5, 'Anna', 'hi');
    expect(decodeGroupText(payload, channels)).toEqual({ ok: false, refusal });
  });

  it('refuses a text whose MAC or ciphertext was changed', () => {
    const payload = groupTextPayload(publicChannel, 5, 'Anna', 'Hallo zusammen, wie gehts?');
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: payload.length - 1 }),
        fc.integer({ min: 1, max: 255 }),
        (at, flip) => {
          const damaged = Buffer.from(payload);
          damaged[at]! ^= flip;
          expect(decodeGroupText(damaged, [publicChannel])).toEqual({
            ok: false,
            refusal: 'bad-mac',
          });
        },
      ),
    );
  });

  // The least is 19 bytes: hash, two MAC bytes and one block of 16. The second case has 18.
  it.each([
    ['too short to hold a block', hex('11 aabb 0011')],
    ['shorter than a block', hex(`11 aabb ${'00'.repeat(15)}`)],
  ])('refuses a text %s', (_label, payload) => {
    expect(decodeGroupText(payload, [publicChannel])).toEqual({
      ok: false,
      refusal: 'group-text-truncated',
    });
  });
});

describe('any bytes at all', () => {
  const channels = [channel('Public', PUBLIC_CHANNEL_KEY)];

  it('give a packet or a refusal, never an exception', () => {
    // The longest packet accepted has 1 + 4 + 1 + 64 + 184 = 254 bytes, so 300 also reaches past
    // the limits.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const result = decodePacket(bytes);
        if (!result.ok) return;
        expect(result.value.payload.length).toBeLessThanOrEqual(184);
        // Both payload decoders get the payload whatever its type says, since neither may throw on
        // foreign bytes.
        expect(typeof decodeAdvert(result.value.payload).ok).toBe('boolean');
        expect(typeof decodeGroupText(result.value.payload, channels).ok).toBe('boolean');
      }),
      { numRuns: 2000 },
    );
  });

  it('read back exactly what the builder put in', () => {
    fc.assert(
      fc.property(
        fc.constantFrom<RouteType>('transport-flood', 'flood', 'direct', 'transport-direct'),
        fc.constantFrom(...(Object.keys(PAYLOAD_TYPES) as PayloadType[])),
        fc.tuple(fc.integer({ min: 0, max: 0xffff }), fc.integer({ min: 0, max: 0xffff })),
        fc.constantFrom<1 | 2 | 3>(1, 2, 3),
        fc.uint8Array({ maxLength: 184 }),
        fc.nat(),
        (route, payloadType, codes, hashSize, payload, hopSeed) => {
          // Keeps the path within both limits: up to 63 hops of 1 byte, 32 of 2 bytes or 21 of 3
          // bytes.
          const hops = hopSeed % (Math.min(63, Math.floor(64 / hashSize)) + 1);
          // The padding matters: hop value 5 with 2-byte hashes must be "0005", which is how the
          // decoder writes it back.
          const path = Array.from({ length: hops }, (_, i) =>
            ((hopSeed + i) % 256 ** hashSize).toString(16).padStart(hashSize * 2, '0'),
          );
          const packet = decoded(
            buildPacket({ route, payloadType, transportCodes: codes, hashSize, path, payload }),
          );
          expect(packet).toMatchObject({ route, payloadType, hashSize, path });
          // Codes are handed to the builder for each route, but it writes them only for the
          // transport ones.
          expect(packet.transportCodes).toEqual(route.startsWith('transport') ? codes : undefined);
          expect([...packet.payload]).toEqual([...payload]);
        },
      ),
    );
  });
});
