import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, withAndroidStyles, type ConfigPlugin } from 'expo/config-plugins';

import defaults from './src/build-defaults.json';
import systemSchemeList from './src/platform/webview/system-schemes.json';
import scheme from './src/platform/ui/color-scheme.json';

/** Problems with a start address (none when it is an https root page). */
export function startAddressProblems(address: string): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return ['it is not an absolute address'];
  }
  const problems: string[] = [];
  if (url.protocol !== 'https:') problems.push(`the scheme must be https, not ${url.protocol.slice(0, -1)}`);
  if (url.username || url.password) problems.push('it must carry no user name or password');
  if (url.pathname !== '/') problems.push(`the path must be "/", not "${url.pathname}"`);
  if (url.search) problems.push('it must have no query');
  if (address.includes('#')) problems.push('it must have no fragment');
  if (problems.length === 0 && url.href !== address) problems.push(`write it as "${url.href}"`);
  return problems;
}

// The two build settings; the bundle reads the same variables (src/build-settings.ts).
const startAddress = process.env.EXPO_PUBLIC_START_URL || defaults.startAddress;
const refusedPrefix = process.env.EXPO_PUBLIC_REFUSED_PREFIX || defaults.refusedPrefix;

const problems = startAddressProblems(startAddress);
if (problems.length > 0) {
  throw new Error(`EXPO_PUBLIC_START_URL="${startAddress}" is not usable: ${problems.join('; ')}`);
}
if (!/^[a-z][a-z0-9+.-]*:/i.test(refusedPrefix)) {
  throw new Error(`EXPO_PUBLIC_REFUSED_PREFIX="${refusedPrefix}" must be an address prefix with a scheme`);
}

/**
 * The app's images, rendered from assets/icon.svg by scripts/render-icons.ts
 * (which reads the file names and background colours from here).
 */
export const appImages = {
  /** Full-bleed square: the glyph on the icon background (stores, Android 7's launcher). */
  icon: './assets/icon.png',
  /** The adaptive icon's layers: the glyph in colour, and alone for themed icons. */
  adaptiveForeground: './assets/adaptive-icon.png',
  adaptiveMonochrome: './assets/adaptive-icon-monochrome.png',
  iconBackground: scheme.colors.primary,
  /** The glyph on the splash screen, which has the title bar's colour. */
  splash: './assets/splash-icon.png',
  splashBackground: scheme.colors.surface,
  /** The web build's favicon: the icon as a rounded tile. */
  favicon: './assets/favicon.png',
};

const config: ExpoConfig = {
  name: defaults.title,
  slug: 'tavolin',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  icon: appImages.icon,
  // Android's colorPrimary (the app's colour in the recent-apps list), from the same scheme.
  primaryColor: scheme.colors.primary,
  android: {
    package: 'app.tavolin',
    softwareKeyboardLayoutMode: 'resize',
    adaptiveIcon: {
      foregroundImage: appImages.adaptiveForeground,
      monochromeImage: appImages.adaptiveMonochrome,
      backgroundColor: appImages.iconBackground,
    },
    // The app asks for nothing, so the pages' permission requests are denied.
    permissions: [],
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      // Put in by the React Native template and its libraries; the app draws over
      // nothing and stores no files.
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: defaults.title,
    lang: 'en-US',
    favicon: appImages.favicon,
  },
  plugins: [
    [
      'expo-splash-screen',
      // The glyph's 66-unit circle is drawn 160 dp wide: inside the 192 dp circle
      // that Android 12+ keeps of a splash icon.
      { image: appImages.splash, imageWidth: 160, backgroundColor: appImages.splashBackground },
    ],
  ],
};

/**
 * Links to these schemes are handed to the system (the browser never loads
 * them). Since Android 11 an app can only find the apps that handle them when
 * its manifest declares them as queries; without these the links do nothing.
 */
export const systemSchemes: readonly string[] = systemSchemeList;

const withSystemSchemeQueries: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & { queries?: unknown[] };
    const intents = systemSchemes.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    return mod;
  });

/**
 * The app is light only. expo-system-ui (with userInterfaceStyle) keeps AppCompat
 * out of night mode; the theme itself is a light one too, so nothing drawn before
 * that runs is dark, and the web view, which tells pages prefers-color-scheme
 * from the theme's isLightTheme, reports light.
 */
const withLightTheme: ConfigPlugin = (expoConfig) =>
  withAndroidStyles(expoConfig, (mod) => {
    for (const style of mod.modResults.resources.style ?? []) {
      if (style.$.name === 'AppTheme') style.$.parent = style.$.parent.replace('.DayNight', '.Light');
    }
    return mod;
  });

export default withLightTheme(withSystemSchemeQueries(config));
