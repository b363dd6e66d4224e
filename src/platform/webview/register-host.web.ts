// Web: the browser view is an iframe whose native side is the device host.

import { setWebViewPlatform } from './platform';
import { connectWebFramePlatform, webFrameComponentName } from './web';

export const hostWebViewComponentName = webFrameComponentName;

/** Installs the web host as the current platform. Throws when no device host is connected. */
export function registerHostWebView(): void {
  setWebViewPlatform(connectWebFramePlatform());
}
