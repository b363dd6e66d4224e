// Notice flood: a page script in the view posts "Toaster" messages (10,000 by
// default) in one burst. Counted where the web host hands them to the app (the receiver
// the device host delivers into) and checked in the app's notice queue itself
// (read through the web build's window.__tavolinNotices()), both in order; the app page's JS
// heap before and after, each after a full GC; the longest main-thread task
// from the burst until the last message is delivered, from a trace; the
// device host's CPU time and peak memory meanwhile.

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { projectRoot } from '../device-host/lib/paths';

import type { DeviceHost } from '../device-host/lib/host';
import { appPageReceiverName } from '../src/platform/webview/web/wire';
import { countHostCost } from './host-cost';
import { sleep } from './stats';
import { describeTask, mainThreadTasks, startTrace, type TraceEvent } from './trace';

export interface LongTask {
  ms: number;
  /** Whether this is the task that holds the start mark (the app page's own, now that the view's posting loop runs in the view's renderer). */
  pagesLoop: boolean;
  /** The biggest pieces of work inside it. */
  inside: string;
}

export interface FloodResult {
  posted: number;
  /** Messages of the start origin on the "Toaster" channel handed to the app, in posting order. */
  deliveredInOrder: number;
  /** Messages that arrived out of order, changed or twice. */
  deliveredWrong: number;
  /** What the notice queue holds (shown so far plus waiting), matching the posted texts in order; null if it could not be read. */
  queuedInOrder: number | null;
  /**
   * Not accepted: posted minus what was both handed to the app and taken by the
   * notice queue in order; NaN when the queue could not be read.
   */
  dropped: number;
  /** How long the page's posting loop ran, and how long until the last message reached the app (ms). */
  burstMs: number;
  deliveredMs: number;
  heapBefore: number;
  heapAfter: number;
  heapGrowthMb: number;
  longestTasks: LongTask[];
  /** The longest task of the main thread from the burst on, whoever ran it. */
  longestTaskMs: number;
  /** The longest one that is not the page's own posting loop: the app's and the host's handling. */
  longestAppTaskMs: number;
  /** CPU time of the device host's Node process from the burst until the last message reached the app (ms). */
  hostCpuMs: number;
  /** Its highest resident memory in that time (MB). */
  hostPeakRssMb: number;
  /**
   * The highest resident memory of that process over its whole life up to the last delivery, start-up
   * included (MB; from the process's own count, when it ran in a process of its own), before the trace is read into it.
   */
  hostMaxRssMb?: number;
  /** Why the queue could not be read, when it could not. */
  queueNote?: string;
}

/** The number of a flood text, or null for any other text (a changed or merged one). */
export function floodNumber(text: string, total: number): number | null {
  const match = /^Flood message (\d+) of (\d+)$/.exec(text);
  if (!match || Number(match[2]) !== total) return null;
  const n = Number(match[1]);
  return n >= 1 && n <= total ? n : null;
}

/** Wraps the app page's receiver so that every delivered channel message is checked against the posted sequence. */
function countingReceiver(total: number, startOrigin: string): string {
  return `(() => {
    const inner = window.${appPageReceiverName};
    if (!inner) throw new Error('the app page has no receiver for the device host');
    const stats = (window.__benchFlood = { inOrder: 0, wrong: 0, last: 0, lastAt: 0 });
    const pattern = /^Flood message (\\d+) of ${total}$/;
    const count = (id, event) => {
      if (event && event.type === 'message' && event.channel === 'Toaster' && event.origin === ${JSON.stringify(startOrigin)}) {
        // In order: each text a flood text with a higher number than the one before.
        const match = pattern.exec(event.message);
        const n = match ? Number(match[1]) : 0;
        if (n > stats.last && n <= ${total}) {
          stats.inOrder++;
          stats.last = n;
        } else {
          stats.wrong++;
        }
        stats.lastAt = performance.timeOrigin + performance.now();
      }
    };
    window.${appPageReceiverName} = Object.freeze({
      decide: (id, url) => inner.decide(id, url),
      deliver: (id, event) => {
        count(id, event);
        return inner.deliver(id, event);
      },
      deliverAll: (batch) => {
        for (const [id, event] of batch) count(id, event);
        return inner.deliverAll(batch);
      },
    });
  })()`;
}

