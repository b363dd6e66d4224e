// Material Design 3 light theme, handed to components through React context.
// The colour scheme is the tonal-spot scheme of the app's seed colour, generated
// at build time by scripts/generate-theme.ts into color-scheme.json.

import { createContext, useContext, type ReactNode } from 'react';

import generated from './color-scheme.json';

export type ColorRole = keyof typeof generated.colors;

/** `#rrggbb` for an opaque ARGB colour. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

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

/** The app's light theme. */
export const lightTheme: Theme = {
  colors: generated.colors,
  typography: {
    titleLarge: { fontSize: 22, lineHeight: 28, fontWeight: '400' },
    bodyMedium: { fontSize: 14, lineHeight: 20, letterSpacing: 0.25, fontWeight: '400' },
  },
  iconSize: 24,
};

const ThemeContext = createContext<Theme | null>(null);

export function ThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error('useTheme() needs a ThemeProvider above it');
  return theme;
}
