// Navigations a page asks for that never become requests of the view: non-web
// schemes (handed to the system, or dropped), new windows, and navigations aimed
// at the app page (target=_top, top.location, window.open(…, '_top')), which
// AppPageGuard sends to the view instead.

import type { Protocol } from '../browser/protocol';

import { addressKind, staysInBrowser, type AddressKind } from '../../../src/platform/webview/navigation-rules';
import type { AppBridge } from '../app-page/app-bridge';
import type { AppPageGuard } from '../app-page/app-page-guard';
import type { BrowserView } from './browser-view';
import type { Frames } from './frames';
import type { HostSession, Registered } from '../browser/session';

/** The kind of an address Chromium reports; null for one that does not parse. */
function kindOf(url: string): AddressKind | null {
  try {
    return addressKind(new URL(url).href);
  } catch {
    return null;
  }
}

export class PageNavigations {
  /** Addresses with non-web schemes handed to the system instead of loaded. */
  readonly handedToSystem: string[] = [];

  private readonly session: HostSession;
  private readonly frames: Frames;
  private readonly bridge: AppBridge;
  private readonly note: (line: string) => void;
  private readonly pageNote: (line: string) => void;
  private readonly guard: AppPageGuard;

  constructor(options: {
    /** The host's session with the app page. */
    session: HostSession;
    frames: Frames;
    bridge: AppBridge;
    guard: AppPageGuard;
    /** The host's own messages. */
    note(line: string): void;
    /** What pages make the host say (limited to a few lines a second). */
    pageNote(line: string): void;
  }) {
    ({ session: this.session, frames: this.frames, bridge: this.bridge, guard: this.guard, note: this.note, pageNote: this.pageNote } = options);
  }

  /** Listens to one session's pages (every session's: a frame of another site asks through its own). */
  listen(session: HostSession): Registered[] {
    return [
      session.on('Page.frameRequestedNavigation', (event) => this.onFrameRequestedNavigation(event)),
      session.on('Page.windowOpen', (event) => this.onWindowOpen(event)),
    ];
  }

  /** Hands a non-web address to the system (only the system schemes reach here). */
  readonly handToSystem = (url: string): void => {
    this.handedToSystem.push(url);
    this.note(`handed ${url} to the system (not loaded in the view)`);
  };

  /**
   * A page of the view asks for a non-web address. Only the view's own top
   * document, only for input of the user, and only the schemes the system is
   * handed (tel:, mailto:, sms:, geo:), and then only when the app allows it;
   * anything else is dropped without loading it.
   */
  private nonWebNavigation(view: BrowserView, url: string, fromTopDocument: boolean, how: string): void {
    const refuse = (why: string) => this.pageNote(`did not hand ${url} to the system (${how}): ${why}`);
    if (kindOf(url) !== 'system') return refuse('not a scheme the system is handed');
    if (!fromTopDocument) return refuse('asked for by a frame inside the page');
    if (!view.takeUserInput()) return refuse('not started by the user');
    this.askThenHandToSystem(view, url);
  }

  private askThenHandToSystem(view: BrowserView, url: string): void {
    this.session.mayFail(
      this.bridge.decide(view.id, url).then((decision) => {
        if (decision === 'navigate') this.handToSystem(url);
      }),
    );
  }

  private onFrameRequestedNavigation(event: Protocol.Page.frameRequestedNavigationPayload): void {
    if (event.frameId === this.frames.mainFrameId) {
      const view = this.frames.shownView();
      const kind = kindOf(event.url);
      if (view && kind !== null && kind !== 'web' && !staysInBrowser(kind)) {
        // Leaves the app page in place; for the view it is a non-web address of its top document.
        this.nonWebNavigation(view, event.url, true, 'aimed at the app page');
        return;
      }
      // The app page's unload guard is answered next, or the request arrives.
      this.guard.topAttempted(event.url);
      return;
    }
    const view = this.frames.viewContaining(event.frameId);
    if (!view) return;
    const kind = kindOf(event.url);
    if (kind === null || kind === 'web' || staysInBrowser(kind)) return;
    this.nonWebNavigation(view, event.url, event.frameId === view.frameId, event.reason);
  }

  /**
   * New windows (window.open, target=_blank) of any frame of the view: only one the user opened,
   * and then as a navigation of the view itself, put to the policy; web addresses load in the view.
   */
  private onWindowOpen(event: Protocol.Page.windowOpenPayload): void {
    const view = this.frames.shownView();
    if (!view?.frameId) return;
    const input = event.userGesture ? view.takeUserInput() : null;
    if (!input) {
      this.pageNote(`dropped a new window for ${event.url}: not opened by the user`);
      return;
    }
    const kind = kindOf(event.url);
    if (kind === 'web') {
      this.frames.sessionFor(view.frameId).sendMayFail('Page.navigate', { url: event.url, frameId: view.frameId });
      return;
    }
    if (kind === 'system') {
      // The event does not tell which frame opened the window: the tap must have been in the view's top document.
      if (input !== 'top') {
        this.pageNote(`dropped a new window for ${event.url}: a frame inside the page asked for it`);
        return;
      }
      this.askThenHandToSystem(view, event.url);
      return;
    }
    this.pageNote(`dropped a new window for ${event.url}: not a web address`);
  }
}
