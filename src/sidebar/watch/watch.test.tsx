/*
 * Drives the watch button and the settings' watch sections through a registry whose backend, clock
 * and session are fakes. Tests prepare the shared `api` before they call `shown`, which renders
 * and waits for the session and the first load. From there they click and check the German texts
 * and the calls the fake recorded. The order matters, because `shown` hands over the `api` as it
 * is at that moment and loads from it at once.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../api/auth_service';
import { AppException } from '../../api/errors';
import { FakeWatchApi, watchedNode, watchNotice } from '../../api/testing/fake_watch_api';
import { meshNode } from '../../api/testing/mesh_builders';
import { FakeAuthApi, RecordingPush } from '../../api/testing/service_test_doubles';
import { WatchService } from '../../api/watch_service';
import { setDebugLogSink } from '../../debug_log';
import { FakeClock } from '../../platform/testing/fake_clock';
import { renderWithRegistry, testRegistry, type TestRegistry } from '../../testing/test_registry';
import { WatchToggle } from './watch_toggle';
import { WatchSettings } from './watch_settings';

const NOW_MS = Date.UTC(2026, 5, 14, 12, 0, 0);
const KEY = 'cd'.repeat(32);
const OTHER = 'ef'.repeat(32);

let api: FakeWatchApi;

beforeEach(() => {
  setDebugLogSink(() => undefined);
  api = new FakeWatchApi();
});
afterEach(() => {
  cleanup();
  setDebugLogSink(undefined);
});

/**
 * Renders as a logged-in member without push unless told otherwise. A visitor is a session load
 * that rejects; without `push` the key is left out, so the default of the test registry applies.
 */
async function shown(ui: ReactNode, { member = true, push = false } = {}): Promise<TestRegistry> {
  const authApi = new FakeAuthApi();
  if (!member) authApi.loadStep = () => Promise.reject(new Error('Unauthenticated (401)'));
  const env = testRegistry({
    authApi,
    watchApi: api,
    platform: { clock: new FakeClock(NOW_MS), ...(push ? { push: new RecordingPush() } : {}) },
  });
  renderWithRegistry(ui, env.registry);
  await act(async () => {
    // Session before list, and both inside `act`, so the component has settled before the first
    // assertion.
    await env.registry.get(AuthService).restore();
    await env.registry.get(WatchService).refresh();
  });
  return env;
}

const node = meshNode({ public_key: KEY, adv_name: 'DigiRep Röthenbach' });
const click = (name: string | RegExp) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await Promise.resolve();
  });

describe('WatchToggle in the node sheet', () => {
  it.each([
    ['a visitor', { member: false }, true],
    ['a member of a backend without watching', { member: true }, false],
  ])('is not there for %s', async (_case, options, offered) => {
    // Each case breaks just one of the two conditions: the visitor's backend does offer watching,
    // the member's does not.
    api.offered = offered;
    await shown(<WatchToggle node={node} />, options);
    expect(screen.queryByRole('button', { name: /beobachten/i })).toBeNull();
  });

  it('watches the node, then offers to stop and says when it reports', async () => {
    await shown(<WatchToggle node={node} />);
    await click('Beobachten');
    expect(screen.getByText('Meldung, wenn er 6 Stunden nicht zu hören ist')).toBeTruthy();
    await click('Nicht mehr beobachten');
    expect(screen.getByRole('button', { name: 'Beobachten' })).toBeTruthy();
    // The filter keeps `watch` and `unwatch` alike and drops other calls. Keys are recorded by
    // their first four characters, here `cdcd`.
    expect(api.calls.filter((call) => call.includes('watch'))).toEqual([
      `watch ${KEY.slice(0, 4)}`,
      `unwatch ${KEY.slice(0, 4)}`,
    ]);
  });

  it('says in German why the 21st node is refused and stays unwatched', async () => {
    // With a limit of 1 and OTHER already watched, this node is one too many: the same refusal as
    // at a full list of 20, without building one.
    api.limit = 1;
    api.nodes = [watchedNode(OTHER)];
    await shown(<WatchToggle node={node} />);
    await click('Beobachten');
    expect(screen.getByRole('alert').textContent).toBe(
      'Du beobachtest schon 1 Nodes. Beende zuerst eine andere Beobachtung.',
    );
    expect(screen.getByRole('button', { name: 'Beobachten' })).toBeTruthy();
  });
});

