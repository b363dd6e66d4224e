// The app's web build opened in a plain browser, with no device host behind it:
// start-up reports the failed web-view registration once and goes on.

import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type ConsoleMessage } from 'playwright-core';

import { findChromium } from '../../device-host/lib/browser/chromium';
import { ensureWebBuild } from '../../device-host/lib/app-page/web-build';
import { readBuildSettings } from '../../src/read-build-settings';
import { waitFor } from './support';

/**
 * Content types by file extension. A file with another extension is sent as
 * application/octet-stream.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf', '.json': 'application/json' };

describe('the app in a plain browser', () => {
  // Stays undefined if the launch fails, which is why the clean-up uses an optional call.
  let browser: Browser | undefined;
  before(async () => {
    // The resolver rule makes host name lookups fail, so the page depends on the route handler
    // below for its files. Most of the other switches quiet traffic that Chromium starts on its
    // own.
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--host-resolver-rules=MAP * ~NOTFOUND',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--disable-quic',
      ],
    });
  });
  after(() => browser?.close());

  it('writes one warning naming the web view, then shows the screen without a browser', async () => {
    const { dir } = await ensureWebBuild();
    const page = await browser!.newPage({ viewport: { width: 412, height: 915 } });
    // The build, answered in-process; nothing else is reachable.
    await page.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== 'https://app.test') return route.abort();
      // Maps the address to a file of the build: / becomes index.html, and escapes are decoded
      // first, so /a%20b.js is looked up as "a b.js".
      const file = normalize(join(dir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)));
      if (!file.startsWith(dir)) return route.abort();
      // A file that cannot be read becomes a 404, where a rejected read would make the handler
      // itself fail.
      const body = await readFile(file).catch(() => null);
      if (body === null) return route.fulfill({ status: 404 });
      return route.fulfill({ body, contentType: types[extname(file)] ?? 'application/octet-stream' });
    });
    const messages: ConsoleMessage[] = [];
    // Attached before the page is opened, or a warning written during start-up would be missed.
    page.on('console', (message) => messages.push(message));

    await page.goto('https://app.test/');
    // The expected title is read from the same settings source the app uses, so the test follows a
    // changed title.
    await waitFor('the title bar', () => page.getByRole('heading', { name: readBuildSettings(process.env).title }).isVisible());
    await page.getByRole('button', { name: 'Back' }).waitFor();
    // The screen is already up here. The pause gives a repeated warning time to arrive, since the
    // count below has to be exactly one.
    await new Promise((resolve) => setTimeout(resolve, 500));

    const warnings = messages.filter((m) => m.type() === 'warning').map((m) => m.text());
    assert.equal(warnings.length, 1, `warnings: ${JSON.stringify(warnings)}`);
    assert.match(warnings[0]!, /DeviceHostFrame/);
    assert.match(warnings[0]!, /no device host is connected/);
    assert.match(warnings[0]!, /may not work as expected/);
    assert.deepEqual(messages.filter((m) => m.type() === 'log').map((m) => m.text()), [], 'no progress without a browser');
    assert.equal(await page.locator('iframe').count(), 0);
    await page.close();
  });
});
