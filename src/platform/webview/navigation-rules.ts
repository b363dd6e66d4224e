// What an address is to the view, which ones the system is handed, and how
// often a page may hand one over: the rules both hosts follow (Android in its
// navigation answers, the device host for the web build), so that one page does
// the same on both. Node reads this module too (the device host), so it holds
// nothing of React Native.
//
// The scheme list is a JSON file of its own because the app config reads it
// as well (the manifest's queries): a config that imports a TypeScript module
// does not load on Node before 22.18, which the project still supports.

import systemSchemeList from './system-schemes.json';

/**
 * Schemes handed to the system (the phone's dialler, mail, messages, maps)
 * instead of loaded: the ones the Android manifest declares as queries, so that
 * Android 11+ lets the app find the apps that open them.
 */
export const systemSchemes: readonly string[] = systemSchemeList;

/**
 * - web: http and https, loaded in the view and put to the policy;
 * - blank: about:blank;
 * - local: a document the browser makes itself, with no request (about:, data:);
 * - script: what runs in the page that asks for it (blob:, javascript:);
 * - system: one of the system schemes, handed to the system;
 * - other: anything else (vnd.youtube:, intent:, market:, file:, …): never
 *   loaded, never handed over.
 */
export type AddressKind = 'web' | 'blank' | 'local' | 'script' | 'system' | 'other';

const systemSchemeSet: ReadonlySet<string> = new Set(systemSchemes);

/** What `url` is to the view, by its scheme (in any letter case). */
export function addressKind(url: string): AddressKind {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) return 'other';
  if (scheme === 'http' || scheme === 'https') return 'web';
  if (/^about:blank([?#]|$)/i.test(url)) return 'blank';
  if (scheme === 'about' || scheme === 'data') return 'local';
  if (scheme === 'blob' || scheme === 'javascript') return 'script';
  return systemSchemeSet.has(scheme) ? 'system' : 'other';
}

/** Kinds a frame may navigate to without anything leaving the browser: neither the policy nor the system is asked. */
export function staysInBrowser(kind: AddressKind): boolean {
  return kind === 'blank' || kind === 'local' || kind === 'script';
}

/**
 * How long a tap counts for what its page does next. Chromium keeps a tap's
 * user activation for 5 s (transient activation), so a page's timer right
 * after a tap, or a window it opens then, counts as the user's.
 */
export const tapLifetimeMs = 5000;

/** Whether a tap at `tappedAt` still counts at `now` (both in Date.now() time). */
export function tapCounts(tappedAt: number, now: number): boolean {
  return now - tappedAt < tapLifetimeMs;
}

/**
 * One hand-off to the system, or one new window, per tap, and only while the
 * tap counts: a page cannot turn one tap into a run of them. For a host that
 * sees each tap (the device host sees the view's trusted input); `W` is what it
 * notes of a tap (where it was). Android's web view says only whether a
 * navigation had a tap, not which: there a navigation within a tap's lifetime of
 * the last hand-off may be that same tap, and is not handed over (tapCounts).
 */
export class TapAllowance<W> {
  private seen = 0;
  private used = 0;
  private lastTapAt = Number.NEGATIVE_INFINITY;
  private lastTap: W | null = null;

  tapped(where: W, now: number): void {
    this.seen += 1;
    this.lastTapAt = now;
    this.lastTap = where;
  }

  /** The last tap, for one use; null when it is used already or no longer counts. */
  take(now: number): W | null {
    if (this.seen === this.used || !tapCounts(this.lastTapAt, now)) return null;
    this.used = this.seen;
    return this.lastTap;
  }

  /** Uses up the taps seen so far: a new document starts without them, as it starts without user activation. */
  spend(): void {
    this.used = this.seen;
  }
}
