import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseAppLayout } from './base_layout';
import { baseAppKey, BaseAppLayoutState } from './base_layout_state';
import { openChatPending } from './shell/open_chat_pending';
import { CHAT_TAB } from './sidebar/sidebar_tabs';
import { renderWithRegistry, testRegistry } from './testing/test_registry';

// The map has its own tests; here it only has to sit in the body under the panel.
vi.mock('./map/map_widget', () => ({ MapWidget: () => <div data-testid="map" /> }));

type Step = 'toggle' | 'end';

/**
 * Gives a state that counts as shown without rendering. Without `attach`, `openChatTab` and
 * `closeSidebar` return early and their tests would see no change.
 */
function shownLayout() {
  const state = new BaseAppLayoutState();
  state.attach();
  const run = (steps: readonly Step[]) => {
    for (const step of steps) {
      if (step === 'toggle') state.toggle();
      else state._c._ended();
    }
  };
  return { state, run };
}

// Unmounting detaches a rendered layout, so `baseAppKey` is then already null. The explicit
// `detach` is for states that were attached without a render.
afterEach(() => {
  cleanup();
  baseAppKey.current?.detach();
  openChatPending.value = false;
});

describe('BaseAppLayoutState', () => {
  it('starts open on the first tab', () => {
    const { state } = shownLayout();
    expect([state._c.status, state._controller.index]).toEqual(['completed', 0]);
  });

  // The expected status is the one after the last step. For two presses and an end, the first
  // press goes from completed to reverse, the second finds the sidebar already closing and changes
  // nothing, and the end gives dismissed.
  it.each<[string, Step[], string]>([
    ['a press on the open sidebar slides it out', ['toggle'], 'reverse'],
    ['the slide out ends closed', ['toggle', 'end'], 'dismissed'],
    ['a press on the closed sidebar slides it in', ['toggle', 'end', 'toggle'], 'forward'],
    ['the slide in ends open', ['toggle', 'end', 'toggle', 'end'], 'completed'],
    ['a press while it slides out lets it slide out', ['toggle', 'toggle', 'end'], 'dismissed'],
    [
      'a press while it slides in reverses and closes it',
      ['toggle', 'end', 'toggle', 'toggle', 'end'],
      'dismissed',
    ],
  ])('%s', (_name, steps, status) => {
    const { state, run } = shownLayout();
    run(steps);
    expect(state._c.status).toBe(status);
  });

  it.each<[string, Step[]]>([
    ['open', []],
    ['closed', ['toggle', 'end']],
  ])('an end reported while it rests %s changes nothing', (_name, before) => {
    const { state, run } = shownLayout();
    run(before);
    const status = state._c.status;
    // Added after the preparing steps, so the count covers nothing but the stray end.
    const notified = vi.fn();
    state._c.addListener(notified);
    state._c._ended();
    expect([state._c.status, notified.mock.calls.length]).toEqual([status, 0]);
  });

  // The two directions differ because `toggle` returns right after `forward`, before it reaches
  // the blur.
  it.each<[string, Step[], boolean]>([
    ['closing takes the focus away, so the keyboard closes', [], false],
    ['opening leaves the focus where it is', ['toggle', 'end'], true],
  ])('%s', (_name, before, keepsFocus) => {
    const { run } = shownLayout();
    run(before);
    const field = document.createElement('input');
    // An element outside the document cannot take the focus, so the field has to be in the body
    // before `focus`.
    document.body.append(field);
    field.focus();
    run(['toggle']);
    expect(document.activeElement === field).toBe(keepsFocus);
    field.remove();
  });

  it.each<[string, Step[], string]>([
    ['while open it only switches the tab', [], 'completed'],
    ['while closed it also slides the sidebar in', ['toggle', 'end'], 'forward'],
  ])('openChatTab %s', (_name, before, status) => {
    const { state, run } = shownLayout();
    run(before);
    const seen: [number, boolean][] = [];
    // Reads the controller inside the listener, which records what a listener sees at that moment.
    // The single expected entry also proves that switching the tab notifies once.
    state._controller.addListener(() =>
      seen.push([state._controller.index, state._controller.indexIsChanging]),
    );
    state.openChatTab();
    expect(state._c.status).toBe(status);
    expect(seen).toEqual([[CHAT_TAB, false]]);
  });

  it.each<[string, Step[], string]>([
    ['slides an open sidebar away', [], 'reverse'],
    ['leaves a closed sidebar closed', ['toggle', 'end'], 'dismissed'],
    ['turns a sidebar that slides in back', ['toggle', 'end', 'toggle'], 'reverse'],
  ])('closeSidebar %s', (_name, before, status) => {
    const { state, run } = shownLayout();
    run(before);
    state.closeSidebar();
    expect(state._c.status).toBe(status);
  });

  it('does nothing for push code once the screen is gone', () => {
    const { state, run } = shownLayout();
    // Closed beforehand, so that a wrongly opened sidebar would show as forward instead of staying
    // dismissed.
    run(['toggle', 'end']);
    state.detach();
    state.openChatTab();
    expect([state._c.status, state._controller.index]).toEqual(['dismissed', 0]);
    expect(baseAppKey.current).toBeNull();
  });
});

