import { useEffect, useState } from 'react';
import { DateTime } from '../api/date_time';
import { usePlatform } from '../ui/services_context';
import { JUST_NOW, TimeAgo } from '../utils';
import styles from './map_overlays.module.css';

// The age reads in whole minutes at best; a finer tick would only cost renders.
const TICK_MS = 30_000;

/**
 * Tells that the map shows the mesh as it was at `savedAtMs`, since no live list came yet: the
 * network is down, or with `serverFailed` the server answered with a failure.
 */
export function OfflineNote({
  savedAtMs,
  serverFailed,
}: {
  savedAtMs: number;
  serverFailed: boolean;
}) {
  const { clock } = usePlatform();
  const [nowMs, setNowMs] = useState(() => clock.now());
  useEffect(() => {
    const timer = clock.setInterval(() => setNowMs(clock.now()), TICK_MS);
    return () => timer.cancel();
  }, [clock]);
  const age = TimeAgo.timeAgoFull(DateTime.fromMillisecondsSinceEpoch(savedAtMs), nowMs);
  return (
    <p className={`body-small ${styles.note} ${styles.offline}`} role="note">
      {`${serverFailed ? 'Serverfehler' : 'Offline'} – Stand ${age === JUST_NOW ? 'von eben' : `vor ${age}`}`}
    </p>
  );
}
