// Navigation decisions: what putting a top-level navigation of the view to the
// app's handler adds to it. The same script navigation between two pages of
// the demo site, with the host's navigation policy on (asks the app) and off
// (lets it go unasked), interleaved in blocks so both see the same machine and
// the same mix of pages. Each time runs from the moment the page script starts
// the navigation to the new document's first response byte and to its load
// event, on the view's own clock.

import type { Frame } from 'playwright-core';

import type { DeviceHost } from '../device-host/lib/host';
import { appPageReceiverName } from '../src/platform/webview/web/protocol';
import { median, p95, sleep } from './stats';

export interface NavigationTiming {
  policy: boolean;
  url: string;
  /** Script navigation started → first byte of the new document (ms). */
  toResponse: number;
  /** Script navigation started → the new document's load event ended (ms). */
  toLoad: number;
}

export interface NavigationResult {
  perMode: number;
  on: NavigationTiming[];
  off: NavigationTiming[];
  /**
   * What asking the app adds to the time to first byte: the median of the
   * differences between every navigation with the policy on and every one
   * with it off (steadier on a noisy machine than the difference of the medians).
   */
  addedMedian: number;
  /** The difference of the two medians, for comparison. */
  medianDifference: number;
  /** 95th percentile, on minus off. */
  addedP95: number;
  /** The host's question to the app (the same call) timed alone from Node, over as many calls: median and 95th percentile. */
  askAlone: { median: number; p95: number };
  /** How many navigations the app was asked about in each mode (should be perMode and 0). */
  asked: { on: number; off: number };
}

const pages = ['/second.html', '/index.html'] as const;

async function navigate(host: DeviceHost, frame: Frame, url: string, policy: boolean): Promise<NavigationTiming> {
  host.setNavigationPolicy(policy);
  const startedAt = (await frame.evaluate(`((url) => {
    const at = performance.timeOrigin + performance.now();
    location.href = url;
    return at;
  })(${JSON.stringify(url)})`)) as number;
  await frame.waitForURL(url, { waitUntil: 'load', timeout: 10_000 });
  // loadEventEnd is set once the load handlers have run.
  for (let tries = 0; ; tries++) {
    const entry = (await frame.evaluate(`(() => {
      const e = performance.getEntriesByType('navigation')[0];
      return e && e.loadEventEnd > 0 ? { origin: performance.timeOrigin, responseStart: e.responseStart, loadEnd: e.loadEventEnd } : null;
    })()`)) as { origin: number; responseStart: number; loadEnd: number } | null;
    if (entry) {
      return {
        policy,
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

/** `perMode` navigations with the policy on and as many with it off (even, at least 2). */
export async function measureNavigations(
  host: DeviceHost,
  { perMode, log }: { perMode: number; log: (line: string) => void },
): Promise<NavigationResult> {
  const frame = host.viewFrame();
  if (!frame) throw new Error('the app shows no browser view');
  const origin = new URL(host.startAddress).origin;
  let serial = 0;
  const next = (path: string) => `${origin}${path}?bench=${++serial}`;
  const on: NavigationTiming[] = [];
  const off: NavigationTiming[] = [];
  const asked = { on: 0, off: 0 };
  try {
    // Warm-up: the pages and their resources in the cache, the code paths hot.
    for (let i = 0; i < 6; i++) await navigate(host, frame, next(pages[i % 2]!), i % 2 === 0);
    // Blocks of four: [A, B, B, A] over [second, index, second, index]; A flips at random.
    const blocks = Math.ceil(perMode / 2);
    for (let block = 0; block < blocks; block++) {
      const first = Math.random() < 0.5;
      const modes = [first, !first, !first, first];
      for (let i = 0; i < 4; i++) {
        const policy = modes[i]!;
        const before = host.decisions.length;
        const timing = await navigate(host, frame, next(pages[i % 2]!), policy);
        const askedNow = host.decisions.length - before;
        (policy ? on : off).push(timing);
        if (policy) asked.on += askedNow;
        else asked.off += askedNow;
        await sleep(20);
      }
      if ((block + 1) % 10 === 0) log(`navigations: ${(block + 1) * 4} of ${blocks * 4}`);
    }
  } finally {
    host.setNavigationPolicy(true);
  }
  const refused = host.decisions.filter((d) => d.decision !== 'navigate');
  if (refused.length > 0) throw new Error(`the app refused ${refused.map((d) => d.url).join(', ')}`);
  const response = (list: NavigationTiming[]) => list.map((t) => t.toResponse);
  return {
    perMode: on.length,
    on,
    off,
    addedMedian: median(response(on).flatMap((a) => response(off).map((b) => a - b))),
    medianDifference: median(response(on)) - median(response(off)),
    addedP95: p95(response(on)) - p95(response(off)),
    asked,
    askAlone: await timeAsking(host, perMode),
  };
}
