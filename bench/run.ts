// The benchmark (npm run bench): start-up, navigation decisions, bundle size
// and the notice flood in one run, each against a reference measured in the
// same run. Prints one table, then one line of the key figures. Progress goes
// to stderr; the raw figures of the run are kept in .bench/last-run.json.

import { mkdir, rm, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { startDeviceHost, type DeviceHost } from '../device-host/lib/host';
import { projectRoot } from '../device-host/lib/paths';
import { ensureWebBuild } from '../device-host/lib/web-build';
import { startAddress } from '../src/build-settings';
import { measureBundleSize, targets as bundleTargets, type BundleSizeResult } from './bundle-size';
import { measureFlood, type FloodResult } from './flood';
import { measureNavigations, type NavigationResult } from './navigation';
import { measureStartup, type StartupResult } from './startup';
import { fixed, formatRows, median, p95, sleep } from './stats';

export const targets = {
  startupRatio: 1.3,
  decisionMs: 5,
  webGzipRatio: bundleTargets.webGzipRatio,
  hermesRatio: bundleTargets.hermesRatio,
  floodHeapMb: 5,
  floodLongestTaskMs: 50,
} as const;

interface Options {
  startups: number;
  navigations: number;
  floodRuns: number;
  floodMessages: number;
  bundle: boolean;
}

const usage = `Usage: npm run bench -- [options]

Measures, in one run: the app's start-up against a plain page in the same
Chromium, what the app's navigation handler adds to a navigation of the view,
the bundle sizes against a blank Expo app, and a flood of 1,000 "Toaster"
messages. Prints a table and one line of key figures.

  --startups N      start-ups of the app and of the plain page each (default 7)
  --navigations N   navigations with the policy on and off each (default 60, at least 50 for the figures)
  --flood-runs N    notice floods, each in a fresh device host (default 3)
  --no-bundle       skip the bundle sizes (about a minute of exports) and the blank app's start-up
  --help            show this text`;

function parseArgs(argv: string[]): Options | string {
  const options: Options = { startups: 7, navigations: 60, floodRuns: 3, floodMessages: 1000, bundle: true };
  const count = (name: string, value: string | undefined, min: number): number | string => {
    const n = Number(value);
    if (value === undefined || !/^\d+$/.test(value) || n < min) return `${name} needs a whole number of at least ${min}`;
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    let parsed: number | string | undefined;
    if (arg === '--help' || arg === '-h') return 'help';
    else if (arg === '--no-bundle') options.bundle = false;
    else if (arg === '--startups') parsed = count(arg, argv[++i], 1);
    else if (arg === '--navigations') parsed = count(arg, argv[++i], 2);
    else if (arg === '--flood-runs') parsed = count(arg, argv[++i], 1);
    else return `unknown option "${arg}"`;
    if (typeof parsed === 'string') return parsed;
    if (parsed !== undefined) {
      if (arg === '--startups') options.startups = parsed;
      else if (arg === '--navigations') options.navigations = parsed;
      else options.floodRuns = parsed;
    }
  }
  return options;
}

const log = (line: string) => process.stderr.write(`[bench] ${line}\n`);

/** Hosts still open, closed on Ctrl-C so no Chromium is left behind; the exports stop with it. */
const openHosts = new Set<DeviceHost>();
const stopExports = new AbortController();

async function withHost<T>(body: (host: DeviceHost) => Promise<T>): Promise<T> {
  const notes: string[] = [];
  const host = await startDeviceHost({ onConsoleLine: () => {}, onNote: (line) => notes.push(line) });
  openHosts.add(host);
  try {
    await Promise.race([
      host.firstLoad,
      new Promise((_, reject) => setTimeout(() => reject(new Error('the view never finished its first load')), 30_000)),
    ]);
    return await body(host);
  } catch (error) {
    if (notes.length > 0) log(`device host said:\n  ${notes.slice(-10).join('\n  ')}`);
    throw error;
  } finally {
    openHosts.delete(host);
    await host.close();
  }
}

const ms = (value: number) => `${fixed(value, 0)} ms`;
const ms1 = (value: number) => `${fixed(value, 1)} ms`;
const verdict = (value: number, target: number, unit = '') =>
  `${Number.isFinite(value) && value <= target ? 'met' : 'MISSED'} (<= ${target}${unit})`;

function startupRows(s: StartupResult): string[][] {
  const app = (pick: (r: StartupResult['app'][number]) => number) => median(s.app.map(pick));
  const ref = (pick: (r: StartupResult['reference'][number]) => number) => median(s.reference.map(pick));
  const blank = (pick: (r: StartupResult['blank'][number]) => number) => median(s.blank.map(pick));
  const b = s.breakdown;
  return [
    [`Start-up: launch -> first contentful paint of the site (median of ${s.runs} each, interleaved)`],
    ['  app in the view / plain page', ms(app((r) => r.total)), ms(ref((r) => r.total)), fixed(s.ratio, 2), verdict(s.ratio, targets.startupRatio)],
    ['    launch -> page load asked (servers, Chromium, host)', ms(app((r) => r.hostSetUp)), ms(ref((r) => r.setUp)), '', ''],
    ['    load asked -> shell document request', ms(app((r) => r.shellRequest)), '', '', ''],
    ["    app's share: bundle request -> view's request", ms(app((r) => r.appShare)), '', '', ''],
    ['    site page request -> first contentful paint', ms(app((r) => r.viewLoad)), ms(ref((r) => r.pageLoad)), '', ''],
    ...(s.blank.length > 0
      ? [
          [
            '  launch -> first paint of the shell / of a blank Expo app',
            ms(app((r) => r.shellPaint)),
            ms(blank((r) => r.total)),
            fixed(app((r) => r.shellPaint) / blank((r) => r.total), 2),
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
      : [["  launch -> the shell's own first paint", ms(app((r) => r.shellPaint)), '', '', '']]),
    ['  spread of the totals', spread(s.app.map((r) => r.total)), spread(s.reference.map((r) => r.total)), '', ''],
    [
      `  the app's share in one traced run (${ms(b.appShare)}): bundle download ${ms(b.download)}, ` +
        `evaluation ${ms(b.evaluate)}, other main-thread work ${ms(b.otherWork)}, ` +
        `idle waiting for the device host ${ms(b.idle)}`,
    ],
  ];
}

function spread(values: number[]): string {
  return `${fixed(Math.min(...values), 0)} - ${fixed(Math.max(...values), 0)} ms`;
}

function navigationRows(n: NavigationResult): string[][] {
  const resp = (list: NavigationResult['on']) => list.map((t) => t.toResponse);
  const load = (list: NavigationResult['on']) => list.map((t) => t.toLoad);
  return [
    [`Navigation decisions (${n.on.length} with the policy on, ${n.off.length} off, interleaved)`],
    ['  script navigation -> first byte, median', ms1(median(resp(n.on))), ms1(median(resp(n.off))), `+${fixed(n.addedMedian, 1)} ms`, verdict(n.addedMedian, targets.decisionMs, ' ms')],
    ['  script navigation -> first byte, 95th percentile', ms1(p95(resp(n.on))), ms1(p95(resp(n.off))), `+${fixed(n.addedP95, 1)} ms`, ''],
    ['  script navigation -> load event, median', ms1(median(load(n.on))), ms1(median(load(n.off))), `+${fixed(median(load(n.on)) - median(load(n.off)), 1)} ms`, ''],
    ['  put to the app\'s handler', `${n.asked.on} of ${n.on.length}`, `${n.asked.off} of ${n.off.length}`, '', ''],
  ];
}

function bundleRows(b: BundleSizeResult | null): string[][] {
  if (!b) return [['Bundle size: skipped (--no-bundle)']];
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  return [
    [`Bundle size: the app against a blank app of the same SDK and node_modules (app exports ${b.appExports})`],
    ['  web JS raw', kib(b.app.webRawBytes), kib(b.blank.webRawBytes), fixed(b.webRawRatio, 2), ''],
    ['  web JS gzip -9', kib(b.app.webGzipBytes), kib(b.blank.webGzipBytes), fixed(b.webGzipRatio, 2), verdict(b.webGzipRatio, targets.webGzipRatio)],
    ['  Android Hermes bytecode', kib(b.app.hermesBytes), kib(b.blank.hermesBytes), fixed(b.hermesRatio, 2), verdict(b.hermesRatio, targets.hermesRatio)],
  ];
}

interface FloodSummary {
  runs: FloodResult[];
  dropped: number;
  heapMb: number;
  longestTaskMs: number;
}

function summariseFloods(runs: FloodResult[]): FloodSummary {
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
    ['  dropped or merged (worst run)', String(f.dropped), '', '', f.dropped === 0 ? 'met (none)' : 'MISSED (none)'],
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
  const bundleFigures = bundle
    ? `web-gzip-ratio=${fixed(bundle.webGzipRatio, 2)} hermes-ratio=${fixed(bundle.hermesRatio, 2)}`
    : 'web-gzip-ratio=n/a hermes-ratio=n/a';
  return (
    `bench: startup-ratio=${fixed(startup.ratio, 2)} decision-ms=${fixed(navigation.addedMedian, 1)} ${bundleFigures} ` +
    `flood-dropped=${flood.dropped} flood-heap-mb=${fixed(flood.heapMb, 1)} flood-longest-task-ms=${fixed(flood.longestTaskMs, 0)}`
  );
}

async function main(argv: string[]): Promise<number> {
  const parsed = parseArgs(argv);
  if (parsed === 'help') {
    console.log(usage);
    return 0;
  }
  if (typeof parsed === 'string') {
    console.error(`bench: ${parsed}\n\n${usage}`);
    return 2;
  }
  const options = parsed;
  const started = Date.now();

  const build = await ensureWebBuild({ log });
  log(`web build ${build.built ? 'made' : 'up to date'}`);

  // The exports first (heavy, parallel): the timed parts then run on a quiet machine, and the
  // blank app's web export serves as one more start-up reference.
  let bundle: BundleSizeResult | null = null;
  let startup: StartupResult;
  let navigation: NavigationResult;
  const floods: FloodResult[] = [];
  try {
    if (options.bundle) {
      log('bundle size: exporting the app and a blank app for web and Android');
      bundle = await measureBundleSize({ log, signal: stopExports.signal, keepWorkDir: true });
      await sleep(2000);
    }
    const blankWebRoot = bundle?.workDir ? join(bundle.workDir, 'blank-web') : undefined;
    log(
      `start-up: ${options.startups} runs each of the app, the plain demo page${blankWebRoot ? ' and a blank Expo app' : ''}, ` +
        'rotating, after one warm-up round',
    );
    startup = await measureStartup({ runs: options.startups, startAddress, blankWebRoot, log });

    log(`navigation decisions: ${options.navigations} navigations with the policy on and ${options.navigations} off`);
    navigation = await withHost((host) => measureNavigations(host, { perMode: options.navigations, log }));

    for (let run = 0; run < options.floodRuns; run++) {
      log(`notice flood ${run + 1} of ${options.floodRuns}`);
      floods.push(await withHost((host) => measureFlood(host, { total: options.floodMessages })));
    }
  } finally {
    if (bundle?.workDir) await rm(bundle.workDir, { recursive: true, force: true });
  }
  const flood = summariseFloods(floods);
  if (bundle) delete bundle.workDir;

  const seconds = (Date.now() - started) / 1000;
  const when = new Date();
  const rows: string[][] = [
    ['measure', 'app / on', 'reference / off', 'ratio / added', 'target'],
    ...startupRows(startup),
    ...navigationRows(navigation),
    ...bundleRows(bundle),
    ...floodRows(flood),
  ];
  console.log(
    `Tavolin benchmark, ${when.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${cpus().length} cores, ` +
      `${fixed(seconds, 0)} s in all`,
  );
  console.log(formatRows(rows));

  await mkdir(join(projectRoot, '.bench'), { recursive: true });
  await writeFile(
    join(projectRoot, '.bench', 'last-run.json'),
    JSON.stringify({ at: when.toISOString(), seconds, options, startup, navigation, bundle, flood }, null, 2),
  );
  console.log(keyLine(startup, navigation, bundle, flood));
  return 0;
}

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  log(`${signal}: closing the device hosts`);
  stopExports.abort();
  void Promise.allSettled([...openHosts].map((host) => host.close())).then(() => process.exit(130));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 1;
  },
);
