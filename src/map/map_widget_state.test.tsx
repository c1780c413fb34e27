/*
 * Drives MapWidgetState from the outside, through list updates, pointer events, traffic events and
 * lifecycle changes, and checks what reaches a fake map view and the sheet callbacks. Each test
 * builds its own state with setup(), whose fakes share one manual clock, so gestures, glows and
 * frames advance when the test says so. Resting markers and links are drawn during the call that
 * changes them, while glows and line taps wait for the next frame, which is why many tests step a
 * frame before they look. Expected looks come from the same look functions that the state uses, so
 * the tests pin which look is chosen and not its exact values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../api/date_time';
import { MeshNode, MeshPath, type PathEvent } from '../api/records';
import { STALE_NODE_AGE_MS } from '../api/records/stale_node';
import { setDebugLogSink } from '../base/debug_log';
import type { AppLifecycleState } from '../platform/app_lifecycle';
import { FakeAppLifecycle } from '../platform/testing/fake_app_lifecycle';
import { FakeNetworkStatus } from '../platform/testing/fake_network_status';
import { FakeClock } from '../platform/testing/fake_clock';
import { FakeFrames } from '../platform/testing/fake_frames';
import { pathEdgeKey } from './edge_keys';
import { FrameLoop } from './frame_loop';
import { EDGE_GLOW_TIMING, NODE_GLOW_TIMING } from './glow_controller';
import { dimmedMarkerLook, dimmedPathLook } from './map_highlight';
import { markerLook, pathLook, restingPathLook, type MapColors } from './map_look';
import { MapWidgetState, type MapInputs } from './map_widget_state';
import { toneFromBase } from './next_tone';
import type { ScreenPoint } from './polyline_tap_sequence';
import { FakeMapView } from './testing/fake_map_view';
import { FakeTrafficEvents } from './testing/fake_traffic_events';

/**
 * The tones expected below are derived from tertiary. A test that changes the theme spreads this
 * into a new object, because setTheme compares the colours by reference and returns early when
 * both they and isDark are unchanged.
 */
const COLORS: MapColors = {
  primary: '#2196f3',
  secondary: '#4caf50',
  tertiary: '#9c27b0',
  surface: '#f8f9ff',
  onPrimary: '#ffffff',
};
const FRAME_MS = 16;
/**
 * The time longPress() holds the pointer down. It has to reach the delay at which the marker
 * gesture fires, or the release would count as a tap and open a sheet.
 */
const LONG_PRESS_MS = 500;
/**
 * A fixed random value makes the tone of a contact predictable, so a test can compute the same
 * tone with toneFromBase.
 */
const RANDOM = 0.5;
const HEARD = DateTime.parse('2026-01-01T00:00:00Z');
/**
 * Used for records that differ in time alone. Neither field it goes into is drawn directly;
 * last_advert matters to a marker only through its staleness.
 */
const LATER = DateTime.parse('2026-01-01T00:05:00Z');
const A = 'aa'.repeat(32);
const B = 'bb'.repeat(32);
const C = 'cc'.repeat(32);

/**
 * The extra fields are spread last, so they override the defaults. By default a node has a
 * position, is not premium and was last heard at HEARD.
 */
function meshNode(key: string, lat: number, lon: number, extra: Partial<MeshNode> = {}) {
  return new MeshNode({
    public_key: key,
    type: 'ADV_TYPE_REPEATER',
    adv_name: `Knoten ${key.slice(0, 2)}`,
    last_advert: HEARD,
    first_heard: HEARD,
    adv_lat: lat,
    adv_lon: lon,
    is_web_user: false,
    has_location: true,
    premium: false,
    key_duplicate: false,
    ...extra,
  });
}

/**
 * Gives a new record even when nothing in it changes, so a test can tell a comparison by content
 * from one by reference.
 */
const copy = (node: MeshNode, extra: Partial<MeshNode> = {}) => new MeshNode({ ...node, ...extra });

function meshPath(from: string, to: string, bidirectional = false) {
  return new MeshPath({ from_node: from, to_node: to, last_heard: HEARD, bidirectional });
}

// Marker ids 0, 1, 2; link 0 runs one way from A to B, link 1 both ways between B and C.
const NODE_A = meshNode(A, 49.4, 11.0);
/**
 * B is premium and C has another type, so a marker drawn with the look or type of its neighbour
 * fails the comparison.
 */
const NODE_B = meshNode(B, 49.5, 11.1, { premium: true });
const NODE_C = meshNode(C, 49.6, 11.2, { type: 'ADV_TYPE_CHAT' });
const A_TO_B = meshPath(A, B);
const B_WITH_C = meshPath(B, C, true);
/**
 * Tests spread this object, which keeps the same nodes and paths arrays unless they are
 * overridden. update() compares those arrays by reference, so a plain spread skips the data step
 * altogether.
 */
const INPUTS: MapInputs = {
  nodes: [NODE_A, NODE_B, NODE_C],
  paths: [A_TO_B, B_WITH_C],
  memberView: true,
  pathsEnabled: true,
};

/**
 * The offsets are not zero, so a state that forgot to subtract the container's corner would miss.
 * ON_A is sent with clientX 110 and clientY 66 and has to arrive as 10, 10.
 */
const MAP_LEFT = 100;
const MAP_TOP = 56;
/**
 * The coordinates have no link to any latitude or longitude. What lies at each point is what
 * setup() places there.
 */
