/*
 * Tests the Back, Forward and Reload controls on a fake controller, then what start-up does when
 * the web view cannot be registered, and finally the check for a scheme. A press on Back or
 * Forward first asks the controller about its history and then either moves or shows a notice; the
 * tests see this in the fake's call log and in the notice on screen. The start-up test replaces
 * the two registration functions with mocks, takes the root component from the recorded call and
 * renders it itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { registerRootComponent } from 'expo';

import { appTitle } from '../../src/build-settings';
import { NavigationControls } from '../../src/homepage';
import { startUp } from '../../src/main';
import { NoticeProvider } from '../../src/platform/ui/notices';
import { lightTheme, ThemeProvider } from '../../src/platform/ui/theme';
import {
  ArgumentError,
  createWebViewController,
  PlatformException,
  registerHostWebView,
} from '../../src/platform/webview';
import { checkHasScheme } from '../../src/platform/webview/errors';
import { setWebViewPlatform } from '../../src/platform/webview/platform';
import { installFakeWebView, type FakeController } from './support/fake-webview';
import { captureUnhandledRejections } from './support/unhandled';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// The rest of `expo` stays real. With the mock, `startUp` hands over its root component without
// mounting it, and the test picks it up from the mock's calls.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// The component name given here is the text that the warning in the start-up test is expected to
// contain.
jest.mock('../../src/platform/webview/register-host', () => ({
  hostWebViewComponentName: 'react-native-webview',
  registerHostWebView: jest.fn(),
}));

const theme = lightTheme;
/**
 * The query form returns null when there is no notice, where the `get` form would throw, so
 * absence can be asserted.
 */
const notice = () => screen.queryByTestId('notice');

/** Controls for one controller that a test can take off the screen while notices stay. */
function renderControls(controller: FakeController) {
  function Screen() {
    const [shown, setShown] = useState(true);
    return (
      <>
        <Pressable testID="hide" onPress={() => setShown(false)}>
          <Text>hide</Text>
        </Pressable>
        {shown && <NavigationControls controller={controller} />}
      </>
    );
  }
  render(
    <ThemeProvider theme={theme}>
      <NoticeProvider>
        <Screen />
      </NoticeProvider>
    </ThemeProvider>,
  );
}

