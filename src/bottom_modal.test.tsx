/*
 * Drives the sheets through a real render of the sheet host and the snack bar host, with the
 * clock, clipboard and share function supplied as test doubles by one registry. Apart from the
 * formatCoord cases, a test opens a sheet through the registry's sheet store inside act() and then
 * reads the page by text and role. Time moves when a test advances the fake clock, so relative
 * ages, the closing slide and the life of a snack bar can be checked to the millisecond. Results
 * that arrive through promises need an awaited turn inside an async act() before the page shows
 * them.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from './api/date_time';
import { MeshPath, StatsElement, type MeshNodeFields } from './api/records';
import { meshNode } from './api/testing/mesh_builders';
import {
  formatCoord,
  preloadChartSheets,
  showChatChartsSheet,
  showModernSheet,
  showNodeSheet,
  showPathSheet,
  showRepeaterChartsSheet,
} from './bottom_modal';
import { FakeClock } from './platform/testing/fake_clock';
import { renderWithRegistry, testRegistry, type TestRegistry } from './testing/test_registry';
import { ModernSheetHost } from './ui/modern_sheet';
import { SnackBarHost } from './ui/snack_bar';

/**
 * Date.UTC counts months from zero, so the 5 stands for June.
 */
const NOW_MS = Date.UTC(2026, 5, 14, 12, 0, 0);
/**
 * Two characters repeated 32 times give a key of 64 hexadecimal characters.
 */
const KEY = 'ab'.repeat(32);
/** The sheet's closing slide; its content leaves the page when the slide ends. */
const SHEET_CLOSE_MS = 500;

/**
 * Counts back from the fake clock's start, so secondsAgo(7_200) lies exactly two hours in the past
 * until a test advances the clock.
 */
function secondsAgo(seconds: number): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(NOW_MS - seconds * 1000, true);
}

/**
 * The overrides are spread last and so win over the defaults: an advert 30 s old and a first
 * contact 40 days ago.
 */
function node(overrides: Partial<MeshNodeFields> = {}) {
  return meshNode({
    public_key: KEY,
    adv_name: 'Burgberg Repeater',
    last_advert: secondsAgo(30),
    first_heard: secondsAgo(86_400 * 40),
    ...overrides,
  });
}

/**
 * Built anew before each test, so clipboard contents, shared links and open sheets do not carry
 * over from one test to the next.
 */
let env: TestRegistry;
/**
 * A function and not a constant, because env is first assigned in beforeEach and replaced for
 * every test.
 */
const sheets = () => env.registry.platform.sheets;

beforeEach(async () => {
  env = testRegistry({ platform: { clock: new FakeClock(NOW_MS) } });
  // With the frame and the charts in, a sheet shows within the act() that opens it.
  await sheets().loadFrame();
  // The chart openers open at once only if the charts' code is loaded. Otherwise they wait for a
  // promise, and a synchronous act() would end before the sheet exists.
  await preloadChartSheets();
  // The openers only hand content to the store; these hosts draw it. The snack bar host stands
  // beside the sheet host, so a message can outlive the sheet that caused it.
  renderWithRegistry(
    <>
      <ModernSheetHost />
      <SnackBarHost />
    </>,
    env.registry,
  );
});

// Unmounting comes first, so that no mounted view still uses the registry when it is disposed.
afterEach(() => {
  cleanup();
  env.registry.dispose();
});

// The value 0.1234567896 has ten decimals: it rounds up to 0.123456790 and keeps the trailing
// zero, since the width is fixed at nine.
describe('formatCoord', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [12, '12.000000000'],
    [-0.123456789, '-0.123456789'],
    [0.1234567896, '0.123456790'],
    [47.5, '47.500000000'],
  ])('%s → "%s"', (value, text) => {
    expect(formatCoord(value)).toBe(text);
  });
});

