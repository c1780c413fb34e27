/*
 * Renders the nodes tab on a test registry with a fake clock and stubbed endpoints, and checks
 * through the DOM what it shows, filters, opens and requests; a table of plain filter cases comes
 * first. `renderTab` stores the registry in `env` and the list request in `nextAnswer`, which is
 * read anew at each fetch, so a test can swap the answer between the first load and a reload.
 * `fetchCount` counts those fetches. The hooks reset this shared state around each test, while the
 * key counter runs on through the file. Actions are followed by `settle`, so that resolved
 * promises and React updates are done before the checks.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../api/date_time';
import { MeshNode, MeshNodes, StatsElement } from '../../api/records';
import { SocketService } from '../../api/socket_service';
import type { StatsEndpoint } from '../../api/stats_service';
import { deferred, FakeAuthApi } from '../../api/testing/service_test_doubles';
import { showChatChartsSheet, showNodeSheet, showRepeaterChartsSheet } from '../../bottom_modal';
import { setDebugLogSink } from '../../base/debug_log';
import { FakeClock } from '../../platform/testing/fake_clock';
import { renderWithRegistry, testRegistry, type TestRegistry } from '../../testing/test_registry';
import { cssRgb, wcagContrast } from '../../ui/testing/wcag_contrast';
import { NodesWidget } from './nodes';
import { filterNodes } from './node_search';

// The sheets are drawn elsewhere; here only what the tab hands them counts.
vi.mock('../../bottom_modal', () => ({
  showNodeSheet: vi.fn(),
  showChatChartsSheet: vi.fn(),
  showRepeaterChartsSheet: vi.fn(),
}));

/**
 * `Date.UTC` counts months from zero, so 5 is June. The fake clock starts at this instant and
 * `secondsAgo` counts back from it, so the ages shown do not depend on the day of the run.
 */
const NOW_MS = Date.UTC(2026, 5, 14, 12, 0, 0);
const VIEWPORT_PX = 600;
const ROW_PX = 60;

function secondsAgo(seconds: number): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(NOW_MS - seconds * 1000, true);
}

/**
 * Not reset between tests, so default keys and names stay unique in the whole file.
 */
let lastKey = 0;

/**
 * The counter in hex, two digits at least, is repeated 32 times: 10 gives "0a" and a key of 64
 * characters. From 256 on there are three digits and the key grows to 96. `fields` is spread last,
 * so it overrides any default.
 */
function meshNode(fields: Partial<ConstructorParameters<typeof MeshNode>[0]> = {}): MeshNode {
  lastKey += 1;
  return new MeshNode({
    public_key: lastKey.toString(16).padStart(2, '0').repeat(32),
    type: 'ADV_TYPE_REPEATER',
    adv_name: `Node ${lastKey}`,
    last_advert: secondsAgo(300),
    first_heard: secondsAgo(86_400 * 40),
    adv_lat: null,
    adv_lon: null,
    is_web_user: false,
    has_location: false,
    premium: false,
    key_duplicate: false,
    ...fields,
  });
}

/**
 * The client and repeater counts stay 0 whatever the nodes are, so a placeholder such as "2
 * Repeater Nodes" can't come from these fields.
 */
function answer(nodes: readonly MeshNode[]): MeshNodes {
  return new MeshNodes({
    preciseLocation: true,
    totalNodeCount: nodes.length,
    clientNodeCount: 0,
    repeaterNodeCount: 0,
    nodes,
  });
}

