/*
 * Draws a fixed card, an icon badge above a title and a line inviting the first message; it takes
 * no props, so the caller decides when a channel counts as empty.
 */
import { Icon } from '../../ui/icon';
import styles from './empty_channel.module.css';

/** The card of a channel without messages. */
export function _EmptyChannel() {
  return (
    <div className={styles.card}>
      <div className={styles.badge}>
        <Icon name="chat_bubble_outline" size={26} className={styles.icon} />
      </div>
      <p className={`title-medium ${styles.title}`}>Noch keine Nachrichten</p>
      <p className={`body-medium ${styles.line}`}>
        Schreib die erste Nachricht in diesem Channel 🙂
      </p>
    </div>
  );
}
