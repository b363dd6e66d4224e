// The view's failed document loads: why the last one failed, for the error
// page that commits next, and whether the view frame shows that page.

import { withoutFragment } from './view-moves';

export class FailedLoads {
  /** The error of the view's last failed document load, for the error page that commits next. */
  private failed: { url: string; errorText: string } | null = null;
  /** True while the view frame shows Chromium's error page for a failed load. */
  private showing = false;

  get showingErrorPage(): boolean {
    return this.showing;
  }

  failedWith(url: string, errorText: string): void {
    this.failed = { url, errorText };
  }

  /** A document committed in the view frame, Chromium's error page or not. */
  committed(isErrorPage: boolean): void {
    this.showing = isErrorPage;
  }

  /** Why the load of `url` failed, for its error page (one-shot; Chromium's generic error when not known). */
  take(url: string): string {
    const failed = this.failed;
    this.failed = null;
    return failed && withoutFragment(failed.url) === withoutFragment(url) ? failed.errorText : 'net::ERR_FAILED';
  }
}
