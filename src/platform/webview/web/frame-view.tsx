// The browser view on web: an iframe filling the area it is laid out in. The
// sandbox lets the site run scripts, keep its own origin, submit forms, show
// dialogs and start downloads, but never open popups (the device host sees each
// new window and loads it in the view). A page may aim a navigation at the top
// after a tap (target=_top, top.location), as it may on a phone; the device host
// never lets that replace the app page, and loads it in the view instead.

import { createElement, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { PlatformException } from '../errors';
import { viewFrameName } from '../page-scripts';
import type { WebViewWidgetProps } from '../types';
import { WebFrameController } from './controller';
import { viewAttribute } from './protocol';

const baseSandbox = 'allow-same-origin allow-forms allow-modals allow-downloads allow-top-navigation-by-user-activation';
// '*' throughout: the frame has no src attribute (the host navigates it), so a bare feature name
// (allowed for the src origin only) would allow it nowhere.
const permissions = 'fullscreen *; geolocation *; camera *; microphone *';

export function WebFrameView({ controller }: WebViewWidgetProps) {
  if (!(controller instanceof WebFrameController)) {
    throw new PlatformException('bad-controller', 'this browser view shows only controllers of the web host');
  }
  const mode = useSyncExternalStore(controller.subscribeMode, () => controller.javaScriptMode);
  const ref = useCallback(
    (element: HTMLIFrameElement | null) => {
      if (element) {
        forgetFrameName(element);
        controller.frameMounted();
      } else {
        controller.frameUnmounted();
      }
    },
    [controller],
  );
  // Script mode takes effect from the view's next load, as sandbox flags do.
  const sandbox = mode === 'unrestricted' ? `allow-scripts ${baseSandbox}` : baseSandbox;
  return (
    <View style={styles.body}>
      {createElement('iframe', {
        ref,
        // The name is in place before the frame is: its first navigation tells the device host which view it is.
        name: viewFrameName(controller.id),
        [viewAttribute]: controller.id,
        title: 'Web page',
        sandbox,
        allow: permissions,
        allowFullScreen: true,
        style: frameStyle,
      })}
    </View>
  );
}

/**
 * The frame's name has told the device host which view it is (the host reads it
 * from the frame's first navigation, which happened as the frame was put in the
 * page): the site's pages see an unnamed window, as in a web view.
 */
function forgetFrameName(element: HTMLIFrameElement): void {
  try {
    if (element.contentWindow) element.contentWindow.name = '';
    element.removeAttribute?.('name');
  } catch {
    // Not a live frame (a test renderer's element): nothing to forget.
  }
}

const frameStyle = {
  flex: '1 1 0%',
  minHeight: 0,
  width: '100%',
  border: 0,
  display: 'block',
  // Android's web view paints white under every page (react-native-webview keeps that default).
  backgroundColor: '#ffffff',
} as const;

const styles = StyleSheet.create({
  body: { flex: 1, alignSelf: 'stretch' },
});
