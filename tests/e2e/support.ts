// Shared by the end-to-end tests: the web build (made when missing or stale),
// a device host per test group, and helpers that look at the app the way a
// user does (the app page) and at the site the way its pages do (the view).

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'node:test';
import { inflateSync } from 'node:zlib';

import type { Frame } from 'playwright-core';

import { phoneScreen, startDeviceHost, staticSite, type DeviceHost, type DeviceHostOptions } from '../../device-host/lib/host';
import { projectRoot } from '../../device-host/lib/paths';
import { ensureWebBuild } from '../../device-host/lib/web-build';

export const resultsDir = join(projectRoot, 'test-results');

let build: Promise<unknown> | null = null;

export interface TestHost extends DeviceHost {
  /** The host's own messages (refusals, hand-overs, downloads, back key). */
  readonly notes: string[];
}

/** Starts a device host on the web build, keeping its console lines and messages for the test. */
export async function startTestHost(options: DeviceHostOptions = {}): Promise<TestHost> {
  build ??= ensureWebBuild();
  await build;
  const notes: string[] = [];
  const host = await startDeviceHost({
    onConsoleLine: () => {},
    onNote: (line) => notes.push(line),
    ...options,
  });
  return Object.assign(host, { notes }) as TestHost;
}

/**
 * A host on the hostile fixture site, with a second site (other.example) for its
 * cross-origin frames and the refused host answering locally, so a request that
 * slipped past the policy is seen: its paths land in `refusedRequests`.
 */
export async function startHostileHost(refusedRequests: string[]): Promise<TestHost> {
  const fixtures = join(projectRoot, 'tests', 'e2e', 'fixtures');
  const refused = handler();
  const host = await startTestHost({
    site: staticSite(join(fixtures, 'hostile')),
    serve: [
      ['other.example', staticSite(join(fixtures, 'hostile-other'))],
      [
        'www.youtube.com',
        (request: IncomingMessage, response: ServerResponse) => {
          refusedRequests.push(request.url ?? '');
          refused(request, response);
        },
      ],
    ],
  });
  await host.firstLoad;
  return host;
}

/**
 * For each test of the calling group: starts it at `url` (see startAt), and when it fails, saves
 * a screenshot of the phone screen to test-results/ and names the file in the test's report.
 */
export function eachTestStartsAt(getHost: () => TestHost | undefined, url: string | (() => string)): void {
  beforeEach(async () => {
    const host = getHost();
    if (!host) throw new Error('the device host of this group did not start');
    await startAt(host, typeof url === 'string' ? url : url());
  });
  afterEach(async (t) => {
    const host = getHost();
    // `passed` is the test's outcome in Node 20.12 and later (not yet in its types).
    if (!('diagnostic' in t) || (t as { passed?: boolean }).passed !== false || !host) return;
    const file = join(resultsDir, `${t.fullName.replace(/[^A-Za-z0-9._-]+/g, '-').slice(0, 150)}.png`);
    try {
      await mkdir(resultsDir, { recursive: true });
      await host.page.screenshot({ path: file, timeout: 10_000 });
      t.diagnostic(`screenshot of the phone screen: ${file}`);
    } catch (error) {
      t.diagnostic(`no screenshot of the phone screen: ${String(error)}`);
    }
  });
}

/**
 * Puts the app where a test can start from: the phone upright at its own size, not zoomed,
 * nothing in full screen, and the view showing `url`, loaded the way the app's own load does
 * (not put to the policy) and finished, with no history before or after it.
 */
export async function startAt(host: TestHost, url: string): Promise<void> {
  const size = host.page.viewportSize();
  if (size?.width !== phoneScreen.width || size.height !== phoneScreen.height) {
    await host.setScreenSize(phoneScreen.width, phoneScreen.height);
  }
  await host.page.evaluate('document.fullscreenElement && document.exitFullscreen()');
  await loadInView(host, url);
  await host.forgetHistory();
  const session = await host.context.newCDPSession(host.page);
  try {
    await session.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
  } finally {
    await session.detach().catch(() => {});
  }
}

export function view(host: DeviceHost): Frame {
  const frame = host.viewFrame();
  if (!frame) throw new Error('the app shows no browser view');
  return frame;
}

