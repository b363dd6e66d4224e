/*
 * Exercises how links that reach the app through React Native's Linking become loads in the web
 * view, with a fake web view that records the calls made on it. A link arrives either as the
 * answer of `getInitialURL`, which has to be set before the app renders, or through the captured
 * 'url' handlers once the app is mounted. `loads()` then reads the addresses back from the fake's
 * call log, so the tests compare whole load sequences and not single calls. The last test runs the
 * web variant of the hook and expects it to leave Linking alone.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Linking } from 'react-native';

import * as buildSettings from '../../src/build-settings';
import { startAddress } from '../../src/build-settings';
import { MyApp } from '../../src/main';
import { FakeController, installFakeWebView } from './support/fake-webview';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * The link cases are built from the configured start address, so they follow it when the setting
 * changes.
 */
const start = new URL(startAddress);
const startOrigin = start.origin;
/** The start host on a port of its own: the preview's app page when it is served from the start host. */
const otherPort = `https://${start.hostname}:${Number(start.port || 443) + 1}`;

type UrlHandler = (event: { url: string }) => void;

let fake: ReturnType<typeof installFakeWebView>;
/** The 'url' listeners subscribed now. */
let urlHandlers: Set<UrlHandler>;

beforeEach(() => {
  jest.useFakeTimers();
  fake = installFakeWebView();
  // A fresh set for each test keeps a handler left by an earlier render from being called here.
  urlHandlers = new Set();
  // Linking is React Native's jest mock: each test gives it its own answers.
  jest.mocked(Linking.getInitialURL).mockReset().mockResolvedValue(null);
  jest.mocked(Linking.addEventListener).mockReset().mockImplementation((type, handler) => {
    // A subscription to another event type fails the test at once instead of sitting unused in the
    // set.
    if (type !== 'url') throw new Error(`unexpected Linking event ${type}`);
    urlHandlers.add(handler as UrlHandler);
    // Removing deletes the handler from the set, so `urlHandlers.size` tells how many
    // subscriptions are still open.
    return { remove: () => urlHandlers.delete(handler as UrlHandler) } as ReturnType<typeof Linking.addEventListener>;
  });
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  // This also undoes `jest.replaceProperty` on `refusedPrefix`, which would otherwise carry over
  // into later tests.
  jest.restoreAllMocks();
});

/**
 * An empty async `act` lets promise callbacks run, such as the answer of `getInitialURL`, and
 * applies the state updates they cause. The fake clock does not move.
 */
async function flush() {
  await act(async () => {});
}

/** Plays Android handing the running app a link (a new intent). */
function openWhileRunning(url: string) {
  act(() => {
    for (const handler of urlHandlers) handler({ url });
  });
}

/** The addresses loaded, in order. */
const loads = () => fake.calls.flatMap((call) => (call.op === 'loadRequest' ? [call.uri] : []));

/** Starts the app as Android does when `link` (or nothing) opened it. */
async function coldStart(link: string | null) {
  // Set before rendering, since the app asks for its start link while it mounts; it replaces the
  // null answer from `beforeEach`.
  jest.mocked(Linking.getInitialURL).mockResolvedValue(link);
  render(<MyApp />);
  await flush();
}

/**
 * Exactly 8192 characters: an origin of 20 characters plus the slash leaves 8171 letters. One more
 * letter makes the case that is ignored.
 */
const longest = `${startOrigin}/${'a'.repeat(8192 - startOrigin.length - 1)}`;

// [link, what the view loads for it, or null: the link is ignored]
const linkCases: [string, string, string | null][] = [
  ['a page of the site', `${startOrigin}/some/page?q=1&r=a%20b#part`, `${startOrigin}/some/page?q=1&r=a%20b#part`],
  ['the origin alone', startOrigin, `${startOrigin}/`],
  ['the origin and a query', `${startOrigin}?q=1`, `${startOrigin}/?q=1`],
  ['an address of 8192 characters', longest, longest],
  ['an address of 8193 characters', `${longest}a`, null],
  ['another origin', 'https://evil.example/page', null],
  ['a host under the start host', startOrigin.replace('://', '://m.'), null],
  ['the start host with a suffix', `${startOrigin}.evil.example/`, null],
  ['another port of the start host', `${otherPort}/page`, null],
  ['http', startOrigin.replace(/^https:/, 'http:') + '/page', null],
  ['javascript:', `javascript:location='${startOrigin}/'`, null],
  ['data:', `data:text/html,<script>location='${startOrigin}/'</script>`, null],
  ['intent:', `intent://${start.host}/#Intent;scheme=https;end`, null],
  ['a user name and password', startOrigin.replace('://', '://user:secret@') + '/', null],
  ['the start host as a user name', `${startOrigin}@evil.example/`, null],
  ['a space', `${startOrigin}/a b`, null],
  ['a backslash', `${startOrigin}/\\evil.example/`, null],
  ['a line break', `${startOrigin}/a\nb`, null],
  ['a bad escape', `${startOrigin}/%zz`, null],
  ['dot segments', `${startOrigin}/a/../b`, null],
  ['escaped dot segments', `${startOrigin}/a/%2E%2e/b`, null],
];

