import { useSyncExternalStore } from 'react';
import { COLOR_ROLE_NAMES, colorRoleProperty, type ColorRoles } from './color_role_names';
import { DARK_COLORS, LIGHT_COLORS } from './color_schemes';

export type { ColorRoles } from './color_role_names';

export interface ColorScheme {
  readonly isDark: boolean;
  readonly colors: ColorRoles;
}

const LIGHT_SCHEME: ColorScheme = Object.freeze({ isDark: false, colors: LIGHT_COLORS });
const DARK_SCHEME: ColorScheme = Object.freeze({ isDark: true, colors: DARK_COLORS });

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : undefined;
}

function subscribe(onChange: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

function systemIsDark(): boolean {
  return darkQuery()?.matches ?? false;
}

function colorSchemeFor(isDark: boolean): ColorScheme {
  return isDark ? DARK_SCHEME : LIGHT_SCHEME;
}

/**
 * The theme that follows the system's light/dark setting, re-rendering when it changes. The
 * returned objects are the same for as long as the setting stays, so they can be effect inputs.
 */
export function useColorScheme(): ColorScheme {
  const isDark = useSyncExternalStore(subscribe, systemIsDark, () => false);
  return colorSchemeFor(isDark);
}

/** Writes every role as a `--md-sys-color-*` custom property, for CSS to read. */
export function applyColorRoles(element: HTMLElement, colors: ColorRoles): void {
  for (const name of COLOR_ROLE_NAMES) {
    element.style.setProperty(colorRoleProperty(name), colors[name]);
  }
}
