// The native side of one browser view: the iframe of one controller in the
// app page. Loads, history moves and reloads act on that frame only; every
// other top-level navigation of it is put to the app's handler before it
// happens; its page events go back to the controller.

import { addressKind, TapAllowance } from '../../src/platform/webview/navigation-rules';
import type { ViewEvent } from '../../src/platform/webview/web/wire';
import type { AppHistory, ViewHistory } from './app-history';
import { HostError } from './host-error';
import { ProgressEstimate } from './progress';
import type { HostSession } from './session';

/** What a view needs from the host around it. */
export interface ViewContext {
  /** The session with the app page: the view's history is the app page's. */
  session: HostSession;
  history: Pick<AppHistory, 'read'>;
  /** Starts the view's history afresh from the entry it shows (see Frames.resetHistory). */
  forgetHistory(): Promise<void>;
  /** The session that drives `frameId` (the view's frame is a target of its own once it shows a page). */
  sessionFor(frameId: string): HostSession;
  deliver(id: string, event: ViewEvent): void;
  note(line: string): void;
  /** Hands a non-web address to the system (only tel:, mailto:, sms: and geo: reach here). */
  handToSystem(url: string): void;
  /** Reloads the document of `frameId` as the page's own location.reload() would; false when it has no script context. */
  reloadDocument(frameId: string): Promise<boolean>;
  /** Ends the renderer of `frameId` when its page does not answer (see unresponsive-renderer.ts); true when one was ended. */
  endIfUnresponsive(frameId: string): Promise<boolean>;
}

/** A move of the host's own that has not committed: watched, and made again when its renderer had to be ended. */
interface PendingMove {
  kind: HostMove['kind'];
  /** Address without fragment ('' for a history entry not seen committed). */
  url: string;
  headers: Record<string, string>;
  entryId?: number;
  /** The view's own load again after its renderer went (no move of the app's). */
  afterDeath?: boolean;
}

/**
 * A load, history move or reload of the host's own: the view's next document
 * request that is exactly that move skips the policy. Anything else the view
 * requests meanwhile is put to the policy as usual.
 */
interface HostMove {
  kind: 'load' | 'reload' | 'history';
  /** Address (without fragment) the request must have; null for a history entry the host has not seen committed. */
  url: string | null;
  headers: Record<string, string>;
  expiresAt: number;
}

/** How Chromium names a navigation when it starts (Page.frameStartedNavigating). */
export type NavigationType =
  | 'reload' | 'reloadBypassingCache' | 'restore' | 'restoreWithPost'
  | 'historySameDocument' | 'historyDifferentDocument' | 'sameDocument' | 'differentDocument';

const hostMoveLifetimeMs = 3000;
/** How often, and how far apart, a commit's history entry is read again while it still looks stale. */
const entryRecordAttempts = 5;
const entryRecordPauseMs = 50;
/** A renderer that goes again within this long of its last going counts as one more in a row (as on Android). */
const rendererCrashWindow = 10_000;
/** How long a move of the host's own may go uncommitted before the view's renderer is looked at. */
const stuckMoveMs = 2500;

export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

function sameAddress(a: string, b: string): boolean {
  try {
    return withoutFragment(new URL(a).href) === withoutFragment(new URL(b).href);
  } catch {
    return a === b;
  }
}

export class BrowserView {
  private shownIn: string | null = null;
  private attachWaiters: (() => void)[] = [];
  private hostMove: HostMove | null = null;
  private pending: PendingMove | null = null;
  private pendingCheck: NodeJS.Timeout | null = null;
  /** The move whose renderer the host is ending: its load fails as the renderer goes, before the crash is told. */
  private movingWhenEnded: PendingMove | null = null;
  /** When the view's renderer last went, and how many times in a row each soon after the one before. */
  private lastDeathAt = 0;
  private quickDeaths = 0;
  /** The address of the app's last own load (the controller's loadRequest). */
  private lastOwnLoad: string | null = null;
  /** Set when the view is made again: its history starts afresh at its next commit. */
  private forgetHistoryAtCommit = false;
  private readonly channels = new Set<string>();
  private url = 'about:blank';
  /** True while the view frame shows Chromium's error page for a failed load. */
  private showingError = false;
  /** The error of the view's last failed document load, for the error page that commits next. */
  private failedLoad: { url: string; errorText: string } | null = null;
  /** The fragment-free address of the navigation last let go, to tell its download from a fresh one. */
  private lastAllowed: { url: string; at: number } | null = null;
  private readonly progress: ProgressEstimate;
  private pageStartedFor: string | null = null;
  /** History entry id → the view's address when that entry was current, as seen at commit. */
  private readonly entryUrls = new Map<number, string>();
  /** The reading of the history under way (settled, never failing), and the one queued after it. */
  private lastRecord: Promise<void> = Promise.resolve();
  private queuedRecord: Promise<void> | null = null;
  /** The user's trusted input in the view, each good for one hand-over or new window. */
  private readonly taps = new TapAllowance<'top' | 'frame'>();

