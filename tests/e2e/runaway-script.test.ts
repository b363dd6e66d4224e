// A page script that never returns (or only ever returns to show another
// dialog). The view shares the app page's main thread on the web host, so it
// would leave the title bar dead; the device host stops such a script after a
// few seconds, says so, and the app works again (Reload then brings the page
// back). A script that is only slow is left alone.

import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { staticSite } from '../../device-host/lib/host';
import { projectRoot } from '../../device-host/lib/paths';
import { eachTestStartsAt, loadInView, sleep, startAt, startTestHost, tapButton, view, waitFor, waitForViewUrl, type TestHost } from './support';

const start = 'https://tavolin.example/';
const spin = `${start}spin.html`;
const stopped = (line: string) => line.startsWith('the app page did not answer');

/** A tap at (x, y) on the phone's screen, as raw touch input (no waiting on the page in between). */
async function touch(host: TestHost, x: number, y: number): Promise<void> {
  const session = await host.context.newCDPSession(host.page);
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach().catch(() => {});
  }
}

describe('a page script that never returns', () => {
  let host: TestHost | undefined;
  const getHost = () => host;
  before(async () => {
    host = await startTestHost({ site: staticSite(join(projectRoot, 'tests', 'e2e', 'fixtures', 'hostile')) });
    await host.firstLoad;
  });
  after(() => host?.close());
  eachTestStartsAt(getHost, start);

  it('is left alone when it is only slow', async () => {
    await loadInView(host!, spin);
    await view(host!).tap('#busy');
    await waitFor('the slow script to finish', () => view(host!).evaluate('window.__busyDone === true'));
    assert.deepEqual(host!.notes.filter(stopped), []);
  });

  it('is stopped, the title bar works again, and Reload brings the page back', async () => {
    // A loop, and a loop over dialogs (each one answered at once, but the page never gets back to its event loop).
    for (const selector of ['#spin', '#alerts']) {
      const before = host!.notes.filter(stopped).length;
      await loadInView(host!, spin);
      await view(host!).evaluate('window.__before = true');
      const tapping = view(host!).tap(selector).catch(() => {});
      // Generous: the host waits a few seconds, and the machine may be busy.
      await waitFor(`${selector}: the host to stop the script`, () => host!.notes.filter(stopped).length > before, 30_000);
      await tapping;
      await tapButton(host!, 'Reload');
      await waitFor(`${selector}: the page loaded again`, async () =>
        view(host!).url() === spin && (await view(host!).evaluate('window.__before === undefined && document.readyState === "complete"')), 15_000);
      // And the page takes taps again.
      await view(host!).tap('#second');
      await waitForViewUrl(host!, `${start}second.html`);
      assert.equal(host!.notes.filter(stopped).length, before + 1, selector);
    }
  });

  it('is stopped every time when it restarts itself, and Reload and Back always get through', async () => {
    const stops = () => host!.notes.filter((line) => stopped(line) || line.startsWith('the page started its script again')).length;
    for (const [button, lands] of [['Reload', spin], ['Back', start], ['Reload', spin], ['Back', start]] as const) {
      // A stall within a second of a stop is taken as the same script again, and not told again.
      await sleep(2500);
      await startAt(host!, start);
      await loadInView(host!, spin);
      await view(host!).evaluate('window.__before = true');
      const box = await host!.page.getByRole('button', { name: button, exact: true }).boundingBox();
      assert.ok(box);
      const before = stops();
      // A timer that starts the loop again 50 ms after each stop.
      const tapping = view(host!).tap('#rearm').catch(() => {});
      await waitFor(`${button}: the host to stop the script`, () => stops() > before, 30_000);
      await tapping;
      // One tap of the user's, as the screen sends it: the app gets it in the moments the page is stopped.
      await touch(host!, box.x + box.width / 2, box.y + box.height / 2);
      // Generous: the page gets the main thread back each time it is stopped, the app only between.
      await waitFor(`${button}: the view to leave the looping page`, async () =>
        view(host!).url() === lands && (await view(host!).evaluate('window.__before === undefined && document.readyState === "complete"')), 30_000);
    }
  });
});
