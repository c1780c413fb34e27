/*
 * Checks that NodeService, fed with changes since its held version, ends up with the list a full
 * reload would give. A versioned test backend holds the rows, and a mocked fetchNodes turns its
 * answer into a whole list or a delta, which the service shows or merges. A property test runs
 * random edits and refreshes; the other tests pin down single cases. The offline tests move a
 * FakeClock by hand but wait on real timers for the database writes.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/testing/fake_clock';
import { MemoryOfflineDatabase } from '../platform/testing/memory_offline_database';
import { MERGED_KEEP_DELAY_MS } from './merged_list_keeper';
import { OfflineAnswers } from './offline_answers';
import { NodeService } from './node_service';
import { nodeListText } from './offline_list_text';
import { type MeshNode, MeshNodes } from './records';
import { nodeListDeltaFromJson } from './records/list_delta';
import { testAuthService } from './testing/service_test_doubles';
import { meshNodeJson } from './testing/mesh_builders';
import { VersionedListBackend } from './testing/versioned_list_backend';

type Json = Record<string, unknown>;

/**
 * So few keys make random edits hit the same row again, so updates, removals and re-additions
 * occur and not just inserts.
 */
const KEYS = ['a1', 'b2', 'c3', 'd4', 'e5', 'f6'];
const START_MS = Date.UTC(2026, 0, 1);

const keyOf = (row: Json) => String(row['public_key']);
/**
 * Newest advert first: UTC ISO strings of equal length sort as text in time order. Equal stamps
 * fall through to the key, so rows with different keys have one fixed order.
 */
const byAdvert = (a: Json, b: Json) =>
  String(b['last_advert']).localeCompare(String(a['last_advert'])) ||
  keyOf(a).localeCompare(keyOf(b));

/**
 * Five possible stamps for six keys make ties common, which exercises the order by key. A null
 * latitude goes with has_location 0.
 */
const nodeRow = fc
  .record({
    key: fc.constantFrom(...KEYS),
    stamp: fc.integer({ min: 0, max: 4 }),
    name: fc.string({ maxLength: 4 }),
    repeater: fc.boolean(),
    lat: fc.option(fc.double({ min: -80, max: 80, noNaN: true })),
  })
  .map(({ key, stamp, name, repeater, lat }) =>
    meshNodeJson({
      public_key: key,
      adv_name: name,
      type: repeater ? 'ADV_TYPE_REPEATER' : 'ADV_TYPE_CHAT',
      last_advert: new Date(START_MS + stamp * 1000).toISOString(),
      adv_lat: lat,
      has_location: lat === null ? 0 : 1,
    }),
  );

/**
 * Changes may pile up before a refresh, so the version asked for can fall out of the backend's
 * window and bring a whole list instead. A drop may name a key the backend does not hold.
 */
const step = fc.oneof(
  fc.record({
    kind: fc.constant('change' as const),
    put: fc.array(nodeRow, { maxLength: 3 }),
    drop: fc.subarray(KEYS, { maxLength: 2 }),
  }),
  fc.record({ kind: fc.constant('refresh' as const) }),
);

/**
 * A delta needs these totals as much as a whole list does: the service takes its counts from the
 * answer and does not count rows.
 */
function countsOf(rows: readonly Json[]): Json {
  return {
    preciseLocation: true,
    totalNodeCount: rows.length,
    clientNodeCount: rows.filter((row) => row['type'] === 'ADV_TYPE_CHAT').length,
    repeaterNodeCount: rows.filter((row) => row['type'] === 'ADV_TYPE_REPEATER').length,
  };
}

/** A service on a backend that offers changes since the last `window` versions. */
async function setup(
  window: number,
  clock = new FakeClock(START_MS),
  offline?: OfflineAnswers,
  loggedIn = true,
) {
  const { auth, api: authApi } = await testAuthService(loggedIn);
  const backend = new VersionedListBackend('node', keyOf, byAdvert, window);
  const answered: ('whole' | 'changes')[] = [];
  const api = {
    fetchNodes: vi.fn((keep?: (text: string, version?: string) => void, since?: string) => {
      const { body, version } = backend.answer(since, countsOf(backend.rows));
      // The JSON round trip hands over fresh objects, as a network answer would, so the service
      // shares none with the backend's rows.
      const json = JSON.parse(JSON.stringify(body)) as Json;
      // Passing since does not settle the form: a version outside the window is answered with the
      // whole list, which has no since field.
      if (since !== undefined && 'since' in json) {
        answered.push('changes');
        return Promise.resolve(nodeListDeltaFromJson(json));
      }
      answered.push('whole');
      keep?.(JSON.stringify(json), version);
      return Promise.resolve(MeshNodes.fromJson(json));
    }),
  };
  const service = new NodeService(api, auth, clock, offline);
  return { auth, authApi, backend, api, service, answered };
}

