// The ingest's status: counts by kind and the last minute's rates, for anyone, with no key of an
// observer in it.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { advertPayload, buildPacket } from '../mesh/packets/build_packet';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

const START = 1_781_000_000_000;
const seed = createHash('sha256').update('status-route-radio').digest();
const observer = 'c0'.repeat(32);

describe('GET /status/ingest', () => {
  let backend: TestBackend;
  let now = START;

  const status = async () => {
    const response = await backend.app.inject({ method: 'GET', url: '/status/ingest' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    return { body: response.body, json: response.json<Record<string, unknown>>() };
  };

  beforeAll(async () => {
    backend = await startTestBackend({}, { clock: () => now });
  });
  afterAll(() => backend?.close());

  it('answers without a session, before anything came in', async () => {
    expect((await status()).json).toEqual({
      feed: 'off',
      since: new Date(START).toISOString(),
      packets: {},
      copies: 0,
      observers: 0,
      refusals: {},
      hops: { resolved: 0, ambiguous: 0, unknown: 0 },
      last_minute: null,
    });
  });

  it('counts packets by kind, observers and refusals, and the last minute as rates', async () => {
    const advert = buildPacket({
      route: 'flood',
      payloadType: 'ADVERT',
      payload: advertPayload({ seed, timestamp: START / 1000, kind: 'chat', name: 'Stat' }),
    });
    const direct = buildPacket({ route: 'direct', payloadType: 'ACK', payload: Buffer.alloc(4) });
    await backend.ingest.receive(advert, observer);
    await backend.ingest.receive(advert, observer);
    await backend.ingest.receive(direct, observer);
    await backend.ingest.receive(Uint8Array.of(0x01), observer);
    now += 60_000;
    backend.ingest.counters.minuteLine();
    const { body, json } = await status();
    expect(json).toMatchObject({
      packets: { ADVERT: 1, ACK: 1 },
      copies: 2,
      observers: 1,
      refusals: { duplicate: 1, truncated: 1 },
      last_minute: {
        seconds: 60,
        packets_per_second: { ADVERT: 0.02, ACK: 0.02 },
        copies_per_second: 0.03,
        observers: 1,
        refusals: { duplicate: 1, truncated: 1 },
      },
    });
    expect(body.toLowerCase()).not.toContain(observer);
  });
});
