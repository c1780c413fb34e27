/*
 * Runs the login and settings pages through the widget that switches between them, with a fake
 * auth API, an in-memory store and a fixed clock. A shared helper decides through the API's load
 * step whether the session restore finds a user, and so which of the two pages appears. The tests
 * type, submit and click as a user would, then compare the page with the API's recorded calls, the
 * stored key and the auth service.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../api/auth_service';
import { DateTime } from '../../api/date_time';
import { MeUser } from '../../api/records';
import { meshNode, meshNodes } from '../../api/testing/mesh_builders';
import { deferred, FakeAuthApi } from '../../api/testing/service_test_doubles';
import { setDebugLogSink } from '../../base/debug_log';
import { StoragePreferences } from '../../platform/preferences';
import { FakeClock } from '../../platform/testing/fake_clock';
import { MemoryStorage } from '../../platform/testing/memory_storage';
import { renderWithRegistry, testRegistry } from '../../testing/test_registry';
import { AuthWidget, preloadAuthPages } from '../auth_widget';

const NOW_MS = Date.UTC(2026, 5, 14, 12, 0, 0);
/**
 * 64 hex digits that contain a letter, so the upper-case form differs and the tests on case mean
 * something.
 */
const KEY = 'a1'.repeat(32);

/**
 * The advert time counts back from the instant the fake clock starts at, so 30 gives an advert
 * exactly 30 s old.
 */
function user(type: string, heardSecondsAgo = 30): MeUser {
  return new MeUser({
    adv_name: 'MyNode',
    type,
    last_advert: DateTime.fromMillisecondsSinceEpoch(NOW_MS - heardSecondsAgo * 1000, true),
    public_key: KEY,
    packet_count: 1,
    channel_list: ['Public'],
    channel_default: 'Public',
    announcement: [],
  });
}

async function shown({ loggedInAs = null as MeUser | null, stored = new MemoryStorage() } = {}) {
  const authApi = new FakeAuthApi();
  // The step must be set before the restore below uses it: a rejection leaves the login page, a
  // user leads to the settings.
  authApi.loadStep = () =>
    loggedInAs ? Promise.resolve(loggedInAs) : Promise.reject(new Error('Unauthenticated (401)'));
  const env = testRegistry({
    authApi,
    nodeApi: {
      // The node's name differs from the user's MyNode, so a test can tell which source a shown
      // name came from.
      fetchNodes: () =>
        Promise.resolve(meshNodes([meshNode({ public_key: KEY, adv_name: 'Burgberg' })])),
    },
    platform: {
      clock: new FakeClock(NOW_MS),
      preferences: new StoragePreferences(stored),
      appVersion: () => Promise.resolve({ versionName: '1.4.2', buildNumber: '17' }),
    },
  });
  const auth = env.registry.get(AuthService);
  // With both pages in, the login and the settings show within the act() that calls for them.
  await preloadAuthPages();
  renderWithRegistry(<AuthWidget />, env.registry);
  // Restoring after the render and inside act lets the mounted widget follow the change of
  // session.
  await act(() => auth.restore());
  return { ...env, authApi, auth, stored };
}

const field = (name: RegExp) => screen.getByLabelText(name);
/**
 * Sets the whole value at once, so a second call replaces the earlier text instead of adding to
 * it.
 */
const type = (name: RegExp, text: string) =>
  fireEvent.change(field(name), { target: { value: text } });
const submit = () =>
  act(async () => {
    // The exact name matters: during a login the same button reads "...", and this lookup would
    // fail.
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await Promise.resolve();
  });

beforeEach(() => setDebugLogSink(() => undefined));
afterEach(() => {
  cleanup();
  setDebugLogSink(undefined);
});

