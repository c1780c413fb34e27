/*
 * Drives the offline database through a scripted IndexedDB: each open takes the next listed
 * outcome, and reads answer with one fixed value. The count of opens shows whether a connection
 * was reused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { indexedDbOfflineDatabase } from './offline_database';

interface FakeRequest {
  result?: unknown;
  error?: unknown;
  onsuccess?: () => void;
  onerror?: () => void;
  onupgradeneeded?: () => void;
}

/** An IndexedDB whose opens succeed or fail as the test lists them; the store reads `stored`. */
function fakeIndexedDb(opens: readonly ('fails' | 'opens')[], stored: unknown) {
  const outcomes = [...opens];
  let openCount = 0;
  // Answers in a microtask, since the database sets its handlers only after `open` or `get` has
  // returned the request; answered at once, they would be missed and the promise would never
  // settle.
  const answer = (request: FakeRequest, ok: boolean) =>
    queueMicrotask(() => (ok ? request.onsuccess?.() : request.onerror?.()));
  const database = {
    transaction: () => ({
      objectStore: () => ({
        get: () => {
          const request: FakeRequest = { result: stored };
          answer(request, true);
          return request;
        },
      }),
    }),
  };
  const factory = {
    open: () => {
      openCount += 1;
      const request: FakeRequest = {};
      // With the list used up, `shift` gives undefined, so a further open fails.
      const ok = outcomes.shift() === 'opens';
      if (ok) request.result = database;
      else request.error = new Error('UnknownError: the database did not open');
      answer(request, ok);
      return request;
    },
  };
  return { factory, opens: () => openCount };
}

afterEach(() => vi.unstubAllGlobals());

describe('indexedDbOfflineDatabase', () => {
  it('opens again on the use after an open failed, and keeps a database that opened', async () => {
    const fake = fakeIndexedDb(['fails', 'opens'], 'member');
    vi.stubGlobal('indexedDB', fake.factory);
    const db = indexedDbOfflineDatabase();
    const results = [];
    for (let i = 0; i < 3; i += 1) {
      results.push(await db.get('last_account').catch((err: unknown) => String(err)));
    }
    // Three uses, two opens: the first fails, the second opens, and the third reads through the
    // kept connection.
    expect([results, fake.opens()]).toEqual([
      ['Error: UnknownError: the database did not open', 'member', 'member'],
      2,
    ]);
  });
});
