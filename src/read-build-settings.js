// @ts-check
// The build settings, read and checked in one place: the start address and the
// refused prefix from the environment (EXPO_PUBLIC_*) or else the defaults, the
// rest from the defaults, src/build-defaults.json (npm run init writes it).
// app.config.ts reads them for every build, so a bad setting stops the build;
// the bundle (src/build-settings.ts), the web build and the preview read them
// the same way.
//
// Plain CommonJS: app.config.ts loads this file through Node's own require,
// which reads no TypeScript before Node 22.18. Bundle-safe too: it reads no
// environment of its own (the bundle hands it the EXPO_PUBLIC_* values, which
// Expo inlines where they are written).

const buildDefaults = require('./build-defaults.json');

const defaultsFile = 'src/build-defaults.json';

/**
 * @typedef {object} BuildSettings
 * @property {string} title The app's name: the title bar and the launcher.
 * @property {string} startAddress The site's start page: https, any path and query, no fragment, no user info.
 * @property {string} refusedPrefix Top-level navigations whose address begins with this text are refused.
 * @property {string} androidPackage The Android package name (application id).
 * @property {string} seedColor The colour scheme's seed, "#rrggbb".
 * @property {{ file: string, purpose: string, background?: string, monochrome?: { file: string, purpose: string } }} icon The file the app's images are rendered from, and how (monochrome: the site's own icon for themed icons).
 */

/**
 * The settings file: the same fields, the start address and the refused prefix being the defaults.
 * @typedef {BuildSettings} BuildDefaults
 */

/**
 * The environment a build reads EXPO_PUBLIC_START_URL and EXPO_PUBLIC_REFUSED_PREFIX from.
 * @typedef {{ [name: string]: string | undefined }} BuildEnvironment
 */

/** Settings that cannot be built with; `problems` holds one line for each setting that is wrong. */
class BuildSettingsError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(problems.join('\n'));
    this.name = 'BuildSettingsError';
    this.problems = problems;
  }
}

/**
 * Problems with a start address (none when it is an https address without user
 * info or fragment, written as browsers write it). A path and a query are fine.
 * @param {string} address
 * @returns {string[]}
 */
function startAddressProblems(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    return ['it is not an absolute address'];
  }
  /** @type {string[]} */
  const problems = [];
  if (url.protocol !== 'https:') problems.push(`the scheme must be https, not ${url.protocol.slice(0, -1)}`);
  if (url.username || url.password) problems.push('it must carry no user name or password');
  if (address.includes('#')) problems.push('it must have no fragment');
  if (problems.length === 0 && url.href !== address) problems.push(`write it as "${url.href}"`);
  return problems;
}

/** Words that cannot be a part of a package name: the generated Kotlin and Java code is in that package. */
const reservedWords = new Set(
  ('abstract as assert boolean break byte case catch char class const continue default do double else enum extends false final ' +
    'finally float for fun goto if implements import in instanceof int interface is long native new null object package private ' +
    'protected public return short static strictfp super switch synchronized this throw throws transient true try typealias typeof ' +
    'val var void volatile when while').split(' '),
);

/**
 * Problems with an Android package name (application id).
 * @param {string} name
 * @returns {string[]}
 */
function packageNameProblems(name) {
  const parts = name.split('.');
  if (parts.length < 2) return ['it needs at least two parts, as in "org.example.app"'];
  /** @type {string[]} */
  const problems = [];
  const bad = parts.filter((part) => !/^[a-zA-Z][a-zA-Z0-9_]*$/.test(part));
  if (bad.length > 0) problems.push(`each part must start with a letter and hold only letters, digits and "_" (not ${bad.map((b) => `"${b}"`).join(', ')})`);
  const reserved = parts.filter((part) => reservedWords.has(part));
  if (reserved.length > 0) problems.push(`${reserved.map((r) => `"${r}"`).join(', ')} cannot be a part: it is a Kotlin or Java keyword`);
  return problems;
}

/**
 * The settings a build is made with: the environment's start address and refused prefix
 * (an empty variable counts as unset), else the defaults'. Checked unless `check` is false;
 * a BuildSettingsError names every setting that is wrong, and where it came from.
 * @param {BuildEnvironment} env
 * @param {{ check?: boolean, defaults?: BuildDefaults }} [options]
 * @returns {BuildSettings}
 */
function readBuildSettings(env, { check = true, defaults = buildDefaults } = {}) {
  const settings = {
    title: defaults.title,
    startAddress: env.EXPO_PUBLIC_START_URL || defaults.startAddress,
    refusedPrefix: env.EXPO_PUBLIC_REFUSED_PREFIX || defaults.refusedPrefix,
    androidPackage: defaults.androidPackage,
    seedColor: defaults.seedColor,
    icon: defaults.icon,
  };
  if (!check) return settings;

  /** Where a setting came from, as its message names it. */
  const named = (/** @type {'EXPO_PUBLIC_START_URL' | 'EXPO_PUBLIC_REFUSED_PREFIX'} */ variable, /** @type {string} */ field, /** @type {string} */ value) =>
    env[variable] ? `${variable}="${value}"` : `${field} "${value}" in ${defaultsFile}`;
  /** @type {string[]} */
  const problems = [];
  if (typeof settings.title !== 'string' || settings.title.trim() === '') {
    problems.push(`title in ${defaultsFile} must be the app's name, not ${JSON.stringify(settings.title)}`);
  }
  const addressProblems = startAddressProblems(settings.startAddress);
  if (addressProblems.length > 0) {
    problems.push(`${named('EXPO_PUBLIC_START_URL', 'startAddress', settings.startAddress)} is not usable: ${addressProblems.join('; ')}`);
  }
  if (!/^[a-z][a-z0-9+.-]*:/i.test(settings.refusedPrefix)) {
    problems.push(`${named('EXPO_PUBLIC_REFUSED_PREFIX', 'refusedPrefix', settings.refusedPrefix)} must be an address prefix with a scheme`);
  }
  const packageProblems = packageNameProblems(settings.androidPackage);
  if (packageProblems.length > 0) {
    problems.push(`androidPackage "${settings.androidPackage}" in ${defaultsFile} is not usable: ${packageProblems.join('; ')}`);
  }
  // Read as a number by the colour scheme and the app.
  if (!/^#[0-9a-f]{6}$/i.test(settings.seedColor)) {
    problems.push(`seedColor "${settings.seedColor}" in ${defaultsFile} must be a colour written "#rrggbb"`);
  }
  if (problems.length > 0) throw new BuildSettingsError(problems);
  return settings;
}

module.exports = { BuildSettingsError, buildDefaults, packageNameProblems, readBuildSettings, reservedWords, startAddressProblems };