describe('LoginWidget', () => {
  // The passwords sit on both sides of the limit: the five characters of abcde are refused, the
  // six of abcdef are sent. A refused form must send no login at all.
  it.each<[string, string, string[], string[]]>([
    ['', 'geheim1', ['Bitte MeshCore PublicKey eingeben'], []],
    [KEY, 'abcde', ['Kennwort zu kurz'], []],
    ['', '', ['Bitte MeshCore PublicKey eingeben', 'Kennwort zu kurz'], []],
    [KEY, 'abcdef', [], [`login ${KEY} abcdef`]],
  ])('key "%s" and password "%s" show %j and send %j', async (key, password, texts, calls) => {
    const { authApi } = await shown();
    type(/Public Key/, key);
    type(/Passwort/, password);
    await submit();
    // Both texts are looked up in each row, so a message that should be absent fails the test too.
    for (const text of ['Bitte MeshCore PublicKey eingeben', 'Kennwort zu kurz']) {
      expect(screen.queryByText(text) !== null).toBe(texts.includes(text));
    }
    expect(authApi.calls.filter((call) => call.startsWith('login'))).toEqual(calls);
  });

  it('shows "..." while logging in, and the error and the stored key after a failure', async () => {
    const { authApi, stored } = await shown();
    // Holding the answer back keeps the login open long enough to see the disabled button.
    const answer = deferred<void>();
    authApi.loginStep = () => answer.promise;
    type(/Public Key/, KEY.toUpperCase());
    type(/Passwort/, 'falsch1');
    await submit();
    expect(screen.getByRole('button', { name: '...' }).hasAttribute('disabled')).toBe(true);
    await act(async () => {
      answer.reject(new Error('Login failed (401): Falsches Kennwort'));
      // The rejection is caught here so that it doesn't fail the test; waiting for it lets the
      // page render the error within act.
      await answer.promise.catch(() => undefined);
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'Error: Login failed (401): Falsches Kennwort',
    );
    // The key is kept although the login failed, in the case it was typed in and as JSON text.
    expect(stored.items.get('last_public_key')).toBe(JSON.stringify(KEY.toUpperCase()));
  });

  it('names the node of the typed key, whatever its case, and nothing for an unknown key', async () => {
    await shown();
    type(/Public Key/, KEY.toUpperCase());
    expect(screen.getByText('Burgberg')).toBeTruthy();
    // As long as a real key, but held by no node, so the name has to disappear.
    type(/Public Key/, 'ff'.repeat(32));
    expect(screen.queryByText('Burgberg')).toBeNull();
  });

  it.each([
    ['a stored key', JSON.stringify(KEY), KEY],
    ['a stored empty text', JSON.stringify(''), ''],
    ['nothing stored', undefined, ''],
  ])('fills the key field with %s', async (_name, raw, expected) => {
    const stored = new MemoryStorage();
    // Without a raw value the entry is left out altogether.
    if (raw !== undefined) stored.items.set('last_public_key', raw);
    await shown({ stored });
    expect((field(/Public Key/) as HTMLInputElement).value).toBe(expected);
  });

  it('hands over to the settings once the login succeeded', async () => {
    const { authApi } = await shown();
    // Swapped after the restore has been refused, so the load that follows the login finds a user.
    authApi.loadStep = () => Promise.resolve(user('ADV_TYPE_CHAT'));
    type(/Public Key/, KEY);
    type(/Passwort/, 'geheim1');
    await submit();
    await act(() => Promise.resolve());
    expect(screen.getByText('Angemeldet als MyNode (Client)')).toBeTruthy();
  });
});

describe('_SettingsWidget', () => {
  it.each([
    ['ADV_TYPE_ROOM', 'Room Server'],
    ['ADV_TYPE_NONE', 'Unbekannt'],
    ['ADV_TYPE_REPEATER', 'Repeater'],
  ])('names a %s node "%s"', async (nodeType, label) => {
    await shown({ loggedInAs: user(nodeType) });
    expect(screen.getByText(`Angemeldet als MyNode (${label})`)).toBeTruthy();
  });

  it('tells when the node was heard and shows the version once the platform answered', async () => {
    await shown({ loggedInAs: user('ADV_TYPE_CHAT', 30) });
    // An age of 30 s is worded as "eben", not counted in seconds.
    expect(screen.getByText('Zuletzt gehört vor eben.')).toBeTruthy();
    // The version arrives through a promise, so the test waits for the text instead of querying
    // once.
    expect(await screen.findByText('Version 1.4.2 (17)')).toBeTruthy();
  });

  it('turns a switch through the session and logs out to the login view', async () => {
    const { auth } = await shown({ loggedInAs: user('ADV_TYPE_CHAT') });
    const paths = screen.getByRole('switch', { name: /Knoten Verbindungen/ });
    expect((paths as HTMLInputElement).checked).toBe(true);
    await act(async () => {
      fireEvent.click(paths);
      await Promise.resolve();
    });
    // Service and switch are compared together: the click has to reach the session and come back
    // to the same input.
    expect([auth.pathsEnabled, (paths as HTMLInputElement).checked]).toEqual([false, false]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Abmelden' }));
      await Promise.resolve();
    });
    expect(screen.getByRole('heading', { name: 'Login' })).toBeTruthy();
  });
});
