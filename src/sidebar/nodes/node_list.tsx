import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { DateTime } from '../../api/date_time';
import type { MeshNode } from '../../api/records';
import { isStaleNode } from '../../api/stale_node';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { usePlatform } from '../../ui/services_context';
import { TimeAgo } from '../../utils';
import { isNewNode, NodeWidget } from './node';
import styles from './node_list.module.css';

/** The panel's size animation. */
const PANEL_MS = 180;
/** A closed row with its divider; rows are measured once drawn. */
const ROW_ESTIMATE_PX = 61;
const OVERSCAN_ROWS = 3;

/** What a row's open panel holds, given the row's node and position. */
export type PanelContent = (node: MeshNode, index: number) => ReactNode;

/** True while open and, after closing, until the closing animation has ended. */
function useLingering(open: boolean): boolean {
  const { clock } = usePlatform();
  const [lingering, setLingering] = useState(open);
  if (open && !lingering) setLingering(true);
  useEffect(() => {
    if (open || !lingering) return;
    const timer = clock.setTimeout(() => setLingering(false), PANEL_MS);
    return () => timer.cancel();
  }, [clock, open, lingering]);
  return open || lingering;
}

interface RowProps {
  node: MeshNode;
  nowMs: number;
  index: number;
  expanded: boolean;
  last: boolean;
  onToggle: (index: number) => void;
  panel: PanelContent;
}

function NodeListRowView({ node, nowMs, index, expanded, last, onToggle, panel }: RowProps) {
  const panelId = useId();
  const panelShown = useLingering(expanded);
  return (
    <>
      <button
        type="button"
        className={styles.row}
        aria-expanded={expanded}
        aria-controls={panelShown ? panelId : undefined}
        onClick={() => onToggle(index)}
      >
        <NodeWidget node={node} nowMs={nowMs} />
      </button>
      {panelShown && (
        <div
          id={panelId}
          className={styles.panel}
          data-open={expanded}
          inert={!expanded}
          aria-hidden={!expanded}
        >
          <div className={styles.panelClip}>
            <div className={styles.panelBox}>{panel(node, index)}</div>
          </div>
        </div>
      )}
      {!last && <hr className={styles.divider} />}
    </>
  );
}

function sameNode(a: MeshNode, b: MeshNode): boolean {
  if (a === b) return true;
  return (Object.keys(a) as (keyof MeshNode)[]).every((field) => {
    const x = a[field];
    const y = b[field];
    return x instanceof DateTime && y instanceof DateTime
      ? x.microsecondsSinceEpoch === y.microsecondsSinceEpoch && x.isUtc === y.isUtc
      : x === y;
  });
}

/**
 * A reload brings new records for every node; a row draws again only when its record or its age
 * texts changed.
 */
function sameRow(before: RowProps, after: RowProps): boolean {
  return (
    before.index === after.index &&
    before.expanded === after.expanded &&
    before.last === after.last &&
    before.onToggle === after.onToggle &&
    before.panel === after.panel &&
    sameNode(before.node, after.node) &&
    TimeAgo.timeAgo(before.node.last_advert, before.nowMs) ===
      TimeAgo.timeAgo(after.node.last_advert, after.nowMs) &&
    isNewNode(before.node.first_heard, before.nowMs) ===
      isNewNode(after.node.first_heard, after.nowMs) &&
    isStaleNode(before.node, before.nowMs) === isStaleNode(after.node, after.nowMs)
  );
}

const NodeListRow = memo(NodeListRowView, sameRow);

/**
 * The shown nodes as rows with dividers; only the rows on screen are in the document. Pulling
 * the list down refreshes it. The row at position `expanded` shows its panel.
 */
export function NodeList({
  shown,
  stale,
  expanded,
  onToggle,
  onRefresh,
  panel,
}: {
  shown: readonly MeshNode[];
  /** The list still shows the result of an earlier search text. */
  stale: boolean;
  expanded: number | null;
  onToggle: (index: number) => void;
  onRefresh: () => Promise<void>;
  panel: PanelContent;
}) {
  const { clock } = usePlatform();
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: OVERSCAN_ROWS,
  });
  const nowMs = clock.now();
  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef} className={styles.list}>
      <div
        role="list"
        aria-label="Nodes"
        aria-busy={stale}
        className={styles.rows}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const node = shown[item.index];
          if (node === undefined) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              aria-setsize={shown.length}
              aria-posinset={item.index + 1}
              className={styles.slot}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <NodeListRow
                node={node}
                nowMs={nowMs}
                index={item.index}
                expanded={expanded === item.index}
                last={item.index === shown.length - 1}
                onToggle={onToggle}
                panel={panel}
              />
            </div>
          );
        })}
      </div>
    </PullToRefresh>
  );
}
