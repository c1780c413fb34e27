/*
 * Shows the watched nodes of the watch service as rows with a select and a stop button. Both
 * controls only call the service; a row changes or goes when the service's list does, and both
 * controls are locked while a request for that node is pending.
 */
import { useId } from 'react';
import { WatchService } from '../../api/watch_service';
import { Icon } from '../../ui/icon';
import { nodeTypeLook } from '../../ui/node_types';
import { useService } from '../../ui/use_service';
import styles from './watch.module.css';
import { silenceLabel } from './watch_texts';

/** The settings' "Meine Nodes": each watched node with its silence time and a way to stop. */
export function WatchedNodesSection() {
  const watch = useService(WatchService);
  const headingId = useId();
  // Hidden without `offered`, like the button in the node sheet; the hooks above must run before
  // this return.
  if (!watch.offered) return null;
  // Unlike the node sheet, this section shows the error whichever node it concerns, so a failed
  // stop on one row appears once below all rows.
  const { nodes, error } = watch;
  // The select is controlled by `silence_hours`, so after a pick React shows the old time until
  // the service holds the new one. Option values are strings in the DOM: picking `1 Stunde` gives
  // '1', and `Number` makes it 1 for `setSilence`. An empty list leaves out the `ul` and shows a
  // hint instead of a count such as `2 von 20 beobachtet`.
  return (
    <section aria-labelledby={headingId}>
      <h3 id={headingId} className={`title-medium ${styles.heading}`}>
        Meine Nodes
      </h3>
      <p className={`body-medium ${styles.subtitle}`}>
        {nodes.length === 0
          ? 'Noch keine. Öffne einen Node und tippe auf „Beobachten“.'
          : `${nodes.length} von ${watch.limit} beobachtet`}
      </p>
      {nodes.length > 0 && (
        <ul className={styles.list} aria-label="Meine Nodes">
          {nodes.map((node) => (
            <li key={node.public_key} className={styles.watchedRow}>
              <span className={styles.watchedTexts}>
                <span className={`body-large ${styles.name}`}>{node.adv_name}</span>
                <span className={`body-small ${styles.subtitle}`}>
                  {nodeTypeLook(node.type).short}
                  {node.silent ? ' · gerade nicht zu hören' : ''}
                </span>
              </span>
              <select
                className={`body-medium ${styles.select}`}
                aria-label={`Melden nach, ${node.adv_name}`}
                value={node.silence_hours}
                disabled={watch.isPending(node.public_key)}
                onChange={(event) =>
                  void watch.setSilence(node.public_key, Number(event.target.value))
                }
              >
                {watch.silenceHours.map((hours) => (
                  <option key={hours} value={hours}>
                    {silenceLabel(hours)}
                  </option>
                ))}
              </select>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={`${node.adv_name} nicht mehr beobachten`}
                title="Nicht mehr beobachten"
                disabled={watch.isPending(node.public_key)}
                onClick={() => void watch.unwatch(node.public_key)}
              >
                <Icon name="close" size={20} />
              </button>
            </li>
          ))}
        </ul>
      )}
      {error !== null && (
        <p role="alert" className={`body-small ${styles.error}`}>
          {error.text}
        </p>
      )}
    </section>
  );
}
