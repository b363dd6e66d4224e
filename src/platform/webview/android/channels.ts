// Script channels over react-native-webview. The library gives a page one bridge,
// window.ReactNativeWebView.postMessage(string); every channel we add becomes an
// object window.<name> with postMessage(text) that sends its text over that bridge
// inside an envelope naming the channel. Anything else arriving on the bridge is
// not ours and is dropped.

import { ArgumentError, channelNamePattern } from '../errors';

const envelopeKey = '__tavolinChannel';
// JSON.stringify keeps insertion order, so our envelopes always start like this;
// checking the prefix first keeps other pages' bridge traffic from being parsed.
const envelopePrefix = `{"${envelopeKey}":`;

/** Globals a channel must not replace: the bridge itself and what a page cannot live without. */
const reservedNames = new Set([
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

/** Throws an ArgumentError unless `name` can be a channel's global object name. */
export function checkChannelName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || !channelNamePattern.test(name)) {
    throw new ArgumentError(`Invalid JavaScript channel name: ${JSON.stringify(name)} (a JavaScript identifier is needed)`);
  }
  if (reservedNames.has(name)) {
    throw new ArgumentError(`Invalid JavaScript channel name: "${name}" is reserved`);
  }
}

const bridgeKey = '__tavolinBridge';

/**
 * The page script that takes the library's bridge once, at document start,
 * before any page script has run: its postMessage (bound to it), JSON.stringify
 * and String, kept frozen in a hidden, fixed global. The channel objects and the
 * full-screen watcher send through that, so a page that later replaces
 * window.ReactNativeWebView, its postMessage or JSON cannot silence them. Runs
 * again after load; a bridge already taken stays.
 */
export const bridgeScript = `(function () {
  if (Object.prototype.hasOwnProperty.call(window, '${bridgeKey}')) return;
  var bridge = window.ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  var taken = Object.freeze({ post: bridge.postMessage.bind(bridge), quote: JSON.stringify, text: String });
  try {
    Object.defineProperty(window, '${bridgeKey}', { value: taken, configurable: false, writable: false, enumerable: false });
  } catch (e) {
    // A page that got there first keeps its own value.
  }
})();`;

/**
 * The page script that defines window.<name> for every channel. It runs once at
 * document start and again after load (the document-start injection can miss on
 * Android), so defining the objects again must be harmless: an object a page
 * script already holds keeps working, as it only forwards to the bridge taken by
 * bridgeScript (which must run first). The envelope is put together from quoted
 * strings, so no toJSON of the page's can change it.
 * Empty when there are no channels.
 */
export function channelScript(names: readonly string[]): string {
  if (names.length === 0) return '';
  names.forEach(checkChannelName);
  return `(function () {
  var bridge = window.${bridgeKey};
  if (!bridge) return;
  var names = ${JSON.stringify(names)};
  names.forEach(function (name) {
    var head = '{"${envelopeKey}":' + bridge.quote(name) + ',"message":';
    var channel = {
      postMessage: function (text) {
        bridge.post(head + bridge.quote(bridge.text(text)) + '}');
      }
    };
    try {
      Object.defineProperty(window, name, { value: channel, configurable: true, writable: true, enumerable: false });
    } catch (e) {
      // A global the page made unconfigurable keeps its own value.
    }
  });
})();`;
}

export interface ChannelMessage {
  channel: string;
  message: string;
}

/** Opens one of our envelopes; null for anything else that came over the bridge. */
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

const fullScreenKey = '__tavolinFullScreen';
const fullScreenPrefix = `{"${fullScreenKey}":`;

/**
 * Reports over the bridge when the page enters or leaves full screen, so the
 * system back action can close a full-screen video (the library shows it over
 * the activity and does not handle back itself). Safe to run more than once;
 * needs bridgeScript first.
 */
export const fullScreenWatchScript = `(function () {
  var doc = window.document;
  var bridge = window.${bridgeKey};
  if (!bridge || !doc || typeof doc.addEventListener !== 'function' || window.${fullScreenKey}Watched) return;
  try {
    Object.defineProperty(window, '${fullScreenKey}Watched', { value: true });
  } catch (e) {
    return;
  }
  doc.addEventListener('fullscreenchange', function () {
    bridge.post('{"${fullScreenKey}":' + (doc.fullscreenElement ? 'true' : 'false') + '}');
  });
})();`;

/** Everything the view injects into a page's top document, in order: the bridge first. */
export function pageScript(channelNames: readonly string[]): string {
  return [bridgeScript, fullScreenWatchScript, channelScript(channelNames)].filter(Boolean).join('\n');
}

/** The script that leaves full screen, for the back action. */
export const leaveFullScreenScript =
  'if (document.fullscreenElement && document.exitFullscreen) { document.exitFullscreen(); } true;';

/** true / false for a full-screen report of fullScreenWatchScript; null for anything else. */
export function readFullScreenReport(data: unknown): boolean | null {
  if (typeof data !== 'string' || !data.startsWith(fullScreenPrefix)) return null;
  try {
    const value = (JSON.parse(data) as Record<string, unknown>)[fullScreenKey];
    return typeof value === 'boolean' ? value : null;
  } catch {
    return null;
  }
}

const defaultPorts: Record<string, number> = { http: 80, https: 443 };

/**
 * The origin ("https://host[:port]") of the address the library reports for a
 * message, or "null" when it has no web origin (file:, data:, about:, an opaque
 * origin, nothing at all). Written out here because React Native's URL class
 * neither drops user info nor normalises case and default ports.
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
