// Start-up: from the call that launches the device host to the first
// contentful paint of the site inside the view, against the same Chromium
// showing the same demo page as a plain top-level page. When a blank Expo
// app's web export is at hand, also that app as a plain top-level page: what
// the framework alone costs. Runs rotate between them so all see the same machine.

import { join } from 'node:path';

import type { CDPSession, Frame, Page } from 'playwright-core';

import { startDeviceHost, type DeviceHost } from '../device-host/lib/host';
import { projectRoot } from '../device-host/lib/paths';
import { startReference, type ReferenceOptions } from './reference';
import { epochNow, median, sleep } from './stats';
import { busyWithin, mainThreadTasks, startTrace, type Recording, type TraceEvent } from './trace';

export interface AppStartup {
  /** Launch call → the view's first contentful paint (ms). */
  total: number;
  /** Launch call → startDeviceHost about to load the shell (key, server, Chromium, protocol set-up). */
  hostSetUp: number;
  /** Shell load asked → its document request. */
  shellRequest: number;
  /** The shell's bundle requested → the view's first request for the start address: the app's own share. */
  appShare: number;
  /** Of that: the bundle requested → its last byte. */
  bundleLoad: number;
  /** The view's request for the start address → its first contentful paint. */
  viewLoad: number;
  /** The shell's own first contentful paint, from the launch call. */
  shellPaint: number;
}

export interface ReferenceStartup {
  total: number;
  /** Launch call → about to load the page. */
  setUp: number;
  /** The page's request → its first contentful paint. */
  pageLoad: number;
}

export interface StartupResult {
  runs: number;
  app: AppStartup[];
  reference: ReferenceStartup[];
  /** A blank Expo app of the same SDK as a plain top-level page (none without its export). */
  blank: ReferenceStartup[];
  /** Median of the app's totals over the median of the reference's. */
  ratio: number;
  breakdown: AppShareBreakdown;
}

/** Records the requests of a page on a protocol session of its own, on the epoch clock. */
class RequestLog {
  /** `at` and `finishedAt` on the epoch clock (ms); `ts` and `finishedTs` on the protocol's monotonic one (µs). */
  readonly requests: {
    url: string;
    frameId: string;
    type: string;
    at: number;
    ts: number;
    finishedAt?: number;
    finishedTs?: number;
    requestId: string;
  }[] = [];
  private offset: number | null = null;

  session!: CDPSession;

  static async attach(page: Page): Promise<RequestLog> {
    const log = new RequestLog();
    const session: CDPSession = await page.context().newCDPSession(page);
    log.session = session;
    session.on('Network.requestWillBeSent', (event) => {
      if (event.redirectResponse) return;
      // Protocol timestamps are monotonic seconds; wallTime ties them to the epoch once.
      log.offset ??= event.wallTime * 1000 - event.timestamp * 1000;
      log.requests.push({
        url: event.request.url,
        frameId: event.frameId ?? '',
        type: event.type ?? '',
        at: event.timestamp * 1000 + log.offset,
        ts: event.timestamp * 1e6,
        requestId: event.requestId,
      });
    });
    session.on('Network.loadingFinished', (event) => {
      const request = log.requests.find((r) => r.requestId === event.requestId);
      if (request && log.offset !== null) {
        request.finishedAt = event.timestamp * 1000 + log.offset;
        request.finishedTs = event.timestamp * 1e6;
      }
    });
    await session.send('Network.enable');
    return log;
  }

  first(test: (r: RequestLog['requests'][number]) => boolean): RequestLog['requests'][number] {
    const found = this.requests.find(test);
    if (!found) throw new Error(`no such request among ${this.requests.map((r) => r.url).join(', ')}`);
    return found;
  }
}

