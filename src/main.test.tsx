import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { main } from './main';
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
