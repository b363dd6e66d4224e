// The host's own messages. What pages make the host say (refusals, dropped
// windows and addresses) is limited to a number of lines a second, the rest
// counted: a page looping over them cannot flood standard error.

export class PageNotes {
  private count = 0;
  private leftOut = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly note: (line: string) => void,
    private readonly isClosed: () => boolean,
    private readonly perSecond = 20,
  ) {}

  readonly say = (line: string): void => {
    if (this.count < this.perSecond) this.note(line);
    else this.leftOut++;
    this.count++;
    this.timer ??= setTimeout(() => {
      this.timer = null;
      if (this.leftOut > 0 && !this.isClosed()) this.note(`(and ${this.leftOut} more such lines within a second)`);
      this.count = 0;
      this.leftOut = 0;
    }, 1000).unref();
  };
}
