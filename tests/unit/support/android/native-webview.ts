// Stands in for the native half of react-native-webview on Android, so its own
// JavaScript layer runs under jest: its TurboModule (RNCWebViewModule, mocked by
// the test file with jest.mock), its view manager (reported present through
// UIManager), and the native side's calls into JS (the callable module
// "RNCWebViewMessagingModule", the view's direct events), plus the system's
// answers to Linking.
//
// Sequences of a device come from the device model's traces (./replay.ts plays
// them through playDirect and playViewEvent). The play functions below are kept
// for what the model does not make: progress fractions other than 100 %, the
// full-screen view's report (the model shows no custom view), messages of old
// WebViews without the message listener, the many addresses of the policy
// tables (one trace each would only repeat the same path), and Linking.
//
// It plays only what the patched Java of react-native-webview 14.0.1 sends on
// a device (RNCWebViewClient, RNCWebChromeClient, RNCWebView), field for field:
// navigation questions only for the top frame (never with isTopFrame), with the
// gesture flag, also for a page's own reload, for redirects of the app's own
// loads and for a frame that moves the top frame; messages of the top document
// only, up to 65536 units, of the committed page's origin; that the full-screen view shows;
// new-window requests only for a window a tap opened, as its first question,
// with its address and whether the tap still counts; the renderer's death.

import { act, screen } from '@testing-library/react-native';
import { Linking, UIManager } from 'react-native';

import { systemSchemes } from '../../../../app.config';

/** What jest.mock('react-native-webview/lib/NativeRNCWebViewModule') returns. */
export const nativeModuleStandIn = {
  __esModule: true,
  default: {
    /** The library's answer to a waiting shouldOverrideUrlLoading: (shouldStart, lockIdentifier). */
    shouldStartLoadWithLockIdentifier: jest.fn<void, [boolean, number]>(),
  },
};

export const lockAnswers = nativeModuleStandIn.default.shouldStartLoadWithLockIdentifier;

/** Makes UIManager report react-native-webview's view manager as installed (or not). */
export function reportNativeViewManager(installed: boolean): void {
  jest
    .spyOn(UIManager, 'hasViewManagerConfig')
    .mockImplementation((name: string) => installed && name === 'RNCWebView');
}

/** The part of react-test-renderer's tree nodes used here (its types are not installed). */
interface TreeNode {
  type: unknown;
  props: Record<string, any>;
  instance: unknown;
  findAll(predicate: (node: TreeNode) => boolean): TreeNode[];
}

const tree = () => screen.UNSAFE_root as unknown as TreeNode;

/** The RNCWebView host element: what reaches the native view. */
export function nativeView(): TreeNode {
  const found = tree().findAll((node) => node.type === 'RNCWebView');
  if (found.length !== 1) throw new Error(`expected one RNCWebView, found ${found.length}`);
  return found[0]!;
}

/** The component instance standing for the native view (one per native view created). */
export function nativeViewInstance(): unknown {
  const found = tree().findAll(
    (node) => typeof node.type !== 'string' && (node.type as { displayName?: string }).displayName === 'RNCWebView',
  );
  if (found.length !== 1) throw new Error(`expected one RNCWebView component, found ${found.length}`);
  return found[0]!.instance;
}

interface CallableMessagingModule {
  onShouldStartLoadWithRequest(event: { nativeEvent: object; messagingModuleName: string }): void;
  onMessage(event: { nativeEvent: object; messagingModuleName: string }): void;
}

function messagingModule(): CallableMessagingModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default as {
    getCallableModule(name: string): CallableMessagingModule | null;
  };
  const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule');
  if (!module) throw new Error('react-native-webview has not registered RNCWebViewMessagingModule');
  return module;
}

/** RNCWebViewClient.createWebViewEvent: what most events carry besides their own fields. */
function webViewEvent(url: string) {
  return { target: 1, url, loading: false, title: 'Page', canGoBack: false, canGoForward: false };
}

/**
 * What RNCWebViewClient.shouldOverrideUrlLoading sends for a top-frame GET
 * navigation a page (or one of its frames) starts, a page's own reload, or a
 * redirect, the app's own loads' included (then it waits for the lock answer).
 * `hasGesture`: the user started it (WebResourceRequest.hasGesture()).
 * `answeredLate`: the JS thread was busy past the native wait, which then
 * cancelled the load; the event is the same, and the native side loads the
 * address itself if the late answer allows it.
 */
export function playNavigation(url: string, lockIdentifier: number, { hasGesture = false, answeredLate = false } = {}): void {
  void answeredLate;
  const { messagingModuleName } = nativeView().props as { messagingModuleName: string };
  act(() => {
    messagingModule().onShouldStartLoadWithRequest({
      nativeEvent: { ...webViewEvent(url), lockIdentifier, hasGesture },
      messagingModuleName,
    });
  });
}

/**
 * What RNCWebView sends for window.ReactNativeWebView.postMessage(data) from
 * the top document: its origin as the url ("https://host[:port]", or "null" for
 * an opaque origin; its address on old WebViews). Only text of at most 65536
 * units arrives; frames' messages, other data and longer texts are dropped natively.
 */
