// Addresses for other programs (tel:, vnd.youtube:, intent:, …): which ones the
// view hands to the system, and when. Only tel:, mailto:, sms: and geo: (the
// schemes the Android manifest declares), only from the view's own top
// document, only for a tap of the user (one hand-over per tap), and only when
// the app allows it; everything else is dropped without loading anything, and
// the page keeps taking input.

import assert from 'node:assert/strict';
import { join } from 'node:path';
import { beforeEach, it } from 'node:test';

import { staticSite } from '../../device-host/lib/host';
import { projectRoot } from '../../device-host/lib/paths';
import { describeWithHost, loadInView, sleep, view, waitFor, waitForViewUrl } from './support';

const start = 'https://tavolin.example/';
const schemes = `${start}schemes.html`;
const fixtures = join(projectRoot, 'tests', 'e2e', 'fixtures');

describeWithHost('addresses for other programs', {
  site: staticSite(join(fixtures, 'hostile')),
  serve: [['other.example', staticSite(join(fixtures, 'hostile-other'))]],
  startsAt: schemes,
}, (host) => {
  beforeEach(async () => {
    await view(host!).evaluate('window.__samePage = true');
  });

  const stillOnTheSamePage = async (what: string) => {
    assert.equal(view(host!).url(), schemes, `${what}: the view moved`);
    assert.equal(await view(host!).evaluate('window.__samePage'), true, `${what}: the page was replaced`);
  };

  it('hands tel:, mailto:, sms: and geo: to the system for a tap, after asking the app', async () => {
    const cases = [
      ['#tel', 'tel:+15555550100'],
      ['#mailto', 'mailto:someone@tavolin.example'],
      ['#sms', 'sms:+15555550101'],
      ['#geo', 'geo:45.07,7.69'],
    ];
    for (const [selector, url] of cases) {
      const handed = host!.handedToSystem.length;
      const decisions = host!.decisions.length;
      await view(host!).tap(selector!);
      await waitFor(`${url} handed over`, () => host!.handedToSystem.length > handed);
      assert.deepEqual(host!.handedToSystem.slice(handed), [url]);
      assert.deepEqual(host!.decisions.slice(decisions), [{ url, decision: 'navigate' }]);
      await stillOnTheSamePage(url!);
    }
  });

  it("hands nothing over when the app's policy prevents it, for a link or a new window", async () => {
    // An app whose policy refuses tel: addresses: its answer is the one the host asks for.
    await host!.page.evaluate(`(() => {
      const real = window.__tavolinAppPage;
      window.__realAppPage = real;
      window.__tavolinAppPage = Object.freeze({ ...real, decide: (id, url) => url.startsWith('tel:') ? 'prevent' : real.decide(id, url) });
    })()`);
    try {
      for (const [page, selector, url] of [
        [schemes, '#tel', 'tel:+15555550100'],
        [`${start}windows.html`, '#open-tel', 'tel:+15555550111'],
      ] as const) {
        if (view(host!).url() !== page) await loadInView(host!, page);
        const handed = host!.handedToSystem.length;
        const decisions = host!.decisions.length;
        await view(host!).tap(selector);
        await waitFor(`${url} put to the app`, () => host!.decisions.length > decisions);
        // Prevented, nothing follows to wait for: a moment for a hand-over that happened all the same.
        await sleep(300);
        assert.deepEqual(host!.decisions.slice(decisions), [{ url, decision: 'prevent' }]);
        assert.deepEqual(host!.handedToSystem.slice(handed), [], `${url} was handed over though the app prevented it`);
        assert.equal(view(host!).url(), page);
      }
    } finally {
      await host!.page.evaluate('window.__tavolinAppPage = window.__realAppPage');
    }
  });

  it('drops every other scheme without asking or loading, and the page keeps taking taps', async () => {
    const handed = host!.handedToSystem.length;
    const decisions = host!.decisions.length;
    for (const selector of ['#vnd-youtube', '#intent', '#market', '#smsto', '#made-up']) {
      await view(host!).tap(selector);
      // A dropped scheme leaves no trace: a moment for a load or hand-over that happened all the same.
      await sleep(200);
      await stillOnTheSamePage(selector);
    }
    assert.deepEqual(host!.handedToSystem.slice(handed), []);
    assert.deepEqual(host!.decisions.slice(decisions), []);
    // Nothing waits for an answer of the user somewhere: the next tap still navigates.
    await view(host!).tap('#second');
    await waitForViewUrl(host!, `${start}second.html`);
  });

  it('hands nothing over for a frame inside the page or for a timer, and one address per tap', async () => {
    let handed = host!.handedToSystem.length;
    // A tap in a frame of another site inside the page.
    const other = await waitFor('the other site\'s frame', () => {
      const frame = view(host!).childFrames()[0];
      return frame?.url() === 'https://other.example/schemes.html' ? frame : null;
    });
    await other.tap('#sms');
    // Dropped for a frame, it leaves no trace: a moment for a hand-over that happened all the same.
    await sleep(300);
    assert.deepEqual(host!.handedToSystem.slice(handed), [], 'handed over for a frame inside the page');

    // One tap, twenty addresses from timers: the first goes, the rest are dropped.
    await view(host!).tap('#burst');
    await waitFor('the first of the burst', () => host!.handedToSystem.length > handed);
    await waitFor('the burst to end', () => view(host!).evaluate('window.__burstDone === true'));
    // The page has made its last attempt; a dropped one leaves no trace: a moment for one the host was still handling.
    await sleep(300);
    assert.deepEqual(host!.handedToSystem.slice(handed), ['sms:+15555551000']);
    await stillOnTheSamePage('the burst');

    // No tap at all: twenty addresses in two seconds from the page and from a frame of another site.
    handed = host!.handedToSystem.length;
    await loadInView(host!, `${start}spam.html`);
    const frame = await waitFor('the spamming frame', () => view(host!).childFrames()[0]);
    await waitFor('both to finish', async () =>
      (await view(host!).evaluate('window.__done === true')) && (await frame.evaluate('window.__done === true')), 10_000);
    // Both have made their attempts; a dropped one leaves no trace: a moment for one the host was still handling.
    await sleep(300);
    assert.deepEqual(host!.handedToSystem.slice(handed), []);
    assert.equal(view(host!).url(), `${start}spam.html`);
  });
});
