// Fixed answers to what pages ask for: dialogs, file choosers, downloads (never
// saved; put to the policy unless the navigation they came from was) and
// permissions (all denied).

import type { Dialog, Download as PlaywrightDownload, FileChooser, Page } from 'playwright-core';

import type { AppBridge, Decision } from './app-bridge';
import type { Frames } from './frames';
import type { PageNavigations } from './page-navigations';
import type { HostSession, Registered } from './session';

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

export class FixedAnswers {
  /** Downloads the view started: nothing is saved. */
  readonly downloads: Download[] = [];

  constructor(
    private readonly session: HostSession,
    private readonly page: Page,
    private readonly frames: Frames,
    private readonly bridge: AppBridge,
    private readonly navigations: PageNavigations,
    private readonly pageNote: (line: string) => void,
  ) {}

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
      // Asked before the app page unloads: no to a page of the view aiming at the top (its
      // navigation goes to the view instead), and no to a script closing the window (top.close()
      // from any frame, which Chromium allows only within a few seconds of a tap in that frame);
      // yes otherwise (the user closes the window).
      if (this.navigations.recentTopAttempt()) {
        answer = dialog.dismiss().then(this.navigations.retargetTopAttempt);
      } else if (this.frames.shownView()?.hadRecentInput()) {
        answer = dialog.dismiss();
        this.pageNote('a page tried to close the app; not done');
      } else {
        answer = dialog.accept();
      }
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
    if (view.takeAllowedDownload(url)) finish('navigate');
    else void this.bridge.decide(view.id, url).then(finish);
  }
}
