/*
 * Runs random mixes of backend changes and refreshes through PathsService and, after each refresh,
 * compares the links it holds with the backend's own rows. The stubbed fetchPaths hands over
 * either a delta or a whole list, depending on the backend's answer. Changes may pile up between
 * two refreshes, so one answer can cover several steps.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/testing/fake_clock';
import { PathsService } from './paths_service';
import { meshPathsFromJson } from './records';
import { pathListDeltaFromJson } from './records/list_delta';
import { testAuthService } from './testing/service_test_doubles';
import { VersionedListBackend } from './testing/versioned_list_backend';

type Json = Record<string, unknown>;

const keyOf = (row: Json) => `${String(row['from_node'])}>${String(row['to_node'])}`;
const byEnds = (a: Json, b: Json) => keyOf(a).localeCompare(keyOf(b));

/**
 * Three senders and two receivers give only six possible links, so puts soon repeat a link with
 * another time or flag. A second of 7 becomes 08:00:07.000Z.
 */
const link = fc
  .record({
    from: fc.constantFrom('a', 'b', 'c'),
    to: fc.constantFrom('d', 'e'),
    second: fc.integer({ min: 0, max: 59 }),
    both: fc.boolean(),
  })
  .map(({ from, to, second, both }) => ({
    from_node: from,
    to_node: to,
    last_heard: `2026-02-01T08:00:${String(second).padStart(2, '0')}.000Z`,
    bidirectional: both ? 1 : 0,
  }));

const step = fc.oneof(
  fc.record({
    put: fc.array(link, { maxLength: 3 }),
    drop: fc.subarray(['a>d', 'a>e', 'b>d', 'b>e', 'c>d', 'c>e'], { maxLength: 2 }),
  }),
  fc.constant('refresh' as const),
);

describe('PathsService on a backend that sends the changes since the held version', () => {
  it('holds after every refresh exactly the links a whole reload gives', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 12 }),
        fc.integer({ min: 1, max: 4 }),
        async (steps, window) => {
          const { auth } = await testAuthService(true);
          const backend = new VersionedListBackend('path', keyOf, byEnds, window);
          const api = {
            fetchPaths: vi.fn((keep?: (text: string, version?: string) => void, since?: string) => {
              const { body, version } = backend.answer(since);
              if (since !== undefined && 'since' in body) {
                return Promise.resolve(pathListDeltaFromJson(JSON.parse(JSON.stringify(body))));
              }
              // The service learns a whole list's version only through this callback; without it
              // the next fetch would carry none.
              keep?.(JSON.stringify(body), version);
              return Promise.resolve(meshPathsFromJson(body));
            }),
          };
          const service = new PathsService(api, auth, new FakeClock());
          for (const entry of steps) {
            if (entry === 'refresh') {
              await service.refresh();
              // Order counts in toEqual, so a merged link must also stand where the backend has
              // it.
              expect(service.paths).toEqual(meshPathsFromJson({ paths: backend.rows }));
            } else {
              backend.change(entry.put, entry.drop);
            }
          }
          // PathsService swallows a failed refresh and drops its version, so a later call without
          // one would reveal a rejected delta. The first call has none to send.
          expect(api.fetchPaths.mock.calls.slice(1).every((call) => call[1] !== undefined)).toBe(
            true,
          );
          service.dispose();
        },
      ),
    );
  });
});
