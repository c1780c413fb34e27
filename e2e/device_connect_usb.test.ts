// The device connect sheet over USB: a companion radio with USB firmware behind a serial port
// double of the page, and the reference backend that checks the signature. Without Web Bluetooth
// in this browser, USB is the one way to the radio, as in desktop Chrome on Linux.
import type { Page } from '@playwright/test';
import { keyToHex } from '../src/utils';
import { openSheet, register, sheetResult, sheetStatus, unregisteredNode } from './connect_sheet';
import { FakeSerialRadio, type FakeSerialRadioOptions } from './fixtures/fake_serial_radio';
import { expect, test, type ReferenceBackendHandle } from './fixtures/reference_backend';
import { serveTilesLocally } from './fixtures/tiles';

/**
 * Takes the USB way from the button press to the backend's verdict. Each test starts with a node
 * that has no account and a simulated radio holding its private key, and only then opens the page.
 * The sheet talks to that radio, and its result is registered with the backend or compared with
 * the node's public key. The failing ports reuse one sheet for a bad and a good run, and the last
 * test goes through the login page's password dialogs instead.
 */
const USB = 'Über USB verbinden';
const BUSY =
  'Fehler: Der USB-Anschluss ist belegt. Schließe andere Programme oder Tabs, die das Gerät nutzen, und verbinde erneut.';
const UNPLUGGED =
  'Fehler: Die USB-Verbindung zum Gerät wurde getrennt. Steck es wieder ein und verbinde erneut.';
const NOT_A_COMPANION =
  'Fehler: Das Gerät an diesem USB-Anschluss antwortet nicht wie ein MeshCore-Companion. Wähle ' +
  'den Anschluss deines Geräts und prüfe, ob es die Companion-Firmware für USB hat.';

/** A simulated node without an account, and its radio on the page's serial port. */
async function radioOfNode(
  page: Page,
  backend: ReferenceBackendHandle,
  options: Partial<FakeSerialRadioOptions> = {},
) {
  const { node, privateKey } = await unregisteredNode(backend);
  // The options come last in the spread, so a caller can set the port's behaviour or even replace
  // the key. Every test calls this before it opens the page.
  const radio = await FakeSerialRadio.install(page, { privateKey, ...options });
  return { node, privateKey, radio };
}

test('the sheet reads the key over USB at 115200 baud and signs a challenge the backend accepts', async ({
  page,
  backend,
}) => {
  const { node, privateKey, radio } = await radioOfNode(page, backend);
  // Shadows the global console: from here on the name means the lines the page has logged.
  const console = await openSheet(page);
  await expect(
    page.getByText(/^Dieser Browser erreicht dein MeshCore-Gerät nur über USB/),
  ).toBeVisible();
  await page.getByRole('button', { name: USB }).click();
  const result = await sheetResult(page);

  expect(result?.publicKey).toBe(node.public_key);
  expect((await register(backend, result!)).status).toBe(200);
  expect(radio.received.slice(0, 2)).toEqual(['01010000000000004b6f7276616c6500', '1703']);
  // The raw bytes of the second command: the payload 1703 from the line above, behind a prefix of
  // three bytes.
  expect(radio.written[1]).toBe('3c02001703');
  await expect
    .poll(() => radio.portState())
    .toEqual({ requests: 1, baudRate: 115_200, open: false });

  // Each half is searched for by itself, in both spellings of keyToHex, which makes four strings.
  // A trace of only half the key fails the test too.
  const halves = [privateKey.subarray(0, 32), privateKey.subarray(32)];
  const secrets = halves.flatMap((half) => [keyToHex(half), keyToHex(half, { whitespace: false })]);
  const traces = [
    ...console,
    await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage })),
    JSON.stringify(result),
  ].join('\n');
  // Besides the verdict, this proves that log lines were captured, so the search below does not
  // run over an empty log.
  expect(console).toContain('VERIFY: true');
  for (const secret of secrets) expect(traces).not.toContain(secret);
});

