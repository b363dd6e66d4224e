// What a site reads of the phone in the view's documents, beyond its user agent:
// the hardware figures of a mid-range phone, no web API that Android's web view
// lacks (webview-gaps.ts), the phone's screen where Chromium cannot be told it
// (in a window), and Web Share in the site's own pages, answered here as the
// phone's share sheet would be. Chromium's own switches do what they can
// (launch.ts, chromium.ts: navigator.webdriver, the headless screen, no PDF
// viewer); the DevTools protocol sets the processor count in every target; the
// rest is one document-start script in the main world of every document of the
// view, frames included (never in the app page's own), which changes
// prototypes before any page script runs, so a page cannot get the original
// back from them.

import type { Protocol } from '../browser/protocol';

import {
  readShareRequest,
  shareReplyScript,
  unguessableName,
  webShareScript,
  type ShareOutcome,
  type ShareRequest,
} from '../../../src/platform/webview/page-scripts';
import type { Frames } from './frames';
import type { HostSession, Registered } from '../browser/session';
import type { WebViewGaps } from './webview-gaps';

/** The world the host answers shares from. */
const shareWorld = 'tavolin-share';

/** A mid-range Android phone: eight cores, 4 GB of memory (navigator.deviceMemory's bucket). */
export const phoneHardware = { hardwareConcurrency: 8, deviceMemory: 4 } as const;

/** Raw binding: the share requests of the site's own pages. Taken off the window at document start. */
export const shareBinding = '__tavolinShare';

/** What the view's documents are to read, fixed when the host starts. */
export interface FaceSettings {
  gaps: WebViewGaps;
  /** The phone's screen in CSS pixels, when Chromium's own screen is another (in a window); null when it is the phone's. */
  screen: { width: number; height: number } | null;
}

/** How the user answers the share sheet in the preview (there is none): as a tap on a target, or by closing it. */
export type ShareSheetAnswer = 'share' | 'close';

/** The document-start script of every document: the app page's top document is left alone. */
export function phoneFaceScript(settings: FaceSettings, startOrigin: string, replyEvent: string): string {
  const { gaps, screen } = settings;
  return `(() => {
    const share = globalThis[${JSON.stringify(shareBinding)}];
    try { delete globalThis[${JSON.stringify(shareBinding)}]; } catch {}
    if (window === window.top) return;
    const own = (holder, name) => holder !== null && holder !== undefined && Object.prototype.hasOwnProperty.call(holder, name);
    for (const name of ${JSON.stringify(gaps.interfaces)}) {
      if (own(window, name)) delete window[name];
    }
    for (const [name, member, isStatic] of ${JSON.stringify(gaps.members)}) {
      const holders = name === 'Window' ? [window, window.Window && window.Window.prototype] : isStatic ? [window[name]] : [window[name] && window[name].prototype];
      for (const holder of holders) if (own(holder, member)) delete holder[member];
    }
    const fixed = (holder, values) => {
      for (const [name, value] of Object.entries(values)) {
        if (!own(holder, name)) continue;
        const getter = Object.getOwnPropertyDescriptor({ get [name]() { return value; } }, name).get;
        Object.defineProperty(holder, name, { get: getter, configurable: false, enumerable: true });
      }
    };
    fixed(Navigator.prototype, { deviceMemory: ${phoneHardware.deviceMemory} });
    ${screen ? `fixed(Screen.prototype, { width: ${screen.width}, height: ${screen.height}, availWidth: ${screen.width}, availHeight: ${screen.height} });` : ''}
    if (typeof share !== 'function') return;
    const transport = Object.freeze({ post: (text) => { share(text); }, quote: JSON.stringify, text: String });
    ${webShareScript('transport', 'window.parent === window.top', startOrigin, '', replyEvent)}
  })();`;
}

