import { Icon } from '../ui/icon';
import styles from './icon_text_tab.module.css';

/** The badge's text: counts up to 99 as they are, more as "99+"; nothing for none or 0. */
export function badgeText(count: number | null): string | null {
  if (count === null || count <= 0) return null;
  return count < 100 ? String(count) : '99+';
}

/** A tab's label: its icon, with a red count badge at the upper right, over its name. */
export function _IconTextTab({
  icon,
  label,
  count = null,
}: {
  icon: string;
  label: string;
  count?: number | null;
}) {
  const badge = badgeText(count);
  return (
    <span className={styles.tab}>
      <span className={styles.iconBox}>
        <Icon name={icon} size={26} />
        {badge !== null && (
          <span className={styles.badge} aria-label={`${badge} ungelesen`}>
            {badge}
          </span>
        )}
      </span>
      <span className={styles.label}>{label}</span>
    </span>
  );
}
