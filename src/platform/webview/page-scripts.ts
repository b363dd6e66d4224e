// What runs inside the view's pages, for every host: the script channel objects
// (one template; each host gives the transport they send through), the envelope
// a channel message travels in, the names a channel may have, the full-screen
// watcher, and the origin of a page address. Android injects these through
// react-native-webview; the device host puts them into Chromium at document start.

/** Channel names become globals in the view's pages: plain JavaScript identifiers only, on every host. */
export const channelNamePattern = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Globals a channel must not replace: the bridge itself and what a page cannot live without. */
export const reservedChannelNames: ReadonlySet<string> = new Set([
  'ReactNativeWebView',
  'window',
  'self',
  'globalThis',
  'document',
  'location',
  'top',
  'parent',
  'frames',
  'opener',
]);

// A channel message travels as {"channel":<name>,"message":<text>}, on both hosts.
const envelopeKey = 'channel';
// The channel objects put envelopes together from quoted strings, always in this
// order; checking the prefix first keeps other traffic from being parsed.
const envelopePrefix = `{"${envelopeKey}":`;

export interface ChannelMessage {
  channel: string;
  message: string;
}

/** Opens one of our envelopes; null for anything else. */
export function openEnvelope(data: unknown): ChannelMessage | null {
  if (typeof data !== 'string' || !data.startsWith(envelopePrefix)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const fields = parsed as Record<string, unknown>;
  const channel = fields[envelopeKey];
  const message = fields.message;
  if (typeof channel !== 'string' || typeof message !== 'string') return null;
  return { channel, message };
}

/**
 * The page script that defines window.<name> for every channel, sending
 * through `transport`: a script expression for an object { post, quote, text }
 * (the host's send function, JSON.stringify and String) that the host took
 * before any page script ran, or a falsy value, when the script does nothing.
 * Defining the objects again is harmless: an object a page script already holds
 * keeps working, as it only forwards to the transport. The envelope is put
 * together from quoted strings, so no toJSON of the page's can change it.
 * Empty when there are no channels; throws on a name that is no identifier
 * (a host refuses reserved names itself, before it gets here).
 */
export function channelObjectsScript(names: readonly string[], transport: string): string {
  if (names.length === 0) return '';
  for (const name of names) {
    if (!channelNamePattern.test(name)) throw new Error(`Invalid JavaScript channel name: ${JSON.stringify(name)}`);
  }
  return `(function (bridge) {
  if (!bridge) return;
  var names = ${JSON.stringify(names)};
  names.forEach(function (name) {
    var head = '${envelopePrefix}' + bridge.quote(name) + ',"message":';
    var channel = Object.freeze({
      postMessage: function (text) {
        bridge.post(head + bridge.quote(bridge.text(text)) + '}');
      }
    });
    try {
      Object.defineProperty(window, name, { value: channel, configurable: true, writable: true, enumerable: false });
    } catch (e) {
      // A global the page made unconfigurable keeps its own value.
    }
  });
})(${transport});`;
}

const fullScreenKey = '__tavolinFullScreen';
const fullScreenPrefix = `{"${fullScreenKey}":`;

/**
 * Reports through `transport` (as for channelObjectsScript) when the page
 * enters or leaves full screen, so the system back action can close a
 * full-screen video. Safe to run more than once.
 */
export function fullScreenWatchScript(transport: string): string {
  return `(function (bridge) {
  var doc = window.document;
  if (!bridge || !doc || typeof doc.addEventListener !== 'function' || window.${fullScreenKey}Watched) return;
  try {
    Object.defineProperty(window, '${fullScreenKey}Watched', { value: true });
  } catch (e) {
    return;
  }
  doc.addEventListener('fullscreenchange', function () {
    bridge.post('${fullScreenPrefix}' + (doc.fullscreenElement ? 'true' : 'false') + '}');
  });
})(${transport});`;
}

/** true / false for a report of fullScreenWatchScript; null for anything else. */
export function readFullScreenReport(data: unknown): boolean | null {
  if (typeof data !== 'string' || !data.startsWith(fullScreenPrefix)) return null;
  try {
    const value = (JSON.parse(data) as Record<string, unknown>)[fullScreenKey];
    return typeof value === 'boolean' ? value : null;
  } catch {
    return null;
  }
}

/** Leaves full screen if an element of the document is in it; the script's value says whether one was. */
export const leaveFullScreenScript =
  '(function () { if (document.fullscreenElement && document.exitFullscreen) { document.exitFullscreen(); return true; } return false; })();';

/** The name the app page gives the iframe of a view, set before the frame is put in the page. */
export function viewFrameName(viewId: string): string {
  return `tavolin-view:${viewId}`;
}

/** The view id a frame's name carries; null for any other name. */
export function viewIdOfFrameName(name: string | undefined): string | null {
  const prefix = 'tavolin-view:';
  return name !== undefined && name.startsWith(prefix) && name.length > prefix.length ? name.slice(prefix.length) : null;
}

const defaultPorts: Record<string, number> = { http: 80, https: 443 };

/**
 * The origin ("https://host[:port]") of a page address, or "null" when it has
 * no web origin (file:, data:, about:, an opaque origin, nothing at all).
 * Written out here because React Native's URL class neither drops user info
 * nor normalises case and default ports.
 */
export function originOf(address: string | null | undefined): string {
  if (!address) return 'null';
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)/.exec(address);
  if (!match) return 'null';
  const scheme = match[1]!.toLowerCase();
  const defaultPort = defaultPorts[scheme];
  if (defaultPort === undefined) return 'null';
  const authority = match[2]!;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const parts = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::(\d*))?$/.exec(hostAndPort);
  if (!parts) return 'null';
  const host = parts[1]!.toLowerCase();
  const portText = parts[2] ?? '';
  if (portText === '') return `${scheme}://${host}`;
  const port = Number(portText);
  if (port > 65535) return 'null';
  return port === defaultPort ? `${scheme}://${host}` : `${scheme}://${host}:${port}`;
}