describe('WatchSettings: the watched nodes', () => {
  it('lists each node with its silence time, changes it and stops watching', async () => {
    api.nodes = [
      watchedNode(KEY, { adv_name: 'DigiRep Röthenbach', silence_hours: 6, silent: true }),
      watchedNode(OTHER, { adv_name: 'Jonas T-Deck', type: 'ADV_TYPE_CHAT', silence_hours: 24 }),
    ];
    await shown(<WatchSettings />);
    const list = screen.getByRole('list', { name: 'Meine Nodes' });
    // `textContent` joins the name, the type, the three options of the select and the icon's own
    // text `close` without spaces.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual([
      'DigiRep RöthenbachRepeater · gerade nicht zu hören1 Stunde6 Stunden24 Stundenclose',
      'Jonas T-DeckClient1 Stunde6 Stunden24 Stundenclose',
    ]);
    expect(screen.getByText('2 von 20 beobachtet')).toBeTruthy();
    const select = screen.getByRole('combobox', { name: 'Melden nach, Jonas T-Deck' });
    expect((select as HTMLSelectElement).value).toBe('24');
    await act(async () => {
      // The option's text value goes out as a number in another `watch` call for the same node,
      // recorded below as `watch efef 1`.
      fireEvent.change(select, { target: { value: '1' } });
      await Promise.resolve();
    });
    await click('DigiRep Röthenbach nicht mehr beobachten');
    expect(api.calls.filter((call) => call.includes('watch'))).toEqual([
      `watch ${OTHER.slice(0, 4)} 1`,
      `unwatch ${KEY.slice(0, 4)}`,
    ]);
    // One of two nodes is left, so the list found above is still the mounted element.
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
  });

  it('tells how to start when nothing is watched', async () => {
    await shown(<WatchSettings />);
    expect(
      screen.getByText('Noch keine. Öffne einen Node und tippe auf „Beobachten“.'),
    ).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Meine Nodes' })).toBeNull();
  });

  it('keeps a node and says why when stopping fails', async () => {
    api.nodes = [watchedNode(KEY, { adv_name: 'DigiRep Röthenbach' })];
    // Set before the first load, yet the node is still listed: the failure meets the stop request
    // only.
    api.failure = new AppException('Keine Verbindung zum Server.');
    await shown(<WatchSettings />);
    await click('DigiRep Röthenbach nicht mehr beobachten');
    expect(screen.getByRole('alert').textContent).toBe('Keine Verbindung zum Server.');
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });
});

describe('WatchSettings: the notices', () => {
  beforeEach(() => {
    api.nodes = [watchedNode(KEY)];
    // The second notice carries the key of OTHER, which lets the link test tell the rows apart
    // although both show the same name.
    api.notices = [
      watchNotice(2, { kind: 'heard' }),
      watchNotice(1, { kind: 'silent', silence_hours: 1, public_key: OTHER, seen: true }),
    ];
  });

  it('lists the reports newest first with a mark on the new ones, and counts them read once shown', async () => {
    await shown(<WatchSettings />);
    const list = screen.getByRole('list', { name: 'Meldungen' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual([
      'Neu: DigiRep Röthenbach ist wieder zu hörenvor 60 Minuten',
      'DigiRep Röthenbach ist seit 1 Stunde nicht zu hörenvor 60 Minuten',
    ]);
    // The row stays marked and counted as new even though the last line finds it already reported
    // as read: opening the section must not wipe the marks before anyone has looked at them.
    expect(within(list).getAllByRole('button', { name: /^Neu: / })).toHaveLength(1);
    expect(screen.getByText('1 neu')).toBeTruthy();
    expect(api.calls).toContain('seen 2');
  });

  it('opens the node of a tapped report through its link', async () => {
    const { address } = await shown(<WatchSettings />);
    const followed: string[] = [];
    address.observeHash((hash) => followed.push(hash));
    fireEvent.click(screen.getByRole('button', { name: /seit 1 Stunde nicht zu hören/ }));
    expect(followed).toEqual([`#/node/${OTHER}`]);
  });

  it('is not there where the reports arrive as pushes', async () => {
    api.push = true;
    await shown(<WatchSettings />, { push: true });
    expect(screen.queryByRole('heading', { name: /Meldungen/ })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Meine Nodes' })).toBeTruthy();
  });
});
