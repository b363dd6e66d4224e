// The notices the app shows, recorded in the app page with their timing.

import type { DeviceHost } from '../../../device-host/lib/host';
import { waitFor, within } from './wait';

/** Texts of the notices shown so far, in order, as recorded by watchNotices(). */
export interface NoticeRecord {
  text: string;
  /** When it first appeared, fully showed, started leaving and disappeared (ms, page clock). */
  appeared: number;
  shown: number | null;
  leaving: number | null;
  gone: number | null;
}

// Browser-side code is passed as text: the test runner's TypeScript transform wraps
// named functions in a helper that pages do not have.

/**
 * Waits until no notice is on screen or queued (notices of earlier steps run their course),
 * then records every notice the app shows, with its timing, on each animation frame.
 */
export async function watchNotices(host: DeviceHost): Promise<void> {
  let idleSince = Date.now();
  await waitFor('the notice area to be idle', async () => {
    if (await host.page.evaluate(`document.querySelector('[data-testid="notice"]') !== null`)) idleSince = Date.now();
    return Date.now() - idleSince > 400;
  }, 60_000);
  await within(10_000, 'the app page', host.page.evaluate(`(() => {
    const records = (window.__notices = []);
    const tick = () => {
      const now = performance.now();
      const el = document.querySelector('[data-testid="notice"]');
      let current = records[records.length - 1];
      if (current && current.gone === null && current.el !== el) current.gone = now;
      if (el && (!current || current.el !== el)) {
        current = { text: el.textContent ?? '', appeared: now, shown: null, leaving: null, gone: null, el };
        records.push(current);
      }
      if (el && current) {
        const opacity = Number(getComputedStyle(el).opacity);
        if (opacity >= 0.999 && current.shown === null) current.shown = now;
        if (current.shown !== null && opacity < 0.999 && current.leaving === null) current.leaving = now;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`));
}

export async function notices(host: DeviceHost): Promise<NoticeRecord[]> {
  return host.page.evaluate(
    `(window.__notices ?? []).map(({ text, appeared, shown, leaving, gone }) => ({ text, appeared, shown, leaving, gone }))`,
  );
}

export async function noticeTexts(host: DeviceHost): Promise<string[]> {
  return (await notices(host)).map((n) => n.text);
}

/**
 * Records each page event the host hands to the app page from now on (see waitForDelivered): the
 * proof that a message the app must not show has reached it, so that its absence on screen means something.
 */
export async function recordDeliveries(host: DeviceHost): Promise<void> {
  await within(10_000, 'the app page', host.page.evaluate(`(() => {
    if (window.__delivered) return void (window.__delivered.length = 0);
    const real = window.__tavolinAppPage;
    const seen = (window.__delivered = []);
    window.__tavolinAppPage = Object.freeze({ ...real, deliverAll: (batch) => { for (const entry of batch) seen.push(entry[1]); real.deliverAll(batch); } });
  })()`));
}

/** Waits until the app page has been handed the channel message `text` (see recordDeliveries) and has drawn twice since. */
export async function waitForDelivered(host: DeviceHost, text: string): Promise<void> {
  await waitFor(`the message ${JSON.stringify(text)} to reach the app page`, () =>
    host.page.evaluate(`(window.__delivered ?? []).some((event) => event.type === 'message' && event.message === ${JSON.stringify(text)})`));
  await within(10_000, 'the app page', host.page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))'));
}
