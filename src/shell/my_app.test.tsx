/*
 * Renders the whole app root and checks its effects outside the React tree: the color roles and
 * color scheme on the document element, the theme-color meta tag and the portrait lock. The theme
 * comes from a fake system setting that can change while the app is mounted.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './my_app';
import { renderWithRegistry, testRegistry } from '../testing/test_registry';
import { DARK_COLORS, LIGHT_COLORS } from '../ui/color_schemes';
import { fakeSystemTheme } from '../ui/testing/fake_system_theme';

// The map has its own tests; here it only has to sit in the body under the panel.
vi.mock('../map/map_widget', () => ({ MapWidget: () => <div data-testid="map" /> }));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('MyApp', () => {
  it('puts the theme of the system setting on the document and follows it live', () => {
    const system = fakeSystemTheme(false);
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    // The tag must be in the head before the render, because the app looks it up in its layout
    // effect and skips a missing one.
    document.head.append(meta);
    const root = document.documentElement;
    const surface = () => root.style.getPropertyValue('--md-sys-color-surface');

    renderWithRegistry(<MyApp />, testRegistry().registry);
    expect([surface(), root.style.colorScheme]).toEqual([LIGHT_COLORS.surface, 'light']);
    expect(meta.content).toBe(LIGHT_COLORS.surfaceContainer);

    // No second render here: the mounted app has to follow by itself.
    system.change(true);
    expect([surface(), root.style.colorScheme]).toEqual([DARK_COLORS.surface, 'dark']);
    expect(meta.content).toBe(DARK_COLORS.surfaceContainer);
    // cleanup unmounts rendered trees but leaves this hand-made tag.
    meta.remove();
  });

  it('asks for the portrait lock once and shows the main layout', () => {
    fakeSystemTheme(false);
    const lock = vi.fn(() => Promise.resolve(false));
    const { registry } = testRegistry({ platform: { orientation: { lockPortrait: lock } } });
    renderWithRegistry(<MyApp />, registry);
    expect(lock).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'MeshCore Karte' })).toBeTruthy();
  });
});
