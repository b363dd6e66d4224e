// The device host's own temporary folder: Chromium's profile (the site's
// cookies and storage), its own temporary files, its home folder and the
// stand-in desktop tools live in it, and it goes when the host stops, however it stops:
// close(), Chromium ending or crashing, a signal, an uncaught error, an exit
// while Chromium is still starting (its processes are ended first). Only a kill
// that leaves Node no time at all can leave it behind.

import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const live = new Set<string>();
let exitHookInstalled = false;

/**
 * Ends at once every process that names a path inside `root` on its command line: the Chromium
 * of this run (its user data folder) and its helpers (Crashpad's database), found by their own
 * command lines (Linux; elsewhere nothing is found). Only this run's processes name its folder.
 */
export function killProcessesUsing(root: string): number {
  const inside = `${root}/`;
  let killed = 0;
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return 0;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (!readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(inside)) continue;
      process.kill(Number(entry), 'SIGKILL');
      killed++;
    } catch {
      // gone meanwhile, or not ours to end
    }
  }
  return killed;
}

function removeAllNow(): void {
  // Chromium first: one still running could write into its profile while it is removed.
  for (const dir of live) killProcessesUsing(dir);
  for (const dir of live) {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // nothing more can be done while the process exits
    }
  }
  live.clear();
}

/**
 * Chromium on Linux asks the desktop, through these tools, which program
 * handles an address it does not load itself (tel:, mailto:, vnd.youtube:, …),
 * then launches it or shows a dialog that asks the user (invisible when
 * headless, and it takes every input of the tab until answered). The stand-ins
 * answer that Chromium itself handles every scheme, so it launches nothing and
 * asks nothing: what a page asks for goes to the device host only, which
 * decides what is handed to the system.
 */
const desktopTools: Record<string, string> = {
  'xdg-settings': '#!/bin/sh\n[ "$1" = check ] && echo yes\nexit 0\n',
  'xdg-open': '#!/bin/sh\nexit 0\n',
  'xdg-mime': '#!/bin/sh\nexit 0\n',
  'xdg-email': '#!/bin/sh\nexit 0\n',
};

/** The config folders of the Chromium-family browsers the host may run (see installedBrowsers). */
const crashReportFolders = ['chromium', 'google-chrome', 'google-chrome-beta', 'google-chrome-unstable', 'microsoft-edge', 'microsoft-edge-beta', 'microsoft-edge-dev'];

export interface HostDir {
  /** Chromium's user data folder. */
  readonly profile: string;
  /** Chromium's TMPDIR (its org.chromium.Chromium.* folders go here). */
  readonly temp: string;
  /** Put first on Chromium's PATH: the desktop tools it asks about other programs (see desktopTools). */
  readonly bin: string;
  /** Chromium's home and XDG folders: what it and the desktop libraries keep per user stays in the run. */
  readonly home: string;
  /** Playwright's artifacts folder for this Chromium. */
  readonly artifacts: string;
  /** Ends every process still using the folder at once (see killProcessesUsing). */
  killUsers(): void;
  remove(): Promise<void>;
}

/** Chromium puts its singleton socket in a folder of its temporary folder; a Unix socket's path has at most 107 bytes. */
const socketInTemp = '/org.chromium.Chromium.XXXXXX/SingletonSocket';
const socketPathMax = 107;

export async function makeHostDir(): Promise<HostDir> {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    // 'exit' runs on a normal end, on process.exit() (Playwright's SIGINT handler ends that way,
    // after closing the browser) and after an uncaught error; only synchronous work is possible there.
    process.on('exit', removeAllNow);
  }
  const root = await mkdtemp(join(tmpdir(), 'tavolin-host-'));
  const folders = [root];
  live.add(root);
  const profile = join(root, 'profile');
  await mkdir(join(profile, 'Default'), { recursive: true });
  let temp = join(root, 't');
  await mkdir(temp);
  if (Buffer.byteLength(temp + socketInTemp) > socketPathMax) {
    // A long TMPDIR: Chromium's own temporary files go to a short folder of their own.
    temp = await mkdtemp('/tmp/tavolin-');
    folders.push(temp);
    live.add(temp);
  }
  const bin = join(root, 'bin');
  await mkdir(bin);
  for (const [name, script] of Object.entries(desktopTools)) {
    await writeFile(join(bin, name), script);
    await chmod(join(bin, name), 0o755);
  }
  const artifacts = join(root, 'artifacts');
  await mkdir(artifacts);
  const home = join(root, 'home');
  for (const folder of ['.config', '.cache', '.local/share', '.local/state']) await mkdir(join(home, folder), { recursive: true });
  // Crashpad keeps a crashed renderer's dump (the page's memory) in "Crash Reports" under the
  // browser's config folder, whatever the flags say; a file in its place leaves it no database.
  for (const browser of crashReportFolders) {
    await mkdir(join(home, '.config', browser), { recursive: true });
    await writeFile(join(home, '.config', browser, 'Crash Reports'), '');
  }
  return {
    profile,
    temp,
    bin,
    home,
    artifacts,
    killUsers: () => {
      for (const folder of folders) killProcessesUsing(folder);
    },
    remove: async () => {
      for (const folder of folders) {
        if (!live.has(folder)) continue;
        // Still listed while it is being removed: an exit meanwhile removes it at once.
        await rm(folder, { recursive: true, force: true, maxRetries: 3 }).catch(() => {});
        live.delete(folder);
      }
    },
  };
}
