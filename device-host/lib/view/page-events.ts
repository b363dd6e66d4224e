// The view's page events, as its controller hears them: commits, loads ending,
// in-document moves (and the history entries they leave). A failed load of the
// view's own document (see Interception, which owns the view's requests) shows
// what Android's web view shows in its place: the system error page, at the
// failed address. Every session reports its own frames.

import type { Protocol } from '../browser/protocol';

import type { AppPageGuard } from '../app-page/app-page-guard';
import type { BrowserView } from './browser-view';
import { webViewErrorPage } from './error-page';
import type { Frames } from './frames';
import type { HostSession, Registered } from '../browser/session';

export interface PageEventsOptions {
  /** The host's session with the app page. */
  session: HostSession;
  frames: Frames;
  guard: AppPageGuard;
}

export class PageEvents {
  private readonly session: HostSession;
  private readonly frames: Frames;

  constructor(private readonly options: PageEventsOptions) {
    this.session = options.session;
    this.frames = options.frames;
  }

  /**
   * Listens to one session's frames (every session's). Commits are not among them: the frame map
   * hears those and hands each to frameNavigated first (a view's frame's first navigation, its
   * initial empty document, names the view and is no page of it).
   */
  listen(session: HostSession): Registered[] {
    return [
      session.on('Page.navigatedWithinDocument', (event) => this.onNavigatedWithinDocument(event)),
      session.on('Page.lifecycleEvent', (event) => this.onLifecycleEvent(event)),
      session.on('Page.frameStoppedLoading', (event) => this.frames.viewOfFrame(event.frameId)?.stoppedLoading()),
    ];
  }

  /** Views whose history entry is being read, and whether a commit asked for it again meanwhile. */
  private readonly recording = new Map<BrowserView, { again: boolean }>();

  /**
   * Records the view's current history entry. A burst of commits (a page of hundreds of frames)
   * reads it once, and once more after: each reading takes the entry current when it is answered,
   * so the readings in between would only have repeated the browser's whole history list.
   */
  private recordEntry(view: BrowserView): void {
    const under = this.recording.get(view);
    if (under) {
      under.again = true;
      return;
    }
    const state = { again: false };
    this.recording.set(view, state);
    this.session.mayFail(
      (async () => {
        try {
          do {
            state.again = false;
            await view.recordHistoryEntry();
          } while (state.again);
        } finally {
          this.recording.delete(view);
        }
      })(),
    );
  }

  /** A commit in a frame of `session`, before the frame map has taken it in. */
  frameNavigated(session: HostSession, { frame }: Protocol.Page.frameNavigatedPayload): void {
    if (!frame.parentId) {
      if (session.isAppPage) this.options.guard.topCommitted(frame.url);
      return;
    }
    const view = this.frames.viewOfFrame(frame.id);
    if (view) {
      view.committed((frame.unreachableUrl ?? frame.url) + (frame.urlFragment ?? ''), frame.unreachableUrl !== undefined);
      if (frame.unreachableUrl !== undefined) this.showErrorPage(view, frame.id, frame.unreachableUrl);
      else view.failures.take(frame.url);
      this.recordEntry(view);
      return;
    }
    // A history move may land in a frame inside the site: it ends the host's move all the same.
    const outer = this.frames.viewContaining(frame.id);
    if (outer) {
      outer.settleHostMove();
      this.recordEntry(outer);
    }
  }

  private onNavigatedWithinDocument(event: Protocol.Page.navigatedWithinDocumentPayload): void {
    const view = this.frames.viewContaining(event.frameId);
    if (!view) return;
    view.navigatedWithinDocument(event.frameId, event.url);
    this.recordEntry(view);
  }

  private onLifecycleEvent(event: Protocol.Page.lifecycleEventPayload): void {
    if (event.name === 'DOMContentLoaded') this.frames.viewOfFrame(event.frameId)?.loading.parsed();
  }

  /**
   * Chromium has committed its error page for a failed load of the view: the view shows Android's
   * web view's page instead, at the same history entry (Back leaves it, Reload loads the address again).
   */
  private showErrorPage(view: BrowserView, frameId: string, url: string): void {
    const errorText = view.failures.take(url);
    this.frames.sessionFor(frameId).sendMayFail('Page.setDocumentContent', { frameId, html: webViewErrorPage(url, errorText) });
  }
}
