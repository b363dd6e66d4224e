// The device host: runs the app's web build in the machine's Chromium with a
// phone screen, and acts as the native side of its browser view (an iframe of
// the app page), the way Android's web view does for the app on a phone.
// Everything the view loads is served here, on loopback; nothing else is reached
// (unless live: then only the app page and the hosts named in `serve` are served
// here, and the site and every other host are reached over the network).
//
// This file launches the host, runs it and stops it, and is its face to the
// preview, the tests and the benchmark; parts.ts makes its parts.

import { resolve } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { startAddress as builtStartAddress } from '../../src/build-settings';
import { leaveFullScreenScript } from '../../src/platform/webview/page-scripts';
import { appPageHostFor } from './app-page/app-page-host';
import type { DeviceHost, DeviceHostOptions } from './host-api';
import { hostSites } from './sites/host-sites';
import { launchPhone, phoneScreen, webViewDefaults } from './browser/launch';
import { PageNotes } from './notes';
import type { FaceSettings } from './view/phone-face';
import { makeParts } from './parts';
import { projectRoot } from './paths';
import { HostSession, portOf, removeAll, type Registered } from './browser/session';
import { Targets, type SessionSetUp } from './browser/targets';
import { Watchdog } from './app-page/watchdog';
import { installedApiFeatures, webViewGaps } from './view/webview-gaps';
import { webBuildDir } from './app-page/web-build';

// What the host's users (the preview, the tests, the benchmark) take from here beside the host itself.
export type { SiteHandler } from './sites/site-server';
export { staticSite } from './sites/site-server';
export { phoneScreen } from './browser/launch';
export type { ShareSheetAnswer } from './view/phone-face';
export type { DeviceHost, DeviceHostOptions } from './host-api';

