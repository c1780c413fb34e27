// The device connect sheet against an emulated companion radio that holds the key of a simulated
// node, and the reference backend that checks the signature. Chromium's Bluetooth emulation is
// browser-wide, so these tests run one after another.
import type { Browser, Page } from '@playwright/test';
import { keyToHex } from '../src/utils';
import { openSheet, register, sheetResult, sheetStatus, unregisteredNode } from './connect_sheet';
import { emulateAdapter, FakeRadio, type FakeRadioOptions } from './fixtures/fake_radio';
import { expect, test } from './fixtures/bluetooth';
import type { ReferenceBackendHandle } from './fixtures/reference_backend';
import { serveTilesLocally } from './fixtures/tiles';

// Serial mode also skips the remaining tests once one has failed.
test.describe.configure({ mode: 'serial' });

/**
 * `toHaveText` with a string compares the whole status text, so the prefix `Fehler:` belongs to
 * the expectation.
 */
const SERVICE_ERROR =
  'Fehler: Exception: Service 6e400001-b5a3-f393-e0a9-e50e24dcca9e nicht gefunden';
const NO_REPLY =
  'Fehler: Keine Antwort vom Gerät innerhalb von 5 s. Ist es entsperrt und in Reichweite?';

/**
 * Shared with the hook below, which disposes of the radio even when a test fails halfway; clearing
 * it keeps a test that installs none from disposing of the previous one again.
 */
let radio: FakeRadio | undefined;
test.afterEach(async () => {
  await radio?.dispose();
  radio = undefined;
});

/** A simulated node without an account, and its radio in range of the page. */
async function radioOfNode(
  browser: Browser,
  page: Page,
  backend: ReferenceBackendHandle,
  options: Partial<FakeRadioOptions> = {},
) {
  const { node, privateKey } = await unregisteredNode(backend);
  // `options` is spread last, so a caller's values win over the key set here.
  radio = await FakeRadio.install(browser, page, { privateKey, ...options });
  return { node, privateKey, radio };
}

test('the sheet reads the radio key and signs a challenge the backend accepts', async ({
  browser,
  page,
  backend,
}) => {
  const { node, privateKey } = await radioOfNode(browser, page, backend);
  const console = await openSheet(page);
  // Returns only once the page has set a result, so the checks below see the finished exchange.
  const result = await sheetResult(page);

  expect(result?.publicKey).toBe(node.public_key);
  expect((await register(backend, result!)).status).toBe(200);
  // Only the first two frames are pinned, in their order; whatever the radio receives afterwards
  // is left open here.
  expect(radio?.received.slice(0, 2)).toEqual(['01010000000000004b6f7276616c6500', '1703']);
  // Checked without polling: by the time the result is there, the connection must already be
  // closed.
  expect(await radio?.connectedInPage()).toBe(false);

  // The result carries plain hex while the console prints `keyToHex`'s default form, so the
  // expected lines are converted first.
  const spaced = (hex: string) => keyToHex(Buffer.from(hex, 'hex'));
  expect(console).toEqual(
    expect.arrayContaining([
      `PUBLIC KEY: ${spaced(result!.publicKey)}`,
      `SIGNED: ${spaced(result!.signature)}`,
      'VERIFY: true',
    ]),
  );
  // Each half of the private key is looked for in both spellings of `keyToHex`, four strings in
  // all, so a trace of just one half is found as well.
  const halves = [privateKey.subarray(0, 32), privateKey.subarray(32)];
  const secrets = halves.flatMap((half) => [keyToHex(half), keyToHex(half, { whitespace: false })]);
  // Gathers the places where the key could show up: console, address, both web storages and the
  // delivered result.
  const traces = [
    ...console,
    page.url(),
    await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage })),
    JSON.stringify(result),
  ].join('\n');
  for (const secret of secrets) expect(traces).not.toContain(secret);
});

test('a radio without key export signs the challenge itself', async ({
  browser,
  page,
  backend,
}) => {
  const { node } = await radioOfNode(browser, page, backend, { keyExport: 'disabled' });
  const console = await openSheet(page);
  const result = await sheetResult(page);

  expect(result?.publicKey).toBe(node.public_key);
  expect((await register(backend, result!)).status).toBe(200);
  // `arrayContaining` ignores order and further frames. The middle entry is `22` followed by the
  // challenge text as hex: 11 characters become 22 digits, 24 with the prefix.
  expect(radio?.received).toEqual(
    expect.arrayContaining(['21', `22${Buffer.from('velmor-mesh').toString('hex')}`, '23']),
  );
  expect(console).toContain('VERIFY: true');
});

