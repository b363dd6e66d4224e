// Keeps the app page in place. On a phone the web view is the top: nothing a
// page does reaches the app around it. Here the app page is the view's top, and
// a page of the view may aim at it (target=_top and _parent, top.location,
// window.open(…, '_top')), or try to load the app page's own address inside
// the view, where it could script the app. Every such attempt ends here:
// - the app page's beforeunload guard (its script is in bindings.ts) is
//   answered no while a page's aim at the top is recent, and the attempt is
//   made a navigation of the view instead (the policy decides on it);
// - a request for the app page's top document other than its own load is
//   refused (Interception pauses it and asks here);
// - the app page's origin never loads in any frame of the view, at any depth;
// - should the app page be replaced all the same, the app is loaded again.
// A script's close() of the app page is kept off by the view's history (see
// AppHistory).

import type { Page } from 'playwright-core';

import { addressKind } from '../../../src/platform/webview/navigation-rules';
import { withoutFragment } from '../view/view-moves';
import type { Frames } from '../view/frames';
import type { HostSession } from '../browser/session';

/** How long after a page aimed at the app page its attempt is still taken as the cause of what follows. */
const topAttemptLifetimeMs = 5000;

export interface AppPageGuardOptions {
  /** The host's session with the app page. */
  session: HostSession;
  page: Page;
  frames: Frames;
  appPageUrl: string;
  appPageOrigin: string;
  /** The host's own messages. */
  note(line: string): void;
  /** What pages make the host say (limited to a few lines a second). */
  pageNote(line: string): void;
}

export class AppPageGuard {
  private topAttempt: { url: string; at: number; handled: boolean } | null = null;
  /** True once the host has loaded the app page: from then on it is the only top document. */
  private appPageLoaded = false;

  constructor(private readonly options: AppPageGuardOptions) {}

  appPageHasLoaded(): void {
    this.appPageLoaded = true;
  }

  /** A page asked to navigate the app page to the web address `url` (the unload guard or the request comes next). */
  topAttempted(url: string): void {
    this.topAttempt = { url, at: Date.now(), handled: false };
  }

  /** Chromium asks before the app page unloads: no to a page of the view aiming at it; yes otherwise (the user closes the window). */
  beforeUnload(dialog: { accept(): Promise<void>; dismiss(): Promise<void> }): Promise<void> {
    if (!this.recentTopAttempt()) return dialog.accept();
    return dialog.dismiss().then(() => this.retargetTopAttempt());
  }

  /** Whether a request for the app page's top document may go: only the app page's own load does. */
  topDocumentRequest(url: string): boolean {
    if (withoutFragment(url) === this.options.appPageUrl) return true;
    if (this.recentTopAttempt()) this.retargetTopAttempt();
    else this.options.pageNote(`refused to load ${url} as the app page`);
    return false;
  }

  /** True for an address of the app page's own origin (never loaded inside the view). */
  isAppPageAddress(url: string): boolean {
    try {
      return new URL(url).origin === this.options.appPageOrigin;
    } catch {
      return false;
    }
  }

  /** The app page's own address was kept out of the view. */
  keptOutOfView(url: string): void {
    this.options.pageNote(`did not load ${url} inside the view: that is the app page's own host`);
  }

  /** The app page's top document committed `url`: past every guard, a foreign page is replaced by the app again. */
  topCommitted(url: string): void {
    if (!this.appPageLoaded || withoutFragment(url) === this.options.appPageUrl) return;
    this.options.note(`the app page was replaced by ${url}; loading the app again`);
    this.options.session.mayFail(this.options.page.goto(this.options.appPageUrl));
  }

  private recentTopAttempt(): boolean {
    return this.topAttempt !== null && Date.now() - this.topAttempt.at < topAttemptLifetimeMs;
  }

  /** Puts a navigation aimed at the app page to the view instead, as a navigation of its page (the policy decides on it). */
  private retargetTopAttempt(): void {
    const attempt = this.topAttempt;
    this.topAttempt = null;
    if (!attempt || attempt.handled) return;
    attempt.handled = true;
    const view = this.options.frames.shownView();
    if (!view?.frameId || addressKind(attempt.url) !== 'web') {
      this.options.pageNote(`a page tried to navigate the app page to ${attempt.url}; not done`);
      return;
    }
    const frameId = view.frameId;
    this.options.session.mayFail(
      this.options.frames.sessionFor(frameId).send('Page.navigate', { url: attempt.url, frameId }).then((answer) => {
        if (answer.errorText && answer.errorText !== 'net::ERR_ABORTED') this.options.note(`${attempt.url} in the view: ${answer.errorText}`);
      }),
    );
  }
}