const ON_A: ScreenPoint = { x: 10, y: 10 };
const ON_A_OVER_LINK: ScreenPoint = { x: 20, y: 20 };
const ON_LINK: ScreenPoint = { x: 30, y: 30 };
const ON_BOTH_LINKS: ScreenPoint = { x: 40, y: 40 };
/** Where marker C lies over marker A. */
const ON_C_OVER_A: ScreenPoint = { x: 50, y: 50 };

/**
 * One entry per sheet callback, tagged by its kind and kept in call order, so a single comparison
 * shows which sheets opened, in what order and that no other did.
 */
type Opened =
  | ['node', MeshNode]
  | ['chooser', readonly MeshNode[]]
  | ['path', MeshPath, MeshNode | null, MeshNode | null];

/**
 * Every state made by setup() is kept here, so that afterEach can dispose it even when the test
 * fails halfway.
 */
const started: MapWidgetState[] = [];

function setup(
  inputs: Partial<MapInputs> = {},
  {
    load = true,
    container = document.createElement('div'),
    lifecycleState = 'resumed',
  }: { load?: boolean; container?: HTMLElement; lifecycleState?: AppLifecycleState } = {},
) {
  const lifecycle = new FakeAppLifecycle(lifecycleState);
  const clock = new FakeClock();
  const frames = new FakeFrames(clock, FRAME_MS);
  const events = new FakeTrafficEvents();
  // The state listens for move, up and cancel on window. An event sent to the container passes
  // through window only while the container is attached to the document.
  document.body.append(container);
  const opened: Opened[] = [];
  const selections: (string | null)[] = [];
  // Filled by createView, which the constructor of the state calls before it returns. The check
  // after construction also narrows the type for the code that follows.
  let made: FakeMapView | undefined;
  const state = new MapWidgetState({
    container,
    center: { lat: 49.45, lon: 11.08 },
    tileUrlTemplate: 'https://tiles.example/{z}/{x}/{y}.png',
    theme: { colors: COLORS, isDark: false },
    events,
    frameLoop: new FrameLoop(frames),
    clock,
    network: new FakeNetworkStatus(),
    random: () => RANDOM,
    lifecycle,
    showNodeSheet: (node) => opened.push(['node', node]),
    showNodeChooser: (nodes) => opened.push(['chooser', nodes]),
    showPathSheet: (path, from, to) => opened.push(['path', path, from, to]),
    openUrl: () => undefined,
    onSelectionChanged: (key) => selections.push(key),
    createView: (options) => (made = new FakeMapView(options)),
  });
  // Registered before the check below can throw, so that the listeners of a half-made setup are
  // still removed.
  started.push(state);
  if (!made) throw new Error('the state made no view');
  const view = made;
  // The lists arrive before the view has loaded, where drawAll returns early. The load on the next
  // line then draws them through onLoad, or the test triggers it itself with load: false.
  state.update({ ...INPUTS, ...inputs });
  if (load) view.load();
  // The ids listed for a point are in drawing order from the top. At ON_C_OVER_A marker 2 comes
  // before marker 0, so C is the topmost node there.
  view.place(ON_A, { markers: [0] });
  view.place(ON_A_OVER_LINK, { markers: [0], paths: [0] });
  view.place(ON_LINK, { paths: [0] });
  view.place(ON_BOTH_LINKS, { paths: [0, 1] });
  view.place(ON_C_OVER_A, { markers: [2, 0], paths: [0] });

  // Points are the map's own; the page places the map away from its corner.
  container.getBoundingClientRect = () => new DOMRect(MAP_LEFT, MAP_TOP, 360, 640);
  const pointer = (type: string, { x, y }: ScreenPoint, pointerId = 1) =>
    container.dispatchEvent(
      new PointerEvent(type, {
        clientX: x + MAP_LEFT,
        clientY: y + MAP_TOP,
        pointerId,
        bubbles: true,
      }),
    );
  return {
    state,
    view,
    pointer,
    clock,
    frames,
    events,
    lifecycle,
    container,
    opened,
    selections,
    // No time passes between the two events, so the press cannot become a long one. A tap on a
    // marker opens its sheet on release, while a tap on a line still needs a frame.
    tap(point: ScreenPoint) {
      pointer('pointerdown', point);
      pointer('pointerup', point);
    },
    // The long press fires during the clock advance, while the pointer is still down. The release
    // afterwards must not count as a tap as well.
    longPress(point: ScreenPoint) {
      pointer('pointerdown', point);
      clock.advance(LONG_PRESS_MS);
      pointer('pointerup', point);
    },
  };
}

/**
 * The expected resting marker. Positions are longitude first, the order in which the state hands
 * them to the view.
 */
function marker(node: MeshNode, selected = false) {
  const look = markerLook({ glow: 0, selected, premium: node.premium, tone: null }, COLORS);
  return { at: [node.adv_lon, node.adv_lat], type: node.type, look };
}

function line(from: MeshNode, to: MeshNode, twoWay: boolean, dim = false) {
  return {
    from: [from.adv_lon, from.adv_lat],
    to: [to.adv_lon, to.adv_lat],
    look: restingPathLook({ twoWay, dim }, COLORS),
  };
}

/** The markers and links at rest, by id. */
function drawing(view: FakeMapView) {
  // Sorting by id makes the comparison independent of the order in which the markers and links
  // were drawn or redrawn.
  const byId = <T,>(table: Map<number, T>) => [...table].sort(([a], [b]) => a - b);
  return { markers: byId(view.markers), paths: byId(view.paths) };
}

