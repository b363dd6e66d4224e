// Back, forward and reload from the title bar, over the view's own history;
// a rotation that lays the screen out anew and keeps the page; and a page
// that navigates while the app moves through history.

import assert from 'node:assert/strict';
import { join } from 'node:path';
import { it } from 'node:test';

import type { Locator } from 'playwright-core';

import { staticSite } from '../../device-host/lib/host';
import { projectRoot } from '../../device-host/lib/paths';
import {
  describeWithHost,
  handler,
  loadInView,
  noticeTexts,
  recordDeliveries,
  sleep,
  startAt,
  tapButton,
  view,
  waitFor,
  waitForDelivered,
  waitForViewUrl,
  watchNotices,
  type TestHost,
} from './support';

const start = 'https://tavolin.example/';
const second = `${start}second.html`;
const features = `${start}features.html`;

// The tests that walk history start by clicking links of the start page, so they need the view to
// be on that page when they begin. They compare positions in the host's growing lists, decisions
// and consoleLines, with ones taken earlier in the same test.
describeWithHost('navigation controls', {}, (host) => {
  /** Follows links of the view, one page after another. */
  const follow = async (...steps: [selector: string, url: string][]) => {
    // Each address is awaited before the next click, because the next selector belongs to the page
    // that the previous link opens.
    for (const [selector, url] of steps) {
      await view(host!).click(selector);
      await waitForViewUrl(host!, url);
    }
  };

  it('tells there is no back or forward history on the first page', async () => {
    await watchNotices(host!);
    await tapButton(host!, 'Back');
    await tapButton(host!, 'Forward');
    // Notices are shown one at a time, each taking about 250 + 4000 + 250 ms, so the second
    // appears some 4.5 s after the first. The 8 s limit leaves room for that.
    await waitFor('two notices', async () => (await noticeTexts(host!)).length === 2, 8000);
    assert.deepEqual(await noticeTexts(host!), ['No back history item', 'No forward history item']);
    assert.equal(view(host!).url(), start);
  });

  it('goes back and forward over the pages of the view, without asking the policy', async () => {
    await follow(['#link-second', second], ['#link-features', features]);
    // Counted after the links are followed, since link navigations are put to the policy
    // themselves. From here on only history moves happen, so the count must stand still.
    const decisions = host!.decisions.length;

    await tapButton(host!, 'Back');
    await waitForViewUrl(host!, second);
    await tapButton(host!, 'Back');
    await waitForViewUrl(host!, start);
    await tapButton(host!, 'Forward');
    await waitForViewUrl(host!, second);
    assert.equal(host!.decisions.length, decisions, 'a history move was put to the policy');

    // Back to the first page: the app page's own load is no entry, so there is nothing before it.
    await tapButton(host!, 'Back');
    await waitForViewUrl(host!, start);
    await watchNotices(host!);
    await tapButton(host!, 'Back');
    await waitFor('the notice', async () => (await noticeTexts(host!)).length === 1);
    assert.deepEqual(await noticeTexts(host!), ['No back history item']);
    assert.equal(view(host!).url(), start);
    // A move that went one entry too far would take the top document away from the app page. The
    // view's address alone would not tell that apart.
    assert.equal(host!.page.url(), host!.appPageUrl, 'the app page itself moved');
  });

  it('reloads the page of the view only, keeping its history', async () => {
    // Three pages walked, and back to the first.
    await follow(['#link-second', second], ['#link-features', features]);
    await tapButton(host!, 'Back');
    await waitForViewUrl(host!, second);
    await tapButton(host!, 'Back');
    await waitForViewUrl(host!, start);

    // The reload is made on the middle page of three, with an entry on either side. That way both
    // a lost forward entry and an added one would show in the walk afterwards.
    await tapButton(host!, 'Forward');
    await waitForViewUrl(host!, second);
    // A property on window lives as long as its document. The mark in the view has to vanish with
    // the reload, while the one set on the app page next has to survive it.
    await view(host!).evaluate('window.__before = true');
    await host!.page.evaluate('window.__appPageBefore = true');
    const decisions = host!.decisions.length;
    // The earlier page loads may have logged the same 100% line, so the search below starts from
    // this position and accepts only a line logged after it.
    const lines = host!.consoleLines.length;
    await tapButton(host!, 'Reload');
    // The address is the same before and after a reload, so waiting for it alone would succeed at
    // once. The missing mark proves that the document is a new one, and readyState that it has
    // finished loading.
    await waitFor('a fresh document', async () => view(host!).url() === second && (await view(host!).evaluate('window.__before === undefined && document.readyState === "complete"')));
    assert.equal(await host!.page.evaluate('window.__appPageBefore'), true, 'the app page reloaded');
    assert.equal(host!.decisions.length, decisions, 'the reload was put to the policy');
    await host!.waitForConsoleLine((line) => line === 'loading (loading : 100%)', { from: lines });
    // Same history as before (no extra entry): back to the start page, forward to this one and the last.
    await tapButton(host!, 'Back');
    await waitForViewUrl(host!, start);
    await tapButton(host!, 'Forward');
    await waitForViewUrl(host!, second);
    await tapButton(host!, 'Forward');
    await waitForViewUrl(host!, features);
    await watchNotices(host!);
    await tapButton(host!, 'Forward');
    await waitFor('the notice', async () => (await noticeTexts(host!)).length === 1);
    assert.deepEqual(await noticeTexts(host!), ['No forward history item']);
  });

  it('lays the screen out anew on a rotation, keeping the page, its history and its browser', async () => {
    await follow(['#link-second', second], ['#link-features', features]);
    await view(host!).evaluate('window.__kept = true');
    // A handle to the element itself, compared by identity after the rotations. A replacement
    // iframe with the same address and place would still be a different object.
    const frameBefore = await host!.page.evaluateHandle('document.querySelector("iframe")');
    const decisions = host!.decisions.length;
    const lines = host!.consoleLines.length;

    // Landscape first, then back to portrait, so the layout has to change twice and the screen
    // ends at 412×915.
    for (const [width, height, orientation] of [[915, 412, 'landscape-primary'], [412, 915, 'portrait-primary']] as const) {
      await host!.setScreenSize(width, height);
      assert.deepEqual(
        await host!.page.evaluate('[screen.width, screen.height, screen.orientation.type, innerWidth, innerHeight]'),
        [width, height, orientation, width, height],
        'the phone did not turn',
      );
      // The title bar spans the new width with its buttons at the end edge, and the view fills the rest;
      // the site sees the new width.
      const expected = { bar: [0, 0, width, 56], view: [0, 56, width, height - 56], reloadEnd: width - 4, siteWidth: width };
      let layout: unknown;
      await waitFor(`the screen laid out for ${width}×${height} (last: ${JSON.stringify(layout)})`, async () => {
        layout = await screenLayout(host!);
        // Comparing as JSON text works because both objects list their keys in the same order,
        // which must stay so in screenLayout. For 915×412 the view is expected at [0, 56, 915,
        // 356] and the Reload button's end at 911.
        return JSON.stringify(layout) === JSON.stringify(expected);
      });
    }

    assert.equal(await host!.page.evaluate((frame) => frame === document.querySelector('iframe'), frameBefore), true, 'a second browser view was made');
    assert.equal(await view(host!).evaluate('window.__kept'), true, 'the page was loaded again');
    assert.equal(view(host!).url(), features);
    assert.equal(host!.decisions.length, decisions);
    assert.deepEqual(host!.consoleLines.slice(lines), [], 'something was loaded');
    // One channel, as before: one message, one notice.
    await watchNotices(host!);
    // Recording has to be on before the message is posted, or its delivery would be missed and the
    // count below would come out as 0.
    await recordDeliveries(host!);
    await view(host!).evaluate(`Toaster.postMessage('after the rotation')`);
    await waitFor('the notice', async () => (await noticeTexts(host!)).length > 0);
    // A message posted after it reaches the app after every copy of it would have.
    await view(host!).evaluate(`Toaster.postMessage('and after that')`);
    await waitForDelivered(host!, 'and after that');
    assert.equal(await host!.page.evaluate(`window.__delivered.filter((event) => event.message === 'after the rotation').length`), 1, 'one message, one delivery');
    // The second message has been delivered but is not on show: it waits its turn while the first
    // notice runs its course of about 4.5 s.
    assert.deepEqual(await noticeTexts(host!), ['after the rotation']);
    // The controls drive the same browser, with its history.
    await tapButton(host!, 'Back');
    await waitForViewUrl(host!, second);
  });

  it('refuses a screen size that is no size, and keeps the screen as it was', async () => {
    // Each case has one bad side and one good one, so the error has to name the right side. 10 001
    // is the first whole number above the upper limit, and 0 the first below the lower one.
    const cases: [width: number, height: number, side: string][] = [
      [0, 915, 'width'],
      [412.5, 915, 'width'],
      [Number.NaN, 915, 'width'],
      [-412, 915, 'width'],
      [412, 10_001, 'height'],
      [412, Number.POSITIVE_INFINITY, 'height'],
    ];
    for (const [width, height, side] of cases) {
      await assert.rejects(host!.setScreenSize(width, height), (error: Error) => {
        assert.ok(error instanceof RangeError, `${width}×${height}: ${String(error)}`);
        // The pattern is anchored at the end, so the message must close with the rejected value as
        // String writes it, such as "NaN", "Infinity" or "10001".
        assert.match(error.message, new RegExp(`the ${side} must be a whole number of CSS pixels from 1 to 10000, not ${String(side === 'width' ? width : height)}$`));
        return true;
      });
    }
    assert.deepEqual(await host!.page.evaluate('[screen.width, screen.height, innerWidth, innerHeight]'), [412, 915, 412, 915]);
  });

  it('never steps back in history on the system back key: the app leaves', async () => {
    await follow(['#link-second', second]);
    // The view has an earlier entry at this point, the start page, so a step back would be
    // possible and would show in the address checked below.
    assert.equal(await host!.pressBack(), 'left-app');
    assert.equal(host!.appLeft, true);
    // The app has left: nothing in it marks a step back that did not happen; a moment for a wrong one to start.
    await sleep(300);
    assert.equal(view(host!).url(), second);
  });

  it('reloads a page reached by a fragment link in place: same address, no extra entry', async () => {
    await follow(['#link-second', second]);
    await view(host!).click('#link-home');
    await waitForViewUrl(host!, start);
    await view(host!).click('#link-fragment');
    await waitFor('the fragment', () => view(host!).url() === `${start}#toaster`);
    // Going to an address that differs only in its fragment, or is the same with one, can leave
    // the document in place. Only the loss of this mark shows a real reload.
    await view(host!).evaluate('window.__before = true');
    await tapButton(host!, 'Reload');
    await waitFor('a fresh document', async () => view(host!).url() === `${start}#toaster` && (await view(host!).evaluate('window.__before === undefined && document.readyState === "complete"')));
    await tapButton(host!, 'Back');
    // The entries are start, second, start, start#toaster. One step back gives the plain start
    // address; had the reload added an entry, it would still give #toaster.
    await waitFor('the entry before the fragment', () => view(host!).url() === start);
  });
});

