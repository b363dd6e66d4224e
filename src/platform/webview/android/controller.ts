// The web-view controller of the Android host. It is a plain object: creating one
// touches nothing native. What it is told is kept as the props of the browser
// view (source, script mode, channel scripts) or read by the view's handlers at
// event time (the navigation handlers), so everything issued before the view is
// mounted takes effect when it mounts. History moves and reload need the mounted
// view and are refused without one.
//
// What the native side (react-native-webview 14.0.1 with our patch) puts to it:
// a navigation question only for the top frame, for the GET navigations a page
// starts (a page's own reload too, and navigations of the top frame that a frame
// starts) and for redirects, the app's own loads' included (WebView never asks
// for POST, history moves or the app's own loads), with whether the user started
// it; when the answer comes after the native wait, the load has been cancelled
// and the native side loads it then if the answer allows it. A new-window request
// only for a window a tap opened, as the window's first question, with whether
// the tap still counts for it. Messages of the top document only, up to
// largestBridgeMessage, with its origin; that the native full-screen view shows;
// the renderer's death.

import type { RefObject } from 'react';
import { Linking } from 'react-native';

import systemSchemeList from '../system-schemes.json';
import {
  callHandler,
  checkChannel,
  checkDelegate,
  checkHasScheme,
  checkJavaScriptMode,
  checkLoadParams,
  foreignController,
  navigationDecision,
  noBrowserView,
} from '../errors';
import type {
  JavaScriptChannel,
  JavaScriptMode,
  LoadRequestParams,
  NavigationDelegate,
  WebViewController,
} from '../types';
import { leaveFullScreenScript, openEnvelope, originOf, readFullScreenReport } from '../page-scripts';
import { pageScript } from './channels';

