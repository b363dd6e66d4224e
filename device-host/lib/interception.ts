// Request interception and the navigation policy. Documents are what it acts
// on: the view's own documents are navigations to decide on (the host's own
// moves go ahead), the app page's top document is the app page only, and the app
// page's origin never loads inside the view; framing headers are dropped from
// the view's document responses. Every other request is paused too, and let go
// at once: only requests paused by Fetch have their authentication challenges
// answered by the host (no credentials), rather than waiting on a prompt no one
// can see. That nothing reaches a host off loopback is not
// this module's doing: Chromium's host-resolver rules map every name to the
// host's server (see chromiumFlags). Set up when the first view is created:
// until then only the host itself navigates.

import type { Protocol } from './protocol';

import type { AppBridge } from './app-bridge';
import { withoutFragment, type NavigationType } from './browser-view';
import type { Frames } from './frames';
import type { PageNavigations } from './page-navigations';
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

export interface InterceptionOptions {
  appPageUrl: string;
  appPageOrigin: string;
  pageNote(line: string): void;
}

export class Interception {
  /** Off, the view's top-level navigations go ahead without being put to the app's handler. */
  policy = true;
  private enabled: Promise<void> | null = null;
  /** Network ids of the view's documents the host refused (their failure is no error of the page). */
  private readonly refused = new Set<string>();
  /** How each navigation started, by loader id: tells a history move from a page's own navigation. */
  private readonly navigationTypes = new Map<string, NavigationType>();

  constructor(
    private readonly session: HostSession,
    private readonly frames: Frames,
    private readonly bridge: AppBridge,
    private readonly navigations: PageNavigations,
    private readonly options: InterceptionOptions,
  ) {}

  listen(): Registered[] {
    return [
      this.session.on('Page.frameStartedNavigating', (event) => this.onFrameStartedNavigating(event)),
      this.session.on('Fetch.requestPaused', (event) => this.onRequestPaused(event)),
      this.session.on('Fetch.authRequired', (event) => this.onAuthRequired(event)),
    ];
  }

  /** Starts pausing requests (once; later calls wait for the first). */
  enable(): Promise<void> {
    this.enabled ??= this.session
      .send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
        ],
        handleAuthRequests: true,
      })
      .then(() => undefined);
    return this.enabled;
  }

  /** Stops pausing requests, letting every request and navigation go unasked (for measuring what interception costs). */
  async disable(): Promise<void> {
    const enabled = this.enabled;
    this.enabled = null;
    if (!enabled) return;
    await enabled;
    await this.session.send('Fetch.disable');
  }

  /** True (once) when the host refused the document request `requestId` itself. */
  takeRefused(requestId: string): boolean {
    return this.refused.delete(requestId);
  }

  private isAppPageAddress(url: string): boolean {
    try {
      return new URL(url).origin === this.options.appPageOrigin;
    } catch {
      return false;
    }
  }

  private onFrameStartedNavigating(event: Protocol.Page.frameStartedNavigatingPayload): void {
    if (!this.frames.viewOfFrame(event.frameId)) return;
    this.navigationTypes.set(event.loaderId, event.navigationType);
    if (this.navigationTypes.size > 64) this.navigationTypes.delete(this.navigationTypes.keys().next().value!);
  }

  private onAuthRequired(event: Protocol.Fetch.authRequiredPayload): void {
    // No prompt, no credentials: the page gets the server's 401 answer.
    this.session.sendMayFail('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: { response: 'CancelAuth' } });
  }

  private onRequestPaused(event: Protocol.Fetch.requestPausedPayload): void {
    const isResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    const isDocument = event.resourceType === 'Document';
    if (!isResponse && isDocument && event.frameId === this.frames.mainFrameId) return this.appPageRequest(event);
    if (!isResponse && isDocument && this.isAppPageAddress(event.request.url) && this.frames.viewContaining(event.frameId)) {
      return this.appPageAddressInView(event);
    }
    const view = isDocument ? this.frames.viewOfFrame(event.frameId) : null;
    if (!view) {
      this.session.sendMayFail(isResponse ? 'Fetch.continueResponse' : 'Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    if (isResponse) {
      view.documentResponse();
      return this.viewDocumentResponse(event);
    }
    const url = event.request.url + (event.request.urlFragment ?? '');
    const navigationType = event.networkId === undefined ? undefined : this.navigationTypes.get(event.networkId);
    const move = view.takeHostMove(url, event.redirectedRequestId !== undefined, navigationType);
    if (move) {
      view.navigationStarted(null);
      const extra = Object.entries(move.headers);
      this.session.sendMayFail('Fetch.continueRequest', {
        requestId: event.requestId,
        ...(extra.length > 0
          ? { headers: Object.entries({ ...event.request.headers, ...move.headers }).map(([name, value]) => ({ name, value: String(value) })) }
          : {}),
      });
      return;
    }
    this.session.mayFail(
      (async () => {
        const decision = this.policy ? await this.bridge.decide(view.id, url) : 'navigate';
        if (decision === 'prevent') {
          if (event.networkId) this.refused.add(event.networkId);
          await this.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          this.options.pageNote(`refused ${url}`);
          return;
        }
        view.navigationStarted(url);
        await this.session.send('Fetch.continueRequest', { requestId: event.requestId });
      })(),
    );
  }

  /** The app page is loaded once, by the host; a page of the view can never replace it. */
  private appPageRequest(event: Protocol.Fetch.requestPausedPayload): void {
    if (withoutFragment(event.request.url) === this.options.appPageUrl) {
      this.session.sendMayFail('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    this.session.sendMayFail('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    if (this.navigations.recentTopAttempt()) this.navigations.retargetTopAttempt();
    else this.options.pageNote(`refused to load ${event.request.url} as the app page`);
  }

  /**
   * The app page's own address inside the view would be a document of the app's origin, able to
   * script the app page: it is out of reach, as if its host did not exist (after the policy, for the view).
   */
  private appPageAddressInView(event: Protocol.Fetch.requestPausedPayload): void {
    const view = this.frames.viewOfFrame(event.frameId);
    this.session.mayFail(
      (async () => {
        if (view && (this.policy ? await this.bridge.decide(view.id, event.request.url) : 'navigate') === 'prevent') {
          if (event.networkId) this.refused.add(event.networkId);
          await this.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          return;
        }
        await this.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'NameNotResolved' });
        this.options.pageNote(`did not load ${event.request.url} inside the view: that is the app page's own host`);
      })(),
    );
  }

  private viewDocumentResponse(event: Protocol.Fetch.requestPausedPayload): void {
    const { headers: cleaned, changed } = withoutFramingHeaders(event.responseHeaders ?? []);
    const status = event.responseStatusCode;
    const isRedirect = status !== undefined && status >= 300 && status < 400;
    if (!changed || isRedirect || event.responseErrorReason) {
      this.session.sendMayFail('Fetch.continueResponse', { requestId: event.requestId });
      return;
    }
    this.session.mayFail(
      (async () => {
        const body = await this.session.send('Fetch.getResponseBody', { requestId: event.requestId });
        await this.session.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: status ?? 200,
          responseHeaders: cleaned,
          body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
        });
      })(),
    );
  }
}
