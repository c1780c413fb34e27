/*
 * Mounts the live map into a div and keeps it in step with the services, with notes and controls
 * laid over it. One effect loads the map code and creates its state, and later effects push lists,
 * theme and highlight into that state. They depend on the state as well as on their input, so
 * whatever arrived during loading is delivered once it exists. News flows back through callbacks:
 * the selection, sheets to open, and the moment the network is drawn.
 */
import { useDeferredValue, useEffect, useRef, useState } from 'react';
import { AuthService } from '../api/auth_service';
import { NodeService } from '../api/node_service';
import { PathsService } from '../api/paths_service';
import { RangeTestService } from '../api/range_test_service';
import { SocketService } from '../api/socket_service';
import { showNodeSheet, showPathSheet } from '../bottom_modal';
import { config } from '../config';
import { debugLog } from '../base/debug_log';
import { lazyView } from '../ui/lazy_view';
import { useColorScheme, type ColorScheme } from '../ui/theme';
import { usePlatform } from '../ui/services_context';
import { useService } from '../ui/use_service';
import { _ConnectionBubble } from './connection_bubble';
import { _DisclaimerOverlay } from './disclaimer_overlay';
import { FrameLoop } from './frame_loop';
import type { MapTheme, MapWidgetState } from './map_widget_state';
import overlayStyles from './map_overlays.module.css';
import styles from './map_widget.module.css';
import { showNodeChooserSheet } from './node_chooser_sheet';
import { useNodeLinks } from './use_node_links';
import { _NotLoggedInOverlay } from './not_logged_in_overlay';
import { OfflineNote } from './offline_note';

// Loaded with the first range test: most visits never run one.
const RangeTestPanel = lazyView(
  'Reichweitentest',
  async () => (await import('./range_test/range_test_panel')).RangeTestPanel,
);

/**
 * Copies just the roles the map draws with, so the map's code does not depend on the full colour
 * scheme.
 */
function mapTheme({ colors, isDark }: ColorScheme): MapTheme {
  return {
    isDark,
    colors: {
      primary: colors.primary,
      secondary: colors.secondary,
      tertiary: colors.tertiary,
      surface: colors.surface,
      onPrimary: colors.onPrimary,
    },
  };
}

