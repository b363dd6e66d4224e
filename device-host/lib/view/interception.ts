// The view's requests, and the navigation policy: every Fetch event of the
// view's requests is heard here, and its Network events from the request's
// start to its end by view-requests.ts (progress, HTTP and network errors).
// Documents are what it acts on, and the only requests paused: the view's own documents are navigations to
// decide on (the host's own moves go ahead), the app page's top document is the
// app page only, and the app page's origin never loads inside the view; the
// view's own document responses are paused too (asked for request by request),
// for their framing headers to be dropped (document-responses.ts). No subresource waits on the host.
// Chromium tells the protocol of an authentication challenge only for a
// request paused at its request stage: the paused documents' challenges are
// answered here (no credentials), every other request's inside Chromium (see
// auth-answer.ts). Where Chromium cannot do that, every request is paused at
// its request stage as well, and let go at once, so that its challenge is
// answered here, rather than waiting on a prompt no one can see. That nothing
// reaches a host off loopback is not this module's doing: Chromium's host-resolver rules map every name to the
// host's server (see chromiumFlags). Set up when the first view is created:
// until then only the host itself navigates. Every session pauses its own
// requests (a frame of its own process is paused by its own target, its first
// navigation by its parent's), and each paused request is answered on the
// session that paused it.

import type { Protocol } from '../browser/protocol';

import type { AppBridge } from '../app-page/app-bridge';
import type { AppPageGuard } from '../app-page/app-page-guard';
import { answerDocumentResponse } from './document-responses';
import type { Frames } from './frames';
import type { HostSession, Registered } from '../browser/session';
import type { NavigationType } from './view-moves';
import { ViewRequests } from './view-requests';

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

export class Interception {
  /** Off, the view's top-level navigations go ahead without being put to the app's handler. */
  policy = true;
  private enabled = false;
  /** Every request paused (for its authentication challenge), until Chromium answers challenges itself. */
  private pauseEveryRequest = true;
  /** Switched off (measuring): a new view does not turn interception on again. */
  private switchedOff = false;
  /** How each navigation started, by loader id: tells a history move from a page's own navigation. */
  private readonly navigationTypes = new Map<string, NavigationType>();
  private readonly frames: Frames;
  private readonly bridge: AppBridge;
  private readonly guard: AppPageGuard;
  private readonly sessions: () => HostSession[];
  /** The view's requests on the network, to their end. */
  private readonly requests: ViewRequests;

  constructor(private readonly options: InterceptionOptions) {
    this.requests = new ViewRequests(options);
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
      ...this.requests.listen(session),
    ];
  }

  /** A new session pauses its requests from the start once interception is on. */
  setUp(session: HostSession): Promise<unknown>[] {
    return this.enabled ? [this.enableOn(session)] : [];
  }

  private enableOn(session: HostSession): Promise<unknown> {
    return session.send('Fetch.enable', {
      patterns: [this.pauseEveryRequest ? { urlPattern: '*', requestStage: 'Request' } : { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      handleAuthRequests: true,
    });
  }

  /** Chromium answers authentication challenges itself from now on: only documents are paused. */
  async challengesAnsweredByChromium(): Promise<void> {
    if (!this.pauseEveryRequest) return;
    this.pauseEveryRequest = false;
    if (!this.enabled) return;
    // Sent again with the narrower pattern (requests paused meanwhile are answered as before).
    await Promise.all(this.sessions().map((session) => this.enableOn(session).catch(() => {})));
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
      return answerDocumentResponse(session, event);
    }
    const url = event.request.url + (event.request.urlFragment ?? '');
    const navigationType = event.networkId === undefined ? undefined : this.navigationTypes.get(event.networkId);
    const move = view.takeHostMove(url, event.redirectedRequestId !== undefined, navigationType);
    if (move) {
      view.navigationStarted(null);
      const extra = Object.entries(move.headers);
      session.sendMayFail('Fetch.continueRequest', {
        requestId: event.requestId,
        interceptResponse: true,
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
          if (event.networkId) this.requests.refuse(event.networkId);
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          this.options.pageNote(`refused ${url}`);
          return;
        }
        view.navigationStarted(url);
        // Its response is paused too: the view's own documents lose their framing headers.
        await session.send('Fetch.continueRequest', { requestId: event.requestId, interceptResponse: true });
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
          if (event.networkId) this.requests.refuse(event.networkId);
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          return;
        }
        await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'NameNotResolved' });
        this.guard.keptOutOfView(event.request.url);
      })(),
    );
  }

}
