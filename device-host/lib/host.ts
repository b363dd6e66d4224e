// The device host: runs the app's web build in the machine's Chromium with a
// phone screen, and acts as the native side of its browser view (an iframe of
// the shell page), the way Android's web view does for the app on a phone.
// Everything the view loads is served here, on loopback; nothing else is reached
// (unless live: then only the shell and the hosts named in `serve` are served
// here, and the site and every other host are reached over the network).

import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';

import { startAddress as builtStartAddress } from '../../src/build-settings';
import {
  channelNamePattern,
  hostBindingName,
  shellReceiverName,
  viewAttribute,
  type HostReply,
  type HostRequest,
  type ViewEvent,
} from '../../src/platform/webview/web/protocol';
import { chromiumFlags, findChromium } from './chromium';
import { startSiteServer, staticSite, type SiteHandler, type SiteServer } from './site-server';
import { projectRoot } from './paths';
import { makeHostKey } from './tls';
import { webBuildDir } from './web-build';
import { View, withoutFragment } from './view';

export type { SiteHandler } from './site-server';
export { staticSite } from './site-server';

export { projectRoot };

/** The phone screen the app runs on. */
export const phoneScreen = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

/** How Chromium is started for the phone screen: the device host and the benchmark's references alike. */
export function phoneContextOptions(launch: { executablePath: string; headless: boolean; args: string[] }) {
  return {
    ...launch,
    viewport: { width: phoneScreen.width, height: phoneScreen.height },
    screen: { width: phoneScreen.width, height: phoneScreen.height },
    deviceScaleFactor: phoneScreen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: false,
    // A service worker could answer the view's navigations before the host sees them.
    serviceWorkers: 'block' as const,
    locale: 'en-US',
    ignoreDefaultArgs: ['--enable-automation'],
  };
}

export interface DeviceHostOptions {
  /** The exported web build (default: the build folder for the start address, see webBuildDir). */
  webRoot?: string;
  /** The site at the start address's origin: a folder or a request handler (default: demo-site/). */
  site?: string | SiteHandler;
  /** More https hosts on loopback, each a folder or a handler. */
  serve?: Iterable<[host: string, site: string | SiteHandler]>;
  /** The start address the web build was made with (default: the build setting). */
  startAddress?: string;
  headless?: boolean;
  /**
   * The site as it really is: the start host and every host not in `serve` resolve and connect
   * normally (`site` is not used). The shell is still served here, on its sibling origin.
   */
  live?: boolean;
  /** Base64 SHA-256 SPKI hashes of more certificates this run's Chromium trusts (beside the host's own key). */
  trustedSpkiHashes?: readonly string[];
  /** Lets an outside tool attach to the same Chromium (bound to loopback). */
  remoteDebuggingPort?: number;
  /** Each console line of the app (default: written to stdout). */
  onConsoleLine?: (line: string) => void;
  /** The host's own messages (default: written to stderr, prefixed). */
  onNote?: (line: string) => void;
  /** Chromium binary (default: $TAVOLIN_CHROMIUM or chromium on PATH). */
  executablePath?: string;
  /** Runs before the shell page is loaded (tests add their own init scripts here). */
  prepare?: (page: Page) => Promise<void>;
}

export interface Download {
  url: string;
  decision: 'navigate' | 'prevent';
}

export interface DeviceHost {
  readonly context: BrowserContext;
  /** The shell page: the app as the phone shows it. */
  readonly page: Page;
  readonly shellUrl: string;
  readonly startAddress: string;
  /** The app's console lines, in order. */
  readonly consoleLines: readonly string[];
  /** Addresses with non-web schemes handed to the system instead of loaded. */
  readonly handedToSystem: readonly string[];
  /** Downloads the view started: nothing is saved. */
  readonly downloads: readonly Download[];
  /** The addresses put to the app's navigation handler, with its answers, in order. */
  readonly decisions: readonly { url: string; decision: 'navigate' | 'prevent' }[];
  /** True once the back key was pressed with no full screen open: the app has left. */
  readonly appLeft: boolean;
  /** The view's frame (null before the app has shown it). */
  viewFrame(): Frame | null;
  /** Resolves when the first load of the view has finished (progress 100). */
  readonly firstLoad: Promise<void>;
  /** The system back key: leaves full screen if a page element is in it, else the app leaves. */
  pressBack(): Promise<'left-full-screen' | 'left-app'>;
  /** Waits for a console line matching `test` (counting lines already printed from `from`). */
  waitForConsoleLine(test: (line: string) => boolean, options?: { from?: number; timeoutMs?: number }): Promise<string>;
  /** Off, the view's top-level navigations go ahead without being put to the app's handler (for measuring what asking costs). */
  setNavigationPolicy(on: boolean): void;
  close(): Promise<void>;
}

