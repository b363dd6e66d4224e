// The browser view of the Android host: react-native-webview's WebView, rendered
// from the controller's props. Imports the library, so it is loaded only by the
// host's registration (a missing native module fails there, not at start-up).

import { useEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import type { WebViewPlatform, WebViewWidgetProps } from '../types';
import { AndroidWebViewController, asAndroidController } from './controller';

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
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => host.leaveFullScreen());
    return () => subscription.remove();
  }, [host]);

  const { events } = host;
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
      onMessage={events.onMessage}
      // The library hands every address outside this list to Linking (canOpenURL, then
      // openURL) without asking us, whatever its frame or gesture: with "*" every
      // navigation comes to our handler, which decides what the system gets.
      originWhitelist={everyAddress}
      onShouldStartLoadWithRequest={events.onShouldStartLoadWithRequest}
      // Given, so that a new window's address comes to us; without it the library hands
      // the window to a bare web view, which gives a tapped link to the system browser.
      onOpenWindow={events.onOpenWindow}
      onRenderProcessGone={events.onRenderProcessGone}
      // reload() puts the library in its loading state: it shows this instead of its white overlay.
      renderLoading={noOverlay}
      onLoadProgress={events.onLoadProgress}
      onNavigationStateChange={events.onNavigationStateChange}
      onLoadStart={events.onLoadStart}
      onLoad={events.onLoad}
      onHttpError={events.onHttpError}
      onError={events.onError}
      onLoadSubResourceError={events.onLoadSubResourceError}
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

export function createAndroidWebViewPlatform(): WebViewPlatform {
  return {
    createController: () => new AndroidWebViewController(),
    WebViewWidget: AndroidWebViewWidget,
  };
}
