// The view's iframe as the web host makes it: its sandbox, permissions and
// style, and where it waits while no widget shows it. Plain data and one
// script text, no React: the widget (view.tsx) and the device host (which puts
// the first view's frame in the app page's HTML, see firstFrameScript) make the
// very same frame.
//
// The sandbox lets the site run scripts, keep its own origin, submit forms,
// show dialogs and start downloads, but never open popups (the device host sees
// each new window and loads it in the view). A page may aim a navigation at the
// top after a tap (target=_top, top.location), as it may on a phone; the device
// host never lets that replace the app page, and loads it in the view instead.

import { viewFrameName } from '../page-scripts';
import { viewAttribute } from './wire';

/** The id of the n-th controller of the app page (the first is 1). */
export function viewIdFor(n: number): string {
  return `view-${n}`;
}

/** The view the app page's HTML makes a frame for: its first controller's. */
export const firstViewId = viewIdFor(1);

/** Attribute of the element holding frames that no widget shows. */
export const frameHolderAttribute = 'data-tavolin-frames';

const baseSandbox = 'allow-same-origin allow-forms allow-modals allow-downloads allow-top-navigation-by-user-activation';

/** The iframe's sandbox: scripts only when the app allows them (taking effect from the view's next load, as sandbox flags do). */
export function frameSandbox(scripts: boolean): string {
  return scripts ? `allow-scripts ${baseSandbox}` : baseSandbox;
}

// '*' throughout: the frame has no src attribute (the host navigates it), so a bare feature name
// (allowed for the src origin only) would allow it nowhere.
export const framePermissions = 'fullscreen *; geolocation *; camera *; microphone *';

export const frameStyle = {
  flex: '1 1 0%',
  minHeight: '0',
  width: '100%',
  border: '0',
  display: 'block',
  // Android's web view paints white under every page (react-native-webview keeps that default).
  backgroundColor: '#ffffff',
} as const;

/** Where frames wait while no widget shows them: as large as the app page, invisible, under everything, untouchable. */
export const frameHolderStyle = {
  position: 'fixed',
  inset: '0',
  display: 'flex',
  flexDirection: 'column',
  visibility: 'hidden',
  pointerEvents: 'none',
  zIndex: '-1',
} as const;

/**
 * A script for the app page's HTML, at the start of its body: the frame of the
 * view `id` made at once, in the frame holder, before the app's bundle runs
 * (its controller adopts it, see view.tsx). It calls nothing of the host: the
 * device host sees the frame's first navigation, which names the view, and
 * starts the view's first load itself. Only where frames can be moved without
 * reloading them (Element.moveBefore): elsewhere the widget makes its own.
 */
export function firstFrameScript(id: string, scripts: boolean): string {
  const j = JSON.stringify;
  return `(function () {
  if (typeof Element.prototype.moveBefore !== 'function' || !document.body) return;
  var holder = document.createElement('div');
  holder.setAttribute(${j(frameHolderAttribute)}, '');
  holder.setAttribute('aria-hidden', 'true');
  holder.inert = true;
  Object.assign(holder.style, ${j(frameHolderStyle)});
  var frame = document.createElement('iframe');
  frame.name = ${j(viewFrameName(id))};
  frame.setAttribute(${j(viewAttribute)}, ${j(id)});
  frame.title = 'Web page';
  frame.setAttribute('sandbox', ${j(frameSandbox(scripts))});
  frame.allow = ${j(framePermissions)};
  frame.allowFullscreen = true;
  Object.assign(frame.style, ${j(frameStyle)});
  holder.appendChild(frame);
  document.body.appendChild(holder);
  try { frame.contentWindow.name = ''; } catch (e) {}
  frame.removeAttribute('name');
})();`;
}