/**
 * Without a selection no link is dimmed, and no marker is stale. Tests compare with this both to
 * show that nothing changed and that a change was undone completely.
 */
const AT_REST = {
  markers: [
    [0, marker(NODE_A)],
    [1, marker(NODE_B)],
    [2, marker(NODE_C)],
  ],
  paths: [
    [0, line(NODE_A, NODE_B, false)],
    [1, line(NODE_B, NODE_C, true)],
  ],
};

/**
 * The order of the two keys is the direction in which the packet travelled, which decides whether
 * a one-way link lights.
 */
const pathEvent = (from: string, to: string): PathEvent => ({
  edges: [{ fromPublicKey: from, toPublicKey: to }],
});

beforeEach(() => setDebugLogSink(() => undefined));

afterEach(() => {
  // splice(0) empties the list while handing over its states, so none carries over into the next
  // test. The isMounted check skips those that a test has disposed itself.
  for (const state of started.splice(0)) if (state.isMounted) state.dispose();
  document.body.replaceChildren();
  setDebugLogSink(undefined);
  vi.restoreAllMocks();
});

describe('drawing', () => {
  it('lists that come before the map has loaded are laid out once it loads', () => {
    const t = setup({}, { load: false });
    // The view's calls record layout steps such as setPaths and clearNetwork, not the drawing of
    // single markers or links. Tests below rely on this when they expect an empty list although
    // markers were redrawn.
    expect([t.view.calls, t.view.markers.size]).toEqual([[], 0]);
    t.view.load();
    expect(drawing(t.view)).toEqual(AT_REST);
    expect(t.view.lines).toEqual({ memberView: true, pathsEnabled: true });
    // The attributes are compared as a whole. There is no highlighted entry, because setHighlight
    // is what writes it and it has not been called.
    expect({ ...t.container.dataset }).toEqual({ markers: '3', links: '2', linksShown: 'true' });
  });

  it('a theme change redraws the network and its glows in the new colours without laying it out', () => {
    const t = setup();
    t.events.emit('contact', { publicKey: A });
    // Runs past the end of the rise, so the glow stands at its full value of 1. The frames that
    // fall due are run by the clock advance itself, so no separate frame() is needed before the
    // check.
    t.clock.advance(NODE_GLOW_TIMING.forwardMs + FRAME_MS);
    const tone = toneFromBase(COLORS.tertiary, 1, RANDOM);
    const lit = (colors: MapColors) =>
      markerLook({ glow: 1, selected: false, premium: false, tone }, colors);
    expect(t.view.markerGlows.get(0)?.look).toEqual(lit(COLORS));
    t.view.calls.length = 0;
    // Tertiary stays the same, so the tone computed above still holds and any difference in the
    // glow comes from the other colours.
    const colors = { ...COLORS, primary: '#ff9800', secondary: '#795548' };
    t.state.setTheme({ colors, isDark: true });
    expect(t.view.theme).toEqual({ colors, isDark: true });
    expect(t.view.markers.get(1)?.look).toEqual(
      markerLook({ glow: 0, selected: false, premium: true, tone: null }, colors),
    );
    expect(t.view.paths.get(1)?.look).toEqual(
      restingPathLook({ twoWay: true, dim: false }, colors),
    );
    // setTheme redraws the resting network at once but merely marks running glows as changed; they
    // take the new colours at the end of this frame.
    t.frames.frame();
    expect(t.view.markerGlows.get(0)?.look).toEqual(lit(colors));
    expect(t.view.calls).toEqual([]);
  });
});

describe('selection', () => {
  // Link 0 has A at one end and stays bright. Link 1 joins B and C, touches the selected node at
  // neither end and is dimmed.
  const A_SELECTED = {
    markers: [
      [0, marker(NODE_A, true)],
      [1, marker(NODE_B)],
      [2, marker(NODE_C)],
    ],
    paths: [
      [0, line(NODE_A, NODE_B, false)],
      [1, line(NODE_B, NODE_C, true, true)],
    ],
  };

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['a second long press', (t) => t.longPress(ON_A)],
    ['clearSelection()', (t) => t.state.clearSelection()],
  ])(
    'a long press selects the node and dims the links away from it; %s undoes it',
    (_label, undo) => {
      const t = setup();
      t.longPress(ON_A);
      expect(drawing(t.view)).toEqual(A_SELECTED);
      expect(t.selections).toEqual([A]);
      undo(t);
      expect(drawing(t.view)).toEqual(AT_REST);
      expect(t.selections).toEqual([A, null]);
      // The release that ends a long press opens no sheet, neither when selecting nor when undoing
      // it.
      expect(t.opened).toEqual([]);
    },
  );

  it('glows keep the selection: the selected marker its ring, a link away from it its dimming', () => {
    const t = setup();
    t.longPress(ON_A);
    t.events.emit('contact', { publicKey: A });
    t.events.emit('path', pathEvent(B, C));
    t.frames.frame();
    const { animation } = t.state;
    const key = pathEdgeKey(B_WITH_C);
    expect(t.view.markerGlows.get(0)?.look).toEqual(
      markerLook(
        {
          glow: t.state._nodeGlow(A),
          selected: true,
          premium: false,
          tone: animation.nodeTone(A) ?? null,
        },
        COLORS,
      ),
    );
    expect(t.view.pathGlows.get(1)?.look).toEqual(
      pathLook(
        {
          glow: t.state._edgeGlow(key),
          twoWay: true,
          dim: true,
          tone: animation.edgeTone(key) ?? null,
        },
        COLORS,
      ),
    );
  });

  it('the selection outlasts a new layout and a logout', () => {
    const t = setup();
    t.longPress(ON_A);
    // Moving C also moves an end of link 1, which forces a full layout. drawAll then clears the
    // set of dimmed links and has to rebuild it from the selection.
    const nodeC = copy(NODE_C, { adv_lon: 11.25 });
    t.state.update({ ...INPUTS, nodes: [NODE_A, NODE_B, nodeC] });
    const selected = {
      markers: [
        [0, marker(NODE_A, true)],
        [1, marker(NODE_B)],
        [2, marker(nodeC)],
      ],
      paths: [
        [0, line(NODE_A, NODE_B, false)],
        [1, line(NODE_B, nodeC, true, true)],
      ],
    };
    expect(drawing(t.view)).toEqual(selected);
    // Losing the member view changes the visibility of the lines but not the selection, so no
    // second entry is reported. The guard on memberView applies to new long presses.
    t.state.update({ ...INPUTS, nodes: [NODE_A, NODE_B, nodeC], memberView: false });
    expect(drawing(t.view)).toEqual(selected);
    expect(t.selections).toEqual([A]);
  });

  it.each<[string, Partial<MapInputs>]>([
    ['without a session', { memberView: false }],
    ['with the links switched off', { pathsEnabled: false }],
  ])('a long press %s selects nothing', (_label, inputs) => {
    const t = setup(inputs);
    // The press still counts as a long one and is merely ignored, so no node sheet opens on
    // release either.
    t.longPress(ON_A);
    expect(drawing(t.view)).toEqual(AT_REST);
    expect([t.selections, t.opened]).toEqual([[], []]);
  });
});

