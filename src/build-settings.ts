// Build-time constants (npm run init writes the defaults from a site's own
// manifest and page). The start address and the refused prefix are each read
// from one environment variable when the bundle is built (Expo inlines
// EXPO_PUBLIC_* variables where they are written, so each is named here in
// full); nothing here can be changed while the app runs.

import { readBuildSettings } from './read-build-settings';

const settings = readBuildSettings(
  { EXPO_PUBLIC_START_URL: process.env.EXPO_PUBLIC_START_URL, EXPO_PUBLIC_REFUSED_PREFIX: process.env.EXPO_PUBLIC_REFUSED_PREFIX },
  // Checked when the bundle is built (app.config.ts); in the app, React Native's URL is not the parser the check needs.
  { check: false },
);

/** The site's start page: https, any path and query, no fragment, no user info. */
export const startAddress: string = settings.startAddress;

/** Top-level navigations whose address begins with this text are refused; null ("none" in the settings): none is. */
export const refusedPrefix: string | null = settings.refusedPrefix;

/** The app's title, shown in the title bar and handed to the platform. */
export const appTitle: string = settings.title;

/** Seed colour of the Material Design 3 tonal-spot scheme (ARGB), from "#rrggbb" in the defaults. */
export const seedColor: number = 0xff000000 + parseInt(settings.seedColor.slice(1), 16);

/** Seen only where the browser view does not cover the body (ARGB). */
export const screenBackground = 0xff4caf50;
