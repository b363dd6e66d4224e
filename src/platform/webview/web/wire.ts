// What the app page and the device host say to each other. The app page calls
// the host through one function the host defines in the app page's top document
// only (requests below, one reply each); the host calls the app page through the
// receiver the web host installs on window: a navigation decision, answered at
// once, and page events, in batches.

import type { JavaScriptMode, NavigationDecision } from '../types';

/** The request function the device host defines in the app page (and in no other document). */
export const hostBindingName = '__tavolinDeviceHost';
/** The receiver the web host installs on the app page's window for the device host. */
export const appPageReceiverName = '__tavolinAppPage';
/** Attribute on the view's iframe naming its controller, so the host can find the frame. */
export const viewAttribute = 'data-tavolin-view';

export type HostRequest =
  | { op: 'create'; id: string }
  | { op: 'attach'; id: string }
  | { op: 'detach'; id: string }
  // Checked and answered only: the mode takes effect as the view frame's sandbox, which the app page sets.
  | { op: 'setJavaScriptMode'; id: string; mode: JavaScriptMode }
  | { op: 'addJavaScriptChannel'; id: string; name: string }
  | { op: 'loadRequest'; id: string; url: string; headers: Record<string, string> }
  | { op: 'canGoBack' | 'canGoForward' | 'goBack' | 'goForward' | 'reload'; id: string };

export type HostReply =
  | { ok: true; value?: unknown }
  | { ok: false; code: string; message: string; details?: unknown };

export type ViewEvent =
  | { type: 'progress'; progress: number }
  | { type: 'pageStarted'; url: string }
  | { type: 'pageFinished'; url: string }
  | { type: 'httpError'; statusCode: number; url: string }
  | { type: 'resourceError'; errorCode: number; description: string; url: string; isForMainFrame: boolean }
  | { type: 'message'; channel: string; message: string; origin: string };

export interface AppPageReceiver {
  /** Asks the controller's navigation handler about a top-level navigation of its view. */
  decide(id: string, url: string): NavigationDecision;
  deliver(id: string, event: ViewEvent): void;
  /** Page events in the order they happened, each with its view: how the host sends them. */
  deliverAll(batch: readonly (readonly [id: string, event: ViewEvent])[]): void;
}

export type HostBinding = (request: HostRequest) => Promise<HostReply>;
