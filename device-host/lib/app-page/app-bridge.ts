// The host's calls into the app page: a navigation decision, answered at once
// by the app's handler, and page events, in order and in batches. The first
// view starts before the app's bundle runs (its frame is made by the app page's
// HTML; see app-page-requests.ts): what the view reports meanwhile waits for
// the app to be there, and so does every navigation of it that is put to the
// app's handler.

import { appPageReceiverName, type ViewEvent } from '../../../src/platform/webview/web/wire';
import type { HostSession } from '../browser/session';

export type Decision = 'navigate' | 'prevent';

export class AppBridge {
  /** The addresses put to the app's navigation handler, with its answers, in order. */
  readonly decisions: { url: string; decision: Decision }[] = [];
  /** Resolves when the first load of the view has finished (progress 100), and the app is there to be told. */
  readonly firstLoad: Promise<void>;
  /** A progress of 100 was queued while the app was not there yet. */
  private finishedLoadHeld = false;
  private resolveFirstLoad!: () => void;
  /**
   * Settled while the app's web host is there to be called; pending from the moment the host
   * starts a view before the app has run (holdForApp) until its first controller asks for a view.
   */
  private appReady: Promise<void> = Promise.resolve();
  private resolveAppReady: () => void = () => {};
  private ready = true;

  constructor(
    private readonly session: HostSession,
    private readonly note: (line: string) => void,
  ) {
    this.firstLoad = new Promise<void>((resolve) => (this.resolveFirstLoad = resolve));
  }

  /** A view starts before the app has run: its events and decisions wait for the app's web host. */
  holdForApp(): void {
    if (!this.ready) return;
    this.ready = false;
    this.appReady = new Promise<void>((resolve) => (this.resolveAppReady = resolve));
  }

  /** The app's web host is there (it made a controller): what waited for it goes. */
  appIsReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.resolveAppReady();
    if (this.finishedLoadHeld) this.resolveFirstLoad();
    if (this.outboxHead < this.outbox.length) this.scheduleSend();
  }

  private async evaluateInAppPage(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', { expression, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /** Asks the controller's handler about a top-level navigation of its view; 'prevent' on any failure. */
  readonly decide = async (id: string, url: string): Promise<Decision> => {
    let decision: Decision = 'prevent';
    // A navigation of the first view before the app's bundle has run waits for the app's handler.
    await this.appReady;
    try {
      const answer = await this.evaluateInAppPage(`window.${appPageReceiverName}.decide(${JSON.stringify(id)}, ${JSON.stringify(url)})`);
      decision = answer === 'navigate' ? 'navigate' : 'prevent';
    } catch (error) {
      this.note(`could not ask the app about ${url} (${String(error)}); refused`);
    }
    this.decisions.push({ url, decision });
    return decision;
  };

  /**
   * Hands a page event to the view's controller; not waited for. Events go in
   * order, in batches: one evaluation in the app page at a time, carrying what
   * queued meanwhile (up to a size), so that a page posting without pause costs
   * the host a queue of compact texts rather than one protocol call in flight
   * per message. A progress report replaces the one queued just before it for
   * the same view: the controller hears the latest.
   */
  readonly deliver = (id: string, event: ViewEvent): void => {
    if (this.session.closed) return;
    const entry = JSON.stringify([id, event]);
    const progress = event.type === 'progress';
    const last = this.outbox.length - 1;
    if (progress && last >= this.outboxHead && this.lastQueuedProgressOf === id) this.outbox[last] = entry;
    else this.outbox.push(entry);
    this.lastQueuedProgressOf = progress ? id : null;
    if (progress && event.progress === 100) {
      if (this.ready) this.resolveFirstLoad();
      else this.finishedLoadHeld = true;
    }
    this.scheduleSend();
  };

  /** Queued deliveries (JSON of [view id, event]), from outboxHead on. */
  private readonly outbox: string[] = [];
  private outboxHead = 0;
  /** The view whose progress report is the last entry queued, if it is one. */
  private lastQueuedProgressOf: string | null = null;
  private sending = false;

  private scheduleSend(): void {
    if (this.sending || !this.ready) return;
    this.sending = true;
    // Events that arrive together (one read of the protocol's socket) go in one batch.
    setImmediate(() => void this.sendBatches());
  }

  private async sendBatches(): Promise<void> {
    try {
      while (this.outboxHead < this.outbox.length && !this.session.closed) {
        const batch = this.takeBatch();
        this.lastQueuedProgressOf = null;
        try {
          await this.evaluateInAppPage(`window.${appPageReceiverName}?.deliverAll(${batch})`);
        } catch (error) {
          if (!this.session.closed) this.note(`could not deliver page events to the app: ${String(error)}`);
        }
      }
    } finally {
      this.sending = false;
      if (this.outboxHead < this.outbox.length && !this.session.closed) this.scheduleSend();
    }
  }

  /** The next batch as a JSON array, at most deliveryBatchEvents entries or about deliveryBatchChars characters. */
  private takeBatch(): string {
    const parts: string[] = [];
    let chars = 0;
    while (this.outboxHead < this.outbox.length && parts.length < deliveryBatchEvents) {
      const entry = this.outbox[this.outboxHead]!;
      if (parts.length > 0 && chars + entry.length > deliveryBatchChars) break;
      parts.push(entry);
      chars += entry.length;
      this.outboxHead++;
    }
    if (this.outboxHead === this.outbox.length) {
      this.outbox.length = 0;
      this.outboxHead = 0;
    } else if (this.outboxHead >= 4096 && this.outboxHead * 2 >= this.outbox.length) {
      this.outbox.splice(0, this.outboxHead);
      this.outboxHead = 0;
    }
    return `[${parts.join(',')}]`;
  }
}

/** The most events, and about the most characters, one delivery to the app page carries. */
const deliveryBatchEvents = 1000;
const deliveryBatchChars = 256 * 1024;