/** Epoch time of a frame's first contentful paint, waiting for it up to `timeoutMs`. */
async function firstContentfulPaint(frame: Frame | Page, timeoutMs = 10_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const at = (await frame.evaluate(`(() => {
      const entry = performance.getEntriesByName('first-contentful-paint')[0];
      return entry ? performance.timeOrigin + entry.startTime : null;
    })()`)) as number | null;
    if (at !== null) return at;
    if (Date.now() > deadline) throw new Error(`no first contentful paint in ${frame.url()} within ${timeoutMs} ms`);
    await sleep(25);
  }
}

async function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export async function appStartup(notes: string[]): Promise<AppStartup> {
  let log: RequestLog | null = null;
  let loadAsked = 0;
  const launched = epochNow();
  let host: DeviceHost | null = null;
  try {
    host = await startDeviceHost({
      onConsoleLine: () => {},
      onNote: (line) => notes.push(line),
      prepare: async (page) => {
        loadAsked = epochNow();
        log = await RequestLog.attach(page);
      },
    });
    await withTimeout(host.firstLoad, 30_000, 'the first load of the view');
    const frame = host.viewFrame();
    if (!frame) throw new Error('the app shows no browser view');
    const viewPaint = await firstContentfulPaint(frame);
    const shellPaint = await firstContentfulPaint(host.page);
    if (host.consoleLines.some((line) => line.startsWith('Warning:'))) {
      throw new Error(`the app did not start cleanly: ${host.consoleLines.join(' | ')}`);
    }
    const requests = log as RequestLog | null;
    if (!requests) throw new Error('the request log was never attached');
    const mainFrameId = requests.first((r) => r.url === host!.shellUrl && r.type === 'Document').frameId;
    const shellRequest = requests.first((r) => r.url === host!.shellUrl && r.type === 'Document');
    const bundle = requests.first((r) => r.type === 'Script' && r.url.includes('/_expo/static/js/'));
    const viewRequest = requests.first((r) => r.url === host!.startAddress && r.frameId !== mainFrameId);
    return {
      total: viewPaint - launched,
      hostSetUp: loadAsked - launched,
      shellRequest: shellRequest.at - loadAsked,
      appShare: viewRequest.at - bundle.at,
      bundleLoad: (bundle.finishedAt ?? Number.NaN) - bundle.at,
      viewLoad: viewPaint - viewRequest.at,
      shellPaint: shellPaint - launched,
    };
  } finally {
    await host?.close();
  }
}

/** Where the app's own share went, from one traced start-up (tracing slows everything a little). */
export interface AppShareBreakdown {
  appShare: number;
  /** The bundle requested → its last byte. */
  download: number;
  /** Main-thread time evaluating the bundle. */
  evaluate: number;
  /** Other main-thread work from the bundle's last byte to the view's request (the first render, layout). */
  otherWork: number;
  /** The main thread idle in that stretch: waiting for the device host (create, attach, load). */
  idle: number;
}

export async function tracedAppStartup(): Promise<AppShareBreakdown> {
  let log: RequestLog | null = null;
  let recording: Recording | null = null;
  let host: DeviceHost | null = null;
  try {
    host = await startDeviceHost({
      onConsoleLine: () => {},
      onNote: () => {},
      prepare: async (page) => {
        log = await RequestLog.attach(page);
        recording = await startTrace(log.session);
      },
    });
    await withTimeout(host.firstLoad, 30_000, 'the first load of the view');
    const frame = host.viewFrame();
    if (!frame) throw new Error('the app shows no browser view');
    await firstContentfulPaint(frame);
    const requests = log as RequestLog | null;
    const events = await (recording as Recording | null)?.stop();
    if (!requests || !events) throw new Error('the request log or the trace was never started');
    const mainFrameId = requests.first((r) => r.url === host!.shellUrl && r.type === 'Document').frameId;
    const bundle = requests.first((r) => r.type === 'Script' && r.url.includes('/_expo/static/js/'));
    const viewRequest = requests.first((r) => r.url === host!.startAddress && r.frameId !== mainFrameId);
    const loaded = bundle.finishedTs ?? bundle.ts;
    const { tasks, onMain } = mainThreadTasks(events, host.shellUrl);
    const evaluations = events.filter(
      (e) => e.name === 'EvaluateScript' && e.ph === 'X' && onMain(e) && e.args?.data?.url === bundle.url,
    );
    const clip = (e: TraceEvent) => Math.max(0, Math.min(viewRequest.ts, e.ts + (e.dur ?? 0)) - Math.max(bundle.ts, e.ts));
    const evaluate = evaluations.reduce((sum, e) => sum + clip(e), 0) / 1000;
    const busy = busyWithin(tasks, loaded, viewRequest.ts);
    return {
      appShare: (viewRequest.ts - bundle.ts) / 1000,
      download: (loaded - bundle.ts) / 1000,
      evaluate,
      otherWork: busy - evaluate,
      idle: (viewRequest.ts - loaded) / 1000 - busy,
    };
  } finally {
    await host?.close();
  }
}

