// npm run init -- https://your.site/: makes the app the site's own. Reads the
// site the way the live preview reaches it (this machine's Chromium with the
// preview's flags: normal name resolution and TLS, plus --trust-cert), then
// writes the app's settings from what the site declares:
// - the name (title bar and launcher): the web app manifest's short_name, then
//   name; without them the page's application-name, og:site_name, then the
//   first part of its <title>;
// - the seed of the colour scheme: the manifest's theme_color, else the page's
//   <meta name="theme-color">; the icon's and the splash screen's background:
//   its background_color;
// - the icon: the manifest's icons (maskable first, then any; PNG or SVG first;
//   the largest), then apple-touch-icon, then the favicon; for themed icons the
//   manifest's monochrome icon, if it has one;
// - the Android package name: the host, reversed; the EAS slug: the host.
// What the site does not declare (and no option gives) is the template's, never
// what an earlier run wrote, so the same site gives the same files; the refused
// prefix is the template's unless --refused-prefix gives one.
// It renders every image of the app and regenerates the colour scheme. Nothing
// is written until everything has been read and rendered, so bad input
// (no answer, a manifest that is not JSON, a colour that is not one) writes
// nothing; an icon that cannot be used is named and the next one is tried.
// Every read from the site is bounded in time and size (scripts/init/site-reader.ts),
// and a site's icon is drawn in a child process that may take only so long
// (scripts/init/drawing.ts).
// Page scripts do not run: only what the page's markup declares is read.

import { existsSync, statSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { readRegularFile } from '../device-host/lib/regular-file';
import { trustedCertificateHashes } from '../device-host/lib/browser/tls';
import {
  addressSuggestion,
  easProjectIdPattern,
  noRefusedPrefix,
  packageNameProblems,
  refusedPrefixProblems,
  reservedWords,
  startAddressProblems,
  type BuildDefaults,
} from '../src/read-build-settings';
import { colorSchemeText } from './generate-theme';
import {
  IconError,
  iconFileFor,
  isGridSvg,
  monochromeFileFor,
  readIconImage,
  removeOtherIconFiles,
  tooSmall,
  type IconImage,
  type IconPurpose,
  type RenderedIcons,
  type Scheme,
} from './render-icons';
import { Drawer, DrawingTimeout } from './init/drawing';
import { InitError, largestBody, largestDataAddress, shownAddress, SiteReader, type Fetched, type PageFacts } from './init/site-reader';

const projectRoot = join(__dirname, '..');
const settingsFile = 'src/build-defaults.json';
const schemeFile = 'src/platform/ui/color-scheme.json';

export { InitError };

/** A site may list any number of icons; each one tried may take the whole time-out. */
const mostIconsTried = 12;

export interface InitOptions {
  /** The start address (https, any path and query). */
  address: string;
  /** The project written to (default: this one). */
  root?: string;
  /** PEM files whose certificates this run's Chromium trusts, as the preview's --trust-cert. */
  trustCertFiles?: string[];
  dryRun?: boolean;
  /** Given instead of what the site declares. */
  name?: string;
  color?: string;
  packageName?: string;
  iconFile?: string;
  /** Top-level navigations to addresses that begin with it are refused; "none" refuses nothing (default: the template's). */
  refusedPrefix?: string;
  /** The EAS project's id, as `eas-cli init` prints it (default: the one the settings have for the same slug). */
  easProjectId?: string;
  /** Each line of the report and of progress (default: stdout). */
  say?: (line: string) => void;
  /** How long the site may take for each request. */
  timeoutMs?: number;
  /** How long drawing one icon once may take: a site's icon that takes longer is not used (rendering every image may take ten times as long). */
  drawTimeoutMs?: number;
  executablePath?: string;
}

export interface Found<T> {
  value: T;
  /** Where it came from, as the report says it. */
  from: string;
}

export interface InitResult {
  settings: BuildDefaults;
  found: {
    name: Found<string>;
    color: Found<string>;
    background?: Found<string>;
    icon: Found<string>;
    /** The site's own icon for themed icons. */
    themed?: Found<string>;
    packageName: Found<string>;
    refusedPrefix: Found<string>;
    slug: Found<string>;
    easProjectId?: Found<string>;
  };
  /** Project-relative files written (none on a dry run). */
  written: string[];
  warnings: string[];
}

/**
 * What the app is where neither the site nor an option says otherwise: the
 * template's own values, never what an earlier run wrote, so that the same site
 * gives the same files whatever ran before.
 */
export const templateDefaults = {
  refusedPrefix: 'https://www.youtube.com/',
  seedColor: '#673ab7',
  icon: { file: 'assets/icon.svg', purpose: 'glyph' },
} as const satisfies Partial<BuildDefaults>;

/** The Android package name for a host: its labels reversed, each made a valid part. */
export function packageNameFor(host: string): string {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  const labels = (isIP(bare) !== 0 ? bare.split(/[.:]/).filter(Boolean) : bare.split('.').filter(Boolean)).reverse();
  const parts = labels.map((label) => {
    let part = label.replace(/[^a-z0-9_]/g, '_');
    if (!/^[a-z]/.test(part)) part = `x${part}`;
    if (reservedWords.has(part)) part = `${part}_`;
    return part;
  });
  // One label (localhost, an intranet name) is not enough for a package name.
  if (parts.length < 2) parts.push('app');
  return parts.join('.');
}

/** The project's name on EAS for a host: its labels joined by "-", without a leading "www". */
export function slugFor(host: string): string {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase().replace(/^www\./, '');
  return bare.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '') || 'app';
}

