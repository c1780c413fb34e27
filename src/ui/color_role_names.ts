/** The Material 3 colour roles the app's theme carries, in camel case as the colour library names them. */
export const COLOR_ROLE_NAMES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRoleName = (typeof COLOR_ROLE_NAMES)[number];

/** Each role as a '#rrggbb' string. */
export type ColorRoles = Readonly<Record<ColorRoleName, string>>;

/** The CSS custom property of a role: onSurfaceVariant → --md-sys-color-on-surface-variant. */
export function colorRoleProperty(name: ColorRoleName): string {
  return `--md-sys-color-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}
