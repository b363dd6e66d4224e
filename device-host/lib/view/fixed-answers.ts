// Fixed answers to what pages ask for: dialogs, file choosers, downloads (never
// saved; put to the policy unless the navigation they came from was) and
// permissions (all denied). A page that opens dialog after dialog has its
// script stopped: while one is open Chromium takes no input for the whole tab,
// the title bar included, and a page looping over them would never let it in.

import type { Dialog, Download as PlaywrightDownload, FileChooser, Page } from 'playwright-core';

import type { AppBridge, Decision } from '../app-page/app-bridge';
import type { Frames } from './frames';
import type { AppPageGuard } from '../app-page/app-page-guard';
import type { HostSession, Registered } from '../browser/session';

export interface Download {
  url: string;
  decision: Decision;
}

const deniedPermissions = [
  'geolocation', 'camera', 'microphone', 'notifications', 'midi', 'midi-sysex', 'clipboard-read',
  'clipboard-write', 'display-capture', 'idle-detection', 'local-fonts', 'storage-access', 'window-management',
  'background-sync', 'payment-handler', 'sensors', 'nfc', 'speaker-selection', 'captured-surface-control',
  'keyboard-lock', 'pointer-lock',
];

/** More dialogs than this from one target within `dialogFloodWindowMs` stop its script. */
const dialogFloodCount = 20;
const dialogFloodWindowMs = 2000;

export class FixedAnswers {
  /** Downloads the view started: nothing is saved. */
  readonly downloads: Download[] = [];
  private readonly dialogCounts = new WeakMap<HostSession, { since: number; count: number }>();

  private readonly session: HostSession;
  private readonly page: Page;
  private readonly frames: Frames;
  private readonly bridge: AppBridge;
  private readonly guard: AppPageGuard;
  private readonly pageNote: (line: string) => void;

  constructor(options: {
    /** The host's session with the app page. */
    session: HostSession;
    page: Page;
    frames: Frames;
    bridge: AppBridge;
    guard: AppPageGuard;
    /** What pages make the host say (limited to a few lines a second). */
    pageNote(line: string): void;
  }) {
    ({
      session: this.session,
      page: this.page,
      frames: this.frames,
      bridge: this.bridge,
      guard: this.guard,
      pageNote: this.pageNote,
    } = options);
  }

  listen(): Registered[] {
    const onDialog = this.session.guard('a dialog', (dialog: Dialog) => this.onDialog(dialog));
    const onFileChooser = this.session.guard('a file chooser', (chooser: FileChooser) => void chooser.setFiles([]).catch(() => {}));
    const onDownload = this.session.guard('a download', (download: PlaywrightDownload) => this.onDownload(download));
    this.page.on('dialog', onDialog).on('filechooser', onFileChooser).on('download', onDownload);
    return [
      { remove: () => void this.page.off('dialog', onDialog) },
      { remove: () => void this.page.off('filechooser', onFileChooser) },
      { remove: () => void this.page.off('download', onDownload) },
    ];
  }

  /**
   * Counts the dialogs of the view's frames by the target they run in (Playwright answers them;
   * see onDialog). The app page's session hears every dialog of the tab, whichever frame opened it.
   */
  listenForDialogs(session: HostSession): Registered[] {
    if (!session.isAppPage) return [];
    return [session.on('Page.javascriptDialogOpening', (event) => this.onDialogOpening(event.frameId))];
  }

  private onDialogOpening(frameId: string): void {
    if (!this.frames.viewContaining(frameId)) return;
    const session = this.frames.sessionFor(frameId);
    // The app page's own renderer has the watchdog.
    if (session.isAppPage) return;
    const now = Date.now();
    let seen = this.dialogCounts.get(session);
    if (!seen || now - seen.since > dialogFloodWindowMs) this.dialogCounts.set(session, (seen = { since: now, count: 0 }));
    seen.count++;
    if (seen.count <= dialogFloodCount) return;
    // Asked again for every further dialog of the flood: a stop can be lost while a dialog is open.
    if (seen.count === dialogFloodCount + 1) {
      this.pageNote(`a page of the view opened ${dialogFloodCount} dialogs within ${dialogFloodWindowMs / 1000} s: stopped its script`);
    }
    // Fails only while an earlier stop is still under way.
    // Fails only while an earlier stop is still under way.
    session.send('Runtime.terminateExecution').catch(() => {});
  }

  /** Permissions are refused without asking; sent with the rest of the set-up. */
  setUp(): Promise<unknown>[] {
    return deniedPermissions.map((name) =>
      this.session.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => {}),
    );
  }

  private onDialog(dialog: Dialog): void {
    const type = dialog.type();
    let answer: Promise<void>;
    if (type === 'beforeunload') {
      answer = this.guard.beforeUnload(dialog);
    } else {
      answer = type === 'prompt' ? dialog.accept('') : dialog.dismiss();
    }
    answer.catch(() => {});
  }

  private onDownload(download: PlaywrightDownload): void {
    const url = download.url();
    void download.cancel().catch(() => {});
    const view = this.frames.shownView();
    if (!view) return;
    view.loadEnded();
    const finish = (decision: Decision) => {
      this.downloads.push({ url, decision });
      this.pageNote(`download of ${url} ${decision === 'navigate' ? 'allowed' : 'refused'}; nothing saved`);
    };
    // The navigation that turned into this download was decided already; anything else is put to the policy now.
    if (view.loading.takeAllowedDownload(url)) finish('navigate');
    else void this.bridge.decide(view.id, url).then(finish);
  }
}