describe.each(['cold start', 'while running'])('a link that opens the app (%s)', (when) => {
  async function open(link: string) {
    if (when === 'cold start') return coldStart(link);
    // Starting without a link first loads the start address and subscribes the handler; without
    // that there would be nobody to hand the link to.
    await coldStart(null);
    openWhileRunning(link);
  }

  test.each(linkCases)('%s: %j', async (_name, link, loaded) => {
    await open(link);
    // At a cold start, a link to the start address is the load already issued.
    const again = loaded === startAddress && when === 'cold start';
    // An ignored link leaves just the first load. If the start address is the bare origin with its
    // slash, the case "the origin alone" gives one load at a cold start but two while running,
    // because a link event loads the start address again.
    expect(loads()).toEqual(loaded === null || again ? [startAddress] : [startAddress, loaded]);
  });

  test('a link the refused prefix refuses is not loaded; one beside it is', async () => {
    // The prefix ends in a slash, so `/members/area` begins with it while `/members` does not.
    // That makes the second address the nearest one that still has to load.
    jest.replaceProperty(buildSettings, 'refusedPrefix', `${startOrigin}/members/`);
    await open(`${startOrigin}/members/area`);
    expect(loads()).toEqual([startAddress]);
    const beside = `${startOrigin}/members`;
    // This second link comes as an event in both variants, which also shows that a refused link
    // does not stop later ones.
    openWhileRunning(beside);
    expect(loads()).toEqual([startAddress, beside]);
  });
});

describe('start-up', () => {
  test('without a link the start address is loaded once, without waiting for the link the app was started with', async () => {
    let answer: (link: string | null) => void = () => {};
    // The promise constructor runs its callback at once, so `answer` already holds the real
    // resolver here and the test decides when the question is answered.
    jest.mocked(Linking.getInitialURL).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
    await flush();
    // The answer is still pending at this point, so the load cannot have waited for it.
    expect(loads()).toEqual([startAddress]);
    answer(null);
    await flush();
    expect(loads()).toEqual([startAddress]);
    // Strict mode runs effects twice in development; still, the question is asked once and one
    // listener is left.
    expect(Linking.getInitialURL).toHaveBeenCalledTimes(1);
    expect(urlHandlers.size).toBe(1);
  });

  test('a link to the start address itself does not load it again; later links are each loaded once', async () => {
    await coldStart(startAddress);
    expect(loads()).toEqual([startAddress]);
    openWhileRunning(`${startOrigin}/one`);
    openWhileRunning(startAddress);
    // The start address is skipped just as the answer for the cold start; as a later link it is
    // loaded like any other.
    expect(loads()).toEqual([startAddress, `${startOrigin}/one`, startAddress]);
  });

  test('a link heard while running wins over the answer for the start that comes after it', async () => {
    let answer: (link: string | null) => void = () => {};
    jest.mocked(Linking.getInitialURL).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<MyApp />);
    await flush();
    openWhileRunning(`${startOrigin}/newer`);
    // The older link is answered after the newer one was heard. Loading it now would take the user
    // away from the page opened last.
    answer(`${startOrigin}/older`);
    await flush();
    expect(loads()).toEqual([startAddress, `${startOrigin}/newer`]);
  });

  test('a failed question for the start link, and a link event without an address, load nothing', async () => {
    jest.mocked(Linking.getInitialURL).mockRejectedValue(new Error('no activity'));
    render(<MyApp />);
    await flush();
    act(() => {
      // The cast passes an event that the types forbid. A handler that read `url` from it
      // unguarded would throw and fail the test.
      for (const handler of urlHandlers) (handler as (event: unknown) => void)(undefined);
    });
    expect(loads()).toEqual([startAddress]);
  });

  test('after the app is gone, links load nothing and nothing listens', async () => {
    let answer: (link: string | null) => void = () => {};
    jest.mocked(Linking.getInitialURL).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const app = render(<MyApp />);
    await flush();
    // Unmounting comes before the answer, so the late link meets an app that is already gone.
    app.unmount();
    answer(`${startOrigin}/late`);
    await flush();
    expect(urlHandlers.size).toBe(0);
    expect(loads()).toEqual([startAddress]);
  });
});

test('on the web (the preview) no link is asked for or heard', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const web = require('../../src/app-links.web') as typeof import('../../src/app-links');
  // A loadable link is on offer, so the absence of a load must come from not asking for it.
  jest.mocked(Linking.getInitialURL).mockResolvedValue(`${startOrigin}/page`);
  const controller = new FakeController([], 0);
  const loadSpy = jest.spyOn(controller, 'loadRequest');
  function Web() {
    // The callback answers 'navigate' for every address, so a missing load cannot be put down to a
    // refusal.
    web.useAppLinks(controller, () => 'navigate');
    return null;
  }
  render(<Web />);
  await flush();
  expect(Linking.getInitialURL).not.toHaveBeenCalled();
  expect(Linking.addEventListener).not.toHaveBeenCalled();
  expect(loadSpy).not.toHaveBeenCalled();
});