export function playMessage(data: string, origin: string): void {
  const { messagingModuleName } = nativeView().props as { messagingModuleName: string };
  act(() => {
    messagingModule().onMessage({ nativeEvent: { ...webViewEvent(origin), data }, messagingModuleName });
  });
}

/** What RNCWebChromeClient.onHostResume sends as the full-screen view shows: no url, no data. */
export function playCustomViewShown(): void {
  const { messagingModuleName } = nativeView().props as { messagingModuleName: string };
  act(() => {
    messagingModule().onMessage({ nativeEvent: { customViewShown: true }, messagingModuleName });
  });
}

/** A direct call of the native side into the messaging module, with the event as the library made it. */
export function playDirect(name: 'onShouldStartLoadWithRequest' | 'onMessage', nativeEvent: object): void {
  const { messagingModuleName } = nativeView().props as { messagingModuleName: string };
  act(() => {
    messagingModule()[name]({ nativeEvent, messagingModuleName });
  });
}

/** A direct event of the native view by its native name (topLoadingStart reaches the prop onLoadingStart). */
export function playViewEvent(eventName: string, nativeEvent: object) {
  if (!/^top[A-Z]/.test(eventName)) throw new Error(`not a view event: ${eventName}`);
  return dispatch(`on${eventName.slice(3)}`, nativeEvent);
}

/** A synthetic event as React Native's renderer hands a direct event to its handler. */
function syntheticEvent(nativeEvent: object) {
  let defaultPrevented = false;
  return {
    nativeEvent,
    preventDefault() {
      defaultPrevented = true;
    },
    isDefaultPrevented: () => defaultPrevented,
    stopPropagation() {},
    isPropagationStopped: () => false,
    persist() {},
  };
}

function dispatch(prop: string, nativeEvent: object) {
  const handler = nativeView().props[prop] as ((event: object) => void) | undefined;
  if (typeof handler !== 'function') throw new Error(`the native view has no ${prop}`);
  const event = syntheticEvent(nativeEvent);
  act(() => handler(event));
  return event;
}

type PageEventName = 'onLoadingStart' | 'onLoadingFinish' | 'onLoadingError' | 'onHttpError' | 'onLoadingSubResourceError';

/**
 * A page event of the native view: createWebViewEvent's fields for `url` plus
 * the event's own (code and description for errors, statusCode for HTTP errors).
 * Load start is sent when an address enters the history; a failed load sends a
 * finish event, then the error.
 */
export function playPageEvent(name: PageEventName, url: string, fields: object = {}) {
  return dispatch(name, { ...webViewEvent(url), ...fields });
}

/** RNCWebChromeClient.onProgressChanged: no "loading" field, progress a float. */
export function playProgress(progress: number, history: { canGoBack?: boolean; canGoForward?: boolean } = {}) {
  const url = 'https://tavolin.example/';
  return dispatch('onLoadingProgress', { target: 1, title: 'Page', url, canGoBack: false, canGoForward: false, ...history, progress });
}

/** Addresses a device would have given to the system browser, outside the app. */
export const systemBrowser: string[] = [];

/**
 * What the patched RNCWebChromeClient.onCreateWindow sends for a window a tap
 * opened, through the window's navigation question: its address and whether
 * the tap still counts (only for the first question, within a second of the
 * request, before any page of the window started). Without an onOpenWindow
 * prop the window's web view has no client, and Android gives a tapped
 * address to the system browser.
 */
export function playOpenWindow(targetUrl: string, isUserGesture: boolean): void {
  if (nativeView().props.hasOnOpenWindowEvent !== true) {
    if (isUserGesture) systemBrowser.push(targetUrl);
    return;
  }
  dispatch('onOpenWindow', { targetUrl, isUserGesture });
}

/** A window a script opens without a tap: no native window is made, and JS hears nothing. */
export function playScriptedWindow(): void {}

/**
 * A tapped window that a script moves on after its first question, or after a
 * second (w = window.open(''), later w.location = …): the native window is gone
 * by then, and JS hears nothing.
 */
export function playSpentWindow(): void {}

/** RNCWebViewClient.onRenderProcessGone: the dead view's address and whether it crashed. */
export function playRenderProcessGone(url: string, didCrash = true) {
  return dispatch('onRenderProcessGone', { ...webViewEvent(url), didCrash });
}

/**
 * The system's side of Linking on Android 11+: canOpenURL finds an app only for
 * the schemes the manifest declares as queries; openURL starts whatever app
 * handles the address (there is one for every address here).
 */
export function standInSystemApps(): void {
  systemBrowser.length = 0;
  jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url: string) => {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    return scheme !== undefined && systemSchemes.includes(scheme);
  });
  jest.spyOn(Linking, 'openURL').mockImplementation(async () => {});
}

/**
 * Runs an injected script the way the page would see it, on a stand-in window
 * whose bridge records what is posted. Returns that window.
 */
export function runInPage(script: string, pageWindow: Record<string, unknown> = {}, posted: string[] = []) {
  pageWindow.ReactNativeWebView ??= { postMessage: (data: string) => posted.push(data) };
  new Function('window', script)(pageWindow);
  return { pageWindow, posted };
}