/** Where the title bar, the view and the Reload button's end edge are, and how wide the site's window is (rounded). */
async function screenLayout(host: TestHost) {
  // boundingBox gives null for an element that is not visible, and the null is passed on. The
  // comparison then fails and the caller's wait polls again instead of throwing.
  const rect = async (locator: Locator) => {
    const box = await locator.boundingBox();
    return box && [box.x, box.y, box.width, box.height].map(Math.round);
  };
  const reload = await host.page.getByRole('button', { name: 'Reload', exact: true }).boundingBox();
  return {
    bar: await rect(host.page.getByTestId('title-bar')),
    view: await rect(host.page.locator('iframe')),
    reloadEnd: reload && Math.round(reload.x + reload.width),
    siteWidth: await view(host).evaluate('innerWidth'),
  };
}

/**
 * Filled as a request arrives, before it is answered, so even a request whose answer the view
 * never showed would be found here.
 */
const refusedRequests: string[] = [];
const refused = handler();

describeWithHost('history moves and a page navigating meanwhile', {
  site: staticSite(join(projectRoot, 'tests', 'e2e', 'fixtures', 'hostile')),
  serve: [['other.example', staticSite(join(projectRoot, 'tests', 'e2e', 'fixtures', 'hostile-other'))], ['www.youtube.com', (request, response) => {
    refusedRequests.push(request.url ?? '');
    refused(request, response);
  }]],
}, (host) => {
  it('puts every navigation but the move itself to the policy, however the move ends', async () => {
    await loadInView(host!, `${start}history-trap.html`);
    await view(host!).evaluate('arm()');
    // The button must not be pressed before the trap is set, or the move could end without the
    // page navigating against it.
    await waitFor('the trap to be armed', () => view(host!).evaluate('window.__armed === true'));
    for (const label of ['Back', 'Forward'] as const) {
      const from = host!.decisions.length;
      await tapButton(host!, label);
      // Longer than a history move may wait for its own request.
      await sleep(3500);
      const asked = host!.decisions.slice(from);
      // Without this check the filter below would pass on an empty list, and a trap that never
      // sprang would look like a success.
      assert.ok(asked.length > 0, `${label}: the page's navigations were not put to the policy`);
      // What is left after the filter is any decision about another address, or one that let the
      // refused address through. The history move's own address would turn up here too if it were
      // asked about.
      assert.deepEqual(
        asked.filter((d) => d.url !== 'https://www.youtube.com/watch?v=trap' || d.decision !== 'prevent'),
        [],
        `${label}: something else was asked about or allowed`,
      );
      assert.deepEqual(refusedRequests, [], `${label}: the refused prefix was requested`);
      // The page has to be in place again after Back, as the Forward round starts from it with the
      // same trap.
      assert.equal(view(host!).url(), `${start}history-trap.html`, label);
    }
  });

  it("counts the view's own entries in history.length, as a phone's web view does, in every frame", async () => {
    // A history that starts at this page.
    await startAt(host!, `${start}push-flood.html`);
    const other = await waitFor("the other site's frame", () => view(host!).childFrames()[0]);
    await waitFor('the frame to load', () => other.evaluate('document.readyState === "complete"'));
    // The first page of a fresh history: one entry (the app page's own below it is not counted).
    assert.deepEqual([await view(host!).evaluate('history.length'), await other.evaluate('history.length')], [1, 1]);
    await view(host!).evaluate(`history.pushState(null, '', '?one')`);
    // The other site's frame has to see the new total as well, although the entry was added by its
    // parent document: history.length counts the entries of the whole view.
    assert.deepEqual([await view(host!).evaluate('history.length'), await other.evaluate('history.length')], [2, 2]);
    await view(host!).evaluate('location.href = "/second.html"');
    await waitForViewUrl(host!, `${start}second.html`);
    assert.equal(await view(host!).evaluate('history.length'), 3);
  });

  it('keeps the title bar answering after a page adds thousands of history entries in a loop', async () => {
    await loadInView(host!, `${start}push-flood.html`);
    await watchNotices(host!);
    await view(host!).evaluate('flood()');
    await waitFor("the page's own word that it is done", async () => (await noticeTexts(host!)).includes('pushed'), 10_000);
    // The number of the last entry is read from the address, not assumed. If the address does not
    // match, Number(undefined) gives NaN, which is not above 0, so the next assertion fails and
    // prints the address.
    const last = Number(/\?entry-(\d+)$/.exec(view(host!).url())?.[1]);
    assert.ok(last > 0, `the page's last entry: ${view(host!).url()}`);
    // The title bar's Back takes the view one entry back (its page stays: in-document entries).
    await host!.page.getByRole('button', { name: 'Back', exact: true }).click();
    // With a last entry of 2000, Back must land on ?entry-1999 and Forward on ?entry-2000 again.
    // Each must be reached within 5 s, so a title bar held up by the flood fails here.
    await waitFor('Back to move the view', () => view(host!).url() === `${start}push-flood.html?entry-${last - 1}`, 5000);
    await host!.page.getByRole('button', { name: 'Forward', exact: true }).click();
    await waitFor('Forward to move the view', () => view(host!).url() === `${start}push-flood.html?entry-${last}`, 5000);
    // The moves could also succeed after the host had noted an app page that did not answer, so
    // the notes are checked as well as the addresses.
    assert.deepEqual(host!.notes.filter((line) => line.startsWith('the app page did not answer')), [], 'the watchdog stepped in');
  });
});
