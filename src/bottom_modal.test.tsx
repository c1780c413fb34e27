import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from './api/date_time';
import { MeshNode, MeshPath, StatsElement } from './api/records';
import {
  formatCoord,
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

const NOW_MS = Date.UTC(2026, 5, 14, 12, 0, 0);
const KEY = 'ab'.repeat(32);
/** The sheet's closing slide; its content leaves the page when the slide ends. */
const SHEET_CLOSE_MS = 500;

function secondsAgo(seconds: number): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(NOW_MS - seconds * 1000, true);
}

function node(overrides: Partial<ConstructorParameters<typeof MeshNode>[0]> = {}): MeshNode {
  return new MeshNode({
    public_key: KEY,
    type: 'ADV_TYPE_REPEATER',
    adv_name: 'Burgberg Repeater',
    last_advert: secondsAgo(30),
    first_heard: secondsAgo(86_400 * 40),
    adv_lat: null,
    adv_lon: null,
    is_web_user: false,
    has_location: false,
    premium: false,
    key_duplicate: false,
    ...overrides,
  });
}

let env: TestRegistry;
const sheets = () => env.registry.platform.sheets;

beforeEach(async () => {
  env = testRegistry({ platform: { clock: new FakeClock(NOW_MS) } });
  // With the frame in, a sheet shows within the act() that opens it.
  await sheets().loadFrame();
  renderWithRegistry(
    <>
      <ModernSheetHost />
      <SnackBarHost />
    </>,
    env.registry,
  );
});

afterEach(() => {
  cleanup();
  env.registry.dispose();
});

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
    const shown = ['Doppelt', 'Premium'].filter((text) => header?.textContent?.includes(text));
    expect(shown).toEqual(badges);
    if (badges.length === 2) {
      const [first, second] = badges.map((text) => screen.getByText(text));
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

      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Public Key kopieren' }));
        await Promise.resolve();
      });
      expect(screen.getByRole('dialog', { hidden: true }).dataset['state']).toBe('closed');
      expect(env.clipboard.written).toEqual([KEY]);
      expect(screen.getByText(message)).toBeTruthy();

      act(() => env.clock.advance(SHEET_CLOSE_MS));
      expect(screen.queryByText(KEY)).toBeNull();
      act(() => env.clock.advance(4_000 - SHEET_CLOSE_MS - 1));
      expect(screen.getByText(message)).toBeTruthy();
      act(() => env.clock.advance(1));
      expect(screen.queryByText(message)).toBeNull();
    },
  );
});

describe('path sheet', () => {
  const path = (bidirectional: boolean) =>
    new MeshPath({
      from_node: KEY,
      to_node: 'cd'.repeat(32),
      last_heard: secondsAgo(7_200),
      bidirectional,
    });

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
      const row = arrowIcon.parentElement as HTMLElement;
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
  const stats = (name: string) => [new StatsElement({ name, value: 3 })];

  it.each([
    [
      'repeater',
      () => showRepeaterChartsSheet(sheets(), node(), stats('Pfade'), stats('Pakete')),
      ['Empfangene Pakete', 'Pakete', 'Alter der Verbindungen', 'Pfade'],
    ],
    [
      'chat',
      () => showChatChartsSheet(sheets(), node(), stats('Nutzer'), stats('Zeiten')),
      ['Chat Beteiligung', 'Nutzer', 'Aktivste Zeiten', 'Zeiten'],
    ],
  ])('the %s sheet shows its sections in order, each with its data', (_kind, open, order) => {
    act(open);
    expect(screen.getByRole('heading', { name: 'Burgberg Repeater' })).toBeTruthy();
    const texts = order.map((text) => screen.getByText(new RegExp(`^${text}`)));
    texts.slice(1).forEach((text, i) => {
      expect(texts[i]?.compareDocumentPosition(text)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    });
  });
});

describe('showModernSheet', () => {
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
      await act(async () => {
        await Promise.resolve();
      });
      expect(closed).toBe(false);

      await act(async () => {
        closeAction();
        await Promise.resolve();
      });
      expect(closed).toBe(true);
      act(() => env.clock.advance(SHEET_CLOSE_MS));
      expect(screen.queryByText('Inhalt')).toBeNull();
    },
  );

  it('takes its own history entry away when closed another way, so back is not wasted', async () => {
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
