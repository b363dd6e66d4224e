// One error contract for both hosts: the same bad calls against the Android
// controller (over react-native-webview's JavaScript, its native half stood in
// for) and the web controller (over a stand-in for the device host's binding)
// give the same error class, code and message; nothing reaches the browser; and
// faults with no caller to reject reach the unhandled-error log the same way.

import { render } from '@testing-library/react-native';

import { startAddress } from '../../src/build-settings';
import {
  ArgumentError,
  PlatformException,
  WebViewWidget,
  createWebViewController,
  registerHostWebView,
  type JavaScriptMessage,
  type NavigationDelegate,
  type WebViewController,
} from '../../src/platform/webview';
import { AndroidWebViewController } from '../../src/platform/webview/android/controller';
import { setWebViewPlatform } from '../../src/platform/webview/platform';
import { connectWebFramePlatform } from '../../src/platform/webview/web';
import type { HostRequest, AppPageReceiver } from '../../src/platform/webview/web/wire';
import {
  lockAnswers,
  nativeView,
  playMessage,
  playNavigation,
  playPageEvent,
  playProgress,
  reportNativeViewManager,
  standInSystemApps,
} from './support/android/native-webview';
import { captureUnhandledRejections } from './support/unhandled';

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('./support/android/native-webview').nativeModuleStandIn,
);

/**
 * The two globals through which the web host works: the binding the app page calls to reach the
 * device host, and the receiver through which the host calls back into the page.
 */
type AppPage = typeof globalThis & { __tavolinDeviceHost?: unknown; __tavolinAppPage?: AppPageReceiver };
const appPage = globalThis as AppPage;
/**
 * Messages are played from this origin, since the set-up loads the start address.
 */
const startOrigin = new URL(startAddress).origin;

/** What a test does through one host, in the host's own terms. */
interface Host {
  /**
   * Has to run before a controller is created, because it puts in place the platform the
   * controller comes from.
   */
  install(): void;
  /** Renders the browser view of `controller`. */
  show(controller: WebViewController): ReturnType<typeof render>;
  /** What has reached the browser so far: a refused call must leave it as it was. */
  reached(): unknown;
  /** Plays a top-level navigation the page starts; true when it goes ahead. */
  navigate(controller: WebViewController, url: string): boolean;
  /**
   * Percent runs from 0 to 100 for both hosts; each one converts it to what its own events carry.
   */
  progress(controller: WebViewController, percent: number): void;
  /**
   * Sends `text` on the channel named "Toaster", so a test must have added that channel first.
   */
  message(controller: WebViewController, text: string): void;
  /** A controller of the other host. */
  foreign(): WebViewController;
}

let lock = 0;
const android: Host = {
  install() {
    reportNativeViewManager(true);
    standInSystemApps();
    registerHostWebView();
  },
  show: (controller) => render(<WebViewWidget controller={controller} />),
  reached: () => nativeView().props,
  navigate(_controller, url) {
    // Each navigation gets a number of its own, so an answer can be matched to the question it
    // belongs to.
    lock += 1;
    playNavigation(url, lock);
    // Makes sure the last answer is for this navigation; otherwise the line below could return an
    // earlier one.
    expect(lockAnswers).toHaveBeenLastCalledWith(expect.any(Boolean), lock);
    return lockAnswers.mock.lastCall![0];
  },
  // The native event carries a fraction: 10 percent is played as 0.1 and must reach the handler as
  // 10 again.
  progress: (_controller, percent) => playProgress(percent / 100),
  message(_controller, text) {
    // From the top document of a page of the start origin: only the page shown is heard.
    playPageEvent('onLoadingStart', `${startOrigin}/`);
    // The native view has a single message line, so the channel's name travels inside the JSON
    // text.
    playMessage(JSON.stringify({ channel: 'Toaster', message: text }), startOrigin);
  },
  foreign() {
    // Connecting needs the binding in place. The new platform is used for this one controller and
    // not installed, so Android stays the current host.
    appPage.__tavolinDeviceHost = async () => ({ ok: true });
    return connectWebFramePlatform().createController();
  },
};

