// Bundle size: the app's web JavaScript (raw and gzip) and its Android Hermes
// bytecode, against a blank app of the same Expo SDK exported from the same
// node_modules in the same run. Run directly for a table:
//   npx tsx bench/bundle-size.ts [--keep] [--reuse-dist]
// or import measureBundleSize() from another benchmark script.

import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

export type ExportPlatform = 'web' | 'android';

export interface ExportSizes {
  /** JavaScript files in the web export. */
  webFiles: number;
  webRawBytes: number;
  /** Sum of each file gzipped at level 9. */
  webGzipBytes: number;
  /** Hermes bytecode files (.hbc) in the Android export. */
  hermesFiles: number;
  hermesBytes: number;
}

export interface BundleSizeResult {
  app: ExportSizes;
  blank: ExportSizes;
  webRawRatio: number;
  webGzipRatio: number;
  hermesRatio: number;
  /** Whether the app's exports were built in this run or taken from an up-to-date dist/. */
  appExports: 'built' | 'reused dist/';
  /** Wall-clock time of the whole measurement. */
  seconds: number;
  /** Where the blank app and the exports were made, when kept. */
  workDir?: string;
}

export interface BundleSizeOptions {
  /** The project to measure (default: this repository). */
  projectRoot?: string;
  /**
   * Take the app's exports from dist/web and dist/android when both exist and are
   * newer than every source file, instead of exporting the app again.
   */
  reuseDist?: boolean;
  /** Keep the blank app, the exports and their logs (default: removed on success). */
  keepWorkDir?: boolean;
  /** Progress lines (default: none). */
  log?: (line: string) => void;
  /** Stops the running exports. */
  signal?: AbortSignal;
  /** Limit for one `expo export` (default 10 minutes). */
  exportTimeoutMs?: number;
}

export const targets = { webGzipRatio: 2, hermesRatio: 1.3 } as const;

/** Shown by the blank app; its web bundle must contain it, which shows the right entry was bundled. */
const blankMarker = 'Blank Tavolin benchmark app';

/** First eight bytes of every Hermes bytecode file (the magic number, little-endian). */
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Files that decide what the app's bundles contain, besides src/. */
const appSourceFiles = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
];

const defaultProjectRoot = path.resolve(__dirname, '..');

export async function measureBundleSize(options: BundleSizeOptions = {}): Promise<BundleSizeResult> {
  const started = Date.now();
  const projectRoot = path.resolve(options.projectRoot ?? defaultProjectRoot);
  const log = options.log ?? (() => {});
  const expoCli = await findExpoCli(projectRoot);
  const workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavolin-bundle-size-'));
  // Stops every running export when the caller aborts or one export fails.
  const stopAll = new AbortController();
  const onCallerAbort = () => stopAll.abort();
  options.signal?.addEventListener('abort', onCallerAbort, { once: true });
  const run = (root: string, platform: ExportPlatform, outDir: string, label: string) =>
    expoExport({
      expoCli,
      root,
      platform,
      outDir,
      label,
      logFile: path.join(workDir, `${label.replace(/\W+/g, '-')}-${platform}.log`),
      timeoutMs: options.exportTimeoutMs ?? 10 * 60_000,
      signal: stopAll.signal,
      log,
    });

  // The first failure is the one to report; the exports it stopped fail after it.
  let firstFailure: { error: unknown } | undefined;
  const failFast = (error: unknown): never => {
    firstFailure ??= { error };
    stopAll.abort();
    throw error;
  };

  let succeeded = false;
  try {
    const blankRoot = path.join(workDir, 'blank-app');
    await writeBlankApp(blankRoot, projectRoot);

    let appWeb = path.join(projectRoot, 'dist', 'web');
    let appAndroid = path.join(projectRoot, 'dist', 'android');
    const reuse = options.reuseDist === true && (await distIsFresh(projectRoot, [appWeb, appAndroid]));
    if (options.reuseDist && !reuse) log('dist/ exports missing or older than the sources: exporting the app');
    if (!reuse) {
      appWeb = path.join(workDir, 'app-web');
      appAndroid = path.join(workDir, 'app-android');
    }

    // One platform at a time, app and blank side by side: both exports of a pair
    // share the machine equally, and at most two Metro instances run at once.
    for (const platform of ['web', 'android'] as const) {
      const appOut = platform === 'web' ? appWeb : appAndroid;
      const pair = await Promise.allSettled([
        reuse ? Promise.resolve() : run(projectRoot, platform, appOut, 'app').catch(failFast),
        run(blankRoot, platform, path.join(workDir, `blank-${platform}`), 'blank app').catch(failFast),
      ]);
      if (pair.some((outcome) => outcome.status === 'rejected')) throw firstFailure?.error;
    }

    const app = await measureExports(appWeb, appAndroid, 'the app');
    const blank = await measureExports(
      path.join(workDir, 'blank-web'),
      path.join(workDir, 'blank-android'),
      'the blank app',
    );
    await checkBlankWebBundle(path.join(workDir, 'blank-web'));

    succeeded = true;
    return {
      app,
      blank,
      webRawRatio: app.webRawBytes / blank.webRawBytes,
      webGzipRatio: app.webGzipBytes / blank.webGzipBytes,
      hermesRatio: app.hermesBytes / blank.hermesBytes,
      appExports: reuse ? 'reused dist/' : 'built',
      seconds: (Date.now() - started) / 1000,
      ...(options.keepWorkDir ? { workDir } : {}),
    };
  } finally {
    options.signal?.removeEventListener('abort', onCallerAbort);
    if (succeeded && !options.keepWorkDir) {
      await fs.rm(workDir, { recursive: true, force: true });
    } else if (!succeeded) {
      log(`exports and logs kept in ${workDir}`);
    }
  }
}

