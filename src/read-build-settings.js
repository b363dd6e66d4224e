// @ts-check
// The build settings, read and checked in one place: the start address and the
// refused prefix from the environment (EXPO_PUBLIC_*) or else the defaults, the
// rest from the defaults, src/build-defaults.json (npm run init writes it).
// The refused prefix "none" refuses nothing; an empty one, which would refuse
// every address, is an error wherever it is written.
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
 * @property {string} slug The project's name on EAS (Expo's slug): letters, digits, "-" and "_".
 * @property {string} startAddress The site's start page: https, any path and query, no fragment, no user info.
 * @property {string | null} refusedPrefix Top-level navigations whose address begins with this text are refused; null: none is.
 * @property {string} androidPackage The Android package name (application id).
 * @property {string} seedColor The colour scheme's seed, "#rrggbb".
 * @property {{ file: string, purpose: string, background?: string, monochrome?: { file: string, purpose: string } }} icon The file the app's images are rendered from, and how (monochrome: the site's own icon for themed icons).
 * @property {string} [splashBackground] The splash screen's colour, "#rrggbb" (the site's background colour); without it the title bar's.
 * @property {string} [easProjectId] The EAS project's id (what `eas-cli init` prints), for EAS builds.
 */

/**
 * The settings file: the same fields, the start address and the refused prefix being the defaults
 * (the refused prefix written as text: "none" for none).
 * @typedef {Omit<BuildSettings, 'refusedPrefix'> & { refusedPrefix: string }} BuildDefaults
 */

/** The word that refuses nothing, as EXPO_PUBLIC_REFUSED_PREFIX and refusedPrefix take it. */
const noRefusedPrefix = 'none';

/**
 * Problems with a refused prefix as written (none for "none" or a prefix with a scheme).
 * @param {unknown} text
 * @returns {string[]}
 */
function refusedPrefixProblems(text) {
  if (text === noRefusedPrefix) return [];
  if (typeof text !== 'string') return [`it must be text: an address prefix with a scheme, or "${noRefusedPrefix}"`];
  if (text === '') return [`it is empty, which would refuse every address: write "${noRefusedPrefix}" to refuse nothing`];
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return [`it must be an address prefix with a scheme, or "${noRefusedPrefix}" to refuse nothing`];
  return [];
}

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
  const suggestion = addressSuggestion(address);
  if (suggestion !== null) return [`it is not an address: did you mean "${suggestion}"?`];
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

/** Expo's slug: the project's name on EAS. */
const slugPattern = /^[a-zA-Z0-9_-]+$/;

/** An EAS project id: a UUID. */
const easProjectIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The https address meant by text written without a scheme ("mysite.localhost:8443",
 * "shop.example/app"), or null when the text has one or https:// does not make it a start address.
 * @param {string} text
 * @returns {string | null}
 */
function addressSuggestion(text) {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text) || /\s/.test(text)) return null;
  let url;
  try {
    url = new URL(`https://${text}`);
  } catch {
    return null;
  }
  if (url.username || url.password || url.hash || (!url.hostname.includes('.') && url.hostname !== 'localhost')) return null;
  return url.href;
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
 * The settings a build is made with: the environment's start address (an empty
 * variable counts as unset, as a .env line "EXPO_PUBLIC_START_URL=" leaves it) and
 * refused prefix (set, even empty, it is the setting), else the defaults'. Checked
 * unless `check` is false; a BuildSettingsError names every setting that is wrong,
 * and where it came from.
 * @param {BuildEnvironment} env
 * @param {{ check?: boolean, defaults?: BuildDefaults }} [options]
 * @returns {BuildSettings}
 */
