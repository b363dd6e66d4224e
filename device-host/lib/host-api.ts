// What the device host's users (the preview, the tests, the benchmark) give it
// and get back: its options and the running host.

import type { BrowserContext, Frame, Page } from 'playwright-core';

import type { Decision } from './app-page/app-bridge';
import type { Download } from './view/fixed-answers';
import type { ShareSheetAnswer } from './view/phone-face';
import type { SiteHandler } from './sites/site-server';
import type { LinkShape } from './sites/slow-link';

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
   * normally (`site` is not used). The app page is still served here, on its sibling origin.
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
  /**
   * Called once when the host ends by itself, with why: Chromium ended, the app page was closed,
   * its renderer crashed. Everything is stopped and removed by then, or being so.
   */
  onEnded?: (reason: string) => void;
  /** Aborts a start that is under way: what was started is stopped and removed, and the start rejects. */
  signal?: AbortSignal;
  /** A delay and bandwidth between Chromium and the site's hosts (the start host and `serve`), not the app page (for measuring). */
  siteLink?: LinkShape;
  /** Runs before the app page is loaded (tests add their own init scripts here). */
  prepare?: (page: Page) => Promise<void>;
}

export interface DeviceHost {
  readonly context: BrowserContext;
  /** The app page: the app as the phone shows it. */
  readonly page: Page;
  readonly appPageUrl: string;
  readonly startAddress: string;
  /** The app's console lines, in order. */
  readonly consoleLines: readonly string[];
  /** Addresses with non-web schemes handed to the system instead of loaded. */
  readonly handedToSystem: readonly string[];
  /** Downloads the view started: nothing is saved. */
  readonly downloads: readonly Download[];
  /** The addresses put to the app's navigation handler, with its answers, in order. */
  readonly decisions: readonly { url: string; decision: Decision }[];
  /** True once the back key was pressed with no full screen open: the app has left. */
  readonly appLeft: boolean;
  /** The view's frame (null before the app has shown it). */
  viewFrame(): Frame | null;
  /** Resolves when the first load of the view has finished (progress 100). */
  readonly firstLoad: Promise<void>;
  /** Starts the view's history afresh from the entry it shows, as the app's own first load does. */
  forgetHistory(): Promise<void>;
  /** Loads `url` into the view shown, as its controller's loadRequest does (not put to the policy). */
  loadInView(url: string): Promise<void>;
  /** Undoes a pinch zoom of the app page. */
  resetZoom(): Promise<void>;
  /** The system back key: leaves full screen if a page element is in it, else the app leaves. */
  pressBack(): Promise<'left-full-screen' | 'left-app'>;
  /** Waits for a console line matching `test` (counting lines already printed from `from`). */
  waitForConsoleLine(test: (line: string) => boolean, options?: { from?: number; timeoutMs?: number }): Promise<string>;
  /** Off, the view's top-level navigations go ahead without being put to the app's handler (for measuring what asking costs). */
  setNavigationPolicy(on: boolean): void;
  /**
   * Off, no request is paused at all: the view's navigations go unasked and unguarded (for measuring
   * what interception costs, never for use); on again, as before.
   */
  setInterception(on: boolean): Promise<void>;
  /** What the site's pages shared (title, text, url), in order: in the preview nothing is shared. */
  readonly shares: readonly { title?: string; text?: string; url?: string }[];
  /** How the user answers each share sheet from now on: share (the default), or close it (the page gets an AbortError). */
  answerShares(answer: ShareSheetAnswer): void;
  /** Gives the phone page a screen of this size in CSS pixels (its viewport and screen), as a rotation does. */
  setScreenSize(width: number, height: number): Promise<void>;
  close(): Promise<void>;
}
