// The site as npm run init reads it: one Chromium with the live preview's
// set-up (normal name resolution and TLS, plus --trust-cert) whose page scripts
// do not run, the start page's declarations (title, theme colour, manifest and
// icon links), files fetched as the browser gets them, and colours parsed by
// the browser's own CSS parser.

import type { CDPSession, Page } from 'playwright-core';

import { appPageHostFor } from '../../device-host/lib/app-page/app-page-host';
import { launchPhone, type Phone } from '../../device-host/lib/browser/launch';

/** Bad input: said to the user, and nothing is written. */
export class InitError extends Error {}

export interface Fetched {
  url: string;
  bytes: Buffer;
  contentType: string;
}

/** The most a manifest or an icon may be: more is no manifest or icon, and is not read on. */
export const largestBody = 8 * 1024 * 1024;
/** A data: address is in the page or manifest already; one this big is no icon. */
export const largestDataAddress = 128 * 1024;
/** A colour's text: more than this is no colour. */
const longestColor = 200;

/** A reader's failure, one line: what the user is told. */
const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0]!.trim();

/** Sizes as people read them. */
export const bytesText = (n: number) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(1)} MB` : n >= 1024 ? `${Math.round(n / 1024)} KB` : `${n} bytes`);

/** An address as a message shows it: a data: one by its type and size, a long one cut. */
export function shownAddress(url: string): string {
  if (/^data:/i.test(url)) return `${/^data:[^,;]*/i.exec(url)![0]}… (${bytesText(url.length)})`;
  return url.length > 200 ? `${url.slice(0, 200)}…` : url;
}

function describeNetworkError(error: unknown, url: string, timeoutMs: number): string {
  const message = firstLine(error);
  const host = new URL(url).host;
  const code = /net::(ERR_[A-Z_]+)/.exec(message)?.[1];
  if (/Timeout \d+ms exceeded/.test(message)) return `no answer from ${host} within ${Math.round(timeoutMs / 1000)} s`;
  if (/Download is starting/.test(message)) return 'the server sends it as a download, not as a page to show';
  if (!code) return message;
  if (code === 'ERR_CONNECTION_REFUSED') return `nothing answers at ${host} (connection refused)`;
  if (code === 'ERR_NAME_NOT_RESOLVED') return `the host name ${new URL(url).hostname} does not resolve`;
  if (code.startsWith('ERR_CERT_') || code === 'ERR_SSL_PROTOCOL_ERROR') {
    return `${host} does not have a certificate this browser trusts (${code}); for a local test server give its certificate with --trust-cert FILE`;
  }
  return `${host} does not answer (${code})`;
}

/** `work`, or a rejection with `late` once `ms` have passed; `onLate` then cleans up. */
async function within<T>(ms: number, late: () => Error, work: Promise<T>, onLate?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      onLate?.();
      reject(late());
    }, ms);
  });
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The bytes of a data: address: its media type and body, or an Error that says
 * why not (one that is not an address, or longer than `largest`).
 */
export function dataAddressBytes(url: string, largest: number): Fetched {
  if (url.length > largest) throw new Error(`a data: address of ${bytesText(url.length)}, more than the ${bytesText(largest)} one may have here`);
  const match = /^data:([^,;]*)((?:;[^,;]*)*?)(;base64)?,(.*)$/s.exec(url);
  if (!match) throw new Error('a data: address that cannot be read');
  let body: Buffer;
  try {
    body = match[3] ? Buffer.from(match[4]!, 'base64') : Buffer.from(decodeURIComponent(match[4]!), 'utf8');
  } catch {
    throw new Error('a data: address that cannot be read');
  }
  return { url, bytes: body, contentType: match[1] ?? '' };
}

/** Reads the site through one Chromium whose page scripts do not run; every step has a time and a size bound. */
export class SiteReader {
  /** Colours are parsed in a blank page of the reader's own, not in the site's. */
  private blank: Page | null = null;

  private constructor(
    private readonly phone: Phone,
    private readonly timeoutMs: number,
  ) {}

  static async open(address: string, trusted: string[], timeoutMs: number, executablePath?: string): Promise<SiteReader> {
    // The same set-up as the live preview: the app page's host is the preview's own (answered here
    // with nothing), everything else is resolved and reached normally.
    const { host: appPageHost, sameHost } = appPageHostFor(address, true);
    let phone: Phone;
    try {
      phone = await launchPhone({
        sites: new Map([[appPageHost, (_request, response) => void response.writeHead(404).end()]]),
        portOnlyHost: sameHost ? appPageHost : undefined,
        live: true,
        trustedSpkiHashes: trusted,
        headless: true,
        executablePath,
      });
    } catch (error) {
      throw new InitError(`Chromium, which reads the site, does not start: ${firstLine(error)}`);
    }
    const reader = new SiteReader(phone, timeoutMs);
    try {
      await reader.step('starting to read', reader.noScripts(phone.page));
    } catch (error) {
      await phone.close();
      throw error;
    }
    return reader;
  }

  /**
   * One step in the browser, bounded in time; its failure (the browser or a
   * renderer gone, no answer in time) is an InitError of one line.
   */
  private async step<T>(what: string, work: Promise<T>): Promise<T> {
    try {
      return await within(this.timeoutMs, () => new InitError(`${what}: the browser did not answer within ${Math.round(this.timeoutMs / 1000)} s`), work);
    } catch (error) {
      if (error instanceof InitError) throw error;
      throw new InitError(`${what}: ${firstLine(error)}`);
    }
  }

  private async noScripts(page: Page): Promise<void> {
    const session = await this.phone.context.newCDPSession(page);
    await session.send('Emulation.setScriptExecutionDisabled', { value: true });
  }

  /** Loads the start page; throws an InitError when the site does not answer. */
  async openSite(address: string): Promise<void> {
    let response;
    try {
      response = await this.phone.page.goto(address, { waitUntil: 'commit', timeout: this.timeoutMs });
    } catch (error) {
      throw new InitError(`the site does not answer: ${describeNetworkError(error, address, this.timeoutMs)}`);
    }
    if (response && !response.ok()) throw new InitError(`the site answers ${response.status()} ${response.statusText()} for ${address}`);
    try {
      await this.phone.page.waitForLoadState('domcontentloaded', { timeout: this.timeoutMs });
    } catch {
      throw new InitError(`the start page did not load within ${Math.round(this.timeoutMs / 1000)} s: it does not end, or it keeps the browser busy`);
    }
  }

  /** What the start page declares (a page that keeps its renderer busy is an InitError, not a wait). */
  async facts(): Promise<PageFacts> {
    try {
      return await this.step('the start page could not be read', this.phone.page.evaluate(factsInPage) as Promise<PageFacts>);
    } catch (error) {
      // A <meta http-equiv="refresh"> still moves a page whose scripts are off.
      if (/context was destroyed|navigat/i.test(firstLine(error))) throw new InitError(`${firstLine(error)}; did it move on by itself?`);
      throw error;
    }
  }

  /**
   * One file, as the browser gets it (redirects followed), of at most `largest`
   * bytes (a data: address of at most `largestData`); throws an Error whose
   * message says why not. The browser is asked for the file as a page would be,
   * and the answer's body is taken before anything draws it: a file is read,
   * never shown, so nothing in it can keep a renderer busy.
   */
  async fetch(url: string, { largest = largestBody, largestData = largestBody }: { largest?: number; largestData?: number } = {}): Promise<Fetched> {
    const parsed = new URL(url);
    if (parsed.protocol === 'data:') return dataAddressBytes(url, largestData);
    if (parsed.protocol !== 'https:') throw new Error(`a ${parsed.protocol} address is not read (only https addresses, and small data: ones)`);
    const host = parsed.host;
    let page: Page | undefined;
    let settled = false;
    let session: CDPSession | undefined;
    let stream: string | undefined;
    let headersCame = false;
    const work = (async (): Promise<Fetched> => {
      page = await this.phone.context.newPage();
      session = await this.phone.context.newCDPSession(page);
      const cdp = session;
      const answer = new Promise<Fetched>((resolve, reject) => {
        const fail = (error: Error) => {
          settled = true;
          reject(error);
        };
        cdp.on('Fetch.requestPaused', (event) => {
          void (async () => {
            if (settled) return;
            const status = event.responseStatusCode;
            // A request of anything but this navigation, or one that failed: it goes on (the navigation then says why).
            if (event.resourceType !== 'Document' || status === undefined || event.responseErrorReason) {
              await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
              return;
            }
            headersCame = true;
            const drop = () => cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
            // A redirect may lead anywhere: what is read is https, as what was asked for.
            if (!event.request.url.startsWith('https:')) {
              void drop();
              return fail(new Error(`it moves to ${shownAddress(event.request.url)}, which is not https`));
            }
            const headers = new Map((event.responseHeaders ?? []).map(({ name, value }) => [name.toLowerCase(), value]));
            if (status >= 300 && status < 400 && headers.has('location')) {
              await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
              return;
            }
            if (status < 200 || status >= 300) {
              void drop();
              return fail(new Error(`the server answers ${status} ${event.responseStatusText ?? ''}`.trim()));
            }
            const declared = Number(headers.get('content-length'));
            if (declared > largest) {
              void drop();
              return fail(new Error(`${bytesText(declared)} is more than an icon or a manifest needs (at most ${bytesText(largest)})`));
            }
            ({ stream } = await cdp.send('Fetch.takeResponseBodyAsStream', { requestId: event.requestId }));
            const parts: Buffer[] = [];
            let length = 0;
            for (;;) {
              const chunk = await cdp.send('IO.read', { handle: stream, size: 64 * 1024 });
              const bytes = Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8');
              parts.push(bytes);
              length += bytes.length;
              if (length > largest) {
                void drop();
                return fail(new Error(`more than ${bytesText(largest)}, more than an icon or a manifest needs`));
              }
              if (chunk.eof) break;
            }
            void drop();
            settled = true;
            resolve({ url: event.request.url, bytes: Buffer.concat(parts), contentType: headers.get('content-type') ?? '' });
          })().catch((error: unknown) => fail(error instanceof Error ? error : new Error(String(error))));
        });
        void cdp
          .send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Response' }] })
          .then(() => cdp.send('Page.navigate', { url }))
          .then(({ errorText }) => {
            if (errorText && !settled) fail(new Error(describeNetworkError(new Error(errorText), url, this.timeoutMs)));
          })
          .catch((error: unknown) => {
            if (!settled) fail(new Error(firstLine(error)));
          });
      });
      return answer;
    })();
    try {
      return await within(this.timeoutMs, () => {
        const seconds = Math.round(this.timeoutMs / 1000);
        return new Error(headersCame ? `${host} did not send the whole file within ${seconds} s` : `no answer from ${host} within ${seconds} s`);
      }, work);
    } finally {
      settled = true;
      // The page only ever held the request: it goes, whatever state the request is in.
      if (stream !== undefined) void session?.send('IO.close', { handle: stream }).catch(() => {});
      void session?.detach().catch(() => {});
      const closing = page?.close().catch(() => {});
      if (closing) await within(this.timeoutMs, () => new Error('closing'), closing).catch(() => {});
      void work.catch(() => {});
    }
  }

  /** Each value as #rrggbb, or null when it is not a colour; the browser's own CSS parser decides. */
  async colors(values: string[]): Promise<(string | null)[]> {
    const checked = values.map((value) => (value.length > longestColor ? '' : value));
    const parsed = await this.step(
      'the colours could not be read',
      (async () => {
        this.blank ??= await this.phone.context.newPage();
        return (await this.blank.evaluate(`(${colorsInPage})(${JSON.stringify(checked)})`)) as (string | null)[];
      })(),
    );
    return parsed.map((color, i) => (checked[i] === '' ? null : color));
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
  /** <meta name="application-name"> and <meta property="og:site_name">. */
  applicationName: string | null;
  siteName: string | null;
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
  // The first links only: a page may declare any number.
  const links = Array.from(document.querySelectorAll('link[rel][href]')).slice(0, 200);
  const rels = (link) => link.rel.toLowerCase().split(/\\s+/);
  const theme = Array.from(document.querySelectorAll('meta[name="theme-color" i]')).find((meta) => !meta.media || matchMedia(meta.media).matches);
  return {
    url: document.URL,
    title: document.title,
    applicationName: document.querySelector('meta[name="application-name" i][content]')?.content ?? null,
    siteName: document.querySelector('meta[property="og:site_name" i][content]')?.getAttribute('content') ?? null,
    themeColor: theme ? theme.content : null,
    manifest: links.find((link) => rels(link).includes('manifest'))?.href ?? null,
    icons: links
      .filter((link) => rels(link).some((rel) => rel === 'icon' || rel === 'apple-touch-icon' || rel === 'apple-touch-icon-precomposed'))
      .map((link) => ({ rel: rels(link).includes('icon') ? 'icon' : 'apple-touch-icon', href: link.href, sizes: link.getAttribute('sizes') ?? '', type: link.type })),
  };
})()`;

