// The device host's own temporary folder: Chromium's profile (the site's
// cookies and storage), Chromium's own temporary files and the stand-in
// desktop tools live in it, and it goes when the host stops, however it stops:
// close(), Chromium ending or crashing, a signal, an uncaught error. (Only a
// kill that leaves Node no time at all can leave it behind.)

import { rmSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const live = new Set<string>();
let exitHookInstalled = false;

function removeAllNow(): void {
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

export interface HostDir {
  /** Chromium's user data folder. */
  readonly profile: string;
  /** Chromium's TMPDIR (its org.chromium.Chromium.* folders go here). */
  readonly temp: string;
  /** Put first on Chromium's PATH: the desktop tools it asks about other programs (see desktopTools). */
  readonly bin: string;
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
  return {
    profile,
    temp,
    bin,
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
