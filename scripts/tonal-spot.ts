// The Material Design 3 tonal-spot scheme of a seed colour, every role, light.
// Build-time only: generate-theme.ts writes it out, the app reads the file.

import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { cssColor } from '../src/platform/ui/theme';

/**
 * Each name must also be a member of MaterialDynamicColors, because tonalSpotScheme looks it up
 * there. Without "as const" the names would widen to string and ColorRole would no longer list
 * them.
 */
export const colorRoles = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer', 'inversePrimary',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground',
  'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceDim', 'surfaceBright', 'surfaceContainerLowest', 'surfaceContainerLow',
  'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest', 'surfaceTint',
  'inverseSurface', 'inverseOnSurface', 'outline', 'outlineVariant', 'shadow', 'scrim',
] as const;

export type ColorRole = (typeof colorRoles)[number];

export function tonalSpotScheme(seedArgb: number): Record<ColorRole, string> {
  // The false selects the light variant and 0 the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  // The cast holds only once the loop below has run: the object starts empty and gets one CSS
  // colour string per listed role.
  const colors = {} as Record<ColorRole, string>;
  for (const role of colorRoles) colors[role] = cssColor(MaterialDynamicColors[role].getArgb(scheme));
  return colors;
}
