// The benchmark's report: one table of every figure, and the line of key figures.

import type { BundleSizeResult } from './bundle-size';
import type { FloodResult } from './flood';
import type { NavigationResult } from './navigation';
import type { StartDownloads, StartupResult } from './startup';
import { fixed, formatRows, median, p95 } from './stats';

/** What the figures should reach; printed against each, never asserted. */
export const targets = {
  startupRatio: 1.35,
  startupExtraMs: 230,
  decisionMs: 2,
  webGzipRatio: 1.35,
  hermesRatio: 1.06,
  floodHeapMb: 5,
  floodLongestTaskMs: 50,
} as const;

/** Pairs of start-ups below which the start-up figures are too noisy to report. */
export const minimumPairs = 21;

const ms = (value: number) => `${fixed(value, 0)} ms`;
const ms1 = (value: number) => `${fixed(value, 1)} ms`;
const signed = (value: number) => `${value >= 0 ? '+' : ''}${fixed(value, 1)} ms`;
const verdict = (value: number, target: number, unit = '') =>
  `${Number.isFinite(value) && value <= target ? 'met' : 'MISSED'} (<= ${target}${unit})`;

export function startupRows(s: StartupResult): string[][] {
  const app = (pick: (r: StartupResult['app'][number]) => number) => median(s.app.map(pick));
  const ref = (pick: (r: StartupResult['reference'][number]) => number) => median(s.reference.map(pick));
  const blank = (pick: (r: StartupResult['blank'][number]) => number) => median(s.blank.map(pick));
  const b = s.breakdown;
  const appFirst = s.pairs.filter((p) => p.appFirst).length;
  return [
    [
      `Start-up: launch -> first contentful paint of the site (medians of ${s.runs} pairs, each the app and the plain page ` +
        `back to back in random order; the app first in ${appFirst})` +
        (s.runs < minimumPairs ? `; fewer than ${minimumPairs} pairs: a quick look, not figures to report` : ''),
    ],
    ['  app in the view / plain page', ms(app((r) => r.total)), ms(ref((r) => r.total)), fixed(s.ratio, 2), verdict(s.ratio, targets.startupRatio)],
    ['  added by the app: median of the paired differences', '', '', signed(s.extraMs), verdict(s.extraMs, targets.startupExtraMs, ' ms')],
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
    ['  spread of the totals', spread(s.app.map((r) => r.total)), spread(s.reference.map((r) => r.total)), '', ''],
    ['  spread of the paired differences', spread(s.pairs.map((p) => p.app.total - p.reference.total)), '', '', ''],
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

/** What the app page and a blank Expo app's page download at start, from Chromium's network log. */
export function downloadRows(s: StartupResult): string[][] {
  const { app, blank } = s.downloads;
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const ratio = blank ? app.scriptAndFont.gzipBytes / blank.scriptAndFont.gzipBytes : Number.NaN;
  const row = (name: string, pick: (d: StartDownloads) => number, target?: string): string[] => [
    name,
    kib(pick(app)),
    blank ? kib(pick(blank)) : 'n/a',
    blank ? fixed(pick(app) / pick(blank), 2) : '',
    target ?? '',
  ];
  // The file's own name, without the content hash of the export (index-3eaed0….js -> index.js).
  const name = (url: string) => new URL(url).pathname.split('/').pop()!.replace(/[-.]?[0-9a-f]{32}/, '') || '/';
  return [
    [
      'Downloaded at start (JavaScript and fonts, gzip -9): every file the app page fetched until 1 s after the site\'s first paint, ' +
        `from Chromium's network log, against a blank Expo app of the same SDK loaded the same way${blank ? '' : ' (skipped with --no-bundle)'}`,
    ],
    row('  JavaScript and fonts, gzip', (d) => d.scriptAndFont.gzipBytes, verdict(ratio, targets.webGzipRatio)),
    row('    JavaScript, gzip', (d) => d.script.gzipBytes),
    row('    fonts, gzip', (d) => d.font.gzipBytes),
    row('  JavaScript and fonts, raw', (d) => d.scriptAndFont.rawBytes),
    row('  other files (document, favicon, styles), gzip', (d) => d.other.gzipBytes),
    ...app.files.map((f) => [`    app: ${f.type} ${name(f.url)}`, `${kib(f.gzipBytes)} of ${kib(f.rawBytes)}`, '', '', '']),
  ];
}

/** web-gzip-ratio: what the app page downloads at start (JavaScript and fonts, gzip) over the blank app's. */
export function webGzipRatio(s: StartupResult): number {
  const { app, blank } = s.downloads;
  return blank ? app.scriptAndFont.gzipBytes / blank.scriptAndFont.gzipBytes : Number.NaN;
}

function spread(values: number[]): string {
  return `${fixed(Math.min(...values), 0)} - ${fixed(Math.max(...values), 0)} ms`;
}

function navigationRows(n: NavigationResult): string[][] {
  const resp = (list: NavigationResult['on']) => list.map((t) => t.toResponse);
  const load = (list: NavigationResult['on']) => list.map((t) => t.toLoad);
  return [
    [`Navigation decisions (${n.on.length} with the policy on, ${n.off.length} off, interleaved)`],
    ['  script navigation -> first byte, median', ms1(median(resp(n.on))), ms1(median(resp(n.off))), signed(n.medianDifference), ''],
    ['  added by asking: median of the on-off differences', '', '', signed(n.addedMedian), verdict(n.addedMedian, targets.decisionMs, ' ms')],
    ['  script navigation -> first byte, 95th percentile', ms1(p95(resp(n.on))), ms1(p95(resp(n.off))), signed(n.addedP95), ''],
    ['  script navigation -> load event, median', ms1(median(load(n.on))), ms1(median(load(n.off))), signed(median(load(n.on)) - median(load(n.off))), ''],
    ['  put to the app\'s handler', `${n.asked.on} of ${n.on.length}`, `${n.asked.off} of ${n.off.length}`, '', ''],
    ["  the host's question alone, median / 95th percentile", `${ms1(n.askAlone.median)} / ${ms1(n.askAlone.p95)}`, '', '', ''],
  ];
}

function bundleRows(b: BundleSizeResult | null): string[][] {
  if (!b) return [['Exports: skipped (--no-bundle)']];
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  return [
    [
      'Exports: the app against a blank app of the same SDK and node_modules, as exported ' +
        `(${b.built.length > 0 ? `made in this run: ${b.built.join(', ')}` : 'all up to date'})`,
    ],
    ['  web JavaScript of the export, raw', kib(b.app.webRawBytes), kib(b.blank.webRawBytes), fixed(b.webRawRatio, 2), ''],
    ['  web JavaScript of the export, gzip -9 (no fonts)', kib(b.app.webGzipBytes), kib(b.blank.webGzipBytes), fixed(b.webGzipRatio, 2), ''],
    ['  Android Hermes bytecode', kib(b.app.hermesBytes), kib(b.blank.hermesBytes), fixed(b.hermesRatio, 2), verdict(b.hermesRatio, targets.hermesRatio)],
  ];
}

export interface FloodSummary {
  runs: FloodResult[];
  dropped: number;
  heapMb: number;
  longestTaskMs: number;
}

export function summariseFloods(runs: FloodResult[]): FloodSummary {
  return {
    runs,
    dropped: Math.max(...runs.map((r) => r.dropped)),
    heapMb: median(runs.map((r) => r.heapGrowthMb)),
    longestTaskMs: median(runs.map((r) => r.longestTaskMs)),
  };
}

function floodRows(f: FloodSummary): string[][] {
  const runs = f.runs;
  const posted = runs[0]?.posted ?? 0;
  const queued = runs.map((r) => (r.queuedInOrder === null ? 'n/a' : String(r.queuedInOrder))).join(', ');
  const longest = [...runs].sort((a, b) => b.longestTaskMs - a.longestTaskMs)[0];
  const rows: string[][] = [
    [`Notice flood (${posted} "Toaster" messages in one burst; ${runs.length} run${runs.length === 1 ? '' : 's'}, each in a fresh device host)`],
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
    ['  JS heap growth after GC, median', `${fixed(f.heapMb, 2)} MB`, '', '', verdict(f.heapMb, targets.floodHeapMb, ' MB')],
    ['  longest main-thread task, median', ms1(f.longestTaskMs), '', '', verdict(f.longestTaskMs, targets.floodLongestTaskMs, ' ms')],
    ["    leaving out the page's own posting loop", ms1(median(runs.map((r) => r.longestAppTaskMs))), '', '', ''],
  ];
  for (const task of longest?.longestTasks.slice(0, 3) ?? []) {
    rows.push([
      `    worst run: ${ms1(task.ms)}${task.pagesLoop ? " (the page's posting loop)" : ''}: ${task.inside}`,
    ]);
  }
  for (const r of runs) if (r.queueNote) rows.push([`  note: ${r.queueNote}`]);
  return rows;
}

export function keyLine(
  startup: StartupResult,
  navigation: NavigationResult,
  bundle: BundleSizeResult | null,
  flood: FloodSummary,
): string {
  return (
    `bench: startup-ratio=${fixed(startup.ratio, 2)} startup-extra-ms=${fixed(startup.extraMs, 0)} ` +
    `decision-ms=${fixed(navigation.addedMedian, 1)} web-gzip-ratio=${fixed(webGzipRatio(startup), 2)} ` +
    `hermes-ratio=${bundle ? fixed(bundle.hermesRatio, 2) : 'n/a'} flood-dropped=${fixed(flood.dropped, 0)} ` +
    `flood-heap-mb=${fixed(flood.heapMb, 1)} flood-longest-task-ms=${fixed(flood.longestTaskMs, 0)}`
  );
}

/** The whole table: a header row, then each part's rows. */
export function formatTable(
  startup: StartupResult,
  navigation: NavigationResult,
  bundle: BundleSizeResult | null,
  flood: FloodSummary,
): string {
  return formatRows([
    ['measure', 'app / on', 'reference / off', 'ratio / added', 'target'],
    ...startupRows(startup),
    ...downloadRows(startup),
    ...navigationRows(navigation),
    ...bundleRows(bundle),
    ...floodRows(flood),
  ]);
}
