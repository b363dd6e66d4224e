// What the device host puts into the documents of its Chromium, and how it
// reads what comes back. Every document gets one script at its start (main
// world) that takes the host's raw bindings off the window before any page
// script runs: the app page's top document turns one into its request function,
// the view's documents turn the other into their script channels. A second
// script, in a world of its own that pages cannot reach, reports the user's
// real input. Whatever a binding receives is still treated as hostile: any
// frame that got hold of one could send anything.

import { channelObjectsScript } from '../../../src/platform/webview/page-scripts';
import { hostBindingName, type HostRequest } from '../../../src/platform/webview/web/wire';
import { HostError } from '../host-error';

/** Raw binding: the app page's requests to the host. Taken off the window at document start. */
export const appPageRequestBinding = '__tavolinAppPageRequest';
/** Raw binding: the script channels of the view's documents. Taken off the window at document start. */
export const channelBinding = '__tavolinChannel';
/** The isolated world that watches the user's input, and its binding (visible in that world only). */
export const inputWorld = 'tavolin-input';
export const inputBinding = '__tavolinInput';

/** How many new windows one document of the view may ask for in a second; the rest are refused in the page. */
export const newWindowsPerSecond = 20;

/** The report of the new windows a document refused in the page within a second: `{"<key>":N}`. */
const refusedWindowsKey = '__tavolinRefusedWindows';

/**
 * Part of the document-start script of the view's frames: a page asking for new windows in a
 * loop (window.open, clicks on links to other windows). Chromium refuses each one itself (the
 * view may open none), but each refusal costs it work the app page's main thread and the host's
 * answers wait behind; a flood held the title bar for many seconds. Past a few a second, the rest
 * are refused here, before Chromium sees them, and counted: a second after the first refusal the
 * count goes to the host (through `post`, the channel binding), which says how many there were.
 * One tap still opens its one window.
 */
const newWindowLimitScript = (post: string) => `{
      const clock = Date.now.bind(Date);
      const later = typeof setTimeout === 'function' ? setTimeout.bind(globalThis) : null;
      const quote = JSON.stringify;
      let second = 0;
      let asked = 0;
      let refused = 0;
      const report = () => {
        const count = refused;
        refused = 0;
        if (typeof ${post} === 'function') ${post}(quote({ ${refusedWindowsKey}: count }));
      };
      const allowed = () => {
        const now = clock();
        if (now - second >= 1000) {
          second = now;
          asked = 0;
        }
        if (++asked <= ${newWindowsPerSecond}) return true;
        if (refused++ === 0 && later) later(report, 1000);
        return false;
      };
      const open = window.open;
      Object.defineProperty(window, 'open', {
        value: function open_(...args) {
          return allowed() ? Reflect.apply(open, this, args) : null;
        },
        writable: true,
        configurable: true,
      });
      const ownWindow = new Set(['', '_self', '_parent', '_top']);
      addEventListener('click', (event) => {
        const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
        if (!link) return;
        const target = link.getAttribute('target') ?? document.querySelector('base[target]')?.getAttribute('target') ?? '';
        if (ownWindow.has(target.trim().toLowerCase())) return;
        if (!allowed()) event.preventDefault();
      }, { capture: true });
    }`;

/**
 * How many new windows a document of the view refused within a second, from what the channel
 * binding received; null for anything else. Whatever frame sent it may have lied: the number
 * only goes into a line of the host's.
 */
