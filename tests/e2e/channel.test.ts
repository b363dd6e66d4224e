// The "Toaster" channel: in every document of the view from its start, one
// notice per message, in order, with the notice area's timing; messages from
// other origins are not shown.

import assert from 'node:assert/strict';
import { join } from 'node:path';
import { it } from 'node:test';

import { staticSite } from '../../device-host/lib/host';
import { projectRoot } from '../../device-host/lib/paths';
import {
  describeWithHost,
  handler,
  loadInView,
  notices,
  noticeTexts,
  page,
  recordDeliveries,
  view,
  waitFor,
  waitForDelivered,
  watchNotices,
} from './support';

const start = 'https://tavolin.example/';
const demo = staticSite(join(projectRoot, 'demo-site'), { redirects: true });

// Checks, in an inline script of the head, whether the channel is there while the document is still loading.
const atStart = `<script>window.__atStart = { type: typeof Toaster, post: typeof (window.Toaster && Toaster.postMessage), ready: document.readyState };</script>`;

const otherSite = handler({
  '/post': (_request, response) => page(response, `${atStart}<p id="where">other</p>`),
});

describeWithHost('the Toaster channel', {
  site: (request, response) => {
    const path = new URL(request.url ?? '/', start).pathname;
    if (path === '/early') return page(response, `${atStart}<p>early</p>`);
    if (path === '/with-frames') {
      return page(
        response,
        `<iframe id="same" src="/early"></iframe><iframe id="other" src="https://other.example/post"></iframe>`,
      );
    }
    return demo(request, response);
  },
  serve: [['other.example', otherSite]],
}, (host) => {
  it('shows each message as a notice, in order, each entering over 250 ms, shown 4 s, leaving over 250 ms', async () => {
    await watchNotices(host!);
    const frame = view(host!);
    await frame.click('#toast-three');
    await frame.click('#toast-empty');
    await frame.click('#toast-number');
    const expected = ['Message 1', 'Message 2', 'Message 3', '', '42'];
    await waitFor('five notices to end', async () => {
      const all = await notices(host!);
      return all.length === expected.length && all.every((n) => n.gone !== null);
    }, 30_000);
    const all = await notices(host!);
    assert.deepEqual(all.map((n) => n.text), expected);
    const slack = 120; // a frame or two either way, on a loaded machine
    for (const [i, n] of all.entries()) {
      assert.ok(n.shown !== null && n.leaving !== null && n.gone !== null, `notice ${i} did not run its course`);
      assert.ok(Math.abs(n.shown - n.appeared - 250) < slack, `notice ${i} entered in ${n.shown - n.appeared} ms`);
      assert.ok(Math.abs(n.leaving - n.shown - 4000) < slack * 2, `notice ${i} was shown for ${n.leaving - n.shown} ms`);
      assert.ok(Math.abs(n.gone - n.leaving - 250) < slack, `notice ${i} left in ${n.gone - n.leaving} ms`);
      const previous = all[i - 1];
      if (previous) assert.ok(n.appeared >= previous.gone!, `notice ${i} overlapped the one before`);
    }
  });

  it('is there from the start of every document of the view, sub-frames included', async () => {
    await loadInView(host!, `${start}with-frames`);
    const frames = await waitFor('both sub-frames', () => {
      const [same, other] = view(host!).childFrames();
      return same?.url().endsWith('/early') && other?.url().endsWith('/post') ? [same, other] : null;
    });
    for (const frame of frames) {
      await waitFor('the sub-frame to load', () => frame.evaluate('document.readyState === "complete"'));
      assert.deepEqual(await frame.evaluate('window.__atStart'), { type: 'object', post: 'function', ready: 'loading' });
    }
    // Also after a navigation by the page itself.
    await view(host!).evaluate(`location.href = '/early'`);
    await waitFor('the page to load', async () => view(host!).url() === `${start}early` && (await view(host!).evaluate('document.readyState === "complete"')));
    assert.deepEqual(await view(host!).evaluate('window.__atStart'), { type: 'object', post: 'function', ready: 'loading' });
    // The app page itself has no such object.
    assert.equal(await host!.page.evaluate('typeof window.Toaster'), 'undefined');
  });

  it("shows messages from the start origin's frames only", async () => {
    await loadInView(host!, `${start}with-frames`);
    const [same, other] = await waitFor('both sub-frames', () => {
      const frames = view(host!).childFrames();
      return frames.length === 2 && frames.every((f) => f.url() !== 'about:blank') ? frames : null;
    });
    await watchNotices(host!);
    await recordDeliveries(host!);
    await other!.evaluate(`Toaster.postMessage('from another site')`);
    await same!.evaluate(`Toaster.postMessage('from a frame of the site')`);
    await waitForDelivered(host!, 'from another site');
    await waitFor('the notice', async () => (await noticeTexts(host!)).length > 0);
    assert.deepEqual(await noticeTexts(host!), ['from a frame of the site']);

    // A whole page of another site gets the channel too, and nothing it posts is shown.
    await loadInView(host!, 'https://other.example/post');
    assert.equal(await view(host!).evaluate('typeof Toaster.postMessage'), 'function');
    await view(host!).evaluate(`Toaster.postMessage('from another page')`);
    await waitForDelivered(host!, 'from another page');
    assert.deepEqual(await noticeTexts(host!), ['from a frame of the site']);
  });

  it('leaves nothing of the host in the documents of the view but the channel object', async () => {
    await loadInView(host!, `${start}with-frames`);
    // A frame the page makes itself, without an address: its document starts like any other.
    await view(host!).evaluate(`document.body.append(Object.assign(document.createElement('iframe'), { name: 'made' }))`);
    const frames = await waitFor('the three sub-frames', () => {
      const children = view(host!).childFrames();
      return children.length === 3 && children.slice(0, 2).every((f) => f.url() !== 'about:blank') ? children : null;
    });
    const ours = `Object.getOwnPropertyNames(window).filter((name) => /tavolin|playwright|^__(?!atStart$)/i.test(name))`;
    for (const frame of [view(host!), ...frames]) {
      await waitFor('the frame to load', () => frame.evaluate('document.readyState === "complete"'));
      assert.deepEqual(await frame.evaluate(ours), [], frame.url());
      assert.equal(await frame.evaluate('typeof Toaster.postMessage'), 'function', frame.url());
    }
    // The app page has its request function, its receiver and the notice queue's read-only
    // snapshot for the benchmark, and no raw binding either.
    const inAppPage = await host!.page.evaluate<string[]>(`Object.getOwnPropertyNames(window).filter((name) => /tavolin|playwright/i.test(name))`);
    assert.deepEqual(inAppPage.sort(), ['__tavolinAppPage', '__tavolinDeviceHost', '__tavolinNotices']);
  });
});
