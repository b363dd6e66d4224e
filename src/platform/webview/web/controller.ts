// The web host's controller: the browser instance is an iframe of the shell
// page, and its native side is the device host. Every operation is one request
// to the host; page events and navigation decisions come back through the
// receiver installed by registration.

import { channelNamePattern, checkHasScheme, PlatformException } from '../errors';
import type {
  JavaScriptChannel,
  JavaScriptMode,
  LoadRequestParams,
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
} from '../types';
import type { HostBinding, HostRequest, ViewEvent } from './protocol';

type ModeListener = () => void;

let nextId = 1;

export class WebFrameController implements WebViewController {
  readonly id: string;
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, JavaScriptChannel>();
  // Pages run scripts only once the app asks for it, as on Android.
  private mode: JavaScriptMode = 'disabled';
  private readonly modeListeners = new Set<ModeListener>();

  constructor(private readonly host: HostBinding) {
    this.id = `view-${nextId++}`;
    void this.send({ op: 'create', id: this.id });
  }

  private async send(request: HostRequest): Promise<unknown> {
    let reply;
    try {
      reply = await this.host(request);
    } catch (error) {
      throw new PlatformException('device-host-unreachable', `the device host did not answer ${request.op}`, String(error));
    }
    if (!reply.ok) throw new PlatformException(reply.code, reply.message, reply.details);
    return reply.value;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    if (mode !== 'unrestricted' && mode !== 'disabled') {
      throw new PlatformException('bad-argument', `unknown script mode: ${String(mode)}`);
    }
    this.mode = mode;
    for (const listener of this.modeListeners) listener();
    await this.send({ op: 'setJavaScriptMode', id: this.id, mode });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async addJavaScriptChannel(channel: JavaScriptChannel): Promise<void> {
    if (!channelNamePattern.test(channel.name)) {
      throw new PlatformException('bad-argument', `not a usable channel name: ${JSON.stringify(channel.name)}`);
    }
    if (this.channels.has(channel.name)) {
      throw new PlatformException('channel-exists', `a channel named ${channel.name} is already added`);
    }
    this.channels.set(channel.name, channel);
    await this.send({ op: 'addJavaScriptChannel', id: this.id, name: channel.name });
  }

  async loadRequest(uri: string, params: LoadRequestParams = {}): Promise<void> {
    checkHasScheme(uri);
    if (params.method !== undefined && params.method !== 'get') {
      throw new PlatformException('bad-argument', `unsupported method: ${String(params.method)}`);
    }
    await this.send({ op: 'loadRequest', id: this.id, url: uri, headers: { ...params.headers } });
  }

  async canGoBack(): Promise<boolean> {
    return (await this.send({ op: 'canGoBack', id: this.id })) === true;
  }

  async goBack(): Promise<void> {
    await this.send({ op: 'goBack', id: this.id });
  }

  async canGoForward(): Promise<boolean> {
    return (await this.send({ op: 'canGoForward', id: this.id })) === true;
  }

  async goForward(): Promise<void> {
    await this.send({ op: 'goForward', id: this.id });
  }

  async reload(): Promise<void> {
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
    void this.send({ op: 'attach', id: this.id }).catch(reportLater);
  }

  frameUnmounted(): void {
    void this.send({ op: 'detach', id: this.id }).catch(reportLater);
  }

  // What the device host calls, through the receiver.

  decide(url: string): NavigationDecision {
    const handler = this.delegate.onNavigationRequest;
    if (!handler) return 'navigate';
    try {
      const decision = handler({ url, isMainFrame: true });
      if (decision === 'navigate' || decision === 'prevent') return decision;
      reportLater(new Error(`navigation handler answered ${String(decision)} for ${url}`));
    } catch (error) {
      reportLater(error);
    }
    // A handler that cannot answer lets nothing through.
    return 'prevent';
  }

  deliver(event: ViewEvent): void {
    const d = this.delegate;
    switch (event.type) {
      case 'progress':
        d.onProgress?.(event.progress);
        break;
      case 'pageStarted':
        d.onPageStarted?.(event.url);
        break;
      case 'pageFinished':
        d.onPageFinished?.(event.url);
        break;
      case 'httpError':
        d.onHttpError?.({ statusCode: event.statusCode, url: event.url });
        break;
      case 'resourceError':
        d.onWebResourceError?.({
          errorCode: event.errorCode,
          description: event.description,
          url: event.url,
          isForMainFrame: event.isForMainFrame,
        });
        break;
      case 'message':
        this.channels.get(event.channel)?.onMessageReceived({ message: event.message, origin: event.origin });
        break;
    }
  }
}

/** Hands an error to the page's unhandled-error log without breaking the caller. */
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
