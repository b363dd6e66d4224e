// The options of npm run preview, checked before anything starts: its usage
// text, and what each option may be (folders that exist, host names, a port,
// certificates Chromium can take).

import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { appPageHostFor } from './lib/app-page/app-page-host';
import { chromiumFlags } from './lib/browser/chromium';
import { projectRoot } from './lib/paths';
import { trustedCertificateHashes } from './lib/browser/tls';

export const usage = (startAddress: string, startHost = new URL(startAddress).hostname, startOrigin = new URL(startAddress).origin) => `Usage: npm run preview -- [options]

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

/**
 * Marks a mistake in the command line. The preview's main tells it from other errors by its class:
 * it prints the message and returns 2, and rethrows anything else, so each check here has to end
 * in this type.
 */
export class UsageError extends Error {}

const hostnamePattern = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

/**
 * Gives the absolute path, with a relative value taken from the working directory. The existence
 * test comes first because statSync throws on a missing path; a symbolic link to a folder passes,
 * as statSync follows it.
 */
function directory(option: string, value: string): string {
  const path = resolve(value);
  if (!existsSync(path) || !statSync(path).isDirectory()) throw new UsageError(`${option} ${value}: no such folder`);
  return path;
}

export interface PreviewOptions {
  site: string;
  /**
   * Pairs of lowercased host and absolute folder, in the order given, with no host twice.
   */
  serve: [string, string][];
  headless: boolean;
  remoteDebuggingPort?: number;
  screenshot?: string;
  live: boolean;
  /** SPKI hashes of the certificates given with --trust-cert. */
  trusted: string[];
  /**
   * Absolute paths, kept beside the hashes because the preview names the files in its messages and
   * in the --live command it suggests.
   */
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
    // Strict parsing throws on an unknown option, a missing value or a positional argument;
    // wrapped, these reach the caller like the checks below.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const v = parsed.values;
  // Help comes before the checks on values, so --help with a missing --site folder still shows the
  // usage.
  if (v.help) return 'help';

  const live = v.live === true;
  if (live && v.site !== undefined) {
    throw new UsageError('--site and --live do not go together: --live loads the site from the network (--serve HOST=DIR serves other hosts here)');
  }

  const serve: [string, string][] = [];
  const startHost = new URL(startAddress).hostname;
  // Starts with the two hosts the preview already uses, and the loop adds each accepted one, so a
  // second --serve for the same host is refused too.
  const taken = new Set([startHost, appPageHostFor(startAddress, live).host]);
  for (const entry of v.serve ?? []) {
    // Splits at the first "=", so a folder name may hold one: a.example=./x=y gives a.example and
    // ./x=y. An index of -1 (no "=") or 0 (no host) is refused, as is an empty folder.
    const eq = entry.indexOf('=');
    if (eq <= 0 || eq === entry.length - 1) throw new UsageError(`--serve ${entry}: write it as HOST=DIR`);
    const host = entry.slice(0, eq).toLowerCase();
    if (!hostnamePattern.test(host)) throw new UsageError(`--serve ${entry}: "${entry.slice(0, eq)}" is not a host name`);
    // The start host is in the taken set as well; testing it first gives --live its own message
    // instead of "already served".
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
    // The digits test comes first because Number alone would also take "1e3" or "0x50". Anything
    // else becomes NaN, which the integer test below refuses; "0080" is read as 80.
    const port = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new UsageError(`--remote-debugging-port ${text}: give a port number from 1 to 65535`);
    }
    remoteDebuggingPort = port;
  }

  let screenshot: string | undefined;
  if (v.screenshot !== undefined) {
    screenshot = resolve(v.screenshot);
    // The picture is written only after the first load, so a wrong path is reported here, before
    // the build and Chromium start.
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
      // One file may yield several hashes; the set keeps them in the order first seen.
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

  // The default site lies under the project root, whereas a given --site is taken from the working
  // directory.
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
