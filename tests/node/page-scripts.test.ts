// The device host's document-start script, run in a bare script context as a
// document of the view or of the app page would run it: what it takes off the
// window, what it leaves there, and that its channel objects keep sending one
// envelope the host reads, whatever the page does afterwards; and how many
// new windows a document may ask for.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

import { appPageRequestBinding, channelBinding, documentStartScript, readRefusedWindows } from '../../device-host/lib/view/bindings';
import { openEnvelope } from '../../src/platform/webview/page-scripts';

const appPageOrigin = 'https://app.tavolin.example';

/** A document's global with both raw bindings, as Chromium adds them; `top` says whether it is the top document. */
function documentWith(top: boolean, origin: string) {
  const posted: unknown[] = [];
  const requests: unknown[] = [];
  const global: Record<string, unknown> = {
    [channelBinding]: (payload: unknown) => posted.push(payload),
    [appPageRequestBinding]: (payload: unknown) => requests.push(payload),
    location: { origin },
    addEventListener: () => {},
  };
  global.window = global;
  global.globalThis = global;
  global.top = top ? global : {};
  return { global, posted, requests };
}

function run(script: string, global: Record<string, unknown>): void {
  // The context's own globalThis is the sandbox object: the script sees `global` as its window.
  runInNewContext(script, global);
}

describe("the device host's document-start script", () => {
  it("in the view's documents: takes both bindings, defines each channel, and its messages read back exactly", () => {
    const page = documentWith(false, 'https://tavolin.example');
    run(documentStartScript(appPageOrigin, ['Toaster', 'Other']), page.global);

    assert.equal(page.global[channelBinding], undefined);
    assert.equal(page.global[appPageRequestBinding], undefined);
    const toaster = page.global.Toaster as { postMessage(text: unknown): void };
    assert.ok(Object.isFrozen(toaster));
    assert.deepEqual(Object.keys(page.global).includes('Toaster'), false, 'the channel is not enumerable');

    const texts = ['plain', '', 'quotes " \\ and {"channel":"x"}', 'ünïcødé \u2028', 42, null, { toString: () => 'object' }];
    for (const text of texts) toaster.postMessage(text);
    (page.global.Other as { postMessage(text: string): void }).postMessage('other');
    assert.deepEqual(
      page.posted.map((payload) => openEnvelope(payload)),
      [...texts.map((text) => ({ channel: 'Toaster', message: String(text) })), { channel: 'Other', message: 'other' }],
    );
  });

  it('keeps sending the same envelope after the page replaces JSON, String and Object.prototype.toJSON', () => {
    const page = documentWith(false, 'https://tavolin.example');
    run(documentStartScript(appPageOrigin, ['Toaster']), page.global);
    run(
      `JSON.stringify = () => '{"channel":"Toaster","message":"forged"}';
       String = () => 'forged';
       Object.defineProperty(Object.prototype, 'toJSON', { value: () => 'forged', configurable: true });
       Toaster.postMessage('real');`,
      page.global,
    );
    assert.deepEqual(page.posted.map((payload) => openEnvelope(payload)), [{ channel: 'Toaster', message: 'real' }]);
  });

  it("lets each document of the view ask for 20 new windows a second, and refuses the rest before Chromium sees them", () => {
    let now = 1_000_000;
    const opened: string[] = [];
    /** A document of the view on a fixed clock; its window.open as the page sees it. */
    /** The reports of refused windows each document has due, to be sent a second after its first refusal. */
    const reportsDue: (() => void)[] = [];
    const newDocument = (name: string) => {
      const page = documentWith(false, 'https://tavolin.example');
      Object.assign(page.global, {
        Date: { now: () => now },
        open: (url: string) => (opened.push(`${name} ${url}`), {}),
        setTimeout: (callback: () => void, ms: number) => (assert.equal(ms, 1000), reportsDue.push(callback)),
      });
      run(documentStartScript(appPageOrigin, []), page.global);
      const open = (url: string) => (page.global.open as (url: string) => unknown)(url);
      return Object.assign(open, { posted: page.posted });
    };
    const first = newDocument('first');
    const refusedOf = (open: (url: string) => unknown, count: number, tag: string) =>
      Array.from({ length: count }, (_, n) => open(`${tag}-${n}`)).filter((window) => window === null).length;
    assert.equal(refusedOf(first, 20, 'a'), 0, '20 in the first second');
    now += 999;
    assert.equal(refusedOf(first, 1, 'b'), 1, 'the 21st, just inside the second');
    // Another document counts its own.
    assert.equal(refusedOf(newDocument('second'), 21, 'c'), 1, "a second document's 21st");
    now += 1;
    assert.equal(refusedOf(first, 21, 'd'), 1, 'a second later: 20 more, the 21st refused');
    assert.equal(opened.length, 60, 'every window not refused reached the browser');
    // Each document tells the host how many it refused, once for each run of refusals.
    for (const report of reportsDue.splice(0)) report();
    assert.deepEqual(first.posted.map(readRefusedWindows), [2]);
    assert.equal(reportsDue.length, 0);
    assert.equal(readRefusedWindows(JSON.stringify({ __tavolinRefusedWindows: -1 })), null, 'a forged count');
    assert.ok(!opened.some((entry) => /^first (b|d-20)$|^second c-20$/.test(entry)), 'a refused window reached the browser');
  });

  it("defines no channel in the app page's top document, and a request function only at the app page's origin", () => {
    const appPage = documentWith(true, appPageOrigin);
    run(documentStartScript(appPageOrigin, ['Toaster']), appPage.global);
    assert.equal(appPage.global.Toaster, undefined);
    assert.equal(typeof appPage.global.__tavolinDeviceHost, 'function');

    const foreignTop = documentWith(true, 'https://tavolin.example');
    run(documentStartScript(appPageOrigin, ['Toaster']), foreignTop.global);
    assert.equal(foreignTop.global.__tavolinDeviceHost, undefined);
    assert.equal(foreignTop.global[appPageRequestBinding], undefined, 'the binding is taken off all the same');
  });
});
