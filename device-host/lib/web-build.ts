// The app's exported web build (dist/web), made again whenever it is stale: a
// source or build input changed, or an EXPO_PUBLIC_* setting differs from the
// one it was built with. The build's output goes to stderr, so the host's
// stdout stays the app's console lines only.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { projectRoot } from './paths';

const stampName = '.tavolin-build.json';

/** What the web bundle is made from, relative to the project root. */
const inputs = ['index.ts', 'app.config.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'package.json', 'package-lock.json', 'tsconfig.json', 'src', 'assets'];

async function listFiles(path: string): Promise<string[]> {
  if (!existsSync(path)) return [];
  const entries = await readdir(path, { withFileTypes: true, recursive: true }).catch(() => null);
  if (entries === null) return [path];
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** A digest of every build input and of the EXPO_PUBLIC_* settings. */
export async function webBuildDigest(root = projectRoot, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const hash = createHash('sha256');
  const files = (await Promise.all(inputs.map((input) => listFiles(join(root, input))))).flat().sort();
  for (const file of files) {
    hash.update(relative(root, file)).update('\0');
    hash.update(await readFile(file)).update('\0');
  }
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

export interface WebBuildResult {
  dir: string;
  built: boolean;
}

/** Builds dist/web unless it is up to date. */
export async function ensureWebBuild(
  { root = projectRoot, log = (line: string) => process.stderr.write(`${line}\n`) }: { root?: string; log?: (line: string) => void } = {},
): Promise<WebBuildResult> {
  const dir = join(root, 'dist', 'web');
  const digest = await webBuildDigest(root);
  const stampFile = join(dir, stampName);
  const stamp = await readFile(stampFile, 'utf8').then((text) => JSON.parse(text) as { digest?: string }, () => null);
  if (stamp?.digest === digest && existsSync(join(dir, 'index.html'))) return { dir, built: false };

  log(stamp ? 'The web build is stale: building it again (npm run export:web)…' : 'Building the web bundle (npm run export:web)…');
  const started = Date.now();
  await new Promise<void>((resolvePromise, reject) => {
    const child = spawn('npm', ['run', '--silent', 'export:web'], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`npm run export:web failed (exit ${code}):\n${output}`));
    });
  });
  await writeFile(stampFile, JSON.stringify({ digest, builtAt: new Date().toISOString() }));
  log(`Web bundle built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return { dir, built: true };
}
