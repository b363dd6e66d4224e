// Navigation decisions: what the host's interception adds to a top-level
// navigation of the view, the app's handler asked included. The same script
// navigation between pages of the demo site, with interception on (every
// request paused, the navigation put to the app's handler) and off (nothing
// paused, nothing asked), interleaved in blocks so both see the same machine
// and the same mix of pages: on a light page, and on a page of many frames,
// which is also timed as a plain top-level page in a reference Chromium. Each
// time runs from the moment the page script starts the navigation to the new
// document's first response byte and to its load event (every frame loaded),
// on the page's own clock.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { Frame, Page } from 'playwright-core';

import type { DeviceHost } from '../device-host/lib/host';
import { appPageReceiverName } from '../src/platform/webview/web/wire';
import { framesPagePath } from './frames-site';
import { startReference } from './reference';
import { median, p95, sleep } from './stats';

export interface NavigationTiming {
  /** Whether the host's interception (and so the app's handler) was on. */
  intercepted: boolean;
  url: string;
  /** Script navigation started → first byte of the new document (ms). */
  toResponse: number;
  /** Script navigation started → the new document's load event ended (ms). */
  toLoad: number;
}

/** Navigations of one page kind with interception on and off. */
export interface Comparison {
  on: NavigationTiming[];
  off: NavigationTiming[];
  /**
   * What interception adds to the time to first byte: the median of the
   * differences between every navigation with it on and every one with it
   * off (steadier on a noisy machine than the difference of the medians).
   */
  addedMedian: number;
  /** The difference of the two medians, for comparison. */
  medianDifference: number;
  /** 95th percentile, on minus off. */
  addedP95: number;
  /** The same median of differences for the time to the load event. */
  loadAddedMedian: number;
}

export function compare(on: NavigationTiming[], off: NavigationTiming[]): Comparison {
  const pick = (list: NavigationTiming[], key: 'toResponse' | 'toLoad') => list.map((t) => t[key]);
  const differences = (key: 'toResponse' | 'toLoad') => pick(on, key).flatMap((a) => pick(off, key).map((b) => a - b));
  return {
    on,
    off,
    addedMedian: median(differences('toResponse')),
    medianDifference: median(pick(on, 'toResponse')) - median(pick(off, 'toResponse')),
    addedP95: p95(pick(on, 'toResponse')) - p95(pick(off, 'toResponse')),
    loadAddedMedian: median(differences('toLoad')),
  };
}

export interface NavigationResult {
  perMode: number;
  /** Between two light pages of the demo site. */
  light: Comparison;
  /** To the page of many frames. */
  frames: Comparison & { frameCount: number };
  /** The light page's added time to first byte: decision-ms. */
  addedMedian: number;
  /** The host's question to the app (the same call) timed alone from Node, over as many calls: median and 95th percentile. */
  askAlone: { median: number; p95: number };
  /** How many navigations the app was asked about in each mode (should be perMode and 0). */
  asked: { on: number; off: number };
}

const pages = ['/second.html', '/index.html'] as const;

async function navigate(host: DeviceHost | null, frame: Frame | Page, url: string, intercepted: boolean): Promise<NavigationTiming> {
  await host?.setInterception(intercepted);
  const startedAt = (await frame.evaluate(`((url) => {
    const at = performance.timeOrigin + performance.now();
    location.href = url;
    return at;
  })(${JSON.stringify(url)})`)) as number;
  await frame.waitForURL(url, { waitUntil: 'load', timeout: 30_000 });
  // loadEventEnd is set once the load handlers have run.
  for (let tries = 0; ; tries++) {
    const entry = (await frame.evaluate(`(() => {
      const e = performance.getEntriesByType('navigation')[0];
      return e && e.loadEventEnd > 0 ? { origin: performance.timeOrigin, responseStart: e.responseStart, loadEnd: e.loadEventEnd } : null;
    })()`)) as { origin: number; responseStart: number; loadEnd: number } | null;
    if (entry) {
      return {
        intercepted,
        url,
        toResponse: entry.origin + entry.responseStart - startedAt,
        toLoad: entry.origin + entry.loadEnd - startedAt,
      };
    }
    if (tries > 200) throw new Error(`${url} never finished its load event`);
    await sleep(5);
  }
}

/**
 * The question the host puts to the app for each navigation (a protocol
 * evaluation in the app page that runs the app's handler), timed alone: no
 * navigation around it, so none of a navigation's noise.
 */
async function timeAsking(host: DeviceHost, calls: number): Promise<{ median: number; p95: number }> {
  const session = await host.context.newCDPSession(host.page);
  try {
    const url = new URL('/second.html?asked=alone', host.startAddress).href;
    const expression = `window.${appPageReceiverName}.decide('view-1', ${JSON.stringify(url)})`;
    const times: number[] = [];
    for (let i = 0; i < calls + 5; i++) {
      const started = performance.now();
      const { result } = await session.send('Runtime.evaluate', { expression, returnByValue: true });
      const took = performance.now() - started;
      if (result.value !== 'navigate') throw new Error(`the app answered ${String(result.value)} for ${url}`);
      if (i >= 5) times.push(took);
      await sleep(5);
    }
    return { median: median(times), p95: p95(times) };
  } finally {
    await session.detach().catch(() => {});
  }
}

/**
 * `perMode` navigations to `paths` (taken in turn) with interception on and as
 * many with it off, in blocks of four [A, B, B, A] whose A flips at random,
 * after a warm-up of both modes.
 */