// Web Share (navigator.share, navigator.canShare) for the site's own pages: the
// page side is one template for both hosts; the native side of each host checks
// every request again (readShareRequest) and answers with an event whose type no page knows.

const shareKey = '__tavolinShare';
const sharePrefix = `{"${shareKey}":`;

/** How a share ends, as the page sees it: resolved, or rejected with one of Web Share's errors. */
export type ShareOutcome = 'shared' | 'AbortError' | 'NotAllowedError' | 'InvalidStateError' | 'DataError';

/** What a page asks to share, as read by the native side. */
export interface ShareRequest {
  id: number;
  /** The page script's token (Android: the bridge is every page's, the token only the page script's). */
  token: string;
  title?: string;
  text?: string;
  url?: string;
}

/**
 * The longest share request, in UTF-16 units, as sent: below the 65536 of Android's bridge (whose
 * native side drops longer messages), so a share that long fails in the page (DataError), never unanswered.
 */
export const largestShareMessage = 60000;

/**
 * Defines navigator.share and navigator.canShare (on Navigator.prototype, as
 * Chromium does) in a document for which `isTopDocument` (a script expression)
 * is true and whose origin is `origin`; other documents get nothing. Sends each
 * share through `transport` (as for channelObjectsScript) with `token`, one at a
 * time and only with the user's activation, which it uses up; answers Web
 * Share's errors itself where the page alone decides them (a share under way,
 * no activation, nothing to share). The native side's answer comes as an event
 * of the document whose type is `replyEvent`, a name the page does not know
 * (shareReplyScript), so the page sees no global of ours. Safe to run more
 * than once: a document that has a navigator.share keeps it.
 */
