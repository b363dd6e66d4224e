// The hosts the device host serves on loopback: the app page's (with the
// preconnect to the site and the first view's frame in its document), the
// start host's site unless live, and the hosts the caller adds.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { firstView } from '../../../src/first-view';
import { firstFrameScript, firstViewId } from '../../../src/platform/webview/web/frame-element';
import { projectRoot } from '../paths';
import { staticSite, type SiteHandler } from './site-server';
import { withBodyStartScript } from '../app-page/web-build';

/**
 * The app page's document names the start origin for Chromium to connect to
 * at once (a Link preconnect header): the connection to the site is made while
 * the app's bundle loads and runs, ready when the view asks for its first page.
 */
function withPreconnect(site: SiteHandler, origin: string): SiteHandler {
  return (request, response) => {
    if (request.headers['sec-fetch-dest'] === 'document') response.setHeader('Link', `<${origin}>; rel=preconnect`);
    return site(request, response);
  };
}

/**
 * The app page's document makes the first view's frame at the start of its body,
 * before the bundle runs: the host starts the view's first load as soon as that
 * frame is there (see AppPageRequests.startFirstView), while the bundle loads.
 */
function withFirstFrame(site: SiteHandler, webRoot: string): SiteHandler {
  let page: Promise<string> | null = null;
  return async (request, response) => {
    const path = new URL(request.url ?? '/', 'https://app.invalid').pathname;
    const isAppPage = request.method === 'GET' && request.headers['sec-fetch-dest'] === 'document' && (path === '/' || path === '/index.html');
    if (!isAppPage) return site(request, response);
    page ??= readFile(join(webRoot, 'index.html'), 'utf8').then((html) =>
      withBodyStartScript(html, firstFrameScript(firstViewId, firstView.javaScriptMode === 'unrestricted')),
    );
    const html = await page.catch(() => null);
    if (html === null) return site(request, response);
    request.resume();
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    response.end(html);
  };
}

function siteHandler(site: string | SiteHandler, redirects: boolean): SiteHandler {
  return typeof site === 'string' ? staticSite(site, { redirects }) : site;
}

/** Every host served, by name: throws when one is named twice. */
export function hostSites(options: {
  startAddress: string;
  appPageHost: string;
  webRoot: string;
  live?: boolean;
  site?: string | SiteHandler;
  serve?: Iterable<[host: string, site: string | SiteHandler]>;
}): Map<string, SiteHandler> {
  const { startAddress, appPageHost, webRoot } = options;
  const sites = new Map<string, SiteHandler>();
  sites.set(appPageHost, withPreconnect(withFirstFrame(staticSite(webRoot, { fallback: 'index.html' }), webRoot), new URL(startAddress).origin));
  if (!options.live) sites.set(new URL(startAddress).hostname, siteHandler(options.site ?? join(projectRoot, 'demo-site'), true));
  for (const [rawHost, site] of options.serve ?? []) {
    const host = rawHost.toLowerCase();
    if (sites.has(host)) throw new Error(`${host} is served twice`);
    sites.set(host, siteHandler(site, false));
  }
  return sites;
}
