// References for start-up: the same Chromium with the same flags and the same
// phone screen as the device host, showing one page served the same way
// (loopback https, a fresh key of the host's kind) as a plain top-level page
// with no device host and no app around it: the demo site's start page, or the
// web export of a blank Expo app.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { chromiumFlags, findChromium } from '../device-host/lib/chromium';
import { phoneContextOptions } from '../device-host/lib/host';
import { startSiteServer, staticSite, type SiteServer } from '../device-host/lib/site-server';
import { makeHostKey } from '../device-host/lib/tls';

export interface ReferenceOptions {
  /** The folder served at the host of `url`. */
  site: string;
  /** Answer paths that name no file with this file of the folder (a web export's index.html). */
  fallback?: string;
  /** The page to show; its host and the shell host of the device host are named in the key. */
  url: string;
  /** The device host's start address, whose host and shell host the key names (default: `url`). */
  startAddress?: string;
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
  const start = new URL(options.startAddress ?? options.url);
  const shown = new URL(options.url).hostname;
  // The device host serves its shell host and the site; the key names both, so it costs the same to make.
  const hosts = [`app.${start.hostname}`, start.hostname];
  if (!hosts.includes(shown)) hosts.push(shown);
  const key = await makeHostKey(hosts);
  const server: SiteServer = await startSiteServer(
    new Map([[shown, staticSite(options.site, { redirects: true, ...(options.fallback ? { fallback: options.fallback } : {}) })]]),
    key,
  );
  const served = new Map(hosts.map((host) => [host, `127.0.0.1:${server.port}`] as [string, string]));
  const userDataDir = await mkdtemp(join(tmpdir(), 'tavolin-bench-reference-'));
  await mkdir(join(userDataDir, 'Default'), { recursive: true });
  await writeFile(join(userDataDir, 'Default', 'Preferences'), JSON.stringify({ download: { prompt_for_download: false } }));
  let context: BrowserContext | null = null;
  const close = async () => {
    await context?.close().catch(() => {});
    await server.close().catch(() => {});
    await rm(userDataDir, { recursive: true, force: true }).catch(() => {});
  };
  try {
    context = await chromium.launchPersistentContext(
      userDataDir,
      phoneContextOptions({ executablePath: findChromium(), headless: true, args: chromiumFlags({ served, spkiHash: key.spkiHash }) }),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await options.prepare?.(page);
    await page.goto(options.url, { waitUntil: 'load' });
    return { context, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
