/*
 * Renders a button that shows the last reach of the user's own node. Once mounted, it has the
 * range test service check whether this is offered, and it renders nothing until the service says
 * so.
 */
import { useEffect } from 'react';
import { AuthService } from '../../api/auth_service';
import { RangeTestService } from '../../api/range_test_service';
import type { MeshNode } from '../../api/records';
import { baseAppKey } from '../../base_layout_state';
import { debugLog } from '../../debug_log';
import { useCloseSheet } from '../../ui/modern_sheet';
import { useService } from '../../ui/use_service';
import styles from './own_node_reach.module.css';

/** In the sheet of the user's own node: who heard its last advert, where the backend tells it. */
export function OwnNodeReach({ node }: { node: MeshNode }) {
  const auth = useService(AuthService);
  const rangeTest = useService(RangeTestService);
  const close = useCloseSheet();
  // With nobody signed in the left side is undefined, which matches no key.
  const own = auth.user?.public_key === node.public_key;

  // Hooks must run in the same order on each render, so this stands before the early return.
  useEffect(() => {
    if (own) void rangeTest.checkOffered(node.public_key);
  }, [own, rangeTest, node.public_key]);

  if (!own || rangeTest.offered !== true) return null;
  // The sheet and sidebar are closed before the request starts, so a failure has no place left
  // here to be shown and is only logged.
  const show = () => {
    close();
    baseAppKey.current?.closeSidebar();
    rangeTest
      .showLastReach(node.public_key)
      .catch((err: unknown) => debugLog(`Last reach failed: ${String(err)}`));
  };
  return (
    <button type="button" className={`label-large ${styles.button}`} onClick={show}>
      Letzte Reichweite
    </button>
  );
}
