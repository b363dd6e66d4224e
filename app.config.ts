import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, withAndroidStyles, withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

import defaults from './src/build-defaults.json';
import systemSchemeList from './src/platform/webview/system-schemes.json';
import scheme from './src/platform/ui/color-scheme.json';

/**
 * Problems with a start address (none when it is an https address without user
 * info or fragment, written as browsers write it). A path and a query are fine.
 */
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

/** The settings file, src/build-defaults.json (npm run init writes it). */
export type BuildDefaults = typeof defaults & { icon: { background?: string } };

/**
 * The app's images, rendered from the icon named in the build defaults by
 * scripts/render-icons.ts (which reads the file names and background colours
 * from here).
 */
export function appImagesFor(settings: BuildDefaults, colors: Record<string, string>) {
  return {
    /** Full-bleed square: the icon on its background (stores, Android 7's launcher). */
    icon: './assets/icon.png',
    /** The adaptive icon's layers: the icon in colour, and its shape alone for themed icons. */
    adaptiveForeground: './assets/adaptive-icon.png',
    adaptiveMonochrome: './assets/adaptive-icon-monochrome.png',
    /** A site's icon has its own background colour; the glyph sits on the scheme's primary. */
    iconBackground: settings.icon.background ?? colors.primary!,
    /** The icon on the splash screen, which has the title bar's colour. */
    splash: './assets/splash-icon.png',
    splashBackground: colors.surface!,
    /** The web build's favicon: the icon as a rounded tile. */
    favicon: './assets/favicon.png',
  };
}

export const appImages = appImagesFor(defaults as BuildDefaults, scheme.colors);

/** Words that cannot be a part of a package name: the generated Kotlin and Java code is in that package. */
export const reservedWords = new Set(
  ('abstract as assert boolean break byte case catch char class const continue default do double else enum extends false final ' +
    'finally float for fun goto if implements import in instanceof int interface is long native new null object package private ' +
    'protected public return short static strictfp super switch synchronized this throw throws transient true try typealias typeof ' +
    'val var void volatile when while').split(' '),
);

/** Problems with an Android package name (application id). */
export function packageNameProblems(name: string): string[] {
  const parts = name.split('.');
  if (parts.length < 2) return ['it needs at least two parts, as in "org.example.app"'];
  const problems: string[] = [];
  const bad = parts.filter((part) => !/^[a-zA-Z][a-zA-Z0-9_]*$/.test(part));
  if (bad.length > 0) problems.push(`each part must start with a letter and hold only letters, digits and "_" (not ${bad.map((b) => `"${b}"`).join(', ')})`);
  const reserved = parts.filter((part) => reservedWords.has(part));
  if (reserved.length > 0) problems.push(`${reserved.map((r) => `"${r}"`).join(', ')} cannot be a part: it is a Kotlin or Java keyword`);
  return problems;
}

const packageProblems = packageNameProblems(defaults.androidPackage);
if (packageProblems.length > 0) {
  throw new Error(`androidPackage "${defaults.androidPackage}" in src/build-defaults.json is not usable: ${packageProblems.join('; ')}`);
}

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
    package: defaults.androidPackage,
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
