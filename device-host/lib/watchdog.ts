// Keeps the app page responsive. The view shares the app page's renderer and
// main thread (one site, one process), so a page script that never returns
// would leave the title bar dead; on a phone only the web view would hang. The
// watchdog asks the app page a trivial question every second; when it has not
// answered for a few seconds, it stops whatever script is running there, and
// the app takes input again (the view's page may need a reload).

import type { CDPSession } from 'playwright-core';

export interface WatchdogOptions {
  /** How often the page is asked. */
  intervalMs?: number;
  /** How long an unanswered question may wait before the running script is stopped. */
  stallMs?: number;
  note(line: string): void;
}

export class Watchdog {
  private timer: NodeJS.Timeout | null = null;
  private askedAt: number | null = null;
  private stopped = false;
  private readonly intervalMs: number;
  private readonly stallMs: number;

  constructor(
    private readonly session: CDPSession,
    private readonly options: WatchdogOptions,
  ) {
    this.intervalMs = options.intervalMs ?? 1000;
    this.stallMs = options.stallMs ?? 4000;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), this.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const askedAt = this.askedAt;
    if (askedAt === null) {
      const now = Date.now();
      this.askedAt = now;
      this.session.send('Runtime.evaluate', { expression: 'new Promise((resolve) => setTimeout(resolve, 0))', awaitPromise: true }).then(
        () => this.answered(now),
        () => this.answered(now),
      );
      return;
    }
    if (this.stopped || Date.now() - askedAt < this.stallMs) return;
    this.stopped = true;
    const seconds = Math.round((Date.now() - askedAt) / 1000);
    this.session.send('Runtime.terminateExecution').then(
      () =>
        this.options.note(
          `the app page did not answer for ${seconds} s (a page script that does not return?): stopped the script; reload the page if it misbehaves`,
        ),
      (error: unknown) => this.options.note(`the app page did not answer for ${seconds} s, and its script could not be stopped: ${String(error)}`),
    );
  }

  private answered(askedAt: number): void {
    if (this.askedAt !== askedAt) return;
    this.askedAt = null;
    this.stopped = false;
  }
}