describe('refresh', () => {
  it('lists new in all but what the map draws lay nothing out again; the sheets get the new records', () => {
    const t = setup();
    t.view.calls.length = 0;
    const nodes = INPUTS.nodes.map((node) =>
      copy(node, { adv_name: `${node.adv_name} neu`, last_advert: LATER }),
    );
    const paths = INPUTS.paths.map((path) => new MeshPath({ ...path, last_heard: LATER }));
    t.state.update({ ...INPUTS, nodes, paths });
    expect(t.view.calls).toEqual([]);
    expect(drawing(t.view)).toEqual(AT_REST);
    // The map drew nothing, yet its data has to hold the new records: the sheets are filled from
    // the data at the time of the tap. Old records would differ in name and time.
    t.tap(ON_A);
    t.tap(ON_LINK);
    t.frames.frame();
    expect(t.opened).toEqual([
      ['node', nodes[0]],
      ['path', paths[0], nodes[0], nodes[1]],
    ]);
  });

  // Each change either alters the drawn links or removes a marker. When C is no longer listed,
  // three markers become two; redrawing in place would leave id 2 on the map, so redrawMarkers
  // returns false and everything is laid out.
  it.each<[string, Partial<MapInputs>]>([
    ['a node moves', { nodes: [copy(NODE_A, { adv_lat: 49.41 }), NODE_B, NODE_C] }],
    [
      'a node hides its position',
      { nodes: [copy(NODE_A, { has_location: false }), NODE_B, NODE_C] },
    ],
    ['a node without links goes', { nodes: [NODE_A, NODE_B] }],
    ['a link turns two-way', { paths: [meshPath(A, B, true), B_WITH_C] }],
    ['a link goes', { paths: [B_WITH_C] }],
  ])('when %s the network is laid out again once', (_label, change) => {
    const t = setup();
    const before = drawing(t.view);
    t.view.calls.length = 0;
    t.state.update({ ...INPUTS, ...change });
    // Sorted because the order of the calls is not at issue here. Three entries for three
    // different calls also prove that each ran once.
    expect(t.view.calls.sort()).toEqual(['clearNetwork', 'setLineVisibility', 'setPaths']);
    expect(drawing(t.view)).not.toEqual(before);
    // Compares the updated map with one that had the changed lists from the start, so an update
    // cannot leave behind anything that a fresh layout would not draw.
    expect(drawing(t.view)).toEqual(drawing(setup(change).view));
  });

  // Ids are positions in the list, so a reversed list gives id 0 to C and id 2 to A while B keeps
  // id 1. Links depend on the positions of their end nodes and not on marker ids, and therefore
  // stay as they are.
  it.each<[string, Partial<MapInputs>]>([
    ['a node turns premium', { nodes: [copy(NODE_A, { premium: true }), NODE_B, NODE_C] }],
    [
      'a node changes its type',
      { nodes: [copy(NODE_A, { type: 'ADV_TYPE_ROOM' }), NODE_B, NODE_C] },
    ],
    ['a node comes', { nodes: [...INPUTS.nodes, meshNode('dd'.repeat(32), 49.7, 11.3)] }],
    ['the list turns round', { nodes: [NODE_C, NODE_B, NODE_A] }],
  ])('when %s only the markers are drawn again, the links stay laid out', (_label, change) => {
    const t = setup();
    const before = drawing(t.view);
    t.view.calls.length = 0;
    t.state.update({ ...INPUTS, ...change });
    expect(t.view.calls).toEqual([]);
    expect(drawing(t.view)).not.toEqual(before);
    expect(drawing(t.view)).toEqual(drawing(setup(change).view));
    expect(t.container.dataset['markers']).toBe(String(change.nodes?.length));
  });

  it('a glowing marker whose node moves up the list glows at its new place only', () => {
    const t = setup();
    t.events.emit('contact', { publicKey: A });
    t.frames.frame();
    const glow = t.view.markerGlows.get(0);
    // A moves from id 0 to id 2. The state hides the glow at the old id during the update and
    // draws it at the new id with the next frame; without the first step id 0, now B, would go on
    // glowing.
    t.state.update({ ...INPUTS, nodes: [NODE_B, NODE_C, NODE_A] });
    t.frames.frame();
    expect([...t.view.markerGlows.keys()]).toEqual([2]);
    expect(t.view.markerGlows.get(2)?.at).toEqual(glow?.at);
    t.clock.advance(NODE_GLOW_TIMING.holdMs + NODE_GLOW_TIMING.reverseMs);
    expect(t.view.markerGlows.size).toBe(0);
  });

  // In the third row the links stay hidden, since memberView is still false, but the changed flag
  // is passed to the view all the same.
  it.each<[Partial<MapInputs>, Partial<MapInputs>]>([
    [{}, { memberView: false }],
    [{}, { pathsEnabled: false }],
    [{ memberView: false, pathsEnabled: false }, { pathsEnabled: true }],
    [{ memberView: false }, { memberView: true }],
  ])('going from %j to %j only changes which lines show', (from, to) => {
    const t = setup(from);
    t.view.calls.length = 0;
    const next = { ...INPUTS, ...from, ...to };
    t.state.update(next);
    expect(t.view.calls).toEqual(['setLineVisibility']);
    expect(t.view.lines).toEqual({ memberView: next.memberView, pathsEnabled: next.pathsEnabled });
    expect(t.container.dataset['linksShown']).toBe(String(next.memberView && next.pathsEnabled));
    // Visibility is separate from the drawing: the links keep their resting looks in the view even
    // while they are hidden.
    expect(drawing(t.view)).toEqual(AT_REST);
  });
});