export function readRefusedWindows(payload: unknown): number | null {
  if (typeof payload !== 'string' || payload.length > 64 || !payload.startsWith(`{"${refusedWindowsKey}":`)) return null;
  let value: unknown;
  try {
    value = (JSON.parse(payload) as Record<string, unknown>)[refusedWindowsKey];
  } catch {
    return null;
  }
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * Part of the document-start script of the view's frames: history.length counts the view's
 * entries only. The view's history is the app page's, which keeps one entry of its own below
 * the view's first (see AppHistory); Chromium's count includes it, a phone's web view has no
 * such entry. (Past Chromium's 50 entries the oldest, the app page's, is dropped, and the count
 * here then reads one short.)
 */
const historyLengthScript = `{
      const length = typeof History === 'function' ? Object.getOwnPropertyDescriptor(History.prototype, 'length') : undefined;
      if (length && typeof length.get === 'function') {
        const read = length.get;
        const own = { get length() { return Math.max(1, Reflect.apply(read, this, []) - 1); } };
        Object.defineProperty(History.prototype, 'length', { ...length, get: Object.getOwnPropertyDescriptor(own, 'length').get });
      }
    }`;

/**
 * The document-start script of every frame: takes both raw bindings off the
 * window; in the app page's top document defines the request function and keeps
 * the app page from being navigated away; in the view's documents defines one
 * channel object per name.
 */
export function documentStartScript(appPageOrigin: string, channels: readonly string[]): string {
  return `(() => {
    const request = globalThis[${JSON.stringify(appPageRequestBinding)}];
    const post = globalThis[${JSON.stringify(channelBinding)}];
    try { delete globalThis[${JSON.stringify(appPageRequestBinding)}]; } catch {}
    try { delete globalThis[${JSON.stringify(channelBinding)}]; } catch {}
    if (window === window.top) {
      if (location.origin !== ${JSON.stringify(appPageOrigin)} || typeof request !== 'function') return;
      const pending = new Map();
      let next = 1;
      const call = (body) => new Promise((resolve) => {
        const seq = next++;
        let text;
        try {
          text = JSON.stringify({ seq, request: body });
        } catch (error) {
          resolve({ ok: false, code: 'bad-request', message: 'the request cannot be sent as JSON: ' + String(error) });
          return;
        }
        pending.set(seq, resolve);
        request(text);
      });
      Object.defineProperty(call, 'reply', {
        value: (seq, reply) => {
          const resolve = pending.get(seq);
          if (!resolve) return;
          pending.delete(seq);
          resolve(reply);
        },
      });
      Object.defineProperty(window, ${JSON.stringify(hostBindingName)}, { value: Object.freeze(call), enumerable: false });
      // A page of the view aiming at the top (target=_top, top.location) would replace the app:
      // the host is asked before the app page unloads, and says no to every such attempt (AppPageGuard).
      addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });
      return;
    }
    ${newWindowLimitScript('post')}
    ${historyLengthScript}
    if (typeof post !== 'function') return;
    const transport = Object.freeze({ post: (text) => { post(text); }, quote: JSON.stringify, text: String });
    ${channelObjectsScript(channels, 'transport')}
  })();`;
}

/**
 * The input watcher, in its own world: reports each trusted event that gives
 * a page user activation (Chromium's list: a key, a mouse press, the end of a
 * touch), so the host can tell a navigation the user started from one a timer started.
 */
export const inputWatcherScript = `(() => {
  const report = globalThis[${JSON.stringify(inputBinding)}];
  if (typeof report !== 'function') return;
  const watch = (type, activates) => addEventListener(type, (event) => {
    if (event.isTrusted && activates(event)) report(type);
  }, { capture: true, passive: true });
  watch('keydown', (event) => event.key !== 'Escape');
  watch('mousedown', () => true);
  watch('pointerdown', (event) => event.pointerType === 'mouse');
  watch('pointerup', (event) => event.pointerType !== 'mouse');
  watch('touchend', () => true);
  watch('click', () => true);
})();`;

/** A request of the app page: its sequence number and the request itself (not yet checked). */
export interface AppPageCall {
  seq: number;
  request: unknown;
}

/** Reads what the app page's request function sent; null for anything else. */
export function parseAppPageCall(payload: unknown): AppPageCall | null {
  const value = parseJson(payload);
  if (typeof value !== 'object' || value === null) return null;
  const { seq, request } = value as { seq?: unknown; request?: unknown };
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1) return null;
  return { seq, request };
}

function parseJson(payload: unknown): unknown {
  if (typeof payload !== 'string') return undefined;
  try {
    return JSON.parse(payload) as unknown;
  } catch {
    return undefined;
  }
}

const plainOps = new Set(['create', 'attach', 'detach', 'canGoBack', 'canGoForward', 'goBack', 'goForward', 'reload']);

/** Checks an app page request field by field: anything else is a 'bad-request' error naming what is wrong. */
export function checkHostRequest(value: unknown): HostRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HostError('bad-request', 'a request must be an object');
  }
  const request = value as Record<string, unknown>;
  const { op, id } = request;
  if (typeof op !== 'string') throw new HostError('bad-request', 'a request needs an operation name (op)');
  if (typeof id !== 'string') throw new HostError('bad-request', `${op}: a request needs the browser instance's id`);
  if (plainOps.has(op)) return { op, id } as HostRequest;
  switch (op) {
    case 'setJavaScriptMode':
      if (request.mode !== 'unrestricted' && request.mode !== 'disabled') {
        throw new HostError('bad-argument', `setJavaScriptMode: unknown script mode ${JSON.stringify(request.mode)}`);
      }
      return { op, id, mode: request.mode };
    case 'addJavaScriptChannel':
      if (typeof request.name !== 'string') throw new HostError('bad-argument', 'addJavaScriptChannel: the name must be a text');
      return { op, id, name: request.name };
    case 'loadRequest': {
      if (typeof request.url !== 'string') throw new HostError('bad-argument', 'loadRequest: the address must be a text');
      const headers = request.headers ?? {};
      if (
        typeof headers !== 'object' || headers === null || Array.isArray(headers) ||
        !Object.values(headers).every((header) => typeof header === 'string')
      ) {
        throw new HostError('bad-argument', 'loadRequest: headers must map names to texts');
      }
      return { op, id, url: request.url, headers: headers as Record<string, string> };
    }
    default:
      throw new HostError('bad-request', `unknown operation ${JSON.stringify(op)}`);
  }
}
