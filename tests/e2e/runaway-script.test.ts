// A page script that never returns (or only ever returns to show another
// dialog). The view runs in a renderer of its own, as on a phone, and so does
// each frame of another site in it: such a script stops only its own page, and
// the title bar answers at once. Reload stops the script and brings the page
// back. The watchdog is for the app page's own scripts: when the app page
// itself stops answering, the host stops its script after a few seconds and
// says so. A script that is only slow is left alone.

import assert from 'node:assert/strict';
import { join } from 'node:path';
import { it } from 'node:test';

import { staticSite } from '../../device-host/lib/host';
import { projectRoot } from '../../device-host/lib/paths';
import {
  describeWithHost,
  loadInView,
  noticeTexts,
  view,
  waitFor,
  waitForViewUrl,
  watchNotices,
} from './support';

const start = 'https://tavolin.example/';
const spin = `${start}spin.html`;
const fixtures = join(projectRoot, 'tests', 'e2e', 'fixtures');
const stopped = (line: string) => line.startsWith('the app page did not answer');

describeWithHost('a page script that never returns', {
  site: staticSite(join(fixtures, 'hostile')),
  serve: [['other.example', staticSite(join(fixtures, 'hostile-other'))]],
}, (host) => {
  /**
   * The title bar answers a press with its notice at once: well inside the watchdog's few seconds.
   * Pressed with the mouse, as the preview is used: synthetic touch input waits for the renderer
   * that the last touch went to, and that renderer may be the busy one.
   */
  const titleBarAnswers = async (what: string) => {
    await watchNotices(host!);
    const asked = Date.now();
    await host!.page.getByRole('button', { name: 'Forward', exact: true }).click();
    await waitFor(`${what}: the title bar's notice`, async () => (await noticeTexts(host!)).includes('No forward history item'), 10_000);
    const took = Date.now() - asked;
    // Generous for a busy machine; the watchdog would take 4 s and more.
    assert.ok(took < 2500, `${what}: the title bar took ${took} ms to answer`);
  };

  it('is left alone when it is only slow', async () => {
    await loadInView(host!, spin);
    await view(host!).tap('#busy');
    await waitFor('the slow script to finish', () => view(host!).evaluate('window.__busyDone === true'));
    assert.deepEqual(host!.notes.filter(stopped), []);
  });

  it("in the view's page leaves the title bar answering, and Reload brings the page back", async () => {
    // A loop, and a loop over dialogs (each one answered at once, but the page never gets back to its event loop).
    for (const selector of ['#spin', '#alerts']) {
      await loadInView(host!, spin);
      await view(host!).evaluate('window.__before = true');
      const notes = host!.notes.length;
      await view(host!).click(selector, { noWaitAfter: true, timeout: 3000 }).catch(() => {});
      if (selector === '#alerts') {
        // While a dialog is open Chromium takes no input for the whole tab: the host stops a page
        // that opens one after another.
        await waitFor('the host to stop the dialogs', () => host!.notes.slice(notes).some((line) => /opened \d+ dialogs/.test(line)), 10_000);
        await waitFor('the page to be free again', () => view(host!).evaluate('true'), 20_000);
      }
      await titleBarAnswers(selector);
      await host!.page.getByRole('button', { name: 'Reload', exact: true }).click();
      await waitFor(`${selector}: the page loaded again`, async () =>
        view(host!).url() === spin && (await view(host!).evaluate('window.__before === undefined && document.readyState === "complete"')), 15_000);
      // And the page takes input again.
      await view(host!).click('#second');
      await waitForViewUrl(host!, `${start}second.html`);
    }
    assert.deepEqual(host!.notes.filter(stopped), [], 'the watchdog stepped in for a page of the view');
  });

  /** True once the view shows a fresh document, fully loaded; false while its page does not answer. */
  const freshAndLoaded = () =>
    Promise.race([
      view(host!).evaluate('window.__before === undefined && document.readyState === "complete"').catch(() => false),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1000)),
    ]);

  it('that starts again each time it is stopped leaves Reload and Back getting through, every time', async () => {
    for (const button of ['Reload', 'Reload', 'Back'] as const) {
      // Somewhere to go back to (a view made again starts its history afresh, as a new web view does).
      await loadInView(host!, `${start}second.html`);
      await loadInView(host!, spin);
      await view(host!).evaluate('window.__before = true');
      await view(host!).click('#rearm', { noWaitAfter: true, timeout: 3000 }).catch(() => {});
      // A moment for the loop to start.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await titleBarAnswers(`a restarting loop, before ${button}`);
      const pressed = Date.now();
      await host!.page.getByRole('button', { name: button, exact: true }).click();
      const lands = button === 'Reload' ? spin : `${start}second.html`;
      await waitFor(`${button} to get through`, async () =>
        view(host!).url() === lands && (await freshAndLoaded()), 20_000);
      // Generous for a loaded machine; without the host stepping in it would never happen.
      assert.ok(Date.now() - pressed < 15_000, `${button} took ${Date.now() - pressed} ms`);
      // And the page takes input again.
      await view(host!).click('#where');
    }
    assert.ok(host!.notes.some((line) => line.includes('ended its renderer')), 'the host said what it did');
    assert.deepEqual(host!.notes.filter(stopped), [], 'the watchdog stepped in for a page of the view');
  });

  it('in a handler of the page being left (beforeunload, pagehide, visibilitychange) leaves Reload and Back getting through', async () => {
    const cases: [on: string, button: 'Reload' | 'Back'][] = [
      ['beforeunload', 'Reload'],
      ['beforeunload', 'Back'],
      ['pagehide', 'Reload'],
      ['visibilitychange', 'Back'],
    ];
    for (const [on, button] of cases) {
      await loadInView(host!, `${start}second.html`);
      const page = `${start}leave.html?on=${on}`;
      await loadInView(host!, page);
      await view(host!).evaluate('window.__before = true');
      await host!.page.getByRole('button', { name: button, exact: true }).click();
      const lands = button === 'Reload' ? page : `${start}second.html`;
      // Without the host stepping in it would never happen.
      await waitFor(`${on}: ${button} to get through`, async () => view(host!).url() === lands && (await freshAndLoaded()), 20_000);
      await view(host!).evaluate('window.disarm?.()');
      await view(host!).click('#where');
    }
    assert.deepEqual(host!.notes.filter(stopped), [], 'the watchdog stepped in for a page of the view');
  });

  it("makes the view again when its renderer crashes, on its address and with its history afresh; the app page lives on", async () => {
    await loadInView(host!, `${start}second.html`);
    await loadInView(host!, spin);
    await view(host!).evaluate('window.__before = true');
    const appPage = await host!.page.evaluate('window.__appPage = Math.random()');
    const session = await host!.context.newCDPSession(view(host!));
    // Answered never: the renderer goes.
    void session.send('Page.crash').catch(() => {});
    await waitFor('the view made again', async () => view(host!).url() === spin && (await freshAndLoaded()), 20_000);
    assert.equal(await host!.page.evaluate('window.__appPage'), appPage, 'the app page was loaded again');
    await watchNotices(host!);
    await host!.page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitFor('the notice', async () => (await noticeTexts(host!)).length === 1);
    assert.deepEqual(await noticeTexts(host!), ['No back history item']);
    await view(host!).click('#second');
    await waitForViewUrl(host!, `${start}second.html`);
  });

  it('in an ad frame of another site leaves the title bar and the page answering', async () => {
    await loadInView(host!, `${start}ad.html`);
    await waitFor('the ad to spin', async () => {
      const ad = view(host!).childFrames()[0];
      return ad?.url() === 'https://other.example/spin.html';
    });
    // The ad has started its loop once it said so; give it a moment in it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await titleBarAnswers('a spinning ad');
    await view(host!).tap('#second');
    await waitForViewUrl(host!, `${start}second.html`);
    assert.deepEqual(host!.notes.filter(stopped), []);
  });

  it("of the app page itself is stopped by the watchdog, and the app works again", async () => {
    const before = host!.notes.filter(stopped).length;
    void host!.page.evaluate('setTimeout(() => { while (true) {} }, 0)').catch(() => {});
    await waitFor('the host to stop the script', () => host!.notes.filter(stopped).length > before, 30_000);
    await titleBarAnswers('after the watchdog');
  });
});