/** The live map of the mesh with its notes; the map library loads after the first screen. */
export function MapWidget() {
  const auth = useService(AuthService);
  const nodeService = useService(NodeService);
  const pathsService = useService(PathsService);
  const socket = useService(SocketService);
  const rangeTest = useService(RangeTestService);
  const platform = usePlatform();
  const scheme = useColorScheme();
  const canvas = useRef<HTMLDivElement>(null);
  // Lets the creating effect read the theme that is current when the import resolves without
  // depending on it. As a dependency, each theme change would dispose the map and build a new one.
  const themeRef = useRef(scheme);
  // Null until the map code has loaded, hence the optional calls on it below.
  const [state, setState] = useState<MapWidgetState | null>(null);
  // A mirror of the map's own selection, set only by its callback. The button asks the map to
  // clear and disappears when the map reports null.
  const [selected, setSelected] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    themeRef.current = scheme;
  }, [scheme]);

  useEffect(() => {
    const container = canvas.current;
    if (!container) return;
    // Assigned only after the import resolves, so a cleanup that runs earlier finds it undefined
    // and has nothing to dispose.
    let created: MapWidgetState | undefined;
    let cancelled = false;
    const { clock, frames, random, sheets, urlOpener, lifecycle, firstScreen, network } = platform;
    import('./create_map_widget_state')
      .then(({ createMapWidgetState }) => {
        // The component may unmount, or the effect rerun, while the import is pending. Creating
        // the map then would leave an instance that no cleanup disposes.
        if (cancelled) return;
        created = createMapWidgetState({
          container,
          center: config.mapCenter,
          tileUrlTemplate: config.tileUrlTemplate,
          theme: mapTheme(themeRef.current),
          events: socket,
          frameLoop: new FrameLoop(frames),
          clock,
          network,
          random: () => random.nextDouble(),
          lifecycle,
          showNodeSheet: (node) => showNodeSheet(sheets, node),
          showNodeChooser: (nodes) => showNodeChooserSheet(sheets, nodes),
          showPathSheet: (path, fromNode, toNode) => showPathSheet(sheets, path, fromNode, toNode),
          openUrl: (url) => urlOpener.open(url),
          onSelectionChanged: setSelected,
          onNetworkDrawn: (markers) => {
            // The frame after the one that draws them: the markers are on screen by then.
            if (markers > 0 && !firstScreen.isDone) {
              frames.request(() => frames.request(() => firstScreen.markDone()));
            }
          },
        });
        // The render this triggers runs the effects below again, now with a map to receive the
        // current lists, theme and highlight.
        setState(created);
      })
      .catch((error: unknown) => {
        // Reached when the import fails and also when creating the map throws. The first screen is
        // ended here because no drawing will come to end it; the failure message is set only while
        // this effect is still in force.
        debugLog(`map not started: ${String(error)}`);
        firstScreen.markDone();
        if (!cancelled) setFailed(true);
      });
    return () => {
      cancelled = true;
      created?.dispose();
    };
  }, [socket, platform]);

  // New lists reach the map after the render that shows them elsewhere, in a task of their own.
  const nodes = useDeferredValue(nodeService.nodes);
  // Deferred like the nodes, so a large list does not hold up the more urgent render.
  const paths = useDeferredValue(pathsService.paths);
  // Kept apart from `memberView`: a visitor who sees only kept links has no user, and so gets no
  // connection bubble.
  const loggedIn = auth.user !== null;
  // Offline, a member whose session could not be checked sees the links kept from the last visit.
  const memberView = loggedIn || pathsService.showsKeptLinks;
  const pathsEnabled = auth.pathsEnabled;
  // The inputs travel together, so the map gets lists and view flags from the same render, and a
  // change to one of them resends all four.
  useEffect(() => {
    state?.update({ nodes, paths, memberView, pathsEnabled });
  }, [state, nodes, paths, memberView, pathsEnabled]);

  // Recolours the existing map in place. It also runs right after creation, which covers a theme
  // that changed in between.
  useEffect(() => {
    state?.setTheme(mapTheme(scheme));
  }, [state, scheme]);

  // Read during render so that a new highlight changes the effect's dependency and reaches the
  // map.
  const highlight = rangeTest.highlight;
  useEffect(() => {
    state?.setHighlight(highlight);
  }, [state, highlight]);

  useNodeLinks(state, nodeService);

  // Compared with false on purpose: while the precision is unknown neither overlay shows, which a
  // plain negation would get wrong.
  const coarse = nodeService.preciseLocation === false;
  const offlineSavedAtMs = nodeService.offlineSavedAtMs;
  return (
    <div className={styles.root} data-testid="map">
      <div ref={canvas} className={styles.canvas} />
      {failed && (
        <p className={`body-medium ${overlayStyles.mapFailure}`} role="alert">
          Die Karte kann auf diesem Gerät nicht angezeigt werden.
        </p>
      )}
      <div className={styles.overlays}>
        {coarse && <_NotLoggedInOverlay />}
        {coarse && <_DisclaimerOverlay />}
        {offlineSavedAtMs !== null && (
          <OfflineNote savedAtMs={offlineSavedAtMs} serverFailed={nodeService.serverFailed} />
        )}
        <p className={`body-small ${overlayStyles.credit}`}>{config.mapAuthorCredit}</p>
        {loggedIn && !socket.isConnected && <_ConnectionBubble />}
        {rangeTest.test !== null && <RangeTestPanel fallback={null} />}
        {selected !== null && (
          <button
            type="button"
            className={`label-large ${overlayStyles.clearFilter}`}
            onClick={() => state?.clearSelection()}
          >
            Filter löschen
          </button>
        )}
      </div>
    </div>
  );
}
