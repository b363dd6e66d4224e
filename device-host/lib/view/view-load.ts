// The load in progress in one view: its estimated progress, the page events
// that start and finish it, and the navigation last let go (whose download
// was decided on already).

import type { ViewEvent } from '../../../src/platform/webview/web/wire';
import { ProgressEstimate } from './progress';
import { withoutFragment } from './view-moves';

/** How long after a navigation was let go a download of its address counts as that navigation's. */
const allowedDownloadMs = 30_000;

export class ViewLoad {
  private readonly progress: ProgressEstimate;
  private pageStartedFor: string | null = null;
  /** The fragment-free address of the navigation last let go, to tell its download from a fresh one. */
  private lastAllowed: { url: string; at: number } | null = null;

  constructor(private readonly deliver: (event: ViewEvent) => void) {
    this.progress = new ProgressEstimate((progress) => deliver({ type: 'progress', progress }));
  }

  /** A navigation of the view was let go. */
  started(url: string | null): void {
    if (url !== null) this.lastAllowed = { url: withoutFragment(url), at: Date.now() };
    this.progress.start();
  }

  /** A document committed in the view frame: the page starts, once per address. */
  committed(url: string): void {
    this.progress.committed();
    if (this.pageStartedFor !== url) {
      this.pageStartedFor = url;
      this.deliver({ type: 'pageStarted', url });
    }
  }

  /** The view frame stopped loading: a load that ran finishes its page at `url`. */
  stopped(url: string): void {
    if (!this.progress.running) return;
    this.progress.done();
    this.pageStartedFor = null;
    this.deliver({ type: 'pageFinished', url });
  }

  response(): void {
    this.progress.response();
  }

  parsed(): void {
    this.progress.parsed();
  }

  requestSeen(): void {
    this.progress.requestSeen();
  }

  requestDone(): void {
    this.progress.requestDone();
  }

  /** The load ended without a page, or with its renderer. */
  done(): void {
    this.progress.done();
  }

  /**
   * True when a download of `url` is what the navigation last let go turned into
   * (within the last half minute): it was decided on already. One-shot.
   */
  takeAllowedDownload(url: string): boolean {
    const recent = this.lastAllowed;
    if (recent === null || recent.url !== withoutFragment(url) || Date.now() - recent.at >= allowedDownloadMs) return false;
    this.lastAllowed = null;
    return true;
  }
}
