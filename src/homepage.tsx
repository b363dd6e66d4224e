import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppLinks } from './app-links';
import { appTitle, refusedPrefix, screenBackground, startAddress } from './build-settings';
import { printLine } from './platform/console-log';
import { IconButton } from './platform/ui/icon-button';
import { KeyboardArea } from './platform/ui/keyboard-area';
import { LoadIndicator, LoadProgress } from './platform/ui/load-indicator';
import { useNoticeArea, type NoticeArea } from './platform/ui/notices';
import { cssColor } from './platform/ui/theme';
import { TitleBar } from './platform/ui/title-bar';
import {
  createWebViewController,
  WebViewWidget,
  type JavaScriptChannel,
  type NavigationDecision,
  type NavigationDelegate,
  type WebViewController,
} from './platform/webview';

const startOrigin = new URL(startAddress).origin;

function progressLine(progress: number): string {
  return `loading (loading : ${progress}%)`;
}

/** Refuses every address that begins with the refused prefix, character for character (none without one). */
export function decideNavigation(url: string): NavigationDecision {
  return refusedPrefix !== null && url.startsWith(refusedPrefix) ? 'prevent' : 'navigate';
}

function pageHandlers(progress: LoadProgress): NavigationDelegate {
  return {
    onProgress: (percent) => {
      printLine(progressLine(percent));
      progress.report(percent);
    },
    // Installed, and silent: these reports have no visible effect.
    onPageStarted: () => {},
    onPageFinished: () => {},
    onHttpError: () => {},
    onWebResourceError: () => {},
    onNavigationRequest: (request) => decideNavigation(request.url),
  };
}

/** "Toaster": each text a page of the site posts becomes a notice. Other origins are not heard. */
function toasterChannel(noticeArea: NoticeArea): JavaScriptChannel {
  return {
    name: 'Toaster',
    onMessageReceived: ({ message, origin }) => {
      if (origin === startOrigin) noticeArea.show(message);
    },
  };
}

/** Creates and configures the app's one browser. Nothing is awaited: each step completes on its own, in order. */
function setUp(noticeArea: NoticeArea, progress: LoadProgress): WebViewController {
  const controller = createWebViewController();
  void controller.setJavaScriptMode('unrestricted');
  void controller.setNavigationDelegate(pageHandlers(progress));
  void controller.addJavaScriptChannel(toasterChannel(noticeArea));
  void controller.loadRequest(startAddress, { method: 'get', headers: {} });
  return controller;
}

/**
 * The home screen's state: its one controller and the load progress its
 * handlers report.
 *
 * Why a class instance kept by useState, set up lazily: React may call a state
 * initializer twice (strict mode) and render twice over the state it keeps.
 * Making an instance sets nothing up; the first controllerFor call on the
 * instance React kept creates the controller, and every later render, the
 * second of a double render included, gets that same one. Set-up inside the
 * initializer would run on each call of it (two browsers, two loads); in an
 * effect, it would come after the first frame and run again on strict mode's
 * effect replay.
 */
class HomeState {
  readonly progress = new LoadProgress();
  private controller: WebViewController | null = null;

  controllerFor(noticeArea: NoticeArea): WebViewController {
    this.controller ??= setUp(noticeArea, this.progress);
    return this.controller;
  }
}

export function Homepage() {
  const noticeArea = useNoticeArea();
  const [state] = useState(() => new HomeState());
  const controller = state.controllerFor(noticeArea);
  // A link to the site that opened the app loads its page, once the start address's load is issued.
  useAppLinks(controller, decideNavigation);

  return (
    <View style={styles.screen}>
      <TitleBar
        title={appTitle}
        actions={<NavigationControls controller={controller} />}
        indicator={<LoadIndicator progress={state.progress} />}
      />
      <KeyboardArea style={styles.body}>
        <WebViewWidget controller={controller} />
      </KeyboardArea>
    </View>
  );
}

/** Back, forward and reload for the browser of `controller`, which it does not own. */
export function NavigationControls({ controller }: { controller: WebViewController }) {
  const noticeArea = useNoticeArea();
  const onScreen = useRef(false);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  const goBack = async () => {
    if (await controller.canGoBack()) await controller.goBack();
    else if (onScreen.current) noticeArea.show('No back history item');
  };
  const goForward = async () => {
    if (await controller.canGoForward()) await controller.goForward();
    else if (onScreen.current) noticeArea.show('No forward history item');
  };

  return (
    <View style={styles.controls}>
      <IconButton icon="arrow-back-ios" accessibilityLabel="Back" onPress={() => void goBack()} />
      <IconButton icon="arrow-forward-ios" accessibilityLabel="Forward" onPress={() => void goForward()} />
      <IconButton icon="replay" accessibilityLabel="Reload" onPress={() => void controller.reload()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: cssColor(screenBackground) },
  body: { flex: 1, direction: 'ltr' },
  controls: { flexDirection: 'row' },
});
