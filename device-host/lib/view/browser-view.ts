// The native side of one browser view: the iframe of one controller in the
// app page. Loads, history moves and reloads act on that frame only; every
// other top-level navigation of it is put to the app's handler before it
// happens; its page events go back to the controller.

import { addressKind, type AddressKind, TapAllowance } from '../../../src/platform/webview/navigation-rules';
import type { ViewEvent } from '../../../src/platform/webview/web/wire';
import type { AppHistory, ViewHistory } from '../app-page/app-history';
import { FailedLoads } from './failed-loads';
import { HistoryEntries } from './history-entries';
import { HostError } from '../host-error';
import { RendererDeaths } from './renderer-deaths';
import type { HostSession } from '../browser/session';
import { ViewLoad } from './view-load';
import { type HostMove, type NavigationType, type PendingMove, ViewMoves, withoutFragment } from './view-moves';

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

export class BrowserView {
  private shownIn: string | null = null;
  private attachWaiters: (() => void)[] = [];
  private url = 'about:blank';
  /** Set when the view is made again: its history starts afresh at its next commit. */
  private forgetHistoryAtCommit = false;
  private readonly channels = new Set<string>();
  private readonly moves: ViewMoves;
  private readonly deaths = new RendererDeaths();
  /** The load in progress (its page events, the navigation last let go). */
  readonly loading: ViewLoad;
  /** Why the last document load failed, for its error page. */
  readonly failures = new FailedLoads();
  private readonly entries: HistoryEntries;
  /** The user's trusted input in the view, each good for one hand-over or new window. */
  private readonly taps = new TapAllowance<'top' | 'frame'>();

  constructor(
    readonly id: string,
    private readonly ctx: ViewContext,
  ) {
    this.moves = new ViewMoves(() => this.shownIn, (frameId) => ctx.endIfUnresponsive(frameId));
    this.loading = new ViewLoad((event) => ctx.deliver(id, event));
    this.entries = new HistoryEntries(() => ctx.session, () => this.url);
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
    this.moves.forget();
    this.entries.clear();
  }

  private async frame(): Promise<string> {
    while (this.shownIn === null) {
      await new Promise<void>((resolve) => this.attachWaiters.push(resolve));
    }
    return this.shownIn;
  }

  /** Takes the host's own move when this document request is it (see ViewMoves.take). One-shot. */
  takeHostMove(url: string, isRedirectHop: boolean, navigationType: NavigationType | undefined): HostMove | null {
    return this.moves.take(url, isRedirectHop, navigationType);
  }

  /** Remembers the view's address for the history entry that is current now (see HistoryEntries.record). */
  recordHistoryEntry(): Promise<void> {
    return this.entries.record();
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
    this.moves.settleHistory();
  }

  // Controller operations.

  async load(url: string, headers: Record<string, string>): Promise<void> {
    const frameId = await this.frame();
    let kind: AddressKind;
    try {
      kind = addressKind(new URL(url).href);
    } catch {
      throw new HostError('bad-address', `not a valid address: ${url}`);
    }
    if (kind === 'system') {
      this.ctx.handToSystem(url);
      return;
    }
    if (kind !== 'web' && kind !== 'blank' && kind !== 'local') {
      throw new HostError('bad-address', `not an address the view loads or hands to the system: ${url}`);
    }
    this.moves.mark('load', url, headers);
    this.deaths.ownLoad(url);
    this.moves.watch({ kind: 'load', url: withoutFragment(url), headers });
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
    const url = this.entries.urlOf(entry.id);
    this.moves.mark('history', url);
    this.moves.watch({ kind: 'history', url: url ?? '', headers: {}, entryId: entry.id });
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
    const move = this.moves.takeInterrupted();
    this.taps.spend();
    this.loading.done();
    if (move?.entryId !== undefined) {
      this.ctx.note(`the view's renderer has gone: moving in history${move.url ? ` to ${move.url}` : ''} on a new one`);
      this.moves.mark('history', move.url || null);
      this.moves.watch(move);
      await this.ctx.session.send('Page.navigateToHistoryEntry', { entryId: move.entryId });
      return;
    }
    const shown = move?.kind === 'load' ? move.url : withoutFragment(this.url);
    if (shown === 'about:blank') return;
    const appsMove = move !== null && move.afterDeath !== true;
    const { url, inARow } = this.deaths.died(shown, appsMove);
    this.ctx.note(
      url === 'about:blank'
        ? `the view's renderer has gone ${inARow} times in a row: the view is left empty`
        : `the view's renderer has gone: loading ${url} on a new one`,
    );
    // Chromium loads a crashed frame's own entry again only as a new navigation, which adds one.
    if (move?.kind !== 'load' || !appsMove) this.forgetHistoryAtCommit = true;
    this.moves.mark('load', url, move?.headers);
    this.moves.watch({ kind: 'load', url, headers: move?.headers ?? {}, afterDeath: !appsMove });
    await this.ctx.session.send('Page.navigate', { url, frameId });
  }

