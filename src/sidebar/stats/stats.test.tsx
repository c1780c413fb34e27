/*
 * Runs the statistics page against fake auth and stats backends, from the first load through a
 * pull to refresh to the locked view for visitors. `showTab` builds the registry, loads the page's
 * lazy code, renders and lets the answers arrive, then hands back a fetch counter. Tests steer the
 * page through the promise their `fetchStats` returns: one that never settles holds the loading
 * state, and a deferred one holds a refresh open.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StatsBundle, StatsElement } from '../../api/records';
import { deferred, FakeAuthApi } from '../../api/testing/service_test_doubles';
import { renderWithRegistry, testRegistry, type TestRegistry } from '../../testing/test_registry';
import { preloadStatsPage, StatsWidget } from './stats';

let env: TestRegistry | undefined;

// The optional call covers a test that fails before it has built a registry.
afterEach(() => {
  cleanup();
  env?.registry.dispose();
});

/**
 * The lower-case 'client' shows that the legend capitalises names. Values of 3 and 1 give 75.0%
 * and 25.0%, and a single value gives 100.0%.
 */
const BUNDLES = [
  new StatsBundle({
    title: 'Knotentypen',
    stats: [
      new StatsElement({ name: 'client', value: 3 }),
      new StatsElement({ name: 'Repeater', value: 1 }),
    ],
  }),
  new StatsBundle({
    title: 'Aktivste Chatter',
    stats: [new StatsElement({ name: 'Keine Daten', value: 1 })],
  }),
];

/** Lets the fake backend's answers arrive: they all resolve before the next task. */
async function settle(): Promise<void> {
  await act(async () => {
    // A zero timeout runs after the queued promise callbacks, and waiting inside act lets React
    // apply the updates they cause.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function showTab(options: {
  loggedIn: boolean;
  fetchStats: () => Promise<StatsBundle[]>;
}): Promise<{ fetches: () => number }> {
  let fetches = 0;
  const authApi = new FakeAuthApi();
  // A rejected load step leaves no user signed in, which is what locks the page.
  if (!options.loggedIn)
    authApi.loadStep = () => Promise.reject(new Error('Unauthenticated (401)'));
  env = testRegistry({
    authApi,
    statsApi: {
      fetchStats: () => {
        fetches += 1;
        return options.fetchStats();
      },
      fetchRepeaterPacket: () => Promise.resolve([]),
      fetchRepeaterPath: () => Promise.resolve([]),
      fetchChatTimeUser: () => Promise.resolve([]),
      fetchChatUserFiltered: () => Promise.resolve([]),
    },
  });
  // Loading the lazy code first means that rendering need not wait for the import, which `settle`
  // might not outlast.
  await preloadStatsPage();
  renderWithRegistry(<StatsWidget />, env.registry);
  await settle();
  return { fetches: () => fetches };
}

function pullDown(): void {
  // Climbs from the chart's section past its column to the element that handles the pull, so the
  // chart must already be on screen.
  const scroller = screen.getByRole('region', { name: 'Knotentypen' }).parentElement?.parentElement;
  if (!scroller) throw new Error('no scrolling area');
  fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(scroller, { touches: [] });
}

describe('StatsWidget', () => {
  it('shows only the wave dots while the first fetch runs', async () => {
    // This promise never settles, so the page stays in its first load.
    await showTab({ loggedIn: true, fetchStats: () => new Promise(() => undefined) });
    expect(screen.getByRole('progressbar', { name: 'Wird geladen…' })).toBeTruthy();
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('shows every statistic in order with its title, donut and legend', async () => {
    await showTab({ loggedIn: true, fetchStats: () => Promise.resolve(BUNDLES) });
    const regions = screen.getAllByRole('region');
    expect(regions.map((region) => within(region).getByRole('heading').textContent)).toEqual([
      'Knotentypen',
      'Aktivste Chatter',
    ]);
    // Legend dots and labels are spans too, so the titles are picked out by their percent sign.
    const [types, chatters] = regions.map((region) => ({
      titles: [...region.querySelectorAll('span')]
        .map((span) => span.textContent)
        .filter((t) => t.endsWith('%')),
      legend: within(region)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
      sections: region.querySelectorAll('path').length,
    }));
    expect(types).toEqual({
      titles: ['75.0%', '25.0%'],
      legend: ['Client', 'Repeater'],
      sections: 2,
    });
    expect(chatters).toEqual({ titles: ['100.0%'], legend: ['Keine Daten'], sections: 1 });
    expect(screen.queryByText('Nur für angemeldete Nutzer')).toBeNull();
  });

  it('refreshes on a pull and keeps the indicator until the fetch has ended', async () => {
    const later = deferred<StatsBundle[]>();
    let answer = () => Promise.resolve(BUNDLES);
    // The wrapper reads `answer` at each call, so reassigning it changes only later fetches.
    const tab = await showTab({ loggedIn: true, fetchStats: () => answer() });
    // Counting from here keeps the test independent of how many fetches the first load made.
    const before = tab.fetches();
    answer = () => later.promise;
    act(pullDown);
    expect(tab.fetches()).toBe(before + 1);
    expect(screen.getByRole('progressbar', { name: 'Wird aktualisiert…' })).toBeTruthy();
    // The new answer lacks the first bundle, so the remaining heading proves that the refreshed
    // data replaced the old.
    later.resolve(BUNDLES.slice(1));
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual([
      'Aktivste Chatter',
    ]);
  });

  it('lays the page under the lock for visitors', async () => {
    await showTab({ loggedIn: false, fetchStats: () => Promise.resolve(BUNDLES) });
    expect(screen.getByText('Nur für angemeldete Nutzer')).toBeTruthy();
    // Whatever the page shows for a visitor lies in the inert part, out of reach.
    expect(document.querySelector('[inert]')?.childElementCount).toBe(1);
  });
});
