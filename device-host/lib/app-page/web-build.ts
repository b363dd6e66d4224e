// The app's exported web build, one folder per start address (dist/web for the
// default one, so previewing another site does not undo the build the tests and
// the benchmark use), made again whenever it is stale: a source or build input changed, or an
// EXPO_PUBLIC_* setting differs from the one it was built with. (The bundle
// itself takes the new settings because metro.config.js keys Metro's transform
// cache on them.) The build's output goes to stderr, so the host's stdout stays
// the app's console lines only. The benchmark keeps its Android export and
// the blank reference app's exports fresh by the same rule (ensureExport).

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';

import { buildDefaults, readBuildSettings } from '../../../src/read-build-settings';
import { projectRoot } from '../paths';

const stampName = '.tavolin-build.json';

/**
 * What a bundle is made from, relative to the project root: the sources and
 * assets, every config file Expo, Metro and Babel read (under any of the names
 * they look for), the packages (the lock file, and the patches applied to them
 * after install), and a public/ folder, which the web export copies as it is.
 */
const inputs = [
  'index.ts', 'index.js', 'app.json', 'package.json', 'package-lock.json', 'tsconfig.json',
  'app.config.ts', 'app.config.js', 'app.config.mjs', 'app.config.cjs',
  'babel.config.js', 'babel.config.cjs', 'babel.config.mjs', 'babel.config.json', '.babelrc', '.babelrc.js',
  'metro.config.js', 'metro.config.cjs', 'metro.config.mjs', 'metro.config.ts',
  'src', 'assets', 'public', 'patches',
];

/** Expo reads EXPO_PUBLIC_* settings from .env files too (.env, .env.local, .env.production …): every one at the root counts. */
const isEnvFile = (name: string) => name === '.env' || name.startsWith('.env.');

async function listFiles(path: string): Promise<string[]> {
  if (!existsSync(path)) return [];
  const entries = await readdir(path, { withFileTypes: true, recursive: true }).catch(() => null);
  if (entries === null) return [path];
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** A digest of every build input and of the EXPO_PUBLIC_* settings. */
export async function webBuildDigest(root = projectRoot, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const hash = createHash('sha256');
  const envFiles = (await readdir(root)).filter(isEnvFile);
  const files = (await Promise.all([...inputs, ...envFiles].map((input) => listFiles(join(root, input))))).flat().sort();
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

export type ExportPlatform = 'web' | 'android';

/**
 * The folder of the web build for the start address in `env`: dist/web for the
 * default address, else dist/web-HOST (dist/web-HOST-PORT with a port, and a
 * digest of the path and query after it for a start page below the root).
 */
export function webBuildDir(root = projectRoot, env: NodeJS.ProcessEnv = process.env): string {
  return exportDir('web', root, env);
}

/** The same for either platform: dist/web, dist/android, dist/android-HOST … */
export function exportDir(platform: ExportPlatform, root = projectRoot, env: NodeJS.ProcessEnv = process.env): string {
  // Unchecked: a folder is named for any address; the build itself says what is wrong with one.
  const address = readBuildSettings(env, { check: false }).startAddress;
  if (address === buildDefaults.startAddress) return join(root, 'dist', platform);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return join(root, 'dist', platform);
  }
  // A start page below the root gets a folder of its own too, named by a digest of its path and query.
  const page = url.pathname === '/' && !url.search ? '' : `-${createHash('sha256').update(url.pathname + url.search).digest('hex').slice(0, 8)}`;
  const name = `${url.hostname}${url.port ? `-${url.port}` : ''}${page}`.replace(/[^a-z0-9.-]/gi, '_');
  return join(root, 'dist', `${platform}-${name}`);
}

export interface WebBuildResult {
  dir: string;
  built: boolean;
}

export interface WebBuildOptions {
  /** The project to build (default: this one). */
  root?: string;
  /** Where the build goes (default: exportDir for the platform and the settings). */
  outDir?: string;
  /** Build settings (EXPO_PUBLIC_*) to build with, over those of the environment. */
  settings?: Record<string, string>;
  log?: (line: string) => void;
  /** Stops a running build (it then fails). */
  signal?: AbortSignal;
}

/** Builds the web bundle into `outDir` unless the build there is up to date. */
export function ensureWebBuild(options: WebBuildOptions = {}): Promise<WebBuildResult> {
  return ensureExport('web', options);
}

/** A finished export holds this file (a half-made one may not). */
const finishedMark: Record<ExportPlatform, string> = { web: 'index.html', android: 'metadata.json' };

/** Runs `expo export` for `platform` into `outDir` unless the export there was made from the same inputs. */
export async function ensureExport(
  platform: ExportPlatform,
  {
    root = projectRoot,
    outDir,
    settings = {},
    log = (line: string) => process.stderr.write(`${line}\n`),
    signal,
  }: WebBuildOptions = {},
): Promise<WebBuildResult> {
  for (const name of Object.keys(settings)) {
    if (!name.startsWith('EXPO_PUBLIC_')) throw new Error(`${name} is not a build setting (EXPO_PUBLIC_*)`);
  }
  const env = { ...process.env, ...settings, EXPO_OFFLINE: '1' };
  // This project's settings are checked as its app.config.ts checks them: a bad one is told now, not after Metro has started.
  if (resolve(root) === projectRoot) readBuildSettings(env);
  const dir = resolve(outDir ?? exportDir(platform, root, env));
  const digest = await webBuildDigest(root, env);
  const stampFile = join(dir, stampName);
  const stamp = await readFile(stampFile, 'utf8').then((text) => JSON.parse(text) as { digest?: string }, () => null);
  if (stamp?.digest === digest && existsSync(join(dir, finishedMark[platform]))) return { dir, built: false };

  const what = platform === 'web' ? 'web bundle' : `${platform} bundle`;
  const shown = relative(root, dir) || dir;
  log(stamp ? `The ${what} in ${shown} is stale: building it again…` : `Building the ${what} into ${shown}…`);
  const started = Date.now();
  signal?.throwIfAborted();
  // A build that fails half-way leaves no stamp that could pass for a good one.
  await rm(stampFile, { force: true });
  await new Promise<void>((resolvePromise, reject) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', platform, '--output-dir', dir], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Stoppable: its own process group, so that Metro's workers stop with it. Otherwise it stays in
      // the caller's group, and a Ctrl-C at the terminal stops it together with the caller.
      detached: signal !== undefined,
    });
    const stop = () => {
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    };
    signal?.addEventListener('abort', stop, { once: true });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) => {
      signal?.removeEventListener('abort', stop);
      reject(error);
    });
    child.on('close', (code) => {
      signal?.removeEventListener('abort', stop);
      if (code === 0) resolvePromise();
      else if (signal?.aborted) reject(new Error(`expo export --platform ${platform} stopped`));
      else reject(new Error(`expo export --platform ${platform} failed (exit ${code}):\n${output}`));
    });
  });
  await writeFile(stampFile, JSON.stringify({ digest, builtAt: new Date().toISOString() }));
  log(`The ${what} built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return { dir, built: true };
}

/**
 * The web build's index.html with `script` inline at the start of its body (the
 * first view's frame, made before the bundle runs: see firstFrameScript).
 */
export function withBodyStartScript(html: string, script: string): string {
  if (/<\/script/i.test(script)) throw new Error('an inline script may not hold </script');
  const body = /<body\b[^>]*>/i.exec(html);
  if (!body) throw new Error("the web build's index.html has no <body>");
  const at = body.index + body[0].length;
  return `${html.slice(0, at)}\n<script>${script}</script>${html.slice(at)}`;
}
