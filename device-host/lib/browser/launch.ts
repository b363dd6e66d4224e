// Starting the phone: the host's key, its https server on loopback, a fresh
// Chromium profile, and Chromium itself with the phone's screen and the flags
// that let it reach nothing but that server (unless live). The device host and
// the benchmark's plain-page reference start Chromium the same way through this.

import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { authAnswerReady, writeAuthAnswer } from './auth-answer';
import { chromiumFlags, findChromium } from './chromium';
import { checkDebuggingPortFree, listedTargets } from './debugging-port';
import { makeHostDir, type HostDir } from './host-dir';
import { startSiteServer, type SiteHandler, type SiteServer } from '../sites/site-server';
import { startSlowLink, type LinkShape, type SlowLink } from '../sites/slow-link';
import { makeHostKey, type HostKey } from './tls';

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
    // The app is light only, and Android's web view tells its pages the app's scheme.
    colorScheme: 'light' as const,
    ignoreDefaultArgs: ['--enable-automation', '--disable-ipc-flooding-protection'],
  };
}

/**
 * What Android's web view tells a site about itself, for this Chromium's version
 * (`Chrome/1.2.3.4`, as Browser.getVersion names its product): the web view's
 * user agent (its "; wv" and "Version/4.0" marks, on a phone that gives no
 * model), and the client hints that go with it (the "Android WebView" brand).
 */
export function webViewDefaults(product: string) {
  const version = /\/(\d+(?:\.\d+)*)/.exec(product)?.[1] ?? '0.0.0.0';
  const major = version.split('.')[0]!;
  const userAgent = `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`;
  const brands = [
    { brand: 'Android WebView', version: major },
    { brand: 'Chromium', version: major },
    { brand: 'Not=A?Brand', version: '24' },
  ];
  return {
    userAgent,
    userAgentOverride: {
      userAgent,
      acceptLanguage: 'en-US',
      platform: 'Linux armv8l',
      userAgentMetadata: {
        brands,
        fullVersionList: brands.map(({ brand }, i) => ({ brand, version: i < 2 ? version : '24.0.0.0' })),
        platform: 'Android',
        platformVersion: '10.0.0',
        architecture: '',
        model: 'K',
        mobile: true,
      },
    },
  };
}

export interface PhoneOptions {
  /** Host name → what answers it, all on one https port of loopback. */
  sites: ReadonlyMap<string, SiteHandler>;
  /** More host names the key names and Chromium maps to the server, though nothing is served at them. */
  alsoNamed?: readonly string[];
  /** A host that is mapped to the server on the server's own port only (live, a same-host app page). */
  portOnlyHost?: string;
  /** Hosts reached through a delaying relay (a network in the way, for measuring); the rest go straight to the server. */
  slowHosts?: { hosts: readonly string[]; shape: LinkShape };
  live?: boolean;
  trustedSpkiHashes?: readonly string[];
  remoteDebuggingPort?: number;
  executablePath?: string;
  headless?: boolean;
  /** Origins that get renderers of their own (the app page's), given the server's port. */
  isolatedOrigins?: (port: number) => readonly string[];
  /**
   * Authentication challenges answered inside Chromium (see auth-answer.ts), so that a request
   * need not be paused for its challenge to be answered.
   */
  answerAuth?: boolean;
  /** Called once if Chromium ends before `close` (closed, crashed, killed); the phone is then closed. */
  onEnded?: () => void;
  /** Stops a start under way: Chromium (if started) is ended, everything removed, and the start rejects. */
  signal?: AbortSignal;
}

/** How long Chromium is given to close before its processes are ended. */
const closeGraceMs = 10_000;

export interface Phone {
  readonly context: BrowserContext;
  /** The one page of the context (no DevTools session of its own: the device host opens one, a plain page needs none). */
  readonly page: Page;
  readonly server: SiteServer;
  readonly key: HostKey;
  readonly closed: boolean;
  /** True once Chromium answers every authentication challenge itself (answerAuth, and the browser took it). */
  readonly authAnswered: Promise<boolean>;
  /** Stops Chromium and the server and removes the profile; safe to call more than once. */
  close(): Promise<void>;
}

/**
 * Chromium's environment: its temporary files, home and XDG folders in the run's own folder (it
 * and the desktop libraries write there: dconf's cache, crash-report settings), the stand-in
 * desktop tools first on PATH. A window still needs the display's X authority, which is looked
 * for in the home folder unless named.
 */
function chromiumEnvironment(dir: HostDir): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  const userXauthority = join(homedir(), '.Xauthority');
  if (env.XAUTHORITY === undefined && existsSync(userXauthority)) env.XAUTHORITY = userXauthority;
  return {
    ...env,
    TMPDIR: dir.temp,
    HOME: dir.home,
    XDG_CONFIG_HOME: join(dir.home, '.config'),
    XDG_CACHE_HOME: join(dir.home, '.cache'),
    XDG_DATA_HOME: join(dir.home, '.local', 'share'),
    XDG_STATE_HOME: join(dir.home, '.local', 'state'),
    PATH: [dir.bin, process.env.PATH].filter(Boolean).join(delimiter),
  };
}

