// Finding the machine's Chromium (never downloaded) and the flags it runs with.

import { accessSync, constants, existsSync, readFileSync, realpathSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

/** The setting that names the Chromium binary to use instead of `chromium` on PATH. */
export const chromiumSetting = 'TAVOLIN_CHROMIUM';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Debian's `chromium` is a shell script that adds flags of its own (extensions,
 * GPU rasterisation, …) before it runs the real binary in its library folder.
 * Those flags are not ours, so the real binary is used when it can be found.
 */
function unwrap(path: string): string {
  let head: string;
  try {
    head = readFileSync(path, { encoding: 'latin1' }).slice(0, 4096);
  } catch {
    return path;
  }
  if (!head.startsWith('#!')) return path;
  const libdir = /^LIBDIR=(\S+)$/m.exec(head)?.[1];
  const appname = /^APPNAME=(\S+)$/m.exec(head)?.[1] ?? 'chromium';
  const candidates = [
    libdir ? join(libdir, appname) : '',
    join(dirname(dirname(path)), 'lib', 'chromium', 'chromium'),
  ];
  return candidates.find((candidate) => candidate && executable(candidate)) ?? path;
}

/** The Chromium to run: $TAVOLIN_CHROMIUM if set, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env[chromiumSetting];
  if (setting) {
    if (!existsSync(setting) || !executable(setting)) {
      throw new Error(`${chromiumSetting}=${setting}: no executable file there`);
    }
    return unwrap(realpathSync(setting));
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate) && executable(candidate)) return unwrap(realpathSync(candidate));
    }
  }
  throw new Error(
    `Chromium was not found: install it (Debian: apt-get install chromium) or set ${chromiumSetting} to its binary`,
  );
}

export interface ChromiumFlagOptions {
  /** host name → "127.0.0.1:port" for every host that is served. */
  served: ReadonlyMap<string, string>;
  spkiHash: string;
  remoteDebuggingPort?: number;
}

/** Flags for a Chromium that reaches nothing but the device host's own servers. */
export function chromiumFlags(options: ChromiumFlagOptions): string[] {
  const rules = [...options.served].map(([host, target]) => `MAP ${host} ${target}`);
  // Everything else, IP literals and WebSockets included, fails name resolution.
  rules.push('MAP * ~NOTFOUND');
  const flags = [
    `--host-resolver-rules=${rules.join(', ')}`,
    `--ignore-certificate-errors-spki-list=${options.spkiHash}`,
    // One renderer for the shell and the view, so one protocol session sees every request of the view.
    '--disable-site-isolation-trials',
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
    // The view is a frame of an https page, so Chromium would block every http page in it as mixed
    // content; Android's web view shows http pages in its main frame. (The price: https pages of
    // the site may also load http resources, which Android refuses by default.)
    '--allow-running-insecure-content',
  ];
  if (options.remoteDebuggingPort !== undefined) {
    flags.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}
