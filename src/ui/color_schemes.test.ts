/// <reference types="node" />
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { COLOR_ROLE_NAMES, colorRoleProperty } from './color_role_names';
import { DARK_COLORS, LIGHT_COLORS } from './color_schemes';

// The generator's output is the source of truth for the committed file, and the remaining cases
// check what the theme code relies on: complete roles, hex format and contrast direction.
describe('colour schemes', () => {
  it('match what the colour library computes today', () => {
    const generator = fileURLToPath(new URL('./generate_color_schemes.ts', import.meta.url));
    // Runs in a Node process of its own with tsx loaded, and takes its standard output as the
    // expected source. A generator that exits with an error makes this call throw.
    const generated = execFileSync(process.execPath, ['--import', 'tsx', generator], {
      encoding: 'utf8',
    });
    const committed = readFileSync(new URL('./color_schemes.ts', import.meta.url), 'utf8');
    // Compares whole files as text, so a hand edit fails even if it changes only spacing.
    expect(committed).toBe(generated);
  });

  it.each([
    ['light', LIGHT_COLORS],
    ['dark', DARK_COLORS],
  ])('the %s scheme has every role as #rrggbb', (_name, colors) => {
    // Key order counts here too, so a moved role fails like a missing one.
    expect(Object.keys(colors)).toEqual([...COLOR_ROLE_NAMES]);
    for (const value of Object.values(colors)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('the dark scheme has a light surface text on a dark surface', () => {
    // Reads only the red byte, so '#1a2b3c' gives 26.
    const luminance = (hex: string) => parseInt(hex.slice(1, 3), 16);
    expect(luminance(DARK_COLORS.surface)).toBeLessThan(luminance(DARK_COLORS.onSurface));
    expect(luminance(LIGHT_COLORS.surface)).toBeGreaterThan(luminance(LIGHT_COLORS.onSurface));
  });
});

describe('colorRoleProperty', () => {
  it.each([
    ['primary', '--md-sys-color-primary'],
    ['onSurfaceVariant', '--md-sys-color-on-surface-variant'],
    ['surfaceContainerHighest', '--md-sys-color-surface-container-highest'],
  ] as const)('%s → %s', (role, property) => {
    expect(colorRoleProperty(role)).toBe(property);
  });
});
