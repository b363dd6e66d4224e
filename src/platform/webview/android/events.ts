// The Android host's page events: what react-native-webview reports of the
// native view, turned into calls of the controller's delegate and channels, and
// the navigation answers the native side waits for, by the rules of
// ../navigation-rules. This side keeps what the events tell of the page shown
// (its address, history and full screen, the renderer's deaths); the controller
// keeps the props the view is rendered from, and lends this side what it needs.

import { Linking } from 'react-native';

import { callHandler, navigationDecision } from '../errors';
import { addressKind, tapCounts } from '../navigation-rules';
import { leaveFullScreenScript, openEnvelope, originOf, readFullScreenReport } from '../page-scripts';
import type { JavaScriptChannel, NavigationDelegate } from '../types';
import type { BrowserHandle, PageLoad } from './controller';
import { AndroidShare } from './share';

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

/** The longest bridge message looked at, in UTF-16 units (the native side drops longer ones too). */
export const largestBridgeMessage = 65536;

/** A renderer that dies again within this many milliseconds of its last death counts as a crash loop. */
export const rendererCrashWindow = 10000;

/** What the page events need of their controller; each is read when an event arrives. */
export interface ControllerSide {
  delegate(): NavigationDelegate;
  channel(name: string): JavaScriptChannel | undefined;
  /** The mounted native view's handle; null while there is none. */
  handle(): BrowserHandle | null;
  /** The app's last own load (a host move): the fallback when the page shown cannot be shown again. */
  ownLoad(): PageLoad | undefined;
  /** Loads an address in the view as a fresh GET. */
  load(load: PageLoad): void;
  /** A new native view in place of the old one, loading `load` (nothing when undefined). */
  replaceView(load: PageLoad | undefined): void;
}

export class PageEvents {
  private history = { canGoBack: false, canGoForward: false };
  /** Shown by the native view, or claimed by the current page's top document. */
  private fullScreen = false;
  /** A back press was held since the native view last showed full screen: no other is. */
  private backPressSpent = false;
  /** The last top-level address allowed or loaded by the app: its documents may post before they commit. */
  private expectedUrl: string | null = null;
  /** The address of the current page, as the native view last committed it. */
  private committedUrl: string | null = null;
  /** When the renderer last died, and how many times in a row within rendererCrashWindow. */
  private lastRendererDeath = Number.NEGATIVE_INFINITY;
  private quickRendererDeaths = 0;
  /** When the system was last handed an address (Date.now()). */
  private lastHandOff = Number.NEGATIVE_INFINITY;

  /** navigator.share of the site's own pages. */
  private readonly share: AndroidShare;

  constructor(private readonly controller: ControllerSide) {
    this.share = new AndroidShare(() => this.controller.handle());
  }

  get canGoBack(): boolean {
    return this.history.canGoBack;
  }

  get canGoForward(): boolean {
    return this.history.canGoForward;
  }

  /** The app loads `url`: documents of its origin may post before it commits. */
  expect(url: string): void {
    this.expectedUrl = url;
  }

  /** The native view is gone, and its page with it. */
  forgetPage(): void {
    this.history = { canGoBack: false, canGoForward: false };
    this.fullScreen = false;
    this.backPressSpent = false;
    this.committedUrl = null;
  }

  /**
   * The system back action: closes a full-screen element of the page and
   * answers true, or answers false (the app then goes to the background). Each
   * full screen the native view shows holds one press; a page cannot keep the
   * user in the app by claiming full screen: its claims hold at most one press
   * until the native view next shows full screen.
   */
  leaveFullScreen(): boolean {
    const handle = this.controller.handle();
    const hold = this.fullScreen && !this.backPressSpent && handle != null;
    if (hold) {
      this.backPressSpent = true;
      this.fullScreen = false;
      handle.injectJavaScript(leaveFullScreenScript);
    }
    return hold;
  }

