// The view's requests, and the navigation policy: every Fetch and Network
// event of the view's requests is heard here, from the pause to the request's
// end (its progress, its HTTP and network errors). Documents are what it acts
// on: the view's own documents are navigations to decide on (the host's own
// moves go ahead), the app page's top document is the app page only, and the app
// page's origin never loads inside the view; framing headers are dropped from
// the view's document responses. Every other request is paused too, and let go
// at once: only requests paused by Fetch have their authentication challenges
// answered by the host (no credentials), rather than waiting on a prompt no one
// can see. That nothing reaches a host off loopback is not
// this module's doing: Chromium's host-resolver rules map every name to the
// host's server (see chromiumFlags). Set up when the first view is created:
// until then only the host itself navigates. Every session pauses its own
// requests (a frame of its own process is paused by its own target, its first
// navigation by its parent's), and each paused request is answered on the
// session that paused it.

import type { Protocol } from './protocol';

import type { AppBridge } from './app-bridge';
import type { BrowserView, NavigationType } from './browser-view';
import { failedLoadLine } from './error-page';
import type { Frames } from './frames';
import type { AppPageGuard } from './app-page-guard';
import { pdfAsDownload } from './phone-face';
import type { HostSession, Registered } from './session';

type Header = Protocol.Fetch.HeaderEntry;

/** Drops what forbids framing: X-Frame-Options, and the frame-ancestors directive of each CSP. */
export function withoutFramingHeaders(headers: readonly Header[]): { headers: Header[]; changed: boolean } {
  let changed = false;
  const out: Header[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy') {
      // One header may carry several policies (comma-separated), each of directives (semicolon-separated).
      const policies = header.value.split(',').map((policy) => {
        const directives = policy.split(';');
        const kept = directives.filter((d) => d.trim().split(/\s+/)[0]?.toLowerCase() !== 'frame-ancestors');
        if (kept.length !== directives.length) changed = true;
        return kept.join(';');
      });
      const value = policies.filter((p) => p.trim() !== '').join(',');
      if (value.trim() !== '') out.push({ name: header.name, value });
      continue;
    }
    out.push(header);
  }
  return { headers: out, changed };
}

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

export interface InterceptionOptions {
  frames: Frames;
  bridge: AppBridge;
  guard: AppPageGuard;
  /** Every session the host has. */
  sessions(): HostSession[];
  /** The site is the real one (its failures are told as the network's, not the preview's). */
  live: boolean;
  /** What pages make the host say (limited to a few lines a second). */
  pageNote(line: string): void;
}

/** A request of a page of the view, from its start to its end. */
interface ViewRequest {
  view: BrowserView;
  url: string;
  isDocument: boolean;
}

export class Interception {
  /** Off, the view's top-level navigations go ahead without being put to the app's handler. */
  policy = true;
  private enabled = false;
  /** Switched off (measuring): a new view does not turn interception on again. */
  private switchedOff = false;
  /** Network ids of the view's documents the host refused (their failure is no error of the page). */
  private readonly refused = new Set<string>();
  /** How each navigation started, by loader id: tells a history move from a page's own navigation. */
  private readonly navigationTypes = new Map<string, NavigationType>();
  /** The view's requests under way, by request id (Network's, the same in every session). */
  private readonly viewRequests = new Map<string, ViewRequest>();
  private readonly frames: Frames;
  private readonly bridge: AppBridge;
  private readonly guard: AppPageGuard;
  private readonly sessions: () => HostSession[];

  constructor(private readonly options: InterceptionOptions) {
    this.frames = options.frames;
    this.bridge = options.bridge;
    this.guard = options.guard;
    this.sessions = options.sessions;
  }

  /** Listens to one session's requests (every session's). */
  listen(session: HostSession): Registered[] {
    return [
      session.on('Page.frameStartedNavigating', (event) => this.onFrameStartedNavigating(event)),
      session.on('Fetch.requestPaused', (event) => this.onRequestPaused(session, event)),
      session.on('Fetch.authRequired', (event) => this.onAuthRequired(session, event)),
      session.on('Network.requestWillBeSent', (event) => this.onRequestWillBeSent(event)),
      session.on('Network.responseReceived', (event) => this.onResponseReceived(event)),
      session.on('Network.loadingFinished', (event) => this.onLoadingFinished(event)),
      session.on('Network.loadingFailed', (event) => this.onLoadingFailed(event)),
    ];
  }

  /** A new session pauses its requests from the start once interception is on. */
  setUp(session: HostSession): Promise<unknown>[] {
    return this.enabled ? [this.enableOn(session)] : [];
  }

