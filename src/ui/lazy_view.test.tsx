/*
 * Exercises lazyView through rendered views and chunkLoader on its own, with loads that fail a set
 * number of times. The view tests go through render, which builds a new registry and keeps its
 * page double in the shared variable page, so a test can switch the server on and count reloads.
 * Log lines gather in logLines through the debug sink. The chunkLoader tests need no network: they
 * put link elements in the document head and dispatch load and error events on them by hand.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../base/debug_log';
import type { RecordingPageReload } from '../platform/testing/recording_ports';
import { renderWithRegistry, testRegistry } from '../testing/test_registry';
import { chunkLoader } from './chunk_loader';
import { lazyView } from './lazy_view';

/**
 * Must match the standard notice word for word. The tests look for it inside the alert's text, so
 * the alert may hold more than this.
 */
const NOTICE =
  'Dieser Teil der App konnte nicht geladen werden. Bitte prüfe die Internetverbindung.';

function Greeting({ name }: { name: string }) {
  return <p>Hallo {name}</p>;
}

/** A chunk whose loads fail as often as told, each load counted. */
function flakyChunk(failures: number) {
  // With Infinity the countdown never reaches zero, because Infinity minus one is still Infinity,
  // so such a chunk fails for good.
  let left = failures;
  // An object rather than a plain number: callers destructure it once and still see later loads
  // counted.
  const loads = { count: 0 };
  const view = lazyView('Gruß', () => {
    loads.count += 1;
    if (left > 0) {
      left -= 1;
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    }
    return Promise.resolve(Greeting);
  });
  return { view, loads };
}

/**
 * The sink set in beforeEach reads this variable on each call, so the new array given to each test
 * collects that test's lines.
 */
let logLines: string[] = [];
let page: RecordingPageReload;

/**
 * Assigns page as a side effect, so page belongs to the latest render and must not be read before
 * it.
 */
function render(ui: ReactNode) {
  const test = testRegistry();
  page = test.page;
  return renderWithRegistry(ui, test.registry);
}

beforeEach(() => {
  logLines = [];
  setDebugLogSink((line) => logLines.push(line));
});
// Unmounts before the sink is taken away, and empties the head because the chunkLoader tests find
// their sheets with a bare link selector, which would also match leftovers.
afterEach(() => {
  cleanup();
  setDebugLogSink(undefined);
  document.head.replaceChildren();
});

