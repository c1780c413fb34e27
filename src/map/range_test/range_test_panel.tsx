/*
 * Shows the state of a range test as a panel, or nothing while the service holds no test. On each
 * render the panel looks up the tested node for its position, has `reachOf` merge the packets into
 * observers and a repeater count, and picks its texts by the test's phase. Nothing derived is
 * stored, so a new packet or node position counts from the next render on.
 */
import { useEffect, useState } from 'react';
import { NodeService } from '../../api/node_service';
import { RangeTestService, type RangeTest } from '../../api/range_test_service';
import { usePlatform } from '../../ui/services_context';
import { useService } from '../../ui/use_service';
import styles from './range_test_panel.module.css';
import {
  formatKm,
  formatRssi,
  formatSnr,
  heardSummary,
  observerName,
  reachOf,
  type Position,
  type ReachedObserver,
} from './range_summary';

/** The seconds until the listening ends, redrawn every second while it runs. */
function useSecondsLeft(test: RangeTest | null): number | null {
  const { clock } = usePlatform();
  const endsAtMs = test?.endsAtMs ?? null;
  // The count itself is never read; raising it only forces the redraw that reads the clock again.
  const [, setTick] = useState(0);
  // Depends on the end time rather than the test object, so a changed test with the same end keeps
  // its timer. A test without an end starts none.
  useEffect(() => {
    if (endsAtMs === null) return;
    const timer = clock.setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => timer.cancel();
  }, [clock, endsAtMs]);
  // Rounded up and held at zero: 2400 ms left show as 3 s, and a late tick past the end shows 0 s.
  return endsAtMs === null ? null : Math.max(0, Math.ceil((endsAtMs - clock.now()) / 1000));
}

/**
 * Null in the ended phases, which removes the status line from the panel.
 */
function statusText(test: RangeTest, secondsLeft: number | null): string | null {
  if (test.phase === 'sending') return test.withRadio ? 'Advert wird gesendet…' : 'Wird geladen…';
  if (test.phase === 'listening') return `Hört zu… noch ${secondsLeft ?? 0} s`;
  return null;
}

/**
 * Unknown values are left out with their separator, so an observer without RSSI reads "55,6 km ·
 * SNR -7,25 dB" and one without any figure gives an empty string.
 */
function figures({ observer, distanceKm }: ReachedObserver): string {
  return [
    distanceKm === null ? null : formatKm(distanceKm),
    observer.snr === null ? null : formatSnr(observer.snr),
    observer.rssi === null ? null : formatRssi(observer.rssi),
  ]
    .filter((part) => part !== null)
    .join(' · ');
}

/** The running or last range test over the map: who heard the advert, how far and how well. */
export function RangeTestPanel() {
  const rangeTest = useService(RangeTestService);
  const nodeService = useService(NodeService);
  const test = rangeTest.test;
  // Must stay above the early return: React needs the same hooks in the same order on every
  // render.
  const secondsLeft = useSecondsLeft(test);
  if (test === null) return null;
  const node = nodeService.nodes.find((candidate) => candidate.public_key === test.publicKey);
  // Without a known position for the node the origin is null. The observers are then still listed,
  // but without distances and without the "Am weitesten" line.
  const origin: Position | null =
    node?.has_location && node.adv_lat !== null && node.adv_lon !== null
      ? { lat: node.adv_lat, lon: node.adv_lon }
      : null;
  const reach = reachOf(test.packets, origin);
  const status = statusText(test, secondsLeft);
  const ended = test.phase === 'finished' || test.phase === 'failed';
  // `reachOf` sorts unknown distances last, so a null distance in the first entry means that no
  // observer has one.
  const farthest = reach.observers[0];
  return (
    <section className={styles.panel} aria-label="Reichweitentest" data-testid="range-test">
      <div className={styles.header}>
        <h2 className={`title-medium ${styles.title}`}>
          {test.withRadio ? 'Reichweitentest' : 'Letzte Reichweite'}
        </h2>
        {node && <span className="body-medium">{node.adv_name}</span>}
      </div>
      {status !== null && (
        <p className={`body-medium ${styles.status}`} role="status">
          {status}
        </p>
      )}
      {test.error !== null && (
        <p className={`body-medium ${styles.failure}`} role="alert">
          {test.error}
        </p>
      )}
      {test.phase !== 'failed' && test.phase !== 'sending' && (
        <p className={`body-large ${styles.summary}`}>
          {reach.observers.length > 0
            ? heardSummary(reach.observers.length, reach.repeaterCount)
            : ended
              ? 'Nicht gehört'
              : 'Noch nicht gehört'}
        </p>
      )}
      {farthest !== undefined && farthest.distanceKm !== null && (
        <p className={`body-medium ${styles.farthest}`}>
          Am weitesten: {observerName(farthest.observer)}, {formatKm(farthest.distanceKm)}
        </p>
      )}
      {reach.observers.length > 0 && (
        <ul className={styles.list} aria-label="Beobachter">
          {reach.observers.map((entry) => (
            <li key={entry.observer.publicKey} className={`body-medium ${styles.row}`}>
              <span className={styles.rowName}>{observerName(entry.observer)}</span>
              <span className={styles.rowFigures}>{figures(entry)}</span>
            </li>
          ))}
        </ul>
      )}
      <button
        type="button"
        className={`label-large ${styles.action}`}
        onClick={() => void rangeTest.close()}
      >
        {ended ? 'Schließen' : 'Abbrechen'}
      </button>
    </section>
  );
}
