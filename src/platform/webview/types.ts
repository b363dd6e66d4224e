// The web-view controller API the app programs against. Each host (Android over
// react-native-webview, web over an iframe driven by the device host) provides
// one implementation through a WebViewPlatform; the app never names a host.

import type { ComponentType } from 'react';

/** What a navigation handler answers for a top-level navigation. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  /** The target address, exactly as the browser reports it. */
  url: string;
  /** Always true when put to the handler: sub-frame navigations are never asked about. */
  isMainFrame: boolean;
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
 * thread; onNavigationRequest must answer at once (no promises).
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
  /** The text the page script posted. */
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
 * Handle on one embedded browser instance. Every operation is asynchronous:
 * it starts the work on the platform and settles later. Failures reject with a
 * PlatformException (or an ArgumentError for a bad address).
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

/** A host's web-view implementation. */
export interface WebViewPlatform {
  /** Name of the web-view component, used in start-up messages. */
  readonly componentName: string;
  /** A fresh controller bound to a new browser instance with the app's settings. */
  createController(): WebViewController;
  /** The component that shows the browser instance of one controller. */
  readonly WebViewWidget: ComponentType<WebViewWidgetProps>;
}