describe('lazyView', () => {
  // The placeholder is read synchronously right after the render; the view needs a wait, since
  // even a chunk that resolves at once arrives through a promise.
  it('shows the placeholder, then the view with its props', async () => {
    const { view: View } = flakyChunk(0);
    render(<View name="Ada" fallback={<span>Lädt</span>} />);
    expect(screen.getByText('Lädt')).toBeTruthy();
    expect(await screen.findByText('Hallo Ada')).toBeTruthy();
    expect(screen.queryByText('Lädt')).toBeNull();
  });

  // Uses getByText without waiting: the host takes chunk.loaded as its first state and never
  // builds a lazy component. The count of 1 shows that rendering did not load again.
  it('shows a preloaded view within the render that asks for it', async () => {
    const { view: View, loads } = flakyChunk(0);
    await View.preload();
    render(<View name="Ada" fallback={<span>Lädt</span>} />);
    expect([screen.getByText('Hallo Ada').textContent, View.isLoaded(), loads.count]).toEqual([
      'Hallo Ada',
      true,
      1,
    ]);
  });

  it('tells in German that the part did not load, and loads it again on a retry', async () => {
    const { view: View, loads } = flakyChunk(1);
    render(<View name="Ada" fallback={null} />);
    expect((await screen.findByRole('alert')).textContent).toContain(NOTICE);
    // The line begins with the name given to lazyView, followed by the error as a string, which
    // starts with its type.
    expect(logLines.some((line) => line.startsWith('Gruß not loaded: TypeError'))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Hallo Ada')).toBeTruthy();
    // Two loads: the first, which failed, and the one started by the retry button.
    expect([screen.queryByRole('alert'), loads.count]).toEqual([null, 2]);
  });

  it('keeps the notice and its retry while the chunk keeps failing', async () => {
    const { view: View, loads } = flakyChunk(2);
    render(<View name="Ada" fallback={null} />);
    await screen.findByRole('alert');
    // The async act gives the retry's promises a turn, so that React handles the updates they
    // cause inside act.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
      await Promise.resolve();
    });
    expect(await screen.findByRole('button', { name: 'Erneut versuchen' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Hallo Ada')).toBeTruthy();
    // Three loads: the first and the first retry fail, the second retry succeeds. No reload is
    // asked for, as this test never sets page.serverUp.
    expect([loads.count, page.reloads]).toEqual([3, 0]);
  });

  it('asks for a fresh page when a retry fails while the server answers', async () => {
    const { view: View, loads } = flakyChunk(Infinity);
    render(<View name="Ada" fallback={null} />);
    await screen.findByRole('alert');
    // Set only after the first notice is up, so it is the failing retry, not the first load, that
    // meets an answering server.
    page.serverUp = true;
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    // The reload follows asynchronously after the click. The double only counts it, so the page
    // stays and the notice can still be checked.
    await vi.waitFor(() => expect(page.reloads).toBe(1));
    expect([loads.count, (await screen.findByRole('alert')).textContent]).toEqual([
      2,
      expect.stringContaining(NOTICE),
    ]);
  });

  // The caller's function receives the host's own retry, so its button sets a new lazy component
  // just as the standard one does.
  it('shows a failure of the caller’s own, with the same retry', async () => {
    const { view: View } = flakyChunk(1);
    render(
      <View
        name="Ada"
        fallback={null}
        failure={(retry) => (
          <button type="button" onClick={retry}>
            Nochmal
          </button>
        )}
      />,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Nochmal' }));
    expect(await screen.findByText('Hallo Ada')).toBeTruthy();
  });

  it('only logs a failed preload; the view then loads for itself', async () => {
    const { view: View, loads } = flakyChunk(1);
    // Would throw here if preload passed the rejection on; it resolves and leaves only a log line.
    await View.preload();
    expect(logLines.some((line) => line.startsWith('Preload of Gruß failed: TypeError'))).toBe(
      true,
    );
    render(<View name="Ada" fallback={null} />);
    expect(await screen.findByText('Hallo Ada')).toBeTruthy();
    // One load from the preload and one from the view: the failed promise is not kept for the
    // render to reuse.
    expect(loads.count).toBe(2);
  });
});

describe('chunkLoader', () => {
  // Without an address the test page loads nothing and reports no error of its own.
  function styleLink(name: string) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    // The name identifies a sheet after its element has been replaced, since the copy keeps the
    // data attribute.
    link.dataset['name'] = name;
    document.head.append(link);
    return link;
  }

  it('shares one load and forgets a failed one', async () => {
    let calls = 0;
    const chunk = chunkLoader(() => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('inhalt');
    });
    await expect(chunk.load()).rejects.toThrow('offline');
    expect(chunk.loaded).toBeUndefined();
    // Both calls start before either settles, so they share one import: calls ends at 2, one
    // failed and one shared, not 3.
    const [first, second] = await Promise.all([chunk.load(), chunk.load()]);
    expect([first, second, chunk.loaded, calls]).toEqual(['inhalt', 'inhalt', 'inhalt', 2]);
  });

  it('fetches the style sheets that failed before anew with the next load', async () => {
    let calls = 0;
    const chunk = chunkLoader(() => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('inhalt');
    });
    const failed = [styleLink('seite'), styleLink('teil')];
    const loaded = styleLink('karte');
    await expect(chunk.load()).rejects.toThrow('offline');
    // The error events mark these two sheets as failed; the third link gets none and so must be
    // left alone.
    for (const link of failed) link.dispatchEvent(new Event('error'));

    const retried = chunk.load();
    // Read without awaiting, because the failed links are already replaced when load returns, each
    // at its old place in the order.
    const fresh = [...document.querySelectorAll<HTMLLinkElement>('link')];
    expect(fresh.map((link) => [link.dataset['name'], failed.includes(link)])).toEqual([
      ['seite', false],
      ['teil', false],
      ['karte', false],
    ]);
    // The list above shows only that this link is not one of the failed ones; the identity check
    // shows that it was not replaced either.
    expect(fresh[2]).toBe(loaded);
    // Still 1: the import is held back until both new sheets have reported that they loaded.
    expect(calls).toBe(1);
    for (const link of fresh.slice(0, 2)) link.dispatchEvent(new Event('load'));
    expect([await retried, calls]).toEqual(['inhalt', 2]);
  });

  // Two chunks need the same failed sheet. The first load fetches it again and the second waits
  // for that attempt; when it fails, the first load rejects while the second makes an attempt of
  // its own.
  it('waits for a sheet another load fetches again, and fetches it itself when that fails', async () => {
    const imported: string[] = [];
    const chunk = (name: string) =>
      chunkLoader(() => {
        imported.push(name);
        return Promise.resolve(name);
      });
    const [first, second] = [chunk('erste'), chunk('zweite')];
    styleLink('geteilt').dispatchEvent(new Event('error'));
    const firstLoad = first.load();
    const secondLoad = second.load();
    // Selects the copy made by the first load, as the original link is no longer on the page.
    document.querySelector('link')?.dispatchEvent(new Event('error'));
    await expect(firstLoad).rejects.toThrow('Style sheet not loaded');
    // Neither chunk has been imported, because a sheet they wait for is still not in.
    expect(imported).toEqual([]);
    // The second load's copy has to take the place of the failed link, not join it, so exactly one
    // link remains to receive the load event.
    await vi.waitFor(() => expect(document.querySelectorAll('link')).toHaveLength(1));
    document.querySelector('link')?.dispatchEvent(new Event('load'));
    expect([await secondLoad, imported]).toEqual(['zweite', ['zweite']]);
  });

  // The import here cannot fail, so the rejection comes from the sheet alone.
  it('fails the load when a style sheet fails again', async () => {
    const chunk = chunkLoader(() => Promise.resolve('inhalt'));
    styleLink('seite').dispatchEvent(new Event('error'));
    const retried = chunk.load();
    document.querySelector('link')?.dispatchEvent(new Event('error'));
    await expect(retried).rejects.toThrow('Style sheet not loaded');
  });
});
