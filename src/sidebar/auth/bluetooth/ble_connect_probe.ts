import type { Platform } from '../../../start/service_registry';
import { keyToHex } from '../../../utils';

/** Opens the sheet from a browser test; a tap of the login screen will do it in the app. */
const OPEN_KEY = '__openBleConnectSheet';
/** Where the outcome lands: hex texts, or null for a sheet closed without a result. */
const RESULT_KEY = '__bleConnectSheetResult';

/**
 * Lets e2e builds open the device connect sheet before a screen of the app does, and read what it
 * delivered. Builds other than `vite build --mode e2e` drop the body and the sheet's import.
 */
export function exposeBleConnectSheet(platform: Platform): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const page = window as unknown as Record<string, unknown>;
  page[OPEN_KEY] = async () => {
    delete page[RESULT_KEY];
    const { showBleConnectSheet } = await import('./ble_connect_sheet');
    const signed = await showBleConnectSheet(platform);
    page[RESULT_KEY] =
      signed === undefined
        ? null
        : {
            publicKey: keyToHex(signed.publicKey, { whitespace: false }),
            signature: keyToHex(signed.signature, { whitespace: false }),
          };
  };
}