export async function waitFor<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 5000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value as NonNullable<T>;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} (last: ${String(last)})`);
    await sleep(50);
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until the view shows a document at `url` that has finished loading. */
export async function waitForViewUrl(host: DeviceHost, url: string | RegExp, timeoutMs = 5000): Promise<void> {
  await waitFor(`the view to show ${String(url)}`, async () => {
    const frame = view(host);
    const matches = typeof url === 'string' ? frame.url() === url : url.test(frame.url());
    return matches && (await frame.evaluate(() => document.readyState === 'complete'));
  }, timeoutMs);
}

/** Loads an address into the view the way the app's controller does (not put to the policy), and waits for the new document. */
export async function loadInView(host: DeviceHost, url: string): Promise<void> {
  await view(host).evaluate('window.__replaced = false').catch(() => {});
  const lines = host.consoleLines.length;
  await host.page.evaluate(async (request) => {
    const bridge = (window as unknown as Record<string, (r: unknown) => Promise<{ ok: boolean; message?: string }>>)
      .__tavolinDeviceHost!;
    const reply = await bridge(request);
    if (!reply.ok) throw new Error(reply.message);
  }, { op: 'loadRequest', id: 'view-1', url, headers: {} });
  await waitFor(`the view to load ${url}`, async () => {
    const frame = view(host);
    return frame.url() === url && (await frame.evaluate(`document.readyState === 'complete' && window.__replaced === undefined`));
  }, 10_000);
  // The load has ended for the app too.
  await host.waitForConsoleLine((line) => line === 'loading (loading : 100%)', { from: lines });
}

/** Presses one of the title bar's buttons ("Back", "Forward", "Reload") with a tap. */
export async function tapButton(host: DeviceHost, label: 'Back' | 'Forward' | 'Reload'): Promise<void> {
  await host.page.getByRole('button', { name: label, exact: true }).tap();
}

/** Texts of the notices shown so far, in order, as recorded by watchNotices(). */
export interface NoticeRecord {
  text: string;
  /** When it first appeared, fully showed, started leaving and disappeared (ms, page clock). */
  appeared: number;
  shown: number | null;
  leaving: number | null;
  gone: number | null;
}

// Browser-side code is passed as text: the test runner's TypeScript transform wraps
// named functions in a helper that pages do not have.

/**
 * Waits until no notice is on screen or queued (notices of earlier steps run their course),
 * then records every notice the app shows, with its timing, on each animation frame.
 */
export async function watchNotices(host: DeviceHost): Promise<void> {
  let idleSince = Date.now();
  await waitFor('the notice area to be idle', async () => {
    if (await host.page.evaluate(`document.querySelector('[data-testid="notice"]') !== null`)) idleSince = Date.now();
    return Date.now() - idleSince > 400;
  }, 60_000);
  await host.page.evaluate(`(() => {
    const records = (window.__notices = []);
    const tick = () => {
      const now = performance.now();
      const el = document.querySelector('[data-testid="notice"]');
      let current = records[records.length - 1];
      if (current && current.gone === null && current.el !== el) current.gone = now;
      if (el && (!current || current.el !== el)) {
        current = { text: el.textContent ?? '', appeared: now, shown: null, leaving: null, gone: null, el };
        records.push(current);
      }
      if (el && current) {
        const opacity = Number(getComputedStyle(el).opacity);
        if (opacity >= 0.999 && current.shown === null) current.shown = now;
        if (current.shown !== null && opacity < 0.999 && current.leaving === null) current.leaving = now;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

export async function notices(host: DeviceHost): Promise<NoticeRecord[]> {
  return host.page.evaluate(
    `(window.__notices ?? []).map(({ text, appeared, shown, leaving, gone }) => ({ text, appeared, shown, leaving, gone }))`,
  );
}

export async function noticeTexts(host: DeviceHost): Promise<string[]> {
  return (await notices(host)).map((n) => n.text);
}

/** A small request handler: a page per path, each answer given by `routes` (default: a plain page naming its address). */
export function handler(
  routes: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {},
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    const path = new URL(request.url ?? '/', 'https://x.invalid').pathname;
    const route = routes[path];
    if (route) return route(request, response);
    page(response, `<h1 id="where">${request.headers.host}${request.url}</h1>`);
  };
}

export function page(response: ServerResponse, body: string, headers: Record<string, string> = {}, status = 200): void {
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  response.end(`<!doctype html><html><head><meta charset="utf-8"><title>fixture</title></head><body>${body}</body></html>`);
}

/** Every process below `pid` with its command line (Linux /proc). */
export function descendants(pid: number): { pid: number; cmdline: string }[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: { pid: number; cmdline: string }[] = [];
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      let cmdline = '';
      try {
        cmdline = readFileSync(`/proc/${c}/cmdline`, 'utf8').replaceAll('\0', ' ');
      } catch {
        // gone meanwhile
      }
      out.push({ pid: c, cmdline });
      walk(c);
    }
  };
  walk(pid);
  return out;
}

/** Whether `pid` still runs (a zombie has ended). */
export const alive = (pid: number) => existsSync(`/proc/${pid}`) && !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');

/** Every live process on the machine whose command line names a path inside `dir` (Linux /proc). */
export function processesUsing(dir: string): { pid: number; cmdline: string }[] {
  const out: { pid: number; cmdline: string }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ');
      if (cmdline.includes(`${dir}/`) && alive(Number(entry))) out.push({ pid: Number(entry), cmdline });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** The colour of one pixel of a PNG screenshot (8-bit RGB or RGBA, not interlaced), as [r, g, b]. */
export function pngPixel(png: Buffer, x: number, y: number): [number, number, number] {
  const width = png.readUInt32BE(16);
  const depth = png[24];
  const colourType = png[25];
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  if (depth !== 8 || channels === 0 || png[28] !== 0) throw new Error('not an 8-bit RGB(A) PNG without interlacing');
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const data = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  let previous = Buffer.alloc(stride);
  let row = Buffer.alloc(stride);
  for (let line = 0; line <= y; line++) {
    const start = line * (stride + 1);
    const filter = data[start]!;
    row = Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const raw = data[start + 1 + i]!;
      const left = i >= channels ? row[i - channels]! : 0;
      const up = previous[i]!;
      const upLeft = i >= channels ? previous[i - channels]! : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      };
      const predicted = [0, left, up, (left + up) >> 1, paeth()][filter] ?? 0;
      row[i] = (raw + predicted) & 0xff;
    }
    previous = row;
  }
  const at = x * channels;
  return [row[at]!, row[at + 1]!, row[at + 2]!];
}