const webSchemes = new Set(['http:', 'https:']);
/** Schemes a page may navigate its frame to that stay inside the browser. */
const inBrowserSchemes = new Set(['about:', 'data:', 'blob:', 'javascript:']);
/** Schemes the system would open; Chromium is told never to launch anything for them. */
const systemSchemes = ['tel', 'mailto', 'sms', 'smsto', 'mms', 'geo', 'intent', 'market', 'whatsapp', 'fb-messenger'];

const deniedPermissions = [
  'geolocation', 'camera', 'microphone', 'notifications', 'midi', 'midi-sysex', 'clipboard-read',
  'clipboard-write', 'display-capture', 'idle-detection', 'local-fonts', 'storage-access', 'window-management',
  'background-sync', 'payment-handler', 'sensors', 'nfc', 'speaker-selection', 'captured-surface-control',
  'keyboard-lock', 'pointer-lock',
];

function siteHandler(site: string | SiteHandler, redirects: boolean): SiteHandler {
  return typeof site === 'string' ? staticSite(site, { redirects }) : site;
}

interface PausedRequest {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
  networkId?: string;
  redirectedRequestId?: string;
}

interface FrameInfo {
  id: string;
  parentId: string | null;
}

/** Drops what forbids framing: X-Frame-Options, and the frame-ancestors directive of each CSP. */
export function withoutFramingHeaders(headers: { name: string; value: string }[]): {
  headers: { name: string; value: string }[];
  changed: boolean;
} {
  let changed = false;
  const out: { name: string; value: string }[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy') {
      // One header may carry several policies (comma-separated), each of directives (semicolon-separated).
      const policies = header.value.split(',').map((policy) => {
        const directives = policy.split(';');
        const kept = directives.filter((d) => d.trim().split(/\s+/)[0]?.toLowerCase() !== 'frame-ancestors');
        if (kept.length !== directives.length) changed = true;
        return kept.join(';');
      });
      const value = policies.filter((p) => p.trim() !== '').join(',');
      if (value.trim() !== '') out.push({ name: header.name, value });
      continue;
    }
    out.push(header);
  }
  return { headers: out, changed };
}