  async reload(): Promise<void> {
    const frameId = await this.frame();
    const url = this.url;
    if (url === 'about:blank') return;
    const move: PendingMove = { kind: 'reload', url: withoutFragment(url), headers: {} };
    const pressed = Date.now();
    this.moves.mark('reload', url);
    this.moves.watch(move);
    // A real reload keeps the entry, the fragment and a form's POST; an error page is loaded afresh instead.
    if (!this.failures.showingErrorPage && (await this.ctx.reloadDocument(frameId))) return;
    // The page's own reload did not go (its script was stopped, in a leaving handler perhaps, and
    // the reload ended with it): the load that replaces it is watched as the reload was, from the
    // press on, as its page may hold it the same way.
    if (this.shownIn !== frameId) return;
    this.moves.mark('reload', url);
    this.moves.watch(move, pressed);
    void this.ctx.sessionFor(frameId).send('Page.navigate', { url: withoutFragment(url), frameId }).catch((error: unknown) => {
      this.ctx.note(`reload of ${url} failed to start: ${String(error)}`);
    });
  }

  // Page events of the view frame.

  committed(url: string, isErrorPage: boolean): void {
    this.url = url;
    this.taps.spend();
    this.failures.committed(isErrorPage);
    this.moves.ended();
    if (this.forgetHistoryAtCommit) {
      this.forgetHistoryAtCommit = false;
      this.ctx.forgetHistory().catch((error: unknown) => this.ctx.note(`the view's history could not start afresh: ${String(error)}`));
    }
    this.loading.committed(url);
  }

  stoppedLoading(): void {
    this.moves.ended();
    this.loading.stopped(this.url);
  }

  /** A fragment navigation, history.pushState or replaceState in the view: its document stays. */
  navigatedWithinDocument(frameId: string, url: string): void {
    if (frameId === this.shownIn) this.url = url;
    this.moves.settleHistory();
  }

  /** A navigation of the view was let go (the host's own move or one the policy allowed). */
  navigationStarted(url: string | null): void {
    this.loading.started(url);
  }

  /** The response of the view's document arrived. */
  documentResponse(): void {
    this.loading.response();
  }

  /** A request of the view's pages other than its document started / ended. */
  requestSeen(): void {
    this.loading.requestSeen();
  }

  requestDone(): void {
    this.loading.requestDone();
  }

  /** The view's document load failed with `errorText`: the error page that commits next says so. */
  loadFailed(url: string, errorText: string): void {
    this.failures.failedWith(url, errorText);
    this.loadEnded();
  }

  /** The view's load ended without a page (failed, stopped, turned into a download). */
  loadEnded(): void {
    this.moves.settle();
    this.loading.done();
  }

  /**
   * The view's document request was aborted: another navigation took its place, or the page's
   * script was stopped as it left (a reload of the page's own that the host then makes itself).
   * A move of the host's own under way is still watched: its own load may come next, and the
   * page may hold that too.
   */
  loadAborted(): void {
    this.loading.done();
  }
}
