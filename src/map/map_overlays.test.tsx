/*
 * Renders the small notes that lie over the map and checks their German texts, the disclaimer's
 * link and its close button. The disclaimer needs a registry for its URL opener, while the other
 * two notes render on their own.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { renderWithRegistry, testRegistry } from '../testing/test_registry';
import { _ConnectionBubble } from './connection_bubble';
import { _DisclaimerOverlay } from './disclaimer_overlay';
import { _NotLoggedInOverlay } from './not_logged_in_overlay';

// Without this, notes of an earlier test would stay in the document and getByRole('note') would
// fail on finding several.
afterEach(cleanup);

describe('map notes', () => {
  it('the disclaimer opens the disclaimer page and stays until closed', () => {
    const { registry, urlOpener } = testRegistry();
    renderWithRegistry(<_DisclaimerOverlay />, registry);
    // textContent joins the texts of all elements without gaps, so the expected string has none
    // either.
    expect(screen.getByRole('note').textContent).toBe(
      'HinweisAutomatisch übernommene Mesh-Daten von Dritten. Keine Gewähr.Mehr Infosclose',
    );
    fireEvent.click(screen.getByText('Mehr Infos'));
    expect(urlOpener.opened).toEqual([`${config.websiteOrigin}/disclaimer`]);
    // Following the link must not close the note.
    expect(screen.queryByText('Hinweis')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Hinweis schließen' }));
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('a new disclaimer starts visible again', () => {
    const { registry } = testRegistry();
    const { unmount } = renderWithRegistry(<_DisclaimerOverlay />, registry);
    fireEvent.click(screen.getByRole('button', { name: 'Hinweis schließen' }));
    unmount();
    // The same registry is used again, so this fails if the closed state is ever kept in a service
    // instead of the component.
    renderWithRegistry(<_DisclaimerOverlay />, registry);
    expect(screen.queryByRole('note')).not.toBeNull();
  });

  it.each([
    [
      _NotLoggedInOverlay,
      'info_outlineNicht angemeldet\nPositionsdaten werden nur ungenau angezeigt.',
    ],
    [_ConnectionBubble, 'loopWird verbunden...'],
  ])('%o shows its text', (Note, text) => {
    const { container } = render(<Note />);
    expect(container.textContent).toBe(text);
  });
});
