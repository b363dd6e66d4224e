// Load progress of one navigation of the view, as whole percent: 10 when the
// navigation is let go, 20 at its response, 30 when the frame commits, then a
// share of the view's requests finished so far (at least 50 once the document
// is parsed), and 100 when it has loaded, failed or turned into a download.
// Never decreases within one navigation; each new value is reported once.

export class ProgressEstimate {
  private value = -1;
  private seen = 0;
  private finished = 0;
  private active = false;

  constructor(private readonly report: (percent: number) => void) {}

  get running(): boolean {
    return this.active;
  }

  /** A new navigation of the view was let go. */
  start(): void {
    this.active = true;
    this.value = -1;
    this.seen = 0;
    this.finished = 0;
    this.raise(10);
  }

  response(): void {
    this.raise(20);
  }

  committed(): void {
    this.raise(30);
  }

  requestSeen(): void {
    if (!this.active) return;
    this.seen += 1;
  }

  requestDone(): void {
    if (!this.active) return;
    this.finished = Math.min(this.seen, this.finished + 1);
    this.raise(30 + (60 * this.finished) / (this.seen + 1));
  }

  parsed(): void {
    this.raise(50);
  }

  /** Loaded, failed, or became a download: reports 100 once. */
  done(): void {
    if (!this.active) return;
    this.raise(100);
    this.active = false;
  }

  private raise(percent: number): void {
    if (!this.active) return;
    const whole = Math.min(100, Math.floor(percent));
    if (whole <= this.value) return;
    this.value = whole;
    this.report(whole);
  }
}
