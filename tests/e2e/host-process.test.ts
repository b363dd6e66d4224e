// How the device host stops: whichever way it goes, its Chromium goes with it
// and nothing of it stays in the temporary folder (Chromium's profile holds the
// site's cookies; Chromium also makes folders of its own there).

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import { projectRoot } from '../../device-host/lib/paths';
import { ensureWebBuild } from '../../device-host/lib/app-page/web-build';
import { alive, descendants, waitFor } from './support';

const fixture = join(projectRoot, 'tests', 'e2e', 'fixtures', 'host-process.ts');

/** What is left in a temporary folder, leaving out tsx's and Node's own compile caches. */
const leftIn = (dir: string) => readdirSync(dir).filter((name) => !name.startsWith('tsx-') && name !== 'node-compile-cache');
/** Every file below `dir`, folders aside (an empty folder holds nothing). */
const filesIn = (dir: string) => readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => !entry.isDirectory()).map((entry) => join(entry.parentPath, entry.name));

describe('the device host stopping', () => {
  before(async () => {
    await ensureWebBuild();
  });

  const cases: { how: string; mode: string; stop: (pid: number) => void; ended?: RegExp }[] = [
    { how: 'SIGINT', mode: 'wait', stop: (pid) => process.kill(pid, 'SIGINT') },
    { how: 'SIGTERM', mode: 'wait', stop: (pid) => process.kill(pid, 'SIGTERM') },
    { how: 'an uncaught error', mode: 'throw', stop: () => {} },
    { how: 'an unhandled rejection', mode: 'reject', stop: () => {} },
    { how: 'close()', mode: 'close', stop: () => {} },
    // The host does not run on without the app page, and says why.
    { how: 'the app page closing', mode: 'close-page', stop: () => {}, ended: /^ended: the app page was closed/m },
    // No crash dump is kept: it would hold the page's memory.
    { how: "the app page's renderer crashing", mode: 'crash', stop: () => {}, ended: /^ended: the app page's renderer has crashed/m },
    {
      how: 'Chromium crashing',
      mode: 'wait',
      stop: (pid) => {
        // The browser process is the Chromium without a --type= of its own.
        const browser = descendants(pid).find((p) => /chrom/.test(p.cmdline) && !p.cmdline.includes('--type='));
        assert.ok(browser, 'no Chromium browser process found');
        process.kill(browser.pid, 'SIGKILL');
      },
    },
  ];

  for (const { how, mode, stop, ended } of cases) {
    it(`leaves nothing behind on ${how}`, async () => {
      const temp = await mkdtemp(join(tmpdir(), 'stop-'));
      // A home folder of its own: Chromium writes nothing into the user's.
      const home = await mkdtemp(join(tmpdir(), 'home-'));
      try {
        const child = spawn(process.execPath, ['--import', 'tsx', fixture, mode], {
          cwd: projectRoot,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, TMPDIR: temp, HOME: home, XDG_CONFIG_HOME: '', XDG_CACHE_HOME: '' },
        });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        try {
          await waitFor('the host to be ready', () => stdout.includes('ready') || child.exitCode !== null, 60_000);
          assert.equal(child.exitCode, null, `the host ended early:\n${stderr}`);
          assert.ok(leftIn(temp).length > 0, 'the host keeps nothing in the temporary folder while it runs: is TMPDIR followed?');
          const below = descendants(child.pid!);
          stop(child.pid!);
          await Promise.race([exited, waitFor('the host to end', () => false, 30_000).catch(() => {})]);
          assert.notEqual(child.exitCode ?? child.signalCode, null, 'the host did not end');
          await waitFor('its processes to end', () => below.every(({ pid }) => !alive(pid)), 10_000);
          assert.deepEqual(leftIn(temp), [], `left behind in the temporary folder; stderr:\n${stderr}`);
          assert.deepEqual(filesIn(home), [], 'written into the home folder');
          if (ended) assert.match(stdout, ended);
        } finally {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        }
      } finally {
        await rm(temp, { recursive: true, force: true });
        await rm(home, { recursive: true, force: true });
      }
    });
  }
});
