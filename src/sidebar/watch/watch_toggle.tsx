/*
 * Turns the state of the watch service for one node into a button, a hint and an error text. A
 * click only calls the service, and the label follows once the service's node list has changed.
 */
import type { MeshNode } from '../../api/records';
import { AuthService } from '../../api/auth_service';
import { WatchService } from '../../api/watch_service';
import { Icon } from '../../ui/icon';
import { useService } from '../../ui/use_service';
import styles from './watch.module.css';
import { silenceLabel } from './watch_texts';

/** The node sheet's "Beobachten": for members, where the backend offers watching. */
export function WatchToggle({ node }: { node: MeshNode }) {
  const auth = useService(AuthService);
  const watch = useService(WatchService);
  // Comes after both hooks, which must run on every render.
  if (!auth.isAuthenticated || !watch.offered) return null;
  const key = node.public_key;
  const watched = watch.nodes.find((entry) => entry.public_key === key);
  // The service holds one error at a time, with the key it belongs to; another node's failure
  // stays out of this sheet. Without an error the optional chain gives undefined, which equals no
  // key.
  const error = watch.error?.publicKey === key ? watch.error.text : null;
  return (
    <div className={styles.toggle}>
      <button
        type="button"
        className={`label-large ${watched ? styles.outlinedButton : styles.tonalButton}`}
        disabled={watch.isPending(key)}
        onClick={() => void (watched ? watch.unwatch(key) : watch.watch(key))}
      >
        <Icon name={watched ? 'visibility_off' : 'visibility'} size={18} />
        {watched ? 'Nicht mehr beobachten' : 'Beobachten'}
      </button>
      {watched && (
        <p className={`body-small ${styles.hint}`}>
          Meldung, wenn er {silenceLabel(watched.silence_hours)} nicht zu hören ist
        </p>
      )}
      {error !== null && (
        <p role="alert" className={`body-small ${styles.error}`}>
          {error}
        </p>
      )}
    </div>
  );
}
