// Every target the view's pages run in. With site isolation the view is a frame
// of its own process (the app page's origin is isolated), and so is every frame
// of another site inside it; each such target gets a session of its own. The
// host asks Chromium to attach to each new target of a session it has and to
// hold the target before it runs anything; the target goes on only once the
// session's set-up (request interception, page events, bindings, document-start
// scripts) is in place, so no request and no document of it goes unseen.
//
// The sessions are tunnelled through their parent's session
// (Target.sendMessageToTarget): the host's only connection to Chromium is
// Playwright's, whose sessions cannot address a flat child session, and a
// second connection would need a DevTools port open on loopback for every run.

import { EventEmitter } from 'node:events';

import type { Protocol } from './protocol';
import { HostSession, removeAll, type ProtocolPort, type Registered } from './session';

/** Commands and events of one child session, carried inside its parent session's messages. */
class TunnelPort implements ProtocolPort {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; method: string }>();
  private readonly events = new EventEmitter();
  private closed = false;

  constructor(
    private readonly parent: HostSession,
    private readonly sessionId: string,
  ) {
    this.events.setMaxListeners(0);
  }

  send(method: string, params?: object): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`${method}: Target closed`));
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.parent
        .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message: JSON.stringify({ id, method, params: params ?? {} }) })
        .catch((error: unknown) => {
          if (!this.pending.delete(id)) return;
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  on(event: string, listener: (payload: never) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  off(event: string, listener: (payload: never) => void): void {
    this.events.off(event, listener as (...args: unknown[]) => void);
  }

  /** One message of the target, as its parent session passed it on. */
  receive(text: string): void {
    let message: { id?: unknown; method?: unknown; params?: unknown; result?: unknown; error?: { message?: unknown } };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(`Protocol error (${waiting.method}): ${String(message.error.message)}`));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') this.events.emit(message.method, message.params ?? {});
  }

  close(): void {
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new Error(`${waiting.method}: Target closed`));
    this.pending.clear();
    this.events.removeAllListeners();
  }
}

interface Attached {
  session: HostSession;
  port: TunnelPort;
  parent: HostSession;
  listeners: Registered[];
}

/** What a new session needs before its target may run: the listeners to add, and the commands it waits for. */
export interface SessionSetUp {
  listeners: Registered[];
  ready: Promise<unknown>[];
}

export class Targets {
  private readonly attached = new Map<string, Attached>();

  constructor(
    private readonly root: HostSession,
    /** Sets up one new session (called once for each, before its target runs). */
    private readonly setUpSession: (session: HostSession) => SessionSetUp,
    /** Called when a session is gone (its target closed, crashed or moved). */
    private readonly sessionGone: (session: HostSession) => void,
    private readonly isClosed: () => boolean,
    private readonly note: (line: string) => void,
  ) {}

  /** The host's sessions: the app page's, then every attached target's. */
  sessions(): HostSession[] {
    return [this.root, ...[...this.attached.values()].map((entry) => entry.session)];
  }

  /** Listens for the targets `session` attaches to (every session, the app page's included). */
  listen(session: HostSession): Registered[] {
    return [
      session.on('Target.attachedToTarget', (event) => this.onAttached(session, event)),
      session.on('Target.detachedFromTarget', (event) => this.onDetached(event.sessionId)),
      session.on('Target.receivedMessageFromTarget', (event) => this.attached.get(event.sessionId)?.port.receive(event.message)),
    ];
  }

  /** Makes `session` attach to each new target of its own, held until set up. */
  setUp(session: HostSession): Promise<unknown> {
    return session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  }

  private onAttached(parent: HostSession, event: Protocol.Target.attachedToTargetPayload): void {
    if (this.attached.has(event.sessionId)) return;
    const port = new TunnelPort(parent, event.sessionId);
    const session = new HostSession(port, this.isClosed, this.note, {
      id: event.sessionId,
      targetId: event.targetInfo.targetId,
      type: event.targetInfo.type,
    });
    const entry: Attached = { session, port, parent, listeners: [] };
    this.attached.set(event.sessionId, entry);
    let setUp: SessionSetUp;
    try {
      setUp = this.setUpSession(session);
    } catch (error) {
      setUp = { listeners: [], ready: [Promise.reject(error instanceof Error ? error : new Error(String(error)))] };
    }
    entry.listeners = setUp.listeners;
    // The target runs once its set-up has answered, whatever the answer: a target left waiting would hang its frame.
    session.mayFail(
      Promise.allSettled(setUp.ready).then(async (results) => {
        const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
        if (failed && !this.isClosed() && this.attached.has(event.sessionId) && !/closed|detached/i.test(String(failed.reason))) {
          this.note(`set-up of a ${event.targetInfo.type} target failed: ${String(failed.reason)}`);
        }
        if (event.waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger');
      }),
    );
  }

  private onDetached(sessionId: string): void {
    const entry = this.attached.get(sessionId);
    if (!entry) return;
    this.attached.delete(sessionId);
    // Its own targets went with it.
    for (const [id, other] of [...this.attached]) if (other.parent === entry.session) this.onDetached(id);
    removeAll(entry.listeners);
    entry.port.close();
    this.sessionGone(entry.session);
  }

  /** Forgets every session (the host is stopping). */
  close(): void {
    for (const id of [...this.attached.keys()]) this.onDetached(id);
  }
}