/** Starts the key, the server and Chromium; on any failure nothing of them is left. */
export async function launchPhone(options: PhoneOptions): Promise<Phone> {
  const { signal } = options;
  signal?.throwIfAborted();
  if (options.remoteDebuggingPort !== undefined) await checkDebuggingPortFree(options.remoteDebuggingPort);
  const named = [...new Set([...options.sites.keys(), ...(options.alsoNamed ?? [])])];
  const key = await makeHostKey(named);
  signal?.throwIfAborted();
  const server = await startSiteServer(options.sites, key);
  let link: SlowLink | null = null;
  if (options.slowHosts) {
    link = await startSlowLink(server.port, options.slowHosts.shape).catch(async (error: unknown) => {
      await server.close();
      throw error;
    });
  }
  const target = `127.0.0.1:${server.port}`;
  const slow = new Set(options.slowHosts?.hosts ?? []);
  const served = new Map(
    named.map(
      (host) =>
        [host === options.portOnlyHost ? `${host}:${server.port}` : host, link && slow.has(host) ? `127.0.0.1:${link.port}` : target] as [
          string,
          string,
        ],
    ),
  );

  // Chromium's profile and its own temporary files, removed when the phone stops.
  const dir = await makeHostDir().catch(async (error: unknown) => {
    await link?.close();
    await server.close();
    throw error;
  });
  let context: BrowserContext | null = null;
  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    if (context) {
      let grace: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        context.close().catch(() => {}),
        new Promise<void>((resolve) => (grace = setTimeout(resolve, closeGraceMs))),
      ]);
      clearTimeout(grace);
    }
    // Whatever of Chromium did not end with it (a wedged browser, a helper of its own).
    dir.killUsers();
    await link?.close().catch(() => {});
    await server.close().catch(() => {});
    await dir.remove();
  };
  // A stop while Chromium starts: its processes are ended, so the launch fails at once.
  const onAbort = () => dir.killUsers();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    signal?.throwIfAborted();
    // No PDF viewer, as in Android's web view: navigator.plugins is empty, pdfViewerEnabled false,
    // and a PDF is a download.
    await writeFile(
      join(dir.profile, 'Default', 'Preferences'),
      JSON.stringify({ download: { prompt_for_download: false }, plugins: { always_open_pdf_externally: true } }),
    );
    const authFlags = options.answerAuth ? await writeAuthAnswer(join(dir.home, 'auth-answer')) : [];
    const contextOptions = phoneContextOptions({
      executablePath: options.executablePath ?? findChromium(),
      headless: options.headless ?? true,
      args: chromiumFlags({
        served,
        spkiHash: key.spkiHash,
        remoteDebuggingPort: options.remoteDebuggingPort,
        live: options.live,
        trustedSpkiHashes: options.trustedSpkiHashes,
        isolatedOrigins: options.isolatedOrigins?.(server.port) ?? [],
        deviceScaleFactor: (options.headless ?? true) ? phoneScreen.deviceScaleFactor : undefined,
        screen: phoneScreen,
      }).concat(authFlags),
    });
    context = await chromium.launchPersistentContext(dir.profile, {
      ...contextOptions,
      // Playwright's own default turns every extension off.
      ...(options.answerAuth ? { ignoreDefaultArgs: [...contextOptions.ignoreDefaultArgs, '--disable-extensions'] } : {}),
      env: chromiumEnvironment(dir),
      // Playwright's own folder (downloads it would keep) in the run's folder too, not beside it.
      artifactsDir: dir.artifacts,
    });
    // Chromium ended (closed, crashed, killed): nothing of the phone is left running or on disk.
    context.on('close', () => {
      if (!closed) options.onEnded?.();
      void close();
    });
    const page = context.pages()[0] ?? (await context.newPage());
    for (const extra of context.pages()) if (extra !== page) await extra.close();
    if (options.remoteDebuggingPort !== undefined) {
      // Chromium carries on when it cannot listen on the port: make sure it is this Chromium that answers there.
      const probe = await context.newCDPSession(page);
      const { targetInfo } = await probe.send('Target.getTargetInfo');
      await probe.detach().catch(() => {});
      const listed = await listedTargets(options.remoteDebuggingPort);
      if (!listed.includes(targetInfo.targetId)) {
        throw new Error(`the DevTools port ${options.remoteDebuggingPort} on 127.0.0.1 is answered by another program; choose another port`);
      }
    }
    signal?.throwIfAborted();
    signal?.removeEventListener('abort', onAbort);
    const phoneContext = context;
    const authAnswered = options.answerAuth ? authAnswerReady(phoneContext) : Promise.resolve(false);
    return {
      context: phoneContext,
      page,
      server,
      key,
      authAnswered,
      get closed() {
        return closed;
      },
      close,
    };
  } catch (error) {
    signal?.removeEventListener('abort', onAbort);
    await close();
    throw signal?.aborted ? signal.reason : error;
  }
}
