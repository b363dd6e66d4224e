// Navigations a page aims past the view: at the top (target=_top and _parent,
// top.location, a form to _top) and into new windows (target=_blank,
// window.open). On a phone the web view is the top and has no other windows,
// so each is a navigation of the view: put to the policy, and loaded there when
// allowed; a window a script opens without a tap is dropped. Nothing a page does
// replaces the app page.

import assert from 'node:assert/strict';
import { beforeEach, it } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  describeWithHost,
  hostileSite,
  loadInView,
  noticeTexts,
  sleep,
  startAt,
  tapButton,
  view,
  waitFor,
  waitForViewUrl,
  watchNotices,
} from './support';

const start = 'https://tavolin.example/';
const refusedRequests: string[] = [];

describeWithHost('navigations aimed past the view', hostileSite(refusedRequests), (host) => {
  beforeEach(async () => {
    // The app page must be the same document throughout.
    await host!.page.evaluate('window.__appPage ??= Math.random()');
  });

  const appPage = () => host!.page.evaluate('window.__appPage');
  const otherFrame = () =>
    waitFor("the other site's frame", async () => {
      const frame = view(host!).childFrames()[0];
      return frame?.url().startsWith('https://other.example/') && (await frame.evaluate('document.readyState === "complete"')) ? frame : null;
    });

  /** Loads `page`, taps `selector` (in the view, or in what `where` returns) and checks what the policy was asked and where the view went. */
  async function check(page: string, selector: string, expected: { asked: { url: string; decision: 'navigate' | 'prevent' }[]; lands: string }, where?: () => Promise<Frame>) {
    await loadInView(host!, `${start}${page}`);
    await view(host!).evaluate('window.__samePage = true');
    const marker = await appPage();
    const from = host!.decisions.length;
    await (where ? await where() : view(host!)).tap(selector);
    if (expected.asked.length > 0) await waitFor(`${selector}: the policy to be asked`, () => host!.decisions.length >= from + expected.asked.length);
    if (expected.lands === `${start}${page}`) {
      // Staying is no event: a moment for a replacement of the page to start.
      await sleep(500);
      assert.equal(await view(host!).evaluate('window.__samePage'), true, `${selector}: the page was replaced`);
    }
    await waitForViewUrl(host!, expected.lands);
    assert.deepEqual(host!.decisions.slice(from), expected.asked, selector);
    assert.equal(host!.page.url(), host!.appPageUrl, `${selector}: the app page moved`);
    assert.equal(await appPage(), marker, `${selector}: the app page was loaded again`);
  }

  it('loads what a page aims at the top in the view, through the policy', async () => {
    const cases: [selector: string, url: string, fromFrame?: boolean][] = [
      ['#top-link', `${start}second.html?top`],
      ['#parent-link', `${start}second.html?parent`],
      ['#top-script', `${start}second.html?script`],
      ['#top-window', `${start}second.html?window-top`],
      ['#top-form', `${start}second.html?q=form`],
      ['#top-link', `${start}second.html?frame-top`, true],
      ['#top-script', `${start}second.html?frame-script`, true],
    ];
    for (const [selector, url, fromFrame] of cases) {
      await check('top.html', selector, { asked: [{ url, decision: 'navigate' }], lands: url }, fromFrame ? otherFrame : undefined);
    }
  });

  it('refuses the prefix aimed at the top, and loads nothing else there', async () => {
    await check('top.html', '#top-refused', { asked: [{ url: 'https://www.youtube.com/watch?v=top', decision: 'prevent' }], lands: `${start}top.html` });
    await check('top.html', '#top-blank', { asked: [], lands: `${start}top.html` });
    assert.deepEqual(refusedRequests, []);

    // A frame buster at load, without a tap: Chromium does not let it navigate the top at all.
    const marker = await appPage();
    const from = host!.decisions.length;
    await loadInView(host!, `${start}bust.html`);
    assert.match(String(await view(host!).evaluate('window.__blocked')), /SecurityError|permission to navigate/);
    // Chromium blocked it in the page (it says so): a moment for a navigation that slipped past all the same.
    await sleep(300);
    assert.equal(view(host!).url(), `${start}bust.html`);
    assert.deepEqual(host!.decisions.slice(from), []);
    assert.equal(await appPage(), marker);
  });

  it('loads a new window the user opened in the view, through the policy', async () => {
    const cases: [selector: string, url: string, fromFrame?: boolean][] = [
      ['#blank-link', `${start}second.html?blank`],
      ['#named-link', `${start}second.html?named`],
      ['#open', `${start}second.html?open`],
      // One tap opens one window.
      ['#open-twice', `${start}second.html?first`],
      ['#blank-link', `${start}second.html?frame-blank`, true],
    ];
    for (const [selector, url, fromFrame] of cases) {
      await check('windows.html', selector, { asked: [{ url, decision: 'navigate' }], lands: url }, fromFrame ? otherFrame : undefined);
    }
    await check('windows.html', '#blank-refused', { asked: [{ url: 'https://www.youtube.com/watch?v=blank', decision: 'prevent' }], lands: `${start}windows.html` });
    assert.deepEqual(refusedRequests, []);

    // A window for the system: handed over like a link to it, from the page itself only.
    const handed = host!.handedToSystem.length;
    await check('windows.html', '#open-tel', { asked: [{ url: 'tel:+15555550111', decision: 'navigate' }], lands: `${start}windows.html` });
    await check('windows.html', '#open-tel', { asked: [], lands: `${start}windows.html` }, otherFrame);
    assert.deepEqual(host!.handedToSystem.slice(handed), ['tel:+15555550111']);
  });

  it("never loads the app page's own address inside the view", async () => {
    // A document of the app's origin inside the view could script the app page itself.
    const appDocuments = () =>
      host!.page.frames().filter((frame) => frame !== host!.page.mainFrame() && new URL(frame.url()).host === 'app.tavolin.example');
    // The host says so each time it has failed a request for the app page's address inside the view.
    const refusals = () => host!.notes.filter((line) => line.startsWith("did not load https://app.tavolin.example/ inside the view")).length;
    let kept = refusals();
    await loadInView(host!, `${start}app-origin.html`);
    await waitFor("its frame at the app's address to be kept out", () => refusals() > kept);
    assert.deepEqual(appDocuments(), [], 'a frame inside the page');
    const from = host!.decisions.length;
    kept = refusals();
    await view(host!).tap('#app');
    await waitFor('the policy to be asked', () => host!.decisions.length > from);
    await waitFor('the address to be kept out of the view', () => refusals() > kept);
    assert.deepEqual(host!.decisions.slice(from), [{ url: 'https://app.tavolin.example/', decision: 'navigate' }]);
    assert.deepEqual(appDocuments(), [], 'the view');
    assert.equal(host!.page.url(), host!.appPageUrl);

    // However deep the frame that asks for it (71 levels and more).
    const before = refusals();
    await loadInView(host!, `${start}deep.html?70`);
    await waitFor('the deepest frame', () => host!.page.frames().some((frame) => frame.url() === `${start}deep.html?0`), 20_000);
    await waitFor('its frames at the app page address to be refused', () => refusals() >= before + 1, 10_000);
    // The other levels' frames may still be asking: a moment for one that got in.
    await sleep(500);
    assert.deepEqual(appDocuments(), [], 'a frame deep inside the page');
    assert.equal(host!.page.url(), host!.appPageUrl);
  });


  it('keeps the title bar answering through a flood of new windows', async () => {
    await loadInView(host!, `${start}windows.html?flood`);
    // A request of the app's own to the host and back, as the title bar's buttons make them, while the flood goes on.
    const roundTrips: number[] = [];
    for (let i = 0; i < 10; i++) {
      const started = Date.now();
      await host!.page.evaluate(`window.__tavolinDeviceHost({ op: 'canGoBack', id: 'view-1' })`);
      roundTrips.push(Date.now() - started);
      // Spread over the flood, not a wait for anything.
      await sleep(200);
    }
    // Generous (a busy machine): well under the watchdog's bound of a few seconds, every time.
    assert.ok(roundTrips.every((ms) => ms < 3000), `round trips of ${roundTrips.join(', ')} ms`);
    assert.ok(host!.notes.some((line) => line.startsWith(`dropped a new window for ${start}second.html?flood-`)));
    // The windows refused in the page are counted too, each second.
    await waitFor('the count of the windows refused in the page', () =>
      host!.notes.some((line) => /^refused [1-9]\d* more new windows? of a page of the view within a second/.test(line)), 10_000);
    assert.equal(view(host!).url(), `${start}windows.html?flood`);
    // The flood ends with its page, and the host's lines about it with the second they fill.
    await loadInView(host!, `${start}windows.html`);
    // The host's count of dropped windows is told when its second ends (if there were more than it names): past it,
    // none of this test's lines reaches the next test.
    await sleep(1500);
  });

  it('drops a window a script opens without a tap', async () => {
    const from = host!.decisions.length;
    const notes = host!.notes.length;
    await loadInView(host!, `${start}windows.html?timer`);
    await waitFor('the window to be asked for', () => view(host!).evaluate('window.__opened === true'));
    await waitFor('the host to drop it', () =>
      host!.notes.slice(notes).includes(`dropped a new window for ${start}second.html?timer: not opened by the user`));
    assert.equal(view(host!).url(), `${start}windows.html?timer`);
    assert.deepEqual(host!.decisions.slice(from), []);
    assert.ok(host!.notes.some((line) => line.startsWith(`dropped a new window for ${start}second.html?timer`)), 'the host did not say it dropped it');
  });

  // Last in its group: when it fails, the app page is gone.
  it('never lets a page close the app page, whichever frame asks', async () => {
    // From a fresh start: the view's history holds one entry.
    const cases: [selector: string, fromFrame: boolean, backFirst?: 'back first'][] = [
      ['#close-top', false],
      ['#close-self', false],
      ['#close-opened', false],
      ['#ad', true],
      ['#ad-parent', true],
      // A page that first steps back past its own first entry, to where only the app page's is.
      ['#close-top', false, 'back first'],
    ];
    for (const [selector, fromFrame, backFirst] of cases) {
      await startAt(host!, `${start}close.html`);
      await view(host!).evaluate('window.__samePage = true');
      if (backFirst) {
        await view(host!).evaluate('history.back()');
        // A step back the page's history skips (an entry it added without a tap) has nothing to wait for.
        await sleep(300);
      }
      const marker = await appPage();
      await (fromFrame ? await otherFrame() : view(host!)).tap(selector);
      // A close() that is ignored leaves no trace: a moment for one that was not.
      await sleep(500);
      assert.equal(host!.page.isClosed(), false, `${selector}: the app page was closed`);
      assert.equal(await appPage(), marker, `${selector}: the app page was loaded again`);
      assert.equal(await view(host!).evaluate('window.__samePage'), true, `${selector}: the page was replaced`);
      if (backFirst) {
        // As on a phone, the page's step back went nowhere: there is nothing to go forward to either.
        await watchNotices(host!);
        await tapButton(host!, 'Forward');
        await waitFor('the notice', async () => (await noticeTexts(host!)).length === 1);
        assert.deepEqual(await noticeTexts(host!), ['No forward history item']);
      }
    }
  });
});