describe('stale nodes', () => {
  const opacities = (view: FakeMapView) => drawing(view).markers.map(([, m]) => m.look.opacity);

  it('a node not heard for over a day is drawn dimmed at rest, until a refresh brings its advert', () => {
    const t = setup();
    // Moves the clock to exactly STALE_NODE_AGE_MS after the advert. At that age a node is not yet
    // stale; one millisecond later it is.
    t.clock.advance(HEARD.millisecondsSinceEpoch + STALE_NODE_AGE_MS - t.clock.now());
    // The array is copied because update() skips the markers when it gets the same array again.
    // Time alone redraws nothing, so staleness is looked at when new lists arrive.
    t.state.update({ ...INPUTS, nodes: [...INPUTS.nodes] });
    expect(opacities(t.view)).toEqual([1, 1, 1]);
    t.clock.advance(1);
    t.view.calls.length = 0;
    t.state.update({ ...INPUTS, nodes: [...INPUTS.nodes] });
    expect(t.view.calls).toEqual([]);
    expect(drawing(t.view).markers[1]?.[1].look).toEqual(
      markerLook({ glow: 0, selected: false, premium: true, tone: null, stale: true }, COLORS),
    );
    expect(opacities(t.view)).toEqual([0.4, 0.4, 0.4]);
    const heard = DateTime.fromMillisecondsSinceEpoch(t.clock.now(), true);
    // Only B has a new advert, so its marker returns to full opacity between two that stay dimmed.
    t.state.update({ ...INPUTS, nodes: [NODE_A, copy(NODE_B, { last_advert: heard }), NODE_C] });
    expect(opacities(t.view)).toEqual([0.4, 1, 0.4]);
    // An advert is news: the glow of a stale node is drawn in full.
    t.events.emit('contact', { publicKey: A });
    t.frames.frame();
    expect(t.view.markerGlows.get(0)?.look.opacity).toBe(1);
  });
});

