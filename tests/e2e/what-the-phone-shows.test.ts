// What the preview shows is what the phone shows: white under a page that sets
// no background, the site told what Android's web view tells it (its user agent
// and client hints, light colour scheme), in the view and in a frame of another
// site, and a failed load shown as the web view shows it: its error page at the
// failed address, one line on standard error, Back and Reload as on a phone.

import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { it } from 'node:test';

import { phoneScreen, staticSite } from '../../device-host/lib/host';
import { projectRoot } from '../../device-host/lib/paths';
import {
  describeWithHost,
  handler,
  loadInView,
  page,
  pngPixel,
  tapButton,
  view,
  waitFor,
  waitForViewUrl,
} from './support';

const start = 'https://tavolin.example/';
const fixtures = join(projectRoot, 'tests', 'e2e', 'fixtures');

/** The request headers each host saw, by path. */
const seen = new Map<string, IncomingMessage['headers']>();
let flakyFails = true;

const recorded = (route: (request: IncomingMessage, response: ServerResponse) => void) => (request: IncomingMessage, response: ServerResponse) => {
  seen.set(`${request.headers.host}${request.url}`, request.headers);
  route(request, response);
};

describeWithHost('what the phone shows', {
  site: staticSite(join(fixtures, 'hostile')),
  serve: [
    ['other.example', recorded(handler({ '/told.html': (_q, r) => page(r, '<p id="where">told</p>') }))],
    // Drops the connection without an answer until the test says otherwise.
    ['flaky.example', recorded((request, response) => (flakyFails ? request.socket.destroy() : handler()(request, response)))],
    ['told.example', recorded(handler({
      '/': (_q, r) => page(r, '<p id="where">told</p><iframe src="https://other.example/told.html"></iframe>'),
    }))],
  ],
}, (host) => {
  it('paints white under a page that sets no background', async () => {
    await loadInView(host!, `${start}plain.html`);
    const box = (await host!.page.locator('iframe').boundingBox())!;
    const shot = await host!.page.screenshot();
    // Well below the page's one line of text, inside the view.
    const at = (x: number, y: number) => pngPixel(shot, Math.round(x * phoneScreen.deviceScaleFactor), Math.round(y * phoneScreen.deviceScaleFactor));
    for (const [x, y] of [[box.x + 20, box.y + box.height / 2], [box.x + box.width - 20, box.y + box.height - 20]] as const) {
      assert.deepEqual(at(x, y), [255, 255, 255], `the view at ${x},${y}`);
    }
  });

  it("tells the site what Android's web view tells it, in the view and in a frame of another site", async () => {
    await loadInView(host!, 'https://told.example/');
    const frame = await waitFor('the frame of another site', () => {
      const inner = view(host!).childFrames()[0];
      return inner?.url() === 'https://other.example/told.html' ? inner : null;
    });
    await waitFor('the frame to load', () => frame.evaluate('document.readyState === "complete"'));
    const session = await host!.context.newCDPSession(host!.page);
    const { product } = await session.send('Browser.getVersion');
    await session.detach();
    const version = product.split('/')[1]!;
    const userAgent = `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`;
    for (const [where, headers] of [['told.example', seen.get('told.example/')], ['other.example', seen.get('other.example/told.html')]] as const) {
      assert.equal(headers?.['user-agent'], userAgent, `${where}: the User-Agent header`);
      assert.match(String(headers?.['sec-ch-ua']), /"Android WebView";v="\d+"/, `${where}: the Sec-CH-UA header`);
      assert.equal(headers?.['sec-ch-ua-mobile'], '?1', `${where}: the Sec-CH-UA-Mobile header`);
      assert.equal(headers?.['sec-ch-ua-platform'], '"Android"', `${where}: the Sec-CH-UA-Platform header`);
    }
    for (const target of [view(host!), frame]) {
      const told = await target.evaluate(`({
        userAgent: navigator.userAgent,
        brands: navigator.userAgentData.brands.map((b) => b.brand),
        mobile: navigator.userAgentData.mobile,
        light: matchMedia('(prefers-color-scheme: light)').matches,
        dark: matchMedia('(prefers-color-scheme: dark)').matches,
      })`);
      assert.deepEqual(told, { userAgent, brands: ['Android WebView', 'Chromium', 'Not=A?Brand'], mobile: true, light: true, dark: false }, target.url());
    }
  });

  it('shows the web view\'s error page for a failed load, with one line on stderr; Reload tries again and Back goes to the page before', async () => {
    const errorPage = async (url: string, error: string) => {
      await waitFor(`the error page for ${url}`, async () => {
        const text = (await view(host!).textContent('body').catch(() => '')) ?? '';
        return text.includes('Webpage not available') && text.includes(`The webpage at ${url} could not be loaded because:`) && text.includes(error);
      }, 10_000);
      assert.equal(await view(host!).title(), 'Webpage not available');
    };
    const lines = (from: number) => host!.notes.slice(from).filter((line) => line.startsWith('could not load'));

    // A host that drops the connection, reached by a link of the page (put to the policy, allowed).
    flakyFails = true;
    let notes = host!.notes.length;
    await view(host!).evaluate(`location.href = 'https://flaky.example/page'`);
    await errorPage('https://flaky.example/page', 'net::ERR_EMPTY_RESPONSE');
    assert.deepEqual(lines(notes), ['could not load https://flaky.example/page: net::ERR_EMPTY_RESPONSE']);

    // Reload tries the address again: it answers now.
    flakyFails = false;
    await tapButton(host!, 'Reload');
    await waitForViewUrl(host!, 'https://flaky.example/page', 10_000);
    assert.equal(await view(host!).textContent('#where'), 'flaky.example/page');

    // A name that does not resolve, with its hint; Back leaves the error page for the page before it.
    notes = host!.notes.length;
    await view(host!).evaluate(`location.href = 'https://nowhere.example/'`);
    await errorPage('https://nowhere.example/', 'net::ERR_NAME_NOT_RESOLVED');
    assert.deepEqual(lines(notes), [
      'could not load https://nowhere.example/: net::ERR_NAME_NOT_RESOLVED (the name nowhere.example does not resolve here: the preview serves only the start host and the --serve hosts (--live reaches the network))',
    ]);
    await tapButton(host!, 'Back');
    await waitForViewUrl(host!, 'https://flaky.example/page', 10_000);
    await tapButton(host!, 'Back');
    await waitForViewUrl(host!, start, 10_000);
    // Forward comes back to the failed address, tried again.
    notes = host!.notes.length;
    await tapButton(host!, 'Forward');
    await tapButton(host!, 'Forward');
    await errorPage('https://nowhere.example/', 'net::ERR_NAME_NOT_RESOLVED');
    assert.equal(lines(notes).length, 1);
  });
});
