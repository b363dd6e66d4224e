// The view's address for each of its history entries, as seen at commit: what
// Back and Forward know of the entry they go to.

import type { HostSession } from '../browser/session';

/** How often, and how far apart, a commit's history entry is read again while it still looks stale. */
const entryRecordAttempts = 5;
const entryRecordPauseMs = 50;

export class HistoryEntries {
  /** History entry id → the view's address when that entry was current, as seen at commit. */
  private readonly urls = new Map<number, string>();
  /** The reading of the history under way (settled, never failing), and the one queued after it. */
  private lastRecord: Promise<void> = Promise.resolve();
  private queuedRecord: Promise<void> | null = null;

  constructor(
    /** The session with the app page: the view's history is the app page's. */
    private readonly session: () => HostSession,
    /** The address the view shows now. */
    private readonly currentUrl: () => string,
  ) {}

  /** The address of entry `id`, null when it was not seen committed. */
  urlOf(id: number): string | null {
    return this.urls.get(id) ?? null;
  }

  clear(): void {
    this.urls.clear();
  }

  /**
   * Remembers the view's address for the history entry that is current now
   * (after a commit or an in-document move in the view). One reading of the
   * history runs at a time, and calls made meanwhile share the one reading
   * that follows it, which takes the address shown by then: a page that pushes
   * thousands of entries in a loop costs a couple of readings, not one (and
   * its retries) per entry. Entries it skips (left behind at once) are then
   * not known by address, which a move to one of them allows for (see BrowserView.go()).
   */
  record(): Promise<void> {
    if (this.queuedRecord) return this.queuedRecord;
    const run: Promise<void> = this.lastRecord.then(() => {
      if (this.queuedRecord === run) this.queuedRecord = null;
      return this.read();
    });
    this.queuedRecord = run;
    this.lastRecord = run.catch(() => {});
    return run;
  }

  /**
   * Chromium can report the commit before its history has moved on, so a current entry already
   * known under another address is asked about again a few times before it is taken as changed
   * (a redirect on a history move, replaceState). Entries no longer in the history are forgotten.
   */
  private async read(): Promise<void> {
    const url = this.currentUrl();
    for (let attempt = 0; ; attempt++) {
      const { currentIndex, entries } = await this.session().send('Page.getNavigationHistory');
      if (this.urls.size > entries.length) {
        const kept = new Set(entries.map((entry) => entry.id));
        for (const id of this.urls.keys()) if (!kept.has(id)) this.urls.delete(id);
      }
      const entry = entries[currentIndex];
      if (!entry) return;
      const known = this.urls.get(entry.id);
      if (known === undefined || known === url || attempt >= entryRecordAttempts) {
        this.urls.set(entry.id, url);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, entryRecordPauseMs));
    }
  }
}
