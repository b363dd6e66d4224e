// navigator.share on Android: the page script the view injects, run in a stand-in
// page, talking over react-native-webview's own JavaScript layer to the host,
// which opens React Native's Share and answers back into the page.

import { act, render } from '@testing-library/react-native';
import { Share } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { startAddress } from '../../src/build-settings';
import { WebViewWidget, createWebViewController, registerHostWebView } from '../../src/platform/webview';
import { setWebViewPlatform } from '../../src/platform/webview/platform';
import { nativeView, playMessage, playPageEvent, reportNativeViewManager, standInSystemApps } from './support/android/native-webview';

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('./support/android/native-webview').nativeModuleStandIn,
);

const startOrigin = new URL(startAddress).origin;

class StandInUserActivation {
  active = false;
  get isActive(): boolean {
    return this.active;
  }
}

class StandInEvent {
  readonly detail: unknown;
  constructor(
    readonly type: string,
    init: { detail?: unknown } = {},
  ) {
    this.detail = init.detail;
  }
}

/** A top document at `address` that ran the view's page script; `press` is a tap of the user's. */
function pageAt(address: string) {
  const posted: string[] = [];
  const listeners: ((event: { isTrusted: boolean }) => void)[] = [];
  // Each page its own Navigator.prototype, as each document has.
  class StandInNavigator {
    readonly userActivation = new StandInUserActivation();
  }
  const navigator = new StandInNavigator() as StandInNavigator & { share?(data?: unknown): Promise<void>; canShare?(data?: unknown): boolean };
  const documentListeners = new Map<string, ((event: StandInEvent) => void)[]>();
  const document = {
    baseURI: address,
    addEventListener: (type: string, listener: (event: StandInEvent) => void) =>
      documentListeners.set(type, [...(documentListeners.get(type) ?? []), listener]),
    dispatchEvent: (event: StandInEvent) => documentListeners.get(event.type)?.forEach((listener) => listener(event)),
  };
  const window: Record<string, unknown> = { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) }, document };
  window.top = window;
  const run = (script: string) =>
    new Function('window', 'document', 'CustomEvent', 'location', 'navigator', 'Navigator', 'addEventListener', script)(
      window,
      document,
      StandInEvent,
      { origin: new URL(address).origin },
      navigator,
      StandInNavigator,
      (_type: string, listener: (event: { isTrusted: boolean }) => void) => listeners.push(listener),
    );
  run(String(nativeView().props.injectedJavaScriptBeforeContentLoaded));
  const press = () => {
    navigator.userActivation.active = true;
    for (const listener of listeners) listener({ isTrusted: true });
  };
  return { navigator, posted, run, press };
}

/** What the page's share ended with: 'shared', or the error's name. */
const outcome = (share: Promise<void>) => share.then(() => 'shared', (error: Error) => error.name);

let shareSheet: jest.SpyInstance;
let inject: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  reportNativeViewManager(true);
  standInSystemApps();
  registerHostWebView();
  shareSheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
  inject = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
  const controller = createWebViewController();
  void controller.setJavaScriptMode('unrestricted');
  void controller.setNavigationDelegate({ onNavigationRequest: () => 'navigate' });
  void controller.loadRequest(startAddress, { method: 'get', headers: {} });
  render(<WebViewWidget controller={controller} />);
  playPageEvent('onLoadingStart', startAddress);
});

afterEach(() => {
  jest.restoreAllMocks();
  setWebViewPlatform(null);
});

/** Sends what the page posted to the host as the top document at `origin`, and runs what the host injects back. */
async function deliver(page: ReturnType<typeof pageAt>, origin = startOrigin) {
  const injected = inject.mock.calls.length;
  for (const data of page.posted.splice(0)) playMessage(data, origin);
  // The share sheet's promise, then the answer.
  for (let turn = 0; turn < 5; turn++) await act(async () => {});
  for (const [, script] of inject.mock.calls.slice(injected)) page.run(String(script));
}

