// Start-up: from the call that launches the device host to the first
// contentful paint of the site inside the view, against the same Chromium
// showing the same demo page as a plain top-level page. The two run in pairs,
// back to back in random order, so the difference within each pair cancels
// what the machine was doing at the time. When a blank Expo app's web export is
// at hand, also that app as a plain top-level page (what the framework alone
// costs), and what each app page downloads at start, from Chromium's network log.

import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { CDPSession, Frame, Page } from 'playwright-core';

import { appPageHostFor } from '../device-host/lib/app-page/app-page-host';
import { startDeviceHost, type DeviceHost } from '../device-host/lib/host';
import { projectRoot } from '../device-host/lib/paths';
import type { LinkShape } from '../device-host/lib/sites/slow-link';
import { countHostCost } from './host-cost';
import { startReference, type ReferenceOptions } from './reference';
import { epochNow, median, sleep, unionLength, withTimeout } from './stats';
import { busyWithin, compileCategories, mainThreadTasks, startTrace, type Recording, type TraceEvent } from './trace';

export interface AppStartup {
  /** Launch call → the view's first contentful paint (ms). */
  total: number;
  /** The app page's load asked → the view's first contentful paint: what startup-extra-ms compares. */
  fromAsked: number;
  /** Launch call → startDeviceHost about to load the app page (key, server, Chromium, protocol set-up). */
  hostSetUp: number;
  /** AppPage load asked → its document request. */
  appPageRequest: number;
  /** The app page's bundle requested → the view's first request for the start address: the app's own share. */
  appShare: number;
  /** Of that: the bundle requested → its last byte. */
  bundleLoad: number;
  /** The view's request for the start address → its first contentful paint. */
  viewLoad: number;
  /** The app page's own first contentful paint, from the launch call. */
  appPagePaint: number;
  /** CPU time of the Node process running the device host, launch call → the view's first paint (ms). */
  hostCpuMs: number;
  /** Its highest resident memory in that time (MB). */
  hostPeakRssMb: number;
}

export interface ReferenceStartup {
  total: number;
  /** The page's load asked → its first contentful paint. */
  fromAsked: number;
  /** Launch call → about to load the page. */
  setUp: number;
  /** The page's request → its first contentful paint. */
  pageLoad: number;
}


/** One pair of runs: the app and the plain page, back to back. */
export interface StartupPair {
  appFirst: boolean;
  app: AppStartup;
  reference: ReferenceStartup;
}

/**
 * Pairs of start-ups summed up, each from the moment its page load was asked to the
 * site's first contentful paint: the ratio of the medians, the paired extra, and the
 * extra by which ran first; and the ratio and extra from the launch call, which the
 * launch of Chromium (the same for both) dilutes.
 */
export interface PairSummary {
  pairs: StartupPair[];
  ratio: number;
  extraMs: number;
  ratioFromLaunch: number;
  extraFromLaunchMs: number;
  /** Median of the paired differences over the pairs that ran the app first, and those that ran the plain page first. */
  appFirstExtraMs: number;
  plainFirstExtraMs: number;
}

export function summarisePairs(pairs: StartupPair[]): PairSummary {
  const extra = (list: StartupPair[]) => pairedExtra(list);
  return {
    pairs,
    ratio: median(pairs.map((p) => p.app.fromAsked)) / median(pairs.map((p) => p.reference.fromAsked)),
    extraMs: extra(pairs),
    ratioFromLaunch: median(pairs.map((p) => p.app.total)) / median(pairs.map((p) => p.reference.total)),
    extraFromLaunchMs: median(pairs.map((p) => p.app.total - p.reference.total)),
    appFirstExtraMs: extra(pairs.filter((p) => p.appFirst)),
    plainFirstExtraMs: extra(pairs.filter((p) => !p.appFirst)),
  };
}

/**
 * Balanced order, ABBA: pair 0 runs the app first, pairs 1 and 2 the plain
 * page first, pair 3 the app first, and so on; any even number of pairs has as
 * many of each.
 */
export function appRunsFirst(pair: number): boolean {
  return pair % 4 === 0 || pair % 4 === 3;
}

