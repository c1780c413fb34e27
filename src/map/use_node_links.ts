import { useEffect } from 'react';
import type { NodeService } from '../api/node_service';
import { baseAppKey } from '../base_layout_state';
import { showNodeSheet } from '../bottom_modal';
import { usePlatform } from '../ui/services_context';
import type { MapWidgetState } from './map_widget_state';
import { NodeLinkRouter } from './node_link_router';

const NOT_FOUND_TEXT = { unknown: 'Node nicht gefunden', malformed: 'Ungültiger Node-Link' };

/**
 * Follows the node links of the page's address once the map is up: the map shows (the sidebar
 * slides away), centred on the node, with its sheet open; a link to no known node leaves a note.
 */
export function useNodeLinks(state: MapWidgetState | null, nodeService: NodeService): void {
  const { address, sheets, snackBar } = usePlatform();
  useEffect(() => {
    if (state === null) return;
    const router = new NodeLinkRouter({
      address,
      nodes: {
        get hasList() {
          return nodeService.preciseLocation !== null;
        },
        find: (publicKey) => nodeService.nodeByPublickey(publicKey),
        addListener: (listener) => nodeService.addListener(listener),
        removeListener: (listener) => nodeService.removeListener(listener),
      },
      open: (node) => {
        baseAppKey.current?.closeSidebar();
        state.focusNode(node);
        showNodeSheet(sheets, node);
      },
      notFound: (reason) => {
        baseAppKey.current?.closeSidebar();
        snackBar.show(NOT_FOUND_TEXT[reason]);
      },
    });
    return () => router.dispose();
  }, [state, nodeService, address, sheets, snackBar]);
}