  /** Stable handlers for the view; they read the current delegate and channels when called. */
  readonly handlers = {
    onShouldStartLoadWithRequest: (request: NavigationEvent): boolean => this.decide(request),

    onLoadProgress: ({ nativeEvent }: { nativeEvent: HistoryEvent & { progress: number } }): void => {
      this.noteHistory(nativeEvent);
      callHandler(this.controller.delegate().onProgress, Math.round(nativeEvent.progress * 100));
    },

    onNavigationStateChange: (state: HistoryEvent): void => {
      this.noteHistory(state);
    },

    onLoadStart: ({ nativeEvent }: { nativeEvent: PageEvent }): void => {
      // The native view reports the top frame's address entering the history.
      this.committedUrl = nativeEvent.url;
      this.noteHistory(nativeEvent);
      callHandler(this.controller.delegate().onPageStarted, nativeEvent.url);
      this.stopRefusedPage(nativeEvent.url);
    },

    onLoad: ({ nativeEvent }: { nativeEvent: PageEvent }): void => {
      callHandler(this.controller.delegate().onPageFinished, nativeEvent.url);
    },

    onHttpError: ({ nativeEvent }: { nativeEvent: HttpErrorEvent }): void => {
      callHandler(this.controller.delegate().onHttpError, { statusCode: nativeEvent.statusCode, url: nativeEvent.url });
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
      if (this.share.receive(data, nativeEvent.url, this.fromTopDocument(nativeEvent))) return;
      const fullScreen = readFullScreenReport(data);
      if (fullScreen !== null) {
        if (this.fromTopDocument(nativeEvent)) this.fullScreen = fullScreen;
        return;
      }
      const envelope = openEnvelope(data);
      if (envelope === null) return;
      const channel = this.controller.channel(envelope.channel);
      if (channel === undefined) return;
      callHandler(channel.onMessageReceived, { message: envelope.message, origin: originOf(nativeEvent.url) });
    },

    /** A new window never opens: its address is put to the policy and, if allowed, shown in this view. */
    onOpenWindow: ({ nativeEvent }: { nativeEvent: OpenWindowEvent }): void => {
      const { targetUrl, isUserGesture } = nativeEvent;
      // Only the navigation a tap caused counts: a later one of the same window is dropped.
      if (isUserGesture !== true || typeof targetUrl !== 'string') return;
      if (!this.allows(targetUrl)) return;
      const kind = addressKind(targetUrl);
      if (kind === 'web') {
        this.expectedUrl = targetUrl;
        this.controller.load({ uri: targetUrl, headers: undefined });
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
      const own = this.controller.ownLoad();
      // The page shown, unless the policy refuses it now (it may have come by a form post); else the app's last load.
      let next: PageLoad | undefined;
      if (this.quickRendererDeaths > 2) next = undefined;
      else if (this.quickRendererDeaths === 1 && shown !== null && addressKind(shown) === 'web' && this.allows(shown)) next = { uri: shown, headers: undefined };
      else next = own;
      this.forgetPage();
      this.expectedUrl = next?.uri ?? null;
      this.controller.replaceView(next);
    },
  };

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
    const kind = addressKind(request.url);
    if (kind === 'web' || kind === 'blank') {
      this.expectedUrl = request.url;
      return true;
    }
    if (kind === 'system' && request.hasGesture === true) this.handToSystem(request.url);
    return false;
  }

  /** A failing handler refuses here rather than leaving the load to the native side's timeout. */
  private allows(url: string): boolean {
    return navigationDecision(this.controller.delegate(), url) === 'navigate';
  }

  /** Opens `url` in the app the system has for it; one per tap. */
  private handToSystem(url: string): void {
    const now = Date.now();
    // The native side says that a tap started the navigation, not which tap: while the last hand-off's tap still counts, this may be it again.
    if (tapCounts(this.lastHandOff, now)) return;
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
    const handle = this.controller.handle();
    const own = this.controller.ownLoad();
    // What was put to the policy and allowed, or loaded by the app, is not asked again.
    if (handle == null || addressKind(url) !== 'web' || url === this.expectedUrl || url === own?.uri || this.allows(url)) return;
    handle.stopLoading();
    if (this.history.canGoBack) handle.goBack();
    else if (own !== undefined) this.controller.load(own);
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

  private reportResourceError(event: ErrorEvent, isForMainFrame: boolean): void {
    callHandler(this.controller.delegate().onWebResourceError, {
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
}