  constructor(
    readonly id: string,
    private readonly ctx: ViewContext,
  ) {
    this.progress = new ProgressEstimate((progress) => ctx.deliver(id, { type: 'progress', progress }));
  }

  /** Makes `name` one of the channels this view hears (from its next document on). */
  addChannel(name: string): void {
    this.channels.add(name);
  }

  /** True for a channel the view's controller added. */
  hears(channel: string): boolean {
    return this.channels.has(channel);
  }

  /** The view's frame, null while it has none. */
  get frameId(): string | null {
    return this.shownIn;
  }

  /** The document address the view frame shows (the failed address while it shows an error page). */
  get currentUrl(): string {
    return this.url;
  }

  attached(frameId: string): void {
    this.shownIn = frameId;
    const waiters = this.attachWaiters;
    this.attachWaiters = [];
    for (const wake of waiters) wake();
  }

  detached(): void {
    this.shownIn = null;
    this.hostMove = null;
    this.settlePending();
    this.entryUrls.clear();
  }

  private async frame(): Promise<string> {
    while (this.shownIn === null) {
      await new Promise<void>((resolve) => this.attachWaiters.push(resolve));
    }
    return this.shownIn;
  }

  /**
   * Watches a move of the host's own until it commits: a renderer that does not answer
   * meanwhile (a page whose script restarts itself as soon as it is stopped) is ended, and the
   * move is made again on a new one. One that answers is only slow (the network): watched on.
   */
  private watchMove(move: PendingMove, since = Date.now()): void {
    this.pending = move;
    this.checkPendingLater(Math.max(0, since + stuckMoveMs - Date.now()));
  }

  private checkPendingLater(delayMs = stuckMoveMs): void {
    if (this.pendingCheck) clearTimeout(this.pendingCheck);
    this.pendingCheck = setTimeout(() => {
      this.pendingCheck = null;
      const frameId = this.shownIn;
      if (this.pending === null || frameId === null) return;
      const move = this.pending;
      this.movingWhenEnded = move;
      void this.ctx.endIfUnresponsive(frameId).then(
        (ended) => {
          if (ended) return;
          if (this.movingWhenEnded === move) this.movingWhenEnded = null;
          if (this.pending === move) this.checkPendingLater();
        },
        () => {},
      );
    }, delayMs);
    this.pendingCheck.unref();
  }

  private settlePending(): void {
    this.pending = null;
    if (this.pendingCheck) clearTimeout(this.pendingCheck);
    this.pendingCheck = null;
  }

  private markHostMove(kind: HostMove['kind'], url: string | null, headers: Record<string, string> = {}): void {
    this.hostMove = { kind, url: url === null ? null : withoutFragment(url), headers, expiresAt: Date.now() + hostMoveLifetimeMs };
  }

  /**
   * Takes the host's own move when this document request is it. One-shot. A
   * history move matches only a history navigation (as Chromium started it) to
   * the address its entry had, so a page navigating meanwhile is still asked about.
   */
  takeHostMove(url: string, isRedirectHop: boolean, navigationType: NavigationType | undefined): HostMove | null {
    const move = this.hostMove;
    if (!move || isRedirectHop) return null;
    if (Date.now() > move.expiresAt) {
      this.hostMove = null;
      return null;
    }
    if (move.kind === 'history' && navigationType !== 'historyDifferentDocument' && navigationType !== 'restore') return null;
    if (move.url !== null && !sameAddress(move.url, url)) return null;
    this.hostMove = null;
    return move;
  }