let sent: HostRequest[] = [];
const web: Host = {
  install() {
    // A new list for each install, so requests of an earlier test are not counted.
    sent = [];
    appPage.__tavolinDeviceHost = async (request: HostRequest) => {
      // Each request is recorded and answered with success, so a rejection seen by a test comes
      // from the app page's own checks.
      sent.push(request);
      return { ok: true };
    };
    setWebViewPlatform(connectWebFramePlatform());
  },
  // The frame's ref needs an element; the default stand-in gives none.
  show: (controller) => render(<WebViewWidget controller={controller} />, { createNodeMock: () => ({}) }),
  // A copy, since the list goes on growing. Handing out the list itself would make a
  // before-and-after comparison hold whatever was sent.
  reached: () => [...sent],
  // Requests to the page are addressed by controller id, and every answer but 'navigate' counts as
  // refused.
  navigate: (controller, url) => appPage.__tavolinAppPage!.decide(controller.id, url) === 'navigate',
  progress: (controller, percent) => appPage.__tavolinAppPage!.deliver(controller.id, { type: 'progress', progress: percent }),
  message: (controller, text) =>
    appPage.__tavolinAppPage!.deliver(controller.id, { type: 'message', channel: 'Toaster', message: text, origin: startOrigin }),
  // Made directly, so the Android platform is not registered and the web one stays current.
  foreign: () => new AndroidWebViewController(),
};

const hosts = [
  ['Android', android],
  ['web', web],
] as const;

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // With the platform removed, a test that forgets to install its host fails and does not run on
  // the one before.
  setWebViewPlatform(null);
  delete appPage.__tavolinDeviceHost;
  // The globals outlive a test, and a leftover receiver would still know the old controllers.
  delete appPage.__tavolinAppPage;
});

/** A controller set up as the home screen does it, its view on screen. */
function shownController(host: Host, delegate: NavigationDelegate = {}) {
  // The host comes first, then the controller and its settings, and the view last. The set-up
  // calls are not awaited, so the view is rendered while their promises may still be open.
  host.install();
  const controller = createWebViewController();
  const messages: JavaScriptMessage[] = [];
  void controller.setJavaScriptMode('unrestricted');
  void controller.setNavigationDelegate(delegate);
  // Takes the name "Toaster", which the row about a name already taken depends on, and collects
  // messages so a test can show that the channel still works.
  void controller.addJavaScriptChannel({ name: 'Toaster', onMessageReceived: (m) => messages.push(m) });
  void controller.loadRequest(startAddress, { method: 'get', headers: {} });
  const view = host.show(controller);
  return { controller, messages, view };
}

/**
 * A valid handler for the rows below, so that only the channel's name can be the reason for the
 * refusal.
 */
const onMessageReceived = () => {};
/**
 * A valid address, so that only the method, the parameters or the headers can be the reason.
 */
const page = 'https://tavolin.example/page';