  private enableOn(session: HostSession): Promise<unknown> {
    return session.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
      handleAuthRequests: true,
    });
  }

  /** Starts pausing requests on every session, and on every later one (after a switch-off, only when `switchOn`). */
  async enable(switchOn = false): Promise<void> {
    if (switchOn) this.switchedOff = false;
    if (this.enabled || this.switchedOff) return;
    this.enabled = true;
    await Promise.all(this.sessions().map((session) => this.enableOn(session)));
  }

  /** Stops pausing requests, letting every request and navigation go unasked (for measuring what interception costs). */
  async disable(): Promise<void> {
    this.switchedOff = true;
    if (!this.enabled) return;
    this.enabled = false;
    await Promise.all(this.sessions().map((session) => session.send('Fetch.disable').catch(() => {})));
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
    // The host's own refusal is no error of the page.
    const refused = this.refused.delete(event.requestId);
    if (!entry.isDocument) entry.view.requestDone();
    if (refused || event.canceled || event.errorText === 'net::ERR_ABORTED') {
      if (entry.isDocument && !refused) entry.view.loadAborted();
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
      this.options.pageNote(failedLoadLine(entry.url, event.errorText, { live: this.options.live }));
      entry.view.loadFailed(entry.url, event.errorText);
    }
  }

  private onFrameStartedNavigating(event: Protocol.Page.frameStartedNavigatingPayload): void {
    if (!this.frames.viewOfFrame(event.frameId)) return;
    this.navigationTypes.set(event.loaderId, event.navigationType);
    if (this.navigationTypes.size > 64) this.navigationTypes.delete(this.navigationTypes.keys().next().value!);
  }

  private onAuthRequired(session: HostSession, event: Protocol.Fetch.authRequiredPayload): void {
    // No prompt, no credentials: the page gets the server's 401 answer.
    session.sendMayFail('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: { response: 'CancelAuth' } });
  }

  private onRequestPaused(session: HostSession, event: Protocol.Fetch.requestPausedPayload): void {
    const isResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    const isDocument = event.resourceType === 'Document';
    if (!isResponse && isDocument && event.frameId === this.frames.mainFrameId) return this.appPageRequest(session, event);
    // The app page's own origin in any frame but the app page's own, however deep: the request
    // itself says so, with no frame chain to walk (nor one that could be too long to follow).
    if (!isResponse && isDocument && this.guard.isAppPageAddress(event.request.url) && event.frameId !== this.frames.mainFrameId) {
      return this.appPageAddressInView(session, event);
    }
    const view = isDocument ? this.frames.viewOfFrame(event.frameId) : null;
    if (!view) {
      session.sendMayFail(isResponse ? 'Fetch.continueResponse' : 'Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    if (isResponse) {
      view.documentResponse();
      return this.viewDocumentResponse(session, event);
    }
    const url = event.request.url + (event.request.urlFragment ?? '');
    const navigationType = event.networkId === undefined ? undefined : this.navigationTypes.get(event.networkId);
    const move = view.takeHostMove(url, event.redirectedRequestId !== undefined, navigationType);
    if (move) {
      view.navigationStarted(null);
      const extra = Object.entries(move.headers);
      session.sendMayFail('Fetch.continueRequest', {
        requestId: event.requestId,
        ...(extra.length > 0
          ? { headers: Object.entries({ ...event.request.headers, ...move.headers }).map(([name, value]) => ({ name, value: String(value) })) }
          : {}),
      });
      return;
    }
    session.mayFail(
      (async () => {
        const decision = this.policy ? await this.bridge.decide(view.id, url) : 'navigate';
        if (decision === 'prevent') {
          if (event.networkId) this.refused.add(event.networkId);
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          this.options.pageNote(`refused ${url}`);
          return;
        }
        view.navigationStarted(url);
        await session.send('Fetch.continueRequest', { requestId: event.requestId });
      })(),
    );
  }

  /** The app page is loaded once, by the host; a page of the view can never replace it. */
  private appPageRequest(session: HostSession, event: Protocol.Fetch.requestPausedPayload): void {
    if (this.guard.topDocumentRequest(event.request.url)) session.sendMayFail('Fetch.continueRequest', { requestId: event.requestId });
    else session.sendMayFail('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
  }

  /**
   * The app page's own address inside the view would be a document of the app's origin, able to
   * script the app page: it is out of reach, as if its host did not exist (after the policy, for the view).
   */
  private appPageAddressInView(session: HostSession, event: Protocol.Fetch.requestPausedPayload): void {
    const view = this.frames.viewOfFrame(event.frameId);
    session.mayFail(
      (async () => {
        if (view && (this.policy ? await this.bridge.decide(view.id, event.request.url) : 'navigate') === 'prevent') {
          if (event.networkId) this.refused.add(event.networkId);
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          return;
        }
        await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'NameNotResolved' });
        this.guard.keptOutOfView(event.request.url);
      })(),
    );
  }

  private viewDocumentResponse(session: HostSession, event: Protocol.Fetch.requestPausedPayload): void {
    const { headers: cleaned, changed } = withoutFramingHeaders(event.responseHeaders ?? []);
    const status = event.responseStatusCode;
    const isRedirect = status !== undefined && status >= 300 && status < 400;
    const download = isRedirect || event.responseErrorReason ? null : pdfAsDownload(event.responseHeaders ?? []);
    if (download) {
      session.sendMayFail('Fetch.continueResponse', { requestId: event.requestId, responseCode: status ?? 200, responseHeaders: download });
      return;
    }
    if (!changed || isRedirect || event.responseErrorReason) {
      session.sendMayFail('Fetch.continueResponse', { requestId: event.requestId });
      return;
    }
    session.mayFail(
      (async () => {
        const body = await session.send('Fetch.getResponseBody', { requestId: event.requestId });
        await session.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: status ?? 200,
          responseHeaders: cleaned,
          body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
        });
      })(),
    );
  }
}