/** Starts Chromium, the servers and the app page; resolves once the app page has loaded. */
export async function startDeviceHost(options: DeviceHostOptions = {}): Promise<DeviceHost> {
  const startAddress = options.startAddress ?? builtStartAddress;
  const { host: appPageHost, sameHost: sameHostAppPage } = appPageHostFor(startAddress, options.live === true);
  const webRoot = resolve(options.webRoot ?? webBuildDir(projectRoot, { EXPO_PUBLIC_START_URL: startAddress }));
  const note = options.onNote ?? ((line: string) => process.stderr.write(`[device host] ${line}\n`));
  // Which web APIs Android's web view lacks: read while Chromium starts.
  const apiFeatures = installedApiFeatures();
  apiFeatures.catch(() => {});

  const sites = hostSites({ ...options, startAddress, appPageHost, webRoot });

  let closing = false;
  let stop: () => Promise<void> = async () => {};
  let endedWhy: string | null = null;
  /** The host ends by itself: says why (once), and stops everything. */
  const end = (why: string) => {
    if (closing || endedWhy !== null) return;
    endedWhy = why;
    note(why);
    void stop().finally(() => options.onEnded?.(why));
  };
  const phone = await launchPhone({
    sites,
    // Live, a same-host app page maps only its own port: the site's port goes to the site.
    portOnlyHost: sameHostAppPage ? appPageHost : undefined,
    ...(options.siteLink ? { slowHosts: { hosts: [...sites.keys()].filter((host) => host !== appPageHost), shape: options.siteLink } } : {}),
    live: options.live,
    trustedSpkiHashes: options.trustedSpkiHashes,
    remoteDebuggingPort: options.remoteDebuggingPort,
    executablePath: options.executablePath,
    headless: options.headless,
    signal: options.signal,
    answerAuth: true,
    // The app page in a renderer of its own: the view (same site) runs apart from it.
    isolatedOrigins: (port) => [sameHostAppPage ? `https://${appPageHost}:${port}` : `https://${appPageHost}`],
    onEnded: () => {
      end('Chromium has ended');
      void stop();
    },
  });
  const { context, page } = phone;
  let cdp: CDPSession;
  try {
    options.signal?.throwIfAborted();
    cdp = await context.newCDPSession(page);
  } catch (error) {
    await phone.close();
    throw error;
  }
  const appPageOrigin = sameHostAppPage ? `https://${appPageHost}:${phone.server.port}` : `https://${appPageHost}`;
  const appPageUrl = `${appPageOrigin}/`;

  const isClosed = () => closing || phone.closed;
  const session = new HostSession(portOf(cdp), isClosed, note);
  const notes = new PageNotes(note, () => closing);
  // A page's own count of the windows it refused comes once a second; a flood of the lines it counts must not hide it.
  const countNotes = new PageNotes(note, () => closing, 2);
  // Each part that every target's session needs is set up for each, before its target runs.
  let targets: Targets | null = null;
  const parts = makeParts({
    session,
    context,
    page,
    appPageUrl,
    appPageOrigin,
    startAddress,
    startOrigin: new URL(startAddress).origin,
    live: options.live === true,
    sessions: () => targets?.sessions() ?? [session],
    print: options.onConsoleLine ?? ((line) => process.stdout.write(`${line}\n`)),
    note,
    pageNote: notes.say,
    countNote: countNotes.say,
  });
  const { guard, frames, bridge, navigations, interception, consoleCapture, fixedAnswers, face, requests } = parts;
  let defaults: ReturnType<typeof webViewDefaults>;
  let faceSettings: FaceSettings;
  try {
    const { product } = await session.send('Browser.getVersion');
    defaults = webViewDefaults(product);
    faceSettings = {
      gaps: webViewGaps(await apiFeatures, Number(/\/(\d+)/.exec(product)?.[1] ?? 0)),
      // Headless, Chromium's screen is the phone's (launch.ts); in a window it is the desktop's.
      screen: (options.headless ?? true) ? null : { width: phoneScreen.width, height: phoneScreen.height },
    };
  } catch (error) {
    await phone.close();
    throw error;
  }

  // Once Chromium answers authentication challenges itself, only documents are paused.
  void phone.authAnswered.then((answered) => (answered && !isClosed() ? interception.challengesAnsweredByChromium() : undefined));

  const setUpSession = (target: HostSession): SessionSetUp => parts.setUpSession(target, targets!, defaults, faceSettings);
  targets = new Targets(session, setUpSession, (gone) => frames.sessionGone(gone), isClosed, note);

  const appPageSetUp = setUpSession(session);
  const listeners: Registered[] = [
    ...appPageSetUp.listeners,
    ...consoleCapture.listen(),
    ...requests.listen(),
    ...fixedAnswers.listen(),
  ];
  // The app page is the app: no page may close it (see FixedAnswers), and if it goes all the same
  // the host does not run on without it.
  const onPageClose = () => end('the app page was closed: the app has gone');
  page.on('close', onPageClose);
  listeners.push(
    { remove: () => void page.off('close', onPageClose) },
    // The app page's renderer has gone: an out-of-memory kill, a crash. What it held is lost, and
    // the page object cannot be driven again.
    session.on('Inspector.targetCrashed', () => end("the app page's renderer has crashed (out of memory, or killed): the app cannot go on")),
    // A view with a renderer of its own (an out-of-process frame, whose target id is its frame's
    // id) whose renderer has gone: the view is made again; the app page is not touched.
    session.on('Target.targetCrashed', (event) => {
      const view = frames.viewOfFrame(event.targetId);
      if (view) session.mayFail(view.rendererGone());
    }),
  );
  let watchdog: Watchdog | null = null;
  stop = async () => {
    if (closing) return;
    closing = true;
    watchdog?.stop();
    removeAll(listeners);
    targets?.close();
    await phone.close();
  };

  try {
    // Request interception waits for the first view.
    const [tree] = await Promise.all([
      session.send('Page.getFrameTree'),
      ...appPageSetUp.ready,
      // Targets of this page's frames, for their crashes (the Target.targetCrashed listener above).
      session.send('Target.setDiscoverTargets', { discover: true }),
      ...requests.setUp(),
      ...fixedAnswers.setUp(),
    ]);
    frames.setMainFrame(tree.frameTree.frame.id);
    await options.prepare?.(page);
    const abortLoad = () => void stop();
    options.signal?.addEventListener('abort', abortLoad, { once: true });
    try {
      options.signal?.throwIfAborted();
      await page.goto(appPageUrl, { waitUntil: 'load' });
    } finally {
      options.signal?.removeEventListener('abort', abortLoad);
    }
    options.signal?.throwIfAborted();
    guard.appPageHasLoaded();
  } catch (error) {
    await stop();
    throw options.signal?.aborted ? options.signal.reason : error;
  }
  watchdog = new Watchdog(cdp, { note });
  watchdog.start();

  let appLeft = false;
  const pressBack = async (): Promise<'left-full-screen' | 'left-app'> => {
    const leftFullScreen = (await page.evaluate(leaveFullScreenScript)) === true;
    if (leftFullScreen) {
      note('back key: left full screen');
      return 'left-full-screen';
    }
    appLeft = true;
    note('back key: the app leaves (closed or sent to the background)');
    return 'left-app';
  };

  const setScreenSize = async (width: number, height: number): Promise<void> => {
    for (const [name, value] of [['width', width], ['height', height]] as const) {
      if (!Number.isInteger(value) || value < 1 || value > 10_000) {
        throw new RangeError(`setScreenSize: the ${name} must be a whole number of CSS pixels from 1 to 10000, not ${String(value)}`);
      }
    }
    if (closing || phone.closed) throw new Error('setScreenSize: the device host has stopped');
    // Viewport and screen together, the orientation following (landscape when wider than tall).
    await page.setViewportSize({ width, height });
  };

  return {
    context,
    page,
    appPageUrl,
    startAddress,
    consoleLines: consoleCapture.lines,
    handedToSystem: navigations.handedToSystem,
    downloads: fixedAnswers.downloads,
    decisions: bridge.decisions,
    get appLeft() {
      return appLeft;
    },
    viewFrame: () => page.mainFrame().childFrames()[0] ?? null,
    firstLoad: bridge.firstLoad,
    pressBack,
    waitForConsoleLine: (test, waitOptions) => consoleCapture.waitFor(test, waitOptions),
    setNavigationPolicy: (on: boolean) => {
      interception.policy = on;
    },
    setInterception: (on: boolean) => (on ? interception.enable(true) : interception.disable()),
    shares: face.shares,
    answerShares: (answer) => {
      face.answer = answer;
    },
    setScreenSize,
    forgetHistory: () => frames.resetHistory(),
    loadInView: async (url) => {
      const view = frames.shownView();
      if (!view) throw new Error('loadInView: the app shows no browser view');
      await view.load(url, {});
    },
    resetZoom: async () => {
      await session.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
    },
    close: stop,
  };
}
