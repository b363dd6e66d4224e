// The view's page events, as its controller hears them: commits, loads ending,
// in-document moves (and the history entries they leave), load progress from
// the view's requests, and HTTP and network errors. A failed load of the
// view's own document shows what Android's web view shows in its place (the
// system error page, at the failed address) and says why on standard error.
// Every session reports its own frames and requests.

import type { Page } from 'playwright-core';
import type { Protocol } from './protocol';

import type { AppBridge } from './app-bridge';
import { withoutFragment, type BrowserView } from './browser-view';
import { failedLoadLine, webViewErrorPage } from './error-page';
import type { Frames } from './frames';
import type { Interception } from './interception';
import type { HostSession, Registered } from './session';

/** Android's WebViewClient error codes for the common network failures; -1 for the rest. */
export function netErrorCode(errorText: string): number {
  if (/NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|ADDRESS_UNREACHABLE/.test(errorText)) return -2;
  if (/CONNECTION_REFUSED|CONNECTION_RESET|CONNECTION_CLOSED|CONNECTION_FAILED/.test(errorText)) return -6;
  if (/TIMED_OUT/.test(errorText)) return -8;
  if (/CERT|SSL/.test(errorText)) return -11;
  if (/UNKNOWN_URL_SCHEME|DISALLOWED_URL_SCHEME/.test(errorText)) return -10;
  if (/TOO_MANY_REDIRECTS/.test(errorText)) return -9;
  return -1;
}

interface ViewRequest {
  view: BrowserView;
  url: string;
  isDocument: boolean;
}

export class PageEvents {
  private readonly viewRequests = new Map<string, ViewRequest>();
  /** The error of the view's last failed document load, for the error page that commits next. */
  private readonly failedLoads = new Map<BrowserView, { url: string; errorText: string }>();
  /** True once the host has loaded the app page: from then on it is the only top document. */
  private appPageLoaded = false;

  constructor(
    private readonly session: HostSession,
    private readonly page: Page,
    private readonly frames: Frames,
    private readonly bridge: AppBridge,
    private readonly interception: Interception,
    private readonly appPageUrl: string,
    private readonly note: (line: string) => void,
    /** What pages make the host say (limited to a few lines a second). */
    private readonly pageNote: (line: string) => void,
    private readonly live: boolean,
  ) {}

  /** Listens to one session's frames and requests (every session's). */
  listen(session: HostSession): Registered[] {
    return [
      session.on('Page.frameNavigated', (event) => this.onFrameNavigated(session, event)),
      session.on('Page.navigatedWithinDocument', (event) => this.onNavigatedWithinDocument(event)),
      session.on('Page.lifecycleEvent', (event) => this.onLifecycleEvent(event)),
      session.on('Page.frameStoppedLoading', (event) => this.frames.viewOfFrame(event.frameId)?.stoppedLoading()),
      session.on('Network.requestWillBeSent', (event) => this.onRequestWillBeSent(event)),
      session.on('Network.responseReceived', (event) => this.onResponseReceived(event)),
      session.on('Network.loadingFinished', (event) => this.onLoadingFinished(event)),
      session.on('Network.loadingFailed', (event) => this.onLoadingFailed(event)),
    ];
  }

  appPageHasLoaded(): void {
    this.appPageLoaded = true;
  }

  private recordEntry(view: BrowserView): void {
    this.session.mayFail(view.recordHistoryEntry());
  }

  private onFrameNavigated(session: HostSession, { frame }: Protocol.Page.frameNavigatedPayload): void {
    if (!frame.parentId) {
      if (!session.isAppPage) return;
      if (this.appPageLoaded && withoutFragment(frame.url) !== this.appPageUrl) {
        // Past every guard: load the app again rather than leave the user with a foreign page.
        this.note(`the app page was replaced by ${frame.url}; loading the app again`);
        this.session.mayFail(this.page.goto(this.appPageUrl));
      }
      return;
    }
    const view = this.frames.viewOfFrame(frame.id);
    if (view) {
      view.committed((frame.unreachableUrl ?? frame.url) + (frame.urlFragment ?? ''), frame.unreachableUrl !== undefined);
      if (frame.unreachableUrl !== undefined) this.showErrorPage(view, frame.id, frame.unreachableUrl);
      else this.failedLoads.delete(view);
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
    if (event.name === 'DOMContentLoaded') this.frames.viewOfFrame(event.frameId)?.documentParsed();
  }

  private onRequestWillBeSent(event: Protocol.Network.requestWillBeSentPayload): void {
    const view = this.frames.viewContaining(event.frameId);
    if (!view) return;
    if (event.redirectResponse) return; // the same request, one more hop
    const isDocument = event.type === 'Document' && event.frameId === view.frameId;
    this.viewRequests.set(event.requestId, { view, url: event.request.url, isDocument });
    if (!isDocument) view.requestSeen();
  }

  private onResponseReceived(event: Protocol.Network.responseReceivedPayload): void {
    const entry = this.viewRequests.get(event.requestId);
    if (entry && event.response.status >= 400) {
      this.bridge.deliver(entry.view.id, { type: 'httpError', statusCode: event.response.status, url: event.response.url });
    }
  }

  private onLoadingFinished(event: Protocol.Network.loadingFinishedPayload): void {
    const entry = this.viewRequests.get(event.requestId);
    if (!entry) return;
    this.viewRequests.delete(event.requestId);
    if (!entry.isDocument) entry.view.requestDone();
  }

  private onLoadingFailed(event: Protocol.Network.loadingFailedPayload): void {
    const entry = this.viewRequests.get(event.requestId);
    if (!entry) return;
    this.viewRequests.delete(event.requestId);
    const refused = this.interception.takeRefused(event.requestId);
    if (!entry.isDocument) entry.view.requestDone();
    if (refused || event.canceled || event.errorText === 'net::ERR_ABORTED') {
      if (entry.isDocument && !refused) entry.view.loadEnded();
      return;
    }
    this.bridge.deliver(entry.view.id, {
      type: 'resourceError',
      errorCode: netErrorCode(event.errorText),
      description: event.errorText,
      url: entry.url,
      isForMainFrame: entry.isDocument,
    });
    if (entry.isDocument) {
      this.failedLoads.set(entry.view, { url: entry.url, errorText: event.errorText });
      this.pageNote(failedLoadLine(entry.url, event.errorText, { live: this.live }));
      entry.view.loadEnded();
    }
  }

  /**
   * Chromium has committed its error page for a failed load of the view: the view shows Android's
   * web view's page instead, at the same history entry (Back leaves it, Reload loads the address again).
   */
  private showErrorPage(view: BrowserView, frameId: string, url: string): void {
    const failed = this.failedLoads.get(view);
    this.failedLoads.delete(view);
    const errorText = failed && withoutFragment(failed.url) === withoutFragment(url) ? failed.errorText : 'net::ERR_FAILED';
    this.frames.sessionFor(frameId).sendMayFail('Page.setDocumentContent', { frameId, html: webViewErrorPage(url, errorText) });
  }
}
