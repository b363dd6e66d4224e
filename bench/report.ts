// The benchmark's report: one table of every figure, and the line of key figures.

import type { BundleSizeResult } from './bundle-size';
import type { FloodResult } from './flood';
import type { NavigationResult, NavigationTiming } from './navigation';
import type { PairSummary, StartDownloads, StartupResult } from './startup';
import { fixed, formatRows, median, p95, quantile, sig3 } from './stats';

/** The goals: printed against each figure, never asserted. */
export const targets = {
  startupRatio: 1.2,
  startupExtraMs: 90,
  decisionMs: 3,
  webGzipRatio: 1.3,
  hermesRatio: 1.05,
  framesRatio: 1.45,
  framesRssGrowth: 0.2,
  floodHeapMb: 5,
  floodLongestTaskMs: 50,
  floodHostRssMb: 250,
} as const;

/** Pairs of start-ups below which the start-up figures are too noisy to report. */
export const minimumPairs = 22;

/** The navigation part's figures and the page of many frames shown plain. */
export interface FramesFigures {
  /**
   * Carries four lists of timings: the light page and the page of many frames, each with
   * interception on and off. framesRatio takes only the `on` loads of the page of many frames from
   * it.
   */
  navigation: NavigationResult;
  /** Loads of the page of many frames as a plain top-level page. */
  plain: NavigationTiming[];
  /** The device host's RSS over many loads of that page in the view (null when not measured). */
  memory: FramesMemory | null;
}

/** The device host's Node RSS and JS heap in use (MB) after each of a run of loads of the page of many frames, each after a full GC. */
export interface FramesMemory {
  /**
   * One sample per load, in load order, so index 4 is the state after the fifth load. rssGrowth
   * and navigationRows both rely on that position.
   */
  rssMb: number[];
  /**
   * Read at the same positions as `rssMb` (index 4 and the last), so the two lists must keep the
   * same load order.
   */
  heapMb: number[];
  /** RSS after the last load over RSS after the fifth, less one. */
  growth: number;
}

/** The growth of `rssMb` (one sample after each load) from after the fifth load to after the last. */
export function rssGrowth(rssMb: readonly number[]): number {
  // The baseline is the fifth sample, so at least one later sample is needed. With exactly five,
  // the last would be compared with itself and the growth would be 0 whatever happened; NaN keeps
  // that from passing as a result, since verdict counts it as MISSED.
  if (rssMb.length < 6) return Number.NaN;
  // Growth is a fraction, not a percentage: 100 MB after the fifth load and 115 MB after the last
  // give 115 / 100 - 1 = 0.15, within the goal of 0.2. The first four samples are left out, so
  // memory taken while warming up does not count.
  return rssMb[rssMb.length - 1]! / rssMb[4]! - 1;
}

const ms = (value: number) => `${sig3(value)} ms`;
/**
 * The same function as `ms`, so a change to the format of `ms` changes these cells too.
 */
const ms1 = ms;
/**
 * Zero and positive values get a plus to show that the cell is a difference, not a duration.
 * Negative values keep the minus that comes with the number, and NaN gets no sign.
 */
const signed = (value: number) => `${value >= 0 ? '+' : ''}${sig3(value)} ms`;
/**
 * Compares the raw value, not the formatted text in the cell beside it, and a value equal to the
 * target counts as met. NaN and both infinities give MISSED, so a figure that could not be
 * measured cannot pass. It only makes text: nothing here throws or changes the exit code.
 */
const verdict = (value: number, target: number, unit = '') =>
  `${Number.isFinite(value) && value <= target ? 'met' : 'MISSED'} (<= ${target}${unit})`;

/** The median load of the page of many frames in the view (interception on) over the plain page's. */
export function framesRatio(f: FramesFigures): number {
  // Takes each side's median before dividing, because the plain loads come from a separate run and
  // have no partner among the loads in the view. Medians of 580 ms in the view and 400 ms plain
  // give 1.45, just on the goal.
  return median(f.navigation.frames.on.map((t) => t.toLoad)) / median(f.plain.map((t) => t.toLoad));
}

