/*
 * Runs the real start-up with the push set-up and the app component replaced, and checks which
 * push messaging reaches the rendered app or which message replaces the page. Each case passes its
 * configuration through the loader argument. The mocks read their switches from one shared object
 * and record there what happened, so it has to be reset before main runs.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigError } from './config_reader';
import type { AppConfig } from './config';
import { main, startApp } from './main';
import { noPushMessaging } from './platform/push_messaging';
import { useRegistry } from './ui/services_context';

interface Startup {
  available: boolean;
  setupFails: boolean;
  setupCalls: number;
  push: object;
  /** The push messaging the rendered app found in its registry. */
  seenPush: unknown;
}

/**
 * Hoisted so that the object exists before the mock factories and the imports run.
 */
const startup: Startup = vi.hoisted(() => ({
  available: true,
  setupFails: false,
  setupCalls: 0,
  // A push messaging of its own (hoisted above the imports, so written out), told by its name.
  push: {
    name: 'push set up at start',
    subscribeToTopic: () => Promise.resolve(),
    unsubscribeFromTopic: () => Promise.resolve(),
    retryFailed: () => Promise.resolve(),
    requestPermission: () => undefined,
    permission: () => 'granted',
    onPermissionChange: () => () => undefined,
  },
  seenPush: undefined,
}));

vi.mock('./firebase_setup', () => ({
  isGooglePlayServicesAvailable: () => Promise.resolve(startup.available),
  setupFirebase: () => {
    // Counted before the outcome is chosen, so a failing set-up still counts as one call.
    startup.setupCalls++;
    return startup.setupFails
      ? Promise.reject(new Error('push broken'))
      : Promise.resolve(startup.push);
  },
}));

vi.mock('./my_app', () => ({
  MyApp: function MyApp() {
    // Throws unless the app is rendered inside the services provider.
    startup.seenPush = useRegistry().platform.push;
    return <p>Karte bereit</p>;
  },
}));

// main keeps its React root to itself, so a test cannot unmount it. Without emptying the body,
// findByText could meet the text of an earlier case and fail on two matches.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The casts suffice because main itself only asks whether push is undefined.
 */
const PUSH_CONFIG = { push: { apiKey: 'k' } } as unknown as AppConfig;
const NO_PUSH_CONFIG = { push: undefined } as unknown as AppConfig;

describe('main', () => {
  // The last row leaves push available, so zero set-up calls prove that the missing configuration
  // alone stops it.
  it.each([
    ['configured, available', PUSH_CONFIG, true, false, 1, 'set up'],
    ['configured, set-up failing', PUSH_CONFIG, true, true, 1, 'none'],
    ['configured, not available', PUSH_CONFIG, false, false, 0, 'none'],
    ['not configured', NO_PUSH_CONFIG, true, false, 0, 'none'],
  ])(
    'push %s: the app renders with the right push messaging',
    async (_case, config, available, setupFails, setupCalls, push) => {
      // Changed in place, because the mocks hold this very object.
      Object.assign(startup, { available, setupFails, setupCalls: 0, seenPush: undefined });
      const root = document.createElement('div');
      document.body.append(root);
      await main(root, () => Promise.resolve({ config }));
      // main returns without waiting for React to draw, so the text has to be awaited.
      expect(await screen.findByText('Karte bereit')).toBeTruthy();
      expect(startup.setupCalls).toBe(setupCalls);
      // Compared by identity: a failed or skipped set-up must yield the shared fallback object
      // itself.
      expect(startup.seenPush).toBe(push === 'set up' ? startup.push : noPushMessaging);
    },
  );
});

describe('startApp', () => {
  function mountRoot(): HTMLElement {
    const root = document.createElement('div');
    document.body.append(root);
    return root;
  }

  it('names the broken setting instead of leaving the page blank', async () => {
    const problem = new ConfigError('VITE_TILE_URL_TEMPLATE', 'must hold {z}, {x} and {y}');
    const root = mountRoot();
    // The loader rejects before anything is rendered; startApp still resolves and writes the
    // message into the root.
    await startApp(root, () => Promise.reject(problem));
    expect(root.textContent).toBe(
      'Die App ist falsch eingerichtet. Configuration VITE_TILE_URL_TEMPLATE: must hold {z}, {x} and {y}',
    );
  });

  it('asks for a reload when the start fails otherwise', async () => {
    const root = mountRoot();
    // An error of another kind gets the general text, and its own message stays off the page.
    await startApp(root, () => Promise.reject(new Error('chunk missing')));
    expect(root.textContent).toBe(
      'Die App konnte nicht gestartet werden. Bitte lade die Seite neu.',
    );
  });
});
