// npm run preview: the app on this machine, in Chromium with a phone screen,
// showing a local site (the demo site unless told otherwise), or with --live
// the site itself from the network. Standard output
// carries the app's console lines only; everything the preview itself says
// goes to standard error.

import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { emitKeypressEvents } from 'node:readline';
import { parseArgs } from 'node:util';

import { BuildSettingsError, readBuildSettings } from '../src/read-build-settings';
import { appPageHostFor } from './lib/app-page-host';
import { chromiumFlags } from './lib/chromium';
import { checkDebuggingPortFree } from './lib/debugging-port';
import { startDeviceHost, type DeviceHost } from './lib/host';
import { projectRoot } from './lib/paths';
import { trustedCertificateHashes } from './lib/tls';
import { ensureWebBuild } from './lib/web-build';

const usage = (startAddress: string, startHost = new URL(startAddress).hostname, startOrigin = new URL(startAddress).origin) => `Usage: npm run preview -- [options]

Runs the app in this machine's Chromium with a phone screen (412×915, scale
2.625, touch), showing a local site at ${startOrigin}/. The web bundle
is built first when it is missing or stale. Nothing leaves the machine: every
host is served here, on 127.0.0.1, and any other host is refused. With --live
the site is loaded from the network as it really is.

Options:
  --site DIR                    serve DIR as the site at ${startHost} (default: demo-site/)
  --serve HOST=DIR              serve DIR as one more https host, e.g. --serve www.example.org=./other
                                (repeatable), so navigations to other sites can be tried offline
                                (with --live: that host is served here, the rest comes from the network)
  --live                        load ${startAddress} and every other host from the network
                                (normal name resolution and TLS); only the app page is served here
  --trust-cert FILE             trust one more PEM certificate in this run's Chromium, e.g. a local
                                https test server's (repeatable)
  --headless                    no window, even where a display exists (without $DISPLAY it is always headless)
  --remote-debugging-port N     let an outside tool attach to this Chromium on 127.0.0.1:N
  --screenshot FILE             write a PNG of the screen once the first load has finished
  -h, --help                    show this help

Keys (when the terminal is interactive): b = the system back key, q = quit.
Ctrl-C or SIGTERM stops the preview and its Chromium.

Settings: TAVOLIN_CHROMIUM names the Chromium binary (default: chromium on PATH,
else an installed Google Chrome or Microsoft Edge);
EXPO_PUBLIC_START_URL and EXPO_PUBLIC_REFUSED_PREFIX are the app's build settings.
`;

export class UsageError extends Error {}

/** Why a start under way was given up: the preview is stopping. */
class StoppedError extends Error {}

/** How long a stop may take before the process ends regardless. */
const stopDeadlineMs = 20_000;

/** The host of the start address the project comes with, which is no real site. */
const placeholderHost = 'tavolin.example';

const hostnamePattern = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

function directory(option: string, value: string): string {
  const path = resolve(value);
  if (!existsSync(path) || !statSync(path).isDirectory()) throw new UsageError(`${option} ${value}: no such folder`);
  return path;
}

export interface PreviewOptions {
  site: string;
  serve: [string, string][];
  headless: boolean;
  remoteDebuggingPort?: number;
  screenshot?: string;
  live: boolean;
  /** SPKI hashes of the certificates given with --trust-cert. */
  trusted: string[];
  trustCertFiles: string[];
}

