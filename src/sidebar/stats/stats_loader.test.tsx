/*
 * Renders the loader, reads the colour role out of its `--wave-color` style and checks the
 * contrast of that role against the surface in both schemes.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { ColorRoles } from '../../ui/color_role_names';
import { DARK_COLORS, LIGHT_COLORS } from '../../ui/color_schemes';
import { wcagContrast } from '../../ui/testing/wcag_contrast';
import { StatsLoader } from './stats_loader';

afterEach(cleanup);

/** The colour role a `var(--md-sys-color-…)` text names first, in the schemes' camel case. */
function roleOf(css: string): keyof ColorRoles {
  // `var(--md-sys-color-on-surface)` gives `on-surface`, which becomes `onSurface` below; a
  // closing bracket or the comma before a fallback may end the name.
  const kebab = /^var\(--md-sys-color-([a-z-]+)[,)]/.exec(css)?.[1];
  if (!kebab) throw new Error(`not a plain colour role: ${css}`);
  return kebab.replace(/-([a-z])/g, (_, letter: string) =>
    letter.toUpperCase(),
  ) as keyof ColorRoles;
}

it.each([
  ['light', LIGHT_COLORS],
  ['dark', DARK_COLORS],
])('draws its dots at 3:1 or more on the sidebar surface in the %s theme', (_name, colors) => {
  render(<StatsLoader />);
  const dots = screen.getByRole('progressbar', { name: 'Wird geladen…' });
  const role = roleOf(dots.style.getPropertyValue('--wave-color'));
  expect(wcagContrast(colors[role], colors.surface)).toBeGreaterThanOrEqual(3);
});