describe('node sheet', () => {
  // The node carries coordinates on purpose: the has_location flag must hide the row, not the lack
  // of values. Finding "Letzter Advert" first proves that the sheet is open, so the two absences
  // mean something.
  it('shows no Lat/Lon row for a node without a location', () => {
    act(() =>
      showNodeSheet(sheets(), node({ has_location: false, adv_lat: 47.5, adv_lon: -3.25 })),
    );
    expect(screen.getByText('Letzter Advert')).toBeTruthy();
    expect(screen.queryByText('Lat/Lon')).toBeNull();
    expect(screen.queryByText(/47\.5/)).toBeNull();
  });

  it('shows the coordinates with nine decimals', () => {
    act(() => showNodeSheet(sheets(), node({ has_location: true, adv_lat: 47.5, adv_lon: -3.25 })));
    expect(screen.getByText('Lat/Lon')).toBeTruthy();
    expect(screen.getByText('47.500000000, -3.250000000')).toBeTruthy();
  });

  it.each([
    [30, 'Vor eben'],
    [3 * 86_400, 'Vor 3 Tagen'],
  ])('an advert %i s ago reads "%s"', (seconds, text) => {
    act(() => showNodeSheet(sheets(), node({ last_advert: secondsAgo(seconds) })));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    [{ premium: true, key_duplicate: true }, ['Doppelt', 'Premium']],
    [{ premium: true, key_duplicate: false }, ['Premium']],
    [{ premium: false, key_duplicate: true }, ['Doppelt']],
    [{ premium: false, key_duplicate: false }, []],
  ])('badges for %o: %o', (flags, badges) => {
    act(() => showNodeSheet(sheets(), node(flags)));
    const header = screen.getByRole('heading', { name: 'Burgberg Repeater' }).parentElement;
    // The filter yields its own fixed order, so this comparison proves only which badges are
    // present. Their order on the page is checked separately below, where both are shown.
    const shown = ['Doppelt', 'Premium'].filter((text) => header?.textContent?.includes(text));
    expect(shown).toEqual(badges);
    if (badges.length === 2) {
      const [first, second] = badges.map((text) => screen.getByText(text));
      // compareDocumentPosition returns a bit mask. Equality with FOLLOWING means that the second
      // badge comes later and that neither element contains the other, which would set a further
      // bit.
      expect(first?.compareDocumentPosition(second as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    }
  });

  it.each([
    ['the copy works', true, 'Public Key kopiert'],
    ['the clipboard refuses', false, 'Public Key konnte nicht kopiert werden'],
  ])(
    'copy closes the sheet, copies the key and shows a snack bar for 4 s when %s',
    async (_n, works, message) => {
      env.clipboard.refuse = !works;
      act(() => showNodeSheet(sheets(), node()));
      expect(screen.getByText(KEY)).toBeTruthy();

      // The handler shows its message in a promise callback. The awaited turn lets that callback
      // run inside act(), so the snack bar is rendered before the checks.
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Public Key kopieren' }));
        await Promise.resolve();
      });
      // During the slide the dialog is still in the page, marked as closed; the hidden option
      // finds it even when it is outside the accessibility tree.
      expect(screen.getByRole('dialog', { hidden: true }).dataset['state']).toBe('closed');
      // The clipboard double records the attempt in both rows, so this holds for a refused copy as
      // well.
      expect(env.clipboard.written).toEqual([KEY]);
      expect(screen.getByText(message)).toBeTruthy();

      act(() => env.clock.advance(SHEET_CLOSE_MS));
      expect(screen.queryByText(KEY)).toBeNull();
      // The slide has used 500 ms, so advancing by 4000 - 500 - 1 = 3499 reaches 3999 ms, the last
      // moment at which the message must show. One more millisecond removes it.
      act(() => env.clock.advance(4_000 - SHEET_CLOSE_MS - 1));
      expect(screen.getByText(message)).toBeTruthy();
      act(() => env.clock.advance(1));
      expect(screen.queryByText(message)).toBeNull();
    },
  );
});