/** The median start-up host cost over the app's start-ups. */
function hostCost(s: StartupResult): { cpuMs: number; peakRssMb: number } {
  // CPU time is a typical cost, so it takes the median; peak RSS takes the highest run, so a
  // single start-up that needed much more memory still shows. With no runs, Math.max over nothing
  // gives -Infinity.
  return { cpuMs: median(s.app.map((r) => r.hostCpuMs)), peakRssMb: Math.max(...s.app.map((r) => r.hostPeakRssMb)) };
}

/**
 * The range of the middle half of the values. It adds no unit, so callers append " ms" themselves,
 * unlike `spread`, which adds its own.
 */
const iqr = (values: readonly number[]) => `${sig3(quantile(values, 0.25))} - ${sig3(quantile(values, 0.75))}`;

/**
 * Each full row has five cells in the order of formatTable's header: label, app, reference, ratio
 * or added time, target. Rows of one cell are headings or notes. A few rows use the two middle
 * cells for something else, as their labels say (by order, min - max against interquartile, CPU
 * against RSS).
 */
export function startupRows(s: StartupResult): string[][] {
  // Takes one field from every run, then the median of that field alone. Within a run, hostSetUp
  // plus fromAsked equals total, but their medians may come from different runs, so the rows below
  // need not add up.
  const app = (pick: (r: StartupResult['app'][number]) => number) => median(s.app.map(pick));
  const ref = (pick: (r: StartupResult['reference'][number]) => number) => median(s.reference.map(pick));
  // Called only inside the branch that checks `s.blank.length`, because the list is empty when
  // there is no blank app's export.
  const blank = (pick: (r: StartupResult['blank'][number]) => number) => median(s.blank.map(pick));
  // Comes from one separate traced start-up, not from the paired runs, so its appShare can differ
  // from the median appShare printed further up.
  const b = s.breakdown;
  // Printed so a reader can check the balance: appRunsFirst picks pairs 0, 3, 4, 7, 8 and so on,
  // which gives 11 of 22 pairs.
  const appFirst = s.pairs.filter((p) => p.appFirst).length;
  const cost = hostCost(s);
  return [
    [
      `Start-up: the page load asked -> first contentful paint of the site (medians of ${s.runs} pairs, each the app and the plain page ` +
        `back to back in ABBA order; the app first in ${appFirst})` +
        (s.runs < minimumPairs ? `; fewer than ${minimumPairs} pairs: a quick look, not figures to report` : ''),
    ],
    ['  app in the view / plain page (startup-ratio)', ms(app((r) => r.fromAsked)), ms(ref((r) => r.fromAsked)), sig3(s.ratio), verdict(s.ratio, targets.startupRatio)],
    ['  added by the app: median of the paired differences (startup-extra-ms)', '', '', signed(s.extraMs), verdict(s.extraMs, targets.startupExtraMs, ' ms')],
    ['    the same, pairs that ran the app first / the plain page first', signed(s.byOrder.appFirstExtraMs), signed(s.byOrder.plainFirstExtraMs), '', ''],
    ['  from the launch call, Chromium started each time (startup-ratio-from-launch)', ms(app((r) => r.total)), ms(ref((r) => r.total)), sig3(s.ratioFromLaunch), ''],
    ['    added by the app from the launch call, paired', '', '', signed(s.extraFromLaunchMs), ''],
    ['    launch -> page load asked (servers, Chromium, host)', ms(app((r) => r.hostSetUp)), ms(ref((r) => r.setUp)), '', ''],
    ['    load asked -> app page document request', ms(app((r) => r.appPageRequest)), '', '', ''],
    ["    app's share: bundle request -> view's request", ms(app((r) => r.appShare)), '', '', ''],
    ['    site page request -> first contentful paint', ms(app((r) => r.viewLoad)), ms(ref((r) => r.pageLoad)), '', ''],
    ...(s.blank.length > 0
      ? [
          [
            '  launch -> first paint of the app page / of a blank Expo app',
            ms(app((r) => r.appPagePaint)),
            ms(blank((r) => r.total)),
            fixed(app((r) => r.appPagePaint) / blank((r) => r.total), 2),
            '',
          ],
          [
            '  blank Expo app as a plain page / the plain demo page',
            ms(blank((r) => r.total)),
            ms(ref((r) => r.total)),
            fixed(blank((r) => r.total) / ref((r) => r.total), 2),
            '',
          ],
        ]
      : [["  launch -> the app page's own first paint", ms(app((r) => r.appPagePaint)), '', '', '']]),
    ['  spread of the times from the load asked', spread(s.app.map((r) => r.fromAsked)), spread(s.reference.map((r) => r.fromAsked)), '', ''],
    ['  spread of the paired differences: min - max / interquartile', spread(s.pairs.map((p) => p.app.fromAsked - p.reference.fromAsked)), `${iqr(s.pairs.map((p) => p.app.fromAsked - p.reference.fromAsked))} ms`, '', ''],
    ["  the device host's Node: CPU time (median) / peak RSS (highest), launch -> the site's first paint", ms(cost.cpuMs), `${sig3(cost.peakRssMb)} MB`, '', ''],
    ...(s.network ? networkRows(s.network, s.extraMs) : [['  with a network to the site: skipped (--rtt-startups 0)']]),
    [`  the app's share in one traced run (tracing slows it): ${ms(b.appShare)}, part after part:`],
    ['    bundle download: request -> last byte', ms(b.download), '', '', ''],
    [
      `    last byte -> evaluation: off-thread parse ${ms(b.parseInWait)} of it (${ms(b.backgroundParse)} in all)`,
      ms(b.parseWait),
      '',
      '',
      '',
    ],
    [`    bundle evaluation on the main thread (of it V8 compiling ${ms(b.compileInEvaluate)})`, ms(b.evaluate), '', '', ''],
    ['    other main-thread work (first render, layout, handlers)', ms(b.otherWork), '', '', ''],
    [`    main thread idle (host round trips; a font loading for ${ms(b.fontInFlight)})`, ms(b.idle), '', '', ''],
  ];
}