// Every one an ArgumentError (code 'bad-argument') with this message, on both hosts.
const badCalls: [string, (controller: WebViewController) => Promise<unknown>, string][] = [
  ['an address without a scheme', (c) => c.loadRequest('tavolin.example/'), 'Missing scheme in uri: tavolin.example/'],
  ['an address that is not a text', (c) => c.loadRequest(42 as never), 'The address to load must be a text, not 42'],
  ['a method other than GET', (c) => c.loadRequest(page, { method: 'post' as never }), 'Unsupported request method: "post"'],
  ['parameters that are not an object', (c) => c.loadRequest(page, 'get' as never), 'Load request parameters must be an object, not "get"'],
  ['headers that are not an object', (c) => c.loadRequest(page, { headers: 'X-A: b' as never }), 'Request headers must be an object of names and values'],
  ['a header name with a space', (c) => c.loadRequest(page, { headers: { 'Bad Name': 'x' } }), 'Invalid request header name: "Bad Name"'],
  ['a header value with a line break', (c) => c.loadRequest(page, { headers: { 'X-Tag': 'a\r\nSet-Cookie: b' } }), 'Invalid value for request header X-Tag'],
  ['a header value that is not a text', (c) => c.loadRequest(page, { headers: { 'X-Tag': 1 as never } }), 'Invalid value for request header X-Tag'],
  ['an unknown script mode', (c) => c.setJavaScriptMode('maybe' as never), 'Unknown JavaScript mode: "maybe"'],
  ['no delegate', (c) => c.setNavigationDelegate(null as never), 'A navigation delegate must be an object of handlers, not null'],
  [
    'a delegate handler that is not a function',
    (c) => c.setNavigationDelegate({ onProgress: 'log' as never }),
    `The navigation delegate's onProgress must be a function, not "log"`,
  ],
  ['no channel', (c) => c.addJavaScriptChannel(undefined as never), 'A JavaScript channel must be an object with a name and a message handler, not undefined'],
  [
    'a channel name that is no identifier',
    (c) => c.addJavaScriptChannel({ name: 'Toast er', onMessageReceived }),
    'Invalid JavaScript channel name: "Toast er" (a JavaScript identifier is needed)',
  ],
  [
    'a script as a channel name',
    (c) => c.addJavaScriptChannel({ name: 'a;alert(1)', onMessageReceived }),
    'Invalid JavaScript channel name: "a;alert(1)" (a JavaScript identifier is needed)',
  ],
  [
    'a channel name that is not a text',
    (c) => c.addJavaScriptChannel({ name: 7 as never, onMessageReceived }),
    'Invalid JavaScript channel name: 7 (a JavaScript identifier is needed)',
  ],
  [
    'a reserved channel name',
    (c) => c.addJavaScriptChannel({ name: 'ReactNativeWebView', onMessageReceived }),
    'Invalid JavaScript channel name: "ReactNativeWebView" is reserved',
  ],
  [
    'a channel name already taken',
    (c) => c.addJavaScriptChannel({ name: 'Toaster', onMessageReceived }),
    'A JavaScript channel named "Toaster" already exists',
  ],
  [
    'a channel without a message handler',
    (c) => c.addJavaScriptChannel({ name: 'Other' } as never),
    'JavaScript channel "Other" has no message handler',
  ],
];

