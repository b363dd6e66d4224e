// The web-view controller of the Android host. It is a plain object: creating one
// touches nothing native. What it is told is kept as the props of the browser
// view (source, script mode, channel scripts) or read by the view's handlers at
// event time (the navigation handlers, events.ts), so everything issued before
// the view is mounted takes effect when it mounts. History moves and reload need
// the mounted view and are refused without one.

import type { RefObject } from 'react';

import {
  checkChannel,
  checkDelegate,
  checkHasScheme,
  checkJavaScriptMode,
  checkLoadParams,
  foreignController,
  noBrowserView,
} from '../errors';
import type {
  JavaScriptChannel,
  JavaScriptMode,
  LoadRequestParams,
  NavigationDelegate,
  WebViewController,
} from '../types';
import { PageEvents } from './events';
import { pageScript } from './wire';

/** The part of react-native-webview's imperative handle the host drives. */
export interface BrowserHandle {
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

/** A GET the view is to make: an address and the app's headers, if any. */
export interface PageLoad {
  uri: string;
  headers: Record<string, string> | undefined;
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

let lastControllerNumber = 0;

export class AndroidWebViewController implements WebViewController {
  readonly id: string;
  /** The native view's events and the navigation answers; the view takes its handlers from here. */
  readonly events: PageEvents;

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
  /** The app's last own load (a host move): the fallback when the page shown cannot be shown again. */
  private ownLoad: PageLoad | undefined;

  constructor() {
    lastControllerNumber += 1;
    this.id = `react-native-webview-${lastControllerNumber}`;
    this.events = new PageEvents({
      delegate: () => this.delegate,
      channel: (name) => this.channels.get(name),
      handle: () => this.view?.current ?? null,
      ownLoad: () => this.ownLoad,
      load: ({ uri, headers }) => void this.change({ source: this.nextSource(uri, headers) }),
      replaceView: (load) =>
        void this.change({ viewKey: this.props.viewKey + 1, source: load && this.nextSource(load.uri, load.headers) }),
    });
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
    this.events.expect(uri);
    this.ownLoad = { uri, headers: Object.keys(headers).length > 0 ? headers : undefined };
    await this.change({ source: this.nextSource(this.ownLoad.uri, this.ownLoad.headers) });
  }

  async canGoBack(): Promise<boolean> {
    return this.view !== null && this.events.canGoBack;
  }

  async goBack(): Promise<void> {
    this.mountedView('go back').goBack();
  }

  async canGoForward(): Promise<boolean> {
    return this.view !== null && this.events.canGoForward;
  }

  async goForward(): Promise<void> {
    this.mountedView('go forward').goForward();
  }

  async reload(): Promise<void> {
    const handle = this.mountedView('reload');
    // A view left empty (its renderer kept dying) has nothing to reload, as on a phone: it gets the app's last own load.
    if (this.props.source === undefined && this.ownLoad !== undefined) await this.change({ source: this.nextSource(this.ownLoad.uri, this.ownLoad.headers) });
    else handle.reload();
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
      this.events.forgetPage();
      this.settleUpTo(Number.POSITIVE_INFINITY);
    };
  }

  /** Called after each commit of the browser view's props. */
  committed(version: number): void {
    this.settleUpTo(version);
  }

  // ---- inside ---------------------------------------------------------------

  /** A source for the next load; numbered, since the native view skips a source equal to its last one. */
  private nextSource(uri: string, headers: Record<string, string> | undefined): BrowserSource {
    this.lastRequest += 1;
    const source: BrowserSource = { uri, method: 'GET', request: this.lastRequest };
    if (headers) source.headers = headers;
    return source;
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
