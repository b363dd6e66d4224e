// Web Share on Android: navigator.share in the top documents of the start
// address's origin, opening the phone's share sheet through React Native's
// Share (no native module of our own). The page script (../page-scripts) sends
// each request over the library's bridge with a token only that script knows,
// since every frame of every origin can post on the bridge; the answer goes back
// into the top document. Android's web view has no navigator.share of its own.

import { Share } from 'react-native';

import { startAddress } from '../../../build-settings';
import {
  isShareMessage,
  originOf,
  readShareRequest,
  shareReplyScript,
  unguessableName,
  webShareScript,
  type ShareOutcome,
} from '../page-scripts';
import type { BrowserHandle } from './controller';

/** The origin whose top documents may share: the site's own. */
const shareOrigin = originOf(startAddress);

/** Known only to the page script and this side: pages cannot read an injected script. */
const token = unguessableName();
/** The type of the events that carry the answers into the page. */
const replyEvent = unguessableName();

/** The page script that defines navigator.share in the start origin's top documents, sending through `transport`. */
export function sharePageScript(transport: string): string {
  return webShareScript(transport, 'window === window.top', shareOrigin, token, replyEvent);
}

/** What React Native's Share is given: Android's share intent carries a subject and one text. */
export function shareContent(request: { title?: string; text?: string; url?: string }): { title?: string; message: string } {
  const message = [request.text, request.url].filter((part) => part !== undefined && part !== '').join('\n');
  return { ...(request.title !== undefined && { title: request.title }), message: message || (request.title ?? '') };
}

export class AndroidShare {
  /** One share sheet at a time. */
  private busy = false;

  constructor(private readonly handle: () => BrowserHandle | null) {}

  /**
   * Takes `data` if it is a share request (true), else leaves it (false). `fromTopDocument`:
   * the native side says the message comes from the top document at the page's origin.
   */
  receive(data: string, senderUrl: string | undefined, fromTopDocument: boolean): boolean {
    if (!isShareMessage(data)) return false;
    const request = readShareRequest(data);
    // Not our page script's (a page posting on the bridge itself): dropped unanswered.
    if (request === null || request.token !== token) return true;
    const answer = (outcome: ShareOutcome) => this.handle()?.injectJavaScript(shareReplyScript(replyEvent, request.id, outcome));
    if (!fromTopDocument || originOf(senderUrl) !== shareOrigin) {
      answer('NotAllowedError');
      return true;
    }
    if (this.busy) {
      answer('InvalidStateError');
      return true;
    }
    this.busy = true;
    // React Native's Share resolves on Android once the sheet is shown; closing it is not reported there.
    Share.share(shareContent(request)).then(
      (result) => answer(result.action === Share.dismissedAction ? 'AbortError' : 'shared'),
      () => answer('DataError'),
    ).finally(() => {
      this.busy = false;
    });
    return true;
  }
}
