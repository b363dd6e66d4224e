// The benchmark's own arithmetic: what counts as accepted in a flood, which
// task is the longest, the percentiles, and the form of the key-figure line.
// Run with: node --import tsx --test bench/*.test.ts

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { longestTasks, queuedInOrder, type QueueState } from './flood';
import { keyLine, summariseFloods } from './report';
import { quantile } from './stats';
import type { TraceEvent } from './trace';

const text = (n: number) => `Flood message ${n} of 10`;
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => text(from + i));
const empty: QueueState = { taken: 0, current: null, pending: [] };

describe('flood: texts the notice queue took in order', () => {
  const cases: { name: string; before?: QueueState; after: QueueState; inOrder: number; wrong: number }[] = [
    { name: 'all of them, the first on screen', after: { taken: 1, current: text(1), pending: range(2, 10) }, inOrder: 10, wrong: 0 },
    { name: 'all shown already', after: { taken: 10, current: null, pending: [] }, inOrder: 10, wrong: 0 },
    { name: 'three shown, the fourth on screen', after: { taken: 4, current: text(4), pending: range(5, 10) }, inOrder: 10, wrong: 0 },
    {
      name: 'notices shown before the flood are not counted',
      before: { taken: 2, current: null, pending: [] },
      after: { taken: 3, current: text(1), pending: range(2, 10) },
      inOrder: 10,
      wrong: 0,
    },
    { name: 'one dropped', after: { taken: 1, current: text(1), pending: [...range(2, 4), ...range(6, 10)] }, inOrder: 9, wrong: 0 },
    {
      name: 'two merged into one text',
      after: { taken: 1, current: text(1), pending: [...range(2, 4), `${text(5)}\n${text(6)}`, ...range(7, 10)] },
      inOrder: 8,
      wrong: 1,
    },
    {
      name: 'two swapped',
      after: { taken: 1, current: text(1), pending: [...range(2, 4), text(6), text(5), ...range(7, 10)] },
      inOrder: 9,
      wrong: 1,
    },
    { name: 'one repeated', after: { taken: 1, current: text(1), pending: [...range(2, 5), text(5), ...range(6, 10)] }, inOrder: 10, wrong: 1 },
    { name: 'a text of another count', after: { taken: 1, current: 'Flood message 1 of 11', pending: range(2, 10) }, inOrder: 9, wrong: 1 },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.deepEqual(queuedInOrder(c.before ?? empty, c.after, 10), { inOrder: c.inOrder, wrong: c.wrong });
    });
  }
});

describe('flood: the longest main-thread task', () => {
  const shell = 'https://app.tavolin.example/';
  const meta = (pid: number, tid: number, name: string): TraceEvent => ({ name: 'thread_name', ph: 'M', ts: 0, pid, tid, args: { name } });
  const slice = (name: string, ts: number, dur: number, pid = 1, tid = 10): TraceEvent => ({ name, ph: 'X', ts, dur, pid, tid });
  const mark = (message: string, ts: number): TraceEvent => ({ name: 'TimeStamp', ph: 'I', ts, pid: 1, tid: 10, args: { data: { message } } });
  const events: TraceEvent[] = [
    meta(1, 10, 'CrRendererMain'),
    meta(1, 11, 'Compositor'),
    meta(2, 20, 'CrRendererMain'),
    {
      name: 'TracingStartedInBrowser',
      ph: 'I',
      ts: 0,
      pid: 9,
      tid: 9,
      args: { data: { frames: [{ url: shell, processId: 1 }, { url: 'https://tavolin.example/', processId: 1, parent: 'F' }] } },
    },
    slice('ThreadControllerImpl::RunTask', 500, 90_000), // before the burst
    // The page's posting loop: holds the start mark; its inner RunTask is the same task.
    slice('ThreadControllerImpl::RunTask', 100_000, 20_000),
    slice('RunTask', 100_001, 19_998),
    mark('bench-flood-start', 100_010),
    slice('ThreadControllerImpl::RunTask', 130_000, 7_000),
    slice('Layout', 130_100, 5_000),
    slice('ThreadControllerImpl::RunTask', 140_000, 60_000, 1, 11), // another thread
    slice('ThreadControllerImpl::RunTask', 140_000, 60_000, 2, 20), // another renderer
    mark('bench-flood-end', 200_000),
    slice('ThreadControllerImpl::RunTask', 210_000, 80_000), // after the end
  ];

  it('takes the shell renderer main thread between the marks, each task once, and tells the page loop apart', () => {
    const tasks = longestTasks(events, shell);
    assert.deepEqual(
      tasks.map((t) => ({ ms: t.ms, pagesLoop: t.pagesLoop })),
      [
        { ms: 20, pagesLoop: true },
        { ms: 7, pagesLoop: false },
      ],
    );
    assert.match(tasks[1]!.inside, /^Layout 5\.0 ms$/);
  });

  it('fails plainly when the marks are missing', () => {
    assert.throws(() => longestTasks(events.filter((e) => e.name !== 'TimeStamp'), shell), /no flood marks/);
  });
});

describe('percentiles', () => {
  const cases: [number[], number, number][] = [
    [[3, 1, 2], 0.5, 2],
    [[4, 1, 3, 2], 0.5, 2.5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21], 0.95, 20],
    [[5], 0.95, 5],
  ];
  for (const [values, q, expected] of cases) {
    it(`${q} of [${values.join(', ')}] is ${expected}`, () => assert.equal(quantile(values, q), expected));
  }
  it('of nothing is not a number', () => assert.ok(Number.isNaN(quantile([], 0.5))));
});

describe('the key-figure line', () => {
  it('names the figures in their order, in the one form', () => {
    const flood = summariseFloods(
      [22.4, 31, 19].map((longestTaskMs, i) => ({
        posted: 1000,
        deliveredInOrder: 1000,
        deliveredWrong: 0,
        queuedInOrder: 1000 - i,
        dropped: i,
        burstMs: 15,
        deliveredMs: 450,
        heapBefore: 0,
        heapAfter: 0,
        heapGrowthMb: [1.31, 1.2, 1.4][i]!,
        longestTasks: [],
        longestTaskMs,
        longestAppTaskMs: 7,
      })),
    );
    const line = keyLine(
      { ratio: 1.214 } as Parameters<typeof keyLine>[0],
      { addedMedian: 2.84 } as Parameters<typeof keyLine>[1],
      { webGzipRatio: 1.6, hermesRatio: 1.2 } as Parameters<typeof keyLine>[2],
      flood,
    );
    assert.equal(
      line,
      'bench: startup-ratio=1.21 decision-ms=2.8 web-gzip-ratio=1.60 hermes-ratio=1.20 flood-dropped=2 flood-heap-mb=1.3 flood-longest-task-ms=22',
    );
  });
});
