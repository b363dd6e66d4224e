// The device host: runs the app's web build in the machine's Chromium with a
// phone screen, and acts as the native side of its browser view (an iframe of
// the shell page), the way Android's web view does for the app on a phone.
// Everything the view loads is served here, on loopback; nothing else is reached
// (unless live: then only the shell and the hosts named in `serve` are served
// here, and the site and every other host are reached over the network).

import { writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { delimiter, join, resolve } from 'node:path';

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
import {
  channelBinding,
  checkHostRequest,
  documentStartScript,
  inputBinding,
  inputWatcherScript,
  inputWorld,
  parseChannelMessage,
  parseShellCall,
  RequestError,
  shellRequestBinding,
} from './bindings';
import { chromiumFlags, findChromium } from './chromium';
import { checkDebuggingPortFree, listedTargets } from './debugging-port';
import { makeHostDir } from './host-dir';
import { startSiteServer, staticSite, type SiteHandler, type SiteServer } from './site-server';
import { projectRoot } from './paths';
import { makeHostKey } from './tls';
import { systemSchemes, View, withoutFragment, type NavigationType } from './view';
import { Watchdog } from './watchdog';
import { webBuildDir } from './web-build';

export type { SiteHandler } from './site-server';
export { staticSite } from './site-server';

export { projectRoot };

/** The longest side setScreenSize takes, in CSS pixels. */
const maxScreenSide = 10_000;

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
  /**
   * Gives the phone another screen size, as a rotation does: the app page's viewport and the
   * screen both become `width` × `height` CSS pixels (whole numbers, 1 to 10000), in landscape
   * when wider than high. The device scale factor stays.
   */
  setScreenSize(width: number, height: number): Promise<void>;
  close(): Promise<void>;
}