// As a whole reload would read it: through JSON, where -0 arrives as 0.
const wholeList = (backend: VersionedListBackend) =>
  MeshNodes.fromJson(JSON.parse(JSON.stringify({ ...countsOf(backend.rows), nodes: backend.rows })))
    .nodes;

describe('NodeService on a backend that sends the changes since the held version', () => {
  it('holds after every refresh exactly the list a whole reload gives, keeping unchanged records', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 14 }),
        fc.integer({ min: 1, max: 4 }),
        async (steps, window) => {
          const { backend, service, answered } = await setup(window);
          await service.refresh();
          // The backend's rows as of the last refresh, as JSON text by key. Change steps skip the
          // update at the loop's end, so the next refresh is compared with what the service really
          // held.
          let heldRows = new Map(backend.rows.map((row) => [keyOf(row), JSON.stringify(row)]));
          for (const entry of steps) {
            if (entry.kind === 'change') {
              backend.change(entry.put, entry.drop);
              continue;
            }
            const before = new Map(service.nodes.map((node) => [node.public_key, node]));
            await service.refresh();
            expect(service.nodes).toEqual(wholeList(backend));
            // A whole answer decodes into new records, so identity is demanded after a delta only.
            // New and edited rows differ from the held text and are skipped; the others must be
            // the very same objects.
            if (answered.at(-1) === 'changes') {
              for (const row of backend.rows) {
                if (heldRows.get(keyOf(row)) !== JSON.stringify(row)) continue;
                expect(service.nodes.find((node) => node.public_key === keyOf(row))).toBe(
                  before.get(keyOf(row)),
                );
              }
            }
            heldRows = new Map(backend.rows.map((row) => [keyOf(row), JSON.stringify(row)]));
          }
          const kept = await nodeListText(
            { ...(countsOf(backend.rows) as Omit<MeshNodes, 'nodes'>), nodes: service.nodes },
            () => Promise.resolve(),
          );
          expect(MeshNodes.fromJson(JSON.parse(kept)).nodes).toEqual(service.nodes);
          service.dispose();
        },
      ),
    );
  });

  it('asks for the changes since the version it holds and moves only them', async () => {
    const { backend, api, service, answered } = await setup(10);
    // Moves the backend on before the first fetch, so the whole answer carries v2, the version the
    // second ask must name.
    backend.change(
      [meshNodeJson({ public_key: 'aa', last_advert: '2029-01-01T00:00:00.000Z' })],
      [],
    );
    await service.refresh();
    const first = service.nodes;
    backend.change(
      [meshNodeJson({ public_key: 'zz', last_advert: '2030-01-01T00:00:00.000Z' })],
      [],
    );
    await service.refresh();
    expect(api.fetchNodes.mock.calls.map((call) => call[1])).toEqual([undefined, 'v2']);
    expect(answered).toEqual(['whole', 'changes']);
    expect(service.nodes.map((node: MeshNode) => node.public_key)).toEqual([
      'zz',
      ...first.map((node) => node.public_key),
    ]);
    // Identity, not equality: the row moved from index 0 to 1 behind the newer zz without being
    // decoded again.
    expect(service.nodes[1]).toBe(first[0]);
    service.dispose();
  });

  it('names the changes that made the held list from the one before, and none for others', async () => {
    const { backend, service } = await setup(10);
    await service.refresh();
    const whole = service.nodes;
    backend.change(
      [meshNodeJson({ public_key: 'zz', last_advert: '2030-01-01T00:00:00.000Z' })],
      [],
    );
    await service.refresh();
    const merged = service.nodes;
    const changes = service.changesBetween(whole, merged);
    // Nothing changed, so the service keeps the same array and its last merge, and the step from
    // whole to merged can still be named.
    await service.refresh();
    expect([
      changes?.changed.map(({ at, row }) => [at, row.public_key]),
      service.changesBetween(whole, merged),
      service.changesBetween(merged, whole),
      service.changesBetween([], whole),
    ]).toEqual([[[0, 'zz']], changes, undefined, undefined]);
    service.dispose();
  });
});

