// Android: the web view is react-native-webview. Its JavaScript is loaded here,
// on registration, so that a build without its native parts fails with a thrown
// error that start-up reports, instead of a crash while the bundle loads.

import { UIManager } from 'react-native';

import { setWebViewPlatform } from './platform';

export const hostWebViewComponentName = 'react-native-webview';

/** The native view manager react-native-webview renders into. */
const nativeViewName = 'RNCWebView';

/** Installs the react-native-webview platform. Throws when the library cannot work in this build. */
export function registerHostWebView(): void {
  if (!hasNativeView(nativeViewName)) {
    throw new Error(`the native view manager ${nativeViewName} is missing from this build`);
  }
  let host: typeof import('./android');
  try {
    // Loading the library looks up its native module (RNCWebViewModule) and throws without it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    host = require('./android');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`react-native-webview cannot start: ${reason}`, { cause: error });
  }
  setWebViewPlatform(host.createAndroidWebViewPlatform());
}

function hasNativeView(name: string): boolean {
  try {
    return UIManager.hasViewManagerConfig(name);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`cannot tell whether the native view manager ${name} is installed: ${reason}`, { cause: error });
  }
}
