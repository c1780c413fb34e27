/*
 * Builds the bottom sheets for a node, a link between two nodes and two kinds of statistics, and
 * opens them in the sheet store the caller passes in. The exported functions wrap a sheet
 * component around the records and hand it to `showModernSheet`. Node and link sheets open
 * straight away; chart sheets share one path that first makes sure the separately loaded chart
 * code has arrived. Times are shown as an age against the platform clock, read when the sheet
 * renders.
 */
import type { MeshNode, MeshPath, StatsElement } from './api/records';
import styles from './bottom_modal.module.css';
import { nodeLinkHash } from './map/node_link';
import { WatchToggle } from './sidebar/watch/watch_toggle';
import { OwnNodeReach } from './map/range_test/own_node_reach';
import type { Chart } from './sidebar/stats/chart_sections';
import { Icon } from './ui/icon';
import { lazyView } from './ui/lazy_view';
import { showModernSheet, useCloseSheet } from './ui/modern_sheet';
import { usePlatform } from './ui/services_context';
import type { SheetStore } from './ui/sheet_store';
import { TimeAgo } from './utils';

export { showModernSheet } from './ui/modern_sheet';

const SNACK_BAR_MS = 4000;

/** A coordinate with exactly nine decimals; a missing one is the empty text. */
export function formatCoord(value: number | null | undefined): string {
  // Tests for a missing value and not for a falsy one, so a coordinate of 0 shows as
  // `0.000000000`. A value of 49.5 becomes `49.500000000`.
  return value === null || value === undefined ? '' : value.toFixed(9);
}

/**
 * The tone chooses between two style classes and nothing else; the icon and the text come from the
 * caller.
 */
function Badge({ icon, text, tone }: { icon: string; text: string; tone: 'error' | 'primary' }) {
  return (
    <span className={`${styles.badge} ${tone === 'error' ? styles.toneError : styles.tonePrimary}`}>
      <Icon name={icon} size={16} />
      <span className={`label-medium ${styles.badgeText}`}>{text}</span>
    </span>
  );
}

/** The title row of a node: its name, then "Doppelt" and "Premium" where they apply. */
function _SheetNodeHeader({ node }: { node: MeshNode }) {
  return (
    <div className={styles.header}>
      <h2 className={`title-large ${styles.nodeTitle}`}>{node.adv_name}</h2>
      {node.key_duplicate && <Badge icon="key" text="Doppelt" tone="error" />}
      {node.premium && <Badge icon="diamond_outlined" text="Premium" tone="primary" />}
    </div>
  );
}

function _InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <Icon name={icon} size={18} className={styles.infoIcon} />
      <span className="label-large">{label}</span>
      <span className={`body-medium ${styles.infoValue}`}>{value}</span>
    </div>
  );
}

/**
 * One end of a link. `danger` marks a node whose key is duplicated and is also written to
 * `data-danger` as "true" or "false", so the state can be read without knowing the generated class
 * names.
 */
function _PillText({
  text,
  endAlign,
  danger,
}: {
  text: string;
  endAlign: boolean;
  danger: boolean;
}) {
  // A flag that is off leaves `false` in the list, which the filter drops before joining.
  // Otherwise the word "false" would end up among the class names.
  const classes = [styles.pill, danger && styles.pillDanger, endAlign && styles.pillEnd];
  return (
    <span className={classes.filter(Boolean).join(' ')} data-danger={danger}>
      <span className={`body-medium ${styles.pillText}`}>{text}</span>
    </span>
  );
}

function NodeSheet({ node }: { node: MeshNode }) {
  const close = useCloseSheet();
  const { clipboard, snackBar, clock, share, address } = usePlatform();
  // Closes the sheet before the write has finished. The outcome appears in the snack bar, which
  // belongs to the platform services and not to this sheet, so it can still be shown afterwards.
  const copyKey = () => {
    close();
    // Both outcomes are handled in one `then`, so the failure text answers a failed write and not
    // an error raised while showing the success text.
    clipboard.writeText(node.public_key).then(
      () => snackBar.show('Public Key kopiert', SNACK_BAR_MS),
      () => snackBar.show('Public Key konnte nicht kopiert werden', SNACK_BAR_MS),
    );
  };
  // The link carries the node's public key in its hash, built by `nodeLinkHash`, and the node's
  // name serves as the title of the share.
  const shareLink = () => {
    close();
    share
      .shareLink({ title: node.adv_name, url: address.linkWith(nodeLinkHash(node.public_key)) })
      .then(
        (outcome) => {
          // A message appears for the outcome `copied` alone. Other outcomes pass silently; a
          // rejected share is reported by the handler below.
          if (outcome === 'copied') snackBar.show('Link kopiert', SNACK_BAR_MS);
        },
        () => snackBar.show('Link konnte nicht geteilt werden', SNACK_BAR_MS),
      );
  };
  // The location row depends on `has_location` and not on the coordinates, so a node at latitude 0
  // keeps its row. The key's text has `data-no-drag`, while the buttons beside it do not.
  return (
    <div className={styles.content}>
      <_SheetNodeHeader node={node} />
      <div className={styles.box}>
        <div className={styles.keyColumn}>
          <span className="label-large">PublicKey</span>
          <span className={`body-medium ${styles.keyText}`} data-no-drag="">
            {node.public_key}
          </span>
        </div>
        <button
          type="button"
          className={styles.tonalButton}
          title="Public Key kopieren"
          aria-label="Public Key kopieren"
          onClick={copyKey}
        >
          <Icon name="content_copy" size={18} />
        </button>
        <button
          type="button"
          className={styles.tonalButton}
          title="Link teilen"
          aria-label="Link teilen"
          onClick={shareLink}
        >
          <Icon name="share" size={18} />
        </button>
      </div>
      <hr className={styles.divider} />
      {node.has_location && (
        <>
          <_InfoRow
            icon="location_on_outlined"
            label="Lat/Lon"
            value={`${formatCoord(node.adv_lat)}, ${formatCoord(node.adv_lon)}`}
          />
          <div className={styles.rowGap} />
        </>
      )}
      <_InfoRow
        icon="campaign_outlined"
        label="Letzter Advert"
        value={`Vor ${TimeAgo.timeAgoFull(node.last_advert, clock.now())}`}
      />
      <WatchToggle node={node} />
      <OwnNodeReach node={node} />
    </div>
  );
}

