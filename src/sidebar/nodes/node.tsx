import type { DateTime } from '../../api/date_time';
import type { MeshNode } from '../../api/records';
import { isStaleNode } from '../../api/stale_node';
import { Icon } from '../../ui/icon';
import { TimeAgo } from '../../utils';
import styles from './node.module.css';
import { nodeTypeLook } from '../../ui/node_types';
import { textColorOn } from '../../ui/contrast';

/** A colour with its four channels from 0 to 1, in sRGB. */
export interface HexColor {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

const HEX_DIGITS = /^[0-9a-f]+$/i;
const KEY_COLOUR = /^[0-9a-f]{6}/i;

export const _HexColor = {
  /**
   * "#rrggbb" or "rrggbb" opaque, "#aarrggbb" or "aarrggbb" with its own alpha; null for a text
   * that is no base-16 number.
   */
  fromHex(text: string): HexColor | null {
    const opaque = text.length === 6 || text.length === 7 ? `ff${text}` : text;
    const digits = opaque.replace('#', '');
    if (!HEX_DIGITS.test(digits)) return null;
    // A colour value keeps its low 32 bits.
    const value = Number.parseInt(digits.slice(-8), 16);
    const channel = (shift: number) => ((value >>> shift) & 0xff) / 255;
    return { alpha: channel(24), red: channel(16), green: channel(8), blue: channel(0) };
  },
};

function cssColor({ alpha, red, green, blue }: HexColor): string {
  const byte = (channel: number) => Math.round(channel * 255);
  return `rgba(${byte(red)}, ${byte(green)}, ${byte(blue)}, ${alpha})`;
}

/** First heard at most a day ago (or in the future): its age is "now", minutes or hours. */
export function isNewNode(firstHeard: DateTime, nowMs: number): boolean {
  const age = TimeAgo.timeAgo(firstHeard, nowMs);
  return age === 'now' || age.endsWith(' min') || age.endsWith(' h');
}

/** The first key byte as text, on the colour of the first three key bytes. */
function _KeyBadge({ publicKey }: { publicKey: string }) {
  // A key that does not start with six hex digits gets the neutral badge colour.
  const color = KEY_COLOUR.test(publicKey) ? _HexColor.fromHex(`#${publicKey.slice(0, 6)}`) : null;
  return (
    <span
      className={styles.keyBadge}
      style={
        color === null ? undefined : { backgroundColor: cssColor(color), color: textColorOn(color) }
      }
    >
      {publicKey.slice(0, 2)}
    </span>
  );
}

/**
 * The red "NEW" mark of nodes first heard within a day; the chat marks new senders with it too.
 * @public
 */
export function NewPill() {
  return <span className={styles.newPill}>NEW</span>;
}

/** One row of the node list; a node not heard for over a day is dimmed. */
export function NodeWidget({ node, nowMs }: { node: MeshNode; nowMs: number }) {
  const look = nodeTypeLook(node.type);
  return (
    <span className={styles.node} data-stale={isStaleNode(node, nowMs) || undefined}>
      <span className={styles.line}>
        <span className={styles.group}>
          <_KeyBadge publicKey={node.public_key} />
          <span className={`body-medium ${styles.name}`}>{node.adv_name}</span>
          {node.premium && <Icon name="workspace_premium" size={15} className={styles.primary} />}
        </span>
        <span className={styles.group}>
          <Icon name="cell_tower" size={17} />
          <span className="body-small">{TimeAgo.timeAgo(node.last_advert, nowMs)}</span>
        </span>
      </span>
      <span className={styles.line}>
        <span className={styles.flags}>
          {node.has_location && <Icon name="pin_drop_outlined" size={17} />}
          {isNewNode(node.first_heard, nowMs) && (
            <span className={styles.newGap}>
              <NewPill />
            </span>
          )}
          {node.is_web_user && <Icon name="person_outline" size={17} />}
          {node.key_duplicate && <Icon name="error_outline" size={17} className={styles.error} />}
        </span>
        <span className={styles.group}>
          <span className="body-small">{look.short}</span>
          <Icon name={look.icon} size={17} />
        </span>
      </span>
    </span>
  );
}
