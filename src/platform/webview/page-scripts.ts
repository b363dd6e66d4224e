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
