import type { ExpoConfig } from 'expo/config';

import { appTitle, refusedPrefix, startAddress, startAddressProblems } from './src/build-settings';

const problems = startAddressProblems(startAddress);
if (problems.length > 0) {
  throw new Error(`EXPO_PUBLIC_START_URL="${startAddress}": ${problems.join('; ')}`);
}
if (!refusedPrefix) {
  throw new Error('EXPO_PUBLIC_REFUSED_PREFIX must not be empty');
}

const config: ExpoConfig = {
  name: appTitle,
  slug: 'tavolin',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'app.tavolin',
    softwareKeyboardLayoutMode: 'resize',
    // The app asks for nothing: permission requests from pages are denied.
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
    lang: 'en-US',
  },
};

export default config;