/** Starts Chromium, the servers and the shell page; resolves once the shell has loaded. */
export async function startDeviceHost(options: DeviceHostOptions = {}): Promise<DeviceHost> {
  const startAddress = options.startAddress ?? builtStartAddress;
  const start = new URL(startAddress);
  const startHost = start.hostname;
  // The app page is served from a sibling of the site's origin, so that the view is same-site with
  // it (cookies, auth). A host with no parent domain (localhost, a one-word intranet name, an IP
  // address) has no same-site sibling name: live, the app page is then that host itself on the
  // device host's port, a different origin of the same site.
  const sameHostShell = options.live === true && (!startHost.includes('.') || isIP(startHost) !== 0);
  const shellHost = sameHostShell ? startHost : `app.${startHost}`;
  const webRoot = resolve(options.webRoot ?? webBuildDir(projectRoot, { EXPO_PUBLIC_START_URL: startAddress }));
  const note = options.onNote ?? ((line: string) => process.stderr.write(`[device host] ${line}\n`));
  const printConsole = options.onConsoleLine ?? ((line: string) => process.stdout.write(`${line}\n`));

  const sites = new Map<string, SiteHandler>();
  sites.set(shellHost, staticSite(webRoot, { fallback: 'index.html' }));
  if (!options.live) sites.set(startHost, siteHandler(options.site ?? join(projectRoot, 'demo-site'), true));
  for (const [rawHost, site] of options.serve ?? []) {
    const host = rawHost.toLowerCase();
    if (sites.has(host)) throw new Error(`${host} is served twice`);
    sites.set(host, siteHandler(site, false));
  }

  const key = await makeHostKey([...sites.keys()]);
  const server: SiteServer = await startSiteServer(sites, key);
  const shellUrl = sameHostShell ? `https://${shellHost}:${server.port}/` : `https://${shellHost}/`;
  // Live, a same-host app page maps only its own port: the site's port goes to the site.
  const served = new Map(
    [...sites.keys()].map((host) => [sameHostShell && host === shellHost ? `${host}:${server.port}` : host, `127.0.0.1:${server.port}`] as [string, string]),
  );

  const userDataDir = await mkdtemp(join(tmpdir(), 'tavolin-chromium-'));
  // Never hand these schemes to another program from inside Chromium; the host reports them instead.
  await mkdir(join(userDataDir, 'Default'), { recursive: true });
  await writeFile(
    join(userDataDir, 'Default', 'Preferences'),
    JSON.stringify({
      protocol_handler: { excluded_schemes: Object.fromEntries(systemSchemes.map((s) => [s, true])) },
      download: { prompt_for_download: false },
    }),
  );

  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(
      userDataDir,
      phoneContextOptions({
        executablePath: options.executablePath ?? findChromium(),
        headless: options.headless ?? true,
        args: chromiumFlags({
          served,
          spkiHash: key.spkiHash,
          remoteDebuggingPort: options.remoteDebuggingPort,
          live: options.live,
          trustedSpkiHashes: options.trustedSpkiHashes,
        }),
      }),
    );
  } catch (error) {
    await server.close();
    await rm(userDataDir, { recursive: true, force: true });
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  for (const extra of context.pages()) if (extra !== page) await extra.close();
  const session = await context.newCDPSession(page);

  const consoleLines: string[] = [];
  const consoleWaiters = new Set<() => void>();
  const handedToSystem: string[] = [];
  const downloads: Download[] = [];
  const decisions: { url: string; decision: 'navigate' | 'prevent' }[] = [];
  let appLeft = false;
  let closed = false;
  let navigationPolicy = true;

  let resolveFirstLoad!: () => void;
  const firstLoad = new Promise<void>((r) => (resolveFirstLoad = r));

  // Frames of the page, and execution contexts → frame and origin.
  const frames = new Map<string, FrameInfo>();
  let mainFrameId: string | null = null;
  const contexts = new Map<number, { frameId: string; origin: string; isDefault: boolean }>();
  const views = new Map<string, View>();

  const viewOfFrame = (frameId: string | undefined): View | null => {
    if (!frameId) return null;
    for (const view of views.values()) if (view.frameId === frameId) return view;
    return null;
  };
  /** The view whose frame is `frameId` or one of its ancestors. */
  const viewContaining = (frameId: string | undefined): View | null => {
    let id = frameId;
    for (let depth = 0; id && depth < 64; depth++) {
      const view = viewOfFrame(id);
      if (view) return view;
      id = frames.get(id)?.parentId ?? undefined;
    }
    return null;
  };

  // Calls into the shell: a navigation decision (answered at once by the app's handler) and page events.
  const evaluateInShell = async (expression: string): Promise<unknown> => {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  };
  const decide = async (id: string, url: string): Promise<'navigate' | 'prevent'> => {
    let decision: 'navigate' | 'prevent' = 'prevent';
    try {
      const answer = await evaluateInShell(
        `window.${shellReceiverName}.decide(${JSON.stringify(id)}, ${JSON.stringify(url)})`,
      );
      decision = answer === 'navigate' ? 'navigate' : 'prevent';
    } catch (error) {
      note(`could not ask the app about ${url} (${String(error)}); refused`);
    }
    decisions.push({ url, decision });
    return decision;
  };
  const deliver = (id: string, event: ViewEvent): void => {
    void evaluateInShell(
      `window.${shellReceiverName}?.deliver(${JSON.stringify(id)}, ${JSON.stringify(event)})`,
    ).catch((error: unknown) => {
      if (!closed) note(`could not deliver ${event.type} to the app: ${String(error)}`);
    });
    if (event.type === 'progress' && event.progress === 100) resolveFirstLoad();
  };
  const handToSystem = (url: string): void => {
    handedToSystem.push(url);
    note(`handed ${url} to the system (not loaded in the view)`);
  };
  const reloadDocument = async (frameId: string): Promise<boolean> => {
    const contextId = [...contexts].find(([, where]) => where.frameId === frameId && where.isDefault)?.[0];
    if (contextId === undefined) return false;
    try {
      await session.send('Runtime.evaluate', { expression: 'location.reload()', contextId });
      return true;
    } catch {
      return false;
    }
  };
  const viewContext = { session, decide, deliver, note, handToSystem, reloadDocument };

  const send = <T>(promise: Promise<T>): void => {
    promise.catch((error: unknown) => {
      // A request can end (page gone, frame detached) while it is paused; nothing to do then.
      if (!closed && !/Invalid InterceptionId|No tab with given id|Target closed|closed/i.test(String(error))) {
        note(`protocol: ${String(error)}`);
      }
    });
  };

  // Requests: the view's own documents are navigations to decide on; framing headers are dropped from their responses.
  const aborted = new Set<string>();
  session.on('Fetch.requestPaused', (raw) => {
    const event = raw as unknown as PausedRequest;
    const isResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    const view = event.resourceType === 'Document' ? viewOfFrame(event.frameId) : null;
    if (!view) {
      send(session.send(isResponse ? 'Fetch.continueResponse' : 'Fetch.continueRequest', { requestId: event.requestId }));
      return;
    }
    if (isResponse) {
      view.progress.response();
      const headers = event.responseHeaders ?? [];
      const { headers: cleaned, changed } = withoutFramingHeaders(headers);
      const isRedirect = event.responseStatusCode !== undefined && event.responseStatusCode >= 300 && event.responseStatusCode < 400;
      if (!changed || isRedirect || event.responseErrorReason) {
        send(session.send('Fetch.continueResponse', { requestId: event.requestId }));
        return;
      }
      send(
        (async () => {
          const body = await session.send('Fetch.getResponseBody', { requestId: event.requestId });
          await session.send('Fetch.fulfillRequest', {
            requestId: event.requestId,
            responseCode: event.responseStatusCode ?? 200,
            responseHeaders: cleaned,
            body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
          });
        })(),
      );
      return;
    }
    const url = event.request.url + (event.request.urlFragment ?? '');
    const move = view.takeHostMove(url, event.redirectedRequestId !== undefined);
    if (move) {
      view.progress.start();
      const extra = Object.entries(move.headers);
      send(
        session.send('Fetch.continueRequest', {
          requestId: event.requestId,
          ...(extra.length > 0
            ? { headers: Object.entries({ ...event.request.headers, ...move.headers }).map(([name, value]) => ({ name, value })) }
            : {}),
        }),
      );
      return;
    }
    send(
      (async () => {
        const decision = navigationPolicy ? await decide(view.id, url) : 'navigate';
        if (decision === 'prevent') {
          if (event.networkId) aborted.add(event.networkId);
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          note(`refused ${url}`);
          return;
        }
        view.lastAllowed = { url: withoutFragment(url), at: Date.now() };
        view.progress.start();
        await session.send('Fetch.continueRequest', { requestId: event.requestId });
      })(),
    );
  });
  session.on('Fetch.authRequired', (event) => {
    // No prompt, no credentials: the page gets the server's 401 answer.
    send(session.send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: { response: 'CancelAuth' } }));
  });

  // Navigations the page asks for that never become requests: non-web schemes go to the system.
  session.on('Page.frameRequestedNavigation', (event) => {
    const view = viewContaining(event.frameId);
    if (!view) return;
    let scheme: string;
    try {
      scheme = new URL(event.url).protocol;
    } catch {
      return;
    }
    if (webSchemes.has(scheme) || inBrowserSchemes.has(scheme)) return;
    if (event.frameId !== view.frameId) {
      handToSystem(event.url);
      return;
    }
    void decide(view.id, event.url).then((decision) => {
      if (decision === 'navigate') handToSystem(event.url);
    });
  });

  session.on('Page.frameAttached', (event) => {
    frames.set(event.frameId, { id: event.frameId, parentId: event.parentFrameId ?? null });
  });
  session.on('Page.frameDetached', (event) => {
    if (event.reason === 'swap') return;
    frames.delete(event.frameId);
    for (const view of views.values()) if (view.frameId === event.frameId) view.detached();
  });
  session.on('Page.frameNavigated', (event) => {
    const frame = event.frame;
    frames.set(frame.id, { id: frame.id, parentId: frame.parentId ?? null });
    if (!frame.parentId) {
      // The shell (re)loaded: its views are new iframes, and its history starts afresh.
      mainFrameId = frame.id;
      for (const view of views.values()) view.detached();
      views.clear();
      shellFresh = true;
      return;
    }
    const view = viewOfFrame(frame.id);
    if (view) view.committed((frame.unreachableUrl ?? frame.url) + (frame.urlFragment ?? ''), frame.unreachableUrl !== undefined);
    // A history move may land in a frame inside the site: it ends the host's move all the same.
    else viewContaining(frame.id)?.settleHostMove();
  });
  session.on('Page.navigatedWithinDocument', (event) => {
    const view = viewContaining(event.frameId);
    if (!view) return;
    if (view.frameId === event.frameId) view.currentUrl = event.url;
    view.settleHostMove();
  });
  session.on('Page.lifecycleEvent', (event) => {
    const view = viewOfFrame(event.frameId);
    if (view && event.name === 'DOMContentLoaded') view.progress.parsed();
  });
  session.on('Page.frameStoppedLoading', (event) => {
    viewOfFrame(event.frameId)?.stoppedLoading();
  });

  // The view's requests: progress, HTTP errors, resource errors.
  const viewRequests = new Map<string, { view: View; url: string; isDocument: boolean }>();
  session.on('Network.requestWillBeSent', (event) => {
    const view = viewContaining(event.frameId);
    if (!view) return;
    if (event.redirectResponse) return; // the same request, one more hop
    const isDocument = event.type === 'Document' && event.frameId === view.frameId;
    viewRequests.set(event.requestId, { view, url: event.request.url, isDocument });
    if (!isDocument) view.progress.requestSeen();
  });
  session.on('Network.responseReceived', (event) => {
    const entry = viewRequests.get(event.requestId);
    if (entry && event.response.status >= 400) {
      deliver(entry.view.id, { type: 'httpError', statusCode: event.response.status, url: event.response.url });
    }
  });
  session.on('Network.loadingFinished', (event) => {
    const entry = viewRequests.get(event.requestId);
    if (!entry) return;
    viewRequests.delete(event.requestId);
    if (!entry.isDocument) entry.view.progress.requestDone();
  });
  session.on('Network.loadingFailed', (event) => {
    const entry = viewRequests.get(event.requestId);
    if (!entry) return;
    viewRequests.delete(event.requestId);
    const refused = aborted.delete(event.requestId);
    if (!entry.isDocument) entry.view.progress.requestDone();
    if (refused || event.canceled || event.errorText === 'net::ERR_ABORTED') {
      if (entry.isDocument && refused) return;
      if (entry.isDocument) entry.view.progress.done();
      return;
    }
    deliver(entry.view.id, {
      type: 'resourceError',
      errorCode: netErrorCode(event.errorText),
      description: event.errorText,
      url: entry.url,
      isForMainFrame: entry.isDocument,
    });
    if (entry.isDocument) entry.view.progress.done();
  });

  // The app's console: the shell page's own lines, one per call, in order. The site's console is not the app's.
  session.on('Runtime.executionContextCreated', ({ context: c }) => {
    const aux = c.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.frameId) contexts.set(c.id, { frameId: aux.frameId, origin: c.origin, isDefault: aux.isDefault === true });
  });
  session.on('Runtime.executionContextDestroyed', (event) => {
    contexts.delete(event.executionContextId);
  });
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  session.on('Runtime.consoleAPICalled', (event) => {
    const where = contexts.get(event.executionContextId);
    if (!where || where.frameId !== mainFrameId) return;
    const text = event.args.map(remoteText).join(' ');
    if (event.type === 'log' || event.type === 'info' || event.type === 'warning' || event.type === 'debug') {
      consoleLines.push(text);
      printConsole(text);
      for (const wake of [...consoleWaiters]) wake();
    } else if (event.type === 'error' || event.type === 'assert') {
      note(`app error: ${text}`);
    }
  });
  session.on('Runtime.exceptionThrown', (event) => {
    const where = event.exceptionDetails.executionContextId
      ? contexts.get(event.exceptionDetails.executionContextId)
      : undefined;
    if (where && where.frameId !== mainFrameId) return;
    note(`app error: ${event.exceptionDetails.exception?.description ?? event.exceptionDetails.text}`);
  });

  // The script channels: one binding for all; the sender's frame and origin come from its execution context.
  const channelBinding = '__tavolinChannel';
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== channelBinding) return;
    const where = contexts.get(event.executionContextId);
    if (!where) return;
    const view = viewContaining(where.frameId);
    if (!view) return;
    let payload: { channel?: unknown; message?: unknown };
    try {
      payload = JSON.parse(event.payload) as typeof payload;
    } catch {
      return;
    }
    if (typeof payload.channel !== 'string' || typeof payload.message !== 'string') return;
    if (!view.channels.has(payload.channel)) return;
    deliver(view.id, { type: 'message', channel: payload.channel, message: payload.message, origin: where.origin || 'null' });
  });

  const channelScript = (name: string) => `(() => {
    if (window === window.top) return;
    const send = window.${channelBinding};
    if (typeof send !== 'function') return;
    const name = ${JSON.stringify(name)};
    const channel = Object.freeze({
      postMessage(value) { send(JSON.stringify({ channel: name, message: String(value) })); },
    });
    try { Object.defineProperty(window, name, { value: channel, writable: true, configurable: true, enumerable: false }); } catch {}
  })();`;
  const addedChannelScripts = new Set<string>();

  // Requests from the shell page (only from its own top document).
  let shellFresh = true;
  const attach = async (view: View): Promise<void> => {
    const { result } = await session.send('Runtime.evaluate', {
      expression: `document.querySelector('iframe[${viewAttribute}=${JSON.stringify(view.id)}]')`,
    });
    if (!result.objectId) throw new Error(`the view ${view.id} has no iframe in the shell`);
    const { node } = await session.send('DOM.describeNode', { objectId: result.objectId });
    // Not waited for: the session runs commands in the order sent, so both are
    // done before anything the view's first load sends.
    send(session.send('Runtime.releaseObject', { objectId: result.objectId }));
    if (!node.frameId) throw new Error(`the view ${view.id} has no frame`);
    if (shellFresh) {
      // The shell's own load is no entry of the view's history.
      shellFresh = false;
      send(session.send('Page.resetNavigationHistory'));
    }
    frames.set(node.frameId, { id: node.frameId, parentId: mainFrameId });
    view.attached(node.frameId);
  };
  const handle = async (request: HostRequest): Promise<unknown> => {
    if (typeof request !== 'object' || request === null || typeof request.id !== 'string') {
      throw Object.assign(new Error('bad request'), { code: 'bad-request' });
    }
    if (request.op === 'create') {
      if (!views.has(request.id)) views.set(request.id, new View(request.id, viewContext));
      return undefined;
    }
    const view = views.get(request.id);
    if (!view) throw Object.assign(new Error(`no browser instance ${request.id}`), { code: 'no-instance' });
    switch (request.op) {
      case 'attach':
        return attach(view);
      case 'detach':
        view.detached();
        return undefined;
      case 'setJavaScriptMode':
        return undefined;
      case 'addJavaScriptChannel': {
        if (!channelNamePattern.test(request.name)) {
          throw Object.assign(new Error(`not a usable channel name: ${request.name}`), { code: 'bad-argument' });
        }
        view.channels.add(request.name);
        if (!addedChannelScripts.has(request.name)) {
          addedChannelScripts.add(request.name);
          const source = channelScript(request.name);
          await session.send('Page.addScriptToEvaluateOnNewDocument', { source });
          // Documents already in the view get it too.
          for (const [contextId, where] of contexts) {
            if (where.isDefault && viewContaining(where.frameId)) {
              send(session.send('Runtime.evaluate', { expression: source, contextId }));
            }
          }
        }
        return undefined;
      }
      case 'loadRequest':
        return view.load(request.url, request.headers ?? {});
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
      default:
        throw Object.assign(new Error('unknown operation'), { code: 'bad-request' });
    }
  };
  const bindingExposed = context.exposeBinding(hostBindingName, async (source, request: HostRequest): Promise<HostReply> => {
    if (source.frame !== page.mainFrame()) {
      return { ok: false, code: 'not-allowed', message: 'only the app page may drive its browser' };
    }
    try {
      return { ok: true, value: await handle(request) };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      return {
        ok: false,
        code: typeof code === 'string' ? code : 'host-error',
        message: error instanceof Error ? error.message : String(error),
      };
    }
  });

  // Fixed answers to what pages ask for.
  page.on('dialog', (dialog) => {
    const answer = dialog.type() === 'prompt' ? dialog.accept('') : dialog.type() === 'beforeunload' ? dialog.accept() : dialog.dismiss();
    answer.catch(() => {});
  });
  page.on('filechooser', (chooser) => {
    chooser.setFiles([]).catch(() => {});
  });
  page.on('download', (download) => {
    const url = download.url();
    void download.cancel().catch(() => {});
    // Downloads carry no frame; the app has one browser view.
    const view = [...views.values()].find((v) => v.frameId !== null);
    if (!view) return;
    view.progress.done();
    // The navigation that turned into this download was decided already; anything else is put to the policy now.
    const recent = view.lastAllowed;
    const alreadyDecided = recent !== null && recent.url === withoutFragment(url) && Date.now() - recent.at < 30_000;
    const finish = (decision: 'navigate' | 'prevent') => {
      downloads.push({ url, decision });
      note(`download of ${url} ${decision === 'navigate' ? 'allowed' : 'refused'}; nothing saved`);
    };
    if (alreadyDecided) {
      view.lastAllowed = null;
      finish('navigate');
    } else {
      void decide(view.id, url).then(finish);
    }
  });

  // Sent together: the session runs them in order, and waiting for each answer
  // in turn only adds round trips to the start-up.
  await Promise.all([
    bindingExposed,
    session.send('Page.enable'),
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    session.send('Runtime.enable'),
    session.send('Network.enable'),
    session.send('Runtime.addBinding', { name: channelBinding }),
    session.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
      handleAuthRequests: true,
    }),
    ...deniedPermissions.map((name) =>
      session.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => {}),
    ),
  ]);

  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await context.close().catch(() => {});
    await server.close().catch(() => {});
    await rm(userDataDir, { recursive: true, force: true }).catch(() => {});
  };

  try {
    await options.prepare?.(page);
    await page.goto(shellUrl, { waitUntil: 'load' });
  } catch (error) {
    await close();
    throw error;
  }

  const pressBack = async (): Promise<'left-full-screen' | 'left-app'> => {
    const leftFullScreen = (await page.evaluate(() => {
      if (!document.fullscreenElement) return false;
      void document.exitFullscreen();
      return true;
    })) as boolean;
    if (leftFullScreen) {
      note('back key: left full screen');
      return 'left-full-screen';
    }
    appLeft = true;
    note('back key: the app leaves (closed or sent to the background)');
    return 'left-app';
  };

  const waitForConsoleLine = (
    test: (line: string) => boolean,
    { from = 0, timeoutMs = 10_000 }: { from?: number; timeoutMs?: number } = {},
  ): Promise<string> =>
    new Promise((resolvePromise, reject) => {
      const check = () => {
        const line = consoleLines.slice(from).find(test);
        if (line === undefined) return false;
        consoleWaiters.delete(check);
        clearTimeout(timer);
        resolvePromise(line);
        return true;
      };
      const timer = setTimeout(() => {
        consoleWaiters.delete(check);
        reject(new Error(`no such console line within ${timeoutMs} ms; lines so far:\n${consoleLines.join('\n')}`));
      }, timeoutMs);
      if (!check()) consoleWaiters.add(check);
    });

  return {
    context,
    page,
    shellUrl,
    startAddress,
    consoleLines,
    handedToSystem,
    downloads,
    decisions,
    get appLeft() {
      return appLeft;
    },
    viewFrame: () => page.mainFrame().childFrames()[0] ?? null,
    firstLoad,
    pressBack,
    waitForConsoleLine,
    setNavigationPolicy: (on: boolean) => {
      navigationPolicy = on;
    },
    close,
  };
}

function remoteText(arg: { type: string; value?: unknown; description?: string; unserializableValue?: string }): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.type === 'undefined') return 'undefined';
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.value !== undefined) return typeof arg.value === 'object' ? JSON.stringify(arg.value) : String(arg.value);
  return arg.description ?? arg.type;
}

/** Android's WebViewClient error codes for the common network failures; -1 for the rest. */
function netErrorCode(errorText: string): number {
  if (/NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|ADDRESS_UNREACHABLE/.test(errorText)) return -2;
  if (/CONNECTION_REFUSED|CONNECTION_RESET|CONNECTION_CLOSED|CONNECTION_FAILED/.test(errorText)) return -6;
  if (/TIMED_OUT/.test(errorText)) return -8;
  if (/CERT|SSL/.test(errorText)) return -11;
  if (/UNKNOWN_URL_SCHEME|DISALLOWED_URL_SCHEME/.test(errorText)) return -10;
  if (/TOO_MANY_REDIRECTS/.test(errorText)) return -9;
  return -1;
}

export type { IncomingMessage, ServerResponse, CDPSession };
