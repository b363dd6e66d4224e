// The current web-view platform: installed once at start-up by the host's
// registration, then serving every controller and browser view of the app.

import { PlatformException } from './errors';
import type { WebViewController, WebViewPlatform, WebViewWidgetProps } from './types';

let current: WebViewPlatform | null = null;

export function setWebViewPlatform(platform: WebViewPlatform | null): void {
  current = platform;
}

export function currentWebViewPlatform(): WebViewPlatform {
  if (current === null) {
    throw new PlatformException(
      'no-webview-platform',
      'No web-view platform is registered; the browser cannot be created',
    );
  }
  return current;
}

/** A fresh controller bound to a new browser instance with the app's settings. */
export function createWebViewController(): WebViewController {
  return currentWebViewPlatform().createController();
}

/**
 * Shows the browser instance of `controller`. Keyed by the controller, so a
 * rebuild keeps the same native view (and page) as long as the controller stays.
 */
export function WebViewWidget({ controller }: WebViewWidgetProps) {
  const { WebViewWidget: HostWidget } = currentWebViewPlatform();
  return <HostWidget key={controller.id} controller={controller} />;
}