export function webShareScript(transport: string, isTopDocument: string, origin: string, token: string, replyEvent: string): string {
  return `(function (bridge) {
  if (!bridge || !(${isTopDocument}) || location.origin !== ${JSON.stringify(origin)}) return;
  if (Object.prototype.hasOwnProperty.call(Navigator.prototype, 'share')) return;
  var Err = DOMException, reject = Promise.reject.bind(Promise), MakeUrl = URL, text = bridge.text, quote = bridge.quote;
  var activation = navigator.userActivation;
  var activeGetter = activation && Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive');
  var isActive = activeGetter && activeGetter.get ? function () { return activeGetter.get.call(activation) === true; } : function () { return false; };
  // A share uses the activation up, as Chromium's does: the next one needs a new press.
  var pressed = false;
  ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend', 'click'].forEach(function (type) {
    addEventListener(type, function (event) { if (event.isTrusted) pressed = true; }, { capture: true, passive: true });
  });
  var pending = null, next = 0;
  var field = function (value) { return value === undefined ? undefined : text(value); };
  // Web Share's "validate share data": null when there is nothing to share; throws as WebIDL's conversions do.
  var read = function (data) {
    if (data === undefined || data === null) return null;
    if (typeof data !== 'object' && typeof data !== 'function') throw new TypeError('The share data is not an object.');
    var files = data.files, shared = { title: field(data.title), text: field(data.text), url: field(data.url) };
    var some = shared.title !== undefined || shared.text !== undefined || shared.url !== undefined;
    if (files !== undefined && (files === null || typeof files !== 'object' || files.length > 0 || !some)) return null;
    if (!some) return null;
    if (shared.url !== undefined) {
      var parsed;
      try { parsed = new MakeUrl(shared.url, document.baseURI); } catch (e) { return null; }
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
      shared.url = parsed.href;
    }
    return shared;
  };
  var quoted = function (value) { return value === undefined ? 'null' : quote(value); };
  var share = function share(data) {
    if (pending !== null) return reject(new Err('An earlier share has not yet completed.', 'InvalidStateError'));
    if (!pressed || !isActive()) return reject(new Err('Must be handling a user gesture to perform a share request.', 'NotAllowedError'));
    pressed = false;
    var shared;
    try { shared = read(data); } catch (e) { return reject(e); }
    if (shared === null) return reject(new TypeError('No known share data fields supplied. If using only new fields (other than title, text and url), you must feature-detect them first.'));
    var id = next + 1;
    var message = '${sharePrefix}{"id":' + id + ',"token":' + quote(${JSON.stringify(token)}) + ',"title":' + quoted(shared.title) +
      ',"text":' + quoted(shared.text) + ',"url":' + quoted(shared.url) + '}}';
    if (message.length > ${largestShareMessage}) return reject(new Err('Share failed: the data is too long.', 'DataError'));
    next = id;
    return new Promise(function (resolve, fail) {
      pending = { id: id, resolve: resolve, fail: fail };
      bridge.post(message);
    });
  };
  var canShare = function canShare(data) {
    try { return read(data) !== null; } catch (e) { return false; }
  };
  var messages = {
    AbortError: 'Share canceled',
    NotAllowedError: 'Permission denied',
    InvalidStateError: 'An earlier share has not yet completed.',
    DataError: 'Share failed'
  };
  var answer = function (id, outcome) {
    if (pending === null || pending.id !== id) return;
    var done = pending;
    pending = null;
    if (outcome === 'shared') done.resolve(undefined);
    else done.fail(new Err(messages[outcome] || messages.DataError, messages[outcome] ? outcome : 'DataError'));
  };
  document.addEventListener(${JSON.stringify(replyEvent)}, function (event) {
    var parts = /^(\\d+):(\\w+)$/.exec(String(event.detail));
    if (parts) answer(Number(parts[1]), parts[2]);
  });
  try {
    Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true, writable: true, enumerable: true });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: canShare, configurable: true, writable: true, enumerable: true });
  } catch (e) {
    // A page that got there first keeps what it made.
  }
})(${transport});`;
}

function optionalField(value: unknown): string | undefined | null {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

/** Reads a share request of webShareScript; null for anything else (or one that is not well formed). */
export function readShareRequest(data: unknown): ShareRequest | null {
  if (typeof data !== 'string' || data.length > largestShareMessage || !data.startsWith(sharePrefix)) return null;
  let parsed: unknown;
  try {
    parsed = (JSON.parse(data) as Record<string, unknown>)[shareKey];
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const fields = parsed as Record<string, unknown>;
  const { id, token } = fields;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1 || typeof token !== 'string') return null;
  const title = optionalField(fields.title);
  const text = optionalField(fields.text);
  const url = optionalField(fields.url);
  if (title === null || text === null || url === null) return null;
  if (title === undefined && text === undefined && url === undefined) return null;
  if (url !== undefined && !/^https?:\/\//i.test(url)) return null;
  return { id, token, ...(title !== undefined && { title }), ...(text !== undefined && { text }), ...(url !== undefined && { url }) };
}

/** True for a message that is a share request of webShareScript's, well formed or not. */
export function isShareMessage(data: unknown): boolean {
  return typeof data === 'string' && data.startsWith(sharePrefix);
}

/** The script that gives the page's share `id` its outcome, as an event of type `replyEvent` (see webShareScript). */
export function shareReplyScript(replyEvent: string, id: number, outcome: ShareOutcome): string {
  return `(function () { document.dispatchEvent(new CustomEvent(${JSON.stringify(replyEvent)}, { detail: ${JSON.stringify(`${id}:${outcome}`)} })); })(); true;`;
}

/** A name no page can guess: the page scripts' token, the reply events' type. Made by the host when it starts. */
export function unguessableName(random: () => number = Math.random): string {
  let name = '';
  while (name.length < 32) name += random().toString(36).slice(2);
  return name.slice(0, 32);
}
