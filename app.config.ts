import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import defaults from './src/build-defaults.json';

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

const config: ExpoConfig = {
  name: defaults.title,
  slug: 'tavolin',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'app.tavolin',
    softwareKeyboardLayoutMode: 'resize',
    // The app asks for nothing, so the pages' permission requests are denied.
    permissions: [],
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: defaults.title,
    lang: 'en-US',
  },
};

/**
 * Links to these schemes are handed to the system (the browser never loads
 * them). Since Android 11 an app can only find the apps that handle them when
 * its manifest declares them as queries; without these the links do nothing.
 */
export const systemSchemes = ['tel', 'mailto', 'sms', 'geo'];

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

export default withSystemSchemeQueries(config);
