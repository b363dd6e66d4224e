// What a site reads of the phone in the preview's view, in its own documents and
// in a frame of another site: not an automated browser, the phone's screen, a
// mid-range phone's hardware, none of the web APIs Android's web view lacks, no
// PDF viewer (a PDF link is a download); and navigator.share in the site's own
// top documents only, with Web Share's errors.

import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Frame } from 'playwright-core';

import { describeWithHost, handler, loadInView, page, view, waitFor } from './support';

const start = 'https://tavolin.example/';
/**
 * Passed to each test here: node:test sets no time limit by default, so a tap or a share that
 * never ends would hang the run.
 */
const testTimeout = { timeout: 60_000 };

/**
 * The smallest body that passes for a PDF. The Content-Type is what makes the link a PDF link, and
 * no-store keeps the answer out of the browser's cache.
 */
const pdf = (_request: unknown, response: import('node:http').ServerResponse) => {
  response.writeHead(200, { 'Content-Type': 'application/pdf', 'Cache-Control': 'no-store' });
  response.end('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
};

/**
 * shareWith only arms the button; navigator.share runs in the click handler, because it needs a
 * tap. window.outcome holds a promise that always fulfils, with 'shared' or the error's name, so a
 * refused share reads as a string and not as a rejected evaluate.
 */
const shareButton = `<button id="share" style="position:fixed;left:0;top:0;width:200px;height:80px">share</button>
<script>
  window.shareWith = (data) => {
    document.getElementById('share').onclick = () => {
      window.outcome = navigator.share(data).then(() => 'shared', (error) => error.name);
    };
  };
</script>`;

describeWithHost('what the site reads', {
  site: handler({
    '/': (_q, r) => page(r, `${shareButton}<iframe id="inner" src="https://other.example/inner.html"></iframe><a id="pdf" href="/paper.pdf">paper</a>`),
    '/paper.pdf': pdf,
    '/own-frame': (_q, r) => page(r, '<iframe id="own" src="/inner.html"></iframe>'),
  }),
  serve: [['other.example', handler({ '/inner.html': (_q, r) => page(r, shareButton) })]],
}, (host) => {
  // Looks the frame up again at each try and gives null until it is at its address and complete. A
  // frame taken earlier could still be on its initial empty document.
  const inner = () =>
    waitFor('the frame of another site', async () => {
      const frame = view(host).childFrames()[0];
      return frame?.url() === 'https://other.example/inner.html' && (await frame.evaluate('document.readyState === "complete"')) ? frame : null;
    });

  it("reads the phone's, in the view and in a frame of another site", testTimeout, async () => {
    // `in` also finds inherited members, so an API hidden only by an undefined value would still
    // be listed: navigator.usb would show up as 'navigator.usb'.
    const rows = `({
      webdriver: navigator.webdriver,
      screen: [screen.width, screen.height, screen.availWidth, screen.availHeight],
      orientation: screen.orientation.type,
      devicePixelRatio,
      hardware: [navigator.hardwareConcurrency, navigator.deviceMemory],
      plugins: navigator.plugins.length,
      mimeTypes: navigator.mimeTypes.length,
      pdfViewerEnabled: navigator.pdfViewerEnabled,
      present: ['Notification', 'PushManager', 'Serial', 'HID', 'USB', 'Bluetooth'].filter((name) => name in window)
        .concat(['serial', 'hid', 'usb', 'bluetooth', 'getInstalledRelatedApps'].filter((name) => name in navigator).map((name) => 'navigator.' + name)),
    })`;
    const phone = {
      webdriver: false,
      screen: [412, 915, 412, 915],
      orientation: 'portrait-primary',
      devicePixelRatio: 2.625,
      hardware: [8, 4],
      plugins: 0,
      mimeTypes: 0,
      pdfViewerEnabled: false,
      present: [],
    };
    // Screen and hardware values don't depend on a frame's size, so one expected object serves
    // both the view and the frame inside it.
    for (const frame of [view(host), await inner()]) assert.deepEqual(await frame.evaluate(rows), phone, frame.url());
    // Consistent with the view: as wide as the screen, and the title bar above it.
    assert.deepEqual(await view(host).evaluate('[innerWidth, innerHeight < screen.height]'), [412, true]);
  });

  it("gives a page no way back to what was taken or fixed: not from prototypes, not from a frame of its own", testTimeout, async () => {
    // A new iframe has its own window and Navigator.prototype at once, with no load to wait for,
    // so it is read before remove() detaches it. `delete` answers false for a fixed property only
    // in sloppy code; in strict code it would throw. Taking the frame out again leaves the page
    // with the one frame that inner() looks for.
    const attempts = await view(host).evaluate(`(() => {
      const frame = document.body.appendChild(document.createElement('iframe'));
      const fresh = frame.contentWindow;
      const result = {
        redefined: (() => { try { Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => 16 }); return true; } catch { return false; } })(),
        deleted: delete Navigator.prototype.deviceMemory,
        deviceMemory: navigator.deviceMemory,
        fresh: [typeof fresh.Notification, 'serial' in fresh.navigator, fresh.navigator.deviceMemory, fresh.navigator.hardwareConcurrency],
      };
      frame.remove();
      return result;
    })()`);
    assert.deepEqual(attempts, { redefined: false, deleted: false, deviceMemory: 4, fresh: ['undefined', false, 4, 8] });
  });

  it('ends a PDF link as a download, which saves nothing; the page stays', testTimeout, async () => {
    // The list grows over the whole group, so the test waits for it to pass its earlier length.
    const downloads = host.downloads.length;
    await view(host).locator('#pdf').tap();
    await waitFor('the download', () => host.downloads.length > downloads);
    assert.equal(host.downloads.at(-1)!.url, `${start}paper.pdf`);
    assert.equal(view(host).url(), start);
  });

  // Registers the share tests after the ones above. They go on in the same view, and those before
  // the last use the start page without loading it themselves.
  shareTests(host, inner);
});

function shareTests(host: import('./support').TestHost, inner: () => Promise<Frame>): void {
  /** Sets the page's share button to share `data`, taps it, and says how the share ended. */
  const tapShare = async (frame: Frame, data: unknown): Promise<string> => {
    // The old outcome is cleared first, or the wait below could return the previous share's
    // result. JSON.stringify drops undefined members: { files: [], title: undefined } reaches the
    // page as {"files":[]}.
    await frame.evaluate(`window.outcome = undefined; shareWith(${JSON.stringify(data)})`);
    await frame.locator('#share').tap();
    // evaluate awaits the promise in window.outcome; until the click handler has set it, the value
    // is undefined and the wait goes on.
    return waitFor('the share to end', () => frame.evaluate('window.outcome'));
  };

  it('shares from the site\'s own page after a tap: reported on standard error, resolved', testTimeout, async () => {
    const shares = host.shares.length;
    const notes = host.notes.length;
    assert.equal(await tapShare(view(host), { title: 'Read this', text: 'A good page', url: 'story?id=1' }), 'shared');
    assert.deepEqual(host.shares.slice(shares), [{ title: 'Read this', text: 'A good page', url: `${start}story?id=1` }]);
    assert.deepEqual(host.notes.slice(notes).filter((line) => line.startsWith('share')), [
      `share (the phone's share sheet opens): title "Read this", text "A good page", url "${start}story?id=1"`,
    ]);
  });

  it("answers Web Share's errors: no tap, nothing to share, a closed sheet, one at a time", testTimeout, async () => {
    const shares = host.shares.length;
    const frame = view(host);
    // Called straight from evaluate, with no tap of its own; the tap of the test before was used
    // up by its share.
    assert.equal(await frame.evaluate(`navigator.share({ url: location.href }).then(() => 'shared', (error) => error.name)`), 'NotAllowedError');
    for (const data of [{}, { url: 'javascript:alert(1)' }, { files: [], title: undefined }]) {
      assert.equal(await tapShare(frame, data), 'TypeError', JSON.stringify(data));
    }
    // This answer stays in force until changed, hence the finally: without it, a failure here
    // would make later shares end in AbortError too.
    host.answerShares('close');
    try {
      assert.equal(await tapShare(frame, { text: 'closed' }), 'AbortError');
    } finally {
      host.answerShares('share');
    }
    // One share at a time; a tap used by one share gives no other.
    const pending = frame.evaluate(`new Promise((resolve) => {
      document.getElementById('share').onclick = () => {
        const first = navigator.share({ text: 'first' }).then(() => 'shared', (error) => error.name);
        const second = navigator.share({ text: 'second' }).then(() => 'shared', (error) => error.name);
        first.then(() => navigator.share({ text: 'third' })).then(() => 'shared', (error) => error.name)
          .then((third) => Promise.all([first, second]).then(([a, b]) => resolve([a, b, third])));
      };
    })`);
    // The evaluate above is left unawaited on purpose: it resolves only after this tap, so
    // awaiting it first would never end.
    await frame.locator('#share').tap();
    // The second share is called while the first is still open: InvalidStateError. The third waits
    // for the first to end, so nothing is open, but the tap is spent: NotAllowedError.
    assert.deepEqual(await pending, ['shared', 'InvalidStateError', 'NotAllowedError']);
    // A share the user closes still reached the host, so 'closed' is listed. The TypeError cases,
    // 'second' and 'third' were refused before that.
    assert.deepEqual(host.shares.slice(shares).map((share) => share.text), ['closed', 'first']);
  });

  it('gives frames and other origins no navigator.share, and canShare answers as share would', testTimeout, async () => {
    const none = `['share' in navigator, 'canShare' in navigator, typeof Navigator.prototype.share]`;
    assert.deepEqual(await (await inner()).evaluate(none), [false, false, 'undefined'], 'a frame of another site');
    await loadInView(host, `${start}own-frame`);
    const own = await waitFor('the frame of the site', async () => {
      const frame = view(host).childFrames()[0];
      return frame?.url() === `${start}inner.html` && (await frame.evaluate('document.readyState === "complete"')) ? frame : null;
    });
    assert.deepEqual(await own.evaluate(none), [false, false, 'undefined'], 'a frame of the site');
    // The same document that was a frame before, now as the view's top page: here its origin alone
    // rules sharing out.
    await loadInView(host, 'https://other.example/inner.html');
    assert.deepEqual(await view(host).evaluate(none), [false, false, 'undefined'], 'a page of another site');
    // canShare exists only on the site's own top page, so the view has to return there first.
    await loadInView(host, start);
    // '/x' resolves to an https address and a title alone is enough; {} and undefined hold nothing
    // to share, and ftp: is refused. An empty files list counts as absent: with text beside it the
    // answer is true, while alone it gave a TypeError in the test above.
    assert.deepEqual(
      await view(host).evaluate(`[{ url: '/x' }, { title: 't' }, {}, undefined, { url: 'ftp://x/' }, { files: [], text: 'x' }].map((data) => navigator.canShare(data))`),
      [true, true, false, false, false, true],
    );
  });
}