describe('filterNodes', () => {
  // This key holds "1b2" after its first letter and the sensor's name holds it too. The search
  // "1b2" must find the sensor alone, since a key matches from its start while a name matches
  // anywhere.
  const fooNode = meshNode({ adv_name: 'the fOO node', public_key: `a1b2${'0'.repeat(60)}` });
  const münchen = meshNode({ adv_name: 'München Süd', type: 'ADV_TYPE_CHAT' });
  const sensor = meshNode({ adv_name: 'Pegel 1b2', type: 'ADV_TYPE_SENSOR' });
  const all = [fooNode, münchen, sensor];

  // Blank text counts as no text, but the type still applies. A "<" asks for a key that starts
  // with the rest: alone it leaves an empty prefix, which fits all keys, while "<foo" fits none
  // here, although a name contains "foo".
  it.each([
    ['', '__ALL__', [fooNode, münchen, sensor]],
    ['   ', '__ALL__', [fooNode, münchen, sensor]],
    ['  ', 'ADV_TYPE_CHAT', [münchen]],
    ['Foo', '__ALL__', [fooNode]],
    [' foo ', '__ALL__', [fooNode]],
    ['A1B2', '__ALL__', [fooNode]],
    ['1b2', '__ALL__', [sensor]],
    ['<A1B2', '__ALL__', [fooNode]],
    ['<', '__ALL__', [fooNode, münchen, sensor]],
    ['<foo', '__ALL__', []],
    ['MÜNCHEN', '__ALL__', [münchen]],
    ['süd', '__ALL__', [münchen]],
    ['node', 'ADV_TYPE_REPEATER', [fooNode]],
    ['node', 'ADV_TYPE_CHAT', []],
    ['', 'ADV_TYPE_ROOM', []],
  ])('"%s" with type %s', (text, type, expected) => {
    expect(filterNodes(all, text, type)).toEqual(expected);
  });

  it('keeps the order of the list', () => {
    expect(filterNodes([sensor, fooNode, münchen], '<', '__ALL__')).toEqual([
      sensor,
      fooNode,
      münchen,
    ]);
  });
});

type StatsCalls = Pick<
  StatsEndpoint,
  'fetchChatUserFiltered' | 'fetchChatTimeUser' | 'fetchRepeaterPath' | 'fetchRepeaterPacket'
>;

let env: TestRegistry | undefined;
let fetchCount = 0;
let nextAnswer: () => Promise<MeshNodes>;

/**
 * The zero timeout is a real one, not the fake clock's, so ages don't move. It fires after the
 * queued promise callbacks have run, and `act` applies the React updates they cause.
 */
async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Renders the tab and waits for its first load. A test names just what differs from a logged-in
 * user with empty statistics whose first map screen is done.
 */
async function renderTab(
  nodes: readonly MeshNode[],
  {
    loggedIn = true,
    stats = {},
    fetch = () => Promise.resolve(answer(nodes)),
    firstScreenDone = true,
  }: {
    loggedIn?: boolean;
    stats?: Partial<StatsCalls>;
    fetch?: () => Promise<MeshNodes>;
    firstScreenDone?: boolean;
  } = {},
) {
  const authApi = new FakeAuthApi();
  if (!loggedIn) authApi.loadStep = () => Promise.reject(new Error('Unauthenticated (401)'));
  // Set before rendering, because the stubbed `fetchNodes` calls it as soon as the tab asks for
  // its list.
  nextAnswer = fetch;
  const empty = () => Promise.resolve([]);
  env = testRegistry({
    authApi,
    nodeApi: {
      fetchNodes: () => {
        fetchCount += 1;
        return nextAnswer();
      },
    },
    statsApi: {
      fetchStats: empty,
      fetchChatUserFiltered: empty,
      fetchChatTimeUser: empty,
      fetchRepeaterPath: empty,
      fetchRepeaterPacket: empty,
      ...stats,
    },
    platform: { clock: new FakeClock(NOW_MS) },
  });
  renderWithRegistry(<NodesWidget />, env.registry);
  // The type menu loads once the map's first markers are on screen.
  const { firstScreen } = env.registry.platform;
  // Advancing by zero lets work that is already due on the fake clock run without making the nodes
  // older.
  act(() => {
    if (firstScreenDone) firstScreen.markDone();
    env?.clock.advance(0);
  });
  await settle();
  return env;
}

const searchField = () => screen.getByRole('searchbox', { name: 'Nodes suchen' });
/**
 * The name is matched as a pattern anywhere in the row's accessible name; `getByRole` throws when
 * no row or more than one fits, so tests use names that tell their rows apart.
 */
const rowOf = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
/**
 * Shortens a row's text to "Node" and one capital letter, so "Node A Nord" is reported as "Node
 * A". A row named otherwise would give undefined.
 */