/**
 * Same five columns as startupRows, for the pairs run with the delayed link. `loopbackExtra` is
 * the added time of the pairs without it, and serves below as a second limit.
 */
function networkRows(n: PairSummary & { shape: { rttMs: number; bytesPerSecond: number }; runs: number }, loopbackExtra: number): string[][] {
  // A PairSummary has no separate app and reference lists as StartupResult has, so each figure is
  // picked through the pair.
  const totals = (pick: (p: PairSummary['pairs'][number]) => number) => median(n.pairs.map(pick));
  // App minus plain page within each pair, so a positive value means the app was slower. The
  // median of these is not the difference of the medians: pairs of 10/9, 20/12 and 30/29 ms differ
  // by 1, 8 and 1, median 1, while the medians 20 and 12 differ by 8.
  const differences = n.pairs.map((p) => p.app.fromAsked - p.reference.fromAsked);
  // The stricter of the two limits applies: a loopback extra of 70 ms makes the limit 70, one of
  // 120 ms leaves it at 90. A NaN loopback extra makes the limit NaN, the comparison below is then
  // false, and the row says MISSED.
  const target = Math.min(targets.startupExtraMs, loopbackExtra);
  // Bandwidth is held in bytes per second and shown in megabits: 1,250,000 * 8 / 1e6 = 10 Mbit/s.
  // The verdict is written out here because `verdict` would print only the smaller number and not
  // say that two limits apply.
  return [
    [
      `  with ${n.shape.rttMs} ms round trip and ${sig3((n.shape.bytesPerSecond * 8) / 1e6)} Mbit/s between Chromium and the site's hosts only ` +
        `(the app page stays local): ${n.runs} pairs, ABBA`,
    ],
    ['    load asked -> paint: app in the view / plain page', ms(totals((p) => p.app.fromAsked)), ms(totals((p) => p.reference.fromAsked)), sig3(n.ratio), ''],
    [
      '    added by the app: median of the paired differences (startup-extra-ms-rtt100)',
      '',
      '',
      signed(n.extraMs),
      `${Number.isFinite(n.extraMs) && n.extraMs <= target ? 'met' : 'MISSED'} (<= loopback's, and <= ${targets.startupExtraMs} ms)`,
    ],
    ['      pairs that ran the app first / the plain page first', signed(n.appFirstExtraMs), signed(n.plainFirstExtraMs), '', ''],
    ['      spread of the paired differences: min - max / interquartile', spread(differences), `${iqr(differences)} ms`, '', ''],
    ['      site page request -> first contentful paint', ms(totals((p) => p.app.viewLoad)), ms(totals((p) => p.reference.pageLoad)), '', ''],
  ];
}

