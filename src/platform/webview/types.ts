// The web-view controller API the app programs against. Each host (Android over
// react-native-webview, web over an iframe driven by the device host) provides
// one implementation through a WebViewPlatform; the app never names a host.

import type { ComponentType } from 'react';

export type NavigationDecision = 'navigate' | 'prevent';

/** A top-level navigation of the view (sub-frame navigations are never put to the handler). */
export interface NavigationRequest {
  /** The target address, exactly as the browser reports it. */
  url: string;
}

export interface WebResourceError {
  errorCode: number;
  description: string;
  /** The failed address, when the browser reports it. */
  url?: string;
  isForMainFrame?: boolean;
}

export interface HttpResponseError {
  statusCode: number;
  url?: string;
}

/**
 * The page-event handlers of one controller. Every handler is called on the UI
 * thread; onNavigationRequest must answer at once (no promises). What a handler
 * throws is reported later (see "Errors") and the host goes on.
 */
export interface NavigationDelegate {
  onProgress?: (progress: number) => void;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onHttpError?: (error: HttpResponseError) => void;
  onWebResourceError?: (error: WebResourceError) => void;
  onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
}

export interface JavaScriptMessage {
  message: string;
  /** Origin of the document that posted it (e.g. "https://tavolin.example"), or "null". */
  origin: string;
}

export interface JavaScriptChannel {
  /** The global object name page scripts see, e.g. "Toaster". */
  name: string;
  onMessageReceived: (message: JavaScriptMessage) => void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface LoadRequestParams {
  method?: 'get';
  headers?: Record<string, string>;
}

/**
 * Errors, the same on every host for the same fault.
 *
 * A failed operation rejects with a PlatformException (errors.ts): `code` tells
 * the kind of failure, for code to branch on; `message` says what happened, for
 * people; `details` is what the host adds (the device host's details), usually
 * undefined. The codes:
 *
 * - 'bad-argument': an ArgumentError, refused before anything was done with it,
 *   whichever side refused it (the controller or the device host): an address
 *   without a scheme ("Missing scheme in uri: tavolin.example/"), an unknown
 *   script mode, a delegate whose handlers are not functions, a channel whose
 *   name is no JavaScript identifier, is reserved or is taken, or that has no
 *   message handler, a method other than GET, a header that is not one.
 * - 'no-browser-view': a history move or reload while the browser view is not on
 *   screen (canGoBack and canGoForward answer false then).
 * - 'bad-controller': a browser view handed a controller that another host made.
 * - 'no-webview-platform': every operation, when no host could be registered.
 * - web only, from the device host or on the way to it: 'device-host-unreachable',
 *   and the codes of the device host's replies ('no-instance', 'no-frame',
 *   'bad-address', 'bad-request', 'host-error').
 *
 * A fault with no caller to reject (a handler of the delegate or a channel that
 * throws, a navigation handler that answers neither 'navigate' nor 'prevent',
 * reported with the code 'bad-decision') goes to the unhandled-error log as an
 * unhandled promise rejection (errors.ts, reportLater), on every host; a
 * navigation whose handler failed is refused.
 */

/**
 * Handle on one embedded browser instance. Every operation is asynchronous:
 * it starts the work on the platform and settles later, or rejects with a
 * PlatformException (see "Errors" above).
 */
export interface WebViewController {
  /** Stable identity of the browser instance; the browser view is keyed by it. */
  readonly id: string;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  addJavaScriptChannel(channel: JavaScriptChannel): Promise<void>;
  /** Loads an absolute address by GET. Refused without a scheme. */
  loadRequest(uri: string, params?: LoadRequestParams): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  canGoForward(): Promise<boolean>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
}

export interface WebViewWidgetProps {
  controller: WebViewController;
}

export interface WebViewPlatform {
  /** A fresh controller bound to a new browser instance with the app's settings. */
  createController(): WebViewController;
  readonly WebViewWidget: ComponentType<WebViewWidgetProps>;
}