describe('BaseAppLayout', () => {
  const { registry, frames } = testRegistry();
  const renderLayout = () => renderWithRegistry(<BaseAppLayout />, registry);
  // Frames are advanced by hand inside `act`, so React has applied the updates they cause before
  // the next expectation.
  const nextFrames = (count: number) =>
    act(() => {
      for (let i = 0; i < count; i += 1) frames.frame();
    });

  it.each([
    ['opens the chat tab after the first frame when a chat notification is pending', true, 1],
    ['stays on the first tab without a pending chat notification', false, 0],
  ])('%s', (_name, pending, tab) => {
    // Set before rendering, as a notification tapped at start would be. The layout reads it when
    // the first frame runs, which is why the index is still 0 right after the render.
    openChatPending.value = pending;
    renderLayout();
    const state = baseAppKey.current;
    expect(state?._controller.index).toBe(0);
    nextFrames(1);
    expect(state?._controller.index).toBe(tab);
    expect(state?._c.status).toBe('completed');
    // Holds for both rows: the pending flag is cleared once the chat is opened, and the other was
    // false from the start.
    expect(openChatPending.value).toBe(false);
  });

  it('shows the app bar over the map and the open panel', () => {
    const { unmount } = renderLayout();
    expect(screen.getByRole('heading', { name: 'MeshCore Karte' })).toBeTruthy();
    expect(screen.getByText('Velmor und Umgebung')).toBeTruthy();
    const panel = screen.getByTestId('sidebar-panel');
    expect(placement(panel)).toEqual(['translateX(0%)', false, '']);
    // Compared for equality rather than as a bit: the panel must come after the map in the
    // document, and a panel inside the map would add the contained-by bit and fail.
    expect(screen.getByTestId('map').compareDocumentPosition(panel)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    unmount();
    expect(baseAppKey.current).toBeNull();
  });

  /** The panel as the browser shows it, with a transform transition on it while `running`. */
  function slidingPanel() {
    renderLayout();
    const panel = screen.getByTestId('sidebar-panel');
    const browser = { running: true };
    // The layout asks the panel for its animations to learn whether a slide still runs. It reads
    // `transitionProperty` and nothing else, so an object with that field is enough.
    vi.spyOn(panel, 'getAnimations').mockImplementation(() =>
      browser.running ? [{ transitionProperty: 'transform' } as unknown as CSSTransition] : [],
    );
    const press = () =>
      fireEvent.click(screen.getByRole('button', { name: 'Seitenleiste ein- oder ausblenden' }));
    const report = (type: string, target: Element = panel) => {
      // Bubbling lets an event from a child reach the listener on the panel, as a real transition
      // event does.
      const event = Object.assign(new Event(type, { bubbles: true }), {
        propertyName: 'transform',
      });
      act(() => {
        target.dispatchEvent(event);
      });
    };
    /** The transition has run its course, and the browser says so. */
    const finish = (type = 'transitionend') => {
      // Must come before the report: the handler asks for the animations again and ignores an
      // event while a transform transition is still listed.
      browser.running = false;
      report(type);
    };
    return { panel, browser, press, report, finish };
  }

  it.each(['transitionend', 'transitioncancel'])(
    'slides the panel out, and hides it once the %s of its transform comes',
    (type) => {
      const { panel, press, finish } = slidingPanel();
      press();
      // On its way out the panel already has its final transform but is neither inert nor hidden;
      // both wait for the end, or it would vanish before sliding.
      expect(placement(panel)).toEqual(['translateX(100%)', false, '']);
      expect(baseAppKey.current?._c.status).toBe('reverse');
      finish(type);
      expect(placement(panel)).toEqual(['translateX(100%)', true, 'hidden']);
      expect(baseAppKey.current?._c.status).toBe('dismissed');
    },
  );

  it('shows the hidden panel as soon as it starts to slide in, and settles it at the end', () => {
    const { panel, browser, press, finish } = slidingPanel();
    press();
    finish();
    // Set before the press, because the layout looks for a running transition during the press and
    // would settle the panel at once without one.
    browser.running = true;
    press();
    expect(placement(panel)).toEqual(['translateX(0%)', false, '']);
    expect(baseAppKey.current?._c.status).toBe('forward');
    finish();
    expect(placement(panel)).toEqual(['translateX(0%)', false, '']);
    expect(baseAppKey.current?._c.status).toBe('completed');
  });

  // Both rows leave the transition running while the event arrives. The event alone must not count
  // as the end, whether it comes from a child or from the panel itself.
  it.each<[string, string, (panel: HTMLElement) => Element]>([
    ["the end of a child's transition", 'transitionend', (panel) => panel.children[0] ?? panel],
    ['the cancel of a reversed transition', 'transitioncancel', (panel) => panel],
  ])('%s, while the slide still runs, does not end it', (_name, type, target) => {
    const { panel, press, report } = slidingPanel();
    press();
    report(type, target(panel));
    expect(placement(panel)).toEqual(['translateX(100%)', false, '']);
    expect(baseAppKey.current?._c.status).toBe('reverse');
  });

  it('without a transition (reduced motion, panel not drawn) settles the panel at once', () => {
    const { panel, browser, press } = slidingPanel();
    // With no transition no end event will follow, so the layout calls `_ended` while it handles
    // the press. The panel goes through reverse to dismissed in one click, and through forward to
    // completed in the next.
    browser.running = false;
    press();
    expect(placement(panel)).toEqual(['translateX(100%)', true, 'hidden']);
    press();
    expect(placement(panel)).toEqual(['translateX(0%)', false, '']);
    expect(baseAppKey.current?._c.status).toBe('completed');
  });
});

/**
 * Transform, inertness and visibility together, so that each expectation also catches a panel that
 * is hidden but still focusable, or the reverse.
 */
function placement(panel: HTMLElement): [string, boolean, string] {
  return [panel.style.transform, panel.inert, panel.style.visibility];
}
