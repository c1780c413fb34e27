import { Icon } from '../ui/icon';
import styles from './map_overlays.module.css';

/** Shown while a logged-in user's live connection is being re-established. */
export function _ConnectionBubble() {
  return (
    <div className={`label-large ${styles.bubble}`} role="status">
      <Icon name="loop" size={16} />
      Wird verbunden...
    </div>
  );
}