function readBuildSettings(env, { check = true, defaults = buildDefaults } = {}) {
  const refusedFromEnv = env.EXPO_PUBLIC_REFUSED_PREFIX !== undefined;
  const refusedText = refusedFromEnv ? env.EXPO_PUBLIC_REFUSED_PREFIX : defaults.refusedPrefix;
  /** @type {BuildSettings} */
  const settings = {
    title: defaults.title,
    slug: defaults.slug,
    startAddress: env.EXPO_PUBLIC_START_URL || defaults.startAddress,
    // Unchecked, text that is not "none" is the prefix as it is: an empty one refuses everything, nothing slips through.
    refusedPrefix: refusedText === noRefusedPrefix ? null : String(refusedText ?? ''),
    androidPackage: defaults.androidPackage,
    seedColor: defaults.seedColor,
    icon: defaults.icon,
    ...(defaults.splashBackground !== undefined ? { splashBackground: defaults.splashBackground } : {}),
    ...(defaults.easProjectId !== undefined ? { easProjectId: defaults.easProjectId } : {}),
  };
  if (!check) return settings;

  /** Where a setting came from, as its message names it. */
  const named = (/** @type {boolean} */ fromEnv, /** @type {string} */ variable, /** @type {string} */ field, /** @type {unknown} */ value) =>
    fromEnv ? `${variable}=${JSON.stringify(value)}` : `${field} ${JSON.stringify(value)} in ${defaultsFile}`;
  /** @type {string[]} */
  const problems = [];
  if (typeof settings.title !== 'string' || settings.title.trim() === '') {
    problems.push(`title in ${defaultsFile} must be the app's name, not ${JSON.stringify(settings.title)}`);
  }
  const addressProblems = startAddressProblems(settings.startAddress);
  if (addressProblems.length > 0) {
    problems.push(`${named(Boolean(env.EXPO_PUBLIC_START_URL), 'EXPO_PUBLIC_START_URL', 'startAddress', settings.startAddress)} is not usable: ${addressProblems.join('; ')}`);
  }
  const refusedProblems = refusedPrefixProblems(refusedText);
  if (refusedProblems.length > 0) {
    problems.push(`${named(refusedFromEnv, 'EXPO_PUBLIC_REFUSED_PREFIX', 'refusedPrefix', refusedText)} is not usable: ${refusedProblems.join('; ')}`);
  }
  if (typeof settings.slug !== 'string' || !slugPattern.test(settings.slug)) {
    problems.push(`slug ${JSON.stringify(settings.slug)} in ${defaultsFile} must be the project's name on EAS: letters, digits, "-" and "_"`);
  }
  const packageProblems = packageNameProblems(settings.androidPackage);
  if (packageProblems.length > 0) {
    problems.push(`androidPackage "${settings.androidPackage}" in ${defaultsFile} is not usable: ${packageProblems.join('; ')}`);
  }
  // Read as a number by the colour scheme and the app.
  if (!/^#[0-9a-f]{6}$/i.test(settings.seedColor)) {
    problems.push(`seedColor "${settings.seedColor}" in ${defaultsFile} must be a colour written "#rrggbb"`);
  }
  if (settings.splashBackground !== undefined && !/^#[0-9a-f]{6}$/i.test(settings.splashBackground)) {
    problems.push(`splashBackground ${JSON.stringify(settings.splashBackground)} in ${defaultsFile} must be a colour written "#rrggbb"`);
  }
  if (settings.easProjectId !== undefined && !easProjectIdPattern.test(settings.easProjectId)) {
    problems.push(`easProjectId ${JSON.stringify(settings.easProjectId)} in ${defaultsFile} must be the id \`npx eas-cli init\` prints, as in "0a1b2c3d-…"`);
  }
  if (problems.length > 0) throw new BuildSettingsError(problems);
  return settings;
}

module.exports = {
  BuildSettingsError,
  addressSuggestion,
  buildDefaults,
  noRefusedPrefix,
  packageNameProblems,
  easProjectIdPattern,
  readBuildSettings,
  refusedPrefixProblems,
  slugPattern,
  reservedWords,
  startAddressProblems,
};
