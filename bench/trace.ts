// Chromium traces of the app page's renderer: recorded on a protocol session,
// read for the main thread's tasks. The view shares that renderer and its main
// thread with the app page (the device host turns site isolation off for it).

import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  /** Microseconds on the same monotonic clock as the protocol's Network timestamps. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { frames?: { url?: string; processId?: number; parent?: string }[]; message?: string; url?: string };
  };
}

const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute'];

/**
 * V8's parse and compile events, on the main thread and off it (script
 * streaming's v8.parseOnBackground): many small events, so only for the start-up
 * trace, not for the flood's, whose longest task they would lengthen.
 */
export const compileCategories = ['v8', 'disabled-by-default-v8.compile'] as const;

export interface Recording {
  stop(): Promise<TraceEvent[]>;
}

/**
 * Starts tracing on `session`. With `stream`, Chromium keeps the events until
 * the end and hands them over in one stream then, so that the Node process
 * holds none of them while it is being measured.
 */
export async function startTrace(
  session: CDPSession,
  extraCategories: readonly string[] = [],
  { stream = false }: { stream?: boolean } = {},
): Promise<Recording> {
  const categoryList = [...categories, ...extraCategories].join(',');
  if (stream) {
    await session.send('Tracing.start', { categories: categoryList, transferMode: 'ReturnAsStream' });
    return {
      async stop() {
        const complete = new Promise<string | undefined>((resolve) => session.once('Tracing.tracingComplete', (event) => resolve(event.stream)));
        await session.send('Tracing.end');
        const handle = await complete;
        if (!handle) throw new Error('the trace came back without a stream');
        const chunks: string[] = [];
        for (;;) {
          const { data, base64Encoded, eof } = await session.send('IO.read', { handle, size: 4 * 1024 * 1024 });
          chunks.push(base64Encoded ? Buffer.from(data, 'base64').toString('utf8') : data);
          if (eof) break;
        }
        await session.send('IO.close', { handle }).catch(() => {});
        const parsed = JSON.parse(chunks.join('')) as TraceEvent[] | { traceEvents: TraceEvent[] };
        return Array.isArray(parsed) ? parsed : parsed.traceEvents;
      },
    };
  }
  const events: TraceEvent[] = [];
  const collect = (event: { value: object[] }) => events.push(...(event.value as TraceEvent[]));
  session.on('Tracing.dataCollected', collect);
  await session.send('Tracing.start', { categories: categoryList, transferMode: 'ReportEvents' });
  return {
    async stop() {
      const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
      await session.send('Tracing.end');
      await complete;
      session.off('Tracing.dataCollected', collect);
      return events;
    },
  };
}

/** A task of the main thread, with the slices inside it. */
export interface Task {
  ts: number;
  dur: number;
  inside: TraceEvent[];
}

/** The top-level tasks of the main thread of the renderer that shows `appPageUrl`, in time order. */
export function mainThreadTasks(events: readonly TraceEvent[], appPageUrl: string): { tasks: Task[]; onMain: (e: TraceEvent) => boolean } {
  const threads = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  let appPagePid: number | undefined;
  for (const e of events) {
    if (e.name !== 'TracingStartedInBrowser') continue;
    appPagePid = e.args?.data?.frames?.find((f) => !f.parent && f.url?.startsWith(appPageUrl))?.processId ?? appPagePid;
  }
  const onMain = (e: TraceEvent) =>
    threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain' && (appPagePid === undefined || e.pid === appPagePid);
  const slices = events.filter((e) => e.ph === 'X' && e.dur !== undefined && onMain(e)).sort((a, b) => a.ts - b.ts);
  const tasks: Task[] = [];
  let open: Task | null = null;
  for (const slice of slices) {
    if (open && slice.ts + slice.dur! <= open.ts + open.dur) {
      open.inside.push(slice);
      continue;
    }
    if (slice.name === 'ThreadControllerImpl::RunTask' || slice.name === 'RunTask') {
      open = { ts: slice.ts, dur: slice.dur!, inside: [] };
      tasks.push(open);
    } else {
      open = null;
    }
  }
  return { tasks, onMain };
}

/** The biggest pieces of work in a task, for a reader ("EvaluateScript 70.1, Layout 8.0"). */
export function describeTask(task: Task): string {
  const pieces = task.inside
    .filter((e) => e.dur! >= 500 && !/RunTask|Receive mojo message|SimpleWatcher|ThreadController/.test(e.name))
    .sort((a, b) => b.dur! - a.dur!)
    .slice(0, 3)
    .map((e) => `${e.name} ${(e.dur! / 1000).toFixed(1)} ms`);
  return pieces.length > 0 ? pieces.join(', ') : 'no named work inside';
}

/** Milliseconds of main-thread task time inside [from, to] (µs), tasks clipped to it. */
export function busyWithin(tasks: readonly Task[], from: number, to: number): number {
  let busy = 0;
  for (const task of tasks) busy += Math.max(0, Math.min(to, task.ts + task.dur) - Math.max(from, task.ts));
  return busy / 1000;
}
