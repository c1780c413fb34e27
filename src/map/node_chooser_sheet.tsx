/*
 * Shows a sheet with one button per node, for a spot where several nodes share the map. The nodes
 * go from the exported function into the list unchanged and keep their order, and a tap on an
 * entry passes its node on to the node sheet in the same store. The clock is read once per render,
 * so the ages in the list share one "now".
 */
import type { MeshNode } from '../api/records';
import { showNodeSheet } from '../bottom_modal';
import { nodeTypeLook } from '../ui/node_types';
import { Icon } from '../ui/icon';
import { showModernSheet, useCloseSheet } from '../ui/modern_sheet';
import { usePlatform } from '../ui/services_context';
import type { SheetStore } from '../ui/sheet_store';
import { TimeAgo } from '../utils';
import styles from './node_chooser_sheet.module.css';

/** "vor 5 min" in the node list's short words; an advert of the last minute is "gerade eben". */
function lastAdvertText(node: MeshNode, nowMs: number): string {
  // The short format's word "now" does not fit behind "vor", so it gets its own wording.
  const age = TimeAgo.timeAgo(node.last_advert, nowMs);
  return age === 'now' ? 'gerade eben' : `vor ${age}`;
}

function NodeChooserSheet({ nodes, sheets }: { nodes: readonly MeshNode[]; sheets: SheetStore }) {
  const close = useCloseSheet();
  const { clock } = usePlatform();
  const nowMs = clock.now();
  return (
    <div className={styles.content}>
      <h2 className={`title-large ${styles.title}`}>{nodes.length} Nodes an dieser Stelle</h2>
      <ul className={styles.list} data-no-drag="">
        {nodes.map((node, index) => {
          const look = nodeTypeLook(node.type);
          const age = lastAdvertText(node, nowMs);
          // The index in the key keeps two entries apart even if they carry the same public key.
          // The aria-label replaces the button's content for screen readers, so it has to repeat
          // the name and age and put the icon's meaning into words.
          return (
            <li key={`${node.public_key}-${index}`}>
              <button
                type="button"
                className={styles.entry}
                aria-label={`${node.adv_name}, ${look.short}, ${age}`}
                onClick={() => {
                  // Closed before the node's sheet is requested, so that the chooser does not stay
                  // behind it.
                  close();
                  showNodeSheet(sheets, node);
                }}
              >
                <Icon name={look.icon} size={20} className={styles.typeIcon} />
                <span className={`body-large ${styles.name}`}>{node.adv_name}</span>
                <span className={`body-small ${styles.age}`}>{age}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** Lists nodes whose markers lie on one another; a tap on one opens its node sheet. Returns at once. */
export function showNodeChooserSheet(sheets: SheetStore, nodes: readonly MeshNode[]): void {
  void showModernSheet(sheets, <NodeChooserSheet nodes={nodes} sheets={sheets} />);
}
