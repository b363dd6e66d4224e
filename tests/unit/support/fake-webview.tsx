// A stand-in web-view platform for component tests: it records every call the
// app makes and lets a test play what a page would do.

import { useEffect } from 'react';
import { Text } from 'react-native';

import { checkHasScheme } from '../../../src/platform/webview/errors';
import { setWebViewPlatform } from '../../../src/platform/webview/platform';
import {
  type JavaScriptChannel,
  type JavaScriptMode,
  type LoadRequestParams,
  type NavigationDelegate,
  type WebViewController,
  type WebViewPlatform,
  type WebViewWidgetProps,
} from '../../../src/platform/webview';

/**
 * One entry per call, in a single list shared by the platform and its controllers, so tests can
 * compare order across them. Entries carry no controller id.
 */
export type Call =
  | { op: 'create' }
  | { op: 'setJavaScriptMode'; mode: JavaScriptMode }
  | { op: 'setNavigationDelegate' }
  | { op: 'addJavaScriptChannel'; name: string }
  | { op: 'loadRequest'; uri: string; params?: LoadRequestParams }
  | { op: 'canGoBack' | 'goBack' | 'canGoForward' | 'goForward' | 'reload' };

type Answer<T> = () => Promise<T>;

/**
 * Records calls and keeps the delegate and channels it is given, so a test can invoke them as a
 * page would.
 */
export class FakeController implements WebViewController {
  readonly id: string;
  delegate: NavigationDelegate = {};
  channels = new Map<string, JavaScriptChannel>();
  /**
   * Held as functions so a test can swap in another answer, including a promise that stays pending
   * or rejects.
   */
  canGoBackAnswer: Answer<boolean> = async () => false;
  canGoForwardAnswer: Answer<boolean> = async () => false;

  constructor(
    private readonly calls: Call[],
    index: number,
  ) {
    this.id = `fake-${index}`;
  }

  async setJavaScriptMode(mode: JavaScriptMode) {
    this.calls.push({ op: 'setJavaScriptMode', mode });
  }
  async setNavigationDelegate(delegate: NavigationDelegate) {
    this.calls.push({ op: 'setNavigationDelegate' });
    this.delegate = delegate;
  }
  async addJavaScriptChannel(channel: JavaScriptChannel) {
    this.calls.push({ op: 'addJavaScriptChannel', name: channel.name });
    this.channels.set(channel.name, channel);
  }
  async loadRequest(uri: string, params?: LoadRequestParams) {
    // Runs before the recording, so an address it throws on leaves no loadRequest entry; the async
    // method turns the throw into a rejection.
    checkHasScheme(uri);
    this.calls.push({ op: 'loadRequest', uri, params });
  }
  canGoBack() {
    // Recorded before the answer is requested, so the call shows up even while its promise is
    // pending or after it fails.
    this.calls.push({ op: 'canGoBack' });
    return this.canGoBackAnswer();
  }
  async goBack() {
    this.calls.push({ op: 'goBack' });
  }
  canGoForward() {
    this.calls.push({ op: 'canGoForward' });
    return this.canGoForwardAnswer();
  }
  async goForward() {
    this.calls.push({ op: 'goForward' });
  }
  async reload() {
    this.calls.push({ op: 'reload' });
  }

  /** Plays a page script posting `message` on channel `name` from a document of `origin`. */
  post(name: string, message: string, origin: string) {
    // Throws for a name that was never added, so a mistyped channel fails the test instead of
    // passing silently.
    const channel = this.channels.get(name);
    if (!channel) throw new Error(`no channel ${name}`);
    channel.onMessageReceived({ message, origin });
  }
}

/** Installs a fresh stand-in as the current platform and returns its record. */
export function installFakeWebView() {
  const calls: Call[] = [];
  const controllers: FakeController[] = [];
  let mounts = 0;

  function FakeBrowserView({ controller }: WebViewWidgetProps) {
    useEffect(() => {
      // The empty dependency list counts mounts only; a re-render, even with another controller,
      // adds nothing.
      mounts += 1;
    }, []);
    return <Text testID="browser-view">{controller.id}</Text>;
  }

  const platform: WebViewPlatform = {
    createController() {
      calls.push({ op: 'create' });
      // The index is read before the push, so ids run fake-0, fake-1 and so on.
      const controller = new FakeController(calls, controllers.length);
      controllers.push(controller);
      return controller;
    },
    WebViewWidget: FakeBrowserView,
  };
  setWebViewPlatform(platform);
  return {
    calls,
    controllers,
    // A getter, because controllers usually appear after installation; it looks up the first one
    // at each access.
    get controller(): FakeController {
      const c = controllers[0];
      if (!c) throw new Error('no controller created yet');
      return c;
    },
    // A function, since copying the number here would fix it at 0.
    mounts: () => mounts,
  };
}