describe('glows', () => {
  it('a contact lights its marker at the next frame and puts it out after its hold and fade', () => {
    const t = setup();
    t.events.emit('contact', { publicKey: A });
    // The event only marks the node as changed and asks for a frame. Glows are drawn together at
    // the end of that frame.
    expect(t.view.markerGlows.size).toBe(0);
    t.frames.frame();
    const tone = toneFromBase(COLORS.tertiary, 1, RANDOM);
    const glow = FRAME_MS / NODE_GLOW_TIMING.forwardMs;
    expect([...t.view.markerGlows]).toEqual([
      [
        0,
        {
          at: [NODE_A.adv_lon, NODE_A.adv_lat],
          type: NODE_A.type,
          look: markerLook({ glow, selected: false, premium: false, tone }, COLORS),
        },
      ],
    ]);
    const { holdMs, reverseMs } = NODE_GLOW_TIMING;
    // Subtracting now() makes this a fixed clock reading, one millisecond before hold and fade are
    // over, and not a further delay after the first frame. The glow still shows there and is gone
    // one frame later.
    t.clock.advance(holdMs + reverseMs - 1 - t.clock.now());
    expect(t.view.markerGlows.has(0)).toBe(true);
    t.frames.frame();
    expect(t.view.markerGlows.size).toBe(0);
    expect(drawing(t.view)).toEqual(AT_REST);
    // One more frame lets the loop find nothing left to draw, after which it must stop asking for
    // frames.
    t.frames.frame();
    expect(t.frames.pendingCount).toBe(0);
  });

  // The numbers are the ids of the links that should light. A one-way link answers only to a
  // packet in its own direction, a two-way link to both.
  it.each<[string, number[], [string, string]]>([
    ['a one-way link in its direction', [0], [A, B]],
    ['a two-way link in its drawn direction', [1], [B, C]],
    ['a two-way link against its drawn direction', [1], [C, B]],
    ['a one-way link against its direction', [], [B, A]],
    ['a link the map does not draw', [], [A, C]],
  ])(
    'a packet along %s lights links %j at the next frame, until its hold and fade end',
    (_label, ids, [from, to]) => {
      const t = setup();
      t.events.emit('path', pathEvent(from, to));
      expect(t.view.pathGlows.size).toBe(0);
      t.frames.frame();
      expect([...t.view.pathGlows.keys()]).toEqual(ids);
      const glow = FRAME_MS / EDGE_GLOW_TIMING.forwardMs;
      for (const id of ids) {
        const path = INPUTS.paths[id];
        if (!path) throw new Error(`no link ${id}`);
        const tone = t.state.animation.edgeTone(pathEdgeKey(path));
        // Without this check a missing tone would turn into null in the expected look and could
        // match a glow that was drawn without one.
        expect(tone).toBeDefined();
        expect(t.view.pathGlows.get(id)?.look).toEqual(
          pathLook({ glow, twoWay: path.bidirectional, dim: false, tone: tone ?? null }, COLORS),
        );
      }
      expect(t.view.markerGlows.size).toBe(0);
      t.clock.advance(EDGE_GLOW_TIMING.holdMs + EDGE_GLOW_TIMING.reverseMs);
      expect(t.view.pathGlows.size).toBe(0);
    },
  );
});

describe('taps', () => {
  it('a tap where a marker lies over a link opens the node sheet only', () => {
    const t = setup();
    t.tap(ON_A_OVER_LINK);
    expect(t.opened).toEqual([['node', NODE_A]]);
    // Time for a line tap to come through late. The press landed on a marker, so the tap sequence
    // was told of no line and must stay silent.
    t.clock.advance(1000);
    expect(t.opened).toEqual([['node', NODE_A]]);
  });

  const TO_A_TO_B: Opened = ['path', A_TO_B, NODE_A, NODE_B];

  // The state's lineHits does not read memberView or pathsEnabled. The rows with hidden links
  // therefore rest on the view, which has to answer its hit queries according to the visibility it
  // was last given.
  it.each<[string, Partial<MapInputs>, ScreenPoint, PathEvent | null, Opened[]]>([
    ['a tap on one link at rest opens its sheet', {}, ON_LINK, null, [TO_A_TO_B]],
    [
      'a tap on two links at rest opens the one drawn last',
      {},
      ON_BOTH_LINKS,
      null,
      [['path', B_WITH_C, NODE_B, NODE_C]],
    ],
    [
      'a tap on a glowing link over one at rest opens the glowing one',
      {},
      ON_BOTH_LINKS,
      pathEvent(A, B),
      [TO_A_TO_B],
    ],
    [
      'with the links switched off a tap on a link at rest opens nothing',
      { pathsEnabled: false },
      ON_LINK,
      null,
      [],
    ],
    [
      'with the links switched off a tap on a glowing link opens it',
      { pathsEnabled: false },
      ON_LINK,
      pathEvent(A, B),
      [TO_A_TO_B],
    ],
    [
      'without a session a tap on a glowing link opens nothing',
      { memberView: false },
      ON_LINK,
      pathEvent(A, B),
      [],
    ],
  ])('%s, after the next frame', (_label, inputs, point, packet, sheets) => {
    const t = setup(inputs);
    if (packet) {
      t.events.emit('path', packet);
      // The link must really be glowing when the pointer goes down: a hit on a glowing link counts
      // only while its glow is above zero, and the glow starts with this frame.
      t.frames.frame();
    }
    t.tap(point);
    expect(t.opened).toEqual([]);
    t.frames.frame();
    expect(t.opened).toEqual(sheets);
    // The sheet must open once; a second one from the same tap would appear within this second.
    t.clock.advance(1000);
    expect(t.opened).toEqual(sheets);
  });

  type Step = [
    type: 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel',
    ScreenPoint,
    number?,
  ];
  // The release carries the same point as the move, but the state reads no position from a
  // release. The drift is judged by the move alone.
  const drag = (from: ScreenPoint, dx: number): Step[] => {
    const to = { x: from.x + dx, y: from.y };
    return [
      ['pointerdown', from],
      ['pointermove', to],
      ['pointerup', to],
    ];
  };

  // The allowed drift differs: a line tap survives 12 px and fails at 13, a marker tap survives 18
  // and fails at 19. In the cancelled row the first release is ignored because the cancel has
  // already removed that pointer from the pressed ones.
  it.each<[string, Step[], Opened[]]>([
    ['a line tap that drifts 12 px opens the link', drag(ON_LINK, 12), [TO_A_TO_B]],
    ['a pan of 13 px from a line opens nothing', drag(ON_LINK, 13), []],
    [
      'two fingers on lines open nothing',
      [
        ['pointerdown', ON_LINK],
        ['pointerdown', ON_BOTH_LINKS, 2],
        ['pointerup', ON_LINK],
        ['pointerup', ON_BOTH_LINKS, 2],
      ],
      [],
    ],
    [
      'a cancelled touch on a line opens nothing, the tap after it opens the link',
      [
        ['pointerdown', ON_LINK],
        ['pointercancel', ON_LINK],
        ['pointerup', ON_LINK],
        ['pointerdown', ON_LINK],
        ['pointerup', ON_LINK],
      ],
      [TO_A_TO_B],
    ],
    [
      'a second finger that lands on a marker opens nothing',
      [
        ['pointerdown', ON_LINK],
        ['pointerdown', ON_A, 2],
        ['pointerup', ON_A, 2],
        ['pointerup', ON_LINK],
      ],
      [],
    ],
    ['a marker tap that drifts 18 px opens the node', drag(ON_A, 18), [['node', NODE_A]]],
    ['a pan of 19 px from a marker opens nothing', drag(ON_A, 19), []],
  ])('%s', (_label, steps, sheets) => {
    const t = setup();
    // A step without a pointer id passes undefined, so the default of 1 applies and its events
    // belong to the same finger.
    for (const [type, point, pointerId] of steps) t.pointer(type, point, pointerId);
    t.clock.advance(1000);
    expect(t.opened).toEqual(sheets);
  });
});

