import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, withAndroidStyles, withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

import systemSchemeList from './src/platform/webview/system-schemes.json';
import scheme from './src/platform/ui/color-scheme.json';
import { readBuildSettings, type BuildSettings } from './src/read-build-settings';

// Every build reads the settings here first, so a bad one stops it with a message that names it.
const settings = readBuildSettings(process.env);

/** The settings file, src/build-defaults.json (npm run init writes it). */
export type { BuildDefaults } from './src/read-build-settings';

/**
 * The app's images, rendered from the icon named in the build defaults by
 * scripts/render-icons.ts (which reads the file names and background colours
 * from here).
 */
export function appImagesFor(settings: Pick<BuildSettings, 'icon' | 'splashBackground'>, colors: Record<string, string>) {
  return {
    /** Full-bleed square: the icon on its background (stores, Android 7's launcher). */
    icon: './assets/icon.png',
    /** The adaptive icon's layers: the icon in colour, and its shape alone for themed icons. */
    adaptiveForeground: './assets/adaptive-icon.png',
    adaptiveMonochrome: './assets/adaptive-icon-monochrome.png',
    /** A site's icon has its own background colour; the glyph sits on the scheme's primary. */
    iconBackground: settings.icon.background ?? colors.primary!,
    /** The icon on the splash screen, on the site's background colour, else the title bar's. */
    splash: './assets/splash-icon.png',
    splashBackground: settings.splashBackground ?? colors.surface!,
    /** The web build's favicon: the icon as a rounded tile. */
    favicon: './assets/favicon.png',
  };
}

export const appImages = appImagesFor(settings, scheme.colors);

const config: ExpoConfig = {
  name: settings.title,
  // The project on EAS: its name, and its id once `eas-cli init` has made it (a build setting, so this file is never edited).
  slug: settings.slug,
  ...(settings.easProjectId ? { extra: { eas: { projectId: settings.easProjectId } } } : {}),
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  icon: appImages.icon,
  // Android's colorPrimary (the app's colour in the recent-apps list), from the same scheme.
  primaryColor: scheme.colors.primary,
  android: {
    package: settings.androidPackage,
    softwareKeyboardLayoutMode: 'resize',
    // The web view's cookies and storage are the site's sessions: they stay on the phone, out of cloud backups and device transfers.
    allowBackup: false,
    // Links to the site's host from other apps open the app, once the site publishes
    // /.well-known/assetlinks.json naming it (npm run init prints it); until then they open the browser.
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: new URL(settings.startAddress).hostname }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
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
      // nothing, stores no files and never vibrates.
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: settings.title,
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
 * them; the rule is src/platform/webview/navigation-rules.ts, which reads the
 * same list). Since Android 11 an app can only find the apps that handle them
 * when its manifest declares them as queries; without these the links do nothing.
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
 * Release signing, kept out of the generated android/ folder: the key store's
 * path, its password, the key's alias and password are read when Gradle builds,
 * each from an environment variable or else a Gradle property of the same name
 * (~/.gradle/gradle.properties, or -P on the command line). Without
 * TAVOLIN_UPLOAD_STORE_FILE the release build is signed with the debug key, as
 * Expo's template does; with it, every other value must be set too.
 */
export const releaseSigningSettings = [
  'TAVOLIN_UPLOAD_STORE_FILE',
  'TAVOLIN_UPLOAD_STORE_PASSWORD',
  'TAVOLIN_UPLOAD_KEY_ALIAS',
  'TAVOLIN_UPLOAD_KEY_PASSWORD',
] as const;

const signingMark = '// tavolin: release signing';

/** android/app/build.gradle with the release signing above; the same text when it already has it. */
export function withReleaseSigningGradle(gradle: string): string {
  if (gradle.includes(signingMark)) return gradle;
  const debugConfig = /(\n(\s*)signingConfigs\s*\{\s*\n\s*debug\s*\{[^}]*\})/;
  const releaseType = /(\n\s*release\s*\{(?:\s*\/\/[^\n]*)*\s*)signingConfig signingConfigs\.debug/;
  if (!/\nandroid\s*\{/.test(gradle) || !debugConfig.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('android/app/build.gradle does not have the signing blocks of Expo\'s template: release signing cannot be set up');
  }
  const [store, ...others] = releaseSigningSettings;
  const prelude = [
    signingMark,
    'def tavolinSigning = { String name -> System.getenv(name) ?: findProperty(name) }',
    `def tavolinStoreFile = tavolinSigning('${store}')`,
    'if (tavolinStoreFile) {',
    `    def missing = [${others.map((name) => `'${name}'`).join(', ')}].findAll { !tavolinSigning(it) }`,
    '    if (missing) {',
    `        throw new GradleException("${store} is set, but not " + missing.join(', ') + ": set them in the environment or in ~/.gradle/gradle.properties")`,
    '    }',
    '}',
    '',
  ].join('\n');
  const release = (indent: string) =>
    [
      '',
      `${indent}    ${signingMark}`,
      `${indent}    if (tavolinStoreFile) {`,
      `${indent}        release {`,
      `${indent}            storeFile file(tavolinStoreFile)`,
      `${indent}            storePassword tavolinSigning('${others[0]}')`,
      `${indent}            keyAlias tavolinSigning('${others[1]}')`,
      `${indent}            keyPassword tavolinSigning('${others[2]}')`,
      `${indent}        }`,
      `${indent}    }`,
    ].join('\n');
  return gradle
    .replace(/\nandroid\s*\{/, (match) => `\n${prelude}${match.slice(1)}`)
    .replace(debugConfig, (match, _all: string, indent: string) => `${match}${release(indent)}`)
    .replace(releaseType, (_match, head: string) => `${head}signingConfig tavolinStoreFile ? signingConfigs.release : signingConfigs.debug`);
}

const withReleaseSigning: ConfigPlugin = (expoConfig) =>
  withAppBuildGradle(expoConfig, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('release signing is set up for a Groovy android/app/build.gradle only');
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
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

export default withReleaseSigning(withLightTheme(withSystemSchemeQueries(config)));
