// The Android host against react-native-webview's own JavaScript layer; only its
// native half is stood in for (see support/android/native-webview).

import { act, render, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Linking } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { refusedPrefix, startAddress } from '../../src/build-settings';
import {
  ArgumentError,
  PlatformException,
  WebViewWidget,
  createWebViewController,
  currentWebViewPlatform,
  hostWebViewComponentName,
  registerHostWebView,
  setWebViewPlatform,
  type JavaScriptMessage,
  type NavigationDelegate,
  type WebViewController,
} from '../../src/platform/webview';
import {
  lockAnswers,
  nativeView,
  nativeViewInstance,
  playMessage,
  playNavigation,
  playViewEvent,
  reportNativeViewManager,
  runInPage,
} from './support/android/native-webview';

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('./support/android/native-webview').nativeModuleStandIn,
);

const policy = (url: string) => (url.startsWith(refusedPrefix) ? 'prevent' : 'navigate');

beforeEach(() => {
  jest.clearAllMocks();
  reportNativeViewManager(true);
  registerHostWebView();
});

afterEach(() => {
  jest.restoreAllMocks();
  setWebViewPlatform(null);
});

/** A controller set up as the home screen does it, shown in the browser view. */
function showBrowser(delegate: NavigationDelegate = {}) {
  const controller = createWebViewController();
  const messages: JavaScriptMessage[] = [];
  void controller.setJavaScriptMode('unrestricted');
  void controller.setNavigationDelegate({ onNavigationRequest: ({ url }) => policy(url), ...delegate });
  void controller.addJavaScriptChannel({ name: 'Toaster', onMessageReceived: (m) => messages.push(m) });
  void controller.loadRequest(startAddress, { method: 'get', headers: {} });
  const view = render(<WebViewWidget controller={controller} />);
  return { controller, messages, view };
}

describe('registration', () => {
  test('installs react-native-webview as the current platform', () => {
    expect(hostWebViewComponentName).toBe('react-native-webview');
    expect(currentWebViewPlatform()?.componentName).toBe('react-native-webview');
    expect(createWebViewController().id).toMatch(/^react-native-webview-/);
  });

  test('throws, installing nothing, when the native view manager is missing', () => {
    setWebViewPlatform(null);
    reportNativeViewManager(false);
    expect(() => registerHostWebView()).toThrow('the native view manager RNCWebView is missing from this build');
    expect(currentWebViewPlatform()).toBeNull();
  });

  test('throws, installing nothing, when the native module is missing', () => {
    jest.isolateModules(() => {
      // The library's own lookup, in a binary without RNCWebViewModule.
      jest.dontMock('react-native-webview/lib/NativeRNCWebViewModule');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const isolated = require('../../src/platform/webview') as typeof import('../../src/platform/webview');
      expect(() => isolated.registerHostWebView()).toThrow(
        /^react-native-webview cannot start: .*'RNCWebViewModule' could not be found/,
      );
      expect(isolated.currentWebViewPlatform()).toBeNull();
    });
  });
});