/**
 * A null endpoint is a node without a record: its name falls back to "Unbekannt" and its duplicate
 * mark to false, so an unknown node is not shown as a duplicate.
 */
function PathSheet({
  path,
  fromNode,
  toNode,
}: {
  path: MeshPath;
  fromNode: MeshNode | null;
  toNode: MeshNode | null;
}) {
  // Decides the colour tone, the badge text and the arrow together, so the three cannot disagree
  // about the direction.
  const twoWay = path.bidirectional;
  const { clock } = usePlatform();
  return (
    <div className={`${styles.content} ${twoWay ? styles.tonePrimary : styles.toneSecondary}`}>
      <div className={styles.header}>
        <h2 className={`title-large ${styles.pathTitle}`}>Verbindung</h2>
        <span className={`label-medium ${styles.directionBadge}`}>
          {twoWay ? 'Bidirektional' : 'Einseitig'}
        </span>
      </div>
      <div className={styles.box}>
        <_PillText
          text={fromNode?.adv_name ?? 'Unbekannt'}
          endAlign={false}
          danger={fromNode?.key_duplicate ?? false}
        />
        <Icon name={twoWay ? 'swap_horiz' : 'arrow_right_alt'} size={20} className={styles.arrow} />
        <_PillText
          text={toNode?.adv_name ?? 'Unbekannt'}
          endAlign
          danger={toNode?.key_duplicate ?? false}
        />
      </div>
      <hr className={styles.divider} />
      <_InfoRow
        icon="hearing"
        label="Zuletzt gehört"
        value={`Vor ${TimeAgo.timeAgoFull(path.last_heard, clock.now())}`}
      />
    </div>
  );
}

/** Opens the details of a node; returns at once. */
export function showNodeSheet(sheets: SheetStore, node: MeshNode): void {
  // `void` discards the result on purpose: callers get nothing to wait for.
  void showModernSheet(sheets, <NodeSheet node={node} />);
}

/** Opens the details of a link; an endpoint without a record shows "Unbekannt". Returns at once. */
export function showPathSheet(
  sheets: SheetStore,
  path: MeshPath,
  fromNode: MeshNode | null,
  toNode: MeshNode | null,
): void {
  void showModernSheet(sheets, <PathSheet path={path} fromNode={fromNode} toNode={toNode} />);
}

// The charts' code loads with the first chart sheet, or ahead of it once the first screen is done.
const ChartSections = lazyView(
  'Diagramme',
  async () => (await import('./sidebar/stats/chart_sections')).ChartSections,
);

/**
 * The same loader that `showChartsSheet` waits for. Once an early call has finished, chart sheets
 * open without the detour through a promise.
 */
export const preloadChartSheets = ChartSections.preload;

/**
 * Draws the two charts in the order given. The fallback is empty because the sheet is opened after
 * the load has settled, so there is normally no waiting time to fill.
 */
function ChartsSheet({ node, first, second }: { node: MeshNode; first: Chart; second: Chart }) {
  return (
    <div className={`${styles.content} ${styles.chartsContent}`}>
      <_SheetNodeHeader node={node} />
      <hr className={styles.divider} />
      <ChartSections charts={[first, second]} fallback={null} />
    </div>
  );
}

/** Opens the sheet once the charts' code is in, so that it does not grow as they arrive. */
function showChartsSheet(sheets: SheetStore, node: MeshNode, first: Chart, second: Chart): void {
  // Kept as a function so that both ways below open the same sheet, with the node and statistics
  // captured at the time of the call and not when the code arrives.
  const open = () =>
    void showModernSheet(sheets, <ChartsSheet node={node} first={first} second={second} />, true);
  // With the code present the sheet opens within this call; going through the promise here too
  // would delay it needlessly.
  if (ChartSections.isLoaded()) open();
  // A failed load opens the sheet too: its notice offers to load the charts again.
  else void preloadChartSheets().then(open);
}

/** Opens a repeater's charts: its received packets first, then the age of its links. Returns at once. */
export function showRepeaterChartsSheet(
  sheets: SheetStore,
  node: MeshNode,
  pathStats: readonly StatsElement[],
  packetStats: readonly StatsElement[],
): void {
  // The charts come in the opposite order to the parameters: packets first, though `pathStats` is
  // passed first. Both lists have the same type, so the compiler would not notice a swap; check
  // each title against its list when changing this.
  showChartsSheet(
    sheets,
    node,
    ['Empfangene Pakete', packetStats],
    ['Alter der Verbindungen', pathStats],
  );
}

/** Opens a chat client's charts: its part in the chat, then its most active times. Returns at once. */
export function showChatChartsSheet(
  sheets: SheetStore,
  node: MeshNode,
  userStats: readonly StatsElement[],
  timeStats: readonly StatsElement[],
): void {
  // Here the order of the charts matches the order of the parameters, unlike in the repeater's
  // sheet.
  showChartsSheet(sheets, node, ['Chat Beteiligung', userStats], ['Aktivste Zeiten', timeStats]);
}