/** The EAS project id the project's settings hold now, and the slug it is for. */
function currentEasProjectId(root: string): { id: string; slug: string } | undefined {
  let current: unknown;
  try {
    current = JSON.parse(readRegularFile(join(root, settingsFile), 1024 * 1024, 'a JSON file').toString('utf8'));
  } catch {
    return undefined;
  }
  const { easProjectId: id, slug: was } = (current ?? {}) as { easProjectId?: unknown; slug?: unknown };
  return typeof id === 'string' && easProjectIdPattern.test(id) ? { id, slug: typeof was === 'string' ? was : '' } : undefined;
}

// ---------------------------------------------------------------------------
// What the site declares

interface Manifest {
  name?: unknown;
  short_name?: unknown;
  theme_color?: unknown;
  background_color?: unknown;
  icons?: unknown;
}

interface IconCandidate {
  url: string;
  purpose: Exclude<IconPurpose, 'glyph'>;
  /** Where it was declared, for the report. */
  from: string;
  /** Declared size (the smaller side; Infinity for "any"), for ordering. */
  declared: number;
  /** PNG or SVG, by declared type or name. */
  preferredFormat: boolean;
}

function declaredSize(sizes: string): number {
  let best = 0;
  for (const token of sizes.toLowerCase().split(/\s+/)) {
    if (token === 'any') return Infinity;
    const match = /^(\d+)x(\d+)$/.exec(token);
    if (match) best = Math.max(best, Math.min(Number(match[1]), Number(match[2])));
  }
  return best;
}

