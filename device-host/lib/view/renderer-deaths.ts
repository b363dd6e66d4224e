// The deaths of one view's renderer in a row, and the app's last own load: a
// page that takes its renderer down again and again is not loaded for ever.

import { withoutFragment } from './view-moves';

/** A renderer that goes again within this long of its last going counts as one more in a row (as on Android). */
const rendererCrashWindow = 10_000;

export class RendererDeaths {
  /** When the view's renderer last went, and how many times in a row each soon after the one before. */
  private lastDeathAt = 0;
  private quickDeaths = 0;
  /** The address of the app's last own load (the controller's loadRequest). */
  private lastOwnLoad: string | null = null;

  /** The app loaded `url` itself. */
  ownLoad(url: string): void {
    this.lastOwnLoad = withoutFragment(url);
  }

  /**
   * The renderer went while the view was to show `url`: the address the new one loads, and how
   * many deaths in a row this is. As on Android, a second quick death gets the app's last own
   * load, a third leaves the view empty. Only deaths of the page's own count: one the host caused
   * to get a move of the app's through (`appsMove`) does not.
   */
  died(url: string, appsMove: boolean): { url: string; inARow: number } {
    const now = Date.now();
    this.quickDeaths = appsMove ? 0 : now - this.lastDeathAt < rendererCrashWindow ? this.quickDeaths + 1 : 1;
    this.lastDeathAt = now;
    if (this.quickDeaths === 2) return { url: this.lastOwnLoad ?? 'about:blank', inARow: 2 };
    if (this.quickDeaths > 2) return { url: 'about:blank', inARow: this.quickDeaths };
    return { url, inARow: this.quickDeaths };
  }
}
