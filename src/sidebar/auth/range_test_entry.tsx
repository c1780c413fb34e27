/*
 * Offers a range test with a connected radio and a look at the last reach without one.
 * RangeTestService decides through `offered` whether anything is drawn, asked once a user's key is
 * known. Both actions close the sidebar and then hand over to the service, whose running state
 * disables the buttons.
 */
import { useEffect } from 'react';
import { AuthService } from '../../api/auth_service';
import { RangeTestService } from '../../api/range_test_service';
import { baseAppKey } from '../../base_layout_state';
import { debugLog } from '../../debug_log';
import { usePlatform } from '../../ui/services_context';
import { useService } from '../../ui/use_service';
import pageStyles from './auth_pages.module.css';
import { showRadioLinkSheet } from './bluetooth/ble_connect_sheet';
import { radioPublicKey, sendFloodAdvert } from './bluetooth/radio_advert';
import styles from './range_test_entry.module.css';

/**
 * The padding keeps two digits per byte: 10 becomes '0a', not 'a', so a 32-byte key gives 64
 * characters.
 */
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** The settings' way to the range test, shown only where the backend offers it. */
export function RangeTestEntry() {
  const rangeTest = useService(RangeTestService);
  const auth = useService(AuthService);
  const platform = usePlatform();
  const publicKey = auth.user?.public_key;

  useEffect(() => {
    if (publicKey !== undefined) void rangeTest.checkOffered(publicKey);
  }, [rangeTest, publicKey]);

  // Anything but `true` hides the entry, so nothing shows while the answer is still open. The
  // hooks stand above this return because they must run in the same order on every render.
  if (publicKey === undefined || rangeTest.offered !== true) return null;

  const withRadio = async () => {
    const { clock } = platform;
    const radio = await showRadioLinkSheet(platform, async (link, step) => {
      step('Gerät erkennen…');
      return { link, publicKey: hex(await radioPublicKey(link, clock)) };
    });
    // No radio came out of the sheet, so the sidebar stays open and no test starts.
    if (radio === undefined) return;
    baseAppKey.current?.closeSidebar();
    await rangeTest.start(radio.publicKey, {
      sendFloodAdvert: () => sendFloodAdvert(radio.link, clock),
      // The link stays open when this function hands it over; the service receives the means to
      // close it.
      close: () => radio.link.close(),
    });
  };

  const lastReach = async () => {
    baseAppKey.current?.closeSidebar();
    await rangeTest.showLastReach(publicKey);
  };

  // Builds a click handler that starts the action and sends its rejection to the log, so neither
  // button leaves one unhandled.
  const run = (action: () => Promise<void>) => () => {
    action().catch((err: unknown) => debugLog(`Range test failed: ${String(err)}`));
  };

  return (
    <>
      <h3 className={`title-medium ${pageStyles.heading}`}>Reichweite</h3>
      <button
        type="button"
        className={`label-large ${styles.button}`}
        disabled={rangeTest.isRunning}
        onClick={run(withRadio)}
      >
        Reichweitentest
      </button>
      <p className={`body-small ${styles.hint}`}>
        Dein Gerät sendet einen Advert; 60 Sekunden lang zeigt die Karte, wer ihn hört.
      </p>
      <button
        type="button"
        className={`label-large ${styles.button}`}
        disabled={rangeTest.isRunning}
        onClick={run(lastReach)}
      >
        Letzte Reichweite
      </button>
      <p className={`body-small ${styles.hint}`}>
        Wer den letzten Advert deines Knotens gehört hat, ohne Gerät.
      </p>
    </>
  );
}