/** What the app page and a blank Expo app's page download at start, from Chromium's network log. */
export function downloadRows(s: StartupResult): string[][] {
  // `blank` is null when the blank app's export was not made. The rows then still show the app's
  // own sizes, with "n/a" and an empty ratio beside them.
  const { app, blank } = s.downloads;
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const ratio = webGzipRatio(s);
  // Applies the same `pick` to both pages, so a row cannot compare two different kinds of file. If
  // the blank page fetched none of a kind, the division gives Infinity, or NaN when the app
  // fetched none either; it does not throw.
  const row = (name: string, pick: (d: StartDownloads) => number, target?: string): string[] => [
    name,
    kib(pick(app)),
    blank ? kib(pick(blank)) : 'n/a',
    blank ? sig3(pick(app) / pick(blank)) : '',
    target ?? '',
  ];
  // The file's own name, without the content hash of the export (index-3eaed0….js -> index.js).
  const name = (url: string) => new URL(url).pathname.split('/').pop()!.replace(/[-.]?[0-9a-f]{32}/, '') || '/';
  // The size rows overlap and must not be summed: scripts and fonts make up the combined row, and
  // that row plus the other files makes up everything. The list at the end names only the app's
  // files, in the order they were requested.
  return [
    [
      'Downloaded at start (gzip -9): every file the app page fetched until 1 s after the site\'s first paint, whatever its type, ' +
        `from Chromium's network log, against a blank Expo app of the same SDK loaded the same way${blank ? '' : ' (skipped with --no-bundle)'}`,
    ],
    row('  everything, gzip (web-gzip-ratio)', (d) => d.all.gzipBytes, verdict(ratio, targets.webGzipRatio)),
    row('  everything, raw', (d) => d.all.rawBytes),
    row('    JavaScript and fonts, gzip', (d) => d.scriptAndFont.gzipBytes),
    row('    JavaScript, gzip', (d) => d.script.gzipBytes),
    row('    fonts, gzip', (d) => d.font.gzipBytes),
    row('    other files (document, favicon, styles, images), gzip', (d) => d.other.gzipBytes),
    ...app.files.map((f) => [`    app: ${f.type} ${name(f.url)}`, `${kib(f.gzipBytes)} of ${kib(f.rawBytes)}`, '', '', '']),
  ];
}

/** web-gzip-ratio: what the app page downloads at start (JavaScript and fonts, gzip) over the blank app's. */
export function webGzipRatio(s: StartupResult): number {
  const { app, blank } = s.downloads;
  // Takes the totals over all kinds of file, as the "everything, gzip" row does. Without a blank
  // page to divide by it is NaN, which `verdict` reports as MISSED.
  return blank ? app.all.gzipBytes / blank.all.gzipBytes : Number.NaN;
}

/**
 * Lowest to highest value, so one outlier sets an end of the range; `iqr` is the steadier measure
 * next to it. An empty list would print infinities, since Math.min and Math.max start from them.
 */
function spread(values: number[]): string {
  return `${sig3(Math.min(...values))} - ${sig3(Math.max(...values))} ms`;
}

/**
 * Here the two middle columns mean interception on and off, except in the rows whose label names
 * another pair, such as view against plain page or fifth load against last.
 */
