// The browser view on web: an iframe filling the area it is laid out in (its
// sandbox and the rest: frame-element.ts).
//
// The iframe is normally made before any widget shows it, as an Android app
// pre-warms a WebView. The first view's is made by the app page's HTML itself,
// before the bundle runs, and the device host starts its first load at once;
// the first controller adopts that frame. Any other is made with its
// controller. Until a widget takes it the frame waits, hidden and inert, in a
// holder of the app page's size; the widget moves it into its own box and back
// without reloading it (Element.moveBefore keeps a frame's document across a
// move, where removing and inserting it would start it afresh). Where the page
// has no document or no moveBefore, there is no such frame and the widget makes
// its iframe itself.

import { createElement, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { PlatformException } from '../errors';
import { viewFrameName } from '../page-scripts';
import type { WebViewWidgetProps } from '../types';
import { WebFrameController } from './controller';
import { frameHolderAttribute, frameHolderStyle, framePermissions, frameSandbox, frameStyle } from './frame-element';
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
  // The one the app page's HTML made with the first view's frame, if it did.
  const made = document.querySelector(`div[${frameHolderAttribute}]`);
  if (made) return (holder = made as unknown as Movable);
  const element = document.createElement('div') as unknown as Movable;
  element.setAttribute(frameHolderAttribute, '');
  Object.assign(element.style, frameHolderStyle);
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
    // The frame the app page's HTML made for this view (firstFrameScript): adopted as it is, its
    // first load under way.
    const made = frameHolder().querySelector(`iframe[${viewAttribute}=${JSON.stringify(id)}]`);
    if (made instanceof HTMLIFrameElement) {
      this.element = made;
      return;
    }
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
