// The view's requests on the network, from their start to their end: the
// progress of the view's load (its pages' other requests), and the HTTP and
// network errors the app is told of. The host's own refusals are no error of
// the page.

import type { Protocol } from '../browser/protocol';

import type { AppBridge } from '../app-page/app-bridge';
import type { BrowserView } from './browser-view';
import { failedLoadLine } from './error-page';
import type { Frames } from './frames';
import type { HostSession, Registered } from '../browser/session';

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

/** A request of a page of the view, from its start to its end. */
interface ViewRequest {
  view: BrowserView;
  url: string;
  isDocument: boolean;
}

export interface ViewRequestsOptions {
  frames: Frames;
  bridge: Pick<AppBridge, 'deliver'>;
  /** The site is the real one (its failures are told as the network's, not the preview's). */
  live: boolean;
  /** What pages make the host say (limited to a few lines a second). */
  pageNote(line: string): void;
}

export class ViewRequests {
  /** Network ids of the view's documents the host refused (their failure is no error of the page). */
  private readonly refused = new Set<string>();
  /** The view's requests under way, by request id (Network's, the same in every session). */
  private readonly underWay = new Map<string, ViewRequest>();

  constructor(private readonly options: ViewRequestsOptions) {}

  /** Listens to one session's network events (every session's). */
  listen(session: HostSession): Registered[] {
    return [
      session.on('Network.requestWillBeSent', (event) => this.onRequestWillBeSent(event)),
      session.on('Network.responseReceived', (event) => this.onResponseReceived(event)),
      session.on('Network.loadingFinished', (event) => this.onLoadingFinished(event)),
      session.on('Network.loadingFailed', (event) => this.onLoadingFailed(event)),
    ];
  }

  /** The host refused the view's document request `networkId`: its failure is no error of the page. */
  refuse(networkId: string): void {
    this.refused.add(networkId);
  }

  /** Follows one request of the view's pages from its start. */
  private onRequestWillBeSent(event: Protocol.Network.requestWillBeSentPayload): void {
    const view = this.options.frames.viewContaining(event.frameId);
    if (!view) return;
    if (event.redirectResponse) return; // the same request, one more hop
    const isDocument = event.type === 'Document' && event.frameId === view.frameId;
    this.underWay.set(event.requestId, { view, url: event.request.url, isDocument });
    if (!isDocument) view.requestSeen();
  }

  private onResponseReceived(event: Protocol.Network.responseReceivedPayload): void {
    const entry = this.underWay.get(event.requestId);
    if (entry && event.response.status >= 400) {
      this.options.bridge.deliver(entry.view.id, { type: 'httpError', statusCode: event.response.status, url: event.response.url });
    }
  }

  private onLoadingFinished(event: Protocol.Network.loadingFinishedPayload): void {
    const entry = this.underWay.get(event.requestId);
    if (!entry) return;
    this.underWay.delete(event.requestId);
    if (!entry.isDocument) entry.view.requestDone();
  }

  private onLoadingFailed(event: Protocol.Network.loadingFailedPayload): void {
    const entry = this.underWay.get(event.requestId);
    if (!entry) return;
    this.underWay.delete(event.requestId);
    // The host's own refusal is no error of the page.
    const refused = this.refused.delete(event.requestId);
    if (!entry.isDocument) entry.view.requestDone();
    if (refused || event.canceled || event.errorText === 'net::ERR_ABORTED') {
      if (entry.isDocument && !refused) entry.view.loadAborted();
      return;
    }
    this.options.bridge.deliver(entry.view.id, {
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
}
