// What the view's pages send the app on Android, and the page scripts that send
// it. react-native-webview gives a page one bridge,
// window.ReactNativeWebView.postMessage(string); every channel we add becomes an
// object window.<name> with postMessage(text) that sends its text over that bridge
// inside the channel envelope (see ../page-scripts), and the full-screen watcher
// reports over it too. Anything else arriving on the bridge is not ours and is
// dropped (events.ts).

import { checkChannelName } from '../errors';
import { channelObjectsScript, fullScreenWatchScript as watchScript } from '../page-scripts';
import { sharePageScript } from './share';

const bridgeKey = '__tavolinBridge';
/** The transport the page scripts send through: the bridge as bridgeScript took it. */
const takenBridge = `window.${bridgeKey}`;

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
 * Android), so defining the objects again must be harmless. Needs bridgeScript
 * first. Empty when there are no channels.
 */
export function channelScript(names: readonly string[]): string {
  names.forEach(checkChannelName);
  return channelObjectsScript(names, takenBridge);
}

/**
 * Reports over the bridge when the page enters or leaves full screen, so the
 * system back action can close a full-screen video (the library shows it over
 * the activity and does not handle back itself). Needs bridgeScript first.
 */
export const fullScreenWatchScript = watchScript(takenBridge);

/** Everything the view injects into a page's top document, in order: the bridge first. */
export function pageScript(channelNames: readonly string[]): string {
  return [bridgeScript, fullScreenWatchScript, sharePageScript(takenBridge), channelScript(channelNames)].filter(Boolean).join('\n');
}
