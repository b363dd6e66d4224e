// Material Design 3 light theme, the whole scheme generated from one seed as
// the tonal-spot dynamic scheme, handed to components through React context.

import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { createContext, useContext, type ReactNode } from 'react';

const roles = [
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

export type ColorRole = (typeof roles)[number];
/** Colour roles as CSS colour strings ("#rrggbb"). */
export type ColorScheme = Readonly<Record<ColorRole, string>>;

export interface Theme {
  readonly colors: ColorScheme;
  readonly typography: {
    readonly titleLarge: { fontSize: number; lineHeight: number; fontWeight: '400' };
    readonly bodyMedium: { fontSize: number; lineHeight: number; letterSpacing: number; fontWeight: '400' };
  };
  readonly iconSize: number;
}

/** `#rrggbb` for an opaque ARGB colour. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export function schemeFromSeed(seedArgb: number): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const colors = {} as Record<ColorRole, string>;
  for (const role of roles) {
    colors[role] = cssColor(MaterialDynamicColors[role].getArgb(scheme));
  }
  return colors;
}

export function createTheme(seedArgb: number): Theme {
  return {
    colors: schemeFromSeed(seedArgb),
    typography: {
      titleLarge: { fontSize: 22, lineHeight: 28, fontWeight: '400' },
      bodyMedium: { fontSize: 14, lineHeight: 20, letterSpacing: 0.25, fontWeight: '400' },
    },
    iconSize: 24,
  };
}

const ThemeContext = createContext<Theme | null>(null);

export function ThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error('useTheme() needs a ThemeProvider above it');
  return theme;
}
