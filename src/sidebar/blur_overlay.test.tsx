/*
 * Checks the overlay in both states: an unlocked page takes clicks and shows no lock text, a
 * locked one shows the text and sits inside an inert element.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BlurOverlay } from './blur_overlay';

// Both tests render a button with the same label, so the first tree has to be gone before the
// second test searches.
afterEach(cleanup);

function Page({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" onClick={onPress}>
      Senden
    </button>
  );
}

describe('BlurOverlay', () => {
  it('shows the page alone when unlocked', () => {
    const presses: string[] = [];
    render(
      <BlurOverlay unlocked>
        <Page onPress={() => presses.push('pressed')} />
      </BlurOverlay>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    // One comparison covers both facts: exactly one press reached the page, and the lock text is
    // absent.
    expect([presses, screen.queryByText('Nur für angemeldete Nutzer')]).toEqual([
      ['pressed'],
      null,
    ]);
  });

  it('lays the lock over a locked page and keeps it out of reach', () => {
    render(
      <BlurOverlay unlocked={false}>
        <Page onPress={() => undefined} />
      </BlurOverlay>,
    );
    expect(screen.getByText('Nur für angemeldete Nutzer')).toBeTruthy();
    // The browser keeps inert content from focus, touches and screen readers.
    expect(screen.getByText('Senden').closest('[inert]')).not.toBeNull();
  });
});