test('a radio without the Nordic UART service gets the service error and a new scan', async ({
  browser,
  page,
  backend,
}) => {
  await radioOfNode(browser, page, backend, { withUart: false });
  await openSheet(page);
  await expect(sheetStatus(page)).toHaveText(SERVICE_ERROR);
  const card = page.getByRole('button', { name: /Funk-E2E/ });
  await expect(card).toContainText('RSSI nicht verfügbar');
  expect(await radio?.connectedInPage()).toBe(false);

  radio!.chooser = 'cancel';
  await page.getByRole('button', { name: 'Neu suchen' }).click();
  // Opening the sheet accounts for the first prompt, so a count of 2 shows that the button really
  // asked again.
  await expect.poll(() => radio?.prompts).toBe(2);
  await expect(sheetStatus(page)).toBeHidden();
  // A cancelled chooser clears the error but keeps the card from the earlier scan, ready to be
  // pressed.
  await expect(card).toBeEnabled();
});

test('a radio that never sends its key ends in the timeout text', async ({
  browser,
  page,
  backend,
}) => {
  await radioOfNode(browser, page, backend, { keyExport: 'silent' });
  await openSheet(page);
  // Seeing this status first shows that the timeout strikes while the key is being read, not while
  // connecting.
  await expect(sheetStatus(page)).toHaveText('Key auslesen…');
  // The message names a wait of 5 s, so the limit is set to 10 s to leave room for it.
  await expect(sheetStatus(page)).toHaveText(NO_REPLY, { timeout: 10_000 });
  await expect(page.getByRole('button', { name: /Funk-E2E/ })).toBeEnabled();
});

test('dismissing the sheet while the key is read disconnects the radio and delivers nothing', async ({
  browser,
  page,
  backend,
}) => {
  await radioOfNode(browser, page, backend, { keyExport: 'silent' });
  await openSheet(page);
  // Escape must fall within the reading; pressed earlier, it would test closing a sheet that has
  // nothing to disconnect yet.
  await expect(sheetStatus(page)).toHaveText('Key auslesen…');
  await page.keyboard.press('Escape');

  // `sheetResult` waits for the result to be set at all, so null here means the sheet reported
  // back empty-handed, not that it is still open.
  expect(await sheetResult(page)).toBeNull();
  await expect(page.getByRole('heading', { name: 'MeshCore Gerät verbinden' })).toBeHidden();
  expect(await radio?.connectedInPage()).toBe(false);
});

test('without a Bluetooth adapter the sheet says where the radio can be reached', async ({
  browser,
  page,
}) => {
  // Done before the page opens, so the sheet meets the missing adapter from the start. `radio`
  // stays undefined here, which leaves the cleanup to the `finally` block.
  const adapter = await emulateAdapter(browser, 'absent');
  try {
    await openSheet(page);
    await expect(page.getByText(/^Bluetooth ist auf diesem Gerät nicht verfügbar/)).toBeVisible();
    await expect(page.getByText('Suche nach BLE Companion…')).toBeHidden();
  } finally {
    // The emulation outlasts the page, so it is switched off for the next test, and before
    // detaching, since the command needs the session.
    await adapter.send('BluetoothEmulation.disable');
    await adapter.detach();
  }
});

test('"Kennwort vergessen / Registrieren" registers the radio\'s node, and its owner logs in', async ({
  browser,
  page,
  backend,
}) => {
  const { node } = await radioOfNode(browser, page, backend);
  // This test enters through the login tab instead of `openSheet`, so it has to set up the tiles
  // itself before loading the page.
  await serveTilesLocally(page);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Login' }).click();
  const panel = page.getByRole('tabpanel');
  await panel.getByRole('button', { name: 'Kennwort vergessen / Registrieren' }).click();

  const ask = page.getByRole('alertdialog', { name: 'Neues Passwort eingeben' });
  // The question appears only after the exchange with the radio, hence the same 20 s that
  // `sheetResult` allows.
  await expect(ask).toBeVisible({ timeout: 20_000 });
  await ask.getByPlaceholder('Passwort').fill('funk-kennwort');
  await ask.getByRole('button', { name: 'OK' }).click();
  const done = page.getByRole('alertdialog', { name: 'Erfolgreich registriert!' });
  await expect(done).toContainText('Du kannst dich nun mit deinen Zugangsdaten anmelden.');
  await page.keyboard.press('Escape');
  await expect(done).toHaveCount(0);

  // The test never types the key: the registration has to leave it in the form, and only the
  // password is filled in below.
  await expect(panel.getByLabel('Public Key:')).toHaveValue(node.public_key);
  await panel.getByLabel('Passwort:').fill('funk-kennwort');
  await panel.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('tab', { name: 'Optionen' })).toBeVisible();
  await expect(panel.getByText(`Angemeldet als ${node.adv_name} (Client)`)).toBeVisible();
});