/**
 * Gives a test the promise and its resolver separately, so that it can settle an answer after
 * other steps. The `!` marks hold because the promise constructor assigns both functions before it
 * returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let fake: ReturnType<typeof installFakeWebView>;
let controller: FakeController;
beforeEach(() => {
  jest.useFakeTimers();
  // This outer hook runs before the nested one, so the fake platform is in place when
  // `createWebViewController` is called.
  fake = installFakeWebView();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('navigation controls', () => {
  beforeEach(() => {
    // The controls are handed a controller; they never create one.
    controller = createWebViewController() as FakeController;
    // Creating the controller is itself logged, so the log is emptied to let the expected lists
    // begin with the first press.
    fake.calls.length = 0;
  });

  test.each([
    ['Back', 'canGoBack', 'goBack', 'No back history item'],
    ['Forward', 'canGoForward', 'goForward', 'No forward history item'],
  ] as const)('%s: moves when there is history, otherwise tells so', async (label, query, move, text) => {
    renderControls(controller);
    const answer = query === 'canGoBack' ? 'canGoBackAnswer' : 'canGoForwardAnswer';

    // The answer is swapped on the live controller between the presses, so the history is
    // evidently asked anew each time and not remembered.
    controller[answer] = async () => true;
    fireEvent.press(screen.getByLabelText(label));
    await act(async () => {});
    expect(fake.calls.map((c) => c.op)).toEqual([query, move]);
    expect(notice()).toBeNull();

    controller[answer] = async () => false;
    fireEvent.press(screen.getByLabelText(label));
    await act(async () => {});
    // The second press adds the question but no move: after a "no" the browser is left where it
    // is.
    expect(fake.calls.map((c) => c.op)).toEqual([query, move, query]);
    expect(notice()).toHaveTextContent(text);
  });

  test('reload goes straight to the browser, without a check or a notice', async () => {
    renderControls(controller);
    fireEvent.press(screen.getByLabelText('Reload'));
    fireEvent.press(screen.getByLabelText('Reload'));
    await act(async () => {});
    expect(fake.calls.map((c) => c.op)).toEqual(['reload', 'reload']);
    expect(notice()).toBeNull();
  });

  test('an answer that arrives after the controls left the screen shows nothing', async () => {
    const answer = deferred<boolean>();
    controller.canGoBackAnswer = () => answer.promise;
    renderControls(controller);
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(screen.getByTestId('hide'));
    // The answer is "no", which would normally bring up the notice "No back history item". The
    // controls were hidden before it came, so it must have no effect, although the notice provider
    // is still mounted.
    await act(async () => answer.resolve(false));
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(notice()).toBeNull();
  });

  test('presses are independent: a slow answer does not hold up a later press', async () => {
    const slow = deferred<boolean>();
    const answers = [() => slow.promise, async () => false];
    // The first press gets the slow promise and the second an immediate "no". There are two
    // answers for two presses; a third press would find the list empty and throw.
    controller.canGoBackAnswer = () => answers.shift()!();
    renderControls(controller);
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    expect(notice()).toHaveTextContent('No back history item');
    await act(async () => slow.resolve(true));
    // `goBack` belongs to the first press but comes last, after the second press was already
    // answered with a notice.
    expect(fake.calls.map((c) => c.op)).toEqual(['canGoBack', 'canGoBack', 'goBack']);
  });

  test('a failing history query reaches the unhandled-error log, shows no notice, and the next press works', async () => {
    // Capturing begins before the press, so that the rejection it causes is recorded.
    const unhandled = captureUnhandledRejections();
    try {
      controller.canGoForwardAnswer = async () => {
        throw new PlatformException('history-failed', 'the browser is gone');
      };
      renderControls(controller);
      fireEvent.press(screen.getByLabelText('Forward'));
      await act(async () => {});
      await unhandled.settle();
      expect(unhandled.reasons).toEqual([expect.objectContaining({ code: 'history-failed' })]);
      expect(notice()).toBeNull();

      controller.canGoForwardAnswer = async () => false;
      fireEvent.press(screen.getByLabelText('Forward'));
      await act(async () => {});
      expect(notice()).toHaveTextContent('No forward history item');
    } finally {
      // Stopping in `finally` keeps the capture from running on into later tests when an
      // expectation fails.
      unhandled.stop();
    }
  });
});

describe('start-up', () => {
  test('a failed registration writes one warning naming the component, and the app still shows', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.mocked(registerHostWebView).mockImplementation(() => {
      throw new Error('RNCWebView is not linked');
    });
    // Takes away the fake platform that `beforeEach` installed. The code 'no-webview-platform'
    // expected below depends on this.
    setWebViewPlatform(null);
    const unhandled = captureUnhandledRejections();
    try {
      startUp();
      expect(warn).toHaveBeenCalledTimes(1);
      const line = String(warn.mock.calls[0]![0]);
      expect(line).toContain('react-native-webview');
      expect(line).toContain('RNCWebView is not linked');
      expect(line).toMatch(/may not work as expected/);

      // The root still runs: the screen shows without a browser, and each browser
      // operation of the set-up fails on its own, reaching the unhandled-error log.
      expect(registerRootComponent).toHaveBeenCalledTimes(1);
      const Root = jest.mocked(registerRootComponent).mock.calls[0]![0] as () => React.ReactElement;
      render(<Root />);
      await act(async () => {});
      await unhandled.settle();
      expect(screen.getByRole('header')).toHaveTextContent(appTitle);
      expect(screen.getByLabelText('Reload')).toBeTruthy();
      // `homepage.test.tsx` expects four set-up operations after 'create': script mode, delegate,
      // channel and load. Four separate errors show that a failing one does not keep the next from
      // being tried.
      expect(unhandled.reasons).toEqual(Array(4).fill(expect.objectContaining({ code: 'no-webview-platform' })));
    } finally {
      unhandled.stop();
      warn.mockRestore();
    }
  });

  // What counts is that a scheme is there, not which one: `about:blank` passes, while
  // `//tavolin.example/` and the empty text are refused.
  test.each([
    ['tavolin.example/', true],
    ['//tavolin.example/', true],
    ['', true],
    ['https://tavolin.example/', false],
    ['about:blank', false],
  ])('an address %j without a scheme is refused before loading: %s', (uri, refused) => {
    if (refused) {
      // Given an error object, `toThrow` compares the message, so the address has to appear in it
      // exactly as it was passed.
      expect(() => checkHasScheme(uri)).toThrow(new ArgumentError(`Missing scheme in uri: ${uri}`));
    } else {
      expect(() => checkHasScheme(uri)).not.toThrow();
    }
  });
});
