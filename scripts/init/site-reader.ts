// The site as npm run init reads it: one Chromium with the live preview's
// set-up (normal name resolution and TLS, plus --trust-cert) whose page scripts
// do not run, the start page's declarations (title, theme colour, manifest and
// icon links), files fetched as the browser gets them, and colours parsed by
// the browser's own CSS parser.

import type { Page } from 'playwright-core';

import { appPageHostFor } from '../../device-host/lib/app-page-host';
import { launchPhone, type Phone } from '../../device-host/lib/launch';

/** Bad input: said to the user, and nothing is written. */
export class InitError extends Error {}

export interface Fetched {
  url: string;
  bytes: Buffer;
  contentType: string;
}

const largestBody = 8 * 1024 * 1024;

function describeNetworkError(error: unknown, url: string, timeoutMs: number): string {
  const message = error instanceof Error ? error.message : String(error);
  const host = new URL(url).host;
  const code = /net::(ERR_[A-Z_]+)/.exec(message)?.[1];
  if (/Timeout \d+ms exceeded/.test(message)) return `no answer from ${host} within ${Math.round(timeoutMs / 1000)} s`;
  if (/Download is starting/.test(message)) return 'the server sends it as a download, not as a file to show';
  if (!code) return message.split('\n')[0]!;
  if (code === 'ERR_CONNECTION_REFUSED') return `nothing answers at ${host} (connection refused)`;
  if (code === 'ERR_NAME_NOT_RESOLVED') return `the host name ${new URL(url).hostname} does not resolve`;
  if (code.startsWith('ERR_CERT_') || code === 'ERR_SSL_PROTOCOL_ERROR') {
    return `${host} does not have a certificate this browser trusts (${code}); for a local test server give its certificate with --trust-cert FILE`;
  }
  return `${host} does not answer (${code})`;
}

/** Reads the site through one Chromium whose page scripts do not run. */
export class SiteReader {
  private fetcher: Page | null = null;

  private constructor(
    private readonly phone: Phone,
    private readonly timeoutMs: number,
  ) {}

  static async open(address: string, trusted: string[], timeoutMs: number, executablePath?: string): Promise<SiteReader> {
    // The same set-up as the live preview: the app page's host is the preview's own (answered here
    // with nothing), everything else is resolved and reached normally.
    const { host: appPageHost, sameHost } = appPageHostFor(address, true);
    const phone = await launchPhone({
      sites: new Map([[appPageHost, (_request, response) => void response.writeHead(404).end()]]),
      portOnlyHost: sameHost ? appPageHost : undefined,
      live: true,
      trustedSpkiHashes: trusted,
      headless: true,
      executablePath,
    });
    const reader = new SiteReader(phone, timeoutMs);
    try {
      await reader.noScripts(phone.page);
    } catch (error) {
      await phone.close();
      throw error;
    }
    return reader;
  }

  get page(): Page {
    return this.phone.page;
  }

  private async noScripts(page: Page): Promise<void> {
    const session = await this.phone.context.newCDPSession(page);
    await session.send('Emulation.setScriptExecutionDisabled', { value: true });
  }

  /** Loads the start page; throws an InitError when the site does not answer. */
  async openSite(address: string): Promise<void> {
    let response;
    try {
      response = await this.page.goto(address, { waitUntil: 'domcontentloaded', timeout: this.timeoutMs });
    } catch (error) {
      throw new InitError(`the site does not answer: ${describeNetworkError(error, address, this.timeoutMs)}`);
    }
    if (response && !response.ok()) throw new InitError(`the site answers ${response.status()} ${response.statusText()} for ${address}`);
  }

  /** One file, as the browser gets it (redirects followed); throws an Error whose message says why not. */
  async fetch(url: string): Promise<Fetched> {
    const parsed = new URL(url);
    if (parsed.protocol === 'data:') {
      const match = /^data:([^,;]*)((?:;[^,;]*)*?)(;base64)?,(.*)$/s.exec(url);
      if (!match) throw new Error('a data: address that cannot be read');
      const body = match[3] ? Buffer.from(match[4]!, 'base64') : Buffer.from(decodeURIComponent(match[4]!), 'utf8');
      return { url, bytes: body, contentType: match[1] ?? '' };
    }
    if (parsed.protocol !== 'https:') throw new Error(`only https addresses are read, not ${parsed.protocol.slice(0, -1)}`);
    if (!this.fetcher) {
      this.fetcher = await this.phone.context.newPage();
      await this.noScripts(this.fetcher);
    }
    let response;
    try {
      response = await this.fetcher.goto(url, { waitUntil: 'commit', timeout: this.timeoutMs });
    } catch (error) {
      throw new Error(describeNetworkError(error, url, this.timeoutMs));
    }
    if (!response) throw new Error('no answer');
    if (!response.ok()) throw new Error(`the server answers ${response.status()} ${response.statusText()}`.trim());
    const bytes = await response.body();
    if (bytes.length > largestBody) throw new Error(`${bytes.length} bytes is more than an icon or a manifest needs`);
    return { url: response.url(), bytes, contentType: response.headers()['content-type'] ?? '' };
  }

  /** Each value as #rrggbb, or null when it is not a colour; the browser's own CSS parser decides. */
  async colors(values: string[]): Promise<(string | null)[]> {
    return (await this.page.evaluate(`(${colorsInPage})(${JSON.stringify(values)})`)) as (string | null)[];
  }

  async close(): Promise<void> {
    await this.phone.close();
  }
}

export interface PageLink {
  rel: string;
  href: string;
  sizes: string;
  type: string;
}

export interface PageFacts {
  url: string;
  title: string;
  themeColor: string | null;
  manifest: string | null;
  icons: PageLink[];
}

// Run in the page as source text (the page's own scripts are off; these are the reader's).
const colorsInPage = `(list) => {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return list.map((value) => {
    const text = String(value).trim();
    // Keywords and functions that name no colour of their own.
    if (!CSS.supports('color', text) || /^(currentcolor|inherit|initial|unset|revert|revert-layer|transparent)$/i.test(text)) return null;
    if (/\\b(var|env|attr)\\(/i.test(text)) return null;
    ctx.clearRect(0, 0, 1, 1);
    ctx.fillStyle = '#000';
    ctx.fillStyle = text;
    ctx.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
    if (a === 0) return null;
    return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  });
}`;

const factsInPage = `(() => {
  const links = Array.from(document.querySelectorAll('link[rel][href]'));
  const rels = (link) => link.rel.toLowerCase().split(/\\s+/);
  const theme = Array.from(document.querySelectorAll('meta[name="theme-color" i]')).find((meta) => !meta.media || matchMedia(meta.media).matches);
  return {
    url: document.URL,
    title: document.title,
    themeColor: theme ? theme.content : null,
    manifest: links.find((link) => rels(link).includes('manifest'))?.href ?? null,
    icons: links
      .filter((link) => rels(link).some((rel) => rel === 'icon' || rel === 'apple-touch-icon' || rel === 'apple-touch-icon-precomposed'))
      .map((link) => ({ rel: rels(link).includes('icon') ? 'icon' : 'apple-touch-icon', href: link.href, sizes: link.getAttribute('sizes') ?? '', type: link.type })),
  };
})()`;

export async function pageFacts(page: Page): Promise<PageFacts> {
  return (await page.evaluate(factsInPage)) as PageFacts;
}
