// One DevTools session with one target of the phone's Chromium (the app page,
// or a frame or worker running in a renderer of its own), as every part of the
// host uses it: commands typed by the protocol, listeners that cannot take the
// host down and are removed together, and commands sent without waiting whose
// failure is expected once the target or a request is gone. Whatever a
// command answers about (a paused request, an execution context) belongs to the
// session that reported it: each part answers on the session it heard from.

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

/** What carries a session's commands and events: Playwright's session with the app page, or a tunnel through a parent session. */
export interface ProtocolPort {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (payload: never) => void): void;
  off(event: string, listener: (payload: never) => void): void;
}

/** Playwright's session with the page as a port. */
export function portOf(cdp: CDPSession): ProtocolPort {
  const untyped = cdp as unknown as {
    send(method: string, params?: object): Promise<unknown>;
    on(event: string, listener: (payload: never) => void): void;
    off(event: string, listener: (payload: never) => void): void;
  };
  return {
    send: (method, params) => untyped.send(method, params),
    on: (event, listener) => void untyped.on(event, listener),
    off: (event, listener) => void untyped.off(event, listener),
  };
}

/** What a command answers when a page has gone, a request has ended or the host is stopping: nothing to report. */
const expectedFailure = /Invalid InterceptionId|No tab with given id|Target closed|closed|No dialog is showing|No session with given id|detached/i;

/** Which target a session is with. */
export interface SessionTarget {
  /** The protocol's session id; '' for the host's session with the app page. */
  id: string;
  /** The target's id: for a frame target, the id of the frame it is the local root of. */
  targetId: string;
  /** 'page' for the app page; 'iframe', 'worker', … for the others. */
  type: string;
}

export class HostSession {
  constructor(
    private readonly port: ProtocolPort,
    /** True once the host is stopping: nothing that fails then is reported. */
    private readonly isClosed: () => boolean,
    private readonly note: (line: string) => void,
    readonly target: SessionTarget = { id: '', targetId: '', type: 'page' },
  ) {}

  get closed(): boolean {
    return this.isClosed();
  }

  /** True for the host's session with the app page itself. */
  get isAppPage(): boolean {
    return this.target.id === '';
  }

  send<M extends keyof Protocol.CommandParameters>(
    method: M,
    params?: Protocol.CommandParameters[M],
  ): Promise<Protocol.CommandReturnValues[M]> {
    return this.port.send(method, params ?? {}) as Promise<Protocol.CommandReturnValues[M]>;
  }

  /** Sends without waiting; a failure is noted unless it only says the target or request is gone. */
  sendMayFail<M extends keyof Protocol.CommandParameters>(method: M, params?: Protocol.CommandParameters[M]): void {
    this.mayFail(this.send(method, params));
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
    const guarded = this.guard(event, listener) as (payload: never) => void;
    this.port.on(event, guarded);
    return { remove: () => this.port.off(event, guarded) };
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