const webSchemes = new Set(['http:', 'https:']);
/** Schemes a page may navigate its frame to that stay inside the browser. */
const inBrowserSchemes = new Set(['about:', 'data:', 'blob:', 'javascript:']);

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
  if (options.remoteDebuggingPort !== undefined) await checkDebuggingPortFree(options.remoteDebuggingPort);

  const key = await makeHostKey([...sites.keys()]);
  const server: SiteServer = await startSiteServer(sites, key);
  const shellOrigin = sameHostShell ? `https://${shellHost}:${server.port}` : `https://${shellHost}`;
  const shellUrl = `${shellOrigin}/`;
  // Live, a same-host app page maps only its own port: the site's port goes to the site.
  const served = new Map(
    [...sites.keys()].map((host) => [sameHostShell && host === shellHost ? `${host}:${server.port}` : host, `127.0.0.1:${server.port}`] as [string, string]),
  );

  // Chromium's profile and its own temporary files, removed when the host stops.
  const dir = await makeHostDir();
  await writeFile(join(dir.profile, 'Default', 'Preferences'), JSON.stringify({ download: { prompt_for_download: false } }));

  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(dir.profile, {
      ...phoneContextOptions({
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
      env: { ...process.env, TMPDIR: dir.temp, PATH: [dir.bin, process.env.PATH].filter(Boolean).join(delimiter) },
    });
  } catch (error) {
    await server.close();
    await dir.remove();
    throw error;
  }

  let closed = false;
  let watchdog: Watchdog | null = null;

  // What pages make the host say (refusals, dropped windows and addresses) is limited to a number of
  // lines a second, the rest counted: a page looping over them cannot flood standard error.
  const pageNotesPerSecond = 20;
  let pageNotes = 0;
  let pageNotesLeftOut = 0;
  let pageNotesTimer: NodeJS.Timeout | null = null;
  const pageNote = (line: string): void => {
    if (pageNotes < pageNotesPerSecond) note(line);
    else pageNotesLeftOut++;
    pageNotes++;
    pageNotesTimer ??= setTimeout(() => {
      pageNotesTimer = null;
      if (pageNotesLeftOut > 0 && !closed) note(`(and ${pageNotesLeftOut} more such lines within a second)`);
      pageNotes = 0;
      pageNotesLeftOut = 0;
    }, 1000).unref();
  };
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    watchdog?.stop();
    await context.close().catch(() => {});
    await server.close().catch(() => {});
    await dir.remove();
  };
  // Chromium ended (closed, crashed, killed): nothing of the host is left running or on disk.
  context.on('close', () => {
    if (!closed) note('Chromium has ended');
    void close();
  });

  let page: Page;
  let session: CDPSession;
  try {
    page = context.pages()[0] ?? (await context.newPage());
    for (const extra of context.pages()) if (extra !== page) await extra.close();
    session = await context.newCDPSession(page);
  } catch (error) {
    await close();
    throw error;
  }

  const consoleLines: string[] = [];
  const consoleWaiters = new Set<() => void>();
  const handedToSystem: string[] = [];
  const downloads: Download[] = [];
  const decisions: { url: string; decision: 'navigate' | 'prevent' }[] = [];
  let appLeft = false;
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
  /** Events that carry no frame (new windows, downloads) belong to the view that is shown: the app has one. */
  const shownView = (): View | null => [...views.values()].find((v) => v.frameId !== null) ?? null;

  /** A listener that cannot take the host down: whatever a page makes Chromium send, an error is only noted. */
  const guarded = <A extends unknown[]>(what: string, listener: (...args: A) => void) => (...args: A): void => {
    try {
      listener(...args);
    } catch (error) {
      if (!closed) note(`internal error while handling ${what}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  };
  const send = <T>(promise: Promise<T>): void => {
    promise.catch((error: unknown) => {
      // A request can end (page gone, frame detached) while it is paused; nothing to do then.
      if (!closed && !/Invalid InterceptionId|No tab with given id|Target closed|closed|No dialog is showing/i.test(String(error))) {
        note(`protocol: ${String(error)}`);
      }
    });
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

  const isShellAddress = (url: string): boolean => {
    try {
      return new URL(url).origin === shellOrigin;
    } catch {
      return false;
    }
  };
  const schemeOf = (url: string): string | null => {
    try {
      return new URL(url).protocol;
    } catch {
      return null;
    }
  };

  /**
   * A page of the view asks for a non-web address. Only the view's own top
   * document, only for input of the user, and only the schemes the system is
   * handed (tel:, mailto:, sms:, geo:), and then only when the app allows it;
   * anything else is dropped without loading it.
   */
  const nonWebNavigation = (view: View, url: string, fromTopDocument: boolean, how: string): void => {
    const scheme = schemeOf(url);
    const refuse = (why: string) => pageNote(`did not hand ${url} to the system (${how}): ${why}`);
    if (scheme === null || !systemSchemes.has(scheme)) return refuse('not a scheme the system is handed');
    if (!fromTopDocument) return refuse('asked for by a frame inside the page');
    if (!view.takeUserInput()) return refuse('not started by the user');
    send(
      decide(view.id, url).then((decision) => {
        if (decision === 'navigate') handToSystem(url);
      }),
    );
  };

  /** A page's navigation aimed at the app page (target=_top, top.location, window.open(…, '_top')). */
  let topAttempt: { url: string; at: number; handled: boolean } | null = null;
  /** Puts a navigation aimed at the app page to the view instead, as a navigation of its page (the policy decides on it). */
  const retargetTopAttempt = (): void => {
    const attempt = topAttempt;
    topAttempt = null;
    if (!attempt || attempt.handled) return;
    attempt.handled = true;
    const view = shownView();
    const scheme = schemeOf(attempt.url);
    if (!view?.frameId || !(scheme !== null && webSchemes.has(scheme))) {
      pageNote(`a page tried to navigate the app page to ${attempt.url}; not done`);
      return;
    }
    send(
      session.send('Page.navigate', { url: attempt.url, frameId: view.frameId }).then((answer) => {
        if (answer.errorText && answer.errorText !== 'net::ERR_ABORTED') note(`${attempt.url} in the view: ${answer.errorText}`);
      }),
    );
  };
  const recentTopAttempt = () => topAttempt !== null && Date.now() - topAttempt.at < 5000;

  // How each navigation started, by loader id: tells a history move from a page's own navigation.
  const navigationTypes = new Map<string, NavigationType>();
  session.on('Page.frameStartedNavigating', guarded('Page.frameStartedNavigating', (event) => {
    if (!viewOfFrame(event.frameId)) return;
    navigationTypes.set(event.loaderId, event.navigationType);
    if (navigationTypes.size > 64) navigationTypes.delete(navigationTypes.keys().next().value!);
  }));

  // Requests: the view's own documents are navigations to decide on; framing headers are dropped from their responses.
  const aborted = new Set<string>();
  session.on('Fetch.requestPaused', guarded('Fetch.requestPaused', (raw) => {
    const event = raw as unknown as PausedRequest;
    const isResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    if (!isResponse && event.resourceType === 'Document' && mainFrameId !== null && event.frameId === mainFrameId) {
      // The app page is loaded once, by the host; a page of the view can never replace it.
      if (withoutFragment(event.request.url) === shellUrl) {
        send(session.send('Fetch.continueRequest', { requestId: event.requestId }));
      } else {
        send(session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }));
        if (recentTopAttempt()) retargetTopAttempt();
        else pageNote(`refused to load ${event.request.url} as the app page`);
      }
      return;
    }
    if (!isResponse && event.resourceType === 'Document' && isShellAddress(event.request.url) && viewContaining(event.frameId)) {
      // The app page's own address inside the view would be a document of the app's origin, able to
      // script the app page: it is out of reach, as if its host did not exist (after the policy, for the view).
      const view = viewOfFrame(event.frameId);
      send(
        (async () => {
          if (view && (navigationPolicy ? await decide(view.id, event.request.url) : 'navigate') === 'prevent') {
            if (event.networkId) aborted.add(event.networkId);
            await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
            return;
          }
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'NameNotResolved' });
          pageNote(`did not load ${event.request.url} inside the view: that is the app page's own host`);
        })(),
      );
      return;
    }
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
    const navigationType = event.networkId === undefined ? undefined : navigationTypes.get(event.networkId);
    const move = view.takeHostMove(url, event.redirectedRequestId !== undefined, navigationType);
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
          pageNote(`refused ${url}`);
          return;
        }
        view.lastAllowed = { url: withoutFragment(url), at: Date.now() };
        view.progress.start();
        await session.send('Fetch.continueRequest', { requestId: event.requestId });
      })(),
    );
  }));
  session.on('Fetch.authRequired', guarded('Fetch.authRequired', (event) => {
    // No prompt, no credentials: the page gets the server's 401 answer.
    send(session.send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: { response: 'CancelAuth' } }));
  }));

  // Navigations the page asks for that never become requests of the view: non-web schemes, and
  // navigations aimed at the app page.
  session.on('Page.frameRequestedNavigation', guarded('Page.frameRequestedNavigation', (event) => {
    if (event.frameId === mainFrameId) {
      const view = shownView();
      const scheme = schemeOf(event.url);
      if (view && scheme !== null && !webSchemes.has(scheme) && !inBrowserSchemes.has(scheme)) {
        // Leaves the app page in place; for the view it is a non-web address of its top document.
        nonWebNavigation(view, event.url, true, 'aimed at the app page');
        return;
      }
      // The app page's guard (beforeunload) is answered next, or the request arrives.
      topAttempt = { url: event.url, at: Date.now(), handled: false };
      return;
    }
    const view = viewContaining(event.frameId);
    if (!view) return;
    const scheme = schemeOf(event.url);
    if (scheme === null || webSchemes.has(scheme) || inBrowserSchemes.has(scheme)) return;
    nonWebNavigation(view, event.url, event.frameId === view.frameId, event.reason);
  }));

  // New windows (window.open, target=_blank) of any frame of the view: only one the user opened,
  // and then as a navigation of the view itself, put to the policy; web addresses load in the view.
  session.on('Page.windowOpen', guarded('Page.windowOpen', (event) => {
    const view = shownView();
    if (!view?.frameId) return;
    const input = event.userGesture ? view.takeUserInput() : null;
    if (!input) {
      pageNote(`dropped a new window for ${event.url}: not opened by the user`);
      return;
    }
    const scheme = schemeOf(event.url);
    if (scheme !== null && webSchemes.has(scheme)) {
      send(session.send('Page.navigate', { url: event.url, frameId: view.frameId }));
      return;
    }
    if (scheme !== null && systemSchemes.has(scheme)) {
      // The event does not tell which frame opened the window: the tap must have been in the view's top document.
      if (input !== 'top') {
        pageNote(`dropped a new window for ${event.url}: a frame inside the page asked for it`);
        return;
      }
      send(
        decide(view.id, event.url).then((decision) => {
          if (decision === 'navigate') handToSystem(event.url);
        }),
      );
      return;
    }
    pageNote(`dropped a new window for ${event.url}: not a web address`);
  }));

  session.on('Page.frameAttached', guarded('Page.frameAttached', (event) => {
    frames.set(event.frameId, { id: event.frameId, parentId: event.parentFrameId ?? null });
  }));
  session.on('Page.frameDetached', guarded('Page.frameDetached', (event) => {
    if (event.reason === 'swap') return;
    frames.delete(event.frameId);
    for (const view of views.values()) if (view.frameId === event.frameId) view.detached();
  }));
  const recordEntry = (view: View) => send(view.recordHistoryEntry());
  session.on('Page.frameNavigated', guarded('Page.frameNavigated', (event) => {
    const frame = event.frame;
    frames.set(frame.id, { id: frame.id, parentId: frame.parentId ?? null });
    if (!frame.parentId) {
      mainFrameId = frame.id;
      if (shellLoaded && withoutFragment(frame.url) !== shellUrl) {
        // Past every guard: load the app again rather than leave the user with a foreign page.
        note(`the app page was replaced by ${frame.url}; loading the app again`);
        send(page.goto(shellUrl));
      }
      // The shell (re)loaded: its views are new iframes, and its history starts afresh.
      for (const view of views.values()) view.detached();
      views.clear();
      shellFresh = true;
      return;
    }
    const view = viewOfFrame(frame.id);
    if (view) {
      view.committed((frame.unreachableUrl ?? frame.url) + (frame.urlFragment ?? ''), frame.unreachableUrl !== undefined);
      recordEntry(view);
      return;
    }
    // A history move may land in a frame inside the site: it ends the host's move all the same.
    const outer = viewContaining(frame.id);
    if (outer) {
      outer.settleHostMove();
      recordEntry(outer);
    }
  }));
  session.on('Page.navigatedWithinDocument', guarded('Page.navigatedWithinDocument', (event) => {
    const view = viewContaining(event.frameId);
    if (!view) return;
    if (view.frameId === event.frameId) view.currentUrl = event.url;
    view.settleHostMove();
    recordEntry(view);
  }));
  session.on('Page.lifecycleEvent', guarded('Page.lifecycleEvent', (event) => {
    const view = viewOfFrame(event.frameId);
    if (view && event.name === 'DOMContentLoaded') view.progress.parsed();
  }));
  session.on('Page.frameStoppedLoading', guarded('Page.frameStoppedLoading', (event) => {
    viewOfFrame(event.frameId)?.stoppedLoading();
  }));

  // The view's requests: progress, HTTP errors, resource errors.
  const viewRequests = new Map<string, { view: View; url: string; isDocument: boolean }>();
  session.on('Network.requestWillBeSent', guarded('Network.requestWillBeSent', (event) => {
    const view = viewContaining(event.frameId);
    if (!view) return;
    if (event.redirectResponse) return; // the same request, one more hop
    const isDocument = event.type === 'Document' && event.frameId === view.frameId;
    viewRequests.set(event.requestId, { view, url: event.request.url, isDocument });
    if (!isDocument) view.progress.requestSeen();
  }));
  session.on('Network.responseReceived', guarded('Network.responseReceived', (event) => {
    const entry = viewRequests.get(event.requestId);
    if (entry && event.response.status >= 400) {
      deliver(entry.view.id, { type: 'httpError', statusCode: event.response.status, url: event.response.url });
    }
  }));
  session.on('Network.loadingFinished', guarded('Network.loadingFinished', (event) => {
    const entry = viewRequests.get(event.requestId);
    if (!entry) return;
    viewRequests.delete(event.requestId);
    if (!entry.isDocument) entry.view.progress.requestDone();
  }));
  session.on('Network.loadingFailed', guarded('Network.loadingFailed', (event) => {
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
  }));

  // The app's console: the shell page's own lines, one per call, in order. The site's console is not the app's.
  session.on('Runtime.executionContextCreated', guarded('Runtime.executionContextCreated', ({ context: c }) => {
    const aux = c.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.frameId) contexts.set(c.id, { frameId: aux.frameId, origin: c.origin, isDefault: aux.isDefault === true });
  }));
  session.on('Runtime.executionContextDestroyed', guarded('Runtime.executionContextDestroyed', (event) => {
    contexts.delete(event.executionContextId);
  }));
  session.on('Runtime.executionContextsCleared', guarded('Runtime.executionContextsCleared', () => contexts.clear()));
  session.on('Runtime.consoleAPICalled', guarded('Runtime.consoleAPICalled', (event) => {
    const where = contexts.get(event.executionContextId);
    if (!where || where.frameId !== mainFrameId || !where.isDefault) return;
    const text = event.args.map(remoteText).join(' ');
    if (event.type === 'log' || event.type === 'info' || event.type === 'warning' || event.type === 'debug') {
      consoleLines.push(text);
      printConsole(text);
      for (const wake of [...consoleWaiters]) wake();
    } else if (event.type === 'error' || event.type === 'assert') {
      note(`app error: ${text}`);
    }
  }));
  session.on('Runtime.exceptionThrown', guarded('Runtime.exceptionThrown', (event) => {
    const where = event.exceptionDetails.executionContextId
      ? contexts.get(event.exceptionDetails.executionContextId)
      : undefined;
    if (where && where.frameId !== mainFrameId) return;
    note(`app error: ${event.exceptionDetails.exception?.description ?? event.exceptionDetails.text}`);
  }));

  // The raw bindings. Each call is checked for where it comes from (its execution context) and
  // what it carries; anything else is ignored.
  const isShellDocument = (contextId: number) => {
    const where = contexts.get(contextId);
    return where !== undefined && where.frameId === mainFrameId && where.isDefault && where.origin === shellOrigin;
  };
  session.on('Runtime.bindingCalled', guarded('Runtime.bindingCalled', (event) => {
    if (event.name === shellRequestBinding) {
      if (!isShellDocument(event.executionContextId)) return;
      const call = parseShellCall(event.payload);
      if (!call) {
        note('ignored a malformed request from the app page');
        return;
      }
      const contextId = event.executionContextId;
      send(
        answer(call.request).then((reply) =>
          session.send('Runtime.evaluate', {
            expression: `window.${hostBindingName}.reply(${call.seq}, ${JSON.stringify(reply)})`,
            contextId,
          }),
        ),
      );
      return;
    }
    const where = contexts.get(event.executionContextId);
    if (!where) return;
    const view = viewContaining(where.frameId);
    if (!view) return;
    if (event.name === inputBinding) {
      if (!where.isDefault) view.userInput(where.frameId === view.frameId);
      return;
    }
    if (event.name !== channelBinding || !where.isDefault) return;
    const message = parseChannelMessage(event.payload);
    if (!message || !view.channels.has(message.channel)) return;
    deliver(view.id, { type: 'message', channel: message.channel, message: message.message, origin: where.origin || 'null' });
  }));

  // The document-start script carries the channel names: it is registered again when one is added.
  // Documents already loaded keep what they had; the channel shows from the view's next document on.
  const channelNames: string[] = [];
  let documentScript: Promise<string> | null = null;
  const registerDocumentScript = (): Promise<void> => {
    const previous = documentScript;
    const next = session
      .send('Page.addScriptToEvaluateOnNewDocument', { source: documentStartScript(shellOrigin, channelNames) })
      .then((answer) => answer.identifier);
    documentScript = next;
    // The new script is in place before the old one goes, so no document starts without one.
    if (previous) {
      send(previous.then((identifier) => session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier })));
    }
    return next.then(() => undefined);
  };

  // Requests from the shell page (only from its own top document).
  let shellFresh = true;
  let shellLoaded = false;
  const attach = async (view: View): Promise<void> => {
    const { result } = await session.send('Runtime.evaluate', {
      expression: `document.querySelector('iframe[${viewAttribute}=${JSON.stringify(view.id)}]')`,
    });
    if (!result.objectId) throw new RequestError('no-frame', `the view ${view.id} has no iframe in the shell`);
    const { node } = await session.send('DOM.describeNode', { objectId: result.objectId });
    // Not waited for: the session runs commands in the order sent, so both are
    // done before anything the view's first load sends.
    send(session.send('Runtime.releaseObject', { objectId: result.objectId }));
    if (!node.frameId) throw new RequestError('no-frame', `the view ${view.id} has no frame`);
    if (shellFresh) {
      // The shell's own load is no entry of the view's history.
      shellFresh = false;
      send(session.send('Page.resetNavigationHistory'));
    }
    frames.set(node.frameId, { id: node.frameId, parentId: mainFrameId });
    view.attached(node.frameId);
  };
  const handle = async (request: HostRequest): Promise<unknown> => {
    if (request.op === 'create') {
      if (!views.has(request.id)) views.set(request.id, new View(request.id, viewContext));
      return undefined;
    }
    const view = views.get(request.id);
    if (!view) throw new RequestError('no-instance', `no browser instance ${request.id}`);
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
          throw new RequestError('bad-argument', `not a usable channel name: ${request.name}`);
        }
        view.channels.add(request.name);
        if (!channelNames.includes(request.name)) {
          channelNames.push(request.name);
          await registerDocumentScript();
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
    }
  };
  const answer = async (raw: unknown): Promise<HostReply> => {
    try {
      const value = await handle(checkHostRequest(raw));
      return value === undefined ? { ok: true } : { ok: true, value };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      return {
        ok: false,
        code: typeof code === 'string' ? code : 'host-error',
        message: error instanceof Error ? error.message : String(error),
      };
    }
  };

  // Fixed answers to what pages ask for.
  page.on('dialog', guarded('a dialog', (dialog) => {
    const type = dialog.type();
    let answer: Promise<void>;
    if (type === 'beforeunload') {
      // Asked before the app page unloads: no to a page of the view aiming at the top (its
      // navigation goes to the view instead), yes otherwise (the window is closing).
      if (recentTopAttempt()) answer = dialog.dismiss().then(retargetTopAttempt);
      else answer = dialog.accept();
    } else {
      answer = type === 'prompt' ? dialog.accept('') : dialog.dismiss();
    }
    answer.catch(() => {});
  }));
  page.on('filechooser', guarded('a file chooser', (chooser) => {
    chooser.setFiles([]).catch(() => {});
  }));
  page.on('download', guarded('a download', (download) => {
    const url = download.url();
    void download.cancel().catch(() => {});
    const view = shownView();
    if (!view) return;
    view.progress.done();
    // The navigation that turned into this download was decided already; anything else is put to the policy now.
    const recent = view.lastAllowed;
    const alreadyDecided = recent !== null && recent.url === withoutFragment(url) && Date.now() - recent.at < 30_000;
    const finish = (decision: 'navigate' | 'prevent') => {
      downloads.push({ url, decision });
      pageNote(`download of ${url} ${decision === 'navigate' ? 'allowed' : 'refused'}; nothing saved`);
    };
    if (alreadyDecided) {
      view.lastAllowed = null;
      finish('navigate');
    } else {
      void decide(view.id, url).then(finish);
    }
  }));

  try {
    // Sent together: the session runs them in order, and waiting for each answer
    // in turn only adds round trips to the start-up.
    const [tree] = await Promise.all([
      session.send('Page.getFrameTree'),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.enable'),
      session.send('Network.enable'),
      session.send('Runtime.addBinding', { name: shellRequestBinding }),
      session.send('Runtime.addBinding', { name: channelBinding }),
      session.send('Runtime.addBinding', { name: inputBinding, executionContextName: inputWorld }),
      registerDocumentScript(),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: inputWatcherScript, worldName: inputWorld }),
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
    mainFrameId = tree.frameTree.frame.id;
    await options.prepare?.(page);
    await page.goto(shellUrl, { waitUntil: 'load' });
    shellLoaded = true;
    if (options.remoteDebuggingPort !== undefined) {
      // Chromium carries on when it cannot listen on the port: make sure it is this Chromium that answers there.
      const { targetInfo } = await session.send('Target.getTargetInfo');
      const listed = await listedTargets(options.remoteDebuggingPort);
      if (!listed.includes(targetInfo.targetId)) {
        throw new Error(`the DevTools port ${options.remoteDebuggingPort} on 127.0.0.1 is answered by another program; choose another port`);
      }
    }
  } catch (error) {
    await close();
    throw error;
  }
  watchdog = new Watchdog(session, { note });
  watchdog.start();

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
    setScreenSize: async (width: number, height: number) => {
      for (const [name, value] of [['width', width], ['height', height]] as const) {
        if (!Number.isInteger(value) || value < 1 || value > maxScreenSide) {
          throw new RangeError(`setScreenSize: the ${name} must be a whole number of CSS pixels from 1 to ${maxScreenSide}, not ${String(value)}`);
        }
      }
      if (closed) throw new Error('setScreenSize: the device host has stopped');
      // Playwright emulates the screen at the viewport's size, with the orientation that size has.
      await page.setViewportSize({ width, height });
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
