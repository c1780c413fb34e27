// The device connect sheet as the Bluetooth and USB tests drive it: opened through the page's
// probe, its status line, the key and signature it hands back, and the registration with them.
import { expect, type Page } from '@playwright/test';
import type { BackendNode, ReferenceBackendHandle } from './fixtures/reference_backend';
import { serveTilesLocally } from './fixtures/tiles';

export interface SheetResult {
  publicKey: string;
  signature: string;
}

type ProbeWindow = Window & {
  __openBleConnectSheet: () => Promise<void>;
  __bleConnectSheetResult?: SheetResult | null;
};

/** A simulated client node without an account, and the private key its radio holds. */
export async function unregisteredNode(
  backend: ReferenceBackendHandle,
): Promise<{ node: BackendNode; privateKey: Uint8Array }> {
  const node = (await backend.nodes()).find(
    (candidate) =>
      candidate.type === 'ADV_TYPE_CHAT' && candidate.public_key !== backend.demo.publicKey,
  )!;
  return { node, privateKey: await backend.nodeKey(node.public_key) };
}

/** Opens the app and the sheet; the console lines of the page are collected. */
export async function openSheet(page: Page): Promise<string[]> {
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  await serveTilesLocally(page);
  await page.goto('/');
  // Playwright evaluates as a user gesture, as the tap that will open the sheet is one.
  await page.evaluate(() => void (window as unknown as ProbeWindow).__openBleConnectSheet());
  await expect(page.getByRole('heading', { name: 'MeshCore Gerät verbinden' })).toBeVisible();
  return console;
}

/** The sheet's status line (the snack bar has a status region of its own). */
export function sheetStatus(page: Page) {
  return page.getByRole('dialog').getByRole('status');
}

export async function sheetResult(page: Page): Promise<SheetResult | null> {
  await page.waitForFunction(() => '__bleConnectSheetResult' in window, undefined, {
    timeout: 20_000,
  });
  return page.evaluate(() => (window as unknown as ProbeWindow).__bleConnectSheetResult ?? null);
}

export async function register(backend: ReferenceBackendHandle, result: SheetResult) {
  return fetch(`${backend.baseURL}/user/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      public_key: result.publicKey,
      signature: result.signature,
      password: 'funk-kennwort',
    }),
  });
}
