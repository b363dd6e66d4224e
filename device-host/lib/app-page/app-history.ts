// The view's history. Chromium keeps one session history per tab, and the
// view's iframe has its entries in it: the view's history is the app page's.
// It starts from an entry of the app page's own, kept below the view's first:
// Chromium lets a script close a window whose history holds a single entry
// (top.close() from a tapped frame of any origin would end the app), and none
// whose history holds more. On a phone a page's close() reaches the app, which
// ignores it. The host's Back stops above that entry; a page's history.back()
// never reaches it either, as Chromium skips an entry that a page left by
// adding one without a tap.

import type { HostSession } from '../browser/session';

/** Run in the app page: adds an entry of its own (same address, same document). */
const addBaseEntry = `history.pushState(history.state, '', location.href)`;

export interface ViewHistory {
  /** Index of the current entry among `entries`. */
  currentIndex: number;
  entries: { id: number; url: string }[];
}

export class AppHistory {
  /** The app page's own entry below the view's first. */
  private baseId: number | null = null;

  /** `session` is the host's session with the app page. */
  constructor(private readonly session: HostSession) {}

  /** Drops every entry but the current one, and puts the app page's own entry under it. */
  async reset(): Promise<void> {
    await this.session.send('Page.resetNavigationHistory');
    const added = await this.session.send('Runtime.evaluate', { expression: addBaseEntry });
    if (added.exceptionDetails) throw new Error(`the app page did not take its history entry: ${added.exceptionDetails.text}`);
    const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
    this.baseId = entries[currentIndex - 1]?.id ?? null;
  }

  /** The view's entries: those above the app page's own. */
  async read(): Promise<ViewHistory> {
    const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
    const base = this.baseId === null ? -1 : entries.findIndex((entry) => entry.id === this.baseId);
    return { currentIndex: currentIndex - base - 1, entries: entries.slice(base + 1) };
  }
}
