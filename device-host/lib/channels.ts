// The script channels of the view's documents, and the user's input in them.
// The document-start script carries the channel names: it is registered again
// when one is added. Documents already loaded keep what they had; a channel
// shows from the view's next document on. Each binding call is checked for
// where it comes from (its execution context) and what it carries; anything
// else is ignored.

import type { Protocol } from './protocol';

import type { ViewEvent } from '../../src/platform/webview/web/protocol';
import { openEnvelope } from '../../src/platform/webview/page-scripts';
import { channelBinding, documentStartScript, inputBinding, inputWatcherScript, inputWorld } from './bindings';
import type { Frames } from './frames';
import type { HostSession, Registered } from './session';

export class Channels {
  private readonly names: string[] = [];
  private documentScript: Promise<string> | null = null;

  constructor(
    private readonly session: HostSession,
    private readonly frames: Frames,
    private readonly appPageOrigin: string,
    private readonly deliver: (id: string, event: ViewEvent) => void,
  ) {}

  listen(): Registered[] {
    return [this.session.on('Runtime.bindingCalled', (event) => this.onBindingCalled(event))];
  }

  /** The bindings and document-start scripts, sent together with the rest of the set-up. */
  setUp(): Promise<unknown>[] {
    return [
      this.session.send('Runtime.addBinding', { name: channelBinding }),
      this.session.send('Runtime.addBinding', { name: inputBinding, executionContextName: inputWorld }),
      this.registerDocumentScript(),
      this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: inputWatcherScript, worldName: inputWorld }),
    ];
  }

  /** Makes `name` a channel of every view's next documents (a view hears only its own channels). */
  async add(name: string): Promise<void> {
    if (this.names.includes(name)) return;
    this.names.push(name);
    await this.registerDocumentScript();
  }

  private registerDocumentScript(): Promise<void> {
    const previous = this.documentScript;
    const next = this.session
      .send('Page.addScriptToEvaluateOnNewDocument', { source: documentStartScript(this.appPageOrigin, this.names) })
      .then((answer) => answer.identifier);
    this.documentScript = next;
    // The new script is in place before the old one goes, so no document starts without one.
    if (previous) {
      this.session.mayFail(previous.then((identifier) => this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier })));
    }
    return next.then(() => undefined);
  }

  private onBindingCalled(event: Protocol.Runtime.bindingCalledPayload): void {
    if (event.name !== inputBinding && event.name !== channelBinding) return;
    const where = this.frames.context(event.executionContextId);
    if (!where) return;
    const view = this.frames.viewContaining(where.frameId);
    if (!view) return;
    if (event.name === inputBinding) {
      if (!where.isDefault) view.userInput(where.frameId === view.frameId);
      return;
    }
    if (!where.isDefault) return;
    const message = openEnvelope(event.payload);
    if (!message || !view.hears(message.channel)) return;
    this.deliver(view.id, { type: 'message', channel: message.channel, message: message.message, origin: where.origin || 'null' });
  }
}
