/*
 * Opens the chooser for three stacked nodes and checks the listed entries and what a tap on one
 * does. Each test gets a fresh registry whose fake clock stands at NOW_MS, so the ages worked out
 * from last_advert do not depend on the real time. The sheet is put into the registry's sheet
 * store, and the host rendered beside it draws it.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../api/date_time';
import { meshNode } from '../api/testing/mesh_builders';
import { FakeClock } from '../platform/testing/fake_clock';
import { renderWithRegistry, testRegistry, type TestRegistry } from '../testing/test_registry';
import { ModernSheetHost } from '../ui/modern_sheet';
import { showNodeChooserSheet } from './node_chooser_sheet';

const NOW_MS = Date.UTC(2026, 5, 14, 12, 0, 0);
const ago = (seconds: number) => DateTime.fromMillisecondsSinceEpoch(NOW_MS - seconds * 1000, true);

/**
 * The ages cover three wordings: 300 s gives "vor 5 min", 20 s "gerade eben" and 3 h "vor 3 h".
 * Burgberg sets no type and is expected to read as a repeater, so it rests on the builder's
 * default.
 */
const STACK = [
  meshNode({ public_key: 'ab'.repeat(32), adv_name: 'Burgberg', last_advert: ago(300) }),
  meshNode({
    public_key: 'cd'.repeat(32),
    adv_name: 'Talstation',
    type: 'ADV_TYPE_CHAT',
    last_advert: ago(20),
  }),
  meshNode({
    public_key: 'ef'.repeat(32),
    adv_name: 'Wetterwarte',
    type: 'ADV_TYPE_SENSOR',
    last_advert: ago(3 * 3600),
  }),
];

let env: TestRegistry;

beforeEach(async () => {
  env = testRegistry({ platform: { clock: new FakeClock(NOW_MS) } });
  await env.registry.platform.sheets.loadFrame();
  renderWithRegistry(<ModernSheetHost />, env.registry);
  act(() => showNodeChooserSheet(env.registry.platform.sheets, STACK));
});

afterEach(() => {
  cleanup();
  // Runs after cleanup, so the components are unmounted before the registry they use is disposed.
  env.registry.dispose();
});

describe('node chooser sheet', () => {
  it('lists each node with its type and last advert, in the given order', () => {
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: '3 Nodes an dieser Stelle' })).toBeTruthy();
    const entries = within(sheet).getAllByRole('button');
    expect(entries.map((entry) => entry.getAttribute('aria-label'))).toEqual([
      'Burgberg, Repeater, vor 5 min',
      'Talstation, Client, gerade eben',
      'Wetterwarte, Sensor, vor 3 h',
    ]);
    // textContent joins the icon's text, the name and the age without a gap, so "router" +
    // "Burgberg" + "vor 5 min" also pins the icon of each type.
    expect(entries.map((entry) => entry.textContent)).toEqual([
      'routerBurgbergvor 5 min',
      'chatTalstationgerade eben',
      'sensorsWetterwartevor 3 h',
    ]);
  });

  it.each(STACK.map((node, index) => [node.adv_name, index] as const))(
    'a tap on %s closes the chooser and opens its node sheet',
    (name, index) => {
      fireEvent.click(screen.getAllByRole('button')[index] as HTMLElement);
      // Looks at data-state because a closing chooser may still be in the DOM and must not count
      // as a second open sheet.
      const open = screen.getAllByRole('dialog').filter((d) => d.dataset['state'] === 'open');
      expect(open).toHaveLength(1);
      expect(within(open[0] as HTMLElement).getByRole('heading', { name })).toBeTruthy();
      expect(within(open[0] as HTMLElement).getByText(STACK[index]?.public_key ?? '')).toBeTruthy();
    },
  );
});