test('a radio without key export signs the challenge itself over USB', async ({
  page,
  backend,
}) => {
  const { node, radio } = await radioOfNode(page, backend, { keyExport: 'disabled' });
  await openSheet(page);
  await page.getByRole('button', { name: USB }).click();
  const result = await sheetResult(page);

  expect(result?.publicKey).toBe(node.public_key);
  expect((await register(backend, result!)).status).toBe(200);
  // Order and further frames are left open. The middle entry is 22 followed by the text's bytes in
  // hex: 2276656c6d6f722d6d657368.
  expect(radio.received).toEqual(
    expect.arrayContaining(['21', `22${Buffer.from('velmor-mesh').toString('hex')}`, '23']),
  );
});

test.describe('a port that fails', () => {
  // Each of these tests runs the sheet twice, and the failing run alone may take 10 seconds to
  // show its text.
  test.describe.configure({ timeout: 60_000 });
  for (const [behaviour, what, text] of [
    ['busy', 'is busy', BUSY],
    ['unplug', 'is unplugged during the run', UNPLUGGED],
    ['silent', 'holds no companion radio', NOT_A_COMPANION],
  ] as const) {
    test(`says so when the port ${what}, and a second try on the radio succeeds`, async ({
      page,
      backend,
    }) => {
      const { node, radio } = await radioOfNode(page, backend, { port: behaviour });
      await openSheet(page);
      await page.getByRole('button', { name: USB }).click();
      await expect(sheetStatus(page)).toHaveText(text, { timeout: 10_000 });
      // The failed run has to let go of the port first: a serial port that is still open cannot be
      // opened again by the second try.
      await expect.poll(async () => (await radio.portState()).open).toBe(false);

      // Changes the simulated port under the running page. Without a reload, the second try also
      // shows that the sheet recovers from its own error state.
      await radio.behaveAs('radio');
      await page.getByRole('button', { name: USB }).click();
      expect((await sheetResult(page))?.publicKey).toBe(node.public_key);
    });
  }
});

/** "Kennwort vergessen / Registrieren" over USB with `password`, then a login with it. */
async function resetOverUsb(page: Page, password: string, name: string) {
  const panel = page.getByRole('tabpanel');
  await panel.getByRole('button', { name: 'Kennwort vergessen / Registrieren' }).click();
  await page.getByRole('button', { name: USB }).click();
  const ask = page.getByRole('alertdialog', { name: 'Neues Passwort eingeben' });
  // The password is asked for only after the exchange with the radio, hence the longer wait.
  await expect(ask).toBeVisible({ timeout: 20_000 });
  await ask.getByPlaceholder('Passwort').fill(password);
  await ask.getByRole('button', { name: 'OK' }).click();
  const done = page.getByRole('alertdialog', { name: 'Erfolgreich registriert!' });
  await expect(done).toContainText('Du kannst dich nun mit deinen Zugangsdaten anmelden.');
  await page.keyboard.press('Escape');
  await expect(done).toHaveCount(0);

  // Only the password is typed, so the form must already hold the public key. The function ends
  // logged in; a caller has to log out before using it again.
  await panel.getByLabel('Passwort:').fill(password);
  await panel.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('tab', { name: 'Optionen' })).toBeVisible();
  await expect(panel.getByText(`Angemeldet als ${name} (Client)`)).toBeVisible();
}

test('registration and a password reset over USB, each followed by a login', async ({
  page,
  backend,
}) => {
  const { node } = await radioOfNode(page, backend);
  await serveTilesLocally(page);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Login' }).click();
  await resetOverUsb(page, 'funk-kennwort', node.adv_name);

  const panel = page.getByRole('tabpanel');
  await panel.getByRole('button', { name: 'Abmelden' }).click();
  // The key must survive the logout, since the second round fills in no key before its login.
  await expect(panel.getByLabel('Public Key:')).toHaveValue(node.public_key);
  await resetOverUsb(page, 'neues-kennwort', node.adv_name);
  // Asked of the backend directly, without the page. The new password has just worked in the login
  // above; this shows that the first one no longer does.
  expect(
    (
      await fetch(`${backend.baseURL}/me/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ public_key: node.public_key, password: 'funk-kennwort' }),
      })
    ).ok,
  ).toBe(false);
});
