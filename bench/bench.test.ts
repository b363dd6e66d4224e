// The benchmark's own arithmetic: what counts as accepted in a flood, which
// task is the longest, where the app's start-up share went, the paired
// start-up difference, the percentiles, the options, and the key-figure line.
// Run with: node --import tsx --test bench/*.test.ts

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { longestTasks, queuedInOrder, type FloodResult, type QueueState } from './flood';
import { benchOptions } from './options';
import { departureDelay } from '../device-host/lib/sites/slow-link';
import { compare, type NavigationTiming } from './navigation';
import { keyLine, rssGrowth, summariseFloods, type FramesFigures } from './report';
import { appRunsFirst, breakDownAppShare, pairedExtra, requestsAtStart, summariseDownloads, summarisePairs, type StartupPair, type StartupResult } from './startup';
import { quantile, sig3, unionLength } from './stats';
import type { TraceEvent } from './trace';

/**
 * The total is fixed at 10 here and has to match the count given to queuedInOrder below: a text
 * that ends in "of 11" belongs to another flood and is counted as wrong.
 */
const text = (n: number) => `Flood message ${n} of 10`;
/**
 * Both ends are included, so range(2, 10) is nine texts, and with text(1) on screen the queue
 * accounts for all ten.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => text(from + i));
const empty: QueueState = { taken: 0, current: null, pending: [] };

// `taken` counts the notices that have left `pending`, the one on screen included: with four
// taken, text 4 showing and 5 to 10 waiting, the ten add up as 4 + 6. A gap lowers `inOrder` but
// is not itself wrong. A merged text matches neither of its two messages, so it costs two in order
// and adds one wrong: 1 + 3 + 4 = 8. In the swap, 6 is accepted after 4, and 5 then comes too
// late.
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
      // The counter of `before` is taken off that of `after`. In the case with earlier notices 3 -
      // 2 = 1 was taken during the flood, which is the one on screen, and the nine pending make
      // ten.
      assert.deepEqual(queuedInOrder(c.before ?? empty, c.after, 10), { inOrder: c.inOrder, wrong: c.wrong });
    });
  }
});

describe('flood: the longest main-thread task', () => {
  const appPage = 'https://app.tavolin.example/';
  // Trace metadata that gives a thread its name. Chromium calls the main thread of every renderer
  // CrRendererMain, so the name alone does not pick out one page: pid 1 and pid 2 both have such a
  // thread below.
  const meta = (pid: number, tid: number, name: string): TraceEvent => ({ name: 'thread_name', ph: 'M', ts: 0, pid, tid, args: { name } });
  // Times are in microseconds, as in Chromium's trace format, while the results are in
  // milliseconds: a `dur` of 20_000 is reported as 20. The default pid and tid are the app page's
  // main thread.
  const slice = (name: string, ts: number, dur: number, pid = 1, tid = 10): TraceEvent => ({ name, ph: 'X', ts, dur, pid, tid });
  const mark = (message: string, ts: number): TraceEvent => ({ name: 'TimeStamp', ph: 'I', ts, pid: 1, tid: 10, args: { data: { message } } });
  // The frame list ties the app page's address to process 1. The second frame shares that process
  // but has a parent, so it is not the page itself. Each decoy slice is longer than the two
  // expected tasks, so a filter that lets one through changes the top of the result.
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
      args: { data: { frames: [{ url: appPage, processId: 1 }, { url: 'https://tavolin.example/', processId: 1, parent: 'F' }] } },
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

  // The posting loop begins at 100_000, just before its start mark at 100_010. A filter that kept
  // only tasks starting after the mark would lose it, and with it the one task that has to be told
  // apart as the page's own.
  it('takes the main thread of the app page renderer between the marks, each task once, and tells the page loop apart', () => {
    const tasks = longestTasks(events, appPage);
    // The order matters as well: the longest task comes first. The nested RunTask of 19_998 µs
    // must not show up as a third entry.
    assert.deepEqual(
      tasks.map((t) => ({ ms: t.ms, pagesLoop: t.pagesLoop })),
      [
        { ms: 20, pagesLoop: true },
        { ms: 7, pagesLoop: false },
      ],
    );
    // The anchors make this the whole text: the only slice within the 130_000 to 137_000 task is
    // Layout, 5_000 µs long, and the task does not list itself.
    assert.match(tasks[1]!.inside, /^Layout 5\.0 ms$/);
  });

  it('fails plainly when the marks are missing', () => {
    // Only the two TimeStamp events are removed. The thread names, the frame list and the tasks
    // stay, so the error can come from nothing but the marks.
    assert.throws(() => longestTasks(events.filter((e) => e.name !== 'TimeStamp'), appPage), /no flood marks/);
  });
});

describe('percentiles', () => {
  // The inputs are not all sorted, so quantile has to order them itself. The results fit a
  // position of q × (n - 1) with interpolation between neighbours: for four values 0.5 falls at
  // 1.5, halfway between 2 and 3, and for 21 values 0.95 falls at 19, which holds 20.
  const cases: [number[], number, number][] = [
    [[3, 1, 2], 0.5, 2],
    [[4, 1, 3, 2], 0.5, 2.5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21], 0.95, 20],
    [[5], 0.95, 5],
  ];
  for (const [values, q, expected] of cases) {
    it(`${q} of [${values.join(', ')}] is ${expected}`, () => assert.equal(quantile(values, q), expected));
  }
  // Zero would read as a very good measurement, so an empty list must give NaN, which sig3 prints
  // as n/a.
  it('of nothing is not a number', () => assert.ok(Number.isNaN(quantile([], 0.5))));
});

describe('start-up: the app over the plain page, pair by pair', () => {
  // Only `fromAsked` is filled in, and the cast hides the rest: if pairedExtra comes to read
  // another field, it will find undefined here without a type error.
  const pair = (app: number, reference: number) => ({ app: { fromAsked: app }, reference: { fromAsked: reference } }) as Parameters<typeof pairedExtra>[0][number];
  it('takes the median of each pair\'s own difference, not the difference of the medians', () => {
    // A slow machine moment slows both runs of a pair: it drops out of the difference.
    const pairs = [pair(700, 500), pair(1400, 1210), pair(650, 460), pair(720, 505), pair(2000, 1790)];
    // The pairs differ by 200, 190, 190, 215 and 210 ms; sorted, the middle one is 200.
    assert.equal(pairedExtra(pairs), 200);
    const medianOf = (xs: number[]) => quantile(xs, 0.5);
    // Shows that the data can tell the two methods apart: the medians on their own are 720 and
    // 505, which are 215 apart. With data where both gave the same number, the assertion above
    // would prove nothing.
    assert.equal(medianOf(pairs.map((p) => p.app.fromAsked)) - medianOf(pairs.map((p) => p.reference.fromAsked)), 215);
  });
  it('of no pairs is not a number', () => assert.ok(Number.isNaN(pairedExtra([]))));

  it('runs the pairs in ABBA order: as many app-first as plain-first in any even count', () => {
    assert.deepEqual([0, 1, 2, 3, 4, 5, 6, 7].map(appRunsFirst), [true, false, false, true, true, false, false, true]);
    // None of these counts is a multiple of four, so the last cycle of the pattern is cut in half.
    // For 22 pairs, five whole cycles give ten app-first runs and the two left over give one more:
    // 11.
    for (const count of [2, 6, 22]) {
      const first = Array.from({ length: count }, (_, i) => appRunsFirst(i)).filter(Boolean).length;
      assert.equal(first, count / 2, `${count} pairs`);
    }
  });

  it('gives the paired extra of each order apart', () => {
    const pair = (appFirst: boolean, app: number, reference: number) =>
      ({ appFirst, app: { fromAsked: app, total: app + 400 }, reference: { fromAsked: reference, total: reference + 400 } }) as StartupPair;
    // The one run second is slower (a warm disk cache for the first): each order shows it, the whole hides it.
    const s = summarisePairs([pair(true, 600, 420), pair(false, 560, 500), pair(false, 570, 505), pair(true, 610, 425)]);
    // The differences are 180, 60, 65 and 185 ms. Over all four the median is (65 + 180) / 2 =
    // 122.5, a value near neither group; app-first alone gives 182.5 and plain-first alone 62.5.
    assert.deepEqual(
      { extra: s.extraMs, appFirst: s.appFirstExtraMs, plainFirst: s.plainFirstExtraMs },
      { extra: 122.5, appFirst: 182.5, plainFirst: 62.5 },
    );
  });

  it('counts from the page load asked; the ratio from the launch call is diluted by the launch', () => {
    // Chromium's launch (400 ms here, the same for both) is in the from-launch totals only.
    const pair = (app: number, reference: number) =>
      ({ appFirst: true, app: { fromAsked: app, total: app + 400 }, reference: { fromAsked: reference, total: reference + 400 } }) as StartupPair;
    const s = summarisePairs([pair(300, 200), pair(320, 200), pair(310, 210)]);
    // The ratio is that of the two medians, 310 / 200. The median of the pairs' own ratios would
    // be 1.5, so this line pins down which of the two is meant.
    assert.equal(s.ratio, 1.55);
    // The extra is paired, unlike the ratio: 100, 120 and 100 ms have the median 100, whereas the
    // medians are 110 apart.
    assert.equal(s.extraMs, 100);
    assert.equal(s.ratioFromLaunch, 710 / 600);
    // The 400 ms are in both runs of a pair and cancel in the difference, so the extra stays at
    // 100 while the ratio above shrinks.
    assert.equal(s.extraFromLaunchMs, 100);
  });
});

describe("the host's memory over many loads", () => {
  it('is the growth from after the fifth load to after the last, and unknown with too few loads', () => {
    // The first four loads are warm-up and do not count: (240 - 200) / 200 = 0.2, although memory
    // more than doubled since the first load. A shrinking host gives a negative growth, (200 -
    // 250) / 250 = -0.2, which is not clamped to zero.
    const cases: [number[], number][] = [
      [[100, 150, 180, 190, 200, 200, 210, 240], 0.2],
      [[300, 300, 300, 300, 250, 200], -0.2],
    ];
    for (const [rss, growth] of cases) assert.ok(Math.abs(rssGrowth(rss) - growth) < 1e-9, `${rss.join(' ')}: ${rssGrowth(rss)}`);
    // With exactly five loads the fifth is also the last, so there is no span to measure. The
    // answer must be unknown, not a growth of zero.
    assert.ok(Number.isNaN(rssGrowth([100, 100, 100, 100, 100])));
  });
});

describe('figures to three significant digits, never rounded down to a target', () => {
  // Rounding goes up, so 1.2001 cannot pass for 1.20, yet an exact 1.2 must stay as it is. In
  // 9.996 the round-up adds a digit before the point, and the text still has three significant
  // digits: 10.0, not 10.00.
  const cases: [number, string][] = [
    [1.2, '1.20'],
    [1.2001, '1.21'],
    [119.2, '120'],
    [120.01, '121'],
    [0.70001, '0.701'],
    [1234.5, '1240'],
    [9.996, '10.0'],
    [-3.14159, '-3.14'],
    [0, '0'],
    [Number.NaN, 'n/a'],
  ];
  for (const [value, printed] of cases) it(`${value} prints as ${printed}`, () => assert.equal(sig3(value), printed));
});

describe('the slow link', () => {
  // Chosen for easy sums: half a round trip is 50 ms, and each byte takes 1 ms.
  const shape = { rttMs: 100, bytesPerSecond: 1000 };
  it('holds a chunk half a round trip, after the handshake, and keeps chunks in order through the bandwidth', () => {
    // The three calls share this state, so their order matters. Each result is a delay counted
    // from the moment of sending, not a time on the clock: the second chunk goes through at 160 +
    // 10 = 170, which is 165 after it was sent at 5.
    const state = { busyUntil: 0 };
    // Sent at once on a connection opened at 0 whose handshake ends at 100: it goes at 150, 10 bytes take 10 ms.
    assert.equal(departureDelay(state, 0, 10, shape, 100), 160);
    // A second chunk sent at 5 waits for the first to have gone through.
    assert.equal(departureDelay(state, 5, 10, shape, 100), 165);
    // Much later, only the half round trip and its own bytes.
    assert.equal(departureDelay(state, 1000, 1, shape, 100), 51);
  });
});

describe('navigations with interception on and off', () => {
  const timing = (intercepted: boolean, toResponse: number, toLoad: number): NavigationTiming => ({ intercepted, url: '', toResponse, toLoad });
  it('takes the median of every on-off difference, for the first byte and the load', () => {
    // Each run with interception is set against each one without. For the first byte that gives 1,
    // -1, 3 and 1, with the median 1; for the load 10, 2, 14 and 6, with the median 8.
    const c = compare([timing(true, 10, 100), timing(true, 12, 104)], [timing(false, 9, 90), timing(false, 11, 98)]);
    assert.deepEqual(
      { added: c.addedMedian, load: c.loadAddedMedian, medians: c.medianDifference },
      { added: 1, load: 8, medians: 1 },
    );
  });
});

describe('union length of intervals', () => {
  // The columns are the name, the intervals, the window's two ends and the expected length.
  // Overlap counts once: 5 to 15 and 0 to 10 cover 15, not 20. Clipping to 5 to 25 leaves 5 from
  // each interval, and one that only touches the window's edge at 10 adds nothing.
  const cases: [string, [number, number][], number, number, number][] = [
    ['disjoint', [[0, 10], [20, 25]], -Infinity, Infinity, 15],
    ['nested ones counted once', [[0, 10], [2, 5], [3, 4]], -Infinity, Infinity, 10],
    ['overlapping, out of order', [[5, 15], [0, 10]], -Infinity, Infinity, 15],
    ['clipped to the window', [[0, 10], [20, 30]], 5, 25, 10],
    ['outside the window', [[0, 10]], 10, 20, 0],
  ];
  for (const [name, intervals, min, max, expected] of cases) {
    it(name, () => assert.equal(unionLength(intervals, min, max), expected));
  }
});

describe("start-up: where the app's share went, from a trace", () => {
  const appPage = 'https://app.tavolin.example/';
  const bundleUrl = `${appPage}_expo/static/js/web/index-1.js`;
  const meta = (pid: number, tid: number, name: string): TraceEvent => ({ name: 'thread_name', ph: 'M', ts: 0, pid, tid, args: { name } });
  const slice = (name: string, ts: number, dur: number, tid = 10, url?: string): TraceEvent => ({
    name,
    ph: 'X',
    ts,
    dur,
    pid: 1,
    tid,
    ...(url ? { args: { data: { url } } } : {}),
  });
  // µs: bundle asked at 0, last byte at 40 ms, streamed parse on a worker 20–60 ms, evaluation 60–140 ms
  // with 30 ms of lazy compiling (nested events), a 20 ms render task, the view asked at 200 ms.
  const events: TraceEvent[] = [
    meta(1, 10, 'CrRendererMain'),
    meta(1, 11, 'ThreadPoolForegroundWorker'),
    slice('v8.parseOnBackground', 20_000, 40_000, 11, bundleUrl),
    slice('v8.parseOnBackground', 150_000, 5_000, 11, `${appPage}other.js`),
    slice('ThreadControllerImpl::RunTask', 60_000, 80_000),
    slice('EvaluateScript', 60_000, 80_000, 10, bundleUrl),
    slice('V8.CompileCode', 70_000, 20_000),
    slice('V8.ParseFunction', 72_000, 5_000),
    slice('V8.CompileCode', 100_000, 10_000),
    slice('V8.CompileCode', 100_000, 10_000, 11), // compiling on a worker is not the main thread's
    slice('ThreadControllerImpl::RunTask', 150_000, 20_000),
  ];
  // These times are in microseconds on the same clock as the events. The font's interval starts
  // during the evaluation and ends during the later render task, so it overlaps both.
  const at = { bundleUrl, requested: 0, loaded: 40_000, viewRequested: 200_000, fonts: [[130_000, 160_000]] as [number, number][] };

  it('splits it into parts that follow each other and add up', () => {
    // Compiling counts 70 to 90 and 100 to 110 ms; the parse nested in the first adds nothing.
    // Idle is what no task covers after the evaluation: 140 to 150 and 170 to 200. The font counts
    // from the end of the evaluation at 140 until 160, 20 ms, of which half is under the render
    // task.
    const b = breakDownAppShare(events, appPage, at);
    assert.deepEqual(b, {
      appShare: 200,
      download: 40,
      parseWait: 20,
      parseInWait: 20,
      backgroundParse: 40,
      evaluate: 80,
      compileInEvaluate: 30,
      otherWork: 20,
      idle: 40,
      fontInFlight: 20,
    });
    // Only these five parts make up the share: 40 + 20 + 80 + 20 + 40 = 200. The parse, compile
    // and font figures describe time already inside them, and adding one would count it twice.
    assert.equal(b.download + b.parseWait + b.evaluate + b.otherWork + b.idle, b.appShare);
  });

  it('has no parse wait when the evaluation starts as the last byte arrives', () => {
    assert.equal(breakDownAppShare(events, appPage, { ...at, loaded: 60_000 }).parseWait, 0);
  });

  it('fails plainly without an evaluation of the bundle', () => {
    assert.throws(() => breakDownAppShare(events, appPage, { ...at, bundleUrl: `${appPage}elsewhere.js` }), /no evaluation of/);
  });
});

describe('start-up downloads, by kind', () => {
  it("counts the app page's own requests up to the end of its start, not the site's or inline data", () => {
    const request = (url: string, frameId: string, at: number) => ({ url, frameId, at });
    // Each kind of exclusion has its own entry: the data and blob addresses belong to the right
    // frame and time, the view's requests come early enough, and late.js has the right frame but
    // comes after the 1400 limit.
    const requests = [
      request('https://app.a.example/', 'appPage', 0),
      request('https://app.a.example/_expo/static/js/web/index.js', 'appPage', 40),
      request('https://app.a.example/assets/icons.ttf', 'appPage', 200),
      request('data:font/woff2;base64,AAAA', 'appPage', 210),
      request('blob:https://app.a.example/1234', 'appPage', 220),
      request('https://a.example/', 'view', 260), // the site in the view
      request('https://a.example/style.css', 'view', 300),
      request('https://app.a.example/late.js', 'appPage', 1500), // after the start
    ];
    assert.deepEqual(
      requestsAtStart(requests, 'appPage', 1400).map((r) => r.url),
      ['https://app.a.example/', 'https://app.a.example/_expo/static/js/web/index.js', 'https://app.a.example/assets/icons.ttf'],
    );
  });

  it('counts everything, and JavaScript and fonts together and the rest apart', () => {
    const file = (type: string, rawBytes: number, gzipBytes: number) => ({ url: `https://a.example/${type}`, type, rawBytes, gzipBytes });
    // Document and Other both fall under `other`, 2 + 14 raw bytes, so `scriptAndFont` and `other`
    // add up to `all`: 960 + 16 = 976.
    const d = summariseDownloads([file('Script', 600, 170), file('Script', 10, 5), file('Font', 350, 160), file('Document', 2, 1), file('Other', 14, 1)]);
    assert.deepEqual(
      { all: d.all, scriptAndFont: d.scriptAndFont, script: d.script, font: d.font, other: d.other },
      {
        all: { rawBytes: 976, gzipBytes: 337 },
        scriptAndFont: { rawBytes: 960, gzipBytes: 335 },
        script: { rawBytes: 610, gzipBytes: 175 },
        font: { rawBytes: 350, gzipBytes: 160 },
        other: { rawBytes: 16, gzipBytes: 2 },
      },
    );
  });
});

describe('the options', () => {
  const defaults = { startups: 22, rttStartups: 22, navigations: 100, frameNavigations: 10, floodRuns: 3, floodMessages: 10_000, bundle: true };
  // benchOptions returns its refusals as text and does not throw, and asking for help returns the
  // word 'help'. A regular expression here stands for such a message. The lower limits differ by
  // option: zero is fine for --rtt-startups, while --navigations needs two.
  const cases: [string[], ReturnType<typeof benchOptions> | RegExp][] = [
    [[], defaults],
    [
      ['--startups', '26', '--rtt-startups', '0', '--navigations=60', '--frame-navigations', '4', '--flood-runs', '1', '--flood-messages', '100000', '--no-bundle'],
      { startups: 26, rttStartups: 0, navigations: 60, frameNavigations: 4, floodRuns: 1, floodMessages: 100_000, bundle: false },
    ],
    [['--flood-messages', '0'], /at least 1/],
    [['-h'], 'help'],
    [['--startups'], /--startups/],
    [['--startups', 'many'], /--startups needs a whole number of at least 1, not "many"/],
    [['--navigations', '1'], /at least 2/],
    [['--flood-runs', '0'], /at least 1/],
    [['--startups', '2.5'], /whole number/],
    [['--fast'], /--fast/],
    [['extra'], /extra/],
  ];
  for (const [argv, expected] of cases) {
    it(`${argv.join(' ') || '(none)'}`, () => {
      // Turning the result into a string also catches bad input that was accepted: an options
      // object becomes "[object Object]", which none of the patterns match.
      const got = benchOptions(argv);
      if (expected instanceof RegExp) assert.match(String(got), expected);
      else assert.deepEqual(got, expected);
    });
  }
});

describe('the key-figure line', () => {
  // `i` is both the number of dropped messages and the index into the three-value lists, so it
  // must be 0, 1 or 2. The constant `longestTaskMs` of 40 differs from the app's own tasks, so a
  // line that took the wrong field would show it.
  const floodRun = (i: number, longestAppTaskMs: number): FloodResult => ({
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
    longestTaskMs: 40,
    longestAppTaskMs,
    hostCpuMs: [300, 280, 310][i]!,
    hostPeakRssMb: 120,
    hostMaxRssMb: [150, 180.2, 160][i]!,
  });
  const downloads = (gzip: number) => summariseDownloads([{ url: 'https://a.example/x.js', type: 'Script', rawBytes: 3 * gzip, gzipBytes: gzip }]);
  const app = { hostCpuMs: 250, hostPeakRssMb: 140.1 };
  // The cast leaves out whatever keyLine does not need here. A null `blank` or `network` stands
  // for a part that was not measured.
  const startup = (blank: StartupResult['downloads']['blank'], network: boolean) =>
    ({
      ratio: 1.214,
      extraMs: 187.6,
      ratioFromLaunch: 1.101,
      network: network ? { extraMs: 119.01 } : null,
      app: [app, { ...app, hostCpuMs: 270 }, { ...app, hostCpuMs: 260, hostPeakRssMb: 139 }],
      downloads: { app: downloads(160), blank },
    }) as unknown as StartupResult;
  const t = (toResponse: number, toLoad: number) => ({ intercepted: true, url: '', toResponse, toLoad });
  const frames = {
    navigation: { light: { addedMedian: 0.84 }, frames: { addedMedian: 1.5, on: [t(10, 5600), t(10, 5800)] } },
    plain: [t(9, 5000), t(9, 5200)],
    memory: { rssMb: [], growth: 0.0712 },
  } as unknown as FramesFigures;

  it('names the figures in their order, in the one form', () => {
    const flood = summariseFloods([22.4, 31, 19].map((ms, i) => floodRun(i, ms)));
    const line = keyLine(startup(downloads(100), true), frames, { hermesRatio: 1.2 } as Parameters<typeof keyLine>[2], flood);
    // The flood's runs are joined in two ways: the median for heap, longest task and CPU (22.4 of
    // 22.4, 31 and 19), but the worst run for drops and memory (2, and 180.2 printed as 181). The
    // start-up host figures follow the same rule: 260 is the median and 140.1 the highest, printed
    // as 141.
    assert.equal(
      line,
      'bench: startup-ratio=1.22 startup-extra-ms=188 startup-ratio-from-launch=1.11 startup-extra-ms-rtt100=120 decision-ms=0.840 decision-ms-frames200=1.50 ' +
        'frames200-ratio=1.12 frames200-rss-growth=0.0712 web-gzip-ratio=1.60 hermes-ratio=1.20 flood-dropped=2 flood-heap-mb=1.31 flood-longest-task-ms=22.4 ' +
        'flood-host-cpu-ms=300 flood-host-rss-mb=181 startup-host-cpu-ms=260 startup-host-rss-mb=141',
    );
  });

  it('says n/a for what was not measured, and for drops it could not count', () => {
    // One run with an unknown count makes the total unknown, even though the other run did count
    // one drop; reporting that 1 would understate what was lost.
    const flood = summariseFloods([{ ...floodRun(0, 20), dropped: Number.NaN, queuedInOrder: null }, floodRun(1, 20)]);
    const line = keyLine(startup(null, false), { ...frames, memory: null }, null, flood);
    // The spaces on both sides make the pattern cover one whole field, so a value with more text
    // after n/a would not match.
    assert.match(line, / startup-extra-ms-rtt100=n\/a /);
    assert.match(line, / frames200-rss-growth=n\/a /);
    assert.match(line, / web-gzip-ratio=n\/a hermes-ratio=n\/a flood-dropped=n\/a /);
  });
});
