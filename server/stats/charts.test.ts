// The charts over a freshly seeded database, and how new traffic moves them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_STORES, type BackendStore } from '../testing/store_factories';
import { startTestBackend, type TestBackend } from '../testing/test_backend';
import { Charts, OVERVIEW_CHARTS, type Slice } from './charts';

/**
 * Runs the same tests once per database store: each run starts a backend on that store, and a
 * Charts object reads the backend's own database. The tests write through the backend's chat and
 * mesh stores, then compare the slices with an earlier reading or with the stored links and
 * messages. All tests of a run share one database, so whatever one of them writes stays there for
 * those after it.
 */
const HOUR = 3_600_000;

describe.each(BACKEND_STORES)('on %s', (_name, open) => {
  let store: BackendStore;
  let backend: TestBackend;
  let charts: Charts;
  // Read anew on each call from the backend's clock, so the ages in the charts and the times of
  // new packets come from one source.
  const now = () => backend.context.clock();

  beforeAll(async () => {
    store = await open();
    backend = await startTestBackend(store.env);
    charts = new Charts(backend.context.database);
  });
  afterAll(async () => {
    await backend.close();
    await store.close();
  });

  // A bucket without rows has no slice at all, so a missing name counts as 0. That lets "before +
  // 1" hold even when the packet is the first in its bucket.
  function valueOf(slices: readonly Slice[], name: string): number {
    return slices.find((slice) => slice.name === name)?.value ?? 0;
  }

  function sum(slices: readonly Slice[]): number {
    return slices.reduce((total, slice) => total + slice.value, 0);
  }

  // Finds a repeater with at least two links. `own` holds the links of every repeater that shares
  // its prefix, because the chart selects by prefix and not by full key. A link between two such
  // repeaters is in it once, just as the query counts it.
  async function repeaterWithLinks() {
    const { mesh } = backend.context;
    const [nodes, links] = await Promise.all([mesh.nodes(), mesh.links()]);
    const repeater = nodes.find(
      (node) =>
        node.type === 'ADV_TYPE_REPEATER' &&
        links.filter((l) => l.from_node === node.public_key || l.to_node === node.public_key)
          .length > 1,
    );
    if (!repeater) throw new Error('no repeater with links');
    const prefix = repeater.public_key.slice(0, 2);
    const repeaterKeys = new Set(
      nodes
        .filter((n) => n.type === 'ADV_TYPE_REPEATER' && n.public_key.startsWith(prefix))
        .map((n) => n.public_key),
    );
    const own = links.filter((l) => repeaterKeys.has(l.from_node) || repeaterKeys.has(l.to_node));
    return { repeater, prefix, own };
  }

  describe('Charts', () => {
    // Each path is wrapped in an array of its own because it.each spreads an array into the test's
    // arguments.
    it.each(OVERVIEW_CHARTS.map((chart) => [chart.path]))(
      'the overview chart %s has several slices, all positive',
      async (path) => {
        const slices = (await charts.overviewChart(path, now())) ?? [];
        // Has to come with the check below: `every` is true for an empty list, which is also what
        // an unknown path ends up as here.
        expect(slices.length).toBeGreaterThan(2);
        expect(slices.every((slice) => slice.value > 0)).toBe(true);
      },
    );

    it('counts the busiest chatter’s messages by channel and by time of day', async () => {
      const [busiest] = (await charts.overviewChart('topchatters', now())) ?? [];
      if (!busiest) throw new Error('no chatter');
      const channels = await charts.chatChannelsOf(busiest.name);
      const times = await charts.chatTimes(busiest.name);
      // Both charts split the same messages, those stored under this name, so each must add up to
      // the chatter's slice.
      expect([sum(channels), sum(times)]).toEqual([busiest.value, busiest.value]);
      expect(channels.length).toBeGreaterThan(1);
      expect(times.length).toBeGreaterThan(1);
    });

    it('adds a new message to its channel and its hour of the day', async () => {
      const name = 'Nachteule';
      // Months count from 0, so 5 is June. The date is built from local parts, so the local hour
      // is 21, which is past the limits 6, 12 and 18 and lands in the last bucket.
      const evening = new Date(2026, 5, 14, 21, 30).getTime();
      await backend.context.chat.add({
        channel: '#technik',
        senderKey: null,
        name,
        text: 'Noch wach?',
        time: evening,
        pending: false,
        heard: 0,
      });
      expect(await charts.chatChannelsOf(name)).toEqual([{ name: '#technik', value: 1 }]);
      expect(await charts.chatTimes(name)).toEqual([{ name: '18–24 Uhr', value: 1 }]);
    });

    it('sorts a repeater’s links by the age of their last packet, and a packet renews one', async () => {
      const { prefix, own } = await repeaterWithLinks();
      const before = await charts.repeater('path', prefix, now());
      expect(sum(before)).toBe(own.length);
      // The link must be an hour old or more. A younger one is already in "unter 1 Stunde", and
      // renewing it would leave that count as it was.
      const link = own.find((l) => now() - l.last_heard >= HOUR);
      if (!link) throw new Error('every link was heard within the hour');
      // Without `learn`, heardPacket renews known links but adds none, so the total below must
      // stay the same while one link changes its bucket.
      await backend.context.mesh.heardPacket(
        [{ from: link.from_node, to: link.to_node }],
        'Advert',
        now(),
      );
      const after = await charts.repeater('path', prefix, now());
      expect(valueOf(after, 'unter 1 Stunde')).toBe(valueOf(before, 'unter 1 Stunde') + 1);
      expect(sum(after)).toBe(own.length);
    });

    it('counts a relayed packet by its kind for the relaying repeater', async () => {
      const { repeater, prefix, own } = await repeaterWithLinks();
      const [neighbour] = own.map((l) =>
        l.from_node === repeater.public_key ? l.to_node : l.from_node,
      );
      if (!neighbour) throw new Error('no neighbour');
      const before = await charts.repeater('packet', prefix, now());
      // The first edge is the packet being sent, and relays count from the second edge on. Only
      // the repeater's edge adds to relay_counts, so the sum grows by exactly 1 even if the
      // neighbour is a repeater with the same prefix.
      await backend.context.mesh.heardPacket(
        [
          { from: neighbour, to: repeater.public_key },
          { from: repeater.public_key, to: neighbour },
        ],
        'Telemetrie',
        now(),
      );
      const after = await charts.repeater('packet', prefix, now());
      expect(valueOf(after, 'Telemetrie')).toBe(valueOf(before, 'Telemetrie') + 1);
      expect(sum(after)).toBe(sum(before) + 1);
    });

    it('has no slices for a prefix without repeaters or a name that never wrote', async () => {
      const used = new Set(
        (await backend.context.mesh.nodes()).map((n) => n.public_key.slice(0, 2)),
      );
      // Tries the 256 two-digit hex prefixes from 00 to ff; the padding turns 10, for example,
      // into "0a".
      const free = [...Array(256).keys()]
        .map((b) => b.toString(16).padStart(2, '0'))
        .find((prefix) => !used.has(prefix));
      if (!free) throw new Error('every prefix is taken');
      // Grouping no rows gives no groups, so the answers are empty lists and not slices of value
      // 0.
      expect([
        await charts.repeater('packet', free, now()),
        await charts.repeater('path', free, now()),
        await charts.chatTimes('Niemand Bekanntes'),
        await charts.chatChannelsOf('Niemand Bekanntes'),
      ]).toEqual([[], [], [], []]);
    });
  });
});
