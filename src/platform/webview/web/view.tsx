// The browser view on web: an iframe filling the area it is laid out in. The
// sandbox lets the site run scripts, keep its own origin, submit forms, show
// dialogs and start downloads, but never open popups (the device host sees each
// new window and loads it in the view). A page may aim a navigation at the top
// after a tap (target=_top, top.location), as it may on a phone; the device host
// never lets that replace the app page, and loads it in the view instead.
//
// The iframe is normally made with its controller, before any widget shows it,
// as an Android app pre-warms a WebView: the device host knows the frame at once
// and starts the first load while React is still rendering the first screen.
// Until a widget adopts it the frame waits, hidden and inert, in a holder of
// the app page's size; the widget moves it into its own box and back without
// reloading it (Element.moveBefore keeps a frame's document across a move,
// where removing and inserting it would start it afresh). Where the page has no
// document or no moveBefore, there is no such frame and the widget makes its
// iframe itself.

import { createElement, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { PlatformException } from '../errors';
import { viewFrameName } from '../page-scripts';
import type { WebViewWidgetProps } from '../types';
import { WebFrameController } from './controller';
import { viewAttribute } from './wire';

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

// ---- the frame made ahead of its widget ---------------------------------------

const baseSandbox = 'allow-same-origin allow-forms allow-modals allow-downloads allow-top-navigation-by-user-activation';

/** The iframe's sandbox: scripts only when the app allows them (taking effect from the view's next load, as sandbox flags do). */
function frameSandbox(scripts: boolean): string {
  return scripts ? `allow-scripts ${baseSandbox}` : baseSandbox;
}

// '*' throughout: the frame has no src attribute (the host navigates it), so a bare feature name
// (allowed for the src origin only) would allow it nowhere.
const framePermissions = 'fullscreen *; geolocation *; camera *; microphone *';

const frameStyle = {
  flex: '1 1 0%',
  minHeight: 0,
  width: '100%',
  border: 0,
  display: 'block',
  // Android's web view paints white under every page (react-native-webview keeps that default).
  backgroundColor: '#ffffff',
} as const;

type Movable = HTMLElement & { moveBefore(node: Node, child: Node | null): void };

/** Whether this page can make a frame ahead of its widget. */
function canPrepareFrames(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof Element !== 'undefined' &&
    typeof (Element.prototype as Partial<Movable>).moveBefore === 'function' &&
    document.body !== null
  );
}

let holder: Movable | null = null;

/** Where frames wait while no widget shows them: as large as the app page, invisible, under everything, untouchable. */
function frameHolder(): Movable {
  if (holder?.isConnected) return holder;
  const element = document.createElement('div') as unknown as Movable;
  Object.assign(element.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    visibility: 'hidden',
    pointerEvents: 'none',
    zIndex: '-1',
  });
  element.setAttribute('aria-hidden', 'true');
  element.inert = true;
  document.body.appendChild(element);
  holder = element;
  return element;
}

/** The frame of one view, made ahead of its widget. */
export class PreparedFrame {
  readonly element: HTMLIFrameElement;

  constructor(id: string, scripts: boolean) {
    const frame = document.createElement('iframe');
    // The name is in place before the frame is: its first navigation tells the device host which view it is.
    frame.name = viewFrameName(id);
    frame.setAttribute(viewAttribute, id);
    frame.title = 'Web page';
    frame.setAttribute('sandbox', frameSandbox(scripts));
    frame.allow = framePermissions;
    frame.allowFullscreen = true;
    Object.assign(frame.style, frameStyle);
    frameHolder().appendChild(frame);
    forgetFrameName(frame);
    this.element = frame;
  }

  setScripts(scripts: boolean): void {
    this.element.setAttribute('sandbox', frameSandbox(scripts));
  }

  /** Moves the frame into `box` (a widget's), keeping its document. */
  showIn(box: HTMLElement): void {
    if (this.element.parentElement === box) return;
    (box as Movable).moveBefore(this.element, null);
  }

  /** Back to the holder, its document kept, while no widget shows it. */
  putAway(): void {
    const home = frameHolder();
    if (this.element.parentElement !== home && this.element.isConnected) home.moveBefore(this.element, null);
  }
}

/** The view's frame made ahead of its widget, for a controller; null where this page cannot move frames. */
export function prepareFrame(id: string, scripts: boolean): PreparedFrame | null {
  return canPrepareFrames() ? new PreparedFrame(id, scripts) : null;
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
