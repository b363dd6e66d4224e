// The benchmark (npm run bench): start-up, navigation decisions, bundle size
// and the notice flood in one run, each against a reference measured in the
// same run. Prints one table, then one line of the key figures. Progress goes
// to stderr; the raw figures of the run are kept in .bench/last-run.json.

import { mkdir, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { startDeviceHost, type DeviceHost } from '../device-host/lib/host';
import { projectRoot } from '../device-host/lib/paths';
import { ensureWebBuild } from '../device-host/lib/web-build';
import { startAddress } from '../src/build-settings';
import { measureBundleSize, type BundleSizeResult } from './bundle-size';
import { measureFlood, type FloodResult } from './flood';
import { measureNavigations, type NavigationResult } from './navigation';
import { benchOptions, usage } from './options';
import { measureStartup, type StartupResult } from './startup';
import { formatTable, keyLine, summariseFloods } from './report';
import { fixed, sleep, withTimeout } from './stats';

const log = (line: string) => process.stderr.write(`[bench] ${line}\n`);

/** Hosts still open, closed on Ctrl-C so no Chromium is left behind; the exports stop with it. */
const openHosts = new Set<DeviceHost>();
const stopExports = new AbortController();

async function withHost<T>(body: (host: DeviceHost) => Promise<T>): Promise<T> {
  const notes: string[] = [];
  const host = await startDeviceHost({ onConsoleLine: () => {}, onNote: (line) => notes.push(line) });
  openHosts.add(host);
  try {
    await withTimeout(host.firstLoad, 30_000, 'the first load of the view');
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
  const parsed = benchOptions(argv);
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

  // The exports first (heavy): the timed parts then run on a quiet machine, and the
  // blank app's web export serves as one more start-up reference.
  let bundle: BundleSizeResult | null = null;
  if (options.bundle) {
    log('exports: the app and a blank app for web and Android (made again only when their inputs changed)');
    bundle = await measureBundleSize({ log, signal: stopExports.signal });
    if (bundle.built.length > 0) await sleep(2000);
  }
  log(
    `start-up: ${options.startups} pairs of the app and the plain demo page${bundle ? ', and a blank Expo app' : ''}, ` +
      'after one warm-up round',
  );
  const startup: StartupResult = await measureStartup({
    runs: options.startups,
    startAddress,
    ...(bundle ? { blankWebRoot: bundle.blankWebRoot } : {}),
    log,
  });

  log(`navigation decisions: ${options.navigations} navigations with the policy on and ${options.navigations} off`);
  const navigation: NavigationResult = await withHost((host) => measureNavigations(host, { perMode: options.navigations, log }));

  const floods: FloodResult[] = [];
  for (let run = 0; run < options.floodRuns; run++) {
    log(`notice flood ${run + 1} of ${options.floodRuns}`);
    floods.push(await withHost((host) => measureFlood(host, { total: options.floodMessages })));
  }
  const flood = summariseFloods(floods);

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
