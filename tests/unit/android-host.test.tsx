// The Android host against react-native-webview's own JavaScript layer; only its
// native half is stood in for (see support/android/native-webview).

import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, BackHandler, DeviceEventEmitter, Linking } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { refusedPrefix, startAddress } from '../../src/build-settings';
import { MyApp } from '../../src/main';
import {
  WebViewWidget,
  createWebViewController,
  hostWebViewComponentName,
  registerHostWebView,
  type JavaScriptMessage,
  type NavigationDelegate,
} from '../../src/platform/webview';
import { systemSchemes as manifestSchemes } from '../../app.config';
import { largestBridgeMessage } from '../../src/platform/webview/android/events';
import { systemSchemes, tapLifetimeMs } from '../../src/platform/webview/navigation-rules';
import { setWebViewPlatform } from '../../src/platform/webview/platform';
import {
  lockAnswers,
  nativeView,
  nativeViewInstance,
  playMessage,
  playNavigation,
  playCustomViewShown,
  playOpenWindow,
  playPageEvent,
  playScriptedWindow,
  playSpentWindow,
  playProgress,
  playRenderProcessGone,
  reportNativeViewManager,
  runInPage,
  standInSystemApps,
  systemBrowser,
} from './support/android/native-webview';
import { replayTrace, traceNames } from './support/android/replay';

// Jest lifts these mock calls above the imports, so the replacements are in place before the app's
// modules load and look the libraries up. That is also why a factory fetches what it needs with
// jest.requireActual: the names imported above are not yet bound when it runs.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('./support/android/native-webview').nativeModuleStandIn,
);

// The app's own refused prefix, or one of the test's where the app refuses nothing ("none"): the policy here is the test's.
const refused = refusedPrefix ?? 'https://refused.example/';
const policy = (url: string) => (url.startsWith(refused) ? 'prevent' : 'navigate');

/**
 * The origin has neither a path nor a trailing slash, so it differs from startAddress as text. It
 * plays the sender in the message tests, and a controller's messages are expected to carry this
 * form.
 */
const startOrigin = new URL(startAddress).origin;

// The order matters at the end: registerHostWebView throws while the native view manager is
// reported missing, so the manager is reported present first. Clearing the mocks empties call
// lists shared by the whole file, such as lockAnswers, which the tests compare as a whole.
beforeEach(() => {
  jest.clearAllMocks();
  reportNativeViewManager(true);
  standInSystemApps();
  registerHostWebView();
});

// Spies on Commands, BackHandler and the console are put on inside single tests and taken off
// here, so a test need not undo them itself, even when it fails halfway. Dropping the platform
// keeps one test's registration from serving the next.
afterEach(() => {
  jest.restoreAllMocks();
  setWebViewPlatform(null);
});

/** A controller set up as the home screen does it, shown in the browser view. */
function showBrowser(delegate: NavigationDelegate = {}) {
  // Everything is asked of the controller before the view is rendered, so nothing is awaited: the
  // requests wait in the controller and become the native view's first props. Once a view is
  // mounted, the tests wrap such calls in an awaited act instead.
  const controller = createWebViewController();
  const messages: JavaScriptMessage[] = [];
  void controller.setJavaScriptMode('unrestricted');
  // The spread comes after the default policy, so a test that passes its own onNavigationRequest
  // replaces it, and one that passes other handlers keeps it. Passing { onProgress }, for example,
  // still refuses the refused prefix.
  void controller.setNavigationDelegate({ onNavigationRequest: ({ url }) => policy(url), ...delegate });
  // The array is returned as it is, not copied, so a test can take it right after rendering and
  // see the messages that playMessage delivers later.
  void controller.addJavaScriptChannel({ name: 'Toaster', onMessageReceived: (m) => messages.push(m) });
  void controller.loadRequest(startAddress, { method: 'get', headers: {} });
  const view = render(<WebViewWidget controller={controller} />);
  return { controller, messages, view };
}

/**
 * Shows the browser as the home screen does and replays a trace of the device
 * model through it (support/android/replay), under fake timers.
 */
async function replayed(name: string, delegate: NavigationDelegate = {}) {
  // The fake clock must be running before the view is made, so that times the app notes on
  // mounting and the trace's later steps are on one clock. The finally block gives the real timers
  // back even when a step of the trace fails, or the following tests would hang on promises that
  // wait for a timer.
  jest.useFakeTimers({ now: 3_000_000 });
  try {
    // The four commands would go to a native view that does not exist here, so they are recorded
    // instead. They are left stubbed when the replay returns: callers count the calls afterwards,
    // and afterEach removes the spies.
    jest.spyOn(Commands, 'stopLoading').mockImplementation(() => {});
    jest.spyOn(Commands, 'goBack').mockImplementation(() => {});
    jest.spyOn(Commands, 'reload').mockImplementation(() => {});
    jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
    const shown = showBrowser(delegate);
    await replayTrace(name, shown.controller, { startAddress, refusedPrefix: refused });
    return shown;
  } finally {
    jest.useRealTimers();
  }
}

