/*
 * Draws a searchable, filterable list of mesh nodes and opens sheets for the actions in a row's
 * panel. The service's nodes and the typed text pass through deferred values into a memoised
 * search. Its result goes to the list and, through an effect, to a state object that outlives
 * single renders. Between start and dispose that object reloads the nodes on each "contact" event.
 * For a chart sheet it fetches two sets of statistics and then checks the row against the latest
 * result, so the effect has to hand over each new one.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { AuthService } from '../../api/auth_service';
import { NodeService } from '../../api/node_service';
import type { MeshNode, StatsElement } from '../../api/records';
import { SocketService } from '../../api/socket_service';
import { type StatsEndpoint, StatsService } from '../../api/stats_service';
import { showChatChartsSheet, showNodeSheet, showRepeaterChartsSheet } from '../../bottom_modal';
import { debugLog } from '../../base/debug_log';
import { Icon } from '../../ui/icon';
import { lazyView } from '../../ui/lazy_view';
import { usePlatform, useRegistry } from '../../ui/services_context';
import type { SheetStore } from '../../ui/sheet_store';
import { useAfterFirstScreen } from '../../ui/use_after_first_screen';
import { useService } from '../../ui/use_service';
import { WaveDots } from '../../ui/wave_dots';
import { NodeList } from './node_list';
import { NodeSearch } from './node_search';
import { ALL_TYPES, NODE_TYPES } from '../../ui/node_types';
import styles from './nodes.module.css';

// The menu's accessible popover is most of the tab's code; the list is drawn without waiting for it.
const TypeMenu = lazyView('Typfilter', async () => (await import('./type_menu')).TypeMenu);

/**
 * The count is that of the filtered rows. A type without an entry in NODE_TYPES falls back to the
 * general word, so 12 rows then read "12 Nodes".
 */
function placeholderFor(count: number, selectedType: string): string {
  const look = NODE_TYPES.find((candidate) => candidate.type === selectedType);
  return look === undefined ? `${count} Nodes` : `${count} ${look.countLabel}`;
}

/**
 * Shape shared by the two chart sheet openers, which lets _openCharts serve both. The two lists
 * have the same type, so the compiler can't notice when they are swapped.
 */
type ChartsSheet = (
  sheets: SheetStore,
  node: MeshNode,
  first: readonly StatsElement[],
  second: readonly StatsElement[],
) => void;

/**
 * What the tab holds beyond its view fields: the "contact" subscription and the chart requests,
 * whose sheet opens only while the row still shows the node it was asked for.
 */
class _NodesWidgetState {
  /**
   * The rows as last committed to the screen, in list order, so a row's index can be looked up
   * here.
   */
  private _shown: readonly MeshNode[] = [];
  /**
   * Set only between start and dispose; _openCharts also reads it as the sign that the tab is
   * still mounted.
   */
  private _stopContacts: (() => void) | null = null;
  // A second tap while the answers are on their way would stack a second sheet on the first.
  private _chartsPending = false;

  constructor(
    private readonly _nodes: NodeService,
    private readonly _stats: StatsEndpoint,
    private readonly _socket: SocketService,
    private readonly _sheets: SheetStore,
  ) {}

  /**
   * Must be paired with dispose: a second start in between would overwrite the stop function, and
   * the first listener could no longer be removed.
   */
  start(): void {
    this._stopContacts = this._socket.onEvent('contact').listen(() => void this._nodes.refresh());
  }

  /**
   * May run more than once, and start may follow it again, because the stop function is dropped
   * after its use.
   */
  dispose(): void {
    this._stopContacts?.();
    this._stopContacts = null;
  }

  setShown(nodes: readonly MeshNode[]): void {
    this._shown = nodes;
  }

  openInfo(node: MeshNode): void {
    showNodeSheet(this._sheets, node);
  }

  /**
   * The user-filtered statistics are the first list and the time statistics the second, the order
   * in which the sheet receives them. The arrow functions keep the calls bound to the endpoint.
   */
  openChatCharts(node: MeshNode, index: number): Promise<void> {
    return this._openCharts(
      node,
      index,
      (n) => this._stats.fetchChatUserFiltered(n),
      (n) => this._stats.fetchChatTimeUser(n),
      showChatChartsSheet,
    );
  }

