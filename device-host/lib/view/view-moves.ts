// The moves of the host's own in one view (the app's loads, history moves and
// reloads): the marker that lets the matching document request skip the
// policy, and the move under way, watched until it commits.

/** How Chromium names a navigation when it starts (Page.frameStartedNavigating). */
export type NavigationType =
  | 'reload' | 'reloadBypassingCache' | 'restore' | 'restoreWithPost'
  | 'historySameDocument' | 'historyDifferentDocument' | 'sameDocument' | 'differentDocument';

/**
 * A load, history move or reload of the host's own: the view's next document
 * request that is exactly that move skips the policy. Anything else the view
 * requests meanwhile is put to the policy as usual.
 */
export interface HostMove {
  kind: 'load' | 'reload' | 'history';
  /** Address (without fragment) the request must have; null for a history entry the host has not seen committed. */
  url: string | null;
  headers: Record<string, string>;
  expiresAt: number;
}

/** A move of the host's own that has not committed: watched, and made again when its renderer had to be ended. */
export interface PendingMove {
  kind: HostMove['kind'];
  /** Address without fragment ('' for a history entry not seen committed). */
  url: string;
  headers: Record<string, string>;
  entryId?: number;
  /** The view's own load again after its renderer went (no move of the app's). */
  afterDeath?: boolean;
}

const hostMoveLifetimeMs = 3000;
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

export class ViewMoves {
  private marker: HostMove | null = null;
  private pending: PendingMove | null = null;
  private pendingCheck: NodeJS.Timeout | null = null;
  /** The move whose renderer the host is ending: its load fails as the renderer goes, before the crash is told. */
  private movingWhenEnded: PendingMove | null = null;

  constructor(
    /** The view's frame, null while it has none. */
    private readonly frame: () => string | null,
    /** Ends the renderer of `frameId` when its page does not answer; true when one was ended. */
    private readonly endIfUnresponsive: (frameId: string) => Promise<boolean>,
  ) {}

  mark(kind: HostMove['kind'], url: string | null, headers: Record<string, string> = {}): void {
    this.marker = { kind, url: url === null ? null : withoutFragment(url), headers, expiresAt: Date.now() + hostMoveLifetimeMs };
  }

  /**
   * Takes the host's own move when this document request is it. One-shot. A
   * history move matches only a history navigation (as Chromium started it) to
   * the address its entry had, so a page navigating meanwhile is still asked about.
   */
  take(url: string, isRedirectHop: boolean, navigationType: NavigationType | undefined): HostMove | null {
    const move = this.marker;
    if (!move || isRedirectHop) return null;
    if (Date.now() > move.expiresAt) {
      this.marker = null;
      return null;
    }
    if (move.kind === 'history' && navigationType !== 'historyDifferentDocument' && navigationType !== 'restore') return null;
    if (move.url !== null && !sameAddress(move.url, url)) return null;
    this.marker = null;
    return move;
  }

  /** A history move committed or ended without a request: the marker must not outlive it. */
  settleHistory(): void {
    if (this.marker?.kind === 'history') this.marker = null;
  }

  /** The view committed or stopped loading: the move under way is over, a history move's marker too. */
  ended(): void {
    this.settleHistory();
    this.settle();
  }

  /** The view lost its frame: no move of the host's own is under way any more. */
  forget(): void {
    this.marker = null;
    this.settle();
  }

  /**
   * Watches a move of the host's own until it commits: a renderer that does not answer
   * meanwhile (a page whose script restarts itself as soon as it is stopped) is ended, and the
   * move is made again on a new one. One that answers is only slow (the network): watched on.
   */
  watch(move: PendingMove, since = Date.now()): void {
    this.pending = move;
    this.checkLater(Math.max(0, since + stuckMoveMs - Date.now()));
  }

  /** The move under way committed or ended: it is no longer watched. */
  settle(): void {
    this.pending = null;
    if (this.pendingCheck) clearTimeout(this.pendingCheck);
    this.pendingCheck = null;
  }

  /** The move that was under way as the view's renderer went, to be made again on a new one. One-shot for a move whose renderer the host ended. */
  takeInterrupted(): PendingMove | null {
    const move = this.pending ?? this.movingWhenEnded;
    this.movingWhenEnded = null;
    return move;
  }

  private checkLater(delayMs = stuckMoveMs): void {
    if (this.pendingCheck) clearTimeout(this.pendingCheck);
    this.pendingCheck = setTimeout(() => {
      this.pendingCheck = null;
      const frameId = this.frame();
      if (this.pending === null || frameId === null) return;
      const move = this.pending;
      this.movingWhenEnded = move;
      void this.endIfUnresponsive(frameId).then(
        (ended) => {
          if (ended) return;
          if (this.movingWhenEnded === move) this.movingWhenEnded = null;
          if (this.pending === move) this.checkLater();
        },
        () => {},
      );
    }, delayMs);
    this.pendingCheck.unref();
  }
}
