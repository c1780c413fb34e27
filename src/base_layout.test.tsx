/*
 * Checks the sidebar in two layers: first the state object alone, with steps played on fake
 * frames, then the rendered layout, where the same state moves the panel's style. Both layers
 * publish the shown state through the module-level baseAppKey, and the pending chat flag is shared
 * in the same way, so each case has to leave both reset. Time moves only when a case advances the
 * frames, which makes positions in the middle of a slide repeatable.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseAppLayout } from './base_layout';
import { baseAppKey, BaseAppLayoutState } from './base_layout_state';
import { openChatPending } from './open_chat_pending';
import { CHAT_TAB } from './sidebar/sidebar_tabs';
import { FakeClock } from './platform/testing/fake_clock';
import { FakeFrames } from './platform/testing/fake_frames';
import { renderWithRegistry, testRegistry } from './testing/test_registry';

// The map has its own tests; here it only has to sit in the body under the panel.
vi.mock('./map/map_widget', () => ({ MapWidget: () => <div data-testid="map" /> }));

type Step = 'toggle' | 'settle' | number;

/**
 * Attaching matters: without it openChatTab and closeSidebar return at once. A settle of 300
 * outlasts the slide of 250, while a numeric step such as 100 runs one frame, advances by that
 * amount and leaves the slide under way.
 */
function shownLayout() {
  const frames = new FakeFrames(new FakeClock(), 10);
  const state = new BaseAppLayoutState(frames);
  state.attach();
  const run = (steps: readonly Step[]) => {
    for (const step of steps) {
      if (step === 'toggle') state.toggle();
      else if (step === 'settle') frames.advance(300);
      else {
        frames.frame();
        frames.advance(step);
      }
    }
  };
  return { frames, state, run };
}

// Unmounting a rendered layout already detaches its state and empties the key; the explicit detach
// is for the states built without a component.
afterEach(() => {
  cleanup();
  baseAppKey.current?.detach();
  openChatPending.value = false;
});

describe('BaseAppLayoutState', () => {
  it('starts open on the first tab', () => {
    const { state } = shownLayout();
    expect([state._c.value, state._c.status, state._controller.index]).toEqual([1, 'completed', 0]);
  });

  // The toggle looks at the status only: dismissed runs forward, everything else runs in reverse.
  // In the last row the first toggle and settle reach 0, the second toggle starts opening, and the
  // third finds the status not dismissed, so the slide turns back to 0.
  it.each<[string, Step[], number, string]>([
    ['a press on the open sidebar closes it', ['toggle', 'settle'], 0, 'dismissed'],
    [
      'a press after it has come to rest opens it',
      ['toggle', 'settle', 'toggle', 'settle'],
      1,
      'completed',
    ],
    [
      'a press while it slides out lets it slide out',
      ['toggle', 100, 'toggle', 'settle'],
      0,
      'dismissed',
    ],
    [
      'a press while it slides in reverses and closes it',
      ['toggle', 'settle', 'toggle', 100, 'toggle', 'settle'],
      0,
      'dismissed',
    ],
  ])('%s', (_name, steps, value, status) => {
    const { state, run } = shownLayout();
    run(steps);
    expect(state._c.value).toBe(value);
    expect(state._c.status).toBe(status);
  });

  it.each<[string, Step[], boolean]>([
    ['closing takes the focus away, so the keyboard closes', [], false],
    ['opening leaves the focus where it is', ['toggle', 'settle'], true],
  ])('%s', (_name, before, keepsFocus) => {
    const { run } = shownLayout();
    // The earlier steps run before the field takes focus, because the closing toggle in the second
    // row would blur it and hide what the tested toggle does.
    run(before);
    const field = document.createElement('input');
    // An element outside the document cannot become the active element.
    document.body.append(field);
    field.focus();
    run(['toggle']);
    expect(document.activeElement === field).toBe(keepsFocus);
    field.remove();
  });

  it.each<[string, Step[], number, string]>([
    ['while open it only switches the tab', [], 1, 'completed'],
    ['while closed it also slides the sidebar in', ['toggle', 'settle'], 0, 'forward'],
  ])('openChatTab %s', (_name, before, value, status) => {
    const { state, run } = shownLayout();
    run(before);
    const seen: [number, boolean][] = [];
    state._controller.addListener(() =>
      seen.push([state._controller.index, state._controller.indexIsChanging]),
    );
    state.openChatTab();
    // No frame has run since the call, so a sidebar that was closed still stands at 0 although its
    // status is already forward.
    expect([state._c.value, state._c.status]).toEqual([value, status]);
    // Exactly one notification is expected, and the tab index has already arrived in it, with no
    // changing phase.
    expect(seen).toEqual([[CHAT_TAB, false]]);
  });

  // The closed row guards the early return in closeSidebar: going on to the toggle would open a
  // dismissed sidebar.
  it.each<[string, Step[], string]>([
    ['slides an open sidebar away', [], 'dismissed'],
    ['leaves a closed sidebar closed', ['toggle', 'settle'], 'dismissed'],
    ['turns a sidebar that slides in back', ['toggle', 'settle', 'toggle', 100], 'dismissed'],
  ])('closeSidebar %s', (_name, before, status) => {
    const { state, run } = shownLayout();
    run(before);
    state.closeSidebar();
    run(['settle']);
    expect([state._c.value, state._c.status]).toEqual([0, status]);
  });

  it('does nothing for push code once the screen is gone', () => {
    const { state, run } = shownLayout();
    // Closing first makes the check meaningful, since on an open sidebar a missing guard would not
    // change the status.
    run(['toggle', 'settle']);
    state.detach();
    state.openChatTab();
    expect([state._c.status, state._controller.index]).toEqual(['dismissed', 0]);
    expect(baseAppKey.current).toBeNull();
  });
});

