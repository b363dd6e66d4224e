// The benchmark (npm run bench): start-up, navigation decisions, bundle size
// and the notice flood in one run, each against a reference measured in the
// same run. Prints one table, then one line of the key figures. Progress goes
// to stderr; the raw figures of the run are kept in .bench/last-run.json.

import { mkdir, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { startDeviceHost, type DeviceHost, type DeviceHostOptions } from '../device-host/lib/host';
import { projectRoot } from '../device-host/lib/paths';
import { ensureWebBuild } from '../device-host/lib/app-page/web-build';
import { startAddress } from '../src/build-settings';
import { measureBundleSize, type BundleSizeResult } from './bundle-size';
import { floodInOwnProcess, floodProcesses, type FloodResult } from './flood';
import { prepareFramesSite } from './frames-site';
import { framesMemory, measureNavigations, plainFramesLoads, type NavigationResult } from './navigation';
import { benchOptions, usage } from './options';
import { measureStartup, type StartupResult } from './startup';
import { formatTable, keyLine, rssGrowth, summariseFloods, type FramesMemory } from './report';
import { fixed, sleep, withTimeout } from './stats';

const log = (line: string) => process.stderr.write(`[bench] ${line}\n`);

/** Hosts still open, closed on Ctrl-C so no Chromium is left behind; the exports stop with it. */
const openHosts = new Set<DeviceHost>();
const stopExports = new AbortController();

/** The network of the rtt100 start-ups: 100 ms round trip, 10 Mbit/s each way, between Chromium and the site's hosts. */
export const siteNetwork = { rttMs: 100, bytesPerSecond: 1_250_000 } as const;

/** Frames on the page of many frames. */
const frameCount = 200;

/** Loads of that page in one device host, for its memory (frames200-rss-growth). */
const memoryLoads = 50;

async function withHost<T>(options: DeviceHostOptions, body: (host: DeviceHost) => Promise<T>): Promise<T> {
  const notes: string[] = [];
  const host = await startDeviceHost({ ...options, onConsoleLine: () => {}, onNote: (line) => notes.push(line) });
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
      `then ${options.rttStartups} with ${siteNetwork.rttMs} ms round trip to the site, each after one warm-up round`,
  );
  const startup: StartupResult = await measureStartup({
    runs: options.startups,
    networkRuns: options.rttStartups,
    network: siteNetwork,
    startAddress,
    ...(bundle ? { blankWebRoot: bundle.blankWebRoot } : {}),
    log,
  });

  log(`navigation decisions: ${options.navigations} navigations with interception on and ${options.navigations} off`);
  const site = await prepareFramesSite(frameCount);
  const navigation: NavigationResult = await withHost({ site }, (host) =>
    measureNavigations(host, { perMode: options.navigations, framesPerMode: options.frameNavigations, frameCount, log }),
  );
  log(`the page of ${frameCount} frames as a plain page: ${options.frameNavigations} loads`);
  const plainFrames = await plainFramesLoads(site, startAddress, options.frameNavigations);
  log(`the device host's memory over ${memoryLoads} loads of the page of ${frameCount} frames, in a fresh host`);
  const rssMb = await withHost({ site }, (host) => framesMemory(host, memoryLoads, log));
  const memory: FramesMemory = { rssMb, growth: rssGrowth(rssMb) };

  const floods: FloodResult[] = [];
  for (let run = 0; run < options.floodRuns; run++) {
    log(`notice flood ${run + 1} of ${options.floodRuns}: ${options.floodMessages} messages`);
    floods.push(await floodInOwnProcess(options.floodMessages));
  }
  const flood = summariseFloods(floods);

  const seconds = (Date.now() - started) / 1000;
  const when = new Date();
  console.log(
    `Tavolin benchmark, ${when.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${cpus().length} cores, ` +
      `${fixed(seconds, 0)} s in all`,
  );
  const frames = { navigation, plain: plainFrames, memory };
  console.log(formatTable(startup, frames, bundle, flood));

  await mkdir(join(projectRoot, '.bench'), { recursive: true });
  await writeFile(
    join(projectRoot, '.bench', 'last-run.json'),
    JSON.stringify({ at: when.toISOString(), seconds, options, startup, navigation, plainFrames, memory, bundle, flood }, null, 2),
  );
  console.log(keyLine(startup, frames, bundle, flood));
  return 0;
}

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  log(`${signal}: closing the device hosts`);
  stopExports.abort();
  for (const child of floodProcesses) child.kill('SIGTERM');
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
