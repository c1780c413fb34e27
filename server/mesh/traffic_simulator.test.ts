import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackgroundTasks } from '../background_tasks';
import { startTestBackend, type TestBackend } from '../testing/test_backend';
import { SimulatedNodeKeys } from './node_keys';
import { channel, PUBLIC_CHANNEL_KEY } from './packets/channel_cipher';
import type { Signal } from '../heard/heard_log';
import { decodePacket } from './packets/decode_packet';
import { TrafficSimulator } from './traffic_simulator';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

async function routes(seed: number) {
  const rates = { advertsPerMinute: 0, pathsPerMinute: 0, chatPerMinute: 0 };
  const tasks = new BackgroundTasks((error) => {
    throw error;
  });
  const simulator = new TrafficSimulator(backend.context.mesh, backend.ingest, rates, seed, tasks, {
    keys: new SimulatedNodeKeys(await backend.context.mesh.simulatedKeys()),
    channels: [],
  });
  await simulator.start();
  simulator.stop();
  return Array.from({ length: 20 }, () => simulator.route(6));
}

describe('TrafficSimulator routes', () => {
  it('repeat for the same seed and differ for another', async () => {
    expect(await routes(3)).toEqual(await routes(3));
    expect(await routes(4)).not.toEqual(await routes(3));
  });

  it('walk along links without visiting a node twice, relaying only through repeaters', async () => {
    // A route may cross a link either way, so both directions go into the set.
    const links = new Set(
      (await backend.context.mesh.links()).flatMap((l) => [
        `${l.from_node}>${l.to_node}`,
        `${l.to_node}>${l.from_node}`,
      ]),
    );
    const types = new Map((await backend.context.mesh.nodes()).map((n) => [n.public_key, n.type]));
    for (const route of await routes(5)) {
      const visited = [route[0]!.from, ...route.map((edge) => edge.to)];
      expect(new Set(visited).size).toBe(visited.length);
      route.forEach((edge, i) => {
        expect(links.has(`${edge.from}>${edge.to}`)).toBe(true);
        // The first edge is exempt because a route may start at a node of any type.
        if (i > 0) expect(types.get(edge.from)).toBe('ADV_TYPE_REPEATER');
      });
    }
  });
});

describe('TrafficSimulator packets', () => {
  it('are signed adverts, readable channel texts and floods the ingest takes without refusal', async () => {
    const tasks = new BackgroundTasks((error) => {
      throw error;
    });
    const rates = { advertsPerMinute: 6000, pathsPerMinute: 6000, chatPerMinute: 6000 };
    const simulator = new TrafficSimulator(backend.context.mesh, backend.ingest, rates, 9, tasks, {
      keys: new SimulatedNodeKeys(await backend.context.mesh.simulatedKeys()),
      channels: [channel('Public', PUBLIC_CHANNEL_KEY)],
    });
    const before = (await backend.context.chat.latest('Public', 1))[0]?.id ?? 0;
    await simulator.start();
    try {
      await vi.waitFor(
        async () => {
          const report = backend.ingest.report();
          expect(report.packets.ADVERT).toBeGreaterThan(3);
          expect(report.packets.GRP_TXT).toBeGreaterThan(3);
          expect(report.hops.resolved).toBeGreaterThan(3);
          expect((await backend.context.chat.latest('Public', 1))[0]?.id).toBeGreaterThan(before);
        },
        { timeout: 10_000 },
      );
    } finally {
      simulator.stop();
      await tasks.idle();
    }
    const { refusals, hops } = backend.ingest.report();
    expect(refusals['advert-bad-signature']).toBeUndefined();
    expect(refusals['bad-mac']).toBeUndefined();
    expect(refusals['unknown-channel']).toBeUndefined();
    expect(hops.ambiguous + hops.unknown).toBe(0);
  });
});

/** A sink that keeps, by advertiser, every copy of an advert handed to it. */
function advertRecorder() {
  const copies = new Map<string, { observer: string; snr?: number; rssi?: number }[]>();
  const sink = {
    receive: (raw: Uint8Array, observer: string, signal: Signal = {}) => {
      const decoded = decodePacket(raw);
      if (decoded.ok && decoded.value.payloadType === 'ADVERT') {
        const origin = decoded.value.payload.toString('hex', 0, 32);
        const heard = copies.get(origin) ?? [];
        copies.set(origin, [...heard, { observer, ...signal }]);
      }
      return Promise.resolve();
    },
    refuse: () => undefined,
  };
  return { copies, sink };
}

describe('TrafficSimulator adverts', () => {
  it('reach several virtual observers, each with a signal, none the advertiser itself', async () => {
    const tasks = new BackgroundTasks((error) => {
      throw error;
    });
    const { copies, sink } = advertRecorder();
    const rates = { advertsPerMinute: 60_000, pathsPerMinute: 0, chatPerMinute: 0 };
    const simulator = new TrafficSimulator(backend.context.mesh, sink, rates, 11, tasks, {
      keys: new SimulatedNodeKeys(await backend.context.mesh.simulatedKeys()),
      channels: [],
    });
    await simulator.start();
    try {
      await vi.waitFor(() => expect(copies.size).toBeGreaterThan(20), { timeout: 10_000 });
    } finally {
      simulator.stop();
      await tasks.idle();
    }
    const heardBySeveral = [...copies.values()].filter(
      (heard) => new Set(heard.map((copy) => copy.observer)).size > 1,
    );
    expect(heardBySeveral.length).toBeGreaterThan(3);
    for (const [origin, heard] of copies) {
      for (const copy of heard.filter((entry) => entry.observer !== origin)) {
        expect(copy.snr).toBeGreaterThanOrEqual(-20);
        expect(copy.snr).toBeLessThanOrEqual(12);
        expect(copy.rssi).toBeLessThan(0);
      }
    }
  });
});

describe('TrafficSimulator and a range test', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['hears the advert of its own node while it runs', true, 1],
    ['hears nothing once stopped', false, 0],
  ])('%s', async (_label, running, heardCount) => {
    vi.useFakeTimers();
    const tasks = new BackgroundTasks((error) => {
      throw error;
    });
    const { copies, sink } = advertRecorder();
    // Running, but with nothing of its own due for hours.
    const rates = { advertsPerMinute: 0.0001, pathsPerMinute: 0, chatPerMinute: 0 };
    const simulator = new TrafficSimulator(backend.context.mesh, sink, rates, 13, tasks, {
      keys: new SimulatedNodeKeys(await backend.context.mesh.simulatedKeys()),
      channels: [],
    });
    await simulator.start();
    if (!running) simulator.stop();
    const node = backend.demo!.publicKey;
    simulator.answerRangeTest(node);
    await vi.advanceTimersByTimeAsync(1_500);
    await tasks.idle();
    simulator.stop();
    expect(copies.has(node) ? 1 : 0).toBe(heardCount);
    expect(copies.get(node)?.every((copy) => copy.observer !== node) ?? true).toBe(true);
  });
});
