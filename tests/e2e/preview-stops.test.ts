// npm run preview stopped at bad moments, as a user stops it: Ctrl-C (SIGINT to
// the whole process group, as a terminal sends it) or SIGTERM, while Chromium is
// still starting or while a page keeps the host busy. Every time the preview
// ends, every process of it ends, and nothing of it stays in the temporary
// folder (Chromium's profile holds the site's cookies and storage).

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import { projectRoot } from '../../device-host/lib/paths';
import { ensureWebBuild } from '../../device-host/lib/app-page/web-build';
import { alive, descendants, processesUsing, waitFor } from './support';

const fixtures = join(projectRoot, 'tests', 'e2e', 'fixtures');
/** What is left in a temporary folder, leaving out tsx's and Node's own compile caches. */
const leftIn = (dir: string) => readdirSync(dir).filter((name) => !name.startsWith('tsx-') && name !== 'node-compile-cache');
const chromiumBelow = (pid: number) => descendants(pid).some(({ cmdline }) => /chrom/i.test(cmdline));

describe('npm run preview stopped at a bad moment', () => {
  before(async () => {
    await ensureWebBuild();
  });

  const cases: { how: string; site: string; when: (pid: number, stderr: () => string) => boolean; signal: 'SIGINT' | 'SIGTERM'; group: boolean }[] = [
    { how: 'SIGTERM while Chromium starts', site: 'site', when: chromiumBelow, signal: 'SIGTERM', group: false },
    { how: 'Ctrl-C while Chromium starts', site: 'site', when: chromiumBelow, signal: 'SIGINT', group: true },
    {
      how: 'Ctrl-C while a page keeps the host busy',
      site: 'busy',
      when: (_pid, stderr) => /dropped a new window|more such lines/.test(stderr()),
      signal: 'SIGINT',
      group: true,
    },
  ];

  for (const { how, site, when, signal, group } of cases) {
    it(`ends every process and leaves nothing behind on ${how}`, async () => {
      const temp = await mkdtemp(join(tmpdir(), 'ps-'));
      try {
        const child = spawn('npm', ['run', '--silent', 'preview', '--', '--headless', '--site', join(fixtures, site)], {
          cwd: projectRoot,
          stdio: ['ignore', 'pipe', 'pipe'],
          // A group of its own, so a terminal's Ctrl-C can be sent to all of it.
          detached: true,
          env: { ...process.env, DISPLAY: '', TMPDIR: temp },
        });
        let stderr = '';
        child.stdout.on('data', () => {});
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        try {
          await waitFor('the moment to stop it', () => when(child.pid!, () => stderr) || child.exitCode !== null, 60_000);
          assert.equal(child.exitCode, null, `the preview ended early:\n${stderr}`);
          const below = descendants(child.pid!);
          process.kill(group ? -child.pid! : child.pid!, signal);
          await Promise.race([exited, waitFor('the preview to end', () => false, 45_000).catch(() => {})]);
          assert.notEqual(child.exitCode ?? child.signalCode, null, `the preview did not end:\n${stderr}`);
          await waitFor('its processes to end', () => below.every(({ pid }) => !alive(pid)) && processesUsing(temp).length === 0, 10_000);
          assert.deepEqual(leftIn(temp), [], `left behind in the temporary folder; stderr:\n${stderr}`);
        } finally {
          if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
        }
      } finally {
        await rm(temp, { recursive: true, force: true });
      }
    });
  }
});
