// Keeps the app page responsive: should a script that never returns hold the
// app page's main thread, the title bar would be dead (the view has a renderer
// of its own, so its pages hold only the view).
// The watchdog asks the app page a trivial question every second; when it has
// not answered for a few seconds, it stops whatever script is running there,
// and the app takes input again. A script that starts its loop again (from a
// timer, say) is stopped again, sooner, for as long as it keeps doing so: each
// stop lets the app page's own input through, so Back and Reload always reach
// the host within a few seconds.
//
// A late answer is not always the page's: under a heavy load of the view (a
// page of hundreds of frames, on a busy machine) the browser process and the
// host's Node can be seconds behind the protocol's stream, the page's answer
// waiting in it, unread (the false alarm of "did not answer for 4 s"). So a stall
// is first confirmed with a question the browser process answers itself, on
// the same connection: the protocol keeps one order, so once that answer is
// read, so is everything sent before it, and a question still unanswered then
// is the page's own delay.

import type { CDPSession } from 'playwright-core';

export interface WatchdogOptions {
  /** How often the page is asked. */
  intervalMs?: number;
  /** How often a stall is looked at (and the script stopped again once it restarted). */
  checkMs?: number;
  /** How long an unanswered question may wait before the running script is stopped. */
  stallMs?: number;
  /** After a stop, how long the page may stay unanswering before it is stopped again. */
  restallMs?: number;
  note(line: string): void;
}

/**
 * How soon after a stop a new stall counts as the same script started again (one restarted from
 * a timer stalls at once, with at most the one answer its moment of rest let through).
 */
const againWithinMs = 1000;

export class Watchdog {
  private timer: NodeJS.Timeout | null = null;
  /** The question waiting for an answer: when it was asked, and its number. */
  private pending: { at: number; seq: number } | null = null;
  private seq = 0;
  private answeredAt = 0;
  /** When a script was last stopped, and how many stops came each soon after the one before. */
  private stoppedAt: number | null = null;
  private stops = 0;
  private answersSinceStop = 0;
  /** A stall being confirmed (the question's number), while the browser's own answer is awaited. */
  private confirming: number | null = null;
  private readonly intervalMs: number;
  private readonly checkMs: number;
  private readonly stallMs: number;
  private readonly restallMs: number;

  constructor(
    private readonly session: CDPSession,
    private readonly options: WatchdogOptions,
  ) {
    this.intervalMs = options.intervalMs ?? 1000;
    this.checkMs = options.checkMs ?? 250;
    this.stallMs = options.stallMs ?? 4000;
    this.restallMs = options.restallMs ?? 1500;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), this.checkMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Asks the page a question. Normally one answered only once its event loop turns again: a
   * script that is running, or that keeps showing dialogs, holds it back. Soon after a stop, one
   * answered as soon as the page runs no script (it is also answered from within a dialog): a
   * stop that comes when no script runs would end the next one instead (the app's own, or the
   * question's timer, which would then never answer). Each question stops a script at most once;
   * a stop asks a new one (the one before may be lost with the script it waited behind).
   */
  private ask(now: number, kind: 'turn' | 'idle'): void {
    const seq = ++this.seq;
    this.pending = { at: now, seq };
    const answered = () => {
      if (this.pending?.seq !== seq) return;
      this.pending = null;
      this.answeredAt = Date.now();
      // A second answer since the last stop: the page is well again, and a stall from now on is a new one.
      if (this.stoppedAt !== null && ++this.answersSinceStop >= 2) {
        this.stoppedAt = null;
        this.stops = 0;
      }
    };
    const expression = kind === 'turn' ? 'new Promise((resolve) => setTimeout(resolve, 0))' : '0';
    this.session.send('Runtime.evaluate', { expression, awaitPromise: kind === 'turn' }).then(answered, answered);
  }

  private tick(): void {
    const now = Date.now();
    // Soon after a stop the page is watched closely: a script restarted from a timer shows at once.
    const recentlyStopped = this.stoppedAt !== null && now - this.stoppedAt < againWithinMs;
    if (this.pending === null) {
      if (recentlyStopped) this.ask(now, 'idle');
      else if (now - this.answeredAt >= this.intervalMs) this.ask(now, 'turn');
      return;
    }
    // A stall that began soon after a stop is the same script started again (from a timer, say): it
    // is stopped again, sooner, for as long as that goes on. Each stop lets the app's input through.
    const again = this.stoppedAt !== null && this.pending.at - this.stoppedAt < againWithinMs;
    if (now - this.pending.at < (again ? this.restallMs : this.stallMs) || this.confirming !== null) return;
    const { seq } = this.pending;
    this.confirming = seq;
    const confirmed = () => {
      this.confirming = null;
      // Answered meanwhile (the answer was waiting behind the host's own backlog): no stall.
      if (!this.timer || this.pending?.seq !== seq) return;
      this.stopScript(Date.now(), again);
    };
    this.session.send('Browser.getVersion').then(confirmed, confirmed);
  }

  private stopScript(now: number, again: boolean): void {
    const stalledMs = now - this.pending!.at;
    this.stops = again ? this.stops + 1 : 1;
    this.stoppedAt = now;
    this.answersSinceStop = 0;
    const stops = this.stops;
    const seconds = Math.round(stalledMs / 1000);
    this.session.send('Runtime.terminateExecution').then(
      () => {
        if (!this.timer) return;
        if (stops === 1) {
          this.options.note(
            `the app page did not answer for ${seconds} s (a page script that does not return?): stopped the script; reload the page if it misbehaves`,
          );
        } else if (stops === 2) {
          this.options.note('the page started its script again: it is stopped each time, and Back or Reload leaves the page');
        }
      },
      (error: unknown) => {
        // Stopped meanwhile (the host is closing): nothing to say.
        if (this.timer) this.options.note(`the app page did not answer for ${seconds} s, and its script could not be stopped: ${String(error)}`);
      },
    );
    this.ask(now, 'idle');
  }
}