/** The name under which the app page (web build only) lets the notice queue be read. */
export const noticesReader = '__tavolinNotices';

/** Reads the notice queue through the app page's reader, or says plainly why it cannot. */
const readNoticeQueue = `(() => {
  const read = window.${noticesReader};
  if (typeof read !== 'function') {
    return { error: 'the app page has no window.${noticesReader}() to read its notice queue with (a web build from before it?)' };
  }
  const state = read();
  const ok = state && typeof state === 'object' && Number.isInteger(state.taken) &&
    (state.current === null || typeof state.current === 'string') &&
    Array.isArray(state.pending) && state.pending.every((text) => typeof text === 'string');
  if (!ok) return { error: 'window.${noticesReader}() gave ' + JSON.stringify(state) + ', not { taken, current, pending }' };
  return { taken: state.taken, current: state.current, pending: state.pending.slice() };
})()`;

/** What the notice queue holds: how many texts it has taken to show so far, the one on screen, those waiting. */
export interface QueueState {
  taken: number;
  current: string | null;
  pending: string[];
}

/**
 * How many flood texts the notice queue took in posting order: those it has
 * shown already (before the one on screen), then each text it holds whose
 * number is higher than the one before. Changed, merged, repeated or
 * out-of-order texts count as wrong; missing ones in neither.
 */
export function queuedInOrder(before: QueueState, after: QueueState, total: number): { inOrder: number; wrong: number } {
  const taken = after.taken - before.taken;
  const shown = Math.max(0, after.current === null ? taken : taken - 1);
  const held = [...(after.current === null ? [] : [after.current]), ...after.pending];
  let last = shown;
  let inOrder = shown;
  let wrong = 0;
  for (const text of held) {
    const n = floodNumber(text, total);
    if (n !== null && n > last) {
      inOrder++;
      last = n;
    } else {
      wrong++;
    }
  }
  return { inOrder, wrong };
}

async function heapUsed(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
  if (!used) throw new Error('Performance.getMetrics gave no JSHeapUsedSize');
  return used.value;
}

/** The main thread's tasks between the two console.timeStamp marks, longest first; the page's posting loop is told apart. */
export function longestTasks(events: TraceEvent[], appPageUrl: string): LongTask[] {
  const { tasks, onMain } = mainThreadTasks(events, appPageUrl);
  const marks = events.filter((e) => e.name === 'TimeStamp' && onMain(e));
  const from = marks.find((e) => e.args?.data?.message === 'bench-flood-start')?.ts;
  const to = marks.find((e) => e.args?.data?.message === 'bench-flood-end')?.ts;
  if (from === undefined || to === undefined) throw new Error('the trace holds no flood marks');
  return tasks
    .filter((task) => task.ts + task.dur >= from && task.ts <= to)
    .sort((a, b) => b.dur - a.dur)
    .slice(0, 5)
    .map((task) => ({
      ms: task.dur / 1000,
      pagesLoop: task.ts <= from && from <= task.ts + task.dur,
      inside: describeTask(task),
    }));
}