describe('node sheet share button', () => {
  // Each row gives the share double's outcome, whether it refuses, and the expected message, with
  // null for none. In the last row the refusal decides, although the outcome says 'shared'.
  it.each([
    ['the share sheet takes it', 'shared' as const, false, null],
    ['the user closes the share sheet', 'dismissed' as const, false, null],
    ['the link is copied instead', 'copied' as const, false, 'Link kopiert'],
    ['neither way works', 'shared' as const, true, 'Link konnte nicht geteilt werden'],
  ])('closes the sheet and passes the node link on; %s', async (_n, outcome, refuse, message) => {
    env.share.outcome = outcome;
    env.share.refuse = refuse;
    act(() => showNodeSheet(sheets(), node()));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Link teilen' }));
      await Promise.resolve();
    });
    expect(screen.getByRole('dialog', { hidden: true }).dataset['state']).toBe('closed');
    expect(env.share.shared).toEqual([
      { title: 'Burgberg Repeater', url: `https://karte.example/#/node/${KEY}` },
    ]);
    // Both messages are looked up in every row, so a wrong message fails as well as a missing one.
    // The second argument to expect names the text that failed.
    for (const text of ['Link kopiert', 'Link konnte nicht geteilt werden']) {
      expect(screen.queryByText(text) !== null, text).toBe(text === message);
    }
  });
});