/** The key figures in the form of the benchmark's summary line. */
export function keyFigures(result: BundleSizeResult): string {
  return `web-gzip-ratio=${round2(result.webGzipRatio)} hermes-ratio=${round2(result.hermesRatio)}`;
}

/** A small table of the figures, one row per measure. */
export function formatTable(result: BundleSizeResult): string {
  const rows: string[][] = [
    ['bundle size', 'app', 'blank', 'ratio', 'target'],
    [
      'web JS raw',
      kib(result.app.webRawBytes),
      kib(result.blank.webRawBytes),
      round2(result.webRawRatio),
      '',
    ],
    [
      'web JS gzip',
      kib(result.app.webGzipBytes),
      kib(result.blank.webGzipBytes),
      round2(result.webGzipRatio),
      verdict(result.webGzipRatio, targets.webGzipRatio),
    ],
    [
      'Android Hermes',
      kib(result.app.hermesBytes),
      kib(result.blank.hermesBytes),
      round2(result.hermesRatio),
      verdict(result.hermesRatio, targets.hermesRatio),
    ],
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

function round2(value: number): string {
  return value.toFixed(2);
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function verdict(ratio: number, target: number): string {
  return `${ratio <= target ? 'met' : 'MISSED'} (<= ${target})`;
}

async function findExpoCli(projectRoot: string): Promise<string> {
  let cli: string;
  try {
    cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  } catch {
    throw new Error(`expo is not installed in ${projectRoot}: run npm ci there first`);
  }
  return cli;
}

/**
 * A blank app of the same SDK: a plain View and Text, nothing else. Its
 * node_modules is a symlink to the project's, so both are bundled from the same
 * packages; its web settings are the app's (Metro, one single-page output).
 */
async function writeBlankApp(root: string, projectRoot: string): Promise<void> {
  const projectPackage = JSON.parse(await fs.readFile(path.join(projectRoot, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const dependencies: Record<string, string> = {};
  for (const name of ['expo', 'react', 'react-dom', 'react-native', 'react-native-web']) {
    const version = projectPackage.dependencies?.[name];
    if (!version) throw new Error(`${projectRoot}/package.json has no dependency on ${name}`);
    dependencies[name] = version;
  }
  await fs.mkdir(root, { recursive: true });
  await fs.symlink(path.join(projectRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify(
      { name: 'tavolin-bench-blank', version: '1.0.0', private: true, main: 'index.js', dependencies },
      null,
      2,
    ),
    'app.json': JSON.stringify(
      {
        expo: {
          name: 'Blank',
          slug: 'tavolin-bench-blank',
          platforms: ['android', 'web'],
          web: { bundler: 'metro', output: 'single' },
        },
      },
      null,
      2,
    ),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import App from './App';",
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
    'App.js': [
      "import { Text, View } from 'react-native';",
      '',
      'export default function App() {',
      '  return (',
      "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
      `      <Text>${blankMarker}</Text>`,
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) {
    await fs.writeFile(path.join(root, name), text);
  }
}

async function distIsFresh(projectRoot: string, exportDirs: string[]): Promise<boolean> {
  let exportedAt = Infinity;
  for (const dir of exportDirs) {
    try {
      exportedAt = Math.min(exportedAt, (await fs.stat(path.join(dir, 'metadata.json'))).mtimeMs);
    } catch {
      return false;
    }
  }
  const sources = [
    ...appSourceFiles.map((name) => path.join(projectRoot, name)),
    ...(await listFiles(path.join(projectRoot, 'src'))),
  ];
  for (const file of sources) {
    try {
      if ((await fs.stat(file)).mtimeMs > exportedAt) return false;
    } catch {
      // a missing optional file (metro.config.js) changes nothing
    }
  }
  return true;
}

interface ExportJob {
  expoCli: string;
  root: string;
  platform: ExportPlatform;
  outDir: string;
  label: string;
  logFile: string;
  timeoutMs: number;
  signal?: AbortSignal;
  log: (line: string) => void;
}

/** `expo export` of one platform into outDir, offline; its output goes to logFile. */
async function expoExport(job: ExportJob): Promise<void> {
  const what = `expo export --platform ${job.platform} of the ${job.label}`;
  job.signal?.throwIfAborted();
  await fs.rm(job.outDir, { recursive: true, force: true });
  const logHandle = await fs.open(job.logFile, 'w');
  const started = Date.now();
  job.log(`${what}…`);
  try {
    const code = await new Promise<number | string>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [job.expoCli, 'export', '--platform', job.platform, '--output-dir', job.outDir],
        {
          cwd: job.root,
          env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
          stdio: ['ignore', logHandle.fd, logHandle.fd],
          // Its own process group, so that Metro's workers stop with it.
          detached: true,
        },
      );
      const stop = () => {
        if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
          try {
            process.kill(-child.pid, 'SIGTERM');
          } catch {
            // already gone
          }
        }
      };
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`${what} took longer than ${job.timeoutMs / 1000} s; its log: ${job.logFile}`));
      }, job.timeoutMs);
      const onAbort = () => {
        stop();
        reject(new Error(`${what} stopped`));
      };
      job.signal?.addEventListener('abort', onAbort, { once: true });
      child.on('error', (error) => {
        clearTimeout(timer);
        job.signal?.removeEventListener('abort', onAbort);
        reject(error);
      });
      child.on('exit', (exitCode, signal) => {
        clearTimeout(timer);
        job.signal?.removeEventListener('abort', onAbort);
        resolve(exitCode ?? signal ?? 'unknown');
      });
    });
    if (code !== 0) {
      const lines = (await fs.readFile(job.logFile, 'utf8')).trimEnd().split('\n');
      // Expo puts the cause first and a long stack after it.
      const cause = lines.findIndex((line) => /^\s*(\w*Error\b|error:)/i.test(line));
      const shown = cause >= 0 ? lines.slice(cause, cause + 12) : lines.slice(-20);
      throw new Error(`${what} failed (${code}); its log is ${job.logFile}:\n${shown.join('\n')}`);
    }
  } finally {
    await logHandle.close();
  }
  job.log(`${what}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function measureExports(webDir: string, androidDir: string, whose: string): Promise<ExportSizes> {
  const webJs = (await listFiles(webDir)).filter((file) => file.endsWith('.js'));
  if (webJs.length === 0) throw new Error(`the web export of ${whose} (${webDir}) holds no JavaScript`);
  let webRawBytes = 0;
  let webGzipBytes = 0;
  for (const file of webJs) {
    const bytes = await fs.readFile(file);
    webRawBytes += bytes.length;
    webGzipBytes += zlib.gzipSync(bytes, { level: 9 }).length;
  }

  const hbc = (await listFiles(androidDir)).filter((file) => file.endsWith('.hbc'));
  if (hbc.length === 0) {
    throw new Error(`the Android export of ${whose} (${androidDir}) holds no Hermes bytecode (.hbc)`);
  }
  let hermesBytes = 0;
  for (const file of hbc) {
    const bytes = await fs.readFile(file);
    if (bytes.length < hermesMagic.length || !bytes.subarray(0, hermesMagic.length).equals(hermesMagic)) {
      throw new Error(`${file} is not Hermes bytecode`);
    }
    hermesBytes += bytes.length;
  }
  return { webFiles: webJs.length, webRawBytes, webGzipBytes, hermesFiles: hbc.length, hermesBytes };
}

/** A blank bundle that missed its own entry would make every ratio meaningless. */
async function checkBlankWebBundle(webDir: string): Promise<void> {
  for (const file of await listFiles(webDir)) {
    if (file.endsWith('.js') && (await fs.readFile(file, 'utf8')).includes(blankMarker)) return;
  }
  throw new Error(`the blank app's web export (${webDir}) does not contain its own App`);
}

async function listFiles(dir: string): Promise<string[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files: string[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await listFiles(full)));
    else if (entry.isFile()) files.push(full);
  }
  return files.sort();
}

