// The current web-view platform: installed once at start-up by the host's
// registration, then serving every controller and browser view of the app.
// Without one (a failed registration) the app still runs: controllers are
// created, every operation on them fails with a PlatformException, and the
// browser view shows nothing.

import { View } from 'react-native';

import { PlatformException } from './errors';
import type { WebViewController, WebViewPlatform, WebViewWidgetProps } from './types';

let current: WebViewPlatform | null = null;

export function setWebViewPlatform(platform: WebViewPlatform | null): void {
  current = platform;
}

function unavailable(): Promise<never> {
  return Promise.reject(
    new PlatformException('no-webview-platform', 'No web-view platform is registered; the browser cannot be created'),
  );
}

let unavailableCount = 0;

/** Stands for a browser that could not be created. */
function unavailableController(): WebViewController {
  return {
    id: `unavailable-${unavailableCount++}`,
    setJavaScriptMode: unavailable,
    setNavigationDelegate: unavailable,
    addJavaScriptChannel: unavailable,
    loadRequest: unavailable,
    canGoBack: unavailable,
    goBack: unavailable,
    canGoForward: unavailable,
    goForward: unavailable,
    reload: unavailable,
  };
}

export function createWebViewController(): WebViewController {
  return current === null ? unavailableController() : current.createController();
}

/**
 * Shows the browser instance of `controller`. Keyed by the controller, so a
 * rebuild keeps the same native view (and page) as long as the controller stays.
 */
export function WebViewWidget({ controller }: WebViewWidgetProps) {
  if (current === null) return <View style={{ flex: 1 }} />;
  const { WebViewWidget: HostWidget } = current;
  return <HostWidget key={controller.id} controller={controller} />;
}
