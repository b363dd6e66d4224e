// The navigation policy on real navigations of the view: what reaches the
// app's handler, what it refuses, and that refusing leaves the page as it was.

import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { beforeEach, it } from 'node:test';

import { staticSite } from '../../device-host/lib/host';
import { projectRoot } from '../../device-host/lib/paths';
import { describeWithHost, handler, loadInView, sleep, view, waitFor, waitForViewUrl } from './support';

const start = 'https://tavolin.example/';
/**
 * Answers whatever the site function below does not handle itself, including the /redirect?to=...
 * addresses that the redirect tests go through.
 */
const demo = staticSite(join(projectRoot, 'demo-site'), { redirects: true });

/**
 * What the servers were asked for, as against host.decisions, which is what the app was asked. A
 * refusal needs both: a 'prevent' decision and no request here.
 */
const requests: { method: string; host: string; url: string }[] = [];
const seen = (request: IncomingMessage) =>
  requests.push({ method: request.method ?? '', host: request.headers.host ?? '', url: request.url ?? '' });
const elsewhere = handler();

describeWithHost('navigation policy', {
  site: (request, response) => {
    seen(request);
    const path = new URL(request.url ?? '/', start).pathname;
    if (path === '/attachment') {
      response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Disposition': 'attachment; filename="a.txt"' });
      response.end('attachment body\n');
      return;
    }
    if (path === '/hops') {
      // Two redirect hops: an allowed one, then one to the refused prefix.
      response.writeHead(302, { Location: '/redirect?to=https%3A%2F%2Fwww.youtube.com%2Fwatch%3Fv%3Dhop' });
      response.end();
      return;
    }
    return demo(request, response);
  },
  // Every lookalike is served, so an allowed one shows a page and a refused one could have.
  serve: ['www.youtube.com', 'm.youtube.com', 'www.youtube.com.example'].map((name) => [
    name,
    (request, response) => {
      seen(request);
      elsewhere(request, response);
    },
  ]),
}, (host) => {
  beforeEach(() => {
    requests.length = 0;
  });

  const decisionsSince = (from: number) => host!.decisions.slice(from);

  /** Waits until the host has failed the request the app refused (it says so once the request is failed): the view cannot move after it. */
  const refusalDone = (url: string, notesFrom: number) =>
    waitFor(`the refusal of ${url}`, () => host!.notes.slice(notesFrom).includes(`refused ${url}`));

  /** Clicks `selector` in the view and waits until the app has answered for it. */
  async function navigateBy(action: () => Promise<void>) {
    const from = host!.decisions.length;
    await action();
    await waitFor('a navigation decision', () => host!.decisions.length > from);
    return from;
  }

  it('refuses the prefix itself and addresses under it, by link and script, leaving the page in place', async () => {
    const cases = [
      { action: '#link-refused-root', url: 'https://www.youtube.com/' },
      { action: '#link-refused-watch', url: 'https://www.youtube.com/watch?v=demo' },
      { action: '#script-nav-refused', url: 'https://www.youtube.com/watch?v=script' },
      // Browsers lower-case scheme and host before they navigate: the app sees, and refuses, the normal form.
      { action: '#link-upper-case', url: 'https://www.youtube.com/' },
    ];
    const frame = view(host!);
    await frame.evaluate('window.__samePage = true');
    for (const { action, url } of cases) {
      const notes = host!.notes.length;
      const from = await navigateBy(() => frame.click(action));
      await refusalDone(url, notes);
      assert.deepEqual(decisionsSince(from), [{ url, decision: 'prevent' }], action);
      assert.equal(frame.url(), start, `${action}: the view moved`);
      assert.equal(await frame.evaluate('window.__samePage'), true, `${action}: the page was replaced`);
    }
    assert.deepEqual(requests.filter((r) => r.host === 'www.youtube.com'), [], 'a refused address was requested');
  });

  it('allows the lookalikes: another host of the site, http, a host that only begins the same', async () => {
    const cases = [
      { action: '#link-other-host', url: 'https://m.youtube.com/' },
      { action: '#link-lookalike-host', url: 'https://www.youtube.com.example/' },
    ];
    for (const { action, url } of cases) {
      await loadInView(host!, start);
      const from = await navigateBy(() => view(host!).click(action));
      await waitForViewUrl(host!, url);
      assert.deepEqual(decisionsSince(from), [{ url, decision: 'navigate' }], action);
      assert.equal(await view(host!).textContent('#where'), `${new URL(url).host}/`);
    }

    // http is allowed by the app; Chromium then upgrades this host to https itself (it is on its
    // HSTS preload list), and that hop, like any redirect, is put to the app and refused.
    await loadInView(host!, start);
    const from = await navigateBy(() => view(host!).click('#link-http'));
    await waitFor('the upgraded hop', () => host!.decisions.length >= from + 2);
    assert.deepEqual(decisionsSince(from), [
      { url: 'http://www.youtube.com/', decision: 'navigate' },
      { url: 'https://www.youtube.com/', decision: 'prevent' },
    ]);
    // A plain http site shows in the view.
    const http = await navigateBy(() => view(host!).evaluate(`location.href = 'http://www.youtube.com.example/plain'`));
    await waitForViewUrl(host!, 'http://www.youtube.com.example/plain');
    assert.deepEqual(decisionsSince(http), [{ url: 'http://www.youtube.com.example/plain', decision: 'navigate' }]);
    assert.equal(await view(host!).textContent('#where'), 'www.youtube.com.example/plain');
  });

  it('puts forms, script navigations and every redirect hop to the app', async () => {
    let from = await navigateBy(() => view(host!).click('#form-get-submit'));
    await waitForViewUrl(host!, `${start}second.html?q=hello`);
    assert.deepEqual(decisionsSince(from), [{ url: `${start}second.html?q=hello`, decision: 'navigate' }]);

    await loadInView(host!, start);
    requests.length = 0;
    from = await navigateBy(() => view(host!).click('#form-post-submit'));
    await waitForViewUrl(host!, `${start}second.html`);
    assert.deepEqual(decisionsSince(from), [{ url: `${start}second.html`, decision: 'navigate' }]);
    // Allowed in place: the form's own POST went ahead, not a fresh GET.
    assert.deepEqual(requests.filter((r) => r.url === '/second.html').map((r) => r.method), ['POST']);

    await loadInView(host!, start);
    from = await navigateBy(() => view(host!).click('#script-replace'));
    await waitForViewUrl(host!, `${start}second.html?from=replace`);
    assert.deepEqual(decisionsSince(from), [{ url: `${start}second.html?from=replace`, decision: 'navigate' }]);

    await loadInView(host!, start);
    from = host!.decisions.length;
    await view(host!).click('#link-redirect-allowed');
    await waitForViewUrl(host!, `${start}second.html?from=redirect`);
    assert.deepEqual(decisionsSince(from), [
      { url: `${start}redirect?to=%2Fsecond.html%3Ffrom%3Dredirect`, decision: 'navigate' },
      { url: `${start}second.html?from=redirect`, decision: 'navigate' },
    ]);
  });

  it('refuses a redirect hop to the prefix and stays on the page', async () => {
    const frame = view(host!);
    await frame.evaluate('window.__samePage = true');
    let from = host!.decisions.length;
    await frame.click('#link-redirect');
    await waitFor('two decisions', () => host!.decisions.length >= from + 2);
    assert.deepEqual(decisionsSince(from), [
      { url: `${start}redirect?to=https%3A%2F%2Fwww.youtube.com%2F`, decision: 'navigate' },
      { url: 'https://www.youtube.com/', decision: 'prevent' },
    ]);

    // A second hop deeper: allowed, allowed, refused.
    from = host!.decisions.length;
    const notes = host!.notes.length;
    await frame.evaluate(`location.href = '/hops'`);
    await waitFor('three decisions', () => host!.decisions.length >= from + 3);
    assert.deepEqual(
      decisionsSince(from).map((d) => d.decision),
      ['navigate', 'navigate', 'prevent'],
    );
    await refusalDone('https://www.youtube.com/watch?v=hop', notes);
    assert.equal(frame.url(), start);
    assert.equal(await frame.evaluate('window.__samePage'), true);
    assert.deepEqual(requests.filter((r) => r.host === 'www.youtube.com'), []);
  });

  it('never asks about navigations of a frame inside the site', async () => {
    await view(host!).click('#link-features');
    await waitForViewUrl(host!, `${start}features.html`);
    const inner = await waitFor('the embedded frame', () => view(host!).childFrames()[0]);
    await waitFor('the embedded frame to load', () => inner.url().endsWith('/frame.html'));
    const from = host!.decisions.length;
    await inner.click('#frame-link');
    // A navigation is asked about before it goes ahead: once the frame has moved, any question came before.
    await waitFor('the embedded frame to move', () => inner.url().endsWith('/frame.html?page=2'));
    assert.deepEqual(decisionsSince(from), []);
    assert.equal(view(host!).url(), `${start}features.html`);
  });

  it('hands non-web schemes to the system without loading them', async () => {
    const frame = view(host!);
    await frame.evaluate('window.__samePage = true');
    for (const [selector, url] of [['#link-tel', 'tel:+15555550100'], ['#link-mailto', 'mailto:demo@tavolin.example']] as const) {
      const before = host!.handedToSystem.length;
      await frame.click(selector);
      await waitFor(`${url} handed over`, () => host!.handedToSystem.length > before);
      assert.equal(host!.handedToSystem.at(-1), url);
    }
    // Handed over, the address has no load of its own that could end or be waited for: a moment for a wrong one to start.
    await sleep(200);
    assert.equal(frame.url(), start);
    assert.equal(await frame.evaluate('window.__samePage'), true);
  });

  it('puts a download to the app like a navigation, saves nothing and does not loop', async () => {
    // <a download>: no navigation happens, so the download itself is put to the app.
    await view(host!).click('#link-features');
    await waitForViewUrl(host!, `${start}features.html`);
    let from = host!.decisions.length;
    let downloads = host!.downloads.length;
    await view(host!).click('#download-link');
    await waitFor('the download', () => host!.downloads.length > downloads);
    assert.deepEqual(decisionsSince(from), [{ url: `${start}files/sample.txt`, decision: 'navigate' }]);
    assert.deepEqual(host!.downloads.at(-1), { url: `${start}files/sample.txt`, decision: 'navigate' });

    // A link to an attachment: asked about once, as a navigation; the download that follows is not asked again.
    from = host!.decisions.length;
    downloads = host!.downloads.length;
    await view(host!).evaluate(`location.href = '/attachment'`);
    await waitFor('the attachment download', () => host!.downloads.length > downloads);
    // A loop would be the page asking again after its download: nothing marks that it did not.
    await sleep(500);
    assert.deepEqual(decisionsSince(from), [{ url: `${start}attachment`, decision: 'navigate' }]);
    assert.equal(host!.downloads.length, downloads + 1);
    assert.equal(requests.filter((r) => r.url === '/attachment').length, 1, 'the attachment was fetched again');
    assert.equal(view(host!).url(), `${start}features.html`);
  });
});
