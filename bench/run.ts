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
import { measureBundleSize, type BundleSizeResult } from './bundle-size';
import { measureFlood, type FloodResult } from './flood';
import { measureNavigations, type NavigationResult } from './navigation';
import { measureStartup, type StartupResult } from './startup';
import { formatTable, keyLine, summariseFloods } from './report';
import { fixed, sleep } from './stats';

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

  --startups N      start-ups of each kind: the app, the plain page, a blank app (default 7)
  --navigations N   navigations with the policy on and off each (default 100; at least 50 for steady figures)
  --flood-runs N    notice floods, each in a fresh device host (default 3)
  --no-bundle       skip the bundle sizes (about a minute of exports) and the blank app's start-up
  --help            show this text`;

function parseArgs(argv: string[]): Options | string {
  const options: Options = { startups: 7, navigations: 100, floodRuns: 3, floodMessages: 1000, bundle: true };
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
  console.log(
    `Tavolin benchmark, ${when.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${cpus().length} cores, ` +
      `${fixed(seconds, 0)} s in all`,
  );
  console.log(formatTable(startup, navigation, bundle, flood));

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