describe('the props that reach the native view', () => {
  test.each([
    ['domStorageEnabled', true],
    ['javaScriptCanOpenWindowsAutomatically', true],
    ['setSupportMultipleWindows', true],
    ['scalesPageToFit', true], // overview mode and wide viewport on Android
    ['setDisplayZoomControls', false],
    ['setBuiltInZoomControls', true],
    ['javaScriptEnabled', true],
    ['allowsFullscreenVideo', true],
    ['geolocationEnabled', false],
    ['basicAuthCredential', undefined],
    ['messagingEnabled', true],
    ['injectedJavaScriptForMainFrameOnly', true],
    ['injectedJavaScriptBeforeContentLoadedForMainFrameOnly', true],
    // left as the library has them
    ['userAgent', undefined],
    ['cacheEnabled', true],
    ['thirdPartyCookiesEnabled', true],
    ['incognito', undefined],
    ['mediaPlaybackRequiresUserAction', undefined],
  ])('%s is %p', (prop, value) => {
    showBrowser();
    expect(nativeView().props[prop]).toBe(value);
  });

  test('the load request issued before mounting is the source: GET, no headers, no body', () => {
    showBrowser();
    const { newSource } = nativeView().props;
    expect(newSource).toMatchObject({ uri: startAddress, method: 'GET' });
    expect(newSource.headers).toBeUndefined();
    expect(newSource.body).toBeUndefined();
  });

  test.each([
    ['never set', undefined, false],
    ['unrestricted', 'unrestricted', true],
    ['disabled', 'disabled', false],
  ] as const)('script mode %s gives javaScriptEnabled %p', (_label, mode, enabled) => {
    const controller = createWebViewController();
    if (mode) void controller.setJavaScriptMode(mode);
    render(<WebViewWidget controller={controller} />);
    expect(nativeView().props.javaScriptEnabled).toBe(enabled);
  });

  test('an operation on a mounted view settles once the view has the new props', async () => {
    const { controller } = showBrowser();
    await act(() => controller.setJavaScriptMode('disabled'));
    expect(nativeView().props.javaScriptEnabled).toBe(false);
    await act(() => controller.loadRequest('https://tavolin.example/second', { headers: { 'Accept-Language': 'en-US' } }));
    expect(nativeView().props.newSource).toMatchObject({
      uri: 'https://tavolin.example/second',
      method: 'GET',
      headers: [{ name: 'Accept-Language', value: 'en-US' }],
    });
  });

  test('a second request for the same address reaches the view again', async () => {
    const { controller } = showBrowser();
    const first = nativeView().props.newSource;
    await act(() => controller.loadRequest(startAddress));
    expect(nativeView().props.newSource).not.toEqual(first);
    expect(nativeView().props.newSource).toMatchObject({ uri: startAddress, method: 'GET' });
  });

  test('the view fills its parent', () => {
    const { view } = showBrowser();
    expect(view.toJSON()).toHaveStyle({ flex: 1 });
  });
});

describe('bad input is refused before anything reaches the view', () => {
  test('a load request without a scheme', async () => {
    const controller = createWebViewController();
    render(<WebViewWidget controller={controller} />);
    const before = nativeView().props;
    const loading = controller.loadRequest('example.com');
    await expect(loading).rejects.toThrow(new ArgumentError('Missing scheme in uri: example.com'));
    await expect(loading).rejects.toBeInstanceOf(ArgumentError);
    expect(nativeView().props.newSource).toBeUndefined();
    expect(nativeView().props).toEqual(before);
  });

  test.each([
    ['a header name with a space', { 'Bad Name': 'x' }, 'Invalid request header name: "Bad Name"'],
    ['a header value with a line break', { 'X-Tag': 'a\r\nSet-Cookie: b' }, 'Invalid value for request header X-Tag'],
  ])('a load request with %s', async (_label, headers, message) => {
    const { controller } = showBrowser();
    const before = nativeView().props.newSource;
    await expect(controller.loadRequest('https://tavolin.example/', { headers })).rejects.toThrow(message);
    expect(nativeView().props.newSource).toBe(before);
  });

  test.each([
    ['a name that is not an identifier', 'Toast er', 'Invalid JavaScript channel name: "Toast er"'],
    ['the bridge', 'ReactNativeWebView', '"ReactNativeWebView" is reserved'],
    ['a name already taken', 'Toaster', 'A JavaScript channel named "Toaster" already exists'],
  ])('a channel named after %s', async (_label, name, message) => {
    const { controller } = showBrowser();
    const script = nativeView().props.injectedJavaScript;
    await expect(controller.addJavaScriptChannel({ name, onMessageReceived: () => {} })).rejects.toThrow(message);
    expect(nativeView().props.injectedJavaScript).toBe(script);
  });
});