const expandedRows = () =>
  screen
    .queryAllByRole('button', { expanded: true })
    .map((row) => row.textContent?.match(/Node [A-Z]/)?.[0]);

function type(text: string): void {
  fireEvent.change(searchField(), { target: { value: text } });
}

/** The tiles of the open panel in order: titles, "(aus)" for disabled ones, "|" for dividers. */
function panelTiles(row: HTMLElement): string[] {
  // `aria-controls` names the panel that belongs to the row. Without a panel the helper throws, so
  // a closed row is not mistaken for a panel without tiles.
  const panel = document.getElementById(row.getAttribute('aria-controls') ?? '');
  if (panel === null) throw new Error('no panel');
  return [...panel.querySelectorAll('button, hr')].map((element) => {
    if (element.tagName === 'HR') return '|';
    // Takes the spans directly inside a span that is not `aria-hidden`, which leaves hidden icon
    // text out. A title and its second line are joined, as in "Raum betreten / Bald verfügbar
    // (aus)".
    const texts = [...element.querySelectorAll('span:not([aria-hidden]) > span')].map(
      (span) => span.textContent,
    );
    return `${texts.join(' / ')}${(element as HTMLButtonElement).disabled ? ' (aus)' : ''}`;
  });
}

// The sheet mocks are made once for the whole file, so their recorded calls must be cleared, or a
// test would count the sheets opened by the one before it.
beforeEach(() => {
  setDebugLogSink(() => undefined);
  fetchCount = 0;
  vi.mocked(showNodeSheet).mockClear();
  vi.mocked(showChatChartsSheet).mockClear();
  vi.mocked(showRepeaterChartsSheet).mockClear();
});

// Unmounting comes before disposing, so that the tab's own teardown still runs on a live registry.
afterEach(() => {
  cleanup();
  env?.registry.dispose();
  env = undefined;
  setDebugLogSink(undefined);
});

// happy-dom lays nothing out; the list gets a phone's height and rows a fixed one.
const layout = [
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get'),
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
];
beforeAll(async () => {
  // The tab loads its type menu lazily; loaded once here, it comes within a test's wait.
  await import('./type_menu');
  // The order in `layout` matters: the first spy is `clientHeight`, the second `offsetHeight`. As
  // they sit on the prototype, all elements report the same sizes, and 600 / 60 makes ten rows fit
  // on the screen.
  layout[0]?.mockReturnValue(VIEWPORT_PX);
  layout[1]?.mockReturnValue(ROW_PX);
});
afterAll(() => layout.forEach((spy) => spy.mockRestore()));