/** The part of react-native-webview's imperative handle the controller drives. */
interface BrowserHandle {
  goBack(): void;
  goForward(): void;
  reload(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
}

/** A GET of one address, as react-native-webview's `source` prop takes it. */
interface BrowserSource {
  uri: string;
  method: 'GET';
  headers?: Record<string, string>;
  /**
   * Numbers each load request. The library hands `source` to the native view
   * only when it differs from the last one, so without it a second request for
   * the same address (after the user has moved on) would never reach the view.
   * The native side reads only the fields it knows.
   */
  request: number;
}

/** What the browser view is rendered from; a new object whenever something changes. */
interface BrowserProps {
  readonly version: number;
  /** Identity of the native view: a new one after the old one's renderer is gone. */
  readonly viewKey: number;
  readonly javaScriptEnabled: boolean;
  readonly source: BrowserSource | undefined;
  /** Takes the bridge, watches full screen, defines the channel objects; injected at document start and again after load. */
  readonly pageScript: string;
}

/** History state as the library reports it with its page events. */
interface HistoryEvent {
  canGoBack?: boolean;
  canGoForward?: boolean;
}

/** The navigation request the library puts to onShouldStartLoadWithRequest (top frame only). */
interface NavigationEvent extends HistoryEvent {
  url: string;
  /** Whether the user started the navigation (a tap, not a timer). */
  hasGesture?: boolean;
}

/** A page's request for a new window (target=_blank, window.open). */
interface OpenWindowEvent {
  targetUrl: string;
  /** Whether a user gesture opened the window; only its first navigation can carry it. */
  isUserGesture?: boolean;
}

/** What the library's error handler is given: the native event, and a way to keep the library's error view away. */
interface LoadErrorEvent {
  nativeEvent: ErrorEvent;
  preventDefault(): void;
}

interface PageEvent extends HistoryEvent {
  url: string;
}

interface ErrorEvent extends PageEvent {
  code: number;
  description: string;
}

interface HttpErrorEvent extends PageEvent {
  statusCode: number;
}

interface MessageEvent {
  data?: unknown;
  url?: string;
  /** Sent by the native side alone, when its full-screen view shows; no page message has it. */
  customViewShown?: boolean;
}

/** Schemes handed to the system: the ones the Android manifest declares as queries (app.config.ts). */
export const systemSchemes: ReadonlySet<string> = new Set(systemSchemeList);

/**
 * A tap keeps its user activation for a few seconds in Chromium, so a page's
 * timer right after a tap still counts as the user's: the system is handed at
 * most one address in this many milliseconds.
 */
export const systemHandOffPause = 5000;

/** The longest bridge message looked at, in UTF-16 units (the native side drops longer ones too). */
export const largestBridgeMessage = 65536;

/** A renderer that dies again within this many milliseconds of its last death counts as a crash loop. */
export const rendererCrashWindow = 10000;

type AddressKind = 'web' | 'blank' | 'system' | 'other';

function kindOf(url: string): AddressKind {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return 'web';
  if (/^about:blank([?#]|$)/i.test(url)) return 'blank';
  if (scheme !== undefined && systemSchemes.has(scheme)) return 'system';
  return 'other';
}

let lastControllerNumber = 0;

export class AndroidWebViewController implements WebViewController {
  readonly id: string;

  private props: BrowserProps = {
    version: 0,
    viewKey: 0,
    javaScriptEnabled: false,
    source: undefined,
    pageScript: pageScript([]),
  };
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, JavaScriptChannel>();
  private lastRequest = 0;
  private readonly listeners = new Set<() => void>();
  /** Settled once a render of at least `version` has been committed to the native view. */
  private waiting: { version: number; settle: () => void }[] = [];
  private view: RefObject<BrowserHandle | null> | null = null;
  private history = { canGoBack: false, canGoForward: false };
  /** Shown by the native view, or claimed by the current page's top document. */
  private fullScreen = false;
  /** A back press was held since the native view last showed full screen: no other is. */
  private backPressSpent = false;
  /** The last top-level address allowed or loaded by the app: its documents may post before they commit. */
  private expectedUrl: string | null = null;
  /** When the renderer last died, and how many times in a row within rendererCrashWindow. */
  private lastRendererDeath = Number.NEGATIVE_INFINITY;
  private quickRendererDeaths = 0;
  /** The app's last own load (a host move): the fallback when the page shown cannot be shown again. */
  private ownLoad: { uri: string; headers: Record<string, string> | undefined } | undefined;
  /** The address of the current page, as the native view last committed it. */
  private committedUrl: string | null = null;
  /** When the system was last handed an address (Date.now()). */
  private lastHandOff = Number.NEGATIVE_INFINITY;

  constructor() {
    lastControllerNumber += 1;
    this.id = `react-native-webview-${lastControllerNumber}`;
  }

  // ---- WebViewController --------------------------------------------------

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    checkJavaScriptMode(mode);
    await this.change({ javaScriptEnabled: mode === 'unrestricted' });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    checkDelegate(delegate);
    // The view's handlers read the delegate when an event arrives: nothing to render.
    this.delegate = delegate;
  }

  async addJavaScriptChannel(channel: JavaScriptChannel): Promise<void> {
    checkChannel(channel, this.channels);
    this.channels.set(channel.name, channel);
    // Pages loaded from now on get the object; the page already shown does not.
    await this.change({ pageScript: pageScript([...this.channels.keys()]) });
  }

  async loadRequest(uri: string, params?: LoadRequestParams): Promise<void> {
    checkHasScheme(uri);
    const headers = checkLoadParams(params);
    this.expectedUrl = uri;
    this.ownLoad = { uri, headers: Object.keys(headers).length > 0 ? headers : undefined };
    await this.change({ source: this.nextSource(this.ownLoad.uri, this.ownLoad.headers) });
  }

  async canGoBack(): Promise<boolean> {
    return this.view !== null && this.history.canGoBack;
  }

  async goBack(): Promise<void> {
    this.mountedView('go back').goBack();
  }

  async canGoForward(): Promise<boolean> {
    return this.view !== null && this.history.canGoForward;
  }

  async goForward(): Promise<void> {
    this.mountedView('go forward').goForward();
  }

  async reload(): Promise<void> {
    this.mountedView('reload').reload();
  }

  // ---- the browser view's side --------------------------------------------

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getProps = (): BrowserProps => this.props;

  /** The mounted view registers its handle; the returned function unregisters it. */
  attach(view: RefObject<BrowserHandle | null>): () => void {
    this.view = view;
    return () => {
      if (this.view !== view) return;
      // The native view goes with it, and its history.
      this.view = null;
      this.forgetPage();
      this.settleUpTo(Number.POSITIVE_INFINITY);
    };
  }

  /**
   * The system back action: closes a full-screen element of the page and
   * answers true, or answers false (the app then goes to the background). Each
   * full screen the native view shows holds one press; a page cannot keep the
   * user in the app by claiming full screen: its claims hold at most one press
   * until the native view next shows full screen.
   */
  leaveFullScreen(): boolean {
    const handle = this.view?.current;
    const hold = this.fullScreen && !this.backPressSpent && handle != null;
    if (hold) {
      this.backPressSpent = true;
      this.fullScreen = false;
      handle.injectJavaScript(leaveFullScreenScript);
    }
    return hold;
  }

  /** Called after each commit of the browser view's props. */
  committed(version: number): void {
    this.settleUpTo(version);
  }

  /** Stable handlers for the view; they read the current delegate and channels when called. */
  readonly events = {
    onShouldStartLoadWithRequest: (request: NavigationEvent): boolean => this.decide(request),

    onLoadProgress: ({ nativeEvent }: { nativeEvent: HistoryEvent & { progress: number } }): void => {
      this.noteHistory(nativeEvent);
      callHandler(this.delegate.onProgress, Math.round(nativeEvent.progress * 100));
    },

    onNavigationStateChange: (state: HistoryEvent): void => {
      this.noteHistory(state);
    },

    onLoadStart: ({ nativeEvent }: { nativeEvent: PageEvent }): void => {
      // The native view reports the top frame's address entering the history.
      this.committedUrl = nativeEvent.url;
      this.noteHistory(nativeEvent);
      callHandler(this.delegate.onPageStarted, nativeEvent.url);
      this.stopRefusedPage(nativeEvent.url);
    },

    onLoad: ({ nativeEvent }: { nativeEvent: PageEvent }): void => {
      callHandler(this.delegate.onPageFinished, nativeEvent.url);
    },

    onHttpError: ({ nativeEvent }: { nativeEvent: HttpErrorEvent }): void => {
      callHandler(this.delegate.onHttpError, { statusCode: nativeEvent.statusCode, url: nativeEvent.url });
    },

    onError: (event: LoadErrorEvent): void => {
      // The view shows what the web view shows for a failed load, not the library's error view.
      event.preventDefault();
      this.noteHistory(event.nativeEvent);
      this.reportResourceError(event.nativeEvent, true);
    },

    onLoadSubResourceError: ({ nativeEvent }: { nativeEvent: ErrorEvent }): void => {
      this.reportResourceError(nativeEvent, false);
    },

    onMessage: ({ nativeEvent }: { nativeEvent: MessageEvent }): void => {
      if (nativeEvent.customViewShown === true) {
        this.fullScreen = true;
        this.backPressSpent = false;
        return;
      }
      // What the app drops costs nothing: size and sender are checked before anything is parsed.
      const { data } = nativeEvent;
      if (typeof data !== 'string' || data.length > largestBridgeMessage || !this.fromExpectedDocument(nativeEvent)) return;
      const fullScreen = readFullScreenReport(data);
      if (fullScreen !== null) {
        if (this.fromTopDocument(nativeEvent)) this.fullScreen = fullScreen;
        return;
      }
      const envelope = openEnvelope(data);
      if (envelope === null) return;
      const channel = this.channels.get(envelope.channel);
      if (channel === undefined) return;
      callHandler(channel.onMessageReceived, { message: envelope.message, origin: originOf(nativeEvent.url) });
    },

    /** A new window never opens: its address is put to the policy and, if allowed, shown in this view. */
    onOpenWindow: ({ nativeEvent }: { nativeEvent: OpenWindowEvent }): void => {
      const { targetUrl, isUserGesture } = nativeEvent;
      // Only the navigation a tap caused counts: a later one of the same window is dropped.
      if (isUserGesture !== true || typeof targetUrl !== 'string') return;
      if (!this.allows(targetUrl)) return;
      const kind = kindOf(targetUrl);
      if (kind === 'web') {
        this.expectedUrl = targetUrl;
        void this.change({ source: this.nextSource(targetUrl, undefined) });
      } else if (kind === 'system') {
        this.handToSystem(targetUrl);
      }
    },

    /**
     * The native view cannot be used again once its renderer is gone: a new one
     * (a new key) loads the page that was shown, with history and full screen
     * starting afresh. A renderer that dies again soon after gets the app's last
     * own load instead; a third quick death leaves the new view empty.
     */
    onRenderProcessGone: (): void => {
      const now = Date.now();
      this.quickRendererDeaths = now - this.lastRendererDeath < rendererCrashWindow ? this.quickRendererDeaths + 1 : 1;
      this.lastRendererDeath = now;
      const shown = this.committedUrl;
      const source = this.ownLoad;
      // The page shown, unless the policy refuses it now (it may have come by a form post); else the app's last load.
      let next: BrowserSource | undefined;
      if (this.quickRendererDeaths > 2) next = undefined;
      else if (this.quickRendererDeaths === 1 && shown !== null && kindOf(shown) === 'web' && this.allows(shown)) next = this.nextSource(shown, undefined);
      else if (source !== undefined) next = this.nextSource(source.uri, source.headers);
      this.forgetPage();
      this.expectedUrl = next?.uri ?? null;
      void this.change({ viewKey: this.props.viewKey + 1, source: next });
    },
  };

  // ---- inside ---------------------------------------------------------------

  /**
   * Answers at once, on the JS thread, while the native side waits (after 250
   * to 500 ms it cancels the load, and loads the address when a late answer
   * allows it). true lets the browser's own navigation go
   * on in place, with its method, body and replace semantics intact. Web
   * addresses load when the policy allows them; of the rest, only the system
   * schemes are handed to the system, and only when the user started the
   * navigation; nothing else loads.
   */
  private decide(request: NavigationEvent): boolean {
    if (!this.allows(request.url)) return false;
    const kind = kindOf(request.url);
    if (kind === 'web' || kind === 'blank') {
      this.expectedUrl = request.url;
      return true;
    }
    if (kind === 'system' && request.hasGesture === true) this.handToSystem(request.url);
    return false;
  }

  /** A failing handler refuses here rather than leaving the load to the native side's timeout. */
  private allows(url: string): boolean {
    return navigationDecision(this.delegate, url) === 'navigate';
  }

  /** Opens `url` in the app the system has for it; at most one in systemHandOffPause. */
  private handToSystem(url: string): void {
    const now = Date.now();
    if (now - this.lastHandOff < systemHandOffPause) return;
    this.lastHandOff = now;
    // No app for it: nothing happens, as with such a link in any browser of the phone.
    Linking.openURL(url).catch(() => {});
  }

  /**
   * The second line behind the navigation answer: a top-level page that starts
   * on a refused address (a form post, which is never put to the policy, or a
   * load the answer did not stop) is stopped, and the view goes back to the
   * page before it, or to the app's last own load. The app's own loads are
   * host moves and stay.
   */
  private stopRefusedPage(url: string): void {
    const handle = this.view?.current;
    const own = this.ownLoad;
    // What was put to the policy and allowed, or loaded by the app, is not asked again.
    if (handle == null || kindOf(url) !== 'web' || url === this.expectedUrl || url === own?.uri || this.allows(url)) return;
    handle.stopLoading();
    if (this.history.canGoBack) handle.goBack();
    else if (own !== undefined) void this.change({ source: this.nextSource(own.uri, own.headers) });
  }

  /** A message from a document of the current page's origin, or of the page being loaded. */
  private fromExpectedDocument(event: MessageEvent): boolean {
    const origin = originOf(event.url);
    return origin !== 'null' && (origin === originOf(this.committedUrl) || origin === originOf(this.expectedUrl));
  }

  /** A message from the top document of the current page (its origin; any frame of that origin can claim it too). */
  private fromTopDocument(event: MessageEvent): boolean {
    const pageOrigin = originOf(this.committedUrl);
    return pageOrigin !== 'null' && originOf(event.url) === pageOrigin;
  }

  private forgetPage(): void {
    this.history = { canGoBack: false, canGoForward: false };
    this.fullScreen = false;
    this.backPressSpent = false;
    this.committedUrl = null;
  }

  /** A source for the next load; numbered, since the native view skips a source equal to its last one. */
  private nextSource(uri: string, headers: Record<string, string> | undefined): BrowserSource {
    this.lastRequest += 1;
    const source: BrowserSource = { uri, method: 'GET', request: this.lastRequest };
    if (headers) source.headers = headers;
    return source;
  }

  private reportResourceError(event: ErrorEvent, isForMainFrame: boolean): void {
    callHandler(this.delegate.onWebResourceError, {
      errorCode: event.code,
      description: event.description,
      url: event.url,
      isForMainFrame,
    });
  }

  private noteHistory(event: HistoryEvent): void {
    if (typeof event.canGoBack === 'boolean') this.history.canGoBack = event.canGoBack;
    if (typeof event.canGoForward === 'boolean') this.history.canGoForward = event.canGoForward;
  }

  private mountedView(operation: 'go back' | 'go forward' | 'reload'): BrowserHandle {
    const handle = this.view?.current;
    if (!handle) throw noBrowserView(operation);
    return handle;
  }

  /** Records a change of the view's props; settles once the mounted view has rendered it. */
  private change(patch: Partial<Omit<BrowserProps, 'version'>>): Promise<void> {
    this.props = { ...this.props, ...patch, version: this.props.version + 1 };
    const { version } = this.props;
    const settled =
      this.view === null
        ? Promise.resolve() // the native view will be created with these props
        : new Promise<void>((settle) => this.waiting.push({ version, settle }));
    this.listeners.forEach((listener) => listener());
    return settled;
  }

  private settleUpTo(version: number): void {
    const ready = this.waiting.filter((entry) => entry.version <= version);
    if (ready.length === 0) return;
    this.waiting = this.waiting.filter((entry) => entry.version > version);
    ready.forEach((entry) => entry.settle());
  }
}

export function asAndroidController(controller: WebViewController): AndroidWebViewController {
  if (!(controller instanceof AndroidWebViewController)) {
    throw foreignController('react-native-webview');
  }
  return controller;
}