describe('NodeService on a backend without changes since a version', () => {
  it('reloads the whole list every time, as it names no version', async () => {
    const { auth } = await testAuthService(true);
    let nodes = [meshNodeJson({ public_key: 'a1' })];
    // keep gets no version here, so the service has none to pass as since, and its second ask is
    // undefined again.
    const api = {
      fetchNodes: vi.fn((keep?: (text: string, version?: string) => void, _since?: string) => {
        const json = { ...countsOf(nodes), nodes };
        keep?.(JSON.stringify(json));
        return Promise.resolve(MeshNodes.fromJson(json));
      }),
    };
    const service = new NodeService(api, auth, new FakeClock(START_MS));
    await service.refresh();
    nodes = [...nodes, meshNodeJson({ public_key: 'b2' })];
    await service.refresh();
    expect(api.fetchNodes.mock.calls.map((call) => call[1])).toEqual([undefined, undefined]);
    expect(service.nodes.map((node) => node.public_key)).toEqual(['a1', 'b2']);
    service.dispose();
  });
});

describe('NodeService given changes that do not fit the held list', () => {
  it('keeps the held list and asks for the whole list next', async () => {
    const { backend, api, service } = await setup(10);
    backend.change([meshNodeJson({ public_key: 'a1' })], []);
    await service.refresh();
    const held = service.nodes;
    // since matches the held version, so the merge gets past that check and fails on the position:
    // index 5 lies beyond one held row and one new one.
    api.fetchNodes.mockImplementationOnce(() =>
      Promise.resolve(
        nodeListDeltaFromJson({
          ...countsOf(backend.rows),
          since: backend.version,
          version: 'v9',
          changed: [{ at: 5, node: meshNodeJson({ public_key: 'b2' }) }],
          removed: [],
        }),
      ),
    );
    await service.refresh();
    expect([service.nodes, service.serverFailed]).toEqual([held, true]);
    // The failure dropped the held version, so this ask names none and the mock is back to
    // answering from the backend.
    await service.refresh();
    expect(api.fetchNodes.mock.calls.map((call) => call[1])).toEqual([undefined, 'v2', undefined]);
    service.dispose();
  });
});

describe('the offline copy of a list that arrives as changes', () => {
  it('holds the merged whole list once the keep delay has passed, written in slices', async () => {
    const clock = new FakeClock(START_MS);
    const db = new MemoryOfflineDatabase();
    const { auth, backend, service } = await setup(10, clock, new OfflineAnswers(db, clock));
    const rows = Array.from({ length: 1200 }, (_, at) =>
      meshNodeJson({ public_key: `k${String(at).padStart(4, '0')}` }),
    );
    backend.change(rows, []);
    await service.refresh();
    backend.change(
      [meshNodeJson({ public_key: 'zz', last_advert: '2030-01-01T00:00:00.000Z' })],
      [],
    );
    await service.refresh();
    const stored = async () => {
      // A real timer turn lets the database writes settle while the FakeClock stands still. A
      // missing entry gives undefined, not 0.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const entry = db.entries.get(`${auth.account}/node`) as { text: string } | undefined;
      return entry && MeshNodes.fromJson(JSON.parse(entry.text)).nodes.length;
    };
    expect(await stored()).toBe(1200);
    // One millisecond before the delay ends, the store still has the 1 200 rows of the whole
    // answer.
    clock.advance(MERGED_KEEP_DELAY_MS - 1);
    expect(await stored()).toBe(1200);
    clock.advance(1);
    // Each pause between slices is a zero delay on the FakeClock. The await lets the writer reach
    // its next pause and advance(0) ends it; three turns are enough for two pauses.
    for (let pause = 0; pause < 3; pause += 1) {
      await Promise.resolve();
      clock.advance(0);
    }
    // 1 201 rows: three slices, two pauses between them.
    const pauses = clock.requestedDelays.filter((delay) => delay === 0).length;
    expect([pauses, await stored()]).toEqual([2, 1201]);
    service.dispose();
  });
});

describe('the offline copy of a list whose whole answer came before the session was known', () => {
  it('is kept for the account once the session names it, and stays through changes after it', async () => {
    const clock = new FakeClock(START_MS);
    const db = new MemoryOfflineDatabase();
    const offline = new OfflineAnswers(db, clock);
    const { auth, authApi, backend, service } = await setup(10, clock, offline, false);
    backend.change([meshNodeJson({ public_key: 'a1' })], []);
    // No account is known yet, so the service holds on to the answer's text and ticket until the
    // session's first notice.
    await service.refresh();
    // The check ends in 401. Its first notice gives the waiting ticket the account, and the text
    // already received is stored under it.
    authApi.loadStep = () => Promise.reject(new Error('Unauthenticated (401)'));
    await auth.restore();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const kept = () => {
      const entry = db.entries.get(`${auth.account}/node`) as { text: string } | undefined;
      return entry && MeshNodes.fromJson(JSON.parse(entry.text)).nodes.length;
    };
    expect(kept()).toBe(1);
    // No row changed, so this answer is an empty delta without JSON text, and the stored copy must
    // outlast it.
    await service.refresh();
    clock.advance(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kept()).toBe(1);
    service.dispose();
  });
});