describe('NodesWidget list', () => {
  // The first promise never settles, which holds the tab in its loading state; the second answers
  // with an empty list, which must look the same.
  it.each([
    ['no nodes yet', () => new Promise<MeshNodes>(() => undefined)],
    ['a backend without nodes', () => Promise.resolve(answer([]))],
  ])('shows the search field and the loading dots for %s', async (_label, fetch) => {
    await renderTab([], { fetch });
    expect(searchField()).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Wird geladen…' })).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Nodes' })).toBeNull();
  });

  it('draws a row per node: badge, name, age, flags, type; unknown types and odd keys too', async () => {
    await renderTab([
      meshNode({
        adv_name: 'Burgberg',
        public_key: `a1b2c3${'0'.repeat(58)}`,
        premium: true,
        has_location: true,
        is_web_user: true,
        key_duplicate: true,
        first_heard: secondsAgo(23 * 3_600),
        type: 'ADV_TYPE_ROOM',
      }),
      meshNode({
        adv_name: 'Sonstwas',
        public_key: 'xyz',
        type: 'ADV_TYPE_SOMETHING',
        last_advert: secondsAgo(30),
      }),
    ]);
    const first = rowOf('Burgberg');
    // `textContent` runs the icon names and the texts together: "cell_tower" is followed by the
    // age, 300 s as "5 min". First heard 23 hours ago, the node is marked NEW; the second row,
    // first heard 40 days ago, is not.
    expect(first.textContent).toBe(
      'a1Burgbergworkspace_premiumcell_tower5 minpin_dropNEWperson_outlineerror_outlineRoom Servervoice_chat',
    );
    // The first six hex digits of the key are the colour: a1, b2 and c3 are 161, 178 and 195.
    expect(within(first).getByText('a1').style.backgroundColor).toBe('rgba(161, 178, 195, 1)');
    const other = rowOf('Sonstwas');
    expect(other.textContent).toBe('xySonstwascell_towernowUnbekanntbattery_unknown');
    // A key that is no colour keeps the badge's neutral colour.
    expect(within(other).getByText('xy').style.backgroundColor).toBe('');
  });

  it.each([
    '07162a',
    '0b3d5e',
    '33204f',
    'de0a12',
    'a1b2c3',
    'e6d21c',
    '86d4f7',
    '61b87a',
    '747474',
    '737373',
  ])(
    'writes the badge of key %s… in black where black reaches 4.5:1, else in white',
    async (prefix) => {
      await renderTab([meshNode({ adv_name: 'Farbig', public_key: prefix.padEnd(64, '0') })]);
      const badge = within(rowOf('Farbig')).getByText(prefix.slice(0, 2));
      const background = cssRgb(badge.style.backgroundColor);
      expect(background).toEqual(
        [0, 2, 4].map((at) => Number.parseInt(prefix.slice(at, at + 2), 16)),
      );
      const text = cssRgb(badge.style.color);
      // Black wins wherever it reaches 4.5:1, even if white would contrast more. Grey 747474 gives
      // black about 4.49:1, just short, so its text is white at about 4.67:1.
      const blackReaches = wcagContrast(background, [0, 0, 0]) >= 4.5;
      expect(text).toEqual(blackReaches ? [0, 0, 0] : [255, 255, 255]);
      // One of the two colours can always meet this: the ratios of black and white on the same
      // background multiply to 21, so where black stays below 4.5 white is above 4.66.
      expect(wcagContrast(background, text)).toBeGreaterThanOrEqual(4.5);
    },
  );

  // The limit itself still counts as fresh: 86,400 s is not dimmed, 86,401 s is. The placeholder
  // count of 3 shows that dimmed nodes are not filtered out.
  it('dims the rows of nodes not heard for over a day and keeps them in the list', async () => {
    await renderTab([
      meshNode({ adv_name: 'Frisch', last_advert: secondsAgo(86_400) }),
      meshNode({ adv_name: 'Still', last_advert: secondsAgo(86_401) }),
      meshNode({ adv_name: 'Verstummt', last_advert: secondsAgo(86_400 * 9) }),
    ]);
    const dimmed = (name: string) => rowOf(name).querySelector('[data-stale]') !== null;
    expect([dimmed('Frisch'), dimmed('Still'), dimmed('Verstummt')]).toEqual([false, true, true]);
    expect(searchField().getAttribute('placeholder')).toBe('3 Nodes');
  });

  it('draws only the visible rows of a long list', async () => {
    await renderTab(Array.from({ length: 5000 }, () => meshNode()));
    expect(searchField().getAttribute('placeholder')).toBe('5000 Nodes');
    const drawn = screen.getAllByRole('listitem').length;
    // More than the ten rows that fit, so the screen is filled and a margin is allowed, yet far
    // below the 5000 in the list.
    expect(drawn).toBeGreaterThan(VIEWPORT_PX / ROW_PX);
    expect(drawn).toBeLessThan(50);
  });

  it('reloads the list on every "contact" event until the tab is gone', async () => {
    const { registry } = await renderTab([meshNode()]);
    const before = fetchCount;
    const contacts = registry.get(SocketService).onEvent('contact');
    // Two events in one go must give two fetches; they are not merged into one, and an event with
    // a null key counts as well.
    act(() => {
      contacts.add({ publicKey: 'ab'.repeat(32) });
      contacts.add({ publicKey: null });
    });
    await settle();
    expect(fetchCount - before).toBe(2);
    // After unmounting, a further event must leave the count at 2, which shows that the tab has
    // stopped listening.
    cleanup();
    contacts.add({ publicKey: null });
    await settle();
    expect(fetchCount - before).toBe(2);
  });

  const TWO_YEARS_S = 2 * 31_536_000;

  // The two leading dots stand for the badge's key characters, which depend on the running
  // counter. In the second case 300 s become 360 s, so "5 min" turns into "6 min". In the third
  // the node was first heard 30 s short of a day ago; a minute later it is past the day and NEW
  // must be gone, while "2 y" stays, so the age text alone would not reveal a missed redraw.
  it.each([
    ['a changed record', {}, { adv_name: 'Node A neu' }, 0, /^..Node A neucell_tower5 min/],
    ['an unchanged record a minute later', {}, {}, 60_000, /^..Node Acell_tower6 min/],
    [
      'a node turning a day old',
      { last_advert: secondsAgo(TWO_YEARS_S), first_heard: secondsAgo(86_400 - 30) },
      {},
      60_000,
      /^..Node Acell_tower2 yUnbekannt/,
    ],
  ])('a reload redraws a row for %s', async (_label, fields, changes, laterMs, text) => {
    const node = meshNode({ adv_name: 'Node A', type: 'ADV_TYPE_NONE', ...fields });
    const { registry, clock } = await renderTab([node]);
    // The copy is a new object even when `changes` is empty, so the tab meets a record with equal
    // fields but another identity, as after a real reload.
    nextAnswer = () => Promise.resolve(answer([new MeshNode({ ...node, ...changes })]));
    act(() => clock.advance(laterMs));
    act(() => registry.get(SocketService).onEvent('contact').add({ publicKey: null }));
    await settle();
    expect(screen.getByRole('listitem').textContent).toMatch(text);
  });

  it('keeps the pull indicator until the refresh has ended', async () => {
    await renderTab([meshNode({ adv_name: 'Node A' })]);
    const reload = deferred<MeshNodes>();
    nextAnswer = () => reload.promise;
    const before = fetchCount;
    // The scroll container has no role to find it by, so it is reached from the row: two parents
    // above the element with `data-index`. A change to that nesting must be followed here.
    const scroller = rowOf('Node A').closest('[data-index]')?.parentElement?.parentElement;
    if (!scroller) throw new Error('no scroller');
    fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroller);
    await settle();
    expect(fetchCount - before).toBe(1);
    expect(screen.getByRole('progressbar', { name: 'Wird aktualisiert…' })).toBeTruthy();
    // A failed refresh has to end the indicator just as a successful one would, and the rows
    // loaded before must stay.
    reload.reject(new Error('offline'));
    await settle();
    expect(screen.queryByRole('progressbar', { name: 'Wird aktualisiert…' })).toBeNull();
    expect(rowOf('Node A')).toBeTruthy();
  });
});