describe('navigation decisions, answered through the library lock', () => {
  test.each([
    ['the refused prefix', refusedPrefix, false],
    ['an address under it', `${refusedPrefix}watch?v=abc`, false],
    ['another address', 'https://tavolin.example/second', true],
    ['the same site in other letter case', 'https://www.YouTube.com/', true],
  ])('%s is put to the handler and answered %p', (_label, url, load) => {
    const onNavigationRequest = jest.fn(({ url: target }: { url: string }) => policy(target));
    showBrowser({ onNavigationRequest });
    const loadUrl = jest.spyOn(Commands, 'loadUrl');

    playNavigation(url, 7);

    expect(onNavigationRequest).toHaveBeenCalledWith({ url, isMainFrame: true });
    expect(lockAnswers).toHaveBeenCalledTimes(1);
    expect(lockAnswers).toHaveBeenCalledWith(load, 7);
    // An allowed navigation goes ahead in place; it is never issued again as a fresh load.
    expect(loadUrl).not.toHaveBeenCalled();
  });

  test('an explicit top frame is put to the handler too', () => {
    const onNavigationRequest = jest.fn(() => 'prevent' as const);
    showBrowser({ onNavigationRequest });
    playNavigation('https://tavolin.example/x', 3, { isTopFrame: true });
    expect(onNavigationRequest).toHaveBeenCalledTimes(1);
    expect(lockAnswers).toHaveBeenCalledWith(false, 3);
  });

  test('a sub-frame navigation is allowed without asking the handler', () => {
    const onNavigationRequest = jest.fn(() => 'prevent' as const);
    showBrowser({ onNavigationRequest });
    playNavigation(`${refusedPrefix}embed/abc`, 9, { isTopFrame: false });
    expect(onNavigationRequest).not.toHaveBeenCalled();
    expect(lockAnswers).toHaveBeenCalledWith(true, 9);
  });

  test.each(['tel:+15551234567', 'mailto:someone@tavolin.example', 'sms:+15551234567', 'geo:0,0?q=Rome', 'intent://scan/#Intent;scheme=zxing;end'])(
    '%s is not loaded and is handed to the system',
    async (url) => {
      const onNavigationRequest = jest.fn(() => 'navigate' as const);
      showBrowser({ onNavigationRequest });
      playNavigation(url, 11);
      expect(lockAnswers).toHaveBeenCalledWith(false, 11);
      expect(onNavigationRequest).not.toHaveBeenCalled();
      await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(url));
    },
  );

  test('a handler that throws refuses the navigation, and its error is not swallowed', () => {
    const failure = new Error('policy broke');
    const reject = jest.spyOn(Promise, 'reject').mockImplementation(() => new Promise<never>(() => {}));
    showBrowser({
      onNavigationRequest: () => {
        throw failure;
      },
    });
    playNavigation('https://tavolin.example/x', 5);
    expect(lockAnswers).toHaveBeenCalledWith(false, 5);
    expect(reject).toHaveBeenCalledWith(failure);
  });
});

