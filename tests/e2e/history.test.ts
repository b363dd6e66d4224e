// Back, forward and reload from the title bar, over the view's own history;
// a rebuild of the screen that keeps the page; and a page that navigates
// while the app moves through history.

import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { staticSite } from '../../device-host/lib/host';
import { projectRoot } from '../../device-host/lib/paths';
import {
  handler,
  loadInView,
  noticeTexts,
  sleep,
  startTestHost,
  tapButton,
  view,
  waitFor,
  waitForViewUrl,
  watchNotices,
  withScreenshot,
  type TestHost,
} from './support';

const start = 'https://tavolin.example/';
const second = `${start}second.html`;
const features = `${start}features.html`;

describe('navigation controls', () => {
  let host: TestHost | undefined;
  const getHost = () => host;
  before(async () => {
    host = await startTestHost();
    await host.firstLoad;
  });
  after(() => host?.close());

  it('tells there is no back or forward history on the first page', withScreenshot('no-history', getHost, async () => {
    await watchNotices(host!);
    await tapButton(host!, 'Back');
    await tapButton(host!, 'Forward');
    await waitFor('two notices', async () => (await noticeTexts(host!)).length === 2, 8000);
    assert.deepEqual(await noticeTexts(host!), ['No back history item', 'No forward history item']);
    assert.equal(view(host!).url(), start);
  }));

  it('goes back and forward over the pages of the view, without asking the policy', withScreenshot('back-forward', getHost, async () => {
    await view(host!).click('#link-second');
    await waitForViewUrl(host!, second);
    await view(host!).click('#link-features');
    await waitForViewUrl(host!, features);
    const decisions = host!.decisions.length;

    await tapButton(host!, 'Back');
    await waitForViewUrl(host!, second);
    await tapButton(host!, 'Back');
    await waitForViewUrl(host!, start);
    await tapButton(host!, 'Forward');
    await waitForViewUrl(host!, second);
    assert.equal(host!.decisions.length, decisions, 'a history move was put to the policy');

    // Back to the first page: the shell's own load is no entry, so there is nothing before it.
    await tapButton(host!, 'Back');
    await waitForViewUrl(host!, start);
    await watchNotices(host!);
    await tapButton(host!, 'Back');
    await waitFor('the notice', async () => (await noticeTexts(host!)).length === 1);
    assert.deepEqual(await noticeTexts(host!), ['No back history item']);
    assert.equal(view(host!).url(), start);
    assert.equal(host!.page.url(), host!.shellUrl, 'the app page itself moved');
  }));

  it('reloads the page of the view only, keeping its history', withScreenshot('reload', getHost, async () => {
    await tapButton(host!, 'Forward');
    await waitForViewUrl(host!, second);
    await view(host!).evaluate('window.__before = true');
    await host!.page.evaluate('window.__shellBefore = true');
    const decisions = host!.decisions.length;
    const lines = host!.consoleLines.length;
    await tapButton(host!, 'Reload');
    await waitFor('a fresh document', async () => view(host!).url() === second && (await view(host!).evaluate('window.__before === undefined && document.readyState === "complete"')));
    assert.equal(await host!.page.evaluate('window.__shellBefore'), true, 'the app page reloaded');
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
  }));

  it('keeps the page, its history and its browser through a rebuild of the screen', withScreenshot('rebuild', getHost, async () => {
    // The last load has ended (its 100 is printed) before the rebuild.
    await host!.waitForConsoleLine((line) => line === 'loading (loading : 100%)', { from: host!.consoleLines.length - 1 });
    await view(host!).evaluate('window.__kept = true');
    const frameBefore = await host!.page.evaluateHandle('document.querySelector("iframe")');
    const decisions = host!.decisions.length;
    const lines = host!.consoleLines.length;

    // A rotation lays the screen out again ...
    await host!.page.setViewportSize({ width: 915, height: 412 });
    await sleep(300);
    // ... and a new value of a context the home screen reads makes React build it again, with
    // fresh title-bar controls. (The notice area is that context: it gets a fresh queue.)
    const rebuilt = await host!.page.evaluate(rebuildHomeScreen);
    assert.equal(rebuilt, true, 'the home screen was not rebuilt');
    await host!.page.setViewportSize({ width: 412, height: 915 });
    await sleep(300);

    assert.equal(await host!.page.evaluate((frame) => frame === document.querySelector('iframe'), frameBefore), true, 'a second browser view was made');
    assert.equal(await view(host!).evaluate('window.__kept'), true, 'the page was loaded again');
    assert.equal(view(host!).url(), features);
    assert.equal(host!.decisions.length, decisions);
    assert.deepEqual(host!.consoleLines.slice(lines), [], 'something was loaded');
    // The rebuilt controls drive the same browser, with its history.
    await tapButton(host!, 'Back');
    await waitForViewUrl(host!, second);
  }));

  it('never steps back in history on the system back key: the app leaves', withScreenshot('back-key', getHost, async () => {
    assert.equal(await host!.pressBack(), 'left-app');
    assert.equal(host!.appLeft, true);
    await sleep(300);
    assert.equal(view(host!).url(), second);
  }));

  it('reloads a page reached by a fragment link in place: same address, no extra entry', withScreenshot('reload-fragment', getHost, async () => {
    await view(host!).click('#link-home');
    await waitForViewUrl(host!, start);
    await view(host!).click('#link-fragment');
    await waitFor('the fragment', () => view(host!).url() === `${start}#toaster`);
    await view(host!).evaluate('window.__before = true');
    await tapButton(host!, 'Reload');
    await waitFor('a fresh document', async () => view(host!).url() === `${start}#toaster` && (await view(host!).evaluate('window.__before === undefined && document.readyState === "complete"')));
    await tapButton(host!, 'Back');
    await waitFor('the entry before the fragment', () => view(host!).url() === start);
  }));
});