describe('NodesWidget search and type filter', () => {
  // A function, so that each test gets new records rather than sharing them.
  const nodes = () => [
    meshNode({ adv_name: 'Node A', type: 'ADV_TYPE_REPEATER' }),
    meshNode({ adv_name: 'Node B', type: 'ADV_TYPE_CHAT' }),
    meshNode({ adv_name: 'Node C', type: 'ADV_TYPE_REPEATER' }),
  ];

  // Focus comes back to the trigger a frame after the menu closes; the next step waits for it as
  // a user's finger would, so that focus and the trigger's tooltip are where a user finds them.
  it('keeps the menu’s place with its icon until the map’s first markers are on screen', async () => {
    const { registry, clock } = await renderTab([meshNode({ adv_name: 'Node A' })], {
      firstScreenDone: false,
    });
    await settle();
    expect(screen.queryByRole('button', { name: 'Typ filtern' })).toBeNull();
    expect(screen.getByText('filter_list')).toBeTruthy();
    act(() => {
      registry.platform.firstScreen.markDone();
      clock.advance(0);
    });
    // `findByRole` waits, because the menu arrives asynchronously after the signal, whereas the
    // checks above it can look at once.
    expect(await screen.findByRole('button', { name: 'Typ filtern' })).toBeTruthy();
  });

  async function chooseType(label: string): Promise<void> {
    const trigger = await screen.findByRole('button', { name: 'Typ filtern' });
    fireEvent.click(trigger);
    fireEvent.click(await screen.findByRole('menuitemradio', { name: label }));
    await waitFor(() => expect(document.activeElement).toBe(trigger));
  }

  // The count in the placeholder follows both filters: two of the three nodes are repeaters, and
  // the text "C" leaves one of them. Types without nodes show 0 rather than the total.
  it.each([
    ['Alle', '', '3 Nodes'],
    ['Repeater', '', '2 Repeater Nodes'],
    ['Client', '', '1 Client Nodes'],
    ['Room Server', '', '0 Room Server'],
    ['Sensor', '', '0 Sensor Nodes'],
    ['Unbekannt', '', '0 Unbekannte Nodes'],
    ['Repeater', 'C', '1 Repeater Nodes'],
  ])('type "%s" and text "%s" count "%s"', async (label, text, placeholder) => {
    await renderTab(nodes());
    await chooseType(label);
    type(text);
    expect(searchField().getAttribute('placeholder')).toBe(placeholder);
  });

  it('checks the chosen type, marks the button and keeps the choice when closed', async () => {
    await renderTab(nodes());
    const button = await screen.findByRole('button', { name: 'Typ filtern' });
    expect(button.hasAttribute('data-filtered')).toBe(false);
    await chooseType('Repeater');
    expect(button.hasAttribute('data-filtered')).toBe(true);
    fireEvent.click(button);
    const menu = await screen.findByRole('menu', { name: 'Typ filtern' });
    // Each item's text starts with "check", the icon's name, whether chosen or not, so the choice
    // can be read from `aria-checked` alone.
    const checked = within(menu)
      .getAllByRole('menuitemradio')
      .map((item) => [item.textContent, item.getAttribute('aria-checked')]);
    expect(checked).toEqual([
      ['checkAlle', 'false'],
      ['checkClient', 'false'],
      ['checkRepeater', 'true'],
      ['checkRoom Server', 'false'],
      ['checkSensor', 'false'],
      ['checkUnbekannt', 'false'],
    ]);
    // Escape is sent to the focused element, so focus must have moved into the menu first;
    // otherwise the key would land outside it.
    await waitFor(() => expect(menu.contains(document.activeElement)).toBe(true));
    fireEvent.keyDown(document.activeElement ?? menu, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(searchField().getAttribute('placeholder')).toBe('2 Repeater Nodes');
    await chooseType('Alle');
    expect(button.hasAttribute('data-filtered')).toBe(false);
  });

  it('offers the clear button while the text is not empty, blanks included', async () => {
    await renderTab(nodes());
    expect(screen.queryByRole('button', { name: 'Suche leeren' })).toBeNull();
    // Two blanks are trimmed away by the filter, so all three rows stay, but the field itself is
    // not empty and can be cleared.
    type('  ');
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Suche leeren' }));
    expect(searchField()).toHaveProperty('value', '');
    expect(screen.queryByRole('button', { name: 'Suche leeren' })).toBeNull();
  });
});

describe('NodesWidget action panel', () => {
  it('remembers the open panel by its position in the shown list', async () => {
    await renderTab([
      meshNode({ adv_name: 'Node A Nord' }),
      meshNode({ adv_name: 'Node B Süd' }),
      meshNode({ adv_name: 'Node C Nord' }),
    ]);
    fireEvent.click(rowOf('Node A'));
    fireEvent.click(rowOf('Node B'));
    expect(expandedRows()).toEqual(['Node B']);
    // Node B was opened at position 1. "nord" leaves A and C, so position 1 is now C; "node a"
    // leaves one row and nothing at position 1; the empty text brings B back there.
    type('nord');
    expect(expandedRows()).toEqual(['Node C']);
    type('node a');
    expect(expandedRows()).toEqual([]);
    type('');
    expect(expandedRows()).toEqual(['Node B']);
    fireEvent.click(rowOf('Node B'));
    expect(expandedRows()).toEqual([]);
  });

  it('keeps a closing panel for its 180 ms animation, out of reach', async () => {
    const { clock } = await renderTab([meshNode({ adv_name: 'Node A' })]);
    const row = rowOf('Node A');
    fireEvent.click(row);
    // Read while the panel is open, so that the closing panel can still be looked up by its id
    // afterwards.
    const panelId = row.getAttribute('aria-controls') ?? '';
    fireEvent.click(row);
    // The closing panel is still in the document but hidden from assistive technology at once,
    // which is why the role query no longer finds its button.
    expect(document.getElementById(panelId)?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByRole('button', { name: 'Infos' })).toBeNull();
    act(() => clock.advance(179));
    expect(document.getElementById(panelId)).not.toBeNull();
    act(() => clock.advance(1));
    expect(document.getElementById(panelId)).toBeNull();
  });

  // Logged out, a node of whatever type listed here offers just "Infos". Logged in, the tiles
  // depend on the type, and "(aus)" marks those shown but disabled.
  it.each([
    [
      true,
      'ADV_TYPE_REPEATER',
      ['Infos', '|', 'Verbindungs Statistiken', '|', 'Repeater Verwalten / Bald verfügbar (aus)'],
    ],
    [true, 'ADV_TYPE_CHAT', ['Infos', '|', 'Chat Statistiken']],
    [true, 'ADV_TYPE_ROOM', ['Infos', 'Raum betreten / Bald verfügbar (aus)']],
    [true, 'ADV_TYPE_SENSOR', ['Infos']],
    [true, 'ADV_TYPE_NONE', ['Infos']],
    [false, 'ADV_TYPE_REPEATER', ['Infos']],
    [false, 'ADV_TYPE_CHAT', ['Infos']],
    [false, 'ADV_TYPE_ROOM', ['Infos']],
  ])('logged in %s, %s: %j', async (loggedIn, nodeType, tiles) => {
    await renderTab([meshNode({ adv_name: 'Node A', type: nodeType })], { loggedIn });
    fireEvent.click(rowOf('Node A'));
    expect(panelTiles(rowOf('Node A'))).toEqual(tiles);
  });

  it('"Infos" opens the node sheet of the row', async () => {
    const node = meshNode({ adv_name: 'Node A' });
    // Rendered logged out on purpose: the node sheet must open without a login.
    const { registry } = await renderTab([node], { loggedIn: false });
    fireEvent.click(rowOf('Node A'));
    fireEvent.click(screen.getByRole('button', { name: 'Infos' }));
    expect(vi.mocked(showNodeSheet).mock.calls).toEqual([[registry.platform.sheets, node]]);
  });
});

describe('NodesWidget chart actions', () => {
  // The two answers differ, so a sheet that received them in swapped order would fail the
  // comparison.
  const firstStats = [new StatsElement({ name: 'first', value: 1 })];
  const secondStats = [new StatsElement({ name: 'second', value: 2 })];

  // `first` and `second` give both the order of the requests and the order of the sheet's
  // arguments. `as const` keeps the endpoint names as literal types, so that they can serve as
  // keys of `stats`.
  const ACTIONS = [
    {
      tile: 'Chat Statistiken',
      nodeType: 'ADV_TYPE_CHAT',
      first: 'fetchChatUserFiltered',
      second: 'fetchChatTimeUser',
      sheet: showChatChartsSheet,
    },
    {
      tile: 'Verbindungs Statistiken',
      nodeType: 'ADV_TYPE_REPEATER',
      first: 'fetchRepeaterPath',
      second: 'fetchRepeaterPacket',
      sheet: showRepeaterChartsSheet,
    },
  ] as const;

  /** Both requests wait for the test; each call is recorded with the node's name. */
  function pendingStats() {
    const calls: string[] = [];
    const first = deferred<StatsElement[]>();
    const second = deferred<StatsElement[]>();
    const record =
      (name: string, answer: Promise<StatsElement[]>) =>
      (node: MeshNode): Promise<StatsElement[]> => {
        // Recorded when the request is made, not when it is answered, so `calls` shows what was
        // asked while both promises are still open.
        calls.push(`${name} ${node.adv_name}`);
        return answer;
      };
    return { calls, first, second, record };
  }

  // Returns with the first request made and unanswered. Node B has the same type, so a search for
  // it puts a like row in Node A's place.
  async function openAction(action: (typeof ACTIONS)[number]) {
    const stats = pendingStats();
    const node = meshNode({ adv_name: 'Node A', type: action.nodeType });
    const { registry } = await renderTab(
      [node, meshNode({ adv_name: 'Node B', type: action.nodeType })],
      {
        stats: {
          [action.first]: stats.record(action.first, stats.first.promise),
          [action.second]: stats.record(action.second, stats.second.promise),
        },
      },
    );
    fireEvent.click(rowOf('Node A'));
    fireEvent.click(screen.getByRole('button', { name: action.tile }));
    await settle();
    return { ...stats, node, registry };
  }

  it.each(ACTIONS)('"$tile" asks $first, then $second, then opens the sheet', async (action) => {
    const { calls, first, second, node, registry } = await openAction(action);
    // The second request must wait for the first answer; if both were sent together, this list
    // would hold two entries.
    expect(calls).toEqual([`${action.first} Node A`]);
    first.resolve(firstStats);
    await settle();
    expect(calls).toEqual([`${action.first} Node A`, `${action.second} Node A`]);
    expect(action.sheet).not.toHaveBeenCalled();
    second.resolve(secondStats);
    await settle();
    expect(vi.mocked(action.sheet).mock.calls).toEqual([
      [registry.platform.sheets, node, firstStats, secondStats],
    ]);
  });

  it.each(ACTIONS)('a double tap on "$tile" asks once and opens one sheet', async (action) => {
    const { calls, first, second, node, registry } = await openAction(action);
    // This tap comes while the first request is open and the later one while the second is open;
    // neither may add a call or a sheet.
    fireEvent.click(screen.getByRole('button', { name: action.tile }));
    first.resolve(firstStats);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: action.tile }));
    second.resolve(secondStats);
    await settle();
    expect(calls).toEqual([`${action.first} Node A`, `${action.second} Node A`]);
    expect(vi.mocked(action.sheet).mock.calls).toEqual([
      [registry.platform.sheets, node, firstStats, secondStats],
    ]);
  });

  it.each(ACTIONS)('"$tile" asks again on a tap after a failed request', async (action) => {
    const { calls, first } = await openAction(action);
    first.reject(new Error('invalid response'));
    await settle();
    // A failure must release the block on repeated taps, or the tile would stay dead after one
    // error.
    fireEvent.click(screen.getByRole('button', { name: action.tile }));
    await settle();
    expect(calls).toEqual([`${action.first} Node A`, `${action.first} Node A`]);
  });

  it.each(ACTIONS)('"$tile" opens nothing when a request fails', async (action) => {
    const { first, second, registry } = await openAction(action);
    first.resolve(firstStats);
    // Rejected together with the first answer, so the second request may receive a promise that
    // has already failed.
    second.reject(new Error('invalid response'));
    await settle();
    expect(action.sheet).not.toHaveBeenCalled();
    // The failure stays silent: no snack bar appears, and the panel remains open for another try.
    expect(registry.platform.snackBar.current).toBeNull();
    expect(rowOf('Node A').getAttribute('aria-expanded')).toBe('true');
  });

  it.each(ACTIONS)('"$tile" opens nothing when the first request fails', async (action) => {
    const { calls, first } = await openAction(action);
    first.reject(new Error('invalid response'));
    await settle();
    // With no first answer the second request is never sent.
    expect(calls).toEqual([`${action.first} Node A`]);
    expect(action.sheet).not.toHaveBeenCalled();
  });

  it.each([
    ['the tab is gone', () => cleanup()],
    ['another node stands in the row', () => type('Node B')],
  ])('opens no sheet when %s before the answers', async (_label, change) => {
    const action = ACTIONS[1];
    const { first, second } = await openAction(action);
    first.resolve(firstStats);
    // No await stands between these steps, so the tab handles both answers after the change.
    // Filtering to Node B puts it at the open position, and a sheet for Node A must not appear
    // over it.
    act(change);
    second.resolve(secondStats);
    await settle();
    expect(action.sheet).not.toHaveBeenCalled();
  });
});
