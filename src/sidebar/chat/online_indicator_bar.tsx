import { useLongPress } from './long_press';
import styles from './online_indicator_bar.module.css';

const MAX_PILLS = 10;

interface OnlineIndicatorBarProps {
  names: readonly string[];
  /** Gets the name of a pill pressed long. */
  onLongPress: (name: string) => void;
}

/** Who else is in the chat: their count and the first ten names; nothing while nobody is. */
export function OnlineIndicatorBar({ names, onLongPress }: OnlineIndicatorBarProps) {
  if (names.length === 0) return null;
  return (
    <div className={styles.bar}>
      <div className={styles.box}>
        <span className={styles.dot} />
        <span className={`label-medium ${styles.count}`}>{names.length} online</span>
        <ul className={styles.pills} aria-label="Online">
          {names.slice(0, MAX_PILLS).map((name, i) => (
            <OnlinePill key={`${i}|${name}`} name={name} onLongPress={onLongPress} />
          ))}
        </ul>
      </div>
    </div>
  );
}

function OnlinePill({ name, onLongPress }: { name: string; onLongPress: (name: string) => void }) {
  const press = useLongPress(() => onLongPress(name));
  return (
    <li className={`label-small ${styles.pill}`} {...press}>
      {name}
    </li>
  );
}