/**
 * Makes React rebuild the home screen from outside, the way a changed context does: walks up from
 * the browser view to the notice area's provider, hands its state a fresh queue, and reports
 * whether the navigation controls were made anew. Passed as text to the page.
 */
const rebuildHomeScreen = `(async () => {
  const fiberOf = (node) => node[Object.keys(node).find((k) => k.startsWith('__reactFiber$'))];
  // The props of both of the controls' fibers: a node keeps the fiber it was made with,
  // which after an update may be the stale one of the pair.
  const controlsProps = () => {
    let f = fiberOf(document.querySelector('[aria-label="Back"]'));
    while (f && !(typeof f.type === 'function' && f.memoizedProps && f.memoizedProps.controller)) f = f.return;
    return f ? [f.memoizedProps, f.alternate && f.alternate.memoizedProps] : [];
  };
  const before = controlsProps();
  let f = fiberOf(document.querySelector('iframe'));
  while (f && !(f.memoizedProps && f.memoizedProps.value && typeof f.memoizedProps.value.show === 'function')) f = f.return;
  if (!f) return 'no notice area above the view';
  let owner = f.return;
  while (owner && typeof owner.type !== 'function') owner = owner.return;
  const hooks = [];
  for (let h = owner.memoizedState; h; h = h.next) hooks.push(h);
  const queueHook = hooks.find((h) => h.queue && h.memoizedState && typeof h.memoizedState.show === 'function');
  const currentHook = hooks.find((h) => h.queue && h !== queueHook);
  if (!queueHook || !currentHook) return 'the notice area holds no queue';
  const old = queueHook.memoizedState;
  queueHook.queue.dispatch(new old.constructor(currentHook.queue.dispatch));
  await new Promise((r) => setTimeout(r, 100));
  return controlsProps().some((props) => props && !before.includes(props));
})()`;

describe('history moves and a page navigating meanwhile', () => {
  let host: TestHost | undefined;
  const getHost = () => host;
  const refusedRequests: string[] = [];
  before(async () => {
    const refused = handler();
    host = await startTestHost({
      site: staticSite(join(projectRoot, 'tests', 'e2e', 'fixtures', 'hostile')),
      serve: [['www.youtube.com', (request, response) => {
        refusedRequests.push(request.url ?? '');
        refused(request, response);
      }]],
    });
    await host.firstLoad;
  });
  after(() => host?.close());

  it('puts every navigation but the move itself to the policy, however the move ends', withScreenshot('history-trap', getHost, async () => {
    await loadInView(host!, `${start}history-trap.html`);
    await view(host!).evaluate('arm()');
    await waitFor('the trap to be armed', () => view(host!).evaluate('window.__armed === true'));
    for (const label of ['Back', 'Forward'] as const) {
      const from = host!.decisions.length;
      await tapButton(host!, label);
      // Longer than a history move may wait for its own request.
      await sleep(3500);
      const asked = host!.decisions.slice(from);
      assert.ok(asked.length > 0, `${label}: the page's navigations were not put to the policy`);
      assert.deepEqual(
        asked.filter((d) => d.url !== 'https://www.youtube.com/watch?v=trap' || d.decision !== 'prevent'),
        [],
        `${label}: something else was asked about or allowed`,
      );
      assert.deepEqual(refusedRequests, [], `${label}: the refused prefix was requested`);
      assert.equal(view(host!).url(), `${start}history-trap.html`, label);
    }
  }));
});