describe('dispose', () => {
  it('lets go of every listener, the view, the live events and every timer', () => {
    const container = document.createElement('div');
    // The spies must be in place before setup() constructs the state, because the constructor adds
    // the listeners. That is also why the container is made here and passed in.
    const spies = [window, container].map((target) => ({
      added: vi.spyOn(target, 'addEventListener'),
      removed: vi.spyOn(target, 'removeEventListener'),
    }));
    const t = setup({}, { container });
    t.events.emit('contact', { publicKey: A });
    t.events.emit('path', pathEvent(A, B));
    t.frames.frame();
    t.pointer('pointerdown', ON_A);
    // Proves that glows and the held pointer have left timers running. Without it the empty list
    // after dispose() would show nothing.
    expect(t.clock.pending).not.toEqual([]);
    t.state.dispose();
    for (const { added, removed } of spies) {
      expect(added).toHaveBeenCalled();
      // The arguments have to match in full, including the capture flag, as removeEventListener
      // has no effect when that flag differs from the one used to add the listener.
      expect(removed.mock.calls).toEqual(expect.arrayContaining(added.mock.calls));
      expect(removed.mock.calls).toHaveLength(added.mock.calls.length);
    }
    expect([t.view.disposed, t.events.listenerCount, t.clock.pending]).toEqual([true, 0, []]);
    // Ends the press that began before dispose(), so a gesture in progress must not open its sheet
    // afterwards.
    t.pointer('pointerup', ON_A);
    t.tap(ON_A);
    t.tap(ON_LINK);
    t.longPress(ON_A);
    t.clock.advance(1000);
    expect([t.opened, t.selections]).toEqual([[], []]);
  });
});

describe('stacked markers', () => {
  it('a tap where markers lie on one another opens the chooser with the topmost first', () => {
    const t = setup();
    t.tap(ON_C_OVER_A);
    t.frames.frame();
    t.clock.advance(1000);
    // The order is the one in which the view reports the markers, topmost first: ids 2 and 0 give
    // C before A.
    expect(t.opened).toEqual([['chooser', [NODE_C, NODE_A]]]);
  });

  it('a long press on a stack selects its topmost node', () => {
    const t = setup();
    t.longPress(ON_C_OVER_A);
    expect([t.opened, t.selections]).toEqual([[], [C]]);
  });
});

describe('focus', () => {
  // The node without a position still has its latitude and longitude; just has_location is false.
  // focusNode must therefore check the flag and not rely on missing coordinates.
  it.each<[string, MeshNode, [number, number] | undefined]>([
    ['a node with a position centres the map on it', NODE_B, [11.1, 49.5]],
    [
      'a node without one leaves the map where it is',
      copy(NODE_B, { has_location: false }),
      undefined,
    ],
  ])('%s', (_label, node, centre) => {
    const t = setup();
    t.state.focusNode(node);
    expect(t.view.centre).toEqual(centre);
  });
});

