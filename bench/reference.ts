// References for start-up: the same Chromium with the same flags and the same
// phone screen as the device host, showing one page served the same way
// (loopback https, a fresh key of the host's kind) as a plain top-level page
// with no device host and no app around it: the demo site's start page, or the
// web export of a blank Expo app.

import type { BrowserContext, Page } from 'playwright-core';

import { appPageHostFor } from '../device-host/lib/app-page/app-page-host';
import { launchPhone } from '../device-host/lib/browser/launch';
import { staticSite } from '../device-host/lib/sites/site-server';
import type { LinkShape } from '../device-host/lib/sites/slow-link';

export interface ReferenceOptions {
  /** The folder served at the host of `url`. */
  site: string;
  /** Answer paths that name no file with this file of the folder (a web export's index.html). */
  fallback?: string;
  /** The page to show; its host and the device host's app page host are named in the key. */
  url: string;
  /** The device host's start address, whose host and the host of its app page the key names (default: `url`). */
  startAddress?: string;
  /** A delay and bandwidth between Chromium and the shown page's host. */
  siteLink?: LinkShape;
  /** Runs once the page exists, before it loads the start address. */
  prepare?: (page: Page) => Promise<void>;
}

export interface ReferenceBrowser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Starts a server and Chromium the way the device host does, and loads `url` as the top page. */
export async function startReference(options: ReferenceOptions): Promise<ReferenceBrowser> {
  const start = options.startAddress ?? options.url;
  const shown = new URL(options.url).hostname;
  // The device host serves its app page and the site; the key names both, so it costs the same to make.
  const phone = await launchPhone({
    sites: new Map([[shown, staticSite(options.site, { redirects: true, ...(options.fallback ? { fallback: options.fallback } : {}) })]]),
    alsoNamed: [appPageHostFor(start, false).host, new URL(start).hostname],
    ...(options.siteLink ? { slowHosts: { hosts: [shown], shape: options.siteLink } } : {}),
  });
  try {
    await options.prepare?.(phone.page);
    await phone.page.goto(options.url, { waitUntil: 'load' });
    return { context: phone.context, page: phone.page, close: phone.close };
  } catch (error) {
    await phone.close();
    throw error;
  }
}
