// The range test from the user's own radio (emulated over Bluetooth, holding the demo node's
// key): the advert goes out as SEND_SELF_ADVERT with flood, the test backend's observers hear it,
// the map lights them and the panel sums them up; nothing heard, and a cancel that lets the
// radio go. Chromium's Bluetooth emulation is browser-wide, so these tests run one by one.
import type { Browser, Page } from '@playwright/test';
import { FakeRadio } from './fixtures/fake_radio';
import { expect, test } from './fixtures/bluetooth';
import {
  askForRangeTest,
  type BackendNode,
  type ReferenceBackendHandle,
} from './fixtures/reference_backend';

// Serial mode also skips the remaining tests once one fails, and it lets them share the `radio`
// variable below.
test.describe.configure({ mode: 'serial' });

const APP_START = '01010000000000004b6f7276616c6500';
const FLOOD_ADVERT = '0701';

/**
 * Set by `startRangeTest` and read by the tests. It is still undefined when a test fails before
 * the install has finished, hence the optional call in the clean-up.
 */
let radio: FakeRadio | undefined;
test.afterEach(async () => {
  await radio?.dispose();
  radio = undefined;
});

/**
 * Installs the radio with the demo node's key before asking for the test, and returns only once
 * the panel reports that it is listening. Callers can therefore look at received frames or send in
 * hearings straight away.
 */
async function startRangeTest(browser: Browser, page: Page, backend: ReferenceBackendHandle) {
  radio = await FakeRadio.install(browser, page, {
    privateKey: await backend.nodeKey(backend.demo.publicKey),
  });
  await askForRangeTest(page, backend);
  const panel = page.getByTestId('range-test');
  await expect(panel.getByRole('status')).toContainText('Hört zu… noch');
  return { panel, radio };
}

function located(nodes: readonly BackendNode[], type: string): BackendNode[] {
  return nodes.filter((node) => node.type === type && node.has_location === 1);
}

/** What the map lights, as its element tells. */
async function highlighted(page: Page): Promise<string[]> {
  // A missing attribute and an empty one both end as an empty list; splitting the empty string
  // would give one empty key instead.
  const value = await page
    .getByTestId('map')
    .locator('[data-markers]')
    .evaluate((element: HTMLElement) => element.dataset['highlighted'] ?? '');
  return value === '' ? [] : value.split(' ');
}

test('a test nobody hears says so at its end and lets the radio go', async ({
  browser,
  page,
  backend,
}) => {
  // The fake clock has to be in place before the range test starts, so that the countdown's timers
  // run on it.
  await page.clock.install();
  const { panel } = await startRangeTest(browser, page, backend);
  await expect(panel.getByText('Noch nicht gehört')).toBeVisible();
  // Minutes and seconds: 61 seconds pass without a real wait.
  await page.clock.fastForward('01:01');
  // Text matching ignores case and accepts substrings by default, so without `exact` the earlier
  // "Noch nicht gehört" would match too.
  await expect(panel.getByText('Nicht gehört', { exact: true })).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Schließen' })).toBeVisible();
  await expect.poll(() => radio!.connectedInPage()).toBe(false);
});

test('cancelling mid-test disconnects the radio and clears the map', async ({
  browser,
  page,
  backend,
}) => {
  const { panel } = await startRangeTest(browser, page, backend);
  // Proves the connection was up, so that the later `false` comes from the cancel.
  expect(await radio!.connectedInPage()).toBe(true);
  await panel.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(panel).toBeHidden();
  await expect.poll(() => radio!.connectedInPage()).toBe(false);
  expect(await highlighted(page)).toEqual([]);
});

test('the radio floods its advert and the map and panel show who heard it', async ({
  browser,
  page,
  backend,
}) => {
  const { panel } = await startRangeTest(browser, page, backend);
  expect(radio?.received).toEqual([APP_START, FLOOD_ADVERT]);

  const repeaters = located(await backend.nodes(), 'ADV_TYPE_REPEATER');
  // Only the first entry is typed as present; the test needs five located repeaters, three as
  // observers and two as relays.
  const [o1, o2, o3, r1, r2] = repeaters as [BackendNode, ...BackendNode[]];
  // One direct hearing, one over r1, one over r1 and r2. Since r1 counts once, the panel reports 3
  // observers over 2 repeaters. The third carries no signal values, so its row must show no SNR.
  await backend.hearAdvert(backend.demo.publicKey, [
    { observer: o1.public_key, snr: 7.5, rssi: -88 },
    { observer: o2!.public_key, via: [r1!.public_key], snr: -3.25, rssi: -112 },
    { observer: o3!.public_key, via: [r1!.public_key, r2!.public_key] },
  ]);

  await expect(panel.getByText('Gehört von 3 Beobachtern über 2 Repeater')).toBeVisible();
  await expect(panel.getByText(/^Am weitesten: .+, \d+,\d km$/)).toBeVisible();
  const rows = panel.getByRole('list', { name: 'Beobachter' }).getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect(rows.filter({ hasText: o1.adv_name })).toContainText('SNR 7,5 dB · RSSI -88 dBm');
  await expect(rows.filter({ hasText: o2!.adv_name })).toContainText('SNR -3,25 dB');
  await expect(rows.filter({ hasText: o3!.adv_name })).not.toContainText('SNR');
  // Six keys: the sender, three observers and two relays. Only the expected side is sorted here,
  // so the map has to list its keys in sorted order.
  await expect
    .poll(() => highlighted(page))
    .toEqual(
      [backend.demo.publicKey, o1, o2!, o3!, r1!, r2!]
        .map((entry) => (typeof entry === 'string' ? entry : entry.public_key))
        .sort(),
    );
});