describe('BaseAppLayout', () => {
  const { registry, frames } = testRegistry();
  const renderLayout = () => renderWithRegistry(<BaseAppLayout />, registry);
  // Frames run inside act so that re-renders they cause are finished before the next assertion.
  const nextFrames = (count: number) =>
    act(() => {
      for (let i = 0; i < count; i += 1) frames.frame();
    });

  it.each([
    ['opens the chat tab after the first frame when a chat notification is pending', true, 1],
    ['stays on the first tab without a pending chat notification', false, 0],
  ])('%s', (_name, pending, tab) => {
    openChatPending.value = pending;
    renderLayout();
    const state = baseAppKey.current;
    // The pending flag is read in a frame requested by an effect, so the render alone leaves the
    // first tab selected. The flag is cleared once used, or a later mount would open the chat
    // again.
    expect(state?._controller.index).toBe(0);
    nextFrames(1);
    expect(state?._controller.index).toBe(tab);
    expect(state?._c.value).toBe(1);
    expect(openChatPending.value).toBe(false);
  });

  it('shows the app bar and slides the panel out of view with the menu button', () => {
    const { unmount } = renderLayout();
    expect(screen.getByRole('heading', { name: 'MeshCore Karte' })).toBeTruthy();
    expect(screen.getByText('Velmor und Umgebung')).toBeTruthy();
    const panel = screen.getByTestId('sidebar-panel');
    expect(panel.style.transform).toBe('translateX(0%)');
    // The exact match means the panel comes after the map and neither contains the other, as
    // containment would add a further bit to the result.
    expect(screen.getByTestId('map').compareDocumentPosition(panel)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );

    fireEvent.click(screen.getByRole('button', { name: 'Seitenleiste ein- oder ausblenden' }));
    nextFrames(2);
    // The offset is (1 - value) * 100, so a slide value of 0.9 gives about 10%. If the pattern
    // does not match, the result is NaN and both comparisons fail.
    const midway = Number(/translateX\(([\d.]+)%\)/.exec(panel.style.transform)?.[1]);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(100);
    // The panel stays usable while it moves; it turns inert and hidden only when the status
    // becomes dismissed.
    expect(panel.inert).toBe(false);
    expect(panel.style.visibility).toBe('');

    nextFrames(20);
    expect(panel.style.transform).toBe('translateX(100%)');
    expect(panel.inert).toBe(true);
    expect(panel.style.visibility).toBe('hidden');

    // The effect's cleanup detaches the state, which empties the key for code outside the screen.
    unmount();
    expect(baseAppKey.current).toBeNull();
  });
});
