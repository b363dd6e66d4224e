/*
 * Runs the main screen against a fake web view and checks the controller's set-up, the navigation
 * decisions, the load indicator and the notices. The tests play the browser's part: they call the
 * handlers of the delegate that the app registered, or post messages to its channel. The effects
 * are read from the fake's call log, the spied `console.log` and the rendered tree. Registration
 * happens during set-up, so tests that use the delegate or the channel flush after rendering, and
 * a fake clock moves the notices along.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { appTitle, refusedPrefix, startAddress } from '../../src/build-settings';
import { decideNavigation, Homepage } from '../../src/homepage';
import { MyApp } from '../../src/main';
import { NoticeProvider } from '../../src/platform/ui/notices';
import { lightTheme, ThemeProvider } from '../../src/platform/ui/theme';
import { installFakeWebView, type FakeController } from './support/fake-webview';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const startOrigin = new URL(startAddress).origin;

/**
 * Addresses at the refused prefix (refused) and next to it (loaded): other letter
 * case, one character short, the other scheme, a subdomain, a longer host name.
 * Without a refused prefix, every one of them is loaded.
 */
function navigationCases(prefix: string | null): [string, 'prevent' | 'navigate'][] {
  // Without a prefix the addresses of a sample one are reused with every decision turned to
  // 'navigate'. The call goes one level deep, since its argument is not null.
  if (prefix === null) return navigationCases('https://www.youtube.com/').map(([url]) => [url, 'navigate']);
  const near = [
    prefix.toUpperCase(),
    prefix.slice(0, -1),
    prefix.replace(/^https?:/i, (scheme) => (scheme.toLowerCase() === 'https:' ? 'http:' : 'https:')),
    prefix.replace('://', '://m.'),
    prefix.replace(/\/$/, '.example/'),
  ].filter((url) => !url.startsWith(prefix));
  // The expected answer for the start address is worked out from the prefix, so the table also
  // holds for settings where one covers the other.
  return [
    [prefix, 'prevent'],
    [`${prefix}watch?v=abc`, 'prevent'],
    [`${prefix}embed/x#t=1`, 'prevent'],
    ...near.map((url): [string, 'navigate'] => [url, 'navigate']),
    [startAddress, startAddress.startsWith(prefix) ? 'prevent' : 'navigate'],
  ];
}
/**
 * 4500 ms in all, from the moment a notice appears until the next one takes its place.
 */
const noticeCycleMs = 250 + 4000 + 250;

let fake: ReturnType<typeof installFakeWebView>;
let logSpy: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  fake = installFakeWebView();
  // Silences the console and records its lines, which the progress tests compare word for word.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  logSpy.mockRestore();
});

/** The notice texts on screen now (at most one). */
const noticesShown = () => screen.queryAllByTestId('notice').map(textOf);
/**
 * Joins the text of nested nodes as it stands, so that spaces and an empty text can be compared
 * exactly.
 */
function textOf(node: { children: unknown[] }): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c as { children: unknown[] }))).join('');
}

async function flush() {
  await act(async () => {});
}

describe('set-up', () => {
  test('creates one controller and configures it in order, once, even under strict mode', async () => {
    render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
    await flush();
    // The complete log is compared, so a second controller or load from strict mode's double run
    // would fail here. The load comes last: the delegate and the channel must be in place before
    // the page starts.
    expect(fake.calls).toEqual([
      { op: 'create' },
      { op: 'setJavaScriptMode', mode: 'unrestricted' },
      { op: 'setNavigationDelegate' },
      { op: 'addJavaScriptChannel', name: 'Toaster' },
      { op: 'loadRequest', uri: startAddress, params: { method: 'get', headers: {} } },
    ]);
  });

  // There is no flush here on purpose of the check: title, view and buttons must be there before
  // any promise has settled.
  test('the first frame shows the title and the browser view of that controller', () => {
    render(<MyApp />);
    expect(screen.getByRole('header')).toHaveTextContent(appTitle);
    // The fake view shows the id of the controller it was given, which ties the view on screen to
    // the one created.
    expect(screen.getByTestId('browser-view')).toHaveTextContent(fake.controller.id);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back', 'Forward', 'Reload']);
  });

  test('a rebuild keeps the controller and the browser view and issues no new load', async () => {
    // Each press changes the state of the parent, which makes it render `Homepage` again in the
    // same place.
    function Rebuilding() {
      const [n, setN] = useState(0);
      return (
        <>
          <Pressable testID="rebuild" onPress={() => setN(n + 1)}>
            <Text>{n}</Text>
          </Pressable>
          <Homepage />
        </>
      );
    }
    render(
      <ThemeProvider theme={lightTheme}>
        <NoticeProvider>
          <Rebuilding />
        </NoticeProvider>
      </ThemeProvider>,
    );
    await flush();
    // `n + 1` uses the value of the last render. Each press is rendered before the next one, so
    // three presses reach 3.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByTestId('rebuild'));
    await flush();
    expect(screen.getByTestId('rebuild')).toHaveTextContent('3');
    expect(fake.controllers).toHaveLength(1);
    expect(fake.calls.filter((c) => c.op === 'loadRequest')).toHaveLength(1);
    // One mount means the browser view was kept; mounting it anew could lose the page.
    expect(fake.mounts()).toBe(1);
  });
});

