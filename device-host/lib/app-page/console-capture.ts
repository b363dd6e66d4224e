// The app's console: the app page's own lines, one per call, in order. The
// site's console is not the app's; the app's errors become the host's notes.

import type { Protocol } from '../browser/protocol';

import type { Frames } from '../view/frames';
import type { HostSession, Registered } from '../browser/session';

export class ConsoleCapture {
  readonly lines: string[] = [];
  private readonly waiters = new Set<() => void>();

  private readonly session: HostSession;
  private readonly frames: Frames;
  private readonly print: (line: string) => void;
  private readonly note: (line: string) => void;

  constructor(options: {
    /** The host's session with the app page. */
    session: HostSession;
    frames: Frames;
    /** Each line of the app's console. */
    print(line: string): void;
    /** The host's own messages (the app's errors among them). */
    note(line: string): void;
  }) {
    ({ session: this.session, frames: this.frames, print: this.print, note: this.note } = options);
  }

  listen(): Registered[] {
    return [
      this.session.on('Runtime.consoleAPICalled', (event) => this.onConsoleCall(event)),
      this.session.on('Runtime.exceptionThrown', (event) => this.onException(event)),
    ];
  }

  /** Waits for a line matching `test` (counting lines already printed from `from`). */
  waitFor(test: (line: string) => boolean, { from = 0, timeoutMs = 10_000 }: { from?: number; timeoutMs?: number } = {}): Promise<string> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const line = this.lines.slice(from).find(test);
        if (line === undefined) return false;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(line);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no such console line within ${timeoutMs} ms; lines so far:\n${this.lines.join('\n')}`));
      }, timeoutMs);
      if (!check()) this.waiters.add(check);
    });
  }

  private onConsoleCall(event: Protocol.Runtime.consoleAPICalledPayload): void {
    const where = this.frames.context(this.session, event.executionContextId);
    if (!where || where.frameId !== this.frames.mainFrameId || !where.isDefault) return;
    const text = event.args.map(remoteText).join(' ');
    if (event.type === 'log' || event.type === 'info' || event.type === 'warning' || event.type === 'debug') {
      this.lines.push(text);
      this.print(text);
      for (const wake of [...this.waiters]) wake();
    } else if (event.type === 'error' || event.type === 'assert') {
      this.note(`app error: ${text}`);
    }
  }

  private onException({ exceptionDetails }: Protocol.Runtime.exceptionThrownPayload): void {
    const where = exceptionDetails.executionContextId ? this.frames.context(this.session, exceptionDetails.executionContextId) : undefined;
    if (where && where.frameId !== this.frames.mainFrameId) return;
    this.note(`app error: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  }
}

/** One console argument as the app's console line shows it. */
export function remoteText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.type === 'undefined') return 'undefined';
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.value !== undefined) return typeof arg.value === 'object' ? JSON.stringify(arg.value) : String(arg.value);
  return arg.description ?? arg.type;
}
