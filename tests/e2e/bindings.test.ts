// The device host's raw bindings under fire. Pages cannot reach them (the
// channel tests show that nothing of the host is left in their documents);
// here they are put within reach on purpose, and every frame, of the site and
// of another site, sends them what a hostile page would. The host must act on
// none of it and keep working. The app page's own request function answers
// bad requests with clear errors.

import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { CDPSession } from 'playwright-core';

import { channelBinding, inputBinding, appPageRequestBinding } from '../../device-host/lib/view/bindings';
import {
  describeWithHost,
  hostileSite,
  loadInView,
  noticeTexts,
  sleep,
  view,
  waitFor,
  waitForViewUrl,
  watchNotices,
} from './support';

const start = 'https://tavolin.example/';
const refusedRequests: string[] = [];

describeWithHost('the raw bindings', hostileSite(refusedRequests), (host) => {
  it('survive whatever any frame sends them, act on none of it, and keep working', async () => {
    await loadInView(host!, `${start}bindings.html`);
    const other = await waitFor('the other site\'s frame', () => {
      const frame = view(host!).childFrames()[0];
      return frame?.url() === 'https://other.example/bindings.html' ? frame : null;
    });
    await waitFor('the frame to load', () => other.evaluate('document.readyState === "complete" && typeof hammer === "function"'));

    // Second protocol sessions that add the same names make Chromium define them again in every
    // document of their targets (the app page, the view, the other site's frame: each a renderer of
    // its own), and their calls still reach the host.
    const sessions: CDPSession[] = [];
    for (const target of [host!.page, view(host!), other]) sessions.push(await host!.context.newCDPSession(target));
    const names = [appPageRequestBinding, channelBinding, inputBinding];
    try {
      for (const cdp of sessions) for (const name of names) await cdp.send('Runtime.addBinding', { name });
      await watchNotices(host!);
      const decisions = host!.decisions.length;
      const handed = host!.handedToSystem.length;
      for (const frame of [view(host!), other]) {
        assert.equal(await frame.evaluate("hammer()"), names.length * 16, `${frame.url()} could not call every binding with every text`);
      }
      // The app page's own document, with what is not a request.
      await host!.page.evaluate(`(() => {
        for (const text of ['null', 'not json', '{"seq":0,"request":{}}', '{"seq":"1"}', '[1,2]', 'x'.repeat(100000)]) {
          window[${JSON.stringify(appPageRequestBinding)}](text);
        }
      })()`);
      // What a binding ignores leaves no trace to wait for (frames of other processes included): a while for it to act.
      await sleep(1000);

      // Nothing was done: no load (the forged loadRequest), no channel added, nothing asked or handed over.
      assert.equal(view(host!).url(), `${start}bindings.html`);
      assert.deepEqual(refusedRequests, []);
      assert.deepEqual(host!.decisions.slice(decisions), []);
      assert.equal(host!.handedToSystem.length, handed);
      assert.equal(await view(host!).evaluate('typeof alert'), 'function', 'a channel replaced a page global');
      // A well-formed message from a document of the start origin is what its Toaster sends anyway;
      // the other site's is not shown.
      assert.deepEqual(await noticeTexts(host!), ['forged from tavolin.example']);
      assert.ok(host!.notes.includes('ignored a malformed request from the app page'));
    } finally {
      for (const cdp of sessions) {
        for (const name of names) await cdp.send('Runtime.removeBinding', { name }).catch(() => {});
        await cdp.detach().catch(() => {});
      }
    }

    // Still working: the channel, the policy, the title bar's requests.
    await view(host!).evaluate(`Toaster.postMessage('still here')`);
    await waitFor('the notice', async () => (await noticeTexts(host!)).includes('still here'), 8000);
    const from = host!.decisions.length;
    await loadInView(host!, start);
    await view(host!).click('#second');
    await waitForViewUrl(host!, `${start}second.html`);
    assert.deepEqual(host!.decisions.slice(from), [{ url: `${start}second.html`, decision: 'navigate' }]);
  });

  it("answer the app page's bad requests with clear errors", async () => {
    const cases: [request: string, code: string, message: RegExp][] = [
      ['null', 'bad-request', /must be an object/],
      ['"reload"', 'bad-request', /must be an object/],
      ['{ id: "view-1" }', 'bad-request', /needs an operation name/],
      ['{ op: "reload" }', 'bad-request', /needs the browser instance's id/],
      ['{ op: "launch", id: "view-1" }', 'bad-request', /unknown operation "launch"/],
      ['{ op: "reload", id: "view-9" }', 'no-instance', /no browser instance view-9/],
      ['{ op: "loadRequest", id: "view-1", url: 42 }', 'bad-argument', /address must be a text/],
      ['{ op: "loadRequest", id: "view-1", url: "https://tavolin.example/", headers: { a: 1 } }', 'bad-argument', /headers must map names to texts/],
      ['{ op: "loadRequest", id: "view-1", url: "vnd.youtube:abc", headers: {} }', 'bad-address', /not an address the view loads or hands to the system/],
      ['{ op: "addJavaScriptChannel", id: "view-1", name: "not a name" }', 'bad-argument', /not a usable channel name/],
      ['{ op: "setJavaScriptMode", id: "view-1", mode: "some" }', 'bad-argument', /unknown script mode "some"/],
      ['(() => { const loop = { op: "reload", id: "view-1" }; loop.self = loop; return loop; })()', 'bad-request', /cannot be sent as JSON/],
    ];
    for (const [request, code, message] of cases) {
      const reply = (await host!.page.evaluate(`window.__tavolinDeviceHost(${request})`)) as { ok: boolean; code?: string; message?: string };
      assert.equal(reply.ok, false, request);
      assert.equal(reply.code, code, request);
      assert.match(reply.message ?? '', message, request);
    }
    assert.equal(view(host!).url(), start);
  });
});