describe('page handlers', () => {
  test.each([
    [0, 'loading (loading : 0%)'],
    [42, 'loading (loading : 42%)'],
    [100, 'loading (loading : 100%)'],
  ])('progress %i writes exactly one line: %s', async (progress, line) => {
    render(<MyApp />);
    await flush();
    act(() => fake.controller.delegate.onProgress!(progress));
    expect(logSpy.mock.calls).toEqual([[line]]);
  });

  test('page started, finished, HTTP and resource errors write and show nothing', async () => {
    render(<MyApp />);
    await flush();
    const { delegate } = fake.controller;
    delegate.onPageStarted!(startAddress);
    delegate.onPageFinished!(startAddress);
    delegate.onHttpError!({ statusCode: 500, url: startAddress });
    delegate.onWebResourceError!({ errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    // Lets a second pass, so that a notice set off by one of the handlers would be on screen by
    // now.
    act(() => jest.advanceTimersByTime(1000));
    expect(logSpy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  test.each(navigationCases(refusedPrefix))('navigation to %s: %s', async (url, decision) => {
    expect(decideNavigation(url)).toBe(decision);
    render(<MyApp />);
    await flush();
    // The delegate must give the same answer as the plain function, which shows that the decision
    // is really wired to the browser.
    expect(fake.controller.delegate.onNavigationRequest!({ url })).toBe(decision);
  });

  test('the refused prefix "none" refuses nothing', () => {
    // Homepage is loaded again in a module registry of its own, so it sees the replaced setting
    // while the copy imported above keeps the real one. `doMock` is not hoisted, so it has to
    // stand before the `require`.
    jest.isolateModules(() => {
      jest.doMock('../../src/build-settings', () => ({ ...jest.requireActual('../../src/build-settings'), refusedPrefix: null }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const isolated = require('../../src/homepage') as typeof import('../../src/homepage');
      // The expected decisions of the table are ignored, since everything must load now. The
      // address is compared along with the decision so that a failure shows which one it was.
      for (const [url] of navigationCases('https://www.youtube.com/')) expect([url, isolated.decideNavigation(url)]).toEqual([url, 'navigate']);
      // "none" is a word of the settings, not a prefix.
      expect(isolated.decideNavigation('none:x')).toBe('navigate');
    });
  });
});

describe('load indicator', () => {
  const indicator = () => screen.queryByRole('progressbar');

  test('follows the reports: shown strictly between 0 and 100 in whole percent, gone otherwise; one console line each', async () => {
    render(<MyApp />);
    await flush();
    expect(indicator()).toBeNull();
    // The steps run in one mounted app, so each starts from the state the last one left. Fractions
    // are cut off, not rounded: 99.6 shows 99, and the bar does not claim to be full before the
    // load is.
    const steps: [report: number, shown: number | null][] = [
      [0, null],
      [10, 10],
      [42.4, 42],
      [99.6, 99],
      [100, null],
      // The next load starts it again.
      [1, 1],
      [-5, null],
      [30, 30],
      [Number.NaN, null],
      [250, null],
    ];
    for (const [report, shown] of steps) {
      // Cleared before each report, so every step is checked for exactly one line. The line holds
      // the raw number, such as 42.4, even when the bar shows 42 or nothing.
      logSpy.mockClear();
      act(() => fake.controller.delegate.onProgress!(report));
      expect(logSpy.mock.calls).toEqual([[`loading (loading : ${report}%)`]]);
      if (shown === null) expect(indicator()).toBeNull();
      else expect(indicator()).toHaveAccessibilityValue({ min: 0, max: 100, now: shown });
    }
  });

  test('lies over the bottom edge of the title bar in the primary colour on the secondary container track', async () => {
    render(<MyApp />);
    await flush();
    act(() => fake.controller.delegate.onProgress!(30));
    const bar = within(screen.getByTestId('title-bar')).getByRole('progressbar');
    // Styles may be nested arrays; they are flattened and merged from left to right, so a later
    // entry wins as it does in React Native.
    const flat = (style: unknown) => Object.assign({}, ...[style].flat(3));
    expect(flat(bar.props.style)).toMatchObject({ position: 'absolute', left: 0, right: 0, bottom: 0, height: 4 });
    // The bar lies over the title bar's edge, so touches have to pass through it.
    expect(bar.props.pointerEvents).toBe('none');
    const [active, gap, track] = bar.children as { props: { style: unknown; children?: { props: { style: unknown } } } }[];
    // The grow factors 30 here and 70 on the track add up to 100, so they divide the width left
    // beside the gap by percent.
    expect(flat(active!.props.style)).toMatchObject({ flexGrow: 30, backgroundColor: lightTheme.colors.primary });
    expect(flat(gap!.props.style)).toMatchObject({ width: 4 });
    expect(flat(track!.props.style)).toMatchObject({ flexGrow: 70, backgroundColor: lightTheme.colors.secondaryContainer });
    expect(flat(track!.props.children!.props.style)).toMatchObject({ width: 4, backgroundColor: lightTheme.colors.primary });
  });
});

describe('notices', () => {
  async function renderApp(): Promise<FakeController> {
    render(<MyApp />);
    await flush();
    return fake.controller;
  }

  test('"Toaster" texts become notices exactly as posted, the empty text too', async () => {
    const controller = await renderApp();
    act(() => controller.post('Toaster', '  Hello, <b>world</b> ✓ ', startOrigin));
    expect(noticesShown()).toEqual(['  Hello, <b>world</b> ✓ ']);
    // After a full cycle the first notice is gone, so what is read next can come from the second
    // message alone.
    act(() => jest.advanceTimersByTime(noticeCycleMs));
    act(() => controller.post('Toaster', '', startOrigin));
    // A list with one empty text, not an empty list: the notice is on screen although it says
    // nothing.
    expect(noticesShown()).toEqual(['']);
  });

  // Each origin differs from the start origin in one way: host, scheme or subdomain. The text
  // 'null' is what browsers report for an opaque origin, as in a sandboxed frame.
  test.each(['https://evil.example', startOrigin.replace(/^https:/, 'http:'), startOrigin.replace('://', '://sub.'), 'null'])(
    'a message from %s shows nothing',
    async (origin) => {
      const controller = await renderApp();
      act(() => controller.post('Toaster', 'spoofed', origin));
      act(() => jest.advanceTimersByTime(100));
      expect(screen.queryByTestId('notice')).toBeNull();
    },
  );

  test('messages and back presses queue in order, each shown for its whole cycle', async () => {
    const controller = await renderApp();
    act(() => {
      controller.post('Toaster', 'one', startOrigin);
      controller.post('Toaster', 'two', startOrigin);
    });
    const back = screen.getByLabelText('Back');
    // The presses do not wait for each other, and their answers arrive during the flush while
    // 'one' is still on screen. Three equal texts must stay three notices.
    for (let i = 0; i < 3; i++) fireEvent.press(back);
    await flush();

    const expected = ['one', 'two', 'No back history item', 'No back history item', 'No back history item'];
    for (const text of expected) {
      expect(noticesShown()).toEqual([text]);
      // At 4499 ms the notice is still there and 1 ms later the next has replaced it, so five
      // notices take 22500 ms together.
      act(() => jest.advanceTimersByTime(noticeCycleMs - 1));
      expect(noticesShown()).toEqual([text]);
      act(() => jest.advanceTimersByTime(1));
    }
    expect(noticesShown()).toEqual([]);
  });
});
