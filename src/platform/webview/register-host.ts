// Fallback for hosts without a web view. Metro picks register-host.android.ts or
// register-host.web.ts instead; this file also gives the shared signature.

export const hostWebViewComponentName = 'none';

/** Installs the host's web-view implementation as the current platform. Throws on failure. */
export function registerHostWebView(): void {
  throw new Error('this platform has no web-view implementation');
}
