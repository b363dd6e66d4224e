// The host's parts, one per concern, and what each target's session needs of
// them: made once per host by startDeviceHost, which keeps the launch, the
// lifecycle and the host's face to its users.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { AppBridge } from './app-page/app-bridge';
import { AppPageRequests } from './app-page/app-page-requests';
import { AppHistory } from './app-page/app-history';
import { AppPageGuard } from './app-page/app-page-guard';
import type { ViewContext } from './view/browser-view';
import { Channels } from './view/channels';
import { ConsoleCapture } from './app-page/console-capture';
import { FixedAnswers } from './view/fixed-answers';
import { Frames } from './view/frames';
import { Interception } from './view/interception';
import type { webViewDefaults } from './browser/launch';
import { PageEvents } from './view/page-events';
import { PageNavigations } from './view/page-navigations';
import { PhoneFace, type FaceSettings } from './view/phone-face';
import type { HostSession } from './browser/session';
import type { SessionSetUp, Targets } from './browser/targets';
import { endSpinningRenderers } from './view/unresponsive-renderer';

/** How long a page of the view may leave a reload unanswered before its script is stopped. */
const busyPageMs = 1000;

/** What `work` settles to, or `late` when it has not settled within `ms`. */
function within<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  return Promise.race([work, new Promise<T>((resolve) => setTimeout(() => resolve(late), ms))]);
}

/** True when `question` is answered (or fails: the page is gone, or its script was stopped) within `ms`. */
function answersWithin(question: Promise<unknown>, ms: number): Promise<boolean> {
  return within(question.then(() => true, () => true), ms, false);
}

export interface PartsOptions {
  /** The host's session with the app page. */
  session: HostSession;
  context: BrowserContext;
  page: Page;
  appPageUrl: string;
  appPageOrigin: string;
  /** The address the app loads first. */
  startAddress: string;
  /** The start address's origin: the site's own pages, which alone may share. */
  startOrigin: string;
  live: boolean;
  /** Every session the host has (the app page's until the targets are known). */
  sessions(): HostSession[];
  /** Each console line of the app. */
  print(line: string): void;
  /** The host's own messages. */
  note(line: string): void;
  /** What pages make the host say (limited to a few lines a second). */
  pageNote(line: string): void;
  /** Counts pages make the host tell (of what was refused in them), with a budget of their own: lines of the kind counted never crowd them out. */
  countNote(line: string): void;
}

export type Parts = ReturnType<typeof makeParts>;