function navigationRows(f: FramesFigures): string[][] {
  const n = f.navigation;
  // `resp` and `load` read the same navigations at two moments, first byte and load event. The
  // decision goals are judged on the first byte, framesRatio on the load event.
  const resp = (list: NavigationTiming[]) => list.map((t) => t.toResponse);
  const load = (list: NavigationTiming[]) => list.map((t) => t.toLoad);
  // Held once so that the printed ratio and its verdict come from the same number.
  const ratio = framesRatio(f);
  // The memory rows appear only when memory was measured. Their `?? Number.NaN` covers runs of
  // fewer than five loads, where index 4 does not exist. The handler row counts questions against
  // navigations of both pages together, separately for on and off.
  return [
    [`Navigations of the view: interception on (requests paused, the app's handler asked) against off (nothing paused), interleaved`],
    [`  light page (${n.light.on.length} on, ${n.light.off.length} off): script navigation -> first byte, median`, ms1(median(resp(n.light.on))), ms1(median(resp(n.light.off))), signed(n.light.medianDifference), ''],
    ['    added by interception: median of the on-off differences (decision-ms)', '', '', signed(n.light.addedMedian), verdict(n.light.addedMedian, targets.decisionMs, ' ms')],
    ['    script navigation -> first byte, 95th percentile', ms1(p95(resp(n.light.on))), ms1(p95(resp(n.light.off))), signed(n.light.addedP95), ''],
    ['    script navigation -> load event, median', ms1(median(load(n.light.on))), ms1(median(load(n.light.off))), signed(n.light.loadAddedMedian), ''],
    [`  page of ${n.frames.frameCount} frames (${n.frames.on.length} on, ${n.frames.off.length} off): -> first byte, median`, ms1(median(resp(n.frames.on))), ms1(median(resp(n.frames.off))), signed(n.frames.medianDifference), ''],
    ['    added by interception: median of the on-off differences (decision-ms-frames200)', '', '', signed(n.frames.addedMedian), verdict(n.frames.addedMedian, targets.decisionMs, ' ms')],
    ['    -> load event (every frame loaded), median', ms1(median(load(n.frames.on))), ms1(median(load(n.frames.off))), signed(n.frames.loadAddedMedian), ''],
    [`    in the view (on) / as a plain top-level page (${f.plain.length} loads) (frames200-ratio)`, ms1(median(load(n.frames.on))), ms1(median(load(f.plain))), sig3(ratio), verdict(ratio, targets.framesRatio)],
    ['    spread of the loads: in the view (on) / plain', spread(load(n.frames.on)), spread(load(f.plain)), '', ''],
    ...(f.memory
      ? [
          [
            `  the device host's Node RSS over ${f.memory.rssMb.length} loads of that page in the view, each after a full GC: after the 5th / after the last (frames200-rss-growth)`,
            `${sig3(f.memory.rssMb[4] ?? Number.NaN)} MB`,
            `${sig3(f.memory.rssMb[f.memory.rssMb.length - 1] ?? Number.NaN)} MB`,
            sig3(f.memory.growth),
            verdict(f.memory.growth, targets.framesRssGrowth),
          ],
          ['    lowest / highest after a load', `${sig3(Math.min(...f.memory.rssMb))} MB`, `${sig3(Math.max(...f.memory.rssMb))} MB`, '', ''],
          [
            '    its JS heap in use: after the 5th / after the last',
            `${sig3(f.memory.heapMb[4] ?? Number.NaN)} MB`,
            `${sig3(f.memory.heapMb[f.memory.heapMb.length - 1] ?? Number.NaN)} MB`,
            sig3(rssGrowth(f.memory.heapMb)),
            '',
          ],
        ]
      : []),
    ["  put to the app's handler", `${n.asked.on} of ${n.light.on.length + n.frames.on.length}`, `${n.asked.off} of ${n.light.off.length + n.frames.off.length}`, '', ''],
    ["  the host's question alone, median / 95th percentile", `${ms1(n.askAlone.median)} / ${ms1(n.askAlone.p95)}`, '', '', ''],
  ];
}

function bundleRows(b: BundleSizeResult | null): string[][] {
  // Still returns one row, so the table says that the part was skipped instead of silently leaving
  // it out.
  if (!b) return [['Exports: skipped (--no-bundle)']];
  const kib = (bytes: number) => `${sig3(bytes / 1024)} KiB`;
  // Only the Android total has a goal here. The web sizes are those of the exported files; the web
  // goal is judged in downloadRows, on what the page really fetched at start.
  return [
    [
      'Exports: the app against a blank app of the same SDK and node_modules, as exported ' +
        `(${b.built.length > 0 ? `made in this run: ${b.built.join(', ')}` : 'all up to date'})`,
    ],
    ['  web JavaScript of the export, raw', kib(b.app.webRawBytes), kib(b.blank.webRawBytes), sig3(b.webRawRatio), ''],
    ['  web JavaScript of the export, gzip -9', kib(b.app.webGzipBytes), kib(b.blank.webGzipBytes), sig3(b.webGzipRatio), ''],
    [
      `  Android export, everything it ships (${b.app.androidFiles} / ${b.blank.androidFiles} files) (hermes-ratio)`,
      kib(b.app.androidBytes),
      kib(b.blank.androidBytes),
      sig3(b.hermesRatio),
      verdict(b.hermesRatio, targets.hermesRatio),
    ],
    ['    of it the Hermes bytecode', kib(b.app.hermesBytes), kib(b.blank.hermesBytes), sig3(b.bytecodeRatio), ''],
  ];
}

