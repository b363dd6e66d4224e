// Build settings reach the bundle: every export takes the EXPO_PUBLIC_* values
// it is given, on a warm Metro cache too, and
// the preview's web build is made again exactly when they change.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { projectRoot } from '../../device-host/lib/paths';
import { ensureWebBuild } from '../../device-host/lib/app-page/web-build';

/** Two sets of settings, built one after the other; each bundle must hold its own values only. */
const one = {
  EXPO_PUBLIC_START_URL: 'https://check-one.example/',
  EXPO_PUBLIC_REFUSED_PREFIX: 'https://refused-one.example/',
};
const two = {
  EXPO_PUBLIC_START_URL: 'https://check-two.example/',
  EXPO_PUBLIC_REFUSED_PREFIX: 'https://refused-two.example/',
};

function expoExport(platform: 'web' | 'android', outDir: string, settings: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(projectRoot, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', platform, '--output-dir', outDir],
      { cwd: projectRoot, env: { ...process.env, ...settings, EXPO_OFFLINE: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`expo export -p ${platform}: exit ${code}\n${output}`))));
  });
}

/** Every bundle file of an export (web JavaScript or Hermes bytecode), as text. */
async function bundleText(outDir: string): Promise<string> {
  const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && /\.(js|hbc)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  assert.ok(files.length > 0, `no bundle in ${outDir}`);
  return (await Promise.all(files.map((file) => readFile(file, 'latin1')))).join('\n');
}

function assertHolds(text: string, own: Record<string, string>, other: Record<string, string>, what: string): void {
  for (const value of Object.values(own)) assert.ok(text.includes(value), `${what} lacks ${value}`);
  for (const value of Object.values(other)) assert.ok(!text.includes(value), `${what} still holds ${value}`);
}

describe('build settings reach the bundle', () => {
  let dir = '';
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavolin-build-test-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Without the settings in Metro's cache key, the second export reuses the
  // first one's transform of src/build-settings.ts (and, on a cache left by an
  // earlier run, even the first export gets the other values). The key is the
  // same for every platform, so web exports show it (npm test exports Android
  // on its own afterwards).
  for (const platform of ['web'] as const) {
    it(`two ${platform} exports in a row with different settings each hold their own`, async () => {
      await expoExport(platform, join(dir, `${platform}-one`), one);
      await expoExport(platform, join(dir, `${platform}-two`), two);
      assertHolds(await bundleText(join(dir, `${platform}-one`)), one, two, `the first ${platform} bundle`);
      assertHolds(await bundleText(join(dir, `${platform}-two`)), two, one, `the second ${platform} bundle`);
    });
  }

  it("the preview's web build is made again when a setting changes, and only then", async () => {
    const outDir = join(dir, 'preview');
    const log = () => {};
    assert.equal((await ensureWebBuild({ outDir, settings: one, log })).built, true);
    assertHolds(await bundleText(outDir), one, two, 'the first build');
    assert.equal((await ensureWebBuild({ outDir, settings: one, log })).built, false, 'same settings, built again');
    // One setting changed is enough.
    const changed = { ...one, EXPO_PUBLIC_REFUSED_PREFIX: two.EXPO_PUBLIC_REFUSED_PREFIX };
    assert.equal((await ensureWebBuild({ outDir, settings: changed, log })).built, true, 'a new setting, not built');
    const text = await bundleText(outDir);
    assert.ok(text.includes(two.EXPO_PUBLIC_REFUSED_PREFIX) && !text.includes(one.EXPO_PUBLIC_REFUSED_PREFIX));
    await assert.rejects(ensureWebBuild({ outDir, settings: { START_URL: 'https://x.example/' }, log }), /START_URL is not a build setting/);
  });
});
