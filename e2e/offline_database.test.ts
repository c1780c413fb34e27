// The offline store's web adapter on the browser's own IndexedDB: the unit tests use a store in
// memory, so only here do its requests, transactions and reopening meet the real engine.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import ts from 'typescript';
import type { OfflineDatabase } from '../src/platform/offline_database';

declare global {
  interface Window {
    newOfflineDatabase?: () => OfflineDatabase;
    offlineDatabase?: OfflineDatabase;
  }
}

const ADAPTER = ts.transpileModule(readFileSync('src/platform/offline_database.ts', 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText;

// Any origin of its own will do: the page is answered here and never reaches a server.
const PAGE_URL = 'http://127.0.0.1/offline-database';

/** Opens a page that holds the adapter as `window.offlineDatabase`. */
async function openAdapterPage(page: Page): Promise<void> {
  await page.route(PAGE_URL, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><script type="module">${ADAPTER}
window.newOfflineDatabase = indexedDbOfflineDatabase;
window.offlineDatabase = indexedDbOfflineDatabase();
</script>`,
    }),
  );
  await page.goto(PAGE_URL);
  await page.waitForFunction(() => window.offlineDatabase !== undefined);
}

/** What the adapter reads under each key, with undefined for none. */
function read(page: Page, keys: readonly string[]): Promise<unknown[]> {
  return page.evaluate(
    (wanted) => Promise.all(wanted.map((key) => window.offlineDatabase!.get(key))),
    keys,
  );
}

const NODE_LIST = { nodes: [{ public_key: 'ab', adv_lat: 49.45 }], at: 1_700_000_000_000 };
const PATHS = ['ab-cd', 'cd-ef'];

test('keeps, replaces, deletes and clears answers, and a later page reads what one saved', async ({
  page,
}) => {
  await openAdapterPage(page);
  await page.evaluate(
    async ({ nodes, paths }) => {
      const db = window.offlineDatabase!;
      await db.set('visitor/node', { stale: true });
      await db.set('visitor/node', nodes);
      await db.set('ab/paths', paths);
      await db.set('ab/me', 'Anna');
    },
    { nodes: NODE_LIST, paths: PATHS },
  );
  expect(await read(page, ['visitor/node', 'ab/paths', 'ab/me', 'nie'])).toEqual([
    NODE_LIST,
    PATHS,
    'Anna',
    undefined,
  ]);

  await page.reload();
  await page.waitForFunction(() => window.offlineDatabase !== undefined);
  expect(await read(page, ['visitor/node', 'ab/paths'])).toEqual([NODE_LIST, PATHS]);

  await page.evaluate(() => window.offlineDatabase!.delete('ab/paths'));
  expect(await read(page, ['visitor/node', 'ab/paths', 'ab/me'])).toEqual([
    NODE_LIST,
    undefined,
    'Anna',
  ]);

  await page.evaluate(() => window.offlineDatabase!.clear());
  expect(await read(page, ['visitor/node', 'ab/me'])).toEqual([undefined, undefined]);
});

test('opens again on the next use after an open that failed', async ({ page }) => {
  await openAdapterPage(page);
  const outcome = await page.evaluate(async () => {
    const settled = (request: IDBOpenDBRequest | IDBRequest) =>
      new Promise<void>((resolve, reject) => {
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error ?? new Error('request failed'));
      });
    // A newer version on disk, as a later app would leave it, makes the adapter's open fail.
    const newer = indexedDB.open('mesh-offline', 2);
    await settled(newer);
    newer.result.close();
    const db = window.newOfflineDatabase!();
    const refused = await db.get('visitor/node').then(
      () => 'opened',
      (err: unknown) => (err instanceof DOMException ? err.name : String(err)),
    );
    await settled(indexedDB.deleteDatabase('mesh-offline'));
    await db.set('visitor/node', 'wieder da');
    return { refused, after: await db.get('visitor/node') };
  });
  expect(outcome).toEqual({ refused: 'VersionError', after: 'wieder da' });
});

test('lets a newer version of the app upgrade the store while it holds it open', async ({
  page,
}) => {
  await openAdapterPage(page);
  const upgrade = await page.evaluate(async () => {
    await window.offlineDatabase!.set('visitor/node', 'da');
    const newer = indexedDB.open('mesh-offline', 2);
    return new Promise<string>((resolve) => {
      newer.onsuccess = () => {
        newer.result.close();
        resolve('upgraded');
      };
      newer.onblocked = () => resolve('blocked');
      newer.onerror = () => resolve(newer.error?.name ?? 'failed');
    });
  });
  expect(upgrade).toBe('upgraded');
});
