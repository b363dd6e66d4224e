// Stands in for the native half of react-native-webview on Android, so its own
// JavaScript layer runs under jest: its TurboModule (RNCWebViewModule, mocked by
// the test file with jest.mock), its view manager (reported present through
// UIManager), and the native side's calls into JS (the callable module
// "RNCWebViewMessagingModule", the view's direct events).

import { act, screen } from '@testing-library/react-native';
import { UIManager } from 'react-native';

/** What jest.mock('react-native-webview/lib/NativeRNCWebViewModule') returns. */
export const nativeModuleStandIn = {
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(() => Promise.resolve(true)),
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

const pageState = { loading: false, title: 'Page', canGoBack: false, canGoForward: false };

/**
 * What RNCWebViewClient.shouldOverrideUrlLoading sends (then it waits for the lock
 * answer): the page's event with a lock identifier, and no isTopFrame.
 */
export function playNavigation(url: string, lockIdentifier: number, extra: object = {}): void {
  const { messagingModuleName } = nativeView().props as { messagingModuleName: string };
  act(() => {
    messagingModule().onShouldStartLoadWithRequest({
      nativeEvent: { ...pageState, url, lockIdentifier, ...extra },
      messagingModuleName,
    });
  });
}

/** What RNCWebView.onMessage sends for window.ReactNativeWebView.postMessage(data). */
export function playMessage(data: string, url: string): void {
  const { messagingModuleName } = nativeView().props as { messagingModuleName: string };
  act(() => {
    messagingModule().onMessage({ nativeEvent: { ...pageState, url, data }, messagingModuleName });
  });
}

/** A direct event of the native view, e.g. playViewEvent('onLoadingProgress', { progress: 0.42 }). */
export function playViewEvent(prop: string, nativeEvent: object): void {
  const handler = nativeView().props[prop] as ((event: object) => void) | undefined;
  if (typeof handler !== 'function') throw new Error(`the native view has no ${prop}`);
  act(() => {
    handler({
      nativeEvent: { ...pageState, url: 'https://tavolin.example/', ...nativeEvent },
      persist() {},
      isDefaultPrevented: () => false,
    });
  });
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