/** The options in `argv`, for a preview of `startAddress` (a checked one). */
export function parseOptions(argv: string[], startAddress: string): PreviewOptions | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        site: { type: 'string' },
        serve: { type: 'string', multiple: true },
        headless: { type: 'boolean' },
        'remote-debugging-port': { type: 'string' },
        screenshot: { type: 'string' },
        live: { type: 'boolean' },
        'trust-cert': { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const v = parsed.values;
  if (v.help) return 'help';

  const live = v.live === true;
  if (live && v.site !== undefined) {
    throw new UsageError('--site and --live do not go together: --live loads the site from the network (--serve HOST=DIR serves other hosts here)');
  }

  const serve: [string, string][] = [];
  const startHost = new URL(startAddress).hostname;
  const taken = new Set([startHost, appPageHostFor(startAddress, live).host]);
  for (const entry of v.serve ?? []) {
    const eq = entry.indexOf('=');
    if (eq <= 0 || eq === entry.length - 1) throw new UsageError(`--serve ${entry}: write it as HOST=DIR`);
    const host = entry.slice(0, eq).toLowerCase();
    if (!hostnamePattern.test(host)) throw new UsageError(`--serve ${entry}: "${entry.slice(0, eq)}" is not a host name`);
    if (live && host === startHost) {
      throw new UsageError(`--serve ${entry}: ${host} is the site --live loads from the network; leave out --live to serve it here`);
    }
    if (taken.has(host)) throw new UsageError(`--serve ${entry}: ${host} is already served`);
    taken.add(host);
    serve.push([host, directory('--serve', entry.slice(eq + 1))]);
  }

  let remoteDebuggingPort: number | undefined;
  if (v['remote-debugging-port'] !== undefined) {
    const text = v['remote-debugging-port'];
    const port = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new UsageError(`--remote-debugging-port ${text}: give a port number from 1 to 65535`);
    }
    remoteDebuggingPort = port;
  }

  let screenshot: string | undefined;
  if (v.screenshot !== undefined) {
    screenshot = resolve(v.screenshot);
    if (!existsSync(dirname(screenshot)) || !statSync(dirname(screenshot)).isDirectory()) {
      throw new UsageError(`--screenshot ${v.screenshot}: the folder ${dirname(screenshot)} does not exist`);
    }
    if (existsSync(screenshot) && statSync(screenshot).isDirectory()) {
      throw new UsageError(`--screenshot ${v.screenshot}: that is a folder`);
    }
    // Writing to a FIFO would wait for a reader, to a device would go who knows where: only a file is replaced.
    if (existsSync(screenshot) && !statSync(screenshot).isFile()) {
      throw new UsageError(`--screenshot ${v.screenshot}: not a regular file (a pipe, a socket or a device); give a file name`);
    }
  }

  const trustCertFiles = (v['trust-cert'] ?? []).map((file) => resolve(file));
  // A key named twice (the same file, a bundle repeating a certificate) is trusted once.
  const trustedKeys = new Set<string>();
  for (const file of trustCertFiles) {
    try {
      for (const hash of trustedCertificateHashes(file)) trustedKeys.add(hash);
    } catch (error) {
      throw new UsageError(`--trust-cert ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const trusted = [...trustedKeys];
  try {
    // The keys go to Chromium in one argument, which has a size limit: say so now, not as a failed start.
    chromiumFlags({ served: new Map(), spkiHash: trusted[0] ?? '', trustedSpkiHashes: trusted, isolatedOrigins: [] });
  } catch (error) {
    throw new UsageError(`--trust-cert: ${error instanceof Error ? error.message : String(error)}`);
  }

  return {
    live,
    trusted,
    trustCertFiles,
    site: v.site === undefined ? resolve(projectRoot, 'demo-site') : directory('--site', v.site),
    serve,
    headless: v.headless === true,
    remoteDebuggingPort,
    screenshot,
  };
}

const say = (line: string) => process.stderr.write(`${line}\n`);

/** A file name as a shell reads it back: quoted when it holds anything but plain characters. */
const shellWord = (text: string) => (/^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`);

async function main(): Promise<number> {
  // The build settings, checked as the build checks them, before anything else reads them.
  let startAddress: string;
  let title: string;
  try {
    ({ startAddress, title } = readBuildSettings(process.env));
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    for (const problem of error.problems) say(`preview: ${problem}`);
    return 1;
  }
  let options: PreviewOptions | 'help';
  try {
    options = parseOptions(process.argv.slice(2), startAddress);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    say(`preview: ${error.message}`);
    say('Run npm run preview -- --help for the options.');
    return 2;
  }
  if (options === 'help') {
    process.stdout.write(usage(startAddress));
    return 0;
  }

  let headless = options.headless;
  if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    say('No display here ($DISPLAY is not set): running headless.');
    headless = true;
  }

  // A site's own address (set, or written into the defaults by npm run init) is not the site here.
  if (!options.live && new URL(startAddress).hostname !== placeholderHost) {
    const start = new URL(startAddress);
    const below = start.pathname === '/' && !start.search ? '' : `, where the start page ${start.pathname}${start.search} is looked up`;
    say(`The preview shows the local folder ${options.site} at ${start.origin}/${below}, not the site itself (nothing is loaded from the network).`);
    // The command as it would be typed: the address only when it is not the settings file's, and the certificates this run trusts.
    const setting = process.env.EXPO_PUBLIC_START_URL ? `EXPO_PUBLIC_START_URL=${startAddress} ` : '';
    const trust = options.trustCertFiles.map((file) => ` --trust-cert ${shellWord(file)}`).join('');
    say(`To see the real site: ${setting}npm run preview -- --live${trust}`);
  }

  // A stop may come at any moment from here on: while the bundle builds, while Chromium starts,
  // while it runs. Each step under way is stopped (the build, the launch), what was started is
  // stopped and removed, and the preview ends. Should that hang, the process exits all the same,
  // and its exit hooks end Chromium and remove the temporary folder.
  let host: DeviceHost | null = null;
  let stopping: Promise<void> | null = null;
  let exitCode = 0;
  let done!: () => void;
  const finished = new Promise<void>((r) => (done = r));
  const aborted = new AbortController();
  const stop = (reason: string, code = 0) => {
    if (stopping) return stopping;
    exitCode = code;
    say(`Stopping (${reason}).`);
    aborted.abort(new StoppedError(reason));
    setTimeout(() => {
      say('preview: the stop takes too long; ending now.');
      process.exit(exitCode || 1);
    }, stopDeadlineMs).unref();
    stopping = (async () => {
      if (process.stdin.isTTY) process.stdin.setRawMode(false);
      process.stdin.pause();
      await host?.close();
      done();
    })();
    return stopping;
  };
  const onSignal = (name: string, code: number) => () => {
    // A second signal while stopping: end now.
    if (stopping) process.exit(exitCode || code);
    void stop(name, code);
  };
  process.on('SIGINT', onSignal('Ctrl-C', 130));
  process.on('SIGTERM', onSignal('SIGTERM', 143));
  process.on('SIGHUP', onSignal('SIGHUP', 129));

  // Told now, not after a build that may take a minute; the launch checks it again, as the port may be taken meanwhile.
  if (options.remoteDebuggingPort !== undefined) {
    try {
      await checkDebuggingPortFree(options.remoteDebuggingPort);
    } catch (error) {
      say(`preview: --remote-debugging-port ${options.remoteDebuggingPort}: ${error instanceof Error ? error.message : String(error)}`);
      return 1;
    }
  }

  try {
    const build = await ensureWebBuild({ signal: aborted.signal });
    host = await startDeviceHost({
      webRoot: build.dir,
      startAddress,
      site: options.site,
      serve: options.serve,
      headless,
      remoteDebuggingPort: options.remoteDebuggingPort,
      live: options.live,
      trustedSpkiHashes: options.trusted,
      signal: aborted.signal,
      // The app page gone, its renderer crashed, Chromium ended: the preview has nothing left to show.
      onEnded: (why) => void stop(why, 1),
    });
  } catch (error) {
    if (!stopping) throw error;
    await stopping;
    return exitCode;
  }
  if (stopping) {
    await stopping;
    return exitCode;
  }

  say(`${title} is running ${headless ? 'headless' : 'in a window'}: the app at ${host.appPageUrl}, the site at ${startAddress}`);
  say(options.live ? '  site: live, from the network' : `  site: ${options.site}`);
  for (const file of options.trustCertFiles) say(`  also trusting the certificate in ${file}`);
  for (const [name, dir] of options.serve) say(`  also serving https://${name}/ from ${dir}`);
  if (options.remoteDebuggingPort !== undefined) say(`  DevTools protocol: http://127.0.0.1:${options.remoteDebuggingPort}/`);
  if (headless && !options.screenshot) {
    // Nothing is on screen: say how to see the phone.
    say(
      options.remoteDebuggingPort === undefined
        ? '  Headless, nothing is shown: add --screenshot FILE for a PNG of the screen once the page has loaded, or --remote-debugging-port N to look at it from chrome://inspect (or any DevTools client) at 127.0.0.1:N.'
        : `  Headless, nothing is shown: look at it from chrome://inspect (or any DevTools client) at 127.0.0.1:${options.remoteDebuggingPort}, or add --screenshot FILE for a PNG of the screen.`,
    );
  }
  say(process.stdin.isTTY ? 'Keys: b = system back key, q = quit; Ctrl-C stops.' : 'Ctrl-C or SIGTERM stops.');

  if (process.stdin.isTTY) {
    emitKeypressEvents(process.stdin);
    process.stdin.setRawMode(true);
    process.stdin.on('keypress', (_text: string, key: { name?: string; ctrl?: boolean } | undefined) => {
      if (!key) return;
      if ((key.ctrl && key.name === 'c') || key.name === 'q') void stop(key.ctrl ? 'Ctrl-C' : 'q', key.ctrl ? 130 : 0);
      else if (key.name === 'b') void host?.pressBack().catch(() => {});
    });
  }

  if (options.screenshot) {
    const file = options.screenshot;
    void host.firstLoad
      .then(async () => {
        // Let the page paint what it has loaded.
        await host?.page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
        await host?.page.screenshot({ path: file });
        say(`Screenshot written to ${file}`);
      })
      .catch((error: unknown) => {
        if (!stopping) say(`preview: could not write the screenshot: ${String(error)}`);
      });
  }

  await finished;
  return exitCode;
}

// Run as the preview (not imported, as the tests import its option parsing).
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      say(`preview: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
