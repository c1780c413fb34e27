/*
 * Checks when the sheet frame's chunk is loaded and what a sheet does while it is missing. Each
 * test starts from a new module registry with both hosts rendered, so no frame is left over from
 * an earlier test. Idle callbacks are collected in idleTasks rather than run, which lets a test
 * decide when the page is idle.
 */
import type { ReactNode } from 'react';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const FRAME_MODULE = './modern_sheet_frame';
let idleTasks: (() => void)[] = [];
let logLines: string[] = [];

/** A fresh sheet module whose frame has not been loaded yet, with its hosts on the page. */
async function freshHosts() {
  // Must come before the imports below. They are dynamic so that they run after the reset and
  // share one set of modules; a static import would put the log sink on another copy of debug_log
  // than the one the sheet uses.
  vi.resetModules();
  (await import('../base/debug_log')).setDebugLogSink((line) => logLines.push(line));
  const sheet = await import('./modern_sheet');
  const snack = await import('./snack_bar');
  const { testRegistry, renderWithRegistry } = await import('../testing/test_registry');
  const { registry } = testRegistry();
  renderWithRegistry(
    <>
      <sheet.ModernSheetHost />
      <snack.SnackBarHost />
    </>,
    registry,
  );
  const { sheets, firstScreen } = registry.platform;
  return {
    showModernSheet: (content: ReactNode) => sheet.showModernSheet(sheets, content),
    firstScreen,
  };
}

/** Lets the dynamic import and the renders after it finish. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  idleTasks = [];
  logLines = [];
  // The new length that push returns stands in for the callback's handle.
  vi.stubGlobal('requestIdleCallback', (task: () => void) => idleTasks.push(task));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
});

afterEach(() => {
  cleanup();
  // Also undone here in case a test stops before its own doUnmock, which would leave the next test
  // with a broken frame.
  vi.doUnmock(FRAME_MODULE);
  vi.unstubAllGlobals();
});

describe('the sheet frame loaded apart from the first screen', () => {
  it('shows a sheet opened before the frame was in as soon as it has loaded', async () => {
    const { showModernSheet } = await freshHosts();
    act(() => void showModernSheet(<p>Inhalt</p>));
    // The host renders nothing while the frame is undefined, so the sheet is waiting in the store
    // but not on the page.
    expect(screen.queryByText('Inhalt')).toBeNull();
    expect(await screen.findByText('Inhalt')).toBeTruthy();
    expect(screen.getByRole('dialog').dataset['state']).toBe('open');
  });

  it('loads nothing before the first screen is done', async () => {
    await freshHosts();
    await settle();
    // The host is mounted but markDone was not called, so not even an idle callback has been asked
    // for.
    expect(idleTasks).toHaveLength(0);
  });

  it('loads the frame when the page is idle, so that the first sheet opens at once', async () => {
    const { showModernSheet, firstScreen } = await freshHosts();
    firstScreen.markDone();
    expect(idleTasks).toHaveLength(1);
    act(() => idleTasks[0]!());
    await settle();
    act(() => void showModernSheet(<p>Inhalt</p>));
    // No waiting here, unlike in the first test: the frame is already in and the sheet appears in
    // the same act.
    expect(screen.getByText('Inhalt')).toBeTruthy();
  });

  it('closes a sheet whose frame did not load, says so, and tries again with the next one', async () => {
    // doMock is not hoisted, so it applies to imports made after this point. The throwing factory
    // makes the import of the frame reject.
    vi.doMock(FRAME_MODULE, () => {
      throw new TypeError('offline');
    });
    const { showModernSheet } = await freshHosts();
    let closed: Promise<void> | undefined;
    act(() => {
      closed = showModernSheet(<p>Erster</p>);
    });
    // The promise completes although the sheet was never visible, so a caller awaiting it does not
    // hang.
    await act(() => closed);
    expect(
      screen.getByText('Die Ansicht konnte nicht geladen werden. Bitte prüfe die Verbindung.'),
    ).toBeTruthy();
    expect(logLines.some((line) => line.startsWith('Sheet frame failed to load: '))).toBe(true);

    vi.doUnmock(FRAME_MODULE);
    act(() => void showModernSheet(<p>Zweiter</p>));
    expect(await screen.findByText('Zweiter')).toBeTruthy();
    // The first sheet was closed by the failure and must not come back once the frame loads.
    expect(screen.queryByText('Erster')).toBeNull();
  });
});