describe.each(hosts)('the %s host', (_name, host) => {
  test.each(badCalls)('refuses %s with an ArgumentError, and nothing reaches the browser', async (_label, call, message) => {
    const { controller, messages } = shownController(host);
    // Gives the set-up calls a turn to finish, so their effects belong to the state taken next.
    await Promise.resolve();
    const before = host.reached();

    // A call that is wrongly accepted gives null and fails the class check. One that throws at
    // once, without returning a promise, fails the test here: the contract is a rejection.
    const error = await call(controller).then(
      () => null,
      (e: unknown) => e,
    );

    expect(error).toBeInstanceOf(ArgumentError);
    // An argument error is also a platform exception, so a caller can catch both kinds by the one
    // class.
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ name: 'ArgumentError', code: 'bad-argument', message });
    // Arguments have to be checked before anything is changed or sent, otherwise a refused call
    // would leave a trace here.
    expect(host.reached()).toEqual(before);
    // What was set up before still works.
    host.message(controller, 'still here');
    // The set-up's channel still has its first handler, also after the refused attempt to add a
    // second "Toaster".
    expect(messages).toEqual([{ message: 'still here', origin: startOrigin }]);
  });

  // The first text of each row is also part of the expected error message.
  test.each([
    ['go back', (c: WebViewController) => c.goBack()],
    ['go forward', (c: WebViewController) => c.goForward()],
    ['reload', (c: WebViewController) => c.reload()],
  ])('%s needs the browser view on screen: before it is shown and after it left', async (operation, move) => {
    host.install();
    const controller = createWebViewController();
    const notShown = async () => {
      // Asking about history without a view is not an error: there is none, so the answer is
      // false. Only the moves are refused.
      await expect(controller.canGoBack()).resolves.toBe(false);
      await expect(controller.canGoForward()).resolves.toBe(false);
      const error = await move(controller).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformException);
      // The arguments are fine and the moment is wrong, so the error must be of the general class.
      expect(error).not.toBeInstanceOf(ArgumentError);
      expect(error).toMatchObject({ code: 'no-browser-view', message: `Cannot ${operation}: the browser view is not on screen` });
    };
    await notShown();
    const view = host.show(controller);
    view.unmount();
    // The same controller is used throughout: leaving the screen has to bring it back to the state
    // it had before it was shown.
    await notShown();
  });

  test("a browser view refuses the other host's controller", () => {
    host.install();
    const foreign = host.foreign();
    // React reports a component that throws on the console too; this keeps the expected error out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    let error: unknown;
    // The view checks its controller while rendering, so the error comes straight out of `show`.
    // If nothing is thrown, `error` stays undefined and the checks below fail.
    try {
      host.show(foreign);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'bad-controller' });
  });

  describe('a fault with no caller goes to the unhandled-error log, and the host goes on', () => {
    let unhandled: ReturnType<typeof captureUnhandledRejections>;
    beforeEach(() => {
      // Started before each test plays its fault, so that the rejection is collected and does not
      // fail the run.
      unhandled = captureUnhandledRejections();
    });
    // Runs before the outer clean-up, so the capture ends while the host is still installed.
    afterEach(() => unhandled.stop());

    // Each row gives the handler's behaviour, the handler itself and the one error expected in the
    // log. The last handler does answer 'navigate', but inside a promise: the decision is needed
    // at once, so even that is refused.
    test.each<[string, () => unknown, unknown]>([
      ['throws', () => { throw new Error('policy broke'); }, new Error('policy broke')],
      ['answers something else', () => 'maybe', expect.objectContaining({ code: 'bad-decision', message: expect.stringContaining('"maybe"') })],
      ['answers with a promise', async () => 'navigate', expect.objectContaining({ code: 'bad-decision', message: expect.stringContaining('a promise') })],
    ])('a navigation handler that %s refuses the navigation', async (_label, handler, reported) => {
      const { controller } = shownController(host, { onNavigationRequest: handler as never });
      // With no valid decision the page must stay where it is, and the browser still has to get
      // its answer.
      expect(host.navigate(controller, 'https://tavolin.example/next')).toBe(false);
      await unhandled.settle();
      // Exactly one report for each fault, so the error is neither swallowed nor logged twice.
      expect(unhandled.reasons).toEqual([reported]);
    });

    test('a page-event handler or a channel handler that throws', async () => {
      const failures = [new Error('progress handler broke'), new Error('channel handler broke')];
      // Both handlers write to the one list, which shows the order across the two kinds of events.
      const reached: unknown[] = [];
      host.install();
      const controller = createWebViewController();
      await controller.setNavigationDelegate({
        onProgress: (percent) => {
          reached.push(percent);
          // The value is noted before the throw, so the list shows that the failing call did
          // arrive.
          if (percent === 10) throw failures[0];
        },
      });
      await controller.addJavaScriptChannel({
        name: 'Toaster',
        onMessageReceived: ({ message }) => {
          reached.push(message);
          if (message === 'first') throw failures[1];
        },
      });
      host.show(controller);

      // Each kind of event fails once and is then played again, with the other kind in between. A
      // fault in one handler must stop neither its own next call nor the other handler.
      host.progress(controller, 10);
      host.message(controller, 'first');
      host.progress(controller, 50);
      host.message(controller, 'second');

      await unhandled.settle();
      // All four events arrived in the order they were played, with the same percentages on both
      // hosts.
      expect(reached).toEqual([10, 'first', 50, 'second']);
      // Only the two faults are reported, in the order they happened; the later calls add nothing.
      expect(unhandled.reasons).toEqual(failures);
    });
  });
});