/**
 * One summary of several flood runs. Figures that must hold in every run (messages dropped, host
 * memory) take the worst run; the costs that vary with the machine take the median.
 */
export interface FloodSummary {
  /**
   * Kept whole because floodRows also prints figures run by run and the longest tasks of one run.
   */
  runs: FloodResult[];
  /**
   * The highest count of any run, or NaN as soon as one run's count is NaN, which floodRows prints
   * as unknown.
   */
  dropped: number;
  heapMb: number;
  /** The longest task of the app page's own (the page's posting loop left out), median over the runs. */
  longestTaskMs: number;
  /** The device host's CPU time in the flood (median) and its process's peak RSS up to the last delivery, start-up included (highest run). */
  hostCpuMs: number;
  hostRssMb: number;
}

/**
 * Math.max passes NaN on, so one run with an unknown count keeps the others from reading as "met".
 * With no runs at all, both maxima are -Infinity, which the report shows as MISSED.
 */
export function summariseFloods(runs: FloodResult[]): FloodSummary {
  // The RSS of a run is hostMaxRssMb where there is one, else the sampled hostPeakRssMb. `??`
  // falls back only on null or undefined, so a measured 0 would be kept.
  return {
    runs,
    dropped: Math.max(...runs.map((r) => r.dropped)),
    heapMb: median(runs.map((r) => r.heapGrowthMb)),
    longestTaskMs: median(runs.map((r) => r.longestAppTaskMs)),
    hostCpuMs: median(runs.map((r) => r.hostCpuMs)),
    hostRssMb: Math.max(...runs.map((r) => r.hostMaxRssMb ?? r.hostPeakRssMb)),
  };
}

function floodRows(f: FloodSummary): string[][] {
  const runs = f.runs;
  // Read from the first run, as the benchmark floods each run with the same number of messages; 0
  // when there are no runs.
  const posted = runs[0]?.posted ?? 0;
  // A null means the queue's count is not known and prints as "n/a", so it cannot be mistaken for
  // a run that queued 0 in order.
  const queued = runs.map((r) => (r.queuedInOrder === null ? 'n/a' : String(r.queuedInOrder))).join(', ');
  // Sorts a copy, because sorting `runs` in place would reorder the per-run cells and notes below.
  // The order goes by longestTaskMs, while the goal is judged on longestAppTaskMs, so this run
  // need not be the one with the app's own longest task. Undefined when there are no runs.
  const longest = [...runs].sort((a, b) => b.longestTaskMs - a.longestTaskMs)[0];
  // The dropped row tests for NaN first: NaN === 0 is false, so an unknown count would otherwise
  // be printed as MISSED. Built as a variable because the number of rows after these depends on
  // the runs.
  const rows: string[][] = [
    [
      `Notice flood (${posted} "Toaster" messages in one burst; ${runs.length} run${runs.length === 1 ? '' : 's'}, ` +
        'each in a fresh device host in a Node process of its own)',
    ],
    ['  handed to the app in order, each run', runs.map((r) => r.deliveredInOrder).join(', '), '', '', ''],
    ['  in the notice queue in order, each run', queued, '', '', ''],
    [
      '  dropped or merged (worst run)',
      fixed(f.dropped, 0),
      '',
      '',
      Number.isNaN(f.dropped) ? 'unknown (none)' : f.dropped === 0 ? 'met (none)' : 'MISSED (none)',
    ],
    ["  the page's posting loop, median", ms1(median(runs.map((r) => r.burstMs))), '', '', ''],
    ['  burst start -> last one handed to the app, median', ms(median(runs.map((r) => r.deliveredMs))), '', '', ''],
    ["  the app page's JS heap growth after GC, median", `${sig3(f.heapMb)} MB`, '', '', verdict(f.heapMb, targets.floodHeapMb, ' MB')],
    ["  longest main-thread task of the app page's own (the page's posting loop left out), median", ms1(f.longestTaskMs), '', '', verdict(f.longestTaskMs, targets.floodLongestTaskMs, ' ms')],
    ["    the posting loop's own task, median", ms1(median(runs.map((r) => r.longestTasks.find((t) => t.pagesLoop)?.ms ?? Number.NaN))), '', '', ''],
    ["  the device host's Node: CPU time from the burst to the last delivery, median", ms(f.hostCpuMs), '', '', ''],
    [
      "  the device host's Node: peak RSS sampled in the flood / since it started (highest run)",
      `${sig3(Math.max(...runs.map((r) => r.hostPeakRssMb)))} MB`,
      `${sig3(f.hostRssMb)} MB`,
      '',
      verdict(f.hostRssMb, targets.floodHostRssMb, ' MB'),
    ],
  ];
  // At most three tasks, in the order the run lists them; the fallback to an empty list covers the
  // case of no runs.
  for (const task of longest?.longestTasks.slice(0, 3) ?? []) {
    rows.push([
      `    worst run: ${ms1(task.ms)}${task.pagesLoop ? " (the page's posting loop)" : ''}: ${task.inside}`,
    ]);
  }
  // Runs without a note add nothing, so a flood with nothing to remark ends at the task rows.
  for (const r of runs) if (r.queueNote) rows.push([`  note: ${r.queueNote}`]);
  return rows;
}

