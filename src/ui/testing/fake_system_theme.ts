/*
 * Replaces the global `matchMedia` with a function that returns one shared, mutable query object,
 * so a test can flip the setting and count the remaining listeners; the stub lasts until the test
 * calls `vi.unstubAllGlobals`.
 */
import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** Test double of the system's light/dark setting, as `matchMedia` reports it. */
export function fakeSystemTheme(initiallyDark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: initiallyDark,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal(
    'matchMedia',
    vi.fn((text: string) => {
      if (text !== '(prefers-color-scheme: dark)') throw new Error(`Unexpected query ${text}`);
      return query;
    }),
  );
  return {
    listeners,
    change(dark: boolean) {
      // Set before the listeners run, because they read `matches` again to learn the new value.
      query.matches = dark;
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}