/** A share's fields for one line of standard error: quoted, each cut short when long. */
export function describeShare(request: ShareRequest): string {
  const shown = (value: string) => JSON.stringify(value.length > 200 ? `${value.slice(0, 200)}…` : value);
  const fields = (['title', 'text', 'url'] as const).flatMap((key) => (request[key] === undefined ? [] : [`${key} ${shown(request[key])}`]));
  return fields.join(', ');
}

export class PhoneFace {
  /** How the preview's user answers each share sheet (tests close it). */
  answer: ShareSheetAnswer = 'share';
  /** The type of the events that carry the answers to shares into the page, unknown to pages. */
  private readonly replyEvent = unguessableName();
  /** The shares that reached the share sheet, in order. */
  readonly shares: Pick<ShareRequest, 'title' | 'text' | 'url'>[] = [];

  constructor(
    private readonly frames: Frames,
    /** The start address's origin: only its documents in the view's top frame may share. */
    private readonly startOrigin: string,
    /** The host's own messages (standard error): one line per share, and a share takes a tap. */
    private readonly note: (line: string) => void,
  ) {}

  /** The processor count, the share binding and the document-start script of one page or frame target's session. */
  setUp(session: HostSession, settings: FaceSettings): Promise<unknown>[] {
    return [
      session.send('Emulation.setHardwareConcurrencyOverride', { hardwareConcurrency: phoneHardware.hardwareConcurrency }),
      session.send('Runtime.addBinding', { name: shareBinding }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: phoneFaceScript(settings, this.startOrigin, this.replyEvent) }),
    ];
  }

  listen(session: HostSession): Registered[] {
    return [session.on('Runtime.bindingCalled', (event) => this.onBindingCalled(session, event))];
  }

  /**
   * A share request: honoured only from the main world of the view's top document at the start
   * origin, as Chromium names them (never as the page says), after a tap of the user's in the
   * view that nothing else has used; what would be shared goes to standard error.
   */
  private onBindingCalled(session: HostSession, event: Protocol.Runtime.bindingCalledPayload): void {
    if (event.name !== shareBinding) return;
    const where = this.frames.context(session, event.executionContextId);
    if (!where?.isDefault) return;
    const request = readShareRequest(event.payload);
    if (!request) return;
    // Answered from a world of the host's own: the event reaches the page script's listener, and the
    // page's own patches of dispatchEvent or CustomEvent (in its world) play no part.
    const answer = (outcome: ShareOutcome) =>
      session.mayFail(
        session
          .send('Page.createIsolatedWorld', { frameId: where.frameId, worldName: shareWorld })
          .then(({ executionContextId }) =>
            session.send('Runtime.evaluate', { expression: shareReplyScript(this.replyEvent, request.id, outcome), contextId: executionContextId }),
          ),
      );
    const view = this.frames.viewOfFrame(where.frameId);
    if (!view || where.origin !== this.startOrigin) {
      answer('NotAllowedError');
      return;
    }
    if (view.takeUserInput() === null) {
      answer('NotAllowedError');
      return;
    }
    const { title, text, url } = request;
    this.shares.push({ title, text, url });
    this.note(`share (the phone's share sheet opens): ${describeShare(request)}`);
    answer(this.answer === 'share' ? 'shared' : 'AbortError');
  }
}

type HeaderEntry = { name: string; value: string };

/**
 * The response headers of a view's document that is a PDF, made those of a download: Android's
 * web view shows no PDF, so a PDF link ends as a download there. (A frame of Chromium's without
 * its PDF viewer would show a placeholder page with an "Open" button instead.) null for any other.
 */
export function pdfAsDownload(headers: readonly HeaderEntry[]): HeaderEntry[] | null {
  const isPdf = headers.some(({ name, value }) => name.toLowerCase() === 'content-type' && /^\s*application\/(x-)?pdf\s*(;|$)/i.test(value));
  if (!isPdf) return null;
  return [...headers.filter(({ name }) => name.toLowerCase() !== 'content-disposition'), { name: 'Content-Disposition', value: 'attachment' }];
}
