// Bundle size: the app's web JavaScript (raw and gzip) as exported, and its
// Android export (the Hermes bytecode and every asset it ships), against a blank app of the same Expo SDK
// (bench/blank-app) exported from the same node_modules. Every export is made
// again only when its inputs changed (the web build's digest,
// device-host/lib/app-page/web-build.ts): the app's in dist/, the blank app's in
// .bench/blank-app/. What the app page downloads at start, fonts included, is
// measured in Chromium by the start-up part (startup.ts); this part gives the
// blank app's web export for that and the export-folder figures.

import { cp, mkdir, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { projectRoot } from '../device-host/lib/paths';
import { ensureExport, type ExportPlatform } from '../device-host/lib/app-page/web-build';

export interface ExportSizes {
  /** JavaScript files in the web export. */
  webFiles: number;
  webRawBytes: number;
  /** Sum of each file gzipped at level 9. */
  webGzipBytes: number;
  /** Hermes bytecode files (.hbc) in the Android export. */
  hermesFiles: number;
  hermesBytes: number;
  /** Everything the Android export ships: the bytecode, the assets (icons, images) and its metadata. */
  androidFiles: number;
  androidBytes: number;
}

export interface BundleSizeResult {
  app: ExportSizes;
  blank: ExportSizes;
  webRawRatio: number;
  webGzipRatio: number;
  /** The whole Android export over the blank app's: what hermes-ratio reports. */
  hermesRatio: number;
  /** The bytecode alone. */
  bytecodeRatio: number;
  /** Which exports had to be made in this run (the others were up to date). */
  built: string[];
  /** The blank app's web export, to load in Chromium as a reference. */
  blankWebRoot: string;
  /** Wall-clock time of the whole measurement. */
  seconds: number;
}

/** Shown by the blank app; its web bundle must contain it, which shows the right entry was bundled. */
export const blankMarker = 'Blank Tavolin benchmark app';

/** First eight bytes of every Hermes bytecode file (the magic number, little-endian). */
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The packages the blank app declares, at the project's versions. */
const blankDependencies = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web'];

/**
 * The blank app, set up to export: bench/blank-app copied to .bench/blank-app
 * with the project's node_modules, lock file and patches linked in (so the
 * digest of its inputs sees the same packages) and the project's versions of
 * its few dependencies in its package.json.
 */
async function blankAppProject(root: string): Promise<string> {
  const source = join(root, 'bench', 'blank-app');
  const project = join(root, '.bench', 'blank-app');
  const projectPackage = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const dependencies: Record<string, string> = {};
  for (const name of blankDependencies) {
    const version = projectPackage.dependencies?.[name];
    if (!version) throw new Error(`${root}/package.json has no dependency on ${name}`);
    dependencies[name] = version;
  }
  await mkdir(project, { recursive: true });
  // Only the sources are replaced: the exports in dist/ stay for the digest to judge.
  for (const entry of await readdir(project)) if (entry !== 'dist') await rm(join(project, entry), { recursive: true, force: true });
  await cp(source, project, { recursive: true });
  const blankPackage = JSON.parse(await readFile(join(source, 'package.json'), 'utf8')) as Record<string, unknown>;
  await writeFile(join(project, 'package.json'), `${JSON.stringify({ ...blankPackage, dependencies }, null, 2)}\n`);
  for (const name of ['node_modules', 'package-lock.json', 'patches']) await symlink(join(root, name), join(project, name));
  return project;
}

export async function measureBundleSize({
  root = projectRoot,
  log = () => {},
  signal,
}: {
  root?: string;
  log?: (line: string) => void;
  signal?: AbortSignal;
} = {}): Promise<BundleSizeResult> {
  const started = Date.now();
  const built: string[] = [];
  const blankRoot = await blankAppProject(root);
  const make = async (label: string, platform: ExportPlatform, projectDir: string) => {
    const result = await ensureExport(platform, {
      root: projectDir,
      outDir: join(projectDir, 'dist', platform),
      log: (line) => log(`${label}: ${line}`),
      ...(signal ? { signal } : {}),
    });
    if (result.built) built.push(`${label} ${platform}`);
    return result.dir;
  };
  // One at a time: each Metro uses every core, and a quiet machine is what the timed parts want next.
  const appWeb = await make('app', 'web', root);
  const appAndroid = await make('app', 'android', root);
  const blankWeb = await make('blank app', 'web', blankRoot);
  const blankAndroid = await make('blank app', 'android', blankRoot);
  await checkBlankWebBundle(blankWeb);

  const app = await measureExports(appWeb, appAndroid, 'the app');
  const blank = await measureExports(blankWeb, blankAndroid, 'the blank app');
  return {
    app,
    blank,
    webRawRatio: app.webRawBytes / blank.webRawBytes,
    webGzipRatio: app.webGzipBytes / blank.webGzipBytes,
    hermesRatio: app.androidBytes / blank.androidBytes,
    bytecodeRatio: app.hermesBytes / blank.hermesBytes,
    built,
    blankWebRoot: blankWeb,
    seconds: (Date.now() - started) / 1000,
  };
}

/** The sizes of one app's two exports; fails plainly when either holds nothing to measure. */
export async function measureExports(webDir: string, androidDir: string, whose: string): Promise<ExportSizes> {
  const webJs = (await listFiles(webDir)).filter((file) => file.endsWith('.js'));
  if (webJs.length === 0) throw new Error(`the web export of ${whose} (${webDir}) holds no JavaScript`);
  let webRawBytes = 0;
  let webGzipBytes = 0;
  for (const file of webJs) {
    const bytes = await readFile(file);
    webRawBytes += bytes.length;
    webGzipBytes += gzipSync(bytes, { level: 9 }).length;
  }

  const android = await listFiles(androidDir);
  let androidBytes = 0;
  for (const file of android) androidBytes += (await stat(file)).size;
  const hbc = android.filter((file) => file.endsWith('.hbc'));
  if (hbc.length === 0) {
    throw new Error(`the Android export of ${whose} (${androidDir}) holds no Hermes bytecode (.hbc)`);
  }
  let hermesBytes = 0;
  for (const file of hbc) {
    const bytes = await readFile(file);
    if (bytes.length < hermesMagic.length || !bytes.subarray(0, hermesMagic.length).equals(hermesMagic)) {
      throw new Error(`${file} is not Hermes bytecode`);
    }
    hermesBytes += bytes.length;
  }
  return { webFiles: webJs.length, webRawBytes, webGzipBytes, hermesFiles: hbc.length, hermesBytes, androidFiles: android.length, androidBytes };
}

/** A blank bundle that missed its own entry would make every ratio meaningless. */
async function checkBlankWebBundle(webDir: string): Promise<void> {
  for (const file of await listFiles(webDir)) {
    if (file.endsWith('.js') && (await readFile(file, 'utf8')).includes(blankMarker)) return;
  }
  throw new Error(`the blank app's web export (${webDir}) does not contain its own App`);
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}
