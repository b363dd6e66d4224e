// The app page's requests to the host, taken only from the app page's own top
// document: making, showing and driving its views. The first view starts
// before the app's bundle runs (its frame is made by the app page's HTML): its
// first load is the app's own, started by the host.

import type { Protocol } from '../browser/protocol';

import { firstView } from '../../../src/first-view';
import { channelNamePattern } from '../../../src/platform/webview/page-scripts';
import { firstViewId } from '../../../src/platform/webview/web/frame-element';
import { hostBindingName, viewAttribute, type HostReply, type HostRequest } from '../../../src/platform/webview/web/wire';
import { checkHostRequest, parseAppPageCall, appPageRequestBinding } from '../view/bindings';
import { BrowserView, type ViewContext } from '../view/browser-view';
import type { Channels } from '../view/channels';
import type { Frames } from '../view/frames';
import { failureReply, HostError } from '../host-error';
import type { HostSession, Registered } from '../browser/session';

/** What the app page's requests act on. */
export interface AppPageRequestParts {
  frames: Frames;
  channels: Channels;
  /** Made ready before the first view is created (the interception the view's policy needs). */
  viewsNeed(): Promise<void>;
  /** A view starts before the app has run; then the app's web host is there (see AppBridge.holdForApp). */
  holdForApp(): void;
  appIsReady(): void;
  /** The address the app loads first (the build's start address). */
  startAddress: string;
  viewContext: ViewContext;
  appPageOrigin: string;
}

export class AppPageRequests {
  /** The first view's first load, started by the host before the app asked (view id → address): the app's own load, when it asks. */
  private readonly startedFirstLoads = new Map<string, string>();

  constructor(
    private readonly session: HostSession,
    private readonly parts: AppPageRequestParts,
    private readonly note: (line: string) => void,
  ) {}

  listen(): Registered[] {
    return [this.session.on('Runtime.bindingCalled', (event) => this.onBindingCalled(event))];
  }

  setUp(): Promise<unknown>[] {
    return [this.session.send('Runtime.addBinding', { name: appPageRequestBinding })];
  }

  private onBindingCalled(event: Protocol.Runtime.bindingCalledPayload): void {
    if (event.name !== appPageRequestBinding) return;
    if (!this.parts.frames.isAppPageDocument(this.session, event.executionContextId, this.parts.appPageOrigin)) return;
    const call = parseAppPageCall(event.payload);
    if (!call) {
      this.note('ignored a malformed request from the app page');
      return;
    }
    const contextId = event.executionContextId;
    this.session.mayFail(
      this.answer(call.request).then((reply) =>
        this.session.send('Runtime.evaluate', { expression: `window.${hostBindingName}.reply(${call.seq}, ${JSON.stringify(reply)})`, contextId }),
      ),
    );
  }

  /** The reply to one request of the app page: its value, or the error it was refused with. */
  async answer(raw: unknown): Promise<HostReply> {
    try {
      const value = await this.handle(checkHostRequest(raw));
      return value === undefined ? { ok: true } : { ok: true, value };
    } catch (error) {
      return failureReply(error);
    }
  }

  private async handle(request: HostRequest): Promise<unknown> {
    const { frames } = this.parts;
    if (request.op === 'create') {
      // Known at once, so that the view's frame is recognised at its first navigation.
      if (!frames.view(request.id)) frames.addView(new BrowserView(request.id, this.parts.viewContext));
      this.parts.appIsReady();
      await this.parts.viewsNeed();
      return undefined;
    }
    const view = frames.view(request.id);
    if (!view) throw new HostError('no-instance', `no browser instance ${request.id}`);
    switch (request.op) {
      case 'attach':
        return this.attach(view);
      case 'detach':
        view.detached();
        return undefined;
      case 'setJavaScriptMode':
        // The mode is the view frame's sandbox, which the app page sets itself; the host has checked the mode (bindings.ts).
        return undefined;
      case 'addJavaScriptChannel':
        if (!channelNamePattern.test(request.name)) {
          throw new HostError('bad-argument', `not a usable channel name: ${request.name}`);
        }
        view.addChannel(request.name);
        await this.parts.channels.add(request.name);
        return undefined;
      case 'loadRequest': {
        // The app's first load of its first view, which the host started already: it goes on.
        const started = this.startedFirstLoads.get(view.id);
        this.startedFirstLoads.delete(view.id);
        if (started === request.url && Object.keys(request.headers ?? {}).length === 0) return undefined;
        return view.load(request.url, request.headers ?? {});
      }
      case 'canGoBack':
        return view.canGo(-1);
      case 'canGoForward':
        return view.canGo(1);
      case 'goBack':
        return view.go(-1);
      case 'goForward':
        return view.go(1);
      case 'reload':
        return view.reload();
    }
  }

  /**
   * A frame of the app page's top document named after `id` appeared before the app
   * asked for that view: the first view's frame, made by the app page's HTML. Its
   * view is made at once, with the first view's channels, and its first load started
   * (interception on before it), as the app's own load: not put to the policy. Any
   * other name waits for its controller, as before.
   */
  async startFirstView(id: string): Promise<void> {
    const { frames, channels } = this.parts;
    if (id !== firstViewId || frames.view(id)) return;
    this.parts.holdForApp();
    const view = new BrowserView(id, this.parts.viewContext);
    for (const name of firstView.channels) view.addChannel(name);
    frames.addView(view);
    // Before anything is awaited: the app's own loadRequest may come meanwhile, and is this load.
    this.startedFirstLoads.set(id, this.parts.startAddress);
    await Promise.all([this.parts.viewsNeed(), ...firstView.channels.map((name) => channels.add(name))]);
    if (frames.view(id) !== view) return;
    await view.load(this.parts.startAddress, {});
  }

  /**
   * The app page says the view's iframe is in the page. Its frame is normally known
   * by then, from the frame's first navigation; if not, it is looked up.
   */
  private async attach(view: BrowserView): Promise<void> {
    if (view.frameId !== null) return;
    const { result } = await this.session.send('Runtime.evaluate', {
      expression: `document.querySelector('iframe[${viewAttribute}=${JSON.stringify(view.id)}]')`,
    });
    if (!result.objectId) throw new HostError('no-frame', `the view ${view.id} has no iframe in the app page`);
    const { node } = await this.session.send('DOM.describeNode', { objectId: result.objectId });
    this.session.sendMayFail('Runtime.releaseObject', { objectId: result.objectId });
    if (!node.frameId) throw new HostError('no-frame', `the view ${view.id} has no frame`);
    if (view.frameId === null) this.parts.frames.showIn(view, node.frameId);
  }
}