describe('page events reach the handlers', () => {
  test.each([
    [0, 0],
    [0.42, 42],
    [Math.fround(0.42), 42], // the native side divides a float
    [1, 100],
  ])('progress %p is reported as %p percent', (progress, percent) => {
    const onProgress = jest.fn();
    showBrowser({ onProgress });
    playViewEvent('onLoadingProgress', { progress });
    expect(onProgress).toHaveBeenCalledTimes(1);
    expect(onProgress).toHaveBeenCalledWith(percent);
  });

  test('page started, page finished, HTTP error and resource errors', () => {
    const delegate = {
      onPageStarted: jest.fn(),
      onPageFinished: jest.fn(),
      onHttpError: jest.fn(),
      onWebResourceError: jest.fn(),
    };
    showBrowser(delegate);
    const url = 'https://tavolin.example/second';
    playViewEvent('onLoadingStart', { url });
    playViewEvent('onLoadingFinish', { url });
    playViewEvent('onHttpError', { url, statusCode: 404, description: 'Not Found' });
    // A failed load: the native side sends a finish event, then the error.
    playViewEvent('onLoadingFinish', { url });
    playViewEvent('onLoadingError', { url, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    playViewEvent('onLoadingSubResourceError', { url: `${url}img.png`, code: -11, description: 'SSL error' });

    expect(delegate.onPageStarted.mock.calls).toEqual([[url]]);
    expect(delegate.onPageFinished.mock.calls).toEqual([[url], [url]]);
    expect(delegate.onHttpError).toHaveBeenCalledWith({ statusCode: 404, url });
    expect(delegate.onWebResourceError.mock.calls).toEqual([
      [{ errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', url, isForMainFrame: true }],
      [{ errorCode: -11, description: 'SSL error', url: `${url}img.png`, isForMainFrame: false }],
    ]);
  });
});

describe('the script channel', () => {
  const startOrigin = 'https://tavolin.example';

  test('window.Toaster exists at document start and again after load, and its messages arrive unchanged', () => {
    const { messages } = showBrowser();
    const { injectedJavaScriptBeforeContentLoaded, injectedJavaScript } = nativeView().props;

    const page = runInPage(injectedJavaScriptBeforeContentLoaded);
    const early = page.pageWindow.Toaster as { postMessage(text: unknown): void };
    runInPage(injectedJavaScript, page.pageWindow, page.posted);
    const late = page.pageWindow.Toaster as { postMessage(text: unknown): void };

    const texts = ['Hello from the page', '', '  spaced  ', 'quotes " and \\ and {"json": 1}', 'ünïcødé ✓'];
    texts.forEach((text) => late.postMessage(text));
    early.postMessage(42); // a reference taken at document start still works; non-text becomes text
    page.posted.forEach((data) => playMessage(data, startOrigin));

    expect(messages).toEqual([...texts, '42'].map((message) => ({ message, origin: startOrigin })));
  });

  test.each([
    ['the start origin', 'https://tavolin.example', startOrigin],
    ['a page address of the start origin', 'https://tavolin.example/a/b?c=d#e', startOrigin],
    ['the start origin in other case, with its default port', 'HTTPS://Tavolin.Example:443', startOrigin],
    ['another site', 'https://evil.test', 'https://evil.test'],
    ['a look-alike with user info', 'https://tavolin.example@evil.test/', 'https://evil.test'],
    ['a look-alike host', 'https://tavolin.example.evil.test', 'https://tavolin.example.evil.test'],
    ['another port', 'https://tavolin.example:8443/', 'https://tavolin.example:8443'],
    ['plain http', 'http://tavolin.example/', 'http://tavolin.example'],
    ['an opaque origin', 'null', 'null'],
    ['a file', 'file:///sdcard/page.html', 'null'],
    ['data', 'data:text/html,<p>hi</p>', 'null'],
  ])('a message from %s (%s) carries origin %p', (_label, url, origin) => {
    const { messages } = showBrowser();
    const page = runInPage(nativeView().props.injectedJavaScript);
    (page.pageWindow.Toaster as { postMessage(text: string): void }).postMessage('hi');
    playMessage(page.posted[0]!, url);
    expect(messages).toEqual([{ message: 'hi', origin }]);
  });

  test.each([
    ['plain text', 'hello'],
    ['empty text', ''],
    ['JSON without our envelope', '{"message":"hello"}'],
    ['an unknown channel', '{"__tavolinChannel":"Other","message":"hello"}'],
    ['a message that is not text', '{"__tavolinChannel":"Toaster","message":5}'],
    ['broken JSON', '{"__tavolinChannel":"Toaster","message":'],
  ])('%s posted on the bridge is ignored', (_label, data) => {
    const { messages } = showBrowser();
    playMessage(data, startOrigin);
    expect(messages).toEqual([]);
  });
});

describe('history and the view', () => {
  test('before the view is mounted there is no history, and moves are refused', async () => {
    const controller = createWebViewController();
    await expect(controller.canGoBack()).resolves.toBe(false);
    await expect(controller.canGoForward()).resolves.toBe(false);
    for (const move of [() => controller.goBack(), () => controller.goForward(), () => controller.reload()]) {
      await expect(move()).rejects.toBeInstanceOf(PlatformException);
    }
  });

  test('history comes from the view events, and moves go to the mounted view', async () => {
    const { controller } = showBrowser();
    const goBack = jest.spyOn(Commands, 'goBack').mockImplementation(() => {});
    const goForward = jest.spyOn(Commands, 'goForward').mockImplementation(() => {});
    const reload = jest.spyOn(Commands, 'reload').mockImplementation(() => {});

    await expect(controller.canGoBack()).resolves.toBe(false);
    playViewEvent('onLoadingFinish', { canGoBack: true, canGoForward: false });
    await expect(controller.canGoBack()).resolves.toBe(true);
    await expect(controller.canGoForward()).resolves.toBe(false);
    playViewEvent('onLoadingProgress', { progress: 0.5, canGoBack: false, canGoForward: true });
    await expect(controller.canGoBack()).resolves.toBe(false);
    await expect(controller.canGoForward()).resolves.toBe(true);

    await controller.goBack();
    await controller.goForward();
    await act(() => controller.reload()); // the library shows its loading state
    expect([goBack, goForward, reload].map((command) => command.mock.calls.length)).toEqual([1, 1, 1]);
  });

  test('a rebuild keeps the same native view and issues no new load', () => {
    const { controller, view } = showBrowser();
    const instance = nativeViewInstance();
    const { source, newSource } = nativeView().props;
    const loadUrl = jest.spyOn(Commands, 'loadUrl');
    const reload = jest.spyOn(Commands, 'reload');

    view.rerender(<WebViewWidget controller={controller} />);
    view.rerender(<WebViewWidget controller={controller} />);

    expect(nativeViewInstance()).toBe(instance);
    expect(nativeView().props.source).toBe(source);
    expect(nativeView().props.newSource).toEqual(newSource);
    expect(loadUrl).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  test('another controller gets another native view', () => {
    const { view } = showBrowser();
    const instance = nativeViewInstance();
    view.rerender(<WebViewWidget controller={createWebViewController()} />);
    expect(nativeViewInstance()).not.toBe(instance);
  });

  test('an unmounted view stops history and moves', async () => {
    const { controller, view } = showBrowser();
    playViewEvent('onLoadingFinish', { canGoBack: true });
    view.unmount();
    await expect(controller.canGoBack()).resolves.toBe(false);
    await expect(controller.goBack()).rejects.toThrow('Cannot go back: the browser view is not on screen');
  });

  test('a controller of another platform is refused', () => {
    const foreign = { id: 'other' } as WebViewController;
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<WebViewWidget controller={foreign} />)).toThrow(PlatformException);
  });
});

describe('the system back action', () => {
  /** A stand-in document whose full-screen changes the watcher script sees. */
  function pageWithDocument() {
    const listeners: (() => void)[] = [];
    const document = {
      fullscreenElement: null as object | null,
      addEventListener: (type: string, listener: () => void) => type === 'fullscreenchange' && listeners.push(listener),
    };
    const { pageWindow, posted } = runInPage(nativeView().props.injectedJavaScriptBeforeContentLoaded, { document });
    runInPage(nativeView().props.injectedJavaScript, pageWindow, posted); // run twice: still one watcher
    const setFullScreen = (on: boolean) => {
      document.fullscreenElement = on ? {} : null;
      listeners.forEach((listener) => listener());
      posted.splice(0).forEach((data) => playMessage(data, startAddress));
    };
    return { listeners, setFullScreen };
  }

  function pressBack() {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    DeviceEventEmitter.emit('hardwareBackPress');
    const left = exitApp.mock.calls.length > 0;
    exitApp.mockRestore();
    return left;
  }

  test('closes a full-screen element of the page; otherwise the app leaves, never stepping back in history', () => {
    showBrowser();
    const inject = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
    const goBack = jest.spyOn(Commands, 'goBack');
    playViewEvent('onLoadingFinish', { canGoBack: true });
    const page = pageWithDocument();
    expect(page.listeners).toHaveLength(1);

    expect(pressBack()).toBe(true);
    page.setFullScreen(true);
    expect(pressBack()).toBe(false);
    expect(inject).toHaveBeenCalledTimes(1);
    expect(String(inject.mock.calls[0]![1])).toContain('document.exitFullscreen()');

    page.setFullScreen(false);
    expect(pressBack()).toBe(true);
    expect(goBack).not.toHaveBeenCalled();
  });

  test('a page that claims full screen holds back at most one press per claim', () => {
    showBrowser();
    jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
    const page = pageWithDocument();
    page.setFullScreen(true);
    expect(pressBack()).toBe(false);
    expect(pressBack()).toBe(true);
  });
});
