// The web host's controller: the browser instance is an iframe of the app
// page, and its native side is the device host. Every operation is one request
// to the host; page events (events.ts) and navigation decisions come back
// through the receiver installed by registration. Arguments are checked here,
// before anything is sent, by the same rules as on Android.

import {
  checkChannel,
  checkDelegate,
  checkHasScheme,
  checkJavaScriptMode,
  checkLoadParams,
  navigationDecision,
  noBrowserView,
  PlatformException,
  platformError,
  reportLater,
} from '../errors';
import type {
  JavaScriptChannel,
  JavaScriptMode,
  LoadRequestParams,
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
} from '../types';
import { deliverViewEvent } from './events';
import { viewIdFor } from './frame-element';
import type { PreparedFrame } from './view';
import type { HostBinding, HostRequest, ViewEvent } from './wire';

type ModeListener = () => void;

/** Makes the view's iframe ahead of its widget (view.tsx); null where the page cannot. */
export type FramePreparer = (id: string, scripts: boolean) => PreparedFrame | null;

let nextId = 1;

export class WebFrameController implements WebViewController {
  readonly id: string;
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, JavaScriptChannel>();
  // Pages run scripts only once the app asks for it, as on Android.
  private mode: JavaScriptMode = 'disabled';
  private readonly modeListeners = new Set<ModeListener>();
  /** Whether the view's iframe is on screen: history moves and reload need it, as on Android. */
  private mounted = false;

  /** The view's iframe, made with the controller where the page allows it (else the widget makes one). */
  readonly preparedFrame: PreparedFrame | null;

  constructor(
    private readonly host: HostBinding,
    prepareFrame: FramePreparer,
  ) {
    this.id = viewIdFor(nextId++);
    void this.send({ op: 'create', id: this.id });
    // After the create request: the host knows the view when the frame's first navigation names it.
    this.preparedFrame = prepareFrame(this.id, this.mode === 'unrestricted');
  }

  private async send(request: HostRequest): Promise<unknown> {
    let reply;
    try {
      reply = await this.host(request);
    } catch (error) {
      throw new PlatformException('device-host-unreachable', `The device host did not answer ${request.op}`, String(error));
    }
    if (typeof reply !== 'object' || reply === null) {
      throw new PlatformException('host-error', `The device host gave no reply to ${request.op}`);
    }
    if (!reply.ok) throw platformError(reply.code, reply.message, reply.details);
    return reply.value;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    checkJavaScriptMode(mode);
    this.mode = mode;
    this.preparedFrame?.setScripts(mode === 'unrestricted');
    for (const listener of this.modeListeners) listener();
    await this.send({ op: 'setJavaScriptMode', id: this.id, mode });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    checkDelegate(delegate);
    this.delegate = delegate;
  }

  async addJavaScriptChannel(channel: JavaScriptChannel): Promise<void> {
    checkChannel(channel, this.channels);
    this.channels.set(channel.name, channel);
    await this.send({ op: 'addJavaScriptChannel', id: this.id, name: channel.name });
  }

  async loadRequest(uri: string, params?: LoadRequestParams): Promise<void> {
    checkHasScheme(uri);
    const headers = checkLoadParams(params);
    await this.send({ op: 'loadRequest', id: this.id, url: uri, headers });
  }

  async canGoBack(): Promise<boolean> {
    if (!this.mounted) return false;
    return (await this.send({ op: 'canGoBack', id: this.id })) === true;
  }

  async goBack(): Promise<void> {
    if (!this.mounted) throw noBrowserView('go back');
    await this.send({ op: 'goBack', id: this.id });
  }

  async canGoForward(): Promise<boolean> {
    if (!this.mounted) return false;
    return (await this.send({ op: 'canGoForward', id: this.id })) === true;
  }

  async goForward(): Promise<void> {
    if (!this.mounted) throw noBrowserView('go forward');
    await this.send({ op: 'goForward', id: this.id });
  }

  async reload(): Promise<void> {
    if (!this.mounted) throw noBrowserView('reload');
    await this.send({ op: 'reload', id: this.id });
  }

  // What the view component needs.

  get javaScriptMode(): JavaScriptMode {
    return this.mode;
  }

  subscribeMode = (listener: ModeListener): (() => void) => {
    this.modeListeners.add(listener);
    return () => this.modeListeners.delete(listener);
  };

  frameMounted(): void {
    this.mounted = true;
    void this.send({ op: 'attach', id: this.id }).catch(reportLater);
  }

  frameUnmounted(): void {
    this.mounted = false;
    void this.send({ op: 'detach', id: this.id }).catch(reportLater);
  }

  // What the device host calls, through the receiver.

  decide(url: string): NavigationDecision {
    return navigationDecision(this.delegate, url);
  }

  deliver(event: ViewEvent): void {
    deliverViewEvent(event, this.delegate, this.channels);
  }
}
