import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigError } from './config_reader';
import { main, startApp } from './main';
import { useRegistry } from './ui/services_context';

const startup = vi.hoisted(() => ({ available: true, setupFails: false, setupCalls: 0 }));

vi.mock('./firebase_setup', () => ({
  isGooglePlayServicesAvailable: () => Promise.resolve(startup.available),
  setupFirebase: () => {
    startup.setupCalls++;
    return startup.setupFails ? Promise.reject(new Error('push broken')) : Promise.resolve();
  },
}));

vi.mock('./my_app', () => ({
  MyApp: function MyApp() {
    // Throws unless the app is rendered inside the services provider.
    useRegistry();
    return <p>Karte bereit</p>;
  },
}));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('main', () => {
  it.each([
    [true, false, 1],
    [true, true, 1],
    [false, false, 0],
  ])(
    'push available %s, set-up failing %s: the app renders, set-up ran %i times',
    async (available, setupFails, setupCalls) => {
      Object.assign(startup, { available, setupFails, setupCalls: 0 });
      const root = document.createElement('div');
      document.body.append(root);
      await main(root);
      expect(await screen.findByText('Karte bereit')).toBeTruthy();
      expect(startup.setupCalls).toBe(setupCalls);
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
    await startApp(root, () => Promise.reject(problem));
    expect(root.textContent).toBe(
      'Die App ist falsch eingerichtet. Configuration VITE_TILE_URL_TEMPLATE: must hold {z}, {x} and {y}',
    );
  });

  it('asks for a reload when the start fails otherwise', async () => {
    const root = mountRoot();
    await startApp(root, () => Promise.reject(new Error('chunk missing')));
    expect(root.textContent).toBe(
      'Die App konnte nicht gestartet werden. Bitte lade die Seite neu.',
    );
  });
});