async function interleaved(
  host: DeviceHost,
  frame: Frame,
  paths: readonly string[],
  perMode: number,
  asked: { on: number; off: number },
  log: (line: string) => void,
): Promise<{ on: NavigationTiming[]; off: NavigationTiming[] }> {
  const origin = new URL(host.startAddress).origin;
  const next = (path: string) => `${origin}${path}${path.includes('?') ? '&' : '?'}bench=${++serial}`;
  const on: NavigationTiming[] = [];
  const off: NavigationTiming[] = [];
  // Warm-up: the pages and their resources in the cache, the code paths hot.
  for (let i = 0; i < 4; i++) await navigate(host, frame, next(paths[i % paths.length]!), i % 2 === 0);
  const blocks = Math.ceil(perMode / 2);
  for (let block = 0; block < blocks; block++) {
    const first = Math.random() < 0.5;
    const modes = [first, !first, !first, first];
    for (let i = 0; i < 4; i++) {
      const intercepted = modes[i]!;
      const before = host.decisions.length;
      const timing = await navigate(host, frame, next(paths[i % paths.length]!), intercepted);
      const askedNow = host.decisions.length - before;
      (intercepted ? on : off).push(timing);
      if (intercepted) asked.on += askedNow;
      else asked.off += askedNow;
      await sleep(20);
    }
    if ((block + 1) % 10 === 0) log(`navigations: ${(block + 1) * 4} of ${blocks * 4}`);
  }
  return { on, off };
}

let serial = 0;

/**
 * `perMode` navigations between two light pages with interception on and as
 * many off, then `framesPerMode` each to the page of `frameCount` frames.
 */
export async function measureNavigations(
  host: DeviceHost,
  { perMode, framesPerMode, frameCount, log }: { perMode: number; framesPerMode: number; frameCount: number; log: (line: string) => void },
): Promise<NavigationResult> {
  const frame = host.viewFrame();
  if (!frame) throw new Error('the app shows no browser view');
  const asked = { on: 0, off: 0 };
  let light: Comparison;
  let frames: Comparison;
  try {
    const l = await interleaved(host, frame, pages, perMode, asked, log);
    light = compare(l.on, l.off);
    log(`navigations: ${framesPerMode} with interception on and ${framesPerMode} off to a page of ${frameCount} frames`);
    const f = await interleaved(host, frame, [framesPagePath], framesPerMode, asked, log);
    frames = compare(f.on, f.off);
  } finally {
    await host.setInterception(true);
  }
  const refused = host.decisions.filter((d) => d.decision !== 'navigate');
  if (refused.length > 0) throw new Error(`the app refused ${refused.map((d) => d.url).join(', ')}`);
  return {
    perMode: light.on.length,
    light,
    frames: { ...frames, frameCount },
    addedMedian: light.addedMedian,
    asked,
    askAlone: await timeAsking(host, perMode),
  };
}

/** The page of many frames as a plain top-level page in a reference Chromium: `count` script navigations to it, after two. */
export async function plainFramesLoads(site: string, startAddress: string, count: number): Promise<NavigationTiming[]> {
  const origin = new URL(startAddress).origin;
  const reference = await startReference({ site, url: `${origin}/index.html` });
  try {
    const times: NavigationTiming[] = [];
    for (let i = 0; i < count + 2; i++) {
      const timing = await navigate(null, reference.page, `${origin}${framesPagePath}?plain=${++serial}`, false);
      if (i >= 2) times.push(timing);
      await sleep(20);
    }
    return times;
  } finally {
    await reference.close();
  }
}

/**
 * A full garbage collection of this process. Node's own `gc` when it runs with
 * --expose-gc, else the same function taken from a fresh context after turning
 * the flag on (V8 installs `gc` in contexts made after the flag is set).
 */
export function fullGc(): () => void {
  const own = (globalThis as { gc?: () => void }).gc;
  if (typeof own === 'function') return own;
  setFlagsFromString('--expose-gc');
  const made = runInNewContext('gc') as unknown;
  if (typeof made !== 'function') throw new Error('this Node offers no way to force a garbage collection');
  return made as () => void;
}

/** The device host's memory after each of a run of loads (MB). */
export interface MemoryReadings {
  rssMb: number[];
  heapMb: number[];
}

/**
 * The device host's memory under a heavy page: `loads` script navigations of the view
 * to the page of many frames (interception on), the host's Node RSS and JS heap in
 * use (the host runs in this process) read after each load, once a full garbage
 * collection has run and the collector's follow-up work has had a moment. Read
 * without it, RSS follows the heap V8 lets grow between major collections (in a
 * 200-frame load's garbage, a saw-tooth of some 150 MB), so two single readings
 * say where each fell on the saw-tooth, not what the host keeps.
 */
export async function framesMemory(host: DeviceHost, loads: number, log: (line: string) => void): Promise<MemoryReadings> {
  const frame = host.viewFrame();
  if (!frame) throw new Error('the app shows no browser view');
  const gc = fullGc();
  const origin = new URL(host.startAddress).origin;
  const readings: MemoryReadings = { rssMb: [], heapMb: [] };
  for (let i = 0; i < loads; i++) {
    await navigate(host, frame, `${origin}${framesPagePath}?memory=${++serial}`, true);
    gc();
    await sleep(50);
    gc();
    const { rss, heapUsed } = process.memoryUsage();
    readings.rssMb.push(rss / 1e6);
    readings.heapMb.push(heapUsed / 1e6);
    if ((i + 1) % 10 === 0) {
      log(`page of many frames: ${i + 1} of ${loads} loads, the host's RSS ${(rss / 1e6).toFixed(0)} MB, heap ${(heapUsed / 1e6).toFixed(1)} MB`);
    }
  }
  return readings;
}
