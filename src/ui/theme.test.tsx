import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DARK_COLORS, LIGHT_COLORS } from './color_schemes';
import { applyColorRoles, useColorScheme } from './theme';

function fakeSystemSetting(initiallyDark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: initiallyDark,
    addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
  };
  vi.stubGlobal(
    'matchMedia',
    vi.fn((text: string) => {
      expect(text).toBe('(prefers-color-scheme: dark)');
      return query;
    }),
  );
  return {
    listeners,
    change(dark: boolean) {
      query.matches = dark;
      act(() => listeners.forEach((fn) => fn()));
    },
  };
}

function SchemeProbe() {
  const { isDark, colors } = useColorScheme();
  return <p>{`${isDark ? 'dark' : 'light'} ${colors.surface}`}</p>;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('useColorScheme', () => {
  it('follows the system setting while mounted and lets go of it afterwards', () => {
    const system = fakeSystemSetting(false);
    const { unmount } = render(<SchemeProbe />);
    expect(screen.getByText(`light ${LIGHT_COLORS.surface}`)).toBeTruthy();

    system.change(true);
    expect(screen.getByText(`dark ${DARK_COLORS.surface}`)).toBeTruthy();

    system.change(false);
    expect(screen.getByText(`light ${LIGHT_COLORS.surface}`)).toBeTruthy();

    unmount();
    expect(system.listeners.size).toBe(0);
  });
});

describe('applyColorRoles', () => {
  it('writes the roles as kebab-case custom properties', () => {
    const element = document.createElement('div');
    applyColorRoles(element, DARK_COLORS);
    expect(element.style.getPropertyValue('--md-sys-color-on-surface-variant')).toBe(
      DARK_COLORS.onSurfaceVariant,
    );
    expect(element.style.getPropertyValue('--md-sys-color-surface-container')).toBe(
      DARK_COLORS.surfaceContainer,
    );
  });
});