describe('in the background', () => {
  it('the map asks for no frame and lights nothing, and on return shows no glow of what it heard', () => {
    const t = setup();
    t.events.emit('contact', { publicKey: A });
    t.events.emit('path', pathEvent(A, B));
    t.frames.frame();
    expect([t.view.markerGlows.size, t.view.pathGlows.size]).toEqual([1, 1]);

    t.lifecycle.emit('paused');
    expect(t.frames.pendingCount).toBe(0);
    t.events.emit('contact', { publicKey: B });
    t.events.emit('path', pathEvent(B, C));
    // Two seconds pass in the background. Neither the glows that were running nor the events that
    // arrived meanwhile may leave a timer or a requested frame behind.
    t.frames.advance(2000);
    expect([t.frames.pendingCount, t.clock.pending]).toEqual([0, []]);

    t.lifecycle.emit('resumed');
    // Checked before any frame has run: the old glows are cleared during the return itself, so
    // they do not flash up first.
    expect([t.view.markerGlows.size, t.view.pathGlows.size]).toEqual([0, 0]);
    t.frames.advance(1000);
    expect([t.view.markerGlows.size, t.view.pathGlows.size, t.frames.pendingCount]).toEqual([
      0, 0, 0,
    ]);

    t.events.emit('contact', { publicKey: C });
    t.frames.frame();
    // The map lights again after the return, and with C alone; A and B, which were heard earlier,
    // do not come back.
    expect([...t.view.markerGlows.keys()]).toEqual([2]);
  });

  it('lists and colours that change meanwhile are drawn on return, not before', () => {
    const t = setup();
    t.lifecycle.emit('paused');
    t.view.calls.length = 0;
    const dark = { ...COLORS, primary: '#111111' };
    t.state.update({ ...INPUTS, nodes: [NODE_A, NODE_B] });
    t.state.setTheme({ colors: dark, isDark: true });
    // Both changes are held back while hidden. The view still has its old theme, and no frame is
    // asked for.
    expect([t.view.calls, t.view.theme.isDark, t.frames.pendingCount]).toEqual([[], false, 0]);

    t.lifecycle.emit('resumed');
    expect(t.view.calls).toContain('clearNetwork');
    expect(t.view.theme).toEqual({ colors: dark, isDark: true });
    // The held lists are applied on return. C is gone, so its id 2 must be gone from the view as
    // well.
    expect([...t.view.markers.keys()]).toEqual([0, 1]);
  });

  it('a map that starts in the background waits for its return before it lights anything', () => {
    // No lifecycle change is sent here. The constructor reads the current state itself, so the map
    // starts out hidden and setup()'s own update is held back until the return.
    const t = setup({}, { lifecycleState: 'paused' });
    t.events.emit('contact', { publicKey: A });
    t.frames.advance(1000);
    expect([t.frames.pendingCount, t.view.markerGlows.size]).toEqual([0, 0]);
    t.lifecycle.emit('resumed');
    t.events.emit('contact', { publicKey: A });
    t.frames.frame();
    expect(t.view.markerGlows.size).toBe(1);
  });

  it('stops following the lifecycle once disposed', () => {
    const t = setup();
    t.state.dispose();
    expect(t.lifecycle.observerCount).toBe(0);
  });
});

describe('highlight', () => {
  // A and B heard the advert over the one-way link between them; C did not.
  const HIGHLIGHT = { origin: A, nodes: new Set([A, B]), edges: [[A, B] as const] };

  it('lights its nodes and links in the advert’s tone, dims the rest and frames what it lights', () => {
    const t = setup();
    // The contact gives A its tone before the highlight begins. setHighlight takes over the tone
    // of its origin and uses it for every node and link it lights.
    t.events.emit('contact', { publicKey: A });
    t.clock.advance(FRAME_MS);
    const tone = toneFromBase(COLORS.tertiary, 1, RANDOM);
    t.state.setHighlight(HIGHLIGHT);
    t.frames.frame();
    expect([...t.view.markerGlows.keys()].sort()).toEqual([0, 1]);
    // B had no contact of its own. Nodes in the highlight are drawn with a glow of 1 and the
    // shared tone, whatever their own animation says.
    expect(t.view.markerGlows.get(1)?.look).toEqual(
      markerLook({ glow: 1, selected: false, premium: true, tone }, COLORS),
    );
    expect(t.view.pathGlows.get(0)?.look).toEqual(
      pathLook({ glow: 1, twoWay: false, dim: false, tone }, COLORS),
    );
    // The resting marker beneath a lit node keeps its normal look; dimming applies to nodes and
    // links outside the highlight.
    expect(t.view.markers.get(0)).toEqual(marker(NODE_A));
    expect(t.view.markers.get(2)?.look).toEqual(
      dimmedMarkerLook(
        markerLook({ glow: 0, selected: false, premium: false, tone: null }, COLORS),
      ),
    );
    expect(t.view.paths.get(1)?.look).toEqual(
      dimmedPathLook(restingPathLook({ twoWay: true, dim: false }, COLORS)),
    );
    // One entry means the view was moved once, to the positions of A and B, with the lower half of
    // the map kept free for the panel.
    expect(t.view.framed).toEqual([
      { positions: [marker(NODE_A).at, marker(NODE_B).at], bottomShare: 0.5 },
    ]);
    expect(t.container.dataset['highlighted']).toBe([A, B].sort().join(' '));
  });

  it('stays lit when the network is laid out afresh', () => {
    const t = setup();
    t.state.setHighlight(HIGHLIGHT);
    t.frames.frame();
    // The new node leaves the links unchanged, so the markers are redrawn in place. The redraw
    // that follows also marks the highlight's nodes and links, which keeps them lit without any
    // running glow.
    t.state.update({
      ...INPUTS,
      nodes: [NODE_A, NODE_B, NODE_C, meshNode('dd'.repeat(32), 49, 11)],
    });
    t.frames.frame();
    expect([...t.view.markerGlows.keys()].sort()).toEqual([0, 1]);
    expect([...t.view.pathGlows.keys()]).toEqual([0]);
  });

  it('keeps the lit ones lit past their glow, and leaves the map as it was once it ends', () => {
    const t = setup();
    t.state.setHighlight(HIGHLIGHT);
    t.frames.advance(20_000);
    expect([...t.view.markerGlows.keys()].sort()).toEqual([0, 1]);
    // A copy with the same nodes gives the same positions, so the view is not framed a second time
    // and a user's own panning would be kept.
    t.state.setHighlight({ ...HIGHLIGHT });
    expect(t.view.framed).toHaveLength(1);
    // Ending it redraws the resting network at once without the dimming. The lit glows were marked
    // as changed and are hidden with the next frame, as no animation runs beneath them.
    t.state.setHighlight(null);
    t.frames.frame();
    expect(t.view.markerGlows.size).toBe(0);
    expect(t.view.pathGlows.size).toBe(0);
    expect(drawing(t.view)).toEqual(AT_REST);
  });
});