export async function measureFlood(host: DeviceHost, { total }: { total: number }): Promise<FloodResult> {
  const frame = host.viewFrame();
  if (!frame) throw new Error('the app shows no browser view');
  const startOrigin = new URL(host.startAddress).origin;
  const session = await host.context.newCDPSession(host.page);
  try {
    await session.send('Performance.enable');
    await host.page.evaluate(countingReceiver(total, startOrigin));
    const before = (await host.page.evaluate(readNoticeQueue)) as QueueState | { error: string };
    if ('taken' in before && (before.current !== null || before.pending.length > 0)) {
      throw new Error(`the notice queue is not empty before the flood: ${JSON.stringify(before)}`);
    }
    // Let start-up work settle so the heap and the trace see the flood only.
    await sleep(1000);
    const heapBefore = await heapUsed(session);

    const recording = await startTrace(session, [], { stream: true });

    // The app page's main thread is the one measured: the view's posting loop runs in the view's own renderer.
    await host.page.evaluate(`console.timeStamp('bench-flood-start')`);
    const cost = countHostCost();
    const burst = (await frame.evaluate(`(() => {
      const started = performance.timeOrigin + performance.now();
      for (let n = 1; n <= ${total}; n++) Toaster.postMessage('Flood message ' + n + ' of ${total}');
      const ended = performance.timeOrigin + performance.now();
      return { started, ended };
    })()`)) as { started: number; ended: number };

    // Wait until every message is delivered, or nothing has arrived for 5 s.
    let last = -1;
    let quietSince = Date.now();
    let stats = { inOrder: 0, wrong: 0, last: 0, lastAt: 0 };
    for (;;) {
      stats = (await host.page.evaluate('window.__benchFlood')) as typeof stats;
      const seen = stats.inOrder + stats.wrong;
      if (seen >= total) break;
      if (seen !== last) {
        last = seen;
        quietSince = Date.now();
      } else if (Date.now() - quietSince > 5000) {
        break;
      }
      await sleep(20);
    }
    const hostCost = cost.stop();
    const hostMaxRssMb = process.resourceUsage().maxRSS / 1024;
    // Whatever the last delivery set off (the first notice's render) finishes within a few frames.
    await sleep(300);
    await host.page.evaluate(`console.timeStamp('bench-flood-end')`);
    const events = await recording.stop();

    const heapAfter = await heapUsed(session);

    const after = (await host.page.evaluate(readNoticeQueue)) as QueueState | { error: string };
    let queued: { inOrder: number; wrong: number } | null = null;
    let queueNote: string | undefined;
    if ('taken' in after && 'taken' in before) {
      queued = queuedInOrder(before, after, total);
      if (queued.wrong > 0) queueNote = `the notice queue holds ${queued.wrong} texts changed, merged, repeated or out of order`;
    } else {
      queueNote = 'error' in after ? after.error : 'the notice queue could not be read before the flood';
    }
    const tasks = longestTasks(events, host.appPageUrl);
    // Without the queue, what reached the app is not proof that none was dropped.
    const accepted = queued === null ? Number.NaN : Math.min(queued.inOrder, stats.inOrder);
    return {
      posted: total,
      deliveredInOrder: stats.inOrder,
      deliveredWrong: stats.wrong,
      queuedInOrder: queued?.inOrder ?? null,
      dropped: total - accepted,
      burstMs: burst.ended - burst.started,
      deliveredMs: stats.lastAt - burst.started,
      heapBefore,
      heapAfter,
      heapGrowthMb: (heapAfter - heapBefore) / (1024 * 1024),
      longestTasks: tasks,
      longestTaskMs: tasks[0]?.ms ?? Number.NaN,
      longestAppTaskMs: tasks.find((t) => !t.pagesLoop)?.ms ?? Number.NaN,
      hostCpuMs: hostCost.cpuMs,
      hostPeakRssMb: hostCost.peakRssMb,
      hostMaxRssMb,
      ...(queueNote ? { queueNote } : {}),
    };
  } finally {
    await session.detach().catch(() => {});
  }
}

/** Flood runs under way in processes of their own, ended if the benchmark is stopped. */
export const floodProcesses = new Set<ChildProcess>();

/** One flood of `total` messages in a fresh device host in a Node process of its own (bench/flood-run.ts). */
export function floodInOwnProcess(total: number): Promise<FloodResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'bench', 'flood-run.ts'), String(total)], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    floodProcesses.add(child);
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      floodProcesses.delete(child);
      const line = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !line.startsWith('{')) {
        reject(new Error(`the flood run ended with ${code ?? 'a signal'}: ${err.trim() || out.trim() || 'no output'}`));
        return;
      }
      resolve(JSON.parse(line) as FloodResult);
    });
  });
}