  openRepeaterCharts(node: MeshNode, index: number): Promise<void> {
    return this._openCharts(
      node,
      index,
      (n) => this._stats.fetchRepeaterPath(n),
      (n) => this._stats.fetchRepeaterPacket(n),
      showRepeaterChartsSheet,
    );
  }

  /**
   * Fetches both lists, then opens the sheet if the row still shows the same node. A failed
   * request, or an error while opening, ends in the debug log, so the tiles can drop the returned
   * promise.
   */
  private async _openCharts(
    node: MeshNode,
    index: number,
    fetchFirst: (node: MeshNode) => Promise<readonly StatsElement[]>,
    fetchSecond: (node: MeshNode) => Promise<readonly StatsElement[]>,
    show: ChartsSheet,
  ): Promise<void> {
    // One flag covers both kinds of charts: while a chat node's requests run, a tap on a
    // repeater's charts is ignored too.
    if (this._chartsPending) return;
    this._chartsPending = true;
    try {
      // The requests run one after the other; if the first fails, the second is not sent.
      const first = await fetchFirst(node);
      const second = await fetchSecond(node);
      // If the node was asked for at row 3 and a reload moves it to row 4, `_shown[3]` has another
      // key and no sheet opens. The same holds when the list has become too short for the index.
      // Comparing keys rather than objects still works when a reload brings a new object for the
      // same node.
      const onScreen =
        this._stopContacts !== null && this._shown[index]?.public_key === node.public_key;
      if (onScreen) show(this._sheets, node, first, second);
    } catch (err) {
      debugLog(`Node charts failed: ${String(err)}`);
    } finally {
      // Also reached after a failure or a dropped answer; otherwise the charts would stay blocked
      // until the tab is mounted anew.
      this._chartsPending = false;
    }
  }
}

/** One action of a row's panel; without `onPress` it is disabled and drawn faded. */
function _NodeActionTile({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  onPress?: () => void;
}) {
  return (
    <button type="button" className={styles.tile} disabled={!onPress} onClick={onPress}>
      <Icon name={icon} size={20} className={styles.tileIcon} />
      <span className={styles.tileText}>
        <span className={`body-medium ${styles.tileTitle}`}>{title}</span>
        {subtitle !== undefined && (
          <span className={`body-small ${styles.tileSubtitle}`}>{subtitle}</span>
        )}
      </span>
      <Icon name="chevron_right" size={20} className={styles.tileChevron} />
    </button>
  );
}

function TileDivider() {
  return <hr className={styles.tileDivider} />;
}

/**
 * Logged-out users get only the "Infos" tile, as do nodes of a type not tested here. The index
 * travels along with the node because the state object needs both to tell whether the row has
 * changed.
 */
function _ActionTiles({
  node,
  index,
  loggedIn,
  state,
}: {
  node: MeshNode;
  index: number;
  loggedIn: boolean;
  state: _NodesWidgetState;
}) {
  return (
    <>
      <_NodeActionTile icon="info_outline" title="Infos" onPress={() => state.openInfo(node)} />
      {loggedIn && node.type === 'ADV_TYPE_CHAT' && (
        <>
          <TileDivider />
          <_NodeActionTile
            icon="pie_chart_outline"
            title="Chat Statistiken"
            onPress={() => void state.openChatCharts(node, index)}
          />
        </>
      )}
      {loggedIn && node.type === 'ADV_TYPE_REPEATER' && (
        <>
          <TileDivider />
          <_NodeActionTile
            icon="bar_chart_outlined"
            title="Verbindungs Statistiken"
            onPress={() => void state.openRepeaterCharts(node, index)}
          />
          <TileDivider />
          <_NodeActionTile icon="settings" title="Repeater Verwalten" subtitle="Bald verfügbar" />
        </>
      )}
      {loggedIn && node.type === 'ADV_TYPE_ROOM' && (
        <_NodeActionTile icon="settings" title="Raum betreten" subtitle="Bald verfügbar" />
      )}
    </>
  );
}

