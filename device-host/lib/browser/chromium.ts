// Finding the machine's Chromium (never downloaded) and the flags it runs with.

import { accessSync, closeSync, constants, openSync, readSync, realpathSync, statSync } from 'node:fs';
import { posix, win32 } from 'node:path';

import { argumentLimit } from './tls';

/** The setting that names the Chromium binary to use instead of `chromium` on PATH. */
export const chromiumSetting = 'TAVOLIN_CHROMIUM';

/** What the finder looks at; tests give it a made-up machine. */
export interface FinderSystem {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** True when `path` is a file this process may run. */
  canRun(path: string): boolean;
  /** The path with links resolved. */
  realpath(path: string): string;
  /** The first bytes of the file as text, or null when it cannot be read. */
  readHead(path: string): string | null;
  /** Where the finder says which browser it picked when that is not Chromium. */
  say(line: string): void;
}

const thisMachine = (env: NodeJS.ProcessEnv): FinderSystem => ({
  platform: process.platform,
  env,
  canRun(path) {
    try {
      if (!statSync(path).isFile()) return false;
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
  realpath: (path) => realpathSync(path),
  readHead(path) {
    // Only the start: the file may be the browser binary itself.
    let fd: number | undefined;
    try {
      fd = openSync(path, 'r');
      const buffer = Buffer.alloc(4096);
      return buffer.toString('latin1', 0, readSync(fd, buffer, 0, buffer.length, 0));
    } catch {
      return null;
    } finally {
      if (fd !== undefined) closeSync(fd);
    }
  },
  say: (line) => process.stderr.write(`${line}\n`),
});

/**
 * Chrome-family browsers where they are installed by their own installers, the
 * places Playwright's browser channels look at (on Windows each path is under
 * %LOCALAPPDATA%, %PROGRAMFILES%, %PROGRAMFILES(X86)%, then the drive's Program Files folders).
 */
export const installedBrowsers: readonly { name: string; linux?: string; darwin: string; win32: string }[] = [
  {
    name: 'Google Chrome',
    linux: '/opt/google/chrome/chrome',
    darwin: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    win32: 'Google\\Chrome\\Application\\chrome.exe',
  },
  {
    name: 'Google Chrome Beta',
    linux: '/opt/google/chrome-beta/chrome',
    darwin: '/Applications/Google Chrome Beta.app/Contents/MacOS/Google Chrome Beta',
    win32: 'Google\\Chrome Beta\\Application\\chrome.exe',
  },
  {
    name: 'Google Chrome Dev',
    linux: '/opt/google/chrome-unstable/chrome',
    darwin: '/Applications/Google Chrome Dev.app/Contents/MacOS/Google Chrome Dev',
    win32: 'Google\\Chrome Dev\\Application\\chrome.exe',
  },
  {
    name: 'Google Chrome Canary',
    linux: '/opt/google/chrome-canary/chrome',
    darwin: '/Applications/Google Chrome Canary.app/Contents/MacOS/Google Chrome Canary',
    win32: 'Google\\Chrome SxS\\Application\\chrome.exe',
  },
  {
    name: 'Microsoft Edge',
    linux: '/opt/microsoft/msedge/msedge',
    darwin: '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    win32: 'Microsoft\\Edge\\Application\\msedge.exe',
  },
  {
    name: 'Microsoft Edge Beta',
    linux: '/opt/microsoft/msedge-beta/msedge',
    darwin: '/Applications/Microsoft Edge Beta.app/Contents/MacOS/Microsoft Edge Beta',
    win32: 'Microsoft\\Edge Beta\\Application\\msedge.exe',
  },
  {
    name: 'Microsoft Edge Dev',
    linux: '/opt/microsoft/msedge-dev/msedge',
    darwin: '/Applications/Microsoft Edge Dev.app/Contents/MacOS/Microsoft Edge Dev',
    win32: 'Microsoft\\Edge Dev\\Application\\msedge.exe',
  },
  {
    name: 'Microsoft Edge Canary',
    darwin: '/Applications/Microsoft Edge Canary.app/Contents/MacOS/Microsoft Edge Canary',
    win32: 'Microsoft\\Edge SxS\\Application\\msedge.exe',
  },
];

/** Every place an installed browser is looked for on `platform`, in order. */
function installedBrowserPaths(system: FinderSystem): { name: string; path: string }[] {
  const { platform, env } = system;
  if (platform === 'win32') {
    const roots = [
      env.LOCALAPPDATA,
      env.PROGRAMFILES,
      env['PROGRAMFILES(X86)'],
      env.HOMEDRIVE && `${env.HOMEDRIVE}\\Program Files`,
      env.HOMEDRIVE && `${env.HOMEDRIVE}\\Program Files (x86)`,
    ].filter((root): root is string => Boolean(root));
    return installedBrowsers.flatMap(({ name, win32: path }) => roots.map((root) => ({ name, path: win32.join(root, path) })));
  }
  return installedBrowsers.flatMap((browser) => {
    const path = platform === 'darwin' ? browser.darwin : platform === 'linux' ? browser.linux : undefined;
    return path ? [{ name: browser.name, path }] : [];
  });
}

/**
 * Debian's `chromium` is a shell script that adds flags of its own (extensions,
 * GPU rasterisation, …) before it runs the real binary in its library folder.
 * Those flags are not ours, so the real binary is used when it can be found.
 */
function unwrap(path: string, system: FinderSystem): string {
  const head = system.readHead(path);
  if (head === null || !head.startsWith('#!')) return path;
  const libdir = /^LIBDIR=(\S+)$/m.exec(head)?.[1];
  const appname = /^APPNAME=(\S+)$/m.exec(head)?.[1] ?? 'chromium';
  const candidates = [
    libdir ? posix.join(libdir, appname) : '',
    posix.join(posix.dirname(posix.dirname(path)), 'lib', 'chromium', 'chromium'),
  ];
  return candidates.find((candidate) => candidate && system.canRun(candidate)) ?? path;
}

/**
 * The browser to run: $TAVOLIN_CHROMIUM if set, else `chromium` (or
 * `chromium-browser`) on PATH, else an installed Google Chrome or Microsoft
 * Edge (stable first, then beta, dev, canary), which it names on stderr.
 * Nothing is downloaded; when there is none the error names every place tried.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env, system: FinderSystem = thisMachine(env)): string {
  const setting = system.env[chromiumSetting];
  if (setting) {
    if (!system.canRun(setting)) throw new Error(`${chromiumSetting}=${setting}: no executable file there`);
    return unwrap(system.realpath(setting), system);
  }
  const path = system.platform === 'win32' ? win32 : posix;
  const separator = system.platform === 'win32' ? ';' : ':';
  const names = system.platform === 'win32' ? ['chromium.exe', 'chromium-browser.exe'] : ['chromium', 'chromium-browser'];
  for (const dir of (system.env.PATH ?? system.env.Path ?? '').split(separator)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (system.canRun(candidate)) return unwrap(system.realpath(candidate), system);
    }
  }
  const installed = installedBrowserPaths(system);
  const found = installed.find(({ path: candidate }) => system.canRun(candidate));
  if (found) {
    system.say(`No chromium on PATH: using ${found.name} at ${found.path} (set ${chromiumSetting} to choose another).`);
    return found.path;
  }
  throw new Error(
    [
      'No Chromium-family browser was found. Tried:',
      `  ${chromiumSetting} (not set)`,
      `  ${names.join(' and ')} on PATH`,
      ...installed.map(({ path: candidate }) => `  ${candidate}`),
      `Install Chromium (Debian: apt-get install chromium), Google Chrome or Microsoft Edge, or set ${chromiumSetting} to a Chromium-family binary.`,
    ].join('\n'),
  );
}

export interface ChromiumFlagOptions {
  /** host name (or host:port) → "127.0.0.1:port" for every host that is served. */
  served: ReadonlyMap<string, string>;
  spkiHash: string;
  remoteDebuggingPort?: number;
  /** Hosts that are not served resolve and connect normally (else nothing else is reached). */
  live?: boolean;
  /** More certificates to trust, by SPKI hash (a local https test server's, say). */
  trustedSpkiHashes?: readonly string[];
  /** Origins that get renderers of their own (the app page's). */
  isolatedOrigins: readonly string[];
  /** The screen's scale, when Chromium's own is not to be used. */
  deviceScaleFactor?: number;
  /** The screen in CSS pixels, when Chromium's own is not to be used (headless only: a window's screen is the desktop's). */
  screen?: { width: number; height: number };
}

/** Flags for a Chromium that reaches nothing but the device host's own servers (or, live, those and the network). */
export function chromiumFlags(options: ChromiumFlagOptions): string[] {
  const rules = [...options.served].map(([host, target]) => `MAP ${host} ${target}`);
  // Everything else, IP literals and WebSockets included, fails name resolution.
  if (!options.live) rules.push('MAP * ~NOTFOUND');
  const flags = [
    `--host-resolver-rules=${rules.join(', ')}`,
    // The host's own key (made for this run, so no other server has it), and any the user trusts.
    `--ignore-certificate-errors-spki-list=${[options.spkiHash, ...(options.trustedSpkiHashes ?? [])].join(',')}`,
    // A renderer of its own for the view, as on a phone: the app page's origin is isolated, so
    // the view is out of process even though it is the same site, and so is every frame of
    // another site inside it. A page's script that never returns stops the view only.
    '--site-per-process',
    ...(options.isolatedOrigins.length > 0 ? [`--isolate-origins=${options.isolatedOrigins.join(',')}`] : []),
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--disable-quic',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--metrics-recording-only',
    '--no-pings',
    '--use-fake-device-for-media-stream',
    // No crash reporter: a crashed renderer's dump (the page's memory) would be kept in the user's
    // home folder. --disable-breakpad alone leaves Crashpad running on Linux.
    '--disable-crash-reporter',
    // The view is a frame of an https page, so Chromium would block every http page in it as mixed
    // content; Android's web view shows http pages in its main frame. (The price: https pages of
    // the site may also load http resources, which Android refuses by default.)
    '--allow-running-insecure-content',
    // navigator.webdriver is false, as in Android's web view: sign-in pages and bot checks treat an
    // automated browser apart.
    '--disable-blink-features=AutomationControlled',
  ];
  // A frame of another process takes the screen's scale, not the page's emulated one: headless,
  // the screen itself has the phone's (in a window it is the desktop's own).
  if (options.deviceScaleFactor !== undefined) flags.push(`--force-device-scale-factor=${options.deviceScaleFactor}`);
  // The same for the screen: a frame of another process reads the headless screen's size (800x600
  // device pixels), not the page's emulated one. Given in device pixels, rounded down: Chromium
  // reports the enclosing size in CSS pixels, which is the phone's then.
  if (options.screen !== undefined && options.deviceScaleFactor !== undefined) {
    const scale = options.deviceScaleFactor;
    flags.push(`--screen-info={${Math.floor(options.screen.width * scale)}x${Math.floor(options.screen.height * scale)}}`);
  }
  if (options.remoteDebuggingPort !== undefined) {
    flags.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  for (const flag of flags) {
    const bytes = Buffer.byteLength(flag) + 1;
    if (bytes <= argumentLimit) continue;
    const name = flag.slice(0, flag.indexOf('='));
    const why = name === '--ignore-certificate-errors-spki-list'
      ? ` (${(options.trustedSpkiHashes ?? []).length} certificate keys to trust; about ${Math.floor(argumentLimit / 45) - 1} fit)`
      : name === '--host-resolver-rules' ? ` (${options.served.size} hosts served)` : '';
    throw new Error(`Chromium cannot be started: its ${name} flag would be ${bytes} bytes, and one argument may have at most ${argumentLimit} bytes${why}`);
  }
  return flags;
}
