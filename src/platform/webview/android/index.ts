// The Android host: react-native-webview's WebView as the browser view. Loaded
// only by the host's registration (register-host.android.ts), since loading it
// loads the library.

import type { WebViewPlatform } from '../types';
import { AndroidWebViewController } from './controller';
import { AndroidWebViewWidget } from './view';

export function createAndroidWebViewPlatform(): WebViewPlatform {
  return {
    createController: () => new AndroidWebViewController(),
    WebViewWidget: AndroidWebViewWidget,
  };
}