/** A page in a plain Chromium: launch → its first contentful paint. */
export async function pageStartup(options: ReferenceOptions): Promise<ReferenceStartup> {
  let log: RequestLog | null = null;
  let loadAsked = 0;
  const launched = epochNow();
  const reference = await startReference({
    ...options,
    prepare: async (page) => {
      loadAsked = epochNow();
      log = await RequestLog.attach(page);
    },
  });
  try {
    const paint = await firstContentfulPaint(reference.page);
    const requests = log as RequestLog | null;
    if (!requests) throw new Error('the request log was never attached');
    const pageRequest = requests.first((r) => r.url === options.url && r.type === 'Document');
    return { total: paint - launched, setUp: loadAsked - launched, pageLoad: paint - pageRequest.at };
  } finally {
    await reference.close();
  }
}

type Kind = 'app' | 'reference' | 'blank';

/**
 * `runs` start-ups of each, after one discarded round that warms the disk
 * cache. The order rotates every round, so no kind always runs first.
 */
export async function measureStartup({
  runs,
  startAddress,
  blankWebRoot,
  log,
}: {
  runs: number;
  startAddress: string;
  /** The web export of a blank Expo app, to measure as a third kind. */
  blankWebRoot?: string;
  log: (line: string) => void;
}): Promise<StartupResult> {
  const app: AppStartup[] = [];
  const reference: ReferenceStartup[] = [];
  const blank: ReferenceStartup[] = [];
  const notes: string[] = [];
  const kinds: Kind[] = blankWebRoot ? ['app', 'reference', 'blank'] : ['app', 'reference'];
  const site = join(projectRoot, 'demo-site');
  const blankUrl = `https://app.${new URL(startAddress).hostname}/`;
  for (let round = -1; round < runs; round++) {
    const shift = (round + kinds.length) % kinds.length;
    const order = [...kinds.slice(shift), ...kinds.slice(0, shift)];
    for (const kind of order) {
      let total: number;
      if (kind === 'app') {
        const run = await appStartup(notes);
        if (round >= 0) app.push(run);
        total = run.total;
      } else if (kind === 'reference') {
        const run = await pageStartup({ site, url: startAddress });
        if (round >= 0) reference.push(run);
        total = run.total;
      } else {
        const run = await pageStartup({ site: blankWebRoot!, fallback: 'index.html', url: blankUrl, startAddress });
        if (round >= 0) blank.push(run);
        total = run.total;
      }
      log(`start-up ${round < 0 ? 'warm-up' : round + 1} ${kind}: ${total.toFixed(0)} ms`);
      // Let the closed Chromium's processes go before the next launch.
      await sleep(300);
    }
  }
  log("start-up: one more, traced, for where the app's share goes");
  const breakdown = await tracedAppStartup();
  return {
    runs,
    app,
    reference,
    blank,
    breakdown,
    ratio: median(app.map((r) => r.total)) / median(reference.map((r) => r.total)),
  };
}
