// The host's one DevTools session with the app's page, as every part of the host
// uses it: commands typed by the protocol, listeners that cannot take the host
// down and are removed together, and commands sent without waiting whose failure
// is expected once the page or a request is gone.

import type { CDPSession } from 'playwright-core';
import type { Protocol } from './protocol';

export type EventName = keyof Protocol.Events;
export type Payload<E extends EventName> = Protocol.Events[E];

/** A listener that was added; `remove` takes it off again. */
export interface Registered {
  remove(): void;
}

/** Removes every listener of `list`, and empties it. */
export function removeAll(list: Registered[]): void {
  for (const registered of list.splice(0)) registered.remove();
}

/** What a command answers when a page has gone, a request has ended or the host is stopping: nothing to report. */
const expectedFailure = /Invalid InterceptionId|No tab with given id|Target closed|closed|No dialog is showing/i;

export class HostSession {
  constructor(
    readonly cdp: CDPSession,
    /** True once the host is stopping: nothing that fails then is reported. */
    private readonly isClosed: () => boolean,
    private readonly note: (line: string) => void,
  ) {}

  get closed(): boolean {
    return this.isClosed();
  }

  send<M extends keyof Protocol.CommandParameters>(
    method: M,
    params?: Protocol.CommandParameters[M],
  ): Promise<Protocol.CommandReturnValues[M]> {
    return this.cdp.send(method, params);
  }

  /** Sends without waiting; a failure is noted unless it only says the target or request is gone. */
  sendMayFail<M extends keyof Protocol.CommandParameters>(method: M, params?: Protocol.CommandParameters[M]): void {
    this.mayFail(this.cdp.send(method, params));
  }

  /** Lets `work` run on its own; a failure is noted unless it only says the target or request is gone. */
  mayFail(work: Promise<unknown>): void {
    work.catch((error: unknown) => {
      if (!this.isClosed() && !expectedFailure.test(String(error))) this.note(`protocol: ${String(error)}`);
    });
  }

  /**
   * Listens to a protocol event. Whatever a page makes Chromium send, an error
   * in the listener is only noted. Returns the listener, for a list removed together.
   */
  on<E extends EventName>(event: E, listener: (payload: Payload<E>) => void): Registered {
    const guarded = this.guard(event, listener);
    this.cdp.on(event, guarded);
    return { remove: () => void this.cdp.off(event, guarded) };
  }

  /** Wraps a listener so that an error in it is noted rather than thrown at the emitter. */
  guard<A extends unknown[]>(what: string, listener: (...args: A) => void): (...args: A) => void {
    return (...args: A): void => {
      try {
        listener(...args);
      } catch (error) {
        if (!this.isClosed()) {
          this.note(`internal error while handling ${what}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        }
      }
    };
  }
}
