/*
 * Runs the colour scheme hook against a fake system setting, through a probe component that prints
 * what the hook returned, and checks the custom properties written to a detached element.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DARK_COLORS, LIGHT_COLORS } from './color_schemes';
import { fakeSystemTheme } from './testing/fake_system_theme';
import { applyColorRoles, useColorScheme } from './theme';

function SchemeProbe() {
  const { isDark, colors } = useColorScheme();
  return <p>{`${isDark ? 'dark' : 'light'} ${colors.surface}`}</p>;
}

// Unmounts first, so that no probe is still subscribed when the `matchMedia` stub is removed.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('useColorScheme', () => {
  it('follows the system setting while mounted and lets go of it afterwards', () => {
    const system = fakeSystemTheme(false);
    const { unmount } = render(<SchemeProbe />);
    expect(screen.getByText(`light ${LIGHT_COLORS.surface}`)).toBeTruthy();

    system.change(true);
    expect(screen.getByText(`dark ${DARK_COLORS.surface}`)).toBeTruthy();

    system.change(false);
    expect(screen.getByText(`light ${LIGHT_COLORS.surface}`)).toBeTruthy();

    unmount();
    // An empty set shows that the hook removed the same function it had added.
    expect(system.listeners.size).toBe(0);
  });
});

describe('applyColorRoles', () => {
  it('writes the roles as kebab-case custom properties', () => {
    const element = document.createElement('div');
    applyColorRoles(element, DARK_COLORS);
    // Names of several words are the telling case: `onSurfaceVariant` has to become
    // `on-surface-variant`.
    expect(element.style.getPropertyValue('--md-sys-color-on-surface-variant')).toBe(
      DARK_COLORS.onSurfaceVariant,
    );
    expect(element.style.getPropertyValue('--md-sys-color-surface-container')).toBe(
      DARK_COLORS.surfaceContainer,
    );
  });
});