export function makeParts(options: PartsOptions) {
  const { session, context, page, appPageUrl, appPageOrigin, sessions, note, pageNote, countNote } = options;
  const history = new AppHistory(session);
  // The page events hear each commit before the frame map does: a view's frame's first
  // navigation (its initial empty document) names the view and is no page of it.
  const frames: Frames = new Frames(session, history, (target, event) => pageEvents.frameNavigated(target, event));
  const bridge = new AppBridge(session, note);
  const guard = new AppPageGuard({ session, page, frames, appPageUrl, appPageOrigin, note, pageNote });
  const navigations = new PageNavigations({ session, frames, bridge, guard, note, pageNote });
  const interception = new Interception({ frames, bridge, guard, sessions, live: options.live, pageNote });
  const channels = new Channels(frames, appPageOrigin, bridge.deliver, sessions, countNote);
  const pageEvents: PageEvents = new PageEvents({ session, frames, guard });
  const consoleCapture = new ConsoleCapture({ session, frames, print: options.print, note });
  const fixedAnswers = new FixedAnswers({ session, page, frames, bridge, guard, pageNote });
  const face = new PhoneFace(frames, options.startOrigin, note);
  let browserSession: Promise<CDPSession> | null = null;
  const viewContext: ViewContext = {
    session,
    history,
    forgetHistory: () => frames.resetHistory(),
    sessionFor: (frameId) => frames.sessionFor(frameId),
    deliver: bridge.deliver,
    note,
    handToSystem: navigations.handToSystem,
    reloadDocument: async (frameId) => {
      const where = frames.defaultContextOf(frameId);
      if (where === undefined) return false;
      // A script stopped meanwhile ends this one too: the caller then loads the page afresh.
      const reloading = where.session.send('Runtime.evaluate', { expression: 'location.reload()', contextId: where.id }).then(
        (answer) => answer.exceptionDetails === undefined,
        () => false,
      );
      // A page whose script never returns cannot take the reload: its script is stopped first
      // (the view's renderer is its own, so nothing else waits meanwhile), then it reloads.
      const answered = await within<boolean | null>(reloading, busyPageMs, null);
      if (answered !== null) return answered;
      note('the page in the view did not answer (a script that does not return?): stopped its script to reload it');
      // Its answer waits for the script to end, which a page that starts it again keeps from coming.
      await within(where.session.send('Runtime.terminateExecution').catch(() => {}), busyPageMs, undefined);
      return within(reloading, busyPageMs, false);
    },
    endIfUnresponsive: async (frameId) => {
      const where = frames.defaultContextOf(frameId);
      if (where !== undefined && (await answersWithin(where.session.send('Runtime.evaluate', { expression: '0', contextId: where.id }), busyPageMs))) {
        return false;
      }
      const ended = await endSpinningRenderers({
        browserSession: () => (browserSession ??= context.browser()!.newBrowserCDPSession()),
        // Only a real answer counts here: an error may come from anywhere.
        appPageAnswers: (ms) =>
          within(
            session.send('Runtime.evaluate', { expression: '6 * 7', returnByValue: true }).then((answer) => answer.result.value === 42, () => false),
            ms,
            false,
          ),
      });
      if (ended > 0) note("the page in the view did not answer, even with its script stopped (a script that restarts itself?): ended its renderer, as the app does with an unresponsive web view");
      return ended > 0;
    },
  };
  const requests = new AppPageRequests(
    session,
    { frames, channels, viewsNeed: () => interception.enable(), holdForApp: () => bridge.holdForApp(), appIsReady: () => bridge.appIsReady(), startAddress: options.startAddress, viewContext, appPageOrigin },
    note,
  );
  frames.onNamedEarly = (id) => session.mayFail(requests.startFirstView(id));

  /** The listeners and set-up of one session: the app page's, or a target's the host has attached to. */
  const setUpSession = (
    target: HostSession,
    targets: Targets,
    defaults: ReturnType<typeof webViewDefaults>,
    faceSettings: FaceSettings,
  ): SessionSetUp => {
    if (target.target.type !== 'page' && target.target.type !== 'iframe') {
      // A worker of a page: its requests are paused by its frame's session (workers have no
      // request interception of their own); its own workers are attached to in turn.
      return { listeners: targets.listen(target), ready: [targets.setUp(target)] };
    }
    frames.sessionStarted(target);
    return {
      listeners: [
        ...pageEvents.listen(target),
        ...frames.listen(target),
        ...interception.listen(target),
        ...navigations.listen(target),
        ...channels.listen(target),
        ...face.listen(target),
        ...fixedAnswers.listenForDialogs(target),
        ...targets.listen(target),
      ],
      // Sent together: the session runs them in order, and waiting for each answer
      // in turn only adds round trips.
      ready: [
        target.send('Page.enable'),
        target.send('Page.setLifecycleEventsEnabled', { enabled: true }),
        target.send('Runtime.enable'),
        target.send('Network.enable'),
        target.send('Network.setUserAgentOverride', defaults.userAgentOverride),
        ...face.setUp(target, faceSettings),
        ...channels.setUp(target),
        ...interception.setUp(target),
        targets.setUp(target),
      ],
    };
  };

  return { history, guard, frames, bridge, navigations, interception, channels, pageEvents, consoleCapture, fixedAnswers, face, requests, setUpSession };
}