describe('path sheet', () => {
  const path = (bidirectional: boolean) =>
    new MeshPath({
      from_node: KEY,
      to_node: 'cd'.repeat(32),
      last_heard: secondsAgo(7_200),
      bidirectional,
    });

  // The last column holds the badge, the icon name, both endpoint names and their danger flags in
  // from, to order. A missing record has no duplicate flag to show, so its pill is not marked.
  it.each([
    [
      'one-way, duplicate from-node',
      false,
      node({ adv_name: 'Doppelgänger', key_duplicate: true }),
      node({ adv_name: 'Talstation' }),
      ['Einseitig', 'arrow_right_alt', 'Doppelgänger', 'Talstation', [true, false]],
    ],
    [
      'two-way, both endpoints unknown',
      true,
      null,
      null,
      ['Bidirektional', 'swap_horiz', 'Unbekannt', 'Unbekannt', [false, false]],
    ],
  ] as const)(
    '%s',
    (_name, bidirectional, fromNode, toNode, [badge, arrow, fromName, toName, danger]) => {
      act(() => showPathSheet(sheets(), path(bidirectional), fromNode, toNode));
      expect(screen.getByText(badge)).toBeTruthy();
      expect(screen.getByText('Vor 2 Stunden')).toBeTruthy();
      const arrowIcon = screen.getByText(arrow);
      // The icon and the two pills share one parent, which keeps the search for pills within this
      // row.
      const row = arrowIcon.parentElement as HTMLElement;
      // Both pills carry data-danger, as "true" or "false", so the selector finds the two of them
      // and the flags are compared by value.
      const pills = [...row.querySelectorAll<HTMLElement>('[data-danger]')];
      expect(pills.map((pill) => pill.textContent)).toEqual([fromName, toName]);
      expect(pills.map((pill) => pill.dataset['danger'] === 'true')).toEqual(danger);
      expect(pills[0]?.compareDocumentPosition(arrowIcon)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
      expect(arrowIcon.compareDocumentPosition(pills[1] as Node)).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
    },
  );
});

describe('chart sheets', () => {
  // Values count up from 1, so two names get 1 and 2, which are shares of 33.3% and 66.7%.
  const elements = (...names: string[]) =>
    names.map((name, i) => new StatsElement({ name, value: i + 1 }));
  const NO_DATA = [new StatsElement({ name: 'Keine Daten', value: 1 })];

  // Reduces each chart region to its title and legend in page order. The legend shows names with a
  // capital first letter, so 'erstes' passed in is expected as 'Erstes'.
  function sections() {
    return screen.getAllByRole('region').map((region) => ({
      title: within(region).getByRole('heading').textContent,
      legend: within(region)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    }));
  }

  it.each([
    [
      'repeater',
      showRepeaterChartsSheet,
      [
        { title: 'Empfangene Pakete', legend: ['Drittes', 'Viertes'] },
        { title: 'Alter der Verbindungen', legend: ['Erstes', 'Zweites'] },
      ],
    ],
    [
      'chat',
      showChatChartsSheet,
      [
        { title: 'Chat Beteiligung', legend: ['Erstes', 'Zweites'] },
        { title: 'Aktivste Zeiten', legend: ['Drittes', 'Viertes'] },
      ],
    ],
  ])('the %s sheet shows its two charts in order', (_name, show, expected) => {
    // Both openers get the same two lists in the same order. The repeater sheet is expected to
    // draw the second list first, while the chat sheet keeps the order of its arguments.
    act(() =>
      show(sheets(), node(), elements('erstes', 'zweites'), elements('drittes', 'viertes')),
    );
    expect(sections()).toEqual(expected);
    expect(sheets().state.sheets.map((sheet) => sheet.isScrollControlled)).toEqual([true]);
  });

  it('draws a statistic without data as one full ring beside real data', () => {
    // The packets chart comes first although its list is passed last. Its single element of value
    // 1 is the whole, hence one path and 100.0%; the other chart has two paths, the larger being 2
    // / 3 = 66.7%.
    act(() => showRepeaterChartsSheet(sheets(), node(), elements('unter 1 Tag', 'älter'), NO_DATA));
    const [packets, paths] = screen.getAllByRole('region');
    expect(packets?.querySelectorAll('path')).toHaveLength(1);
    expect(within(packets as HTMLElement).getByText('100.0%')).toBeTruthy();
    expect(within(packets as HTMLElement).getByRole('listitem').textContent).toBe('Keine Daten');
    expect(paths?.querySelectorAll('path')).toHaveLength(2);
    expect(within(paths as HTMLElement).getByText('66.7%')).toBeTruthy();
  });

  it.each([
    [true, ['Premium']],
    [false, []],
  ])('premium %s puts %o in the header', (premium, badges) => {
    act(() => showChatChartsSheet(sheets(), node({ premium }), NO_DATA, NO_DATA));
    const header = screen.getByRole('heading', { name: 'Burgberg Repeater' }).parentElement;
    expect(['Premium', 'Doppelt'].filter((text) => header?.textContent?.includes(text))).toEqual(
      badges,
    );
  });
});

describe('showModernSheet', () => {
  // Escape goes to the focused element, or to the body when nothing has focus, and bubbles up from
  // there as a real key press would.
  it.each([
    [
      'the Escape key',
      () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }),
    ],
    ['the back action', () => window.history.back()],
  ])(
    'completes when closed with %s, and the sheet leaves after its slide',
    async (_name, closeAction) => {
      let closed = false;
      act(() => {
        void showModernSheet(sheets(), <p>Inhalt</p>).then(() => {
          closed = true;
        });
      });
      expect(screen.getByText('Inhalt')).toBeTruthy();
      // Gives the promise a turn to resolve too early, so that the check after it proves that
      // opening alone does not complete it.
      await act(async () => {
        await Promise.resolve();
      });
      expect(closed).toBe(false);

      await act(async () => {
        closeAction();
        await Promise.resolve();
      });
      expect(closed).toBe(true);
      // The promise completes as soon as the sheet is closed, but the content stays in the page
      // until the slide has run its 500 ms.
      act(() => env.clock.advance(SHEET_CLOSE_MS));
      expect(screen.queryByText('Inhalt')).toBeNull();
    },
  );

  it('takes its own history entry away when closed another way, so back is not wasted', async () => {
    // Opening must change the history state and closing by Escape must bring the old one back.
    // Otherwise the user's next back action would only use up the leftover entry.
    const beforeState: unknown = window.history.state;
    act(() => void showModernSheet(sheets(), <p>Inhalt</p>));
    expect(window.history.state).not.toEqual(beforeState);
    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      await Promise.resolve();
    });
    expect(window.history.state).toEqual(beforeState);
  });

  it('closes only the top sheet per back action when sheets are stacked', async () => {
    // Collects names in the order in which the promises complete, so the first back action must
    // add 'Oben' alone and leave the lower sheet open for the second.
    const closed: string[] = [];
    act(() => {
      void showModernSheet(sheets(), <p>Unten</p>).then(() => closed.push('Unten'));
      void showModernSheet(sheets(), <p>Oben</p>).then(() => closed.push('Oben'));
    });
    await act(async () => {
      window.history.back();
      await Promise.resolve();
    });
    expect(closed).toEqual(['Oben']);
    await act(async () => {
      window.history.back();
      await Promise.resolve();
    });
    expect(closed).toEqual(['Oben', 'Unten']);
  });
});