export interface StartupResult {
  /** Pairs run (each the app and the plain page once). */
  runs: number;
  /** Which ran first, as medians of the paired differences. */
  byOrder: { appFirstExtraMs: number; plainFirstExtraMs: number };
  /** The same pairs with a round-trip delay and a bandwidth between Chromium and the site's hosts (null when not run). */
  network: (PairSummary & { shape: LinkShape; runs: number }) | null;
  pairs: StartupPair[];
  app: AppStartup[];
  reference: ReferenceStartup[];
  /** A blank Expo app of the same SDK as a plain top-level page (none without its export). */
  blank: ReferenceStartup[];
  /** Load asked → the site's first contentful paint: the median of the app's over the median of the plain page's. */
  ratio: number;
  /** Median over the pairs of the app's (load asked → paint) minus the plain page's. */
  extraMs: number;
  /** The same ratio and extra from the launch call (Chromium's launch included). */
  ratioFromLaunch: number;
  extraFromLaunchMs: number;
  breakdown: AppShareBreakdown;
  /** What the app page downloads at start, and a blank Expo app's page (null without its export). */
  downloads: { app: StartDownloads; blank: StartDownloads | null };
}

/** Median over the pairs of the app's time from its load asked to the paint minus the plain page's, each pair's own difference. */
export function pairedExtra(pairs: readonly Pick<StartupPair, 'app' | 'reference'>[]): number {
  return median(pairs.map((p) => p.app.fromAsked - p.reference.fromAsked));
}


interface LoggedRequest {
  url: string;
  frameId: string;
  type: string;
  /** On the epoch clock (ms). */
  at: number;
  /** On the protocol's monotonic clock (µs), like the trace's timestamps. */
  ts: number;
  finishedAt?: number;
  finishedTs?: number;
  failed?: boolean;
  requestId: string;
}

