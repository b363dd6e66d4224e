// The script channels of the view's documents, and the user's input in them.
// The document-start script carries the channel names: it is registered again
// when one is added. Documents already loaded keep what they had; a channel
// shows from the view's next document on. Each binding call is checked for
// where it comes from (its execution context) and what it carries; anything
// else is ignored. Every session has the bindings and scripts: a document of
// the view runs in a target of its own, and so does each frame of another site.

import type { Protocol } from '../browser/protocol';

import type { ViewEvent } from '../../../src/platform/webview/web/wire';
import { openEnvelope } from '../../../src/platform/webview/page-scripts';
import { channelBinding, documentStartScript, inputBinding, inputWatcherScript, inputWorld, newWindowsPerSecond, readRefusedWindows } from './bindings';
import type { Frames } from './frames';
import type { HostSession, Registered } from '../browser/session';

export class Channels {
  private readonly names: string[] = [];
  /** Each session's current document-start script. */
  private readonly documentScripts = new WeakMap<HostSession, Promise<string>>();

  constructor(
    private readonly frames: Frames,
    private readonly appPageOrigin: string,
    private readonly deliver: (id: string, event: ViewEvent) => void,
    /** Every session the host has. */
    private readonly sessions: () => HostSession[],
    /** The counts pages make the host tell (limited to a few lines a second, apart from other lines). */
    private readonly pageNote: (line: string) => void = () => {},
  ) {}

  listen(session: HostSession): Registered[] {
    return [session.on('Runtime.bindingCalled', (event) => this.onBindingCalled(session, event))];
  }

  /** The bindings and document-start scripts of one session, sent together with the rest of its set-up. */
  setUp(session: HostSession): Promise<unknown>[] {
    return [
      session.send('Runtime.addBinding', { name: channelBinding }),
      session.send('Runtime.addBinding', { name: inputBinding, executionContextName: inputWorld }),
      this.registerDocumentScript(session),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: inputWatcherScript, worldName: inputWorld }),
    ];
  }

  /** Makes `name` a channel of every view's next documents (a view hears only its own channels). */
  async add(name: string): Promise<void> {
    if (this.names.includes(name)) return;
    this.names.push(name);
    await Promise.all(this.sessions().map((session) => this.registerDocumentScript(session)));
  }

  private registerDocumentScript(session: HostSession): Promise<void> {
    const previous = this.documentScripts.get(session);
    const next = session
      .send('Page.addScriptToEvaluateOnNewDocument', { source: documentStartScript(this.appPageOrigin, this.names) })
      .then((answer) => answer.identifier);
    this.documentScripts.set(session, next);
    // The new script is in place before the old one goes, so no document starts without one.
    if (previous) {
      session.mayFail(previous.then((identifier) => session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier })));
    }
    return next.then(() => undefined);
  }

  private onBindingCalled(session: HostSession, event: Protocol.Runtime.bindingCalledPayload): void {
    if (event.name !== inputBinding && event.name !== channelBinding) return;
    const where = this.frames.context(session, event.executionContextId);
    if (!where) return;
    const view = this.frames.viewContaining(where.frameId);
    if (!view) return;
    if (event.name === inputBinding) {
      if (!where.isDefault) view.userInput(where.frameId === view.frameId);
      return;
    }
    if (!where.isDefault) return;
    const refused = readRefusedWindows(event.payload);
    if (refused !== null) {
      this.pageNote(`refused ${refused} more new window${refused === 1 ? '' : 's'} of a page of the view within a second, in the page (past ${newWindowsPerSecond} a second)`);
      return;
    }
    const message = openEnvelope(event.payload);
    if (!message || !view.hears(message.channel)) return;
    this.deliver(view.id, { type: 'message', channel: message.channel, message: message.message, origin: where.origin || 'null' });
  }
}