/** The sidebar's node list with its search field and type filter. */
export function NodesWidget() {
  const nodeService = useService(NodeService);
  const auth = useService(AuthService);
  const stats = useService(StatsService);
  // Read, not observed: the tab only listens to its events.
  const socket = useRegistry().get(SocketService);
  const { sheets } = usePlatform();
  // The initialiser runs once per mount, so the pending flag and the subscription survive redraws.
  // The object keeps the services of that first render.
  const [state] = useState(() => new _NodesWidgetState(nodeService, stats.api, socket, sheets));
  const [searchText, setSearchText] = useState('');
  const [selectedType, setSelectedType] = useState(ALL_TYPES);
  // Position of the one open row in the list, or null when none is open.
  const [expanded, setExpanded] = useState<number | null>(null);
  // A reload after an advert and each keystroke are drawn at once where they show; the filtered
  // list follows in a render of its own, which a keystroke or a frame may interrupt.
  const nodes = useDeferredValue(nodeService.nodes);
  const filterText = useDeferredValue(searchText);
  // Kept for as long as the tab is mounted: a new instance on each render would be a changed
  // dependency and defeat the memo below.
  const [search] = useState(
    () => new NodeSearch((from, to) => nodeService.changesBetween(from, to)),
  );
  // The type is not deferred, so choosing one filters in that same render, while new nodes and
  // typed text arrive through their deferred values.
  const shown = useMemo(
    () => search.find(nodes, filterText, selectedType),
    [search, nodes, filterText, selectedType],
  );
  // The updater form reads the current row without depending on it, so the callback keeps its
  // identity. With row 2 open, a tap on 2 closes it and a tap on 5 opens 5 instead.
  const toggle = useCallback(
    (index: number) => setExpanded((open) => (open === index ? null : index)),
    [],
  );

  const loggedIn = auth.user !== null;
  // Gets a new identity when the user logs in or out, which tells the list that its panels have
  // changed.
  const panel = useCallback(
    (node: MeshNode, index: number) => (
      <_ActionTiles node={node} index={index} loggedIn={loggedIn} state={state} />
    ),
    [loggedIn, state],
  );
  const refresh = useCallback(() => nodeService.refresh(), [nodeService]);
  // The menu filters a list that is only there with the first screen; its code waits for it.
  const menuWanted = useAfterFirstScreen();
  // Used both before the menu is wanted and while its code loads, so the same icon holds the place
  // throughout.
  const menuPlaceholder = (
    <span className={styles.menuPlaceholder}>
      <Icon name="filter_list" size={20} />
    </span>
  );

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Done after the commit, not while rendering: an interrupted render would otherwise record rows
  // that never reached the screen.
  useEffect(() => {
    state.setShown(shown);
  }, [state, shown]);

  // The waiting dots depend on the unfiltered nodes, so a search without a hit still draws the
  // list, with no rows. The list counts as stale while the deferred text lags behind the field.
  return (
    <div className={styles.tab}>
      <div className={styles.searchBar}>
        <div className={styles.field}>
          <input
            type="search"
            className={`body-medium ${styles.input}`}
            aria-label="Nodes suchen"
            placeholder={placeholderFor(shown.length, selectedType)}
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
          />
          {searchText !== '' && (
            <button
              type="button"
              className={styles.clear}
              aria-label="Suche leeren"
              onClick={() => setSearchText('')}
            >
              <Icon name="clear" size={18} />
            </button>
          )}
        </div>
        {menuWanted ? (
          <TypeMenu
            selected={selectedType}
            onSelect={setSelectedType}
            fallback={menuPlaceholder}
            failure={(retry) => (
              // In the place of the menu's button, which a retry brings.
              <button
                type="button"
                className={styles.menuRetry}
                aria-label="Typfilter konnte nicht geladen werden. Erneut versuchen"
                onClick={retry}
              >
                <Icon name="refresh" size={20} />
              </button>
            )}
          />
        ) : (
          menuPlaceholder
        )}
      </div>
      {nodes.length === 0 ? (
        <div className={styles.loading}>
          <WaveDots size={200} />
        </div>
      ) : (
        <NodeList
          shown={shown}
          stale={filterText !== searchText}
          expanded={expanded}
          onToggle={toggle}
          onRefresh={refresh}
          panel={panel}
        />
      )}
    </div>
  );
}
