// The web APIs this Chromium has and Android's web view of the same version
// lacks, read from @mdn/browser-compat-data (its `webview_android` entries
// against its `chrome` ones): the interfaces (window.Notification, …) and the
// members of interfaces both have (navigator.serial, …). The view's documents
// get them taken away at document start (see phone-face.ts).
//
// The data is big (about 20 MB of JSON, a quarter of a second to parse), so it
// is read here in Node, never in the app's bundle; what it says for every
// version is kept in a small file under node_modules/.cache/, keyed on the
// data's own version, and read from there on later starts.

import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { projectRoot } from '../paths';

/** One feature of the api tree: an interface, or a member of one. */
export interface ApiFeature {
  interface: string;
  /** The member's name (a static member or an event handler named as the page sees it); absent for the interface itself. */
  member?: string;
  /** A static member: on the interface object, not its prototype. */
  static?: true;
  /** The Chromium versions with the feature, as [from, until) pairs (until null: still there). */
  chrome: VersionRange[];
  webview: VersionRange[];
}

export type VersionRange = [from: number, until: number | null];

/** What the view takes away for one engine version: names of window's interfaces, and members. */
export interface WebViewGaps {
  interfaces: string[];
  /** [interface, member, static]: members of the window itself are under 'Window'. */
  members: [string, string, boolean][];
}

interface SupportStatement {
  version_added?: unknown;
  version_removed?: unknown;
  prefix?: unknown;
  alternative_name?: unknown;
  flags?: unknown;
}

interface CompatEntry {
  __compat?: { support?: Record<string, SupportStatement | SupportStatement[] | undefined> };
  [member: string]: unknown;
}

/** A version text of the data as a major version: "≤37" as 37; null for "preview", false and anything else. */
function majorOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^≤?(\d+)/.exec(value);
  return match ? Number(match[1]) : null;
}

/**
 * The versions where a browser has the feature under its own name without a flag. Unknown
 * (null) support counts as support: only what the data says is missing is taken away.
 */
function rangesOf(statements: SupportStatement | SupportStatement[] | undefined): VersionRange[] {
  if (statements === undefined) return [[0, null]];
  const ranges: VersionRange[] = [];
  for (const statement of Array.isArray(statements) ? statements : [statements]) {
    if (statement.flags !== undefined || statement.prefix !== undefined || statement.alternative_name !== undefined) continue;
    if (statement.version_added === null || statement.version_added === true) {
      ranges.push([0, null]);
      continue;
    }
    const from = majorOf(statement.version_added);
    if (from === null) continue;
    ranges.push([from, majorOf(statement.version_removed)]);
  }
  return ranges;
}

function within(ranges: readonly VersionRange[], version: number): boolean {
  return ranges.some(([from, until]) => version >= from && (until === null || version < until));
}

/** Every interface and member of the data's api tree, with where Chromium and the web view have it. */
export function apiFeatures(data: { api: Record<string, CompatEntry> }): ApiFeature[] {
  const features: ApiFeature[] = [];
  const support = (entry: CompatEntry) => entry.__compat?.support;
  for (const [name, entry] of Object.entries(data.api)) {
    const own = support(entry);
    if (!own) continue;
    features.push({ interface: name, chrome: rangesOf(own.chrome), webview: rangesOf(own.webview_android) });
    for (const [key, value] of Object.entries(entry)) {
      if (key === '__compat' || key === name || typeof value !== 'object' || value === null) continue;
      const memberSupport = support(value as CompatEntry);
      if (!memberSupport) continue;
      // Keys name members as the data writes them: "x_static" for static members, "y_event" for events
      // (the page sees those as the onY handler); others (worker_support, secure_context_required, …)
      // are no members and are never found on an object.
      const event = /^(\w+)_event$/.exec(key);
      const isStatic = /^(\w+)_static$/.exec(key);
      const member = event ? `on${event[1]}` : isStatic ? isStatic[1]! : key;
      if (!/^[A-Za-z_$][\w$]*$/.test(member)) continue;
      features.push({
        interface: name,
        member,
        ...(isStatic ? { static: true as const } : {}),
        chrome: rangesOf(memberSupport.chrome),
        webview: rangesOf(memberSupport.webview_android),
      });
    }
  }
  return features;
}

/** What Chromium `version` has and Android's web view `version` lacks (members of interfaces the web view lacks go with them). */
export function webViewGaps(features: readonly ApiFeature[], version: number): WebViewGaps {
  const lacking = (feature: ApiFeature) => within(feature.chrome, version) && !within(feature.webview, version);
  const interfaces = new Set(features.filter((feature) => feature.member === undefined && lacking(feature)).map((feature) => feature.interface));
  const members = features
    .filter((feature) => feature.member !== undefined && !interfaces.has(feature.interface) && lacking(feature))
    .map((feature): [string, string, boolean] => [feature.interface, feature.member!, feature.static === true]);
  return { interfaces: [...interfaces].sort(), members };
}

const dataPackage = '@mdn/browser-compat-data';

/** The api features of the installed data, from the cache when it holds this version's. */
export async function installedApiFeatures(cacheDir = join(projectRoot, 'node_modules', '.cache', 'tavolin')): Promise<ApiFeature[]> {
  const dataFile = require.resolve(dataPackage);
  const { version } = JSON.parse(await readFile(join(dirname(dataFile), 'package.json'), 'utf8')) as { version: string };
  const cacheFile = join(cacheDir, `webview-api-features-${version}.json`);
  try {
    return JSON.parse(await readFile(cacheFile, 'utf8')) as ApiFeature[];
  } catch {
    // Not there yet (or unreadable): read the data itself.
  }
  const features = apiFeatures(JSON.parse(await readFile(dataFile, 'utf8')) as { api: Record<string, CompatEntry> });
  // Written whole under another name first: a host starting at the same time reads all of it or none.
  const partial = `${cacheFile}.${process.pid}.tmp`;
  await mkdir(cacheDir, { recursive: true })
    .then(() => writeFile(partial, JSON.stringify(features)))
    .then(() => rename(partial, cacheFile))
    .catch(() => {});
  return features;
}