/**
 * Gives the table's main figures as plain numbers without units, worked out by the same functions
 * and summaries, so the line and the table cannot disagree. The names are those the table shows in
 * brackets where it has them; renaming one means changing both places.
 */
export function keyLine(
  startup: StartupResult,
  frames: FramesFigures,
  bundle: BundleSizeResult | null,
  flood: FloodSummary,
): string {
  const cost = hostCost(startup);
  // A part that was not run is written as "n/a" instead of being dropped, so the line holds the
  // same names in the same order on every run.
  const figures: [string, string][] = [
    ['startup-ratio', sig3(startup.ratio)],
    ['startup-extra-ms', sig3(startup.extraMs)],
    ['startup-ratio-from-launch', sig3(startup.ratioFromLaunch)],
    ['startup-extra-ms-rtt100', startup.network ? sig3(startup.network.extraMs) : 'n/a'],
    ['decision-ms', sig3(frames.navigation.light.addedMedian)],
    ['decision-ms-frames200', sig3(frames.navigation.frames.addedMedian)],
    ['frames200-ratio', sig3(framesRatio(frames))],
    ['frames200-rss-growth', frames.memory ? sig3(frames.memory.growth) : 'n/a'],
    ['web-gzip-ratio', sig3(webGzipRatio(startup))],
    ['hermes-ratio', bundle ? sig3(bundle.hermesRatio) : 'n/a'],
    ['flood-dropped', fixed(flood.dropped, 0)],
    ['flood-heap-mb', sig3(flood.heapMb)],
    ['flood-longest-task-ms', sig3(flood.longestTaskMs)],
    ['flood-host-cpu-ms', sig3(flood.hostCpuMs)],
    ['flood-host-rss-mb', sig3(flood.hostRssMb)],
    ['startup-host-cpu-ms', sig3(cost.cpuMs)],
    ['startup-host-rss-mb', sig3(cost.peakRssMb)],
  ];
  // Pairs are separated by single spaces, so a name or value that contained a space would break a
  // reader that splits on them.
  return `bench: ${figures.map(([name, value]) => `${name}=${value}`).join(' ')}`;
}

/** The whole table: a header row, then each part's rows. */
export function formatTable(
  startup: StartupResult,
  frames: FramesFigures,
  bundle: BundleSizeResult | null,
  flood: FloodSummary,
): string {
  // The header sets the meaning of the five columns for the rows of every part. downloadRows takes
  // its figures from the start-up result, not from `bundle`, so it has rows even when the exports
  // were skipped.
  return formatRows([
    ['measure', 'app / on', 'reference / off', 'ratio / added', 'target'],
    ...startupRows(startup),
    ...downloadRows(startup),
    ...navigationRows(frames),
    ...bundleRows(bundle),
    ...floodRows(flood),
  ]);
}
