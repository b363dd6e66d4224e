// The browser view on web: an iframe filling the area it is laid out in. The
// sandbox lets the site run scripts, keep its own origin, submit forms, show
// dialogs and start downloads, but never open popups (the device host sees each
// new window and loads it in the view). A page may aim a navigation at the top
// after a tap (target=_top, top.location), as it may on a phone; the device host
// never lets that replace the app page, and loads it in the view instead.
//
// The iframe is normally the controller's own, made before the first screen is
// (view-frame.ts): the widget moves it into its box and, when it goes, back out,
// the page in it kept. Where the page cannot move frames, the widget makes the
// iframe itself.

import { createElement, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { PlatformException } from '../errors';
import { viewFrameName } from '../page-scripts';
import type { WebViewWidgetProps } from '../types';
import { WebFrameController } from './controller';
import { viewAttribute } from './protocol';
import { forgetFrameName, framePermissions, frameSandbox, frameStyle } from './view-frame';

export function WebFrameView({ controller }: WebViewWidgetProps) {
  if (!(controller instanceof WebFrameController)) {
    throw new PlatformException('bad-controller', 'this browser view shows only controllers of the web host');
  }
  const mode = useSyncExternalStore(controller.subscribeMode, () => controller.javaScriptMode);
  const prepared = controller.preparedFrame;
  const ref = useCallback(
    (element: HTMLElement | null) => {
      if (element) {
        if (prepared) prepared.showIn(element);
        else forgetFrameName(element as HTMLIFrameElement);
        controller.frameMounted();
      } else {
        prepared?.putAway();
        controller.frameUnmounted();
      }
    },
    [controller, prepared],
  );
  if (prepared) return <View style={styles.body} ref={ref as never} />;
  return (
    <View style={styles.body}>
      {createElement('iframe', {
        ref,
        // The name is in place before the frame is: its first navigation tells the device host which view it is.
        name: viewFrameName(controller.id),
        [viewAttribute]: controller.id,
        title: 'Web page',
        // Script mode takes effect from the view's next load, as sandbox flags do.
        sandbox: frameSandbox(mode === 'unrestricted'),
        allow: framePermissions,
        allowFullScreen: true,
        style: frameStyle,
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignSelf: 'stretch' },
});