const preferredFormat = (type: string, url: string) =>
  /^image\/(png|svg\+xml)$/i.test(type.trim()) || (!type && /\.(png|svg)([?#]|$)/i.test(new URL(url).pathname + '#'));

const byPreference = (a: IconCandidate, b: IconCandidate) =>
  Number(b.preferredFormat) - Number(a.preferredFormat) || b.declared - a.declared;

/** The icons to try, best first: the manifest's maskable ones, its others, apple-touch-icon, the favicon. */
export function iconCandidates(manifest: Manifest | null, manifestUrl: string | null, facts: PageFacts): IconCandidate[] {
  const fromManifest: IconCandidate[] = [];
  if (manifest && manifestUrl && Array.isArray(manifest.icons)) {
    for (const entry of manifest.icons as unknown[]) {
      if (!entry || typeof entry !== 'object') continue;
      const { src, sizes, type, purpose } = entry as Record<string, unknown>;
      if (typeof src !== 'string' || !src.trim()) continue;
      let url: string;
      try {
        url = new URL(src, manifestUrl).href;
      } catch {
        continue;
      }
      const purposes = (typeof purpose === 'string' ? purpose : 'any').toLowerCase().split(/\s+/);
      for (const kind of ['maskable', 'any'] as const) {
        if (!purposes.includes(kind)) continue;
        fromManifest.push({
          url,
          purpose: kind,
          from: `manifest icon (${kind})`,
          declared: declaredSize(typeof sizes === 'string' ? sizes : ''),
          preferredFormat: preferredFormat(typeof type === 'string' ? type : '', url),
        });
      }
    }
  }
  const maskable = fromManifest.filter((c) => c.purpose === 'maskable').sort(byPreference);
  const any = fromManifest.filter((c) => c.purpose === 'any').sort(byPreference);
  const fromPage = (rel: string, from: string) =>
    facts.icons
      .filter((link) => link.rel === rel)
      .map((link): IconCandidate => ({ url: link.href, purpose: 'any', from, declared: declaredSize(link.sizes), preferredFormat: preferredFormat(link.type, link.href) }))
      .sort(byPreference);
  const favicon: IconCandidate = { url: new URL('/favicon.ico', facts.url).href, purpose: 'any', from: 'favicon (/favicon.ico)', declared: 0, preferredFormat: false };
  return [...maskable, ...any, ...fromPage('apple-touch-icon', 'apple-touch-icon'), ...fromPage('icon', 'favicon (<link rel="icon">)'), favicon];
}

/** The manifest's icons for themed icons (purpose "monochrome"), best first, each placed as a maskable or an "any" icon is. */
export function monochromeCandidates(manifest: Manifest | null, manifestUrl: string | null): IconCandidate[] {
  const found: IconCandidate[] = [];
  if (!manifest || !manifestUrl || !Array.isArray(manifest.icons)) return found;
  for (const entry of manifest.icons as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const { src, sizes, type, purpose } = entry as Record<string, unknown>;
    const purposes = (typeof purpose === 'string' ? purpose : '').toLowerCase().split(/\s+/);
    if (typeof src !== 'string' || !src.trim() || !purposes.includes('monochrome')) continue;
    let url: string;
    try {
      url = new URL(src, manifestUrl).href;
    } catch {
      continue;
    }
    found.push({
      url,
      purpose: purposes.includes('maskable') ? 'maskable' : 'any',
      from: 'manifest icon (monochrome)',
      declared: declaredSize(typeof sizes === 'string' ? sizes : ''),
      preferredFormat: preferredFormat(typeof type === 'string' ? type : '', url),
    });
  }
  return found.sort(byPreference);
}

/** A value of the site's as a message shows it: on one line, and not all of a long one. */
const shown = (value: unknown) => {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 80 ? `${text.slice(0, 80)}… (${text.length} characters)` : text;
};

/** A name on one line, without control characters. */
const oneLine = (text: string) => text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * The site's name in a page title: its first part before a separator ("My Own
 * Site – Home", "Shop | Offers", "Docs - Start", "Blog: Latest"). A hyphen
 * counts only with spaces round it, a colon only with one after it, so that
 * "Coca-Cola" and "10:30" stay whole.
 */
export function titleName(title: string): string {
  return oneLine(oneLine(title).split(/\s*[–—|]\s*|\s-\s|:\s/)[0] ?? '');
}

/** About what a launcher shows of a name under its icon before cutting it. */
const launcherNameLength = 12;

// ---------------------------------------------------------------------------
// The run

/** Reads the site and writes the app's settings and images; throws an InitError on bad input, with nothing written. */
export async function runInit(options: InitOptions): Promise<InitResult> {
  const root = resolve(options.root ?? projectRoot);
  const say = options.say ?? ((line: string) => process.stdout.write(`${line}\n`));
  const timeoutMs = options.timeoutMs ?? 20_000;
  const drawTimeoutMs = options.drawTimeoutMs ?? 10_000;
  const address = options.address;

  const suggestion = addressSuggestion(address);
  if (suggestion !== null) throw new InitError(`\`${address}\` is not an address: did you mean \`${suggestion}\`?`);
  const problems = startAddressProblems(address);
  if (problems.length > 0) throw new InitError(`${address} is not usable as the start address: ${problems.join('; ')}`);
  if (options.packageName !== undefined) {
    const packageProblems = packageNameProblems(options.packageName);
    if (packageProblems.length > 0) throw new InitError(`--package ${options.packageName}: ${packageProblems.join('; ')}`);
  }
  if (options.name !== undefined && oneLine(options.name) === '') {
    throw new InitError("--name is empty: give the app's name, or leave --name out for the site's");
  }
  if (options.easProjectId !== undefined && !easProjectIdPattern.test(options.easProjectId)) {
    throw new InitError(`--eas-project-id ${JSON.stringify(options.easProjectId)}: give the id \`npx eas-cli init\` prints, as in "0a1b2c3d-4e5f-…"`);
  }
  if (options.refusedPrefix !== undefined) {
    const refusedProblems = refusedPrefixProblems(options.refusedPrefix);
    if (refusedProblems.length > 0) throw new InitError(`--refused-prefix ${JSON.stringify(options.refusedPrefix)}: ${refusedProblems.join('; ')}`);
  }
  const trusted: string[] = [];
  for (const file of options.trustCertFiles ?? []) {
    try {
      trusted.push(...trustedCertificateHashes(resolve(file)));
    } catch (error) {
      throw new InitError(`--trust-cert ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  let givenIcon: IconImage | undefined;
  if (options.iconFile !== undefined) {
    const file = resolve(options.iconFile);
    let bytes: Buffer;
    try {
      bytes = readRegularFile(file, largestBody, 'an image file');
    } catch (error) {
      throw new InitError(`--icon ${error instanceof Error ? error.message : String(error)}`);
    }
    try {
      givenIcon = readIconImage(bytes);
    } catch (error) {
      throw new InitError(`--icon ${options.iconFile}: ${error instanceof Error ? error.message : String(error)}`);
    }
    const small = tooSmall(givenIcon);
    if (small) throw new InitError(`--icon ${options.iconFile}: ${small}`);
  }

  // The template's icon, for a site with none that can be used (as projectInputs reads a text file: one kind of line ending).
  const templateIconFile = join(root, templateDefaults.icon.file);
  let templateSource: Buffer;
  try {
    templateSource = Buffer.from(readRegularFile(templateIconFile, 1024 * 1024, 'an SVG file').toString('utf8').replace(/\r\n/g, '\n'));
  } catch (error) {
    if (!existsSync(templateIconFile)) throw new InitError(`${templateDefaults.icon.file}, the template's icon, is missing from ${root}`);
    throw new InitError(`the template's icon: ${error instanceof Error ? error.message : String(error)}`);
  }
  say(`Reading ${address} (through Chromium, as the live preview reaches it${trusted.length ? ', trusting the --trust-cert certificates' : ''})`);
  // Drawing happens in a child process of its own, started now so that its start-up overlaps Chromium's.
  const drawer = new Drawer();
  let reader: SiteReader;
  try {
    reader = await SiteReader.open(address, trusted, timeoutMs, options.executablePath);
  } catch (error) {
    drawer.close();
    throw error;
  }
  try {
    await reader.openSite(address);
    const facts: PageFacts = await reader.facts();

    let manifest: Manifest | null = null;
    let manifestUrl: string | null = null;
    if (facts.manifest) {
      say(`  reading the manifest ${shownAddress(facts.manifest)}`);
      let fetched: Fetched;
      try {
        fetched = await reader.fetch(facts.manifest);
      } catch (error) {
        throw new InitError(`the manifest ${shownAddress(facts.manifest)} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(fetched.bytes.toString('utf8').replace(/^\uFEFF/, ''));
      } catch (error) {
        throw new InitError(`the manifest ${shownAddress(facts.manifest)} is not JSON (${error instanceof Error ? error.message : String(error)})`);
      }
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new InitError(`the manifest ${shownAddress(facts.manifest)} is not a JSON object`);
      }
      manifest = parsed as Manifest;
      manifestUrl = fetched.url;
    } else {
      say('  no web app manifest (<link rel="manifest">): reading the page itself');
    }

    // The name.
    const text = (value: unknown) => (typeof value === 'string' ? oneLine(value) : '');
    const nameChoices: Found<string>[] = [
      { value: oneLine(options.name ?? ''), from: '--name' },
      { value: text(manifest?.short_name), from: 'manifest short_name' },
      { value: text(manifest?.name), from: 'manifest name' },
      // Without a manifest (or names in it), what the page calls the site.
      { value: text(facts.applicationName), from: 'page <meta name="application-name">' },
      { value: text(facts.siteName), from: 'page <meta property="og:site_name">' },
      { value: titleName(facts.title), from: 'page <title>, its first part' },
      { value: new URL(address).hostname, from: 'the host name (the site declares no name)' },
    ];
    const name = nameChoices.find((choice) => choice.value)!;
    const warnings: string[] = [];
    const nameLength = [...name.value].length;
    if (nameLength > launcherNameLength) {
      warnings.push(
        `the name "${name.value}" has ${nameLength} characters: a launcher shows about ${launcherNameLength} under the icon and cuts the rest (a shorter one: --name TEXT, or the manifest's short_name)`,
      );
    }

    // The colours: every one the site declares must be a colour.
    const colorChoices: { value: unknown; from: string }[] = [
      { value: options.color, from: '--color' },
      { value: manifest?.theme_color, from: 'manifest theme_color' },
      { value: facts.themeColor, from: 'page <meta name="theme-color">' },
    ].filter((choice) => choice.value !== undefined && choice.value !== null);
    const background = manifest?.background_color;
    const toCheck = [...colorChoices, ...(background !== undefined ? [{ value: background, from: 'manifest background_color' }] : [])];
    const parsedColors = await reader.colors(toCheck.map((choice) => (typeof choice.value === 'string' ? choice.value : '')));
    toCheck.forEach((choice, i) => {
      if (parsedColors[i] === null) throw new InitError(`${choice.from} ${shown(choice.value)} is not a colour`);
    });
    const color: Found<string> = colorChoices.length
      ? { value: parsedColors[0]!, from: colorChoices[0]!.from }
      : { value: templateDefaults.seedColor, from: "the template's (the site declares no theme colour)" };
    const backgroundFound: Found<string> | undefined =
      background !== undefined ? { value: parsedColors[toCheck.length - 1]!, from: 'manifest background_color' } : undefined;

    // The package name.
    const packageName: Found<string> =
      options.packageName !== undefined
        ? { value: options.packageName, from: '--package' }
        : { value: packageNameFor(new URL(address).hostname), from: 'the host, reversed' };

    // The project on EAS: named after the host; its id is the owner's, kept while the name stays.
    const slug: Found<string> = { value: slugFor(new URL(address).hostname), from: 'the host' };
    const earlierId = currentEasProjectId(root);
    let easProjectId: Found<string> | undefined;
    if (options.easProjectId !== undefined) easProjectId = { value: options.easProjectId.toLowerCase(), from: '--eas-project-id' };
    else if (earlierId && earlierId.slug === slug.value) easProjectId = { value: earlierId.id, from: `kept: the EAS project of ${slug.value}` };
    else if (earlierId) {
      warnings.push(`the EAS project id ${earlierId.id} was for the slug "${earlierId.slug}", not "${slug.value}": it is left out (npx eas-cli init makes the project, then --eas-project-id ID)`);
    }

    // The refused prefix: the site declares none.
    const refusedPrefix: Found<string> =
      options.refusedPrefix !== undefined
        ? { value: options.refusedPrefix, from: '--refused-prefix' }
        : { value: templateDefaults.refusedPrefix, from: "the template's" };

    // The icon: the first that can be read and is big enough; then the site's own icon for themed icons, if it has one.
    let icon: { image: IconImage; purpose: IconPurpose; found: Found<string> } | undefined;
    let themed: { image: IconImage; purpose: Exclude<IconPurpose, 'glyph'>; found: Found<string> } | undefined;
    if (givenIcon) {
      icon = { image: givenIcon, purpose: isGridSvg(givenIcon) ? 'glyph' : 'any', found: { value: resolve(options.iconFile!), from: '--icon' } };
    } else {
      const tried = new Set<string>();
      icon = await firstUsable(iconCandidates(manifest, manifestUrl, facts), tried, 'icon');
      if (!icon) say(`  no icon of the site can be used: the app gets the template's icon ${templateDefaults.icon.file} (give one with --icon FILE)`);
      else themed = await firstUsable(monochromeCandidates(manifest, manifestUrl), tried, 'monochrome icon');
    }

    /** The first candidate that can be read, is big enough and can be drawn in time; each other one is named with its reason. */
    async function firstUsable(candidates: IconCandidate[], tried: Set<string>, what: string) {
      for (const candidate of candidates) {
        if (tried.has(`${what} ${candidate.url}`)) continue;
        if (tried.size === mostIconsTried) {
          say(`  no more icons are tried after ${mostIconsTried}`);
          return undefined;
        }
        tried.add(`${what} ${candidate.url}`);
        say(`  reading the ${what} ${shownAddress(candidate.url)} (${candidate.from})`);
        try {
          const image = readIconImage((await reader.fetch(candidate.url, { largestData: largestDataAddress })).bytes);
          const small = tooSmall(image);
          if (small) throw new IconError(`too small for the launcher: ${small}`);
          await drawer.tryDrawing(image.bytes, candidate.purpose, drawTimeoutMs);
          const size = image.width === null ? 'SVG' : `${image.width}×${image.height} px`;
          return { image, purpose: candidate.purpose, found: { value: shownAddress(candidate.url), from: `${candidate.from}, ${size}` } };
        } catch (error) {
          say(`    not used: ${error instanceof Error ? error.message : String(error)}; falling back to the next`);
        }
      }
      return undefined;
    }

    const iconSettings: BuildDefaults['icon'] = icon
      ? {
          file: icon.purpose === 'glyph' ? iconFileFor('svg') : iconFileFor(icon.image.type),
          purpose: icon.purpose,
          ...(icon.purpose === 'glyph' && !backgroundFound ? {} : { background: backgroundFound?.value ?? '#ffffff' }),
          ...(themed ? { monochrome: { file: monochromeFileFor(themed.image.type), purpose: themed.purpose } } : {}),
        }
      : { ...templateDefaults.icon };
    const settings: BuildDefaults = {
      title: name.value,
      slug: slug.value,
      startAddress: address,
      refusedPrefix: refusedPrefix.value,
      androidPackage: packageName.value,
      seedColor: color.value,
      icon: iconSettings,
      ...(backgroundFound ? { splashBackground: backgroundFound.value } : {}),
      ...(easProjectId ? { easProjectId: easProjectId.value } : {}),
    };
    const seed = 0xff000000 + parseInt(color.value.slice(1), 16);
    const schemeText = colorSchemeText(seed);
    const scheme = JSON.parse(schemeText) as Scheme;
    const source = icon ? normalised(icon.image) : templateSource;
    const monochrome = themed ? normalised(themed.image) : undefined;
    let rendered: RenderedIcons;
    try {
      rendered = await drawer.render({ settings, scheme, source, ...(monochrome ? { monochrome } : {}) }, 10 * drawTimeoutMs, (line) => say(`  ${line}`));
    } catch (error) {
      if (!(error instanceof DrawingTimeout)) throw error;
      throw new InitError(`the icon ${icon?.found.value ?? settings.icon.file} cannot be used: ${error.message}`);
    }

    const found: InitResult['found'] = {
      name,
      color,
      ...(backgroundFound ? { background: backgroundFound } : {}),
      icon: icon?.found ?? { value: templateDefaults.icon.file, from: "the template's (no icon of the site can be used)" },
      ...(themed ? { themed: themed.found } : {}),
      packageName,
      refusedPrefix,
      slug,
      ...(easProjectId ? { easProjectId } : {}),
    };
    say(`Found on ${facts.url}:`);
    const rows: [string, Found<string> | undefined][] = [
      ['name', found.name],
      ['colour', found.color],
      ['background', found.background],
      ['icon', found.icon],
      ['themed', found.themed],
      ['package', found.packageName],
      ['refused', found.refusedPrefix],
      ['EAS slug', found.slug],
      ['EAS id', found.easProjectId],
    ];
    for (const [label, entry] of rows) if (entry) say(`  ${label.padEnd(11)}${entry.value}  ← ${entry.from}`);
    say(
      refusedPrefix.value === noRefusedPrefix
        ? '  No address is refused (--refused-prefix none); --refused-prefix PREFIX refuses the top-level navigations to the addresses that begin with PREFIX.'
        : `  Top-level navigations to addresses that begin with ${refusedPrefix.value} are refused; --refused-prefix PREFIX refuses another prefix, --refused-prefix none refuses nothing.`,
    );
    warnings.push(...rendered.warnings);
    for (const warning of warnings) say(`warning: ${warning}`);

    const files: [string, Buffer | string][] = [
      ...(icon ? [[settings.icon.file, source] as [string, Buffer]] : []),
      ...(themed && settings.icon.monochrome ? [[settings.icon.monochrome.file, monochrome!] as [string, Buffer]] : []),
      [settingsFile, `${JSON.stringify(settings, null, 2)}\n`],
      [schemeFile, schemeText],
      ...rendered.files.map(({ file, png }) => [file.replace(/^\.\//, ''), png] as [string, Buffer]),
    ];
    if (options.dryRun) {
      say(`Dry run: nothing written (it would write ${files.map(([file]) => file).join(', ')}).`);
      return { settings, found, written: [], warnings };
    }
    // Writing to a FIFO would wait for a reader for ever, to a device who knows where: all are checked before anything is written.
    for (const [file] of files) {
      const path = join(root, file);
      if (existsSync(path) && !statSync(path).isFile()) {
        throw new InitError(`${path} is not a regular file (a folder, a pipe, a socket or a device): nothing is written over it`);
      }
    }
    for (const [file, content] of files) writeFileSync(join(root, file), content);
    removeOtherIconFiles(root, settings.icon.file, settings.icon.monochrome?.file);
    say('Wrote:');
    for (const [file] of files) say(`  ${file}`);
    for (const line of nextSteps(settings, root, options.trustCertFiles ?? [])) say(line);
    return { settings, found, written: files.map(([file]) => file), warnings };
  } finally {
    drawer.close();
    await reader.close();
  }
}

/** The statement a site publishes at /.well-known/assetlinks.json so that Android opens its links in the app. */
export function assetLinks(androidPackage: string, fingerprints: string[]): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: androidPackage, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

/** What to do after a run: commit, look at it live, and publish the site's App Links statement. */
function nextSteps(settings: BuildDefaults, root: string, trustCertFiles: string[]): string[] {
  // Android checks the statement on the host itself (port 443), whatever port the start address has.
  const origin = `https://${new URL(settings.startAddress).host.replace(/:\d+$/, '')}`;
  // The preview reads file names from the project's folder, where npm runs it.
  const trust = trustCertFiles.map((file) => {
    const inside = relative(root, resolve(file));
    return ` --trust-cert ${inside.startsWith('..') || isAbsolute(inside) ? resolve(file) : inside}`;
  });
  const statement = JSON.stringify(assetLinks(settings.androidPackage, ['<SHA-256 fingerprint of the signing key>']), null, 2);
  return [
    'Next:',
    '  commit the files above (every build reads them);',
    `  see the app on the live site: npm run preview -- --live${trust.join('')}`,
    `Links to ${origin}/ from other apps open the app only once the site publishes ${origin}/.well-known/assetlinks.json`,
    '(until then Android opens them in the browser). Publish this, served as application/json:',
    ...statement.split('\n').map((line) => `  ${line}`),
    'with the SHA-256 fingerprint ("AB:CD:…", 32 pairs) of the key the app is signed with:',
    '  signed on EAS: npx eas-cli credentials --platform android shows it (SHA256 Fingerprint);',
    '  a local key store: keytool -list -v -keystore FILE -alias ALIAS (SHA256);',
    "  through Google Play: Play Console's App signing page has the key Google signs with (list it as well).",
  ];
}

/** An SVG's text with one kind of line ending, so that the same icon gives the same files. */
function normalised(image: IconImage): Buffer {
  return image.type === 'svg' ? Buffer.from(image.bytes.toString('utf8').replace(/\r\n/g, '\n')) : image.bytes;
}

const usage = `Usage: npm run init -- https://your.site/ [options]

Reads the site (through this machine's Chromium, as npm run preview -- --live
reaches it) and makes the app its own: the name in the title bar and on the
launcher, the colour scheme, every icon, the Android package name, and the
start address. What the site does not declare is the template's. It says what it found and where, then writes
src/build-defaults.json, src/platform/ui/color-scheme.json and the images in
assets/. Page scripts do not run. Bad input writes nothing.

Options:
  --trust-cert FILE   trust the PEM certificate(s) in FILE, e.g. a local https test server's (repeatable)
  --dry-run           say what would be written, write nothing
  --name TEXT         the app's name, instead of the site's
  --color COLOUR      the seed colour (any CSS colour), instead of the site's theme colour
  --package NAME      the Android package name, instead of the host reversed
  --icon FILE         the icon (PNG, JPEG, GIF, SVG), instead of the site's
  --eas-project-id ID the EAS project's id, as npx eas-cli init prints it (kept from the
                      settings while the slug stays the same)
  --refused-prefix P  refuse top-level navigations to addresses that begin with P
                      (default: ${templateDefaults.refusedPrefix}); none refuses nothing
  --project DIR       the project to write into (default: this one)
  -h, --help          show this help
`;

async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: process.argv.slice(2),
      allowPositionals: true,
      strict: true,
      options: {
        'trust-cert': { type: 'string', multiple: true },
        'dry-run': { type: 'boolean' },
        name: { type: 'string' },
        color: { type: 'string' },
        package: { type: 'string' },
        icon: { type: 'string' },
        'refused-prefix': { type: 'string' },
        'eas-project-id': { type: 'string' },
        project: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    process.stderr.write(`init: ${error instanceof Error ? error.message : String(error)}\n${usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    process.stdout.write(usage);
    return 0;
  }
  if (positionals.length !== 1) {
    process.stderr.write(`init: give the site's address, once\n${usage}`);
    return 2;
  }
  // npm runs scripts in the project's folder; file names are meant from where the command was typed.
  const here = process.env.INIT_CWD ?? process.cwd();
  const path = (file: string | undefined) => (file === undefined ? undefined : resolve(here, file));
  try {
    await runInit({
      address: positionals[0]!,
      root: path(values.project),
      trustCertFiles: values['trust-cert']?.map((file) => resolve(here, file)),
      dryRun: values['dry-run'],
      name: values.name,
      color: values.color,
      packageName: values.package,
      iconFile: path(values.icon),
      refusedPrefix: values['refused-prefix'],
      easProjectId: values['eas-project-id'],
    });
    return 0;
  } catch (error) {
    if (!(error instanceof InitError || error instanceof IconError)) throw error;
    process.stderr.write(`init: ${error.message}\nNothing was written.\n`);
    return 1;
  }
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`init: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