  /**
   * Remembers the view's address for the history entry that is current now
   * (after a commit or an in-document move in the view). One reading of the
   * history runs at a time, and calls made meanwhile share the one reading
   * that follows it, which takes the address shown by then: a page that pushes
   * thousands of entries in a loop costs a couple of readings, not one (and
   * its retries) per entry. Entries it skips (left behind at once) are then
   * not known by address, which a move to one of them allows for (see go()).
   */
  recordHistoryEntry(): Promise<void> {
    if (this.queuedRecord) return this.queuedRecord;
    const run: Promise<void> = this.lastRecord.then(() => {
      if (this.queuedRecord === run) this.queuedRecord = null;
      return this.readHistoryEntry();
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
  private async readHistoryEntry(): Promise<void> {
    const url = this.url;
    for (let attempt = 0; ; attempt++) {
      const { currentIndex, entries } = await this.ctx.session.send('Page.getNavigationHistory');
      if (this.entryUrls.size > entries.length) {
        const kept = new Set(entries.map((entry) => entry.id));
        for (const id of this.entryUrls.keys()) if (!kept.has(id)) this.entryUrls.delete(id);
      }
      const entry = entries[currentIndex];
      if (!entry) return;
      const known = this.entryUrls.get(entry.id);
      if (known === undefined || known === url || attempt >= entryRecordAttempts) {
        this.entryUrls.set(entry.id, url);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, entryRecordPauseMs));
    }
  }

  /** A trusted input of the user in the view (a key, a press, a tap), in its top document or a frame inside it. */
  userInput(inTopDocument: boolean): void {
    this.taps.tapped(inTopDocument ? 'top' : 'frame', Date.now());
  }

  /**
   * Where the user last gave input in the view, when that was within the last
   * few seconds and no earlier hand-over or new window has used it (one per
   * tap); null otherwise.
   */
  takeUserInput(): 'top' | 'frame' | null {
    return this.taps.take(Date.now());
  }

  /** A history move committed or ended without a request: the marker must not outlive it. */
  settleHostMove(): void {
    if (this.hostMove?.kind === 'history') this.hostMove = null;
  }

  // Controller operations.

  async load(url: string, headers: Record<string, string>): Promise<void> {
    const frameId = await this.frame();
    let href: string;
    try {
      href = new URL(url).href;
    } catch {
      throw new HostError('bad-address', `not a valid address: ${url}`);
    }
    const kind = addressKind(href);
    if (kind === 'system') {
      this.ctx.handToSystem(url);
      return;
    }
    if (kind !== 'web' && kind !== 'blank' && kind !== 'local') {
      throw new HostError('bad-address', `not an address the view loads or hands to the system: ${url}`);
    }
    this.markHostMove('load', url, headers);
    this.lastOwnLoad = withoutFragment(url);
    this.watchMove({ kind: 'load', url: withoutFragment(url), headers });
    // Page.navigate answers once the response has arrived; the load only has to be started.
    void this.ctx.sessionFor(frameId).send('Page.navigate', { url, frameId }).catch((error: unknown) => {
      this.ctx.note(`load of ${url} failed to start: ${String(error)}`);
    });
  }

  private async history(): Promise<ViewHistory> {
    await this.frame();
    return this.ctx.history.read();
  }

  async canGo(step: -1 | 1): Promise<boolean> {
    const { currentIndex, entries } = await this.history();
    return step < 0 ? currentIndex > 0 : currentIndex < entries.length - 1;
  }

  async go(step: -1 | 1): Promise<void> {
    const { currentIndex, entries } = await this.history();
    const entry = entries[currentIndex + step];
    if (!entry) return;
    const url = this.entryUrls.get(entry.id) ?? null;
    this.markHostMove('history', url);
    this.watchMove({ kind: 'history', url: url ?? '', headers: {}, entryId: entry.id });
    await this.ctx.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  /**
   * The view's renderer has gone (crashed, killed for memory, or ended by the host as
   * unresponsive) while the app page's lives on (the view in a process of its own): the view is
   * made again, as the app does on Android when its web view's renderer goes. A move of the
   * host's own that was under way goes on (the entry Back or Forward was going to, the address
   * of a load); otherwise the view loads the address it showed, and its history starts afresh
   * there, as a new web view's does. Its input is gone with the renderer.
   */
  async rendererGone(): Promise<void> {
    const frameId = this.shownIn;
    if (frameId === null) return;
    const move = this.pending ?? this.movingWhenEnded;
    this.movingWhenEnded = null;
    this.taps.spend();
    this.progress.done();
    if (move?.entryId !== undefined) {
      this.ctx.note(`the view's renderer has gone: moving in history${move.url ? ` to ${move.url}` : ''} on a new one`);
      this.markHostMove('history', move.url || null);
      this.watchMove(move);
      await this.ctx.session.send('Page.navigateToHistoryEntry', { entryId: move.entryId });
      return;
    }
    // A page that takes its renderer down again and again is not loaded for ever: as on Android,
    // a second quick death gets the app's last own load, a third leaves the view empty.
    let url = move?.kind === 'load' ? move.url : withoutFragment(this.url);
    if (url === 'about:blank') return;
    // Only deaths of the page's own count: one the host caused to get a move of the app's through does not.
    const appsMove = move !== null && move.afterDeath !== true;
    const now = Date.now();
    this.quickDeaths = appsMove ? 0 : now - this.lastDeathAt < rendererCrashWindow ? this.quickDeaths + 1 : 1;
    this.lastDeathAt = now;
    if (this.quickDeaths === 2) url = this.lastOwnLoad ?? 'about:blank';
    if (this.quickDeaths > 2) url = 'about:blank';
    this.ctx.note(
      url === 'about:blank'
        ? `the view's renderer has gone ${this.quickDeaths} times in a row: the view is left empty`
        : `the view's renderer has gone: loading ${url} on a new one`,
    );
    // Chromium loads a crashed frame's own entry again only as a new navigation, which adds one.
    if (move?.kind !== 'load' || !appsMove) this.forgetHistoryAtCommit = true;
    this.markHostMove('load', url, move?.headers);
    this.watchMove({ kind: 'load', url, headers: move?.headers ?? {}, afterDeath: !appsMove });
    await this.ctx.session.send('Page.navigate', { url, frameId });
  }

  async reload(): Promise<void> {
    const frameId = await this.frame();
    const url = this.url;
    if (url === 'about:blank') return;
    const move: PendingMove = { kind: 'reload', url: withoutFragment(url), headers: {} };
    const pressed = Date.now();
    this.markHostMove('reload', url);
    this.watchMove(move);
    // A real reload keeps the entry, the fragment and a form's POST; an error page is loaded afresh instead.
    if (!this.showingError && (await this.ctx.reloadDocument(frameId))) return;
    // The page's own reload did not go (its script was stopped, in a leaving handler perhaps, and
    // the reload ended with it): the load that replaces it is watched as the reload was, from the
    // press on, as its page may hold it the same way.
    if (this.shownIn !== frameId) return;
    this.markHostMove('reload', url);
    this.watchMove(move, pressed);
    void this.ctx.sessionFor(frameId).send('Page.navigate', { url: withoutFragment(url), frameId }).catch((error: unknown) => {
      this.ctx.note(`reload of ${url} failed to start: ${String(error)}`);
    });
  }

  // Page events of the view frame.

  committed(url: string, isErrorPage: boolean): void {
    this.url = url;
    this.taps.spend();
    this.showingError = isErrorPage;
    this.settleHostMove();
    this.settlePending();
    if (this.forgetHistoryAtCommit) {
      this.forgetHistoryAtCommit = false;
      this.ctx.forgetHistory().catch((error: unknown) => this.ctx.note(`the view's history could not start afresh: ${String(error)}`));
    }
    this.progress.committed();
    if (this.pageStartedFor !== url) {
      this.pageStartedFor = url;
      this.ctx.deliver(this.id, { type: 'pageStarted', url });
    }
  }

  stoppedLoading(): void {
    this.settleHostMove();
    this.settlePending();
    if (!this.progress.running) return;
    this.progress.done();
    this.pageStartedFor = null;
    this.ctx.deliver(this.id, { type: 'pageFinished', url: this.url });
  }

  /** A fragment navigation, history.pushState or replaceState in the view: its document stays. */
  navigatedWithinDocument(frameId: string, url: string): void {
    if (frameId === this.shownIn) this.url = url;
    this.settleHostMove();
  }

  /** A navigation of the view was let go (the host's own move or one the policy allowed). */
  navigationStarted(url: string | null): void {
    if (url !== null) this.lastAllowed = { url: withoutFragment(url), at: Date.now() };
    this.progress.start();
  }

  /** The response of the view's document arrived. */
  documentResponse(): void {
    this.progress.response();
  }

  /** The view's document was parsed (DOMContentLoaded). */
  documentParsed(): void {
    this.progress.parsed();
  }

  /** A request of the view's pages other than its document started / ended. */
  requestSeen(): void {
    this.progress.requestSeen();
  }

  requestDone(): void {
    this.progress.requestDone();
  }

  /** The view's document load failed with `errorText`: the error page that commits next says so. */
  loadFailed(url: string, errorText: string): void {
    this.failedLoad = { url, errorText };
    this.loadEnded();
  }

  /** Why the load of `url` failed, for its error page (one-shot; Chromium's generic error when not known). */
  takeFailure(url: string): string {
    const failed = this.failedLoad;
    this.failedLoad = null;
    return failed && withoutFragment(failed.url) === withoutFragment(url) ? failed.errorText : 'net::ERR_FAILED';
  }

  /** The view's load ended without a page (failed, stopped, turned into a download). */
  loadEnded(): void {
    this.settlePending();
    this.progress.done();
  }

  /**
   * The view's document request was aborted: another navigation took its place, or the page's
   * script was stopped as it left (a reload of the page's own that the host then makes itself).
   * A move of the host's own under way is still watched: its own load may come next, and the
   * page may hold that too.
   */
  loadAborted(): void {
    this.progress.done();
  }

  /**
   * True when a download of `url` is what the navigation last let go turned into
   * (within the last half minute): it was decided on already. One-shot.
   */
  takeAllowedDownload(url: string): boolean {
    const recent = this.lastAllowed;
    if (recent === null || recent.url !== withoutFragment(url) || Date.now() - recent.at >= 30_000) return false;
    this.lastAllowed = null;
    return true;
  }
}
