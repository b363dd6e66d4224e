// What the view answers when a page asks for something (dialogs, permissions,
// files, credentials), sites that forbid framing, cookies and storage, and full
// screen with the back key.

import assert from 'node:assert/strict';
import { join } from 'node:path';
import { it } from 'node:test';

import { staticSite } from '../../device-host/lib/host';
import { projectRoot } from '../../device-host/lib/paths';
import { describeWithHost, loadInView, page, sleep, view, waitFor, waitForViewUrl } from './support';

/**
 * Ends in a slash, so paths are appended without a leading one. It is also the base for parsing
 * request.url, which carries a path and query but no host.
 */
const start = 'https://tavolin.example/';
const features = `${start}features.html`;
const demo = staticSite(join(projectRoot, 'demo-site'), { redirects: true });

/**
 * The Cookie header of the latest request for each path, or an empty string when the request had
 * none. The site handler writes it before it chooses an answer, so a test can look up a path after
 * navigating there.
 */
const cookiesSeen: Record<string, string> = {};

describeWithHost('page requests', {
  site: (request, response) => {
    // The query is dropped here, so the cases below match on the path alone.
    const path = new URL(request.url ?? '/', start).pathname;
    cookiesSeen[path] = request.headers.cookie ?? '';
    switch (path) {
      case '/private':
        // The body is what a browser shows once the challenge has been cancelled, so finding
        // #denied in the view proves that the 401 answer itself was rendered.
        return page(response, '<p id="denied">you need to sign in</p>', { 'WWW-Authenticate': 'Basic realm="members"' }, 401);
      case '/no-frames':
        // Both headers forbid framing. The img-src part has nothing to do with framing: it is
        // there so a test can see that the rest of the policy survives when the framing rule is
        // lifted.
        return page(response, '<p id="shown">forbids framing</p>', {
          'X-Frame-Options': 'DENY',
          'Content-Security-Policy': "frame-ancestors 'none'; img-src 'none'",
        });
      case '/no-frames-csp':
        // This rule accepts the site as an ancestor and refuses a parent page of another origin,
        // so it covers an allow list that leaves the app out, next to the plain refusal of
        // /no-frames.
        return page(response, '<p id="shown">forbids framing by CSP</p>', { 'Content-Security-Policy': "frame-ancestors 'self' https://tavolin.example" });
      case '/frames-a-forbidder':
        // This page sets no framing rule of its own, so it loads in the view while the frame
        // inside it asks for a page that refuses to be framed.
        return page(response, '<iframe id="inner" src="/no-frames"></iframe>');
      case '/set-cookies':
        // One cookie without SameSite, one Lax and one Strict. None is marked SameSite=None, so a
        // browser that treated the view as a cross-site frame would withhold them.
        response.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Set-Cookie': ['plain=1; Path=/; Secure', 'lax=2; Path=/; SameSite=Lax; Secure', 'strict=3; Path=/; SameSite=Strict; Secure'],
        });
        // The script adds a fourth cookie and one entry in each storage. The link matters as well:
        // following it is a navigation started by the site itself, which is what a Strict cookie
        // needs to be sent.
        response.end(`<script>document.cookie = 'script=4; path=/'; localStorage.setItem('l', 'kept'); sessionStorage.setItem('s', 'kept');</script><a id="next" href="/read-cookies">next</a>`);
        return;
      case '/read-cookies':
        // Joins three readings into one string for a single comparison. A missing storage entry is
        // null, which join turns into empty text, so a loss shows as a gap between the bars.
        return page(response, '<p id="storage"></p><script>document.getElementById("storage").textContent = [document.cookie, localStorage.getItem("l"), sessionStorage.getItem("s")].join(" | ");</script>');
      default:
        return demo(request, response);
    }
  },
}, (host) => {
  // Loads the features page and returns the view's frame, looked up after the load, for the tests
  // to click in and read from.
  async function onFeatures() {
    await loadInView(host!, features);
    return view(host!);
  }

  it('closes alerts, answers confirm false and prompt with empty text, without a prompt to the user', async () => {
    const frame = await onFeatures();
    for (const [button, result] of [
      ['#dialog-alert', 'alert: closed'],
      ['#dialog-confirm', 'confirm: false'],
      ['#dialog-prompt', 'prompt: ""'],
    ] as const) {
      // A dialog holds up the page's script until it is answered, so the result text appears once
      // something has answered it. An empty string from prompt differs from null, which a page
      // gets when the user cancels.
      await frame.click(button);
      await waitFor(`${button} answered`, async () => (await frame.textContent('#dialog-result')) === result);
    }
  });

  it('denies the camera and refuses the location, asking again each time', async () => {
    const frame = await onFeatures();
    await frame.click('#perm-camera');
    await waitFor('the camera answer', async () => /^camera: denied/.test((await frame.textContent('#perm-camera-result')) ?? ''));
    // The second round shows that the first refusal did not end the asking. The result is emptied
    // before each click, or the text left by round one would satisfy the wait of round two at
    // once.
    for (let i = 0; i < 2; i++) {
      await frame.evaluate(`document.getElementById('perm-location-result').textContent = ''`);
      await frame.click('#perm-location');
      await waitFor('the location answer', async () => (await frame.textContent('#perm-location-result')) === 'location: refused (PERMISSION_DENIED)');
    }
    // Android's web view has no Permissions API (nor notifications) for a page to ask.
    assert.equal(await frame.evaluate(`'permissions' in navigator || 'Notification' in window`), false);
  });

  it('answers a file input with no file', async () => {
    const frame = await onFeatures();
    await frame.click('#file-input');
    await waitFor('the file answer', async () => /^files chosen: 0/.test((await frame.textContent('#file-result')) ?? ''));
  });

  it("keeps the site's console out of the app's console", async () => {
    const frame = await onFeatures();
    // Marks where the app's console stands now, so lines written earlier, during loading for
    // instance, do not count against this click.
    const lines = host!.consoleLines.length;
    await frame.click('#console-message');
    // The page confirms that it wrote its message. Without this wait, an empty list of new lines
    // could just mean that the click had not been handled yet.
    await waitFor('the page to write', async () => (await frame.textContent('#console-result')) === 'wrote one console message');
    // A line left out of the app's console leaves nothing to wait for: a moment for one that got in.
    await sleep(200);
    assert.deepEqual(host!.consoleLines.slice(lines), []);
  });

  it('cancels an HTTP authentication challenge and shows the answer without credentials', async () => {
    // Nobody is there to type a password, so the navigation can finish only if the challenge is
    // answered for the user. The fetch below resolves with status 401, because fetch rejects on
    // network failures and not on HTTP error codes.
    await view(host!).evaluate(`location.href = '/private'`);
    await waitForViewUrl(host!, `${start}private`);
    assert.equal(await view(host!).textContent('#denied'), 'you need to sign in');
    // Also for a request of the page itself.
    assert.equal(await view(host!).evaluate(`fetch('/private').then((r) => r.status)`), 401);
  });

  it("shows pages that forbid framing, but keeps the rule for frames inside the site", async () => {
    for (const path of ['/no-frames', '/no-frames-csp']) {
      await loadInView(host!, `${start.slice(0, -1)}${path}`);
      assert.match((await view(host!).textContent('#shown')) ?? '', /forbids framing/);
    }
    // The rest of the policy still holds: images are still refused on /no-frames.
    await loadInView(host!, `${start}no-frames`);
    assert.equal(
      await view(host!).evaluate(`new Promise((resolve) => { const i = new Image(); i.onload = () => resolve('loaded'); i.onerror = () => resolve('refused'); i.src = '/media/none.png'; })`),
      'refused',
    );
    await loadInView(host!, `${start}frames-a-forbidder`);
    const inner = await waitFor('the inner frame', () => view(host!).childFrames()[0]);
    // A frame refused by its headers shows nothing a test can wait for: a moment for a page that was shown.
    await sleep(300);
    // Two outcomes count as refused: the frame's document has no #shown, or it cannot be evaluated
    // in at all and the catch supplies null. An element that was found would come back as
    // something other than null.
    assert.equal(await inner.evaluate(`document.getElementById('shown')`).catch(() => null), null, 'a frame inside the site showed a page that forbids framing');
  });

  it('keeps cookies and storage as a top-level page of the site would', async () => {
    await loadInView(host!, `${start}set-cookies`);
    await view(host!).click('#next');
    await waitForViewUrl(host!, `${start}read-cookies`);
    // Lax and unspecified cookies are kept and sent; Strict ones too, on a navigation inside the site.
    assert.deepEqual(cookiesSeen['/read-cookies']?.split('; ').sort(), ['lax=2', 'plain=1', 'script=4', 'strict=3']);
    // The browser lists cookies with equal path lengths by age, so the three from the response
    // header come before the one set by script.
    assert.equal(await view(host!).textContent('#storage'), 'plain=1; lax=2; strict=3; script=4 | kept | kept');
    // Through the demo page's own buttons too.
    const frame = await onFeatures();
    // Sets the values, loads the page again and then reads them, so the result comes from the
    // browser's storage and not from variables of the earlier document.
    await frame.click('#cookie-set');
    await frame.click('#local-set');
    await frame.click('#session-set');
    await loadInView(host!, features);
    await view(host!).click('#storage-read');
    assert.match((await view(host!).textContent('#cookie-result')) ?? '', /demo_plain=kept.*demo_lax=kept/);
    assert.equal(await view(host!).textContent('#local-result'), 'local: kept');
    assert.equal(await view(host!).textContent('#session-result'), 'session: kept');
  });

  it('reaches nothing but the hosts the device host serves', async () => {
    // In no-cors mode a cross-origin answer resolves even without CORS headers, so a rejection is
    // not a matter of missing CORS permission. no-store keeps a cached copy from passing as a
    // reached host.
    const reach = (url: string) =>
      view(host!).evaluate(`fetch(${JSON.stringify(url)}, { mode: 'no-cors', cache: 'no-store' }).then(() => 'reached', () => 'refused')`);
    // The control: it proves that the helper can report 'reached', without which the refusals
    // below would mean little.
    assert.equal(await reach(`${start}demo.js`), 'reached');
    // Mixes host names with bare IPv4 and IPv6 addresses, loopback and private ones included,
    // since an address needs no name lookup and blocking lookups alone would not stop it.
    for (const url of ['https://example.com/', 'http://example.com/', 'https://127.0.0.1/', 'http://127.0.0.1:9/', 'https://[::1]/', 'https://10.0.0.1/']) {
      assert.equal(await reach(url), 'refused', url);
    }
    // A WebSocket is opened by a different API than fetch, so it gets its own check.
    const socket = await view(host!).evaluate(`new Promise((resolve) => {
      const ws = new WebSocket('wss://example.com/');
      ws.onopen = () => resolve('open');
      ws.onerror = () => resolve('refused');
    })`);
    assert.equal(socket, 'refused');
  });

  it('fills the phone screen with a full-screen element; the back key leaves it, then leaves the app', async () => {
    const frame = await onFeatures();
    await frame.click('#fullscreen-video');
    await waitFor('full screen', async () => (await frame.textContent('#fullscreen-status')) === 'full screen: on');
    // To the nearest CSS pixel: the screen is whole device pixels at a scale of 2.625.
    const box = await host!.page.evaluate(`(() => { const r = document.fullscreenElement.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map(Math.round); })()`);
    // 412 × 2.625 is 1081.5 and 915 × 2.625 is 2401.875, neither a whole number of device pixels,
    // so the measured box is slightly off and is rounded.
    assert.deepEqual(box, [0, 0, 412, 915]);
    // Full screen is tracked per document: the check above measured the element in the app's page,
    // this one the video inside the view. Both have to fill the screen.
    const video = await frame.evaluate(`(() => { const r = document.fullscreenElement.getBoundingClientRect(); return [document.fullscreenElement.id, Math.round(r.width), Math.round(r.height)]; })()`);
    assert.deepEqual(video, ['video', 412, 915]);

    // The first press must be used up by full screen: the app stays open and the view keeps its
    // address. The second press then finds no full screen to end and leaves the app.
    assert.equal(await host!.pressBack(), 'left-full-screen');
    await waitFor('full screen to end', async () => (await host!.page.evaluate('document.fullscreenElement === null')) === true);
    assert.equal(host!.appLeft, false);
    assert.equal(view(host!).url(), features);

    assert.equal(await host!.pressBack(), 'left-app');
    assert.equal(host!.appLeft, true);
  });
});
