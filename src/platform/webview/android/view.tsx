// The browser view of the Android host: react-native-webview's WebView, rendered
// from the controller's props, with the page events' handlers. Imports the
// library, so it is loaded only through the host's registration (a missing
// native module fails there, not at start-up).

import { useEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import type { WebViewWidgetProps } from '../types';
import { asAndroidController } from './controller';

/**
 * Shows the browser of one controller, filling its parent. Re-renders when the
 * controller's props change; the native view stays the same for as long as the
 * widget is mounted (the registry keys it by the controller), unless its
 * renderer dies: then a new one takes its place.
 */
export function AndroidWebViewWidget({ controller }: WebViewWidgetProps) {
  const host = asAndroidController(controller);
  const props = useSyncExternalStore(host.subscribe, host.getProps);
  const view = useRef<WebView<object>>(null);

  useEffect(() => host.attach(view), [host]);
  useEffect(() => host.committed(props.version), [host, props.version]);
  // Back closes a full-screen element first; otherwise it is left to the system.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => host.events.leaveFullScreen());
    return () => subscription.remove();
  }, [host]);

  const { handlers } = host.events;
  return (
    // The library's element type defaults its extra props to `undefined`, which
    // intersects its props away; `object` adds none.
    <WebView<object>
      // A new native view when the old one's renderer is gone.
      key={props.viewKey}
      ref={view}
      style={styles.fill}
      containerStyle={styles.fill}
      source={props.source}
      javaScriptEnabled={props.javaScriptEnabled}
      // The seven browser settings.
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit // overview mode and wide viewport
      setDisplayZoomControls={false}
      setBuiltInZoomControls
      allowsFullscreenVideo
      geolocationEnabled={false}
      // No basicAuthCredential: an HTTP authentication challenge is cancelled.
      injectedJavaScriptBeforeContentLoaded={props.pageScript}
      injectedJavaScript={props.pageScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScriptForMainFrameOnly
      // Always given, so the bridge exists from the first page on.
      onMessage={handlers.onMessage}
      // The library hands every address outside this list to Linking (canOpenURL, then
      // openURL) without asking us, whatever its frame or gesture: with "*" every
      // navigation comes to our handler, which decides what the system gets.
      originWhitelist={everyAddress}
      onShouldStartLoadWithRequest={handlers.onShouldStartLoadWithRequest}
      // Given, so that a new window's address comes to us; without it the library hands
      // the window to a bare web view, which gives a tapped link to the system browser.
      onOpenWindow={handlers.onOpenWindow}
      onRenderProcessGone={handlers.onRenderProcessGone}
      // reload() puts the library in its loading state: it shows this instead of its white overlay.
      renderLoading={noOverlay}
      onLoadProgress={handlers.onLoadProgress}
      onNavigationStateChange={handlers.onNavigationStateChange}
      onLoadStart={handlers.onLoadStart}
      onLoad={handlers.onLoad}
      onHttpError={handlers.onHttpError}
      onError={handlers.onError}
      onLoadSubResourceError={handlers.onLoadSubResourceError}
    />
  );
}

const everyAddress = ['*'];

function noOverlay() {
  return <></>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