const usage = `Usage: npx tsx bench/bundle-size.ts [--reuse-dist] [--keep]

Exports the app and a blank app of the same Expo SDK (same node_modules) for web
and Android, offline, and compares the web JavaScript (raw and gzip -9) and the
Android Hermes bytecode.

  --reuse-dist  use dist/web and dist/android when they are newer than the sources
  --keep        keep the blank app, the exports and their logs (path printed)
  --help        show this text`;

async function main(argv: string[]): Promise<number> {
  const options: BundleSizeOptions = { log: (line) => console.error(line) };
  for (const arg of argv) {
    if (arg === '--help' || arg === '-h') {
      console.log(usage);
      return 0;
    } else if (arg === '--reuse-dist') {
      options.reuseDist = true;
    } else if (arg === '--keep') {
      options.keepWorkDir = true;
    } else {
      console.error(`bundle-size: unknown option "${arg}"\n\n${usage}`);
      return 2;
    }
  }
  const controller = new AbortController();
  const stop = () => controller.abort();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  options.signal = controller.signal;
  try {
    const result = await measureBundleSize(options);
    console.log(formatTable(result));
    console.log(
      `(app exports ${result.appExports}; measured in ${result.seconds.toFixed(0)} s` +
        `${result.workDir ? `; kept in ${result.workDir}` : ''})`,
    );
    console.log(`bundle-size: ${keyFigures(result)}`);
    return 0;
  } catch (error) {
    console.error(`bundle-size: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
