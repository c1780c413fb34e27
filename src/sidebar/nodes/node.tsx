import type { MeshNode } from '../../api/records';

const NEW_FOR_SECONDS = 86_400;

/** First heard a day ago or less, or in the future. */
export function isNewNode(node: MeshNode, nowMs: number): boolean {
  return (Math.floor(nowMs) - node.first_heard.millisecondsSinceEpoch) / 1000 <= NEW_FOR_SECONDS;
}

/** The "NEW" mark. */
export function NewPill() {
  return (
    <span
      style={{
        display: 'inline-block',
        padding: '1px 3px',
        borderRadius: 3,
        background: '#f44336',
        color: '#fff',
        fontSize: 5,
        lineHeight: '6px',
        fontWeight: 700,
      }}
    >
      NEW
    </span>
  );
}