test('a tapped share opens the share sheet with the title and one text (text, then address) and resolves', async () => {
  const page = pageAt(`${startAddress}article`);
  page.press();
  const shared = outcome(page.navigator.share!({ title: 'Read this', text: 'A good page', url: 'story?id=1' }));
  await deliver(page);
  expect(shareSheet).toHaveBeenCalledTimes(1);
  expect(shareSheet).toHaveBeenCalledWith({ title: 'Read this', message: `A good page\n${startAddress}story?id=1` });
  expect(await shared).toBe('shared');
});

test.each([
  ['without a tap', false, { url: startAddress }, 'NotAllowedError'],
  ['with nothing to share', true, {}, 'TypeError'],
  ['with no data at all', true, undefined, 'TypeError'],
  ['of an address that is no web address', true, { url: 'javascript:alert(1)' }, 'TypeError'],
  ['of files (not supported)', true, { files: [{}], text: 'x' }, 'TypeError'],
  ['of more than the bridge carries (65536 units)', true, { text: 'x'.repeat(70_000) }, 'DataError'],
])('a share %s is refused in the page, with no sheet: %s', async (_label, tapped, data, error) => {
  const page = pageAt(startAddress);
  if (tapped) page.press();
  expect(await outcome(page.navigator.share!(data))).toBe(error);
  expect(page.posted.filter((text) => text.includes('__tavolinShare'))).toEqual([]);
});

test('one share at a time, and one per tap', async () => {
  const page = pageAt(startAddress);
  let close: (value: { action: string; activityType: undefined }) => void = () => {};
  shareSheet.mockImplementationOnce(() => new Promise((resolve) => (close = resolve)));
  page.press();
  const first = outcome(page.navigator.share!({ text: 'one' }));
  page.press();
  expect(await outcome(page.navigator.share!({ text: 'two' }))).toBe('InvalidStateError');
  await deliver(page);
  close({ action: Share.sharedAction, activityType: undefined });
  await deliver(page);
  expect(await first).toBe('shared');
  // The refused share left its tap unused (it was refused before the tap was looked at): the next one takes it.
  const third = outcome(page.navigator.share!({ text: 'three' }));
  await deliver(page);
  expect(await third).toBe('shared');
  expect(await outcome(page.navigator.share!({ text: 'four' }))).toBe('NotAllowedError');
  expect(shareSheet.mock.calls).toEqual([[{ message: 'one' }], [{ message: 'three' }]]);
});

test.each([
  ['the sheet is closed (dismissed)', 'AbortError', () => shareSheet.mockResolvedValueOnce({ action: Share.dismissedAction, activityType: undefined })],
  ['the sheet cannot be opened', 'DataError', () => shareSheet.mockRejectedValueOnce(new Error('Failed to open share dialog'))],
])('when %s, the page gets %s', async (_label, error, arrange) => {
  arrange();
  const page = pageAt(startAddress);
  page.press();
  const shared = outcome(page.navigator.share!({ text: 'x' }));
  await deliver(page);
  expect(await shared).toBe(error);
});

test('navigator.canShare answers as share would', () => {
  const { navigator } = pageAt(startAddress);
  expect([{ url: '/x' }, { title: 't' }, { text: '' }, {}, undefined, { url: 'ftp://x/' }, { url: 'https://[' }, { files: [], text: 'x' }].map((data) => navigator.canShare!(data))).toEqual([
    true, true, true, false, false, false, false, true,
  ]);
});

test('other origins get no navigator.share; requests that are not the page script\'s, or from another origin, open nothing', async () => {
  expect(pageAt('https://other.example/').navigator.share).toBeUndefined();

  // A page posting a share request on the bridge itself: it cannot know the page script's token.
  playMessage('{"__tavolinShare":{"id":1,"token":"guess","text":"spam"}}', startOrigin);
  await act(async () => {});
  expect(shareSheet).not.toHaveBeenCalled();

  // The page script's request, as if from a document of another origin (an old web view passes a
  // frame's message on with the main document's address; the view moved on meanwhile).
  const page = pageAt(startAddress);
  page.press();
  const shared = outcome(page.navigator.share!({ text: 'x' }));
  playPageEvent('onLoadingStart', 'https://other.example/');
  await deliver(page, 'https://other.example');
  expect(shareSheet).not.toHaveBeenCalled();
  expect(await shared).toBe('NotAllowedError');
});
