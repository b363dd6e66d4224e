// Where the device host serves the app page, for a start address.

import { isIP } from 'node:net';

export interface AppPageHost {
  /** The app page's host name. */
  host: string;
  /** The app page is the start host itself, on the device host's own port: the same site, another origin. */
  sameHost: boolean;
}

/**
 * The app page is served from a sibling of the site's origin, app.HOST, so that
 * the view is same-site with it (cookies, auth). A host with no parent domain
 * (localhost, a one-word intranet name, an IP address) has no same-site sibling
 * name: live, the app page is then that host itself on the device host's port.
 * Offline every host is served here, and app.HOST is one of them.
 */
export function appPageHostFor(startAddress: string, live: boolean): AppPageHost {
  const startHost = new URL(startAddress).hostname;
  const sameHost = live && (!startHost.includes('.') || isIP(startHost.replace(/^\[|\]$/g, '')) !== 0);
  return { host: sameHost ? startHost : `app.${startHost}`, sameHost };
}
