// The web preview has no links from other apps: its Linking answers with the
// app page's own address, which is no link to follow. Nothing is asked or heard.

import type { NavigationDecision, WebViewController } from './platform/webview';

/** Does nothing on the web (see src/app-links.ts for Android). */
export function useAppLinks(controller: WebViewController, decide: (url: string) => NavigationDecision): void {}
