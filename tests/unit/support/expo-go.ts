// What stands between a project and Expo Go: Expo Go for an SDK carries a fixed
// set of native modules, at the versions the `expo` package lists as bundled
// (node_modules/expo/bundledNativeModules.json). JavaScript that reaches for any
// other native module, or for another version of one, breaks in Expo Go.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

interface Manifest {
  name: string;
  version: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  codegenConfig?: unknown;
  expo?: { install?: { exclude?: string[] } };
}

function readManifest(file: string): Manifest {
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
}

/** Whether an installed package brings native code of its own. */
export function hasNativeCode(packageDir: string, manifest: Manifest = readManifest(join(packageDir, 'package.json'))): boolean {
  return (
    ['android', 'ios', 'expo-module.config.json'].some((entry) => existsSync(join(packageDir, entry))) ||
    manifest.codegenConfig !== undefined
  );
}

type Version = [number, number, number];

function parseVersion(text: string): Version | undefined {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(text);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

function compare(a: Version, b: Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/**
 * Whether a version is in a range written as Expo writes them: "1.2.3",
 * "~1.2.3" or "^1.2.3". Any other form is an error, not a guess.
 */
export function satisfies(version: string, range: string): boolean {
  const match = /^([~^]?)(\d+\.\d+\.\d+)$/.exec(range);
  if (!match) throw new Error(`unsupported version range "${range}" (expected 1.2.3, ~1.2.3 or ^1.2.3)`);
  const low = parseVersion(match[2]!)!;
  const have = parseVersion(version);
  if (!have) return false;
  if (compare(have, low) < 0) return false;
  const [major, minor, patch] = low;
  switch (match[1]) {
    case '':
      return compare(have, low) === 0;
    case '~':
      return have[0] === major && have[1] === minor;
    default:
      if (major > 0) return have[0] === major;
      if (minor > 0) return have[0] === 0 && have[1] === minor;
      return have[0] === 0 && have[1] === 0 && have[2] === patch;
  }
}

/** Where Node would find `name` from a package in `fromDir`. */
function resolveInstalled(name: string, fromDir: string): string | undefined {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}

/**
 * Every reason the project in `projectDir` would not run in Expo Go, as
 * sentences; none when it runs.
 *
 * - Each dependency that Expo lists as bundled asks for exactly the listed range.
 * - No dependency outside that list has native code.
 * - Every installed package the dependencies pull in (themselves included) is
 *   at the listed version when it is listed, and has no native code otherwise. `expo` itself is the SDK Expo Go is built
 *   from; what it pulls in is Expo Go's by definition.
 * - Packages the project excludes from `expo install --check` (`expo.install.exclude`)
 *   are left out here too; the caller checks that the app's code never loads them.
 */
export function expoGoProblems(projectDir: string): string[] {
  const project = readManifest(join(projectDir, 'package.json'));
  const dependencies = { ...project.dependencies };
  const expoDir = resolveInstalled('expo', projectDir);
  if (dependencies.expo === undefined || expoDir === undefined) return ['expo is not a dependency, or not installed'];
  const problems: string[] = [];
  const expo = readManifest(join(expoDir, 'package.json'));
  if (!satisfies(expo.version, dependencies.expo)) {
    problems.push(`expo ${expo.version} is installed, package.json asks for ${dependencies.expo} (run npm install)`);
  }
  const bundled = JSON.parse(readFileSync(join(expoDir, 'bundledNativeModules.json'), 'utf8')) as Record<string, string>;
  for (const name of project.expo?.install?.exclude ?? []) delete dependencies[name];

  for (const [name, range] of Object.entries(dependencies)) {
    if (name === 'expo') continue;
    const listed = bundled[name];
    if (listed !== undefined) {
      if (range !== listed) problems.push(`${name}: package.json asks for ${range}, Expo Go has ${listed}`);
      continue;
    }
    const dir = resolveInstalled(name, projectDir);
    if (dir === undefined) problems.push(`${name} is not installed (run npm install)`);
    else if (hasNativeCode(dir)) problems.push(`${name} has native code that Expo Go does not include`);
  }

  const seen = new Set<string>([expoDir]);
  const pending = Object.keys(dependencies)
    .filter((name) => name !== 'expo')
    .map((name) => ({ name, from: projectDir, via: [] as string[] }));
  for (let next = pending.shift(); next !== undefined; next = pending.shift()) {
    const dir = resolveInstalled(next.name, next.from);
    if (dir === undefined || seen.has(dir)) continue;
    seen.add(dir);
    const manifest = readManifest(join(dir, 'package.json'));
    const via = [...next.via, next.name];
    const listed = bundled[next.name];
    const through = via.length > 1 ? `, through ${via.slice(0, -1).join(' → ')}` : '';
    const where = `${next.name} ${manifest.version} (${relative(projectDir, dir)}${through})`;
    if (listed !== undefined) {
      if (!satisfies(manifest.version, listed)) problems.push(`${where} is installed, Expo Go has ${listed}`);
    } else if (via.length > 1 && hasNativeCode(dir, manifest)) {
      problems.push(`${where} has native code that Expo Go does not include`);
    }
    const children = { ...manifest.dependencies, ...manifest.optionalDependencies };
    for (const child of Object.keys(children)) pending.push({ name: child, from: dir, via });
  }
  return problems;
}
