// A page whose script starts again each time it is stopped (from a timer, say)
// never lets its renderer take a navigation, so Reload and Back would wait for
// ever. The host then ends that renderer, as an Android app may end an
// unresponsive web view renderer (WebViewRenderProcess.terminate()), and the view is made
// again on the address it was going to. Chromium names no frame's process over
// the protocol (only a trace does, and a trace waits for every renderer, the
// busy one too), so the renderer is found by its CPU time: one busy the whole
// time it is watched, and whose pause leaves the app page answering, which
// tells it from the app page's own. Pausing a process takes POSIX signals: on
// Windows nothing is ended.

import type { CDPSession } from 'playwright-core';

/** How long the renderers' CPU time is watched. */
const watchMs = 500;
/** Share of that time a renderer must have been busy. */
const busyShare = 0.8;
/** How long the app page has to answer while a candidate is paused. */
const answerMs = 400;

interface ProcessInfo {
  type: string;
  id: number;
  /** Seconds. */
  cpuTime: number;
}

export interface UnresponsiveRendererOptions {
  /** A session with the browser itself (process information is the browser's). */
  browserSession(): Promise<CDPSession>;
  /** True when the app page answers a trivial question within `ms`. */
  appPageAnswers(ms: number): Promise<boolean>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Ends every renderer that spins and is not the app page's; resolves with how many it ended. */
export async function endSpinningRenderers(options: UnresponsiveRendererOptions): Promise<number> {
  const browser = await options.browserSession();
  const sample = async () => {
    const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] };
    return { at: Date.now(), renderers: new Map(processInfo.filter((p) => p.type === 'renderer').map((p) => [p.id, p.cpuTime])) };
  };
  const before = await sample();
  await sleep(watchMs);
  const after = await sample();
  const seconds = (after.at - before.at) / 1000;
  let ended = 0;
  for (const [pid, cpu] of after.renderers) {
    const earlier = before.renderers.get(pid);
    if (earlier === undefined || cpu - earlier < busyShare * seconds) continue;
    if (!signal(pid, 'SIGSTOP')) continue;
    let appPageAnswered = false;
    try {
      appPageAnswered = await options.appPageAnswers(answerMs);
    } finally {
      signal(pid, 'SIGCONT');
    }
    // Paused, the app page's own renderer would leave it silent.
    if (appPageAnswered && signal(pid, 'SIGKILL')) ended++;
  }
  return ended;
}

function signal(pid: number, name: NodeJS.Signals): boolean {
  try {
    process.kill(pid, name);
    return true;
  } catch {
    return false;
  }
}
