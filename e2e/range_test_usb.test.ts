// The range test over USB: the same advert frame behind the serial framing, and the port let go
// once the user cancels. Without Web Bluetooth in this browser, USB is the one way to the radio.
import type { Page } from '@playwright/test';
import { FakeSerialRadio } from './fixtures/fake_serial_radio';
import {
  askForRangeTest,
  expect,
  test,
  type ReferenceBackendHandle,
} from './fixtures/reference_backend';

async function startOverUsb(page: Page, backend: ReferenceBackendHandle) {
  const radio = await FakeSerialRadio.install(page, {
    privateKey: await backend.nodeKey(backend.demo.publicKey),
  });
  await askForRangeTest(page, backend);
  await page.getByRole('button', { name: 'Über USB verbinden' }).click();
  return radio;
}

test('the radio on USB floods its advert, and a cancel lets the port go', async ({
  page,
  backend,
}) => {
  const radio = await startOverUsb(page, backend);
  const panel = page.getByTestId('range-test');
  await expect(panel.getByRole('status')).toContainText('Hört zu… noch');
  expect(radio.received).toEqual(['01010000000000004b6f7276616c6500', '0701']);
  expect(radio.written).toContain('3c02000701');
  expect((await radio.portState()).open).toBe(true);

  await panel.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(panel).toBeHidden();
  await expect
    .poll(() => radio.portState())
    .toEqual({ requests: 1, baudRate: 115_200, open: false });
});
