import { Icon } from '../ui/icon';
import styles from './map_overlays.module.css';

/** Tells visitors that positions are coarse until they log in. */
export function _NotLoggedInOverlay() {
  return (
    <div className={`${styles.note} ${styles.notLoggedIn}`} role="note">
      <Icon name="info_outline" size={20} />
      <p className={`body-small ${styles.notLoggedInText}`}>
        {'Nicht angemeldet\nPositionsdaten werden nur ungenau angezeigt.'}
      </p>
    </div>
  );
}