/** Records the requests of a page on a protocol session of its own. */
class RequestLog {
  readonly requests: LoggedRequest[] = [];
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
    const finish = (event: { requestId: string; timestamp: number }, failed: boolean) => {
      const request = log.requests.find((r) => r.requestId === event.requestId);
      if (request && log.offset !== null) {
        request.finishedAt = event.timestamp * 1000 + log.offset;
        request.finishedTs = event.timestamp * 1e6;
        if (failed) request.failed = true;
      }
    };
    session.on('Network.loadingFinished', (event) => finish(event, false));
    session.on('Network.loadingFailed', (event) => finish(event, true));
    await session.send('Network.enable');
    return log;
  }

  first(test: (r: LoggedRequest) => boolean): LoggedRequest {
    const found = this.requests.find(test);
    if (!found) throw new Error(`no such request among ${this.requests.map((r) => r.url).join(', ')}`);
    return found;
  }

  /** The body of a finished request, as Chromium received it (decoded from base64 when binary). */
  async body(request: LoggedRequest): Promise<Buffer> {
    const { body, base64Encoded } = await this.session.send('Network.getResponseBody', { requestId: request.requestId });
    return Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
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

/** What a start-up of the app sees: the host, its app page's request log, and when the app page load was asked. */
interface AppStart {
  host: DeviceHost;
  log: RequestLog;
  /** Epoch ms. */
  loadAsked: number;
  /** The frame id of the app page's own document. */
  appPageFrame: string;
  /** Epoch time of the site's first contentful paint in the view. */
  viewPaint: number;
}

/**
 * Starts the device host with a request log on its page (and whatever
 * `onAttach` adds to that session before the app page loads), waits for the
 * site's first paint in the view, runs `body`, and closes the host: the one
 * place the benchmark's start-ups start the app.
 */
async function withAppStart<T>(
  { notes = [], onAttach, siteLink }: { notes?: string[]; onAttach?: (log: RequestLog) => Promise<void>; siteLink?: LinkShape },
  body: (start: AppStart) => Promise<T>,
): Promise<T> {
  let log: RequestLog | null = null;
  let loadAsked = 0;
  let host: DeviceHost | null = null;
  try {
    host = await startDeviceHost({
      onConsoleLine: () => {},
      onNote: (line) => notes.push(line),
      ...(siteLink ? { siteLink } : {}),
      prepare: async (page) => {
        loadAsked = epochNow();
        log = await RequestLog.attach(page);
        await onAttach?.(log);
      },
    });
    await withTimeout(host.firstLoad, 30_000, 'the first load of the view');
    const frame = host.viewFrame();
    if (!frame) throw new Error('the app shows no browser view');
    const viewPaint = await firstContentfulPaint(frame);
    const requests = log as RequestLog | null;
    if (!requests) throw new Error('the request log was never attached');
    const appPageUrl = host.appPageUrl;
    const appPageFrame = requests.first((r) => r.url === appPageUrl && r.type === 'Document').frameId;
    return await body({ host, log: requests, loadAsked, appPageFrame, viewPaint });
  } finally {
    await host?.close();
  }
}

export async function appStartup(notes: string[], siteLink?: LinkShape): Promise<AppStartup> {
  const cost = countHostCost();
  const launched = epochNow();
  return withAppStart({ notes, ...(siteLink ? { siteLink } : {}) }, async ({ host, log, loadAsked, appPageFrame, viewPaint }) => {
    const { cpuMs, peakRssMb } = cost.stop();
    const appPagePaint = await firstContentfulPaint(host.page);
    if (host.consoleLines.some((line) => line.startsWith('Warning:'))) {
      throw new Error(`the app did not start cleanly: ${host.consoleLines.join(' | ')}`);
    }
    const appPageRequest = log.first((r) => r.url === host.appPageUrl && r.type === 'Document');
    const bundle = log.first((r) => r.type === 'Script' && r.url.includes('/_expo/static/js/'));
    const viewRequest = log.first((r) => r.url === host.startAddress && r.frameId !== appPageFrame);
    return {
      total: viewPaint - launched,
      fromAsked: viewPaint - loadAsked,
      hostSetUp: loadAsked - launched,
      appPageRequest: appPageRequest.at - loadAsked,
      appShare: viewRequest.at - bundle.at,
      bundleLoad: (bundle.finishedAt ?? Number.NaN) - bundle.at,
      viewLoad: viewPaint - viewRequest.at,
      appPagePaint: appPagePaint - launched,
      hostCpuMs: cpuMs,
      hostPeakRssMb: peakRssMb,
    };
  });
}


/** One file a page downloaded at start. */
export interface DownloadedFile {
  url: string;
  /** Chromium's resource type: Script, Font, Document, Stylesheet, Image, Other … */
  type: string;
  rawBytes: number;
  /** The body gzipped at level 9 (the server sends it plain, so this is what gzip would make of it). */
  gzipBytes: number;
}

export interface StartDownloads {
  files: DownloadedFile[];
  /** Everything, whatever its type: what web-gzip-ratio counts. */
  all: { rawBytes: number; gzipBytes: number };
  /** JavaScript and fonts: the code and the glyphs the page cannot start without. */
  scriptAndFont: { rawBytes: number; gzipBytes: number };
  script: { rawBytes: number; gzipBytes: number };
  font: { rawBytes: number; gzipBytes: number };
  /** The rest (the document, the favicon, styles, images). */
  other: { rawBytes: number; gzipBytes: number };
}

/** Sums a page's downloads by kind. */
export function summariseDownloads(files: DownloadedFile[]): StartDownloads {
  const sum = (test: (f: DownloadedFile) => boolean) => ({
    rawBytes: files.filter(test).reduce((n, f) => n + f.rawBytes, 0),
    gzipBytes: files.filter(test).reduce((n, f) => n + f.gzipBytes, 0),
  });
  const isScript = (f: DownloadedFile) => f.type === 'Script';
  const isFont = (f: DownloadedFile) => f.type === 'Font';
  return {
    files,
    all: sum(() => true),
    script: sum(isScript),
    font: sum(isFont),
    scriptAndFont: sum((f) => isScript(f) || isFont(f)),
    other: sum((f) => !isScript(f) && !isFont(f)),
  };
}

/**
 * The requests that count as the page's own downloads at start: made by its own
 * frame (not the site's in the view) by `until`, and fetched from somewhere
 * (a data: or blob: address's bytes are in the file that holds it).
 */
export function requestsAtStart<R extends Pick<LoggedRequest, 'url' | 'frameId' | 'at'>>(
  requests: readonly R[],
  frameId: string,
  until: number,
): R[] {
  return requests.filter((r) => r.frameId === frameId && r.at <= until && !/^(data|blob):/.test(r.url));
}

/**
 * What the page of `frameId` downloaded at start: every request it made up to
 * `until` (epoch ms), each waited for and its body taken from Chromium.
 * Requests of other frames (the site in the view) are the site's, not the app's.
 */
async function downloadsOf(log: RequestLog, frameId: string, until: number): Promise<StartDownloads> {
  const mine = () => requestsAtStart(log.requests, frameId, until);
  const deadline = Date.now() + 10_000;
  while (mine().some((r) => r.finishedAt === undefined)) {
    if (Date.now() > deadline) {
      const open = mine().filter((r) => r.finishedAt === undefined).map((r) => r.url);
      throw new Error(`requests still open 10 s after start: ${open.join(', ')}`);
    }
    await sleep(50);
  }
  const files: DownloadedFile[] = [];
  for (const request of mine()) {
    if (request.failed) throw new Error(`${request.url} failed to load at start`);
    const body = await log.body(request);
    files.push({ url: request.url, type: request.type, rawBytes: body.length, gzipBytes: gzipSync(body, { level: 9 }).length });
  }
  return summariseDownloads(files);
}

/** How long after the site's first contentful paint a request still counts as made at start (late fonts, lazy chunks). */
const startSettleMs = 1000;

/** The app page's downloads at start: one start-up of the device host, with the site in the view painted. */
export function appDownloads(): Promise<StartDownloads> {
  return withAppStart({}, async ({ log, appPageFrame, viewPaint }) => {
    await sleep(startSettleMs);
    return downloadsOf(log, appPageFrame, viewPaint + startSettleMs);
  });
}

/** The same for a page shown alone in the reference Chromium (the blank Expo app). */
export function pageDownloads(options: ReferenceOptions): Promise<StartDownloads> {
  return withReferencePage(options, async (page, requests) => {
    const paint = await firstContentfulPaint(page);
    await sleep(startSettleMs);
    const frameId = requests.first((r) => r.url === options.url && r.type === 'Document').frameId;
    return downloadsOf(requests, frameId, paint + startSettleMs);
  });
}

/**
 * Where the app's own share went (bundle request → the view's request for the
 * start address), from one traced start-up (tracing slows everything a
 * little). The parts follow each other and add up to the share.
 */
export interface AppShareBreakdown {
  appShare: number;
  /** The bundle requested → its last byte. */
  download: number;
  /** Its last byte → its evaluation starts: V8 still parsing and compiling it off the main thread (script streaming). */
  parseWait: number;
  /** Of that wait: the off-thread parse still running (the rest is the bytes and the result reaching the main thread). */
  parseInWait: number;
  /** The whole off-thread parse of the bundle (much of it runs while the bytes arrive). */
  backgroundParse: number;
  /** Main-thread time evaluating the bundle. */
  evaluate: number;
  /** Of that: V8 compiling on the main thread (lazy functions compiled on first call). */
  compileInEvaluate: number;
  /** Main-thread work from the end of the evaluation to the view's request (the first render, layout, the app's handlers). */
  otherWork: number;
  /** The main thread idle in that stretch (waiting for a font, for the device host's protocol round trips). */
  idle: number;
  /** Of the stretch after the evaluation: time with a font download in flight. */
  fontInFlight: number;
}

export async function tracedAppStartup(): Promise<AppShareBreakdown> {
  let recording: Recording | null = null;
  const onAttach = async (log: RequestLog) => {
    recording = await startTrace(log.session, compileCategories);
  };
  return withAppStart({ onAttach }, async ({ host, log, appPageFrame }) => {
    const events = await (recording as Recording | null)?.stop();
    if (!events) throw new Error('the trace was never started');
    const bundle = log.first((r) => r.type === 'Script' && r.url.includes('/_expo/static/js/'));
    const viewRequest = log.first((r) => r.url === host.startAddress && r.frameId !== appPageFrame);
    const fonts = log.requests.filter((r) => r.frameId === appPageFrame && r.type === 'Font');
    return breakDownAppShare(events, host.appPageUrl, {
      bundleUrl: bundle.url,
      requested: bundle.ts,
      loaded: bundle.finishedTs ?? bundle.ts,
      viewRequested: viewRequest.ts,
      fonts: fonts.map((f) => [f.ts, f.finishedTs ?? viewRequest.ts] as const),
    });
  });
}

/** Names in the V8 compile categories that are compiling or parsing on the thread they appear on. */
const compileEvent = /^V8\.(ParseProgram|ParseFunction|PreParse|CompileCode|CompileIgnition|CompileLazy|CompileScript|CompileEval)|^v8\.compile$/;

/** The breakdown from a trace and the request times (µs on the trace's clock). */
export function breakDownAppShare(
  events: readonly TraceEvent[],
  appPageUrl: string,
  at: {
    bundleUrl: string;
    requested: number;
    loaded: number;
    viewRequested: number;
    fonts: readonly (readonly [number, number])[];
  },
): AppShareBreakdown {
  const { tasks, onMain } = mainThreadTasks(events, appPageUrl);
  const complete = (e: TraceEvent) => e.ph === 'X' && e.dur !== undefined;
  const evaluation = events
    .filter((e) => complete(e) && e.name === 'EvaluateScript' && onMain(e) && e.args?.data?.url === at.bundleUrl)
    .sort((a, b) => a.ts - b.ts)[0];
  if (!evaluation) throw new Error(`the trace holds no evaluation of ${at.bundleUrl}`);
  const evalStart = Math.max(at.loaded, Math.min(evaluation.ts, at.viewRequested));
  const evalEnd = Math.max(evalStart, Math.min(evaluation.ts + evaluation.dur!, at.viewRequested));
  const background = events
    .filter((e) => complete(e) && e.name === 'v8.parseOnBackground' && e.args?.data?.url === at.bundleUrl)
    .map((e) => [e.ts, e.ts + e.dur!] as const);
  const compiling = events
    .filter((e) => complete(e) && onMain(e) && compileEvent.test(e.name))
    .map((e) => [e.ts, e.ts + e.dur!] as const);
  const ms = (us: number) => us / 1000;
  const busyAfter = busyWithin(tasks, evalEnd, at.viewRequested);
  return {
    appShare: ms(at.viewRequested - at.requested),
    download: ms(at.loaded - at.requested),
    parseWait: ms(evalStart - at.loaded),
    parseInWait: ms(unionLength(background, at.loaded, evalStart)),
    backgroundParse: ms(unionLength(background)),
    evaluate: ms(evalEnd - evalStart),
    compileInEvaluate: ms(unionLength(compiling, evalStart, evalEnd)),
    otherWork: busyAfter,
    idle: ms(at.viewRequested - evalEnd) - busyAfter,
    fontInFlight: ms(unionLength(at.fonts, evalEnd, at.viewRequested)),
  };
}


/**
 * A page shown alone in the reference Chromium, with its request log: the one
 * place the benchmark starts the reference browser. `body` gets the page, the
 * log and the epoch time the page load was asked.
 */
async function withReferencePage<T>(
  options: ReferenceOptions,
  body: (page: Page, log: RequestLog, loadAsked: number) => Promise<T>,
): Promise<T> {
  let log: RequestLog | null = null;
  let loadAsked = 0;
  const reference = await startReference({
    ...options,
    prepare: async (page) => {
      loadAsked = epochNow();
      log = await RequestLog.attach(page);
    },
  });
  try {
    const requests = log as RequestLog | null;
    if (!requests) throw new Error('the request log was never attached');
    return await body(reference.page, requests, loadAsked);
  } finally {
    await reference.close();
  }
}

/** A page in a plain Chromium: launch → its first contentful paint. */
export async function pageStartup(options: ReferenceOptions): Promise<ReferenceStartup> {
  const launched = epochNow();
  return withReferencePage(options, async (page, requests, loadAsked) => {
    const paint = await firstContentfulPaint(page);
    const pageRequest = requests.first((r) => r.url === options.url && r.type === 'Document');
    return { total: paint - launched, fromAsked: paint - loadAsked, setUp: loadAsked - launched, pageLoad: paint - pageRequest.at };
  });
}

type Kind = 'app' | 'reference' | 'blank';

/**
 * `runs` pairs of start-ups, after one discarded round that warms the disk
 * cache, in the balanced order of appRunsFirst; the blank app, when there is
 * one, runs once a round, before and after the pair in turn. Then, when a
 * network shape is given, as many pairs again with it between Chromium and the
 * site's hosts (the app page stays local, as an app's code is on a phone).
 * Then the downloads at start, and one traced run.
 */
export async function measureStartup({
  runs,
  networkRuns = 0,
  network,
  startAddress,
  blankWebRoot,
  log,
}: {
  runs: number;
  /** Pairs with `network` in the way (none when 0). */
  networkRuns?: number;
  network?: LinkShape;
  startAddress: string;
  /** The web export of a blank Expo app, to measure as a third kind. */
  blankWebRoot?: string;
  log: (line: string) => void;
}): Promise<StartupResult> {
  const blank: ReferenceStartup[] = [];
  const notes: string[] = [];
  const site = join(projectRoot, 'demo-site');
  const blankUrl = `https://${appPageHostFor(startAddress, false).host}/`;
  const blankOptions: ReferenceOptions | null = blankWebRoot
    ? { site: blankWebRoot, fallback: 'index.html', url: blankUrl, startAddress }
    : null;
  const pause = () => sleep(300); // lets the closed Chromium's processes go before the next launch
  const runPairs = async (count: number, link: LinkShape | undefined, withBlank: boolean, name: string): Promise<StartupPair[]> => {
    const pairs: StartupPair[] = [];
    for (let round = -1; round < count; round++) {
      const label = `${name}${round < 0 ? 'warm-up' : `${round + 1} of ${count}`}`;
      const appFirst = round < 0 ? Math.random() < 0.5 : appRunsFirst(round);
      const pair: Kind[] = appFirst ? ['app', 'reference'] : ['reference', 'app'];
      const order: Kind[] = withBlank ? (round % 2 === 0 ? [...pair, 'blank'] : ['blank', ...pair]) : pair;
      let app: AppStartup | undefined;
      let reference: ReferenceStartup | undefined;
      for (const kind of order) {
        if (kind === 'app') app = await appStartup(notes, link);
        else if (kind === 'reference') reference = await pageStartup({ site, url: startAddress, ...(link ? { siteLink: link } : {}) });
        else {
          const run = await pageStartup(blankOptions!);
          if (round >= 0) blank.push(run);
          log(`start-up ${label} blank app: ${run.total.toFixed(0)} ms`);
        }
        await pause();
      }
      log(`start-up ${label}: app ${app!.total.toFixed(0)} ms, plain page ${reference!.total.toFixed(0)} ms (${pair[0]} first)`);
      if (round >= 0) pairs.push({ appFirst, app: app!, reference: reference! });
    }
    return pairs;
  };
  const pairs = await runPairs(runs, undefined, blankOptions !== null, '');
  let networkResult: StartupResult['network'] = null;
  if (network && networkRuns > 0) {
    const name = `rtt ${network.rttMs} ms `;
    networkResult = { ...summarisePairs(await runPairs(networkRuns, network, false, name)), shape: network, runs: networkRuns };
  }
  log('start-up: what the app page downloads at start' + (blankOptions ? ', and the blank app' : ''));
  const downloads = { app: await appDownloads(), blank: blankOptions ? await pageDownloads(blankOptions) : null };
  log("start-up: one more, traced, for where the app's share goes");
  const breakdown = await tracedAppStartup();
  const summary = summarisePairs(pairs);
  return {
    runs,
    pairs,
    app: pairs.map((p) => p.app),
    reference: pairs.map((p) => p.reference),
    blank,
    breakdown,
    downloads,
    ratio: summary.ratio,
    extraMs: summary.extraMs,
    ratioFromLaunch: summary.ratioFromLaunch,
    extraFromLaunchMs: summary.extraFromLaunchMs,
    byOrder: { appFirstExtraMs: summary.appFirstExtraMs, plainFirstExtraMs: summary.plainFirstExtraMs },
    network: networkResult,
  };
}
