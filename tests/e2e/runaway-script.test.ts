// A page script that never returns (or only ever returns to show another
// dialog). The view shares the app page's main thread on the web host, so it
// would leave the title bar dead; the device host stops such a script after a
// few seconds, says so, and the app works again (Reload then brings the page
// back). A script that is only slow is left alone.

import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { staticSite } from '../../device-host/lib/host';
import { projectRoot } from '../../device-host/lib/paths';
import { eachTestStartsAt, loadInView, startTestHost, tapButton, view, waitFor, waitForViewUrl, type TestHost } from './support';

const start = 'https://tavolin.example/';
const spin = `${start}spin.html`;
const stopped = (line: string) => line.startsWith('the app page did not answer');

describe('a page script that never returns', () => {
  let host: TestHost | undefined;
  const getHost = () => host;
  before(async () => {
    host = await startTestHost({ site: staticSite(join(projectRoot, 'tests', 'e2e', 'fixtures', 'hostile')) });
    await host.firstLoad;
  });
  after(() => host?.close());
  eachTestStartsAt(getHost, start);

  it('is left alone when it is only slow', async () => {
    await loadInView(host!, spin);
    await view(host!).tap('#busy');
    await waitFor('the slow script to finish', () => view(host!).evaluate('window.__busyDone === true'));
    assert.deepEqual(host!.notes.filter(stopped), []);
  });

  it('is stopped, the title bar works again, and Reload brings the page back', async () => {
    // A loop, and a loop over dialogs (each one answered at once, but the page never gets back to its event loop).
    for (const selector of ['#spin', '#alerts']) {
      const before = host!.notes.filter(stopped).length;
      await loadInView(host!, spin);
      await view(host!).evaluate('window.__before = true');
      const tapping = view(host!).tap(selector).catch(() => {});
      // Generous: the host waits a few seconds, and the machine may be busy.
      await waitFor(`${selector}: the host to stop the script`, () => host!.notes.filter(stopped).length > before, 30_000);
      await tapping;
      await tapButton(host!, 'Reload');
      await waitFor(`${selector}: the page loaded again`, async () =>
        view(host!).url() === spin && (await view(host!).evaluate('window.__before === undefined && document.readyState === "complete"')), 15_000);
      // And the page takes taps again.
      await view(host!).tap('#second');
      await waitForViewUrl(host!, `${start}second.html`);
      assert.equal(host!.notes.filter(stopped).length, before + 1, selector);
    }
  });
});
