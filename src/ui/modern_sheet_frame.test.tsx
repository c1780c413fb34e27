/*
 * Drives the sheet frame with hand-made pointer, touch, click and key events and checks when it
 * asks to be closed. shownSheet renders an open frame with a mock onClose and a card of fixed
 * height; drag then plays a whole pull with chosen distances and times. Since onClose is only a
 * mock, the sheet stays open after a close request and requests can be counted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SheetFrame } from './modern_sheet_frame';

/**
 * With this height, the quarter named in the tests below is 100 px.
 */
const CARD_HEIGHT_PX = 400;

afterEach(cleanup);

function shownSheet(content = <p>Inhalt</p>) {
  const onClose = vi.fn();
  render(
    <SheetFrame open isScrollControlled={false} onClose={onClose}>
      {content}
    </SheetFrame>,
  );
  const dialog = screen.getByRole('dialog');
  // The card around the dialog, inside the dimmed area.
  const card = dialog.parentElement?.parentElement as HTMLElement;
  // Gives the card a height that does not depend on layout, so that a pull can be compared with
  // it.
  Object.defineProperty(card, 'offsetHeight', { configurable: true, value: CARD_HEIGHT_PX });
  return { onClose, dialog, card };
}

/** A pointer event at `clientY` and `timeStamp` ms; the page's own clock plays no part. */
function pointer(type: string, clientY: number, timeStamp: number): PointerEvent {
  // The event bubbles, so a press on the content reaches listeners further up, such as on the
  // card.
  const event = new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, clientY });
  // timeStamp is read-only on events, so an own property covers it. The speed of a pull then
  // follows from the test's numbers alone.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  return event;
}

/** Presses on `target`, moves by `distance` px over `ms` in ten steps, and lets go. */
function drag(target: Element, card: HTMLElement, distance: number, ms: number): void {
  // For 120 px over 1000 ms the press is at y 100, the first move at 112 after 100 ms, and the
  // release at 220 after 1000 ms.
  act(() => {
    target.dispatchEvent(pointer('pointerdown', 100, 0));
    for (let step = 1; step <= 10; step++) {
      card.dispatchEvent(pointer('pointermove', 100 + (distance * step) / 10, (ms * step) / 10));
    }
    card.dispatchEvent(pointer('pointerup', 100 + distance, ms));
  });
}

describe('the sheet frame', () => {
  // On the 400 px card, 120 px is 30 percent and closes even at 0.12 px per ms. 60 px is only 15
  // percent: it closes at 0.6 px per ms, but not at 0.06.
  it.each<[string, number, number, boolean]>([
    ['a slow pull past a quarter of its height', 120, 1_000, true],
    ['a quick flick', 60, 100, true],
    ['a slow short pull', 60, 1_000, false],
    ['a push up', -120, 1_000, false],
  ])('closes on %s: %s', (_name, distance, ms, closes) => {
    const { onClose, card } = shownSheet();
    drag(screen.getByText('Inhalt'), card, distance, ms);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Empty if the pull never moved the card, 0px if it was moved and put back; both mean that it
    // rests in place.
    if (!closes) expect(card.style.getPropertyValue('--sheet-drag')).toMatch(/^(0px)?$/);
  });

  it('follows the finger while it pulls, and keeps the page from scrolling meanwhile', () => {
    const { card } = shownSheet();
    const touchMove = () => {
      const event = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
      card.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Taken before the press, when a touch move must still be free to scroll; the same call during
    // the pull has to come back prevented.
    const before = touchMove();
    act(() => {
      screen.getByText('Inhalt').dispatchEvent(pointer('pointerdown', 100, 0));
      card.dispatchEvent(pointer('pointermove', 150, 500));
    });
    // The press at 100 and the move to 150 give 50px. The dragging attribute is present with an
    // empty value, which differs from undefined.
    expect([
      card.style.getPropertyValue('--sheet-drag'),
      card.dataset['dragging'],
      before,
      touchMove(),
    ]).toEqual(['50px', '', false, true]);
  });

  it('springs back when the browser takes the pull over', () => {
    const { onClose, card } = shownSheet();
    act(() => {
      screen.getByText('Inhalt').dispatchEvent(pointer('pointerdown', 100, 0));
      // 200 px is half the card's height, enough to close on release. The cancel has to discard
      // it, and the later pointerup must not bring it back.
      card.dispatchEvent(pointer('pointermove', 300, 100));
      card.dispatchEvent(pointer('pointercancel', 300, 200));
      card.dispatchEvent(pointer('pointerup', 300, 300));
    });
    expect([onClose.mock.calls.length, card.style.getPropertyValue('--sheet-drag')]).toEqual([
      0,
      '0px',
    ]);
    expect(card.dataset['dragging']).toBeUndefined();
  });

  it('takes a press that first went up for a scroll, however far it then pulls down', () => {
    const { onClose, card } = shownSheet();
    act(() => {
      screen.getByText('Inhalt').dispatchEvent(pointer('pointerdown', 100, 0));
      // Going up 20 px first settles the matter for the whole press; the move to 300 is 200 px
      // below the start and would otherwise close the sheet.
      card.dispatchEvent(pointer('pointermove', 80, 100));
      card.dispatchEvent(pointer('pointermove', 300, 200));
      card.dispatchEvent(pointer('pointerup', 300, 300));
    });
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each<[string, (content: HTMLElement) => void]>([
    ['text that is there to be selected', (content) => content.setAttribute('data-no-drag', '')],
    ['content scrolled away from its top', (content) => (content.scrollTop = 30)],
  ])('leaves a pull on %s to the content', (_name, prepare) => {
    const { onClose, card } = shownSheet(
      <div data-testid="content">
        <p>Inhalt</p>
      </div>,
    );
    const content = screen.getByTestId('content');
    // A plain writable property holds the 30 set by one of the cases even where nothing is laid
    // out. It must be defined before prepare runs.
    Object.defineProperty(content, 'scrollTop', { configurable: true, writable: true, value: 0 });
    prepare(content);
    // Half the card's height, so the same pull on ordinary content would close the sheet.
    drag(screen.getByText('Inhalt'), card, 200, 1_000);
    // Empty rather than 0px: the card was never moved at all, not moved and put back.
    expect([onClose.mock.calls.length, card.style.getPropertyValue('--sheet-drag')]).toEqual([
      0,
      '',
    ]);
  });

  it('closes on a tap on the dimmed area and on Escape, not on a tap on the card', () => {
    const { onClose, dialog, card } = shownSheet();
    fireEvent.click(screen.getByText('Inhalt'));
    fireEvent.click(card);
    expect(onClose).not.toHaveBeenCalled();
    // The card's parent is the dimmed area. Only a click whose target is that element itself
    // counts, which is why the clicks above, bubbling up from inside, did nothing.
    fireEvent.click(card.parentElement as HTMLElement);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // The frame remembers in its state whether it was ever open. The rerender keeps that memory and
  // the sheet slides out; after the unmount a new frame starts closed and renders nothing.
  it('keeps a closed sheet sliding out, hidden from screen readers; one never shown stays away', () => {
    const frame = (open: boolean) => (
      <SheetFrame open={open} isScrollControlled={false} onClose={() => undefined}>
        <p>Inhalt</p>
      </SheetFrame>
    );
    const { rerender, unmount } = render(frame(true));
    rerender(frame(false));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('dialog', { hidden: true }).dataset['state']).toBe('closed');
    unmount();
    render(frame(false));
    expect(screen.queryByText('Inhalt')).toBeNull();
  });
});