describe('registration', () => {
  test('installs react-native-webview as the current platform', () => {
    expect(hostWebViewComponentName).toBe('react-native-webview');
    expect(createWebViewController().id).toMatch(/^react-native-webview-/);
  });

  test('throws, installing nothing, when the native view manager is missing', () => {
    // Undoes the registration made in beforeEach. Without it the last check would find the
    // platform installed earlier and could not tell whether the failed registration had installed
    // anything.
    setWebViewPlatform(null);
    reportNativeViewManager(false);
    expect(() => registerHostWebView()).toThrow('the native view manager RNCWebView is missing from this build');
    expect(createWebViewController().id).toMatch(/^unavailable-/);
  });

  test('throws, installing nothing, when the native module is missing', () => {
    jest.isolateModules(() => {
      // The library's own lookup, in a binary without RNCWebViewModule.
      jest.dontMock('react-native-webview/lib/NativeRNCWebViewModule');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const isolated = require('../../src/platform/webview') as typeof import('../../src/platform/webview');
      // The error has to carry the library's own reason after the app's prefix, so that a build
      // without the native module says what is missing.
      expect(() => isolated.registerHostWebView()).toThrow(
        /^react-native-webview cannot start: .*'RNCWebViewModule' could not be found/,
      );
      expect(isolated.createWebViewController().id).toMatch(/^unavailable-/);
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
    // toBe(undefined) holds for an absent prop as well as for one passed as undefined. Those rows
    // guard against the app giving a value, not against the key being there.
    expect(nativeView().props[prop]).toBe(value);
  });

  test('the load request issued before mounting is the source: GET, no headers, no body', () => {
    showBrowser();
    const { newSource } = nativeView().props;
    // showBrowser asks with method 'get' and an empty headers object; the native view must get
    // 'GET' and no headers at all. Both are changed on the way, so a check against the values
    // passed in would not do.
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
    // For the row without a mode the setter is not called at all, so it checks the controller's
    // starting state: scripts stay off until they are asked for.
    if (mode) void controller.setJavaScriptMode(mode);
    render(<WebViewWidget controller={controller} />);
    expect(nativeView().props.javaScriptEnabled).toBe(enabled);
  });

  test('an operation on a mounted view settles once the view has the new props', async () => {
    const { controller } = showBrowser();
    // The promise of the operation settles when the mounted view has taken the change, and act
    // lets React commit it. The props can therefore be read on the next line with no further
    // waiting.
    await act(() => controller.setJavaScriptMode('disabled'));
    expect(nativeView().props.javaScriptEnabled).toBe(false);
    // Headers go in as a record and come out as a list of name and value pairs, the form the
    // native side reads: { 'Accept-Language': 'en-US' } becomes one entry with that name and
    // value.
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
    // React Native passes a prop on to the native view only when its value has changed. Two
    // requests for the same address must therefore differ in something beside uri and method, or
    // the second would never reach the view and nothing would load.
    expect(nativeView().props.newSource).not.toEqual(first);
    expect(nativeView().props.newSource).toMatchObject({ uri: startAddress, method: 'GET' });
  });

  test('the view fills its parent', () => {
    const { view } = showBrowser();
    expect(view.toJSON()).toHaveStyle({ flex: 1 });
  });
});

describe('start-up', () => {
  test("the app's first frame mounts the native view with the start load and the page script: nothing is awaited first", () => {
    render(<MyApp />);
    // Read straight after the first commit: no effect, timer or promise has run.
    const { newSource, injectedJavaScriptBeforeContentLoaded, javaScriptEnabled, messagingEnabled } = nativeView().props;
    expect(newSource).toMatchObject({ uri: startAddress, method: 'GET' });
    // Finding the channel's name in the script shows that the channel was added before the first
    // render. Added later, it would be missing from the page that is already loading.
    expect(injectedJavaScriptBeforeContentLoaded).toContain('Toaster');
    expect([javaScriptEnabled, messagingEnabled]).toEqual([true, true]);
  });
});

describe('navigation decisions, answered through the library lock', () => {
  test.each([
    ['the refused prefix', refused, false],
    ['an address under it', `${refused}watch?v=abc`, false],
    ['another address', 'https://tavolin.example/second', true],
    ['the same address in other letter case', refused.toUpperCase(), true],
    ['plain http', 'http://tavolin.example/', true],
    ['a blank page', 'about:blank', true],
  ])('%s is put to the handler and answered %p', (_label, url, load) => {
    // The policy is wrapped in a mock so that the test can see the question as well as the answer:
    // the handler must be given the address untouched, even where its letter case is unusual.
    const onNavigationRequest = jest.fn(({ url: target }: { url: string }) => policy(target));
    showBrowser({ onNavigationRequest });
    const loadUrl = jest.spyOn(Commands, 'loadUrl');

    // The second argument is the number of the lock on which the native side waits. The answer has
    // to name the same number, and nothing is awaited before the checks, so it must be given while
    // the event is being handled.
    playNavigation(url, 7);

    expect(onNavigationRequest).toHaveBeenCalledWith({ url });
    expect(lockAnswers).toHaveBeenCalledTimes(1);
    expect(lockAnswers).toHaveBeenCalledWith(load, 7);
    // An allowed navigation goes ahead in place; it is never issued again as a fresh load.
    expect(loadUrl).not.toHaveBeenCalled();
  });

  // Never loaded in the view; the system gets only the manifest's schemes, and only from a tap.
  test.each([
    ['a tapped tel: link', true, 'tel:+15551234567', true],
    ['a tapped mailto: link', true, 'mailto:someone@tavolin.example', true],
    ['a tapped sms: link', true, 'sms:+15551234567', true],
    ['a tapped geo: link', true, 'geo:0,0?q=Rome', true],
    ['a tel: address set by a timer', false, 'tel:+15551234567', false],
    ['an sms: address set by a timer', false, 'sms:+15551234567?body=spam', false],
    ["a tapped link to the refused site's app", false, 'vnd.youtube:dQw4w9WgXcQ', true],
    ['a tapped intent for that app', false, 'intent://www.youtube.com/watch?v=abc#Intent;scheme=https;package=com.google.android.youtube;end', true],
    ['a tapped link to the app store', false, 'market://details?id=com.google.android.youtube', true],
    ['a tapped custom scheme', false, 'tavolin-other://open', true],
    ['a tapped file address', false, 'file:///sdcard/Download/page.html', true],
  ])('%s is not loaded, and handed to the system: %p', (_label, handed, url, hasGesture) => {
    showBrowser();
    playNavigation(url, 11, { hasGesture });
    expect(lockAnswers).toHaveBeenCalledWith(false, 11);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual(handed ? [[url]] : []);
    // The library's own hand-over (canOpenURL, then openURL) never runs.
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  test('the schemes handed to the system are the ones the manifest lets the app find apps for', () => {
    // Both lists are copied before sorting, because sort works in place and these arrays are
    // shared with the app. Order is of no matter here, but a scheme present in just one list, or
    // written twice in one, fails the test.
    expect([...systemSchemes].sort()).toEqual([...manifestSchemes].sort());
  });

  // Questions a device sends beyond a page's own links and scripts, as the device model plays them (its traces).
  test.each([
    ["a page's own location.reload()", 'page-reloads-itself', [[true, 1]]],
    ["a redirect of the app's own load to the refused prefix", 'start-address-redirected-to-refused-prefix', [[false, 1]]],
    ["a redirect of the app's own load elsewhere", 'cold-start-redirect-answered-late', [[true, 1]]],
    ['a link, and its redirect to the refused prefix', 'link-redirected-to-refused-prefix', [[true, 1], [false, 2]]],
  ])('%s is put to the policy', async (_label, trace, answers) => {
    await replayed(trace);
    // Each entry is the answer and its lock number, in the order given. In the last row the link
    // itself is allowed under 1, and its redirect comes as a question of its own under 2 and is
    // refused, so allowing an address does not cover where it leads.
    expect(lockAnswers.mock.calls).toEqual(answers);
  });

  test('a tapped frame of another site that moves the top frame to a tel: address is handed over', () => {
    // The question says nothing of the frame that started it: it is the top frame's, with the tap.
    showBrowser();
    playNavigation('tel:+15551234567', 22, { hasGesture: true });
    expect(lockAnswers).toHaveBeenCalledWith(false, 22);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['tel:+15551234567']]);
  });

  test('an answer after the native wait is the same answer (the native side cancelled, and loads an allowed address itself)', async () => {
    // The first question (a tapped link) is answered after the wait; the user follows another link before its load runs.
    await replayed('late-allow-after-the-user-moved-on');
    // The late answer is still true under its own number 1. It is not turned into a refusal, nor
    // sent again under the second question's number.
    expect(lockAnswers.mock.calls).toEqual([[true, 1], [true, 2]]);
  });

  test('a refused page that starts anyway (a form post, never asked; one answered 307 too) is stopped, and the view goes back', async () => {
    await replayed('post-to-refused-prefix');
    // A form post raises no question, so the policy cannot act through the lock. The first the app
    // hears of the page is its start event, and that is where it must be refused.
    expect(lockAnswers).not.toHaveBeenCalled();
    // There are two posts in the trace, one straight to the refused prefix and one sent there by a
    // 307 answer. Each takes one stop, to end the load, and one step back, to leave the page,
    // hence two calls of each command.
    expect([jest.mocked(Commands.stopLoading).mock.calls.length, jest.mocked(Commands.goBack).mock.calls.length]).toEqual([2, 2]);
  });

  test('a refused page with nothing to go back to gives the start page again; the app\'s own load of it stays', async () => {
    const { controller } = showBrowser();
    const stop = jest.spyOn(Commands, 'stopLoading').mockImplementation(() => {});
    const before = nativeView().props.newSource;
    // With canGoBack false a step back would have no page to reach, so the app has to issue a load
    // of its own.
    playPageEvent('onLoadingStart', `${refused}watch?v=abc`, { canGoBack: false });
    // The empty act lets pending promises and the render they cause finish; the replacement load
    // is not in the props before that.
    await act(async () => {});
    expect(stop).toHaveBeenCalledTimes(1);
    expect(nativeView().props.newSource).toMatchObject({ uri: startAddress, method: 'GET' });
    expect(nativeView().props.newSource).not.toEqual(before);
    // A load the app asks for itself is exempt from the stop, although its address is under the
    // refused prefix. The start event that follows leaves the count at one; without the exemption,
    // an app whose own page falls under the prefix would stop it and request it again without end.
    await act(() => controller.loadRequest(`${refused}own`));
    playPageEvent('onLoadingStart', `${refused}own`, { canGoBack: false });
    expect(stop).toHaveBeenCalledTimes(1);
  });

  test('a refused system address is not handed to the system', () => {
    // A tapped tel: address would normally be handed over, so a missing openURL call can only come
    // from the handler's 'prevent'. The policy is thus asked before the scheme is looked at.
    showBrowser({ onNavigationRequest: () => 'prevent' });
    playNavigation('tel:+15551234567', 4, { hasGesture: true });
    expect(lockAnswers).toHaveBeenCalledWith(false, 4);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  test('the system gets at most one address in each pause, however many taps a page turns into navigations', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      showBrowser();
      playNavigation('sms:+15550000001', 1, { hasGesture: true });
      // The second tap comes one millisecond before the pause is over and is dropped; the third
      // comes exactly tapLifetimeMs after the first and goes through. The pause thus runs from the
      // last address handed over: a dropped one does not start it again, or the third would be
      // lost as well.
      jest.advanceTimersByTime(tapLifetimeMs - 1);
      playNavigation('sms:+15550000002', 2, { hasGesture: true });
      jest.advanceTimersByTime(1);
      playNavigation('sms:+15550000003', 3, { hasGesture: true });
      expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['sms:+15550000001'], ['sms:+15550000003']]);
      // Holding an address back from the system changes nothing for the lock. Each question still
      // gets its answer, since the native side is waiting for it.
      expect(lockAnswers.mock.calls).toEqual([[false, 1], [false, 2], [false, 3]]);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  test('an address no app opens does nothing: no load, no log line, no unhandled error', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const unhandled = jest.fn();
    // A rejection that nobody catches would not fail the test by itself, so it is listened for.
    // The same function is passed to process.off in the finally block, or the listener would
    // outlive the test.
    process.on('unhandledRejection', unhandled);
    try {
      jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
      showBrowser();
      playNavigation('geo:0,0', 6, { hasGesture: true });
      await act(async () => {});
      // Node reports an unhandled rejection only after the queue of promise callbacks has run dry.
      // Waiting for setImmediate gets past that point; without it the last check would pass before
      // any report could come.
      await new Promise((resolve) => setImmediate(resolve));
      expect(jest.mocked(Linking.openURL)).toHaveBeenCalledWith('geo:0,0');
      expect(lockAnswers).toHaveBeenCalledWith(false, 6);
      expect(warn).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('new windows', () => {
  // target=_blank and window.open: never a window of its own.
  test.each([
    ['a tapped link to the refused prefix does nothing', `${refused}watch?v=abc`, true, 'nothing'],
    ['a tapped link elsewhere loads in the same view', 'https://tavolin.example/other', true, 'load'],
    ["a tapped window's question after its tap is spent does nothing", 'https://tavolin.example/other', false, 'nothing'],
    ['a tapped tel: link is handed to the system', 'tel:+15551234567', true, 'system'],
    ["a tapped window's tel: question after its tap is spent does nothing", 'tel:+15551234567', false, 'nothing'],
    ["a tapped link to the refused site's app does nothing", 'vnd.youtube:dQw4w9WgXcQ', true, 'nothing'],
  ])('%s', async (_label, url, gesture, outcome) => {
    const onNavigationRequest = jest.fn(({ url: target }: { url: string }) => policy(target));
    showBrowser({ onNavigationRequest });
    const before = nativeView().props.newSource;
    const instance = nativeViewInstance();
    const loadUrl = jest.spyOn(Commands, 'loadUrl');

    playOpenWindow(url, gesture);
    await act(async () => {});

    // For a window whose tap is spent the handler is not even asked: such a window is turned away
    // before the policy. With a tap it is asked exactly once, whatever the outcome.
    expect(onNavigationRequest.mock.calls).toEqual(gesture ? [[{ url }]] : []);
    if (outcome === 'load') {
      expect(nativeView().props.newSource).toMatchObject({ uri: url, method: 'GET' });
      expect(nativeView().props.newSource.headers).toBeUndefined();
    } else {
      // A refused or handed-over window must leave the load of the page shown alone. Any change of
      // newSource would make the view load again, and the user would lose the page.
      expect(nativeView().props.newSource).toEqual(before);
    }
    // toBe compares identity: a remounted view with equal props would fail here. The window's
    // address is loaded by the view already on screen, which keeps its history.
    expect(nativeViewInstance()).toBe(instance);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual(outcome === 'system' ? [[url]] : []);
    expect(systemBrowser).toEqual([]);
    expect(loadUrl).not.toHaveBeenCalled();
  });

  test('a window a script opens on its own, or moves on after its tap, sends nothing', () => {
    showBrowser();
    const before = nativeView().props.newSource;
    // No native window is made without a tap; a tapped window is gone after its first question or a second.
    playScriptedWindow();
    // Of the three steps only this one has a tap to spend, so the single sms: address below must
    // come from it. The scripted window before it and the used-up one after it add neither a load
    // nor a hand-over.
    playOpenWindow('sms:+15550000001', true);
    playSpentWindow();
    expect(nativeView().props.newSource).toEqual(before);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['sms:+15550000001']]);
    expect(systemBrowser).toEqual([]);
  });
});

describe('page events reach the handlers', () => {
  // The fraction is rounded to the nearest percent, not cut off. Math.fround(0.42) is about
  // 0.41999999, which times 100 gives 41.999999; cutting it off would report 41, rounding gives
  // the 42 the page meant.
  test.each([
    [0, 0],
    [0.42, 42],
    [Math.fround(0.42), 42], // the native side divides a float
    [1, 100],
  ])('progress %p is reported as %p percent', (progress, percent) => {
    const onProgress = jest.fn();
    showBrowser({ onProgress });
    playProgress(progress);
    expect(onProgress).toHaveBeenCalledTimes(1);
    expect(onProgress).toHaveBeenCalledWith(percent);
  });

  test('page started, page finished, HTTP error and resource errors', async () => {
    const delegate = {
      onPageStarted: jest.fn(),
      onPageFinished: jest.fn(),
      onHttpError: jest.fn(),
      onWebResourceError: jest.fn(),
    };
    // The start page, a link answered 404, a link whose host does not resolve, as the device model plays them.
    await replayed('failed-load-and-http-error', delegate);
    const [missing, gone] = [`${startAddress}missing`, 'https://gone.example/'];
    expect(delegate.onPageStarted.mock.calls).toEqual([[startAddress], [missing], [gone]]);
    // A failed load: the native side sends a finish event, then the error.
    expect(delegate.onPageFinished.mock.calls).toEqual([[startAddress], [missing], [gone]]);
    // The 404 page is also in the started and finished lists above: an HTTP error is reported in
    // addition to the page events, not in their place. The host that was not found gives no HTTP
    // error, as no answer ever came.
    expect(delegate.onHttpError.mock.calls).toEqual([[{ statusCode: 404, url: missing }]]);
    expect(delegate.onWebResourceError.mock.calls).toEqual([
      [{ errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', url: gone, isForMainFrame: true }],
    ]);

    // Played by hand: the model makes no certificate errors (a sub-resource's comes through onReceivedSslError).
    const image = `${startAddress}img.png`;
    // The same handler serves both kinds of failure, and isForMainFrame tells them apart: true for
    // the failed page above, false for this image. The main frame's error was recorded earlier,
    // hence the check of the last call only.
    playPageEvent('onLoadingSubResourceError', image, { code: -3, description: 'SSL error: The certificate authority is not trusted' });
    expect(delegate.onWebResourceError).toHaveBeenLastCalledWith({
      errorCode: -3,
      description: 'SSL error: The certificate authority is not trusted',
      url: image,
      isForMainFrame: false,
    });
  });
});

describe('the script channel', () => {
  test('window.Toaster exists at document start and again after load, and its messages arrive unchanged', () => {
    const { messages } = showBrowser();
    const { injectedJavaScriptBeforeContentLoaded, injectedJavaScript } = nativeView().props;

    const page = runInPage(injectedJavaScriptBeforeContentLoaded);
    const early = page.pageWindow.Toaster as { postMessage(text: unknown): void };
    // The second script runs in the window the first one left behind and posts to the same list,
    // as both injections meet in one page. It must therefore cope with a channel that already
    // exists, and leave references taken earlier working.
    runInPage(injectedJavaScript, page.pageWindow, page.posted);
    const late = page.pageWindow.Toaster as { postMessage(text: unknown): void };

    const texts = ['Hello from the page', '', '  spaced  ', 'quotes " and \\ and {"json": 1}', 'ünïcødé ✓', '\u2028 line\nbreaks'];
    texts.forEach((text) => late.postMessage(text));
    early.postMessage(42); // a reference taken at document start still works; non-text becomes text
    // The posted texts go back in as the native side would deliver them, in order. The six texts
    // come first and the 42 sent through the early reference last, as '42': the page's script
    // makes it text before it is posted.
    page.posted.forEach((data) => playMessage(data, startOrigin));

    expect(messages).toEqual([...texts, '42'].map((message) => ({ message, origin: startOrigin })));
  });

  test('a page that replaces the bridge, its postMessage or toJSON after document start cannot silence the channel', () => {
    const { messages } = showBrowser();
    const { injectedJavaScriptBeforeContentLoaded, injectedJavaScript } = nativeView().props;
    const page = runInPage(injectedJavaScriptBeforeContentLoaded);
    const early = page.pageWindow.Toaster as { postMessage(text: string): void };

    // A script of the page takes the bridge over, then the after-load injection runs.
    const bridge = page.pageWindow.ReactNativeWebView as { postMessage: (data: string) => void };
    const swallowed: string[] = [];
    // The bridge is taken over in both possible ways: its method is replaced on the original
    // object, then the object itself on the window. The channel survives only if it holds on to
    // the postMessage function it found at document start and does not read the bridge again
    // later.
    bridge.postMessage = (data) => swallowed.push(data);
    page.pageWindow.ReactNativeWebView = { postMessage: (data: string) => swallowed.push(data) };
    // JSON.stringify calls a toJSON method it finds on a value, an inherited one too, and writes
    // its result instead. Set on Object.prototype, it would turn the channel's envelope into
    // 'forged', so the script has to build its text in a way that does not call it.
    const toJSON = jest.fn(() => 'forged');
    // eslint-disable-next-line no-extend-native -- what a hostile page script does
    Object.defineProperty(Object.prototype, 'toJSON', { value: toJSON, configurable: true });
    try {
      runInPage(injectedJavaScript, page.pageWindow, page.posted);
      early.postMessage('first');
      (page.pageWindow.Toaster as { postMessage(text: string): void }).postMessage('second');
    } finally {
      // The test shares Object.prototype with everything else that runs here, so the method must
      // go before any other code turns an object into JSON. That is also why the messages are
      // played back only after this block.
      delete (Object.prototype as { toJSON?: unknown }).toJSON;
    }
    page.posted.forEach((data) => playMessage(data, startOrigin));

    expect(messages.map((m) => m.message)).toEqual(['first', 'second']);
    expect(swallowed).toEqual([]);
    expect(toJSON).not.toHaveBeenCalled();
  });

  // What devices report: the top document's origin (System WebView with the message
  // listener), or on old WebViews its address. Only the page shown (or being loaded) is heard.
  test.each([
    ['the start origin', startAddress, startOrigin, startOrigin],
    ['the start page, on an old WebView', startAddress, `${startOrigin}/a/b?c=d#e`, startOrigin],
    ['another site the user reached', 'https://evil.test/', 'https://evil.test', 'https://evil.test'],
    ['a look-alike page with user info, on an old WebView', 'https://tavolin.example@evil.test/', 'https://tavolin.example@evil.test/', 'https://evil.test'],
    ['another port', 'https://tavolin.example:8443/', 'https://tavolin.example:8443', 'https://tavolin.example:8443'],
    ['plain http', 'http://tavolin.example/', 'http://tavolin.example', 'http://tavolin.example'],
  ])('a message from %s carries its origin', (_label, shown, url, origin) => {
    const { messages } = showBrowser();
    // The start event tells the app which page is shown, and a message is weighed against that
    // page. In the rows that leave the start site, the message would be dropped without this step.
    playPageEvent('onLoadingStart', shown);
    const page = runInPage(nativeView().props.injectedJavaScript);
    (page.pageWindow.Toaster as { postMessage(text: string): void }).postMessage('hi');
    playMessage(page.posted[0]!, url);
    expect(messages).toEqual([{ message: 'hi', origin }]);
  });

  test.each([
    ['another site than the page shown', 'https://evil.test', 'hi'],
    ['a look-alike host', 'https://tavolin.example.evil.test', 'hi'],
    ['an opaque origin (sandboxed or data: page)', 'null', 'hi'],
    ['a file page', 'file://', 'hi'],
    ['the page shown, with a text over the limit', 'https://tavolin.example', 'x'.repeat(largestBridgeMessage)],
  ])('a message from %s is dropped before anything is parsed', (_label, url, text) => {
    const { messages } = showBrowser();
    playPageEvent('onLoadingStart', startAddress);
    const page = runInPage(nativeView().props.injectedJavaScript);
    (page.pageWindow.Toaster as { postMessage(text: string): void }).postMessage(text);
    // The spy is put on after the page script has run, so it sees just the handling of the
    // message. Origin and length must be checked on the raw values: parsing first would let any
    // frame make the app work through a text of any size.
    const parse = jest.spyOn(JSON, 'parse');
    playMessage(page.posted[0]!, url);
    expect(parse).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });

  test('the longest text the bridge passes arrives', () => {
    const { messages } = showBrowser();
    const page = runInPage(nativeView().props.injectedJavaScript);
    const toaster = page.pageWindow.Toaster as { postMessage(text: string): void };
    toaster.postMessage('');
    // The empty message shows how long the envelope is by itself, and the rest of the limit is
    // left for text. Each 'y' takes one character in JSON, with no escaping, so the second message
    // is exactly largestBridgeMessage long: the limit itself still passes. The oversized row above
    // has that many characters of text alone, and its envelope takes it over.
    const room = largestBridgeMessage - page.posted[0]!.length;
    toaster.postMessage('y'.repeat(room));
    page.posted.forEach((data) => playMessage(data, startOrigin));
    expect(messages.map((m) => m.message.length)).toEqual([0, room]);
  });

  test.each([
    ['plain text', 'hello'],
    ['empty text', ''],
    ['JSON without our envelope', '{"message":"hello"}'],
    ['an unknown channel', '{"channel":"Other","message":"hello"}'],
    ['a message that is not text', '{"channel":"Toaster","message":5}'],
    ['broken JSON', '{"channel":"Toaster","message":'],
    ['what postMessage(new ArrayBuffer(1)) gives on an old WebView', '[object ArrayBuffer]'],
  ])('%s posted on the bridge is ignored', (_label, data) => {
    const { messages } = showBrowser();
    // The sender is the start origin, which is accepted, so it is the content that stops these. A
    // message of 5 is not turned into '5' here: making text of other values is the page script's
    // part, and anything else on the bridge did not come from the channel.
    playMessage(data, startOrigin);
    expect(messages).toEqual([]);
  });
});

describe('history and the view', () => {
  test('history comes from the view events, and moves go to the mounted view', async () => {
    const { controller } = showBrowser();
    const goBack = jest.spyOn(Commands, 'goBack').mockImplementation(() => {});
    const goForward = jest.spyOn(Commands, 'goForward').mockImplementation(() => {});
    const reload = jest.spyOn(Commands, 'reload').mockImplementation(() => {});

    await expect(controller.canGoBack()).resolves.toBe(false);
    playPageEvent('onLoadingFinish', startAddress, { canGoBack: true, canGoForward: false });
    await expect(controller.canGoBack()).resolves.toBe(true);
    await expect(controller.canGoForward()).resolves.toBe(false);
    // Progress events carry the history flags too, and the latest event of either kind counts:
    // back was possible after the finish event and no longer is after this one.
    playProgress(0.5, { canGoBack: false, canGoForward: true });
    await expect(controller.canGoBack()).resolves.toBe(false);
    await expect(controller.canGoForward()).resolves.toBe(true);

    await controller.goBack();
    await controller.goForward();
    await act(() => controller.reload());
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
    // Identity again: a source object made anew in each render would be equal but not the same,
    // and would fail here.
    expect(nativeView().props.source).toBe(source);
    expect(nativeView().props.newSource).toEqual(newSource);
    expect(loadUrl).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  test('another controller gets another native view', () => {
    const { view } = showBrowser();
    const instance = nativeViewInstance();
    // The controller decides which native view is shown. Put in the same place in the tree,
    // another controller must not take over the old one's view, with its page, history and
    // scripts.
    view.rerender(<WebViewWidget controller={createWebViewController()} />);
    expect(nativeViewInstance()).not.toBe(instance);
  });

  test('an unmounted view stops history and moves', async () => {
    const { controller, view } = showBrowser();
    playPageEvent('onLoadingFinish', startAddress, { canGoBack: true });
    view.unmount();
    // Asking about history after the unmount gives a plain false, although the last event said
    // back was possible. A move, in contrast, rejects, so its caller learns that nothing happened.
    await expect(controller.canGoBack()).resolves.toBe(false);
    await expect(controller.goBack()).rejects.toThrow('Cannot go back: the browser view is not on screen');
  });
});

describe('the system back action', () => {
  // The text the page's watcher script sends about full screen, made by hand. With it a test can
  // send claims from any origin, and claims that no document's state backs up.
  const claim = (on: boolean) => JSON.stringify({ __tavolinFullScreen: on });

  /** A stand-in document of the start page whose full-screen changes the watcher script sees. */
  function pageWithDocument() {
    // The watcher's messages are heard only from the page shown, so the start page has to be
    // started before any of them is played.
    playPageEvent('onLoadingStart', startAddress);
    const listeners: (() => void)[] = [];
    const document = {
      fullscreenElement: null as object | null,
      // Keeps the listeners for full-screen changes and passes over the rest, so the length of the
      // list tells how many watchers the scripts installed.
      addEventListener: (type: string, listener: () => void) => type === 'fullscreenchange' && listeners.push(listener),
    };
    const { pageWindow, posted } = runInPage(nativeView().props.injectedJavaScriptBeforeContentLoaded, { document });
    runInPage(nativeView().props.injectedJavaScript, pageWindow, posted); // run twice: still one watcher
    // The element is set before the listeners run, as in a browser, where the change is already
    // visible when the event fires. splice(0) empties the list while delivering it, so a later
    // change does not play old claims again.
    const setFullScreen = (on: boolean) => {
      document.fullscreenElement = on ? {} : null;
      listeners.forEach((listener) => listener());
      posted.splice(0).forEach((data) => playMessage(data, startOrigin));
    };
    return { listeners, posted, setFullScreen };
  }

  /** Presses back; true when the app went to the background. */
  function pressBack() {
    // A fresh spy for each press starts its count at zero. On Android, React Native's BackHandler
    // asks its listeners on this event and calls exitApp when none of them returns true, so a call
    // of exitApp means that the app did not take the press.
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
    playPageEvent('onLoadingFinish', startAddress, { canGoBack: true });
    const page = pageWithDocument();
    expect(page.listeners).toHaveLength(1);

    expect(pressBack()).toBe(true);
    page.setFullScreen(true);
    expect(page.posted).toEqual([]);
    expect(pressBack()).toBe(false);
    expect(inject).toHaveBeenCalledTimes(1);
    // The first argument of a command is the view it goes to, the second the script. Back does not
    // close anything by itself: it asks the page to leave full screen, and the page's own change
    // event then ends the claim.
    expect(String(inject.mock.calls[0]![1])).toContain('document.exitFullscreen()');

    page.setFullScreen(false);
    expect(pressBack()).toBe(true);
    // History was available from the finish event on, and two presses left the app all the same.
    // Back never turns into a step in the page's history.
    expect(goBack).not.toHaveBeenCalled();
  });

  test.each([
    ['the top document of the page shown', true, startAddress, startOrigin],
    ['a frame of another site', false, startAddress, 'https://ads.example'],
    ['a sandboxed frame (opaque origin)', false, startAddress, 'null'],
    ['a sandboxed frame on a blank page', false, 'about:blank', 'null'],
    ['a page of the site, after the view moved to another site', false, 'https://other.example/', startOrigin],
  ])('a full-screen claim from %s holds a back press: %p', (_label, held, shown, origin) => {
    showBrowser();
    jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
    playPageEvent('onLoadingStart', shown);
    playMessage(claim(true), origin);
    // A held press means that the app stays, so the expectation is the opposite of held. An opaque
    // origin is refused even when the view shows about:blank, whose own origin is opaque as well:
    // two 'null' texts do not show that the sender is the page.
    expect(pressBack()).toBe(!held);
  });

  test('a page that keeps claiming full screen holds one back press in all', () => {
    showBrowser();
    jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
    playPageEvent('onLoadingStart', startAddress);
    const pressesLeaving = [1, 2, 3].map(() => {
      // Each round claims, withdraws and claims again. The first press uses up the one hold the
      // page has, and withdrawing a claim does not earn another, so the results are false, true,
      // true. Otherwise a page could keep the user from leaving for good.
      playMessage(claim(true), startOrigin);
      playMessage(claim(false), startOrigin);
      playMessage(claim(true), startOrigin);
      return pressBack();
    });
    expect(pressesLeaving).toEqual([false, true, true]);
  });

  test('each full screen the native view shows is closed by back, one after another', () => {
    showBrowser();
    const inject = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
    playPageEvent('onLoadingStart', startAddress);
    const page = pageWithDocument();
    const pressesLeaving: boolean[] = [];
    for (let video = 0; video < 3; video += 1) {
      // This is what sets the test apart from the one before: the native view itself says that it
      // shows a full screen, and each such showing allows one more held press. Three videos hold
      // three presses, and the fourth, with nothing shown, leaves the app.
      playCustomViewShown();
      page.setFullScreen(true);
      pressesLeaving.push(pressBack());
      page.setFullScreen(false);
    }
    pressesLeaving.push(pressBack());
    expect(pressesLeaving).toEqual([false, false, false, true]);
    expect(inject).toHaveBeenCalledTimes(3);
  });

  test('a page that keeps its full screen open after back cannot hold a second press', () => {
    showBrowser();
    jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
    playPageEvent('onLoadingStart', startAddress);
    playCustomViewShown();
    // The page ignores the request to leave and keeps claiming.
    expect([pressBack(), (playMessage(claim(true), startOrigin), pressBack())]).toEqual([false, true]);
  });
});

describe('a dead renderer', () => {
  test.each([
    ['the page shown', 'https://tavolin.example/second?x=1#part', 'https://tavolin.example/second?x=1#part'],
    ['the start page, when nothing was shown yet', undefined, startAddress],
    ['the start page, when the page shown is refused now', `${refused}watch?v=abc`, startAddress],
  ])('gives a fresh view that loads %s', async (_label, shown, loaded) => {
    const { controller } = showBrowser();
    jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
    // A refused page shown (it came by a form post) is stopped and left first.
    jest.spyOn(Commands, 'stopLoading').mockImplementation(() => {});
    jest.spyOn(Commands, 'goBack').mockImplementation(() => {});
    const instance = nativeViewInstance();
    // Taken before the renderer dies, to compare with the new view's props: the page loaded afresh
    // needs the same scripts, or its channel would be gone.
    const { injectedJavaScriptBeforeContentLoaded, injectedJavaScript } = nativeView().props;
    if (shown !== undefined) {
      playPageEvent('onLoadingStart', shown, { canGoBack: true });
      playPageEvent('onLoadingFinish', shown, { canGoBack: true });
      // The page claims full screen just before it dies. The back press at the end then shows that
      // the claim went with the old view: if it carried over, the app would hold the press for a
      // full screen that no longer exists.
      playMessage(JSON.stringify({ __tavolinFullScreen: true }), originOfTest(shown));
    }

    playRenderProcessGone(shown ?? 'about:blank');

    // Android does not let a web view be used again once its renderer is gone, so a reload in the
    // old instance would not help; a new one has to be mounted.
    expect(nativeViewInstance()).not.toBe(instance);
    expect(nativeView().props.newSource).toMatchObject({ uri: loaded, method: 'GET' });
    expect(nativeView().props).toMatchObject({ injectedJavaScriptBeforeContentLoaded, injectedJavaScript, javaScriptEnabled: true });
    // History and full screen start afresh; the controller drives the new view.
    await expect(controller.canGoBack()).resolves.toBe(false);
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(exitApp).toHaveBeenCalledTimes(1);
    const reload = jest.spyOn(Commands, 'reload').mockImplementation(() => {});
    // The controller made before the death must be tied to the new view: its reload has to arrive
    // there without being set up again.
    await act(() => controller.reload());
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('a renderer that keeps dying', () => {
  test('gets the page shown, then the start page, then no more retries; Reload gives the start page, and a death long after counts afresh', async () => {
    // The trace checks each new view's load on the way: heavy, the start page, nothing, the start page again, heavy.
    await replayed('three-renderer-deaths-in-ten-seconds');
    expect(nativeView().props.newSource).toMatchObject({ uri: `${startAddress}heavy` });
  });
});

describe('no overlay of the library over the page', () => {
  test('a failed load shows what the web view shows, not the library error view', () => {
    const onWebResourceError = jest.fn();
    const { view } = showBrowser({ onWebResourceError });
    const url = 'https://tavolin.example/gone';
    playPageEvent('onLoadingFinish', url);
    const event = playPageEvent('onLoadingError', url, { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    // The library puts its own error view over the page unless the default of the error event has
    // been prevented. The app's handler must do so while the event is being handled, and still
    // report the error, as the count below shows.
    expect(event.isDefaultPrevented()).toBe(true);
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(onWebResourceError).toHaveBeenCalledTimes(1);
    // The list of children must match in length as well, so this also rules out an overlay of any
    // other kind beside the web view.
    expect(view.toJSON()).toMatchObject({ children: [{ type: 'RNCWebView' }] });
  });

  test('reload shows no loading overlay', async () => {
    const { controller, view } = showBrowser();
    jest.spyOn(Commands, 'reload').mockImplementation(() => {});
    // On reload the library goes into its loading state, in which it would draw its indicator over
    // the page. act makes sure that this state has been rendered before the search.
    await act(() => controller.reload());
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toEqual([]);
    expect(view.toJSON()).toMatchObject({ children: [{ type: 'RNCWebView' }] });
  });
});

/** The origin the native side reports for a frame showing `address`. */
function originOfTest(address: string): string {
  // Addresses other than http and https give the text 'null', as an opaque origin is written, and
  // not the value null.
  return /^https?:/.test(address) ? new URL(address).origin : 'null';
}

describe('what a device sends: traces of the library\'s real Java in the device model', () => {
  // What the app must show for some of them, beyond agreeing with the model at each step.
  const outcomes: Record<string, (messages: JavaScriptMessage[]) => void> = {
    'message-flood': (messages) => expect(messages.map((m) => m.message)).toEqual(['0', '1', '2']),
    'message-flood-from-another-site': (messages) => expect(messages.map((m) => m.message)).toEqual(['0', '1', '2']),
    'tapped-tel-link': () => expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['tel:+15551234567']]),
    'sub-frame-navigation-to-tel': () => expect(Linking.openURL).not.toHaveBeenCalled(),
    'start-address-redirected-to-refused-prefix': () => expect(lockAnswers.mock.calls).toEqual([[false, 1]]),
  };

  test('every scenario of the model has a trace here', () => {
    // A lower bound rather than an exact number: new traces need no change here, while a list that
    // has lost most of its traces fails instead of quietly testing less.
    expect(traceNames.length).toBeGreaterThanOrEqual(10);
  });

  test.each(traceNames)('%s', async (name) => {
    const { messages } = await replayed(name);
    // A trace without an entry in outcomes passes on the replay alone, which compares app and
    // model step by step. An entry is found by the trace's exact name, so renaming a trace means
    // renaming its key too, or the extra check is skipped without a word.
    outcomes[name]?.(messages);
  });
});
