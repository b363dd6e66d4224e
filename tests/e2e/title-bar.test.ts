// What shows over the screen never takes the title bar: a notice of any length
// stays a two-line strip at the bottom (its whole text still there for screen
// readers) and the buttons keep working; the load indicator runs along the
// bar's bottom edge during a load without moving or resizing anything.

import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, it } from 'node:test';

import { staticSite } from '../../device-host/lib/host';
import { projectRoot } from '../../device-host/lib/paths';
import {
  describeWithHost,
  handler,
  notices,
  page,
  tapButton,
  view,
  waitFor,
  waitForViewUrl,
  watchNotices,
} from './support';

const start = 'https://tavolin.example/';
const fixture = staticSite(join(projectRoot, 'tests', 'e2e', 'fixtures', 'notices'));

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// The slow page's image is answered only when the test lets it go.
let imageAsked = false;
let releaseImage: () => void = () => {};

const routes = handler({
  '/slow': (_request, response) => page(response, `<h1 id="where">slow</h1><img id="held" src="/held.svg">`),
  '/held.svg': (_request, response) => {
    imageAsked = true;
    releaseImage = () => {
      releaseImage = () => {};
      response.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' });
      response.end('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>');
    };
  },
});

describeWithHost('the title bar', {
  site: (request, response) => {
    const path = new URL(request.url ?? '/', start).pathname;
    return path === '/slow' || path === '/held.svg' ? routes(request, response) : fixture(request, response);
  },
}, (host) => {
  // Before the host closes: its server waits for the held answer.
  after(() => releaseImage());

  const box = async (testId: string): Promise<Box> => {
    const found = await host!.page.getByTestId(testId).boundingBox();
    assert.ok(found, `${testId} is not on screen`);
    return found;
  };
  const viewBox = async (): Promise<Box> => {
    const found = await host!.page.locator('iframe').boundingBox();
    assert.ok(found, 'the view is not on screen');
    return found;
  };

  it('shows at most two lines of a long notice, below the title bar, with the whole text for screen readers', async () => {
    const texts: Record<string, string> = await view(host!).evaluate('window.texts');
    const cases = ['words', 'unbroken', 'lines'];
    const bar = await box('title-bar');
    const ax = await host!.page.context().newCDPSession(host!.page);

    await watchNotices(host!);
    // Posted by the page's own script: a tap could not reach a button that a notice covers.
    for (const id of cases) await view(host!).evaluate(`document.getElementById('${id}').click()`);

    for (const [i, id] of cases.entries()) {
      const text = texts[id]!;
      // Measured once it is fully shown.
      await waitFor(`the ${id} notice to show`, async () => {
        const record = (await notices(host!))[i];
        return record?.text === text && record.shown !== null && record.leaving === null;
      }, 20_000);
      const notice = await box('notice');
      assert.ok(notice.y >= bar.y + bar.height, `the ${id} notice reaches up to ${notice.y}, over the title bar`);
      // Two 20-unit lines and the padding; a notice of one line is 48 high.
      assert.ok(notice.height >= 48 && notice.height <= 80, `the ${id} notice is ${notice.height} high`);
      const { y, height } = await viewBox();
      const screenBottom = y + height;
      assert.ok(Math.abs(notice.y + notice.height - screenBottom) < 1, `the ${id} notice does not sit at the bottom`);

      // What is under each button is the button.
      for (const label of ['Back', 'Forward', 'Reload']) {
        const button = await host!.page.getByRole('button', { name: label, exact: true }).boundingBox();
        assert.ok(button);
        const hit = await host!.page.evaluate(
          `document.elementFromPoint(${button.x + button.width / 2}, ${button.y + button.height / 2})?.closest('[role="button"]')?.getAttribute('aria-label') ?? null`,
        );
        assert.equal(hit, label, `the ${label} button is covered while the ${id} notice shows`);
      }

      // The accessibility tree holds the whole text, not the two lines shown.
      const { nodes } = (await ax.send('Accessibility.getFullAXTree')) as { nodes: { role?: { value?: string }; name?: { value?: unknown } }[] };
      assert.ok(
        nodes.some((n) => n.role?.value === 'StaticText' && n.name?.value === text),
        `screen readers do not get the whole ${id} text`,
      );

      if (i === 0) await tapButton(host!, 'Back');
    }

    // The Back press while the first notice showed was heard: its notice queued behind the three.
    await waitFor('the back notice', async () => (await notices(host!)).length === 4, 30_000);
    assert.deepEqual(
      (await notices(host!)).map((n) => n.text),
      [...cases.map((id) => texts[id]), 'No back history item'],
    );
    await ax.detach();
  });

  it('shows the load progress along its bottom edge while a page loads, gone at 100 %, moving nothing', async () => {
    const indicator = host!.page.getByTestId('load-indicator');
    assert.equal(await indicator.count(), 0, 'an indicator shows with nothing loading');
    const barBefore = await box('title-bar');
    const viewBefore = await viewBox();

    imageAsked = false;
    const from = host!.consoleLines.length;
    await view(host!).evaluate(`location.href = '/slow'`);
    await waitFor('the slow page to ask for its image', () => imageAsked, 10_000);

    // The load waits for the held image: the indicator shows the last reported progress.
    await waitFor('the indicator', () => indicator.isVisible(), 10_000);
    const lines = () => host!.consoleLines.slice(from);
    const reported = (line: string | undefined) => Number(/^loading \(loading : (\d+)%\)$/.exec(line ?? '')?.[1]);
    const now = await waitFor('the indicator to show the last report', async () => {
      const last = reported(lines().at(-1));
      const shown = Number(await indicator.getAttribute('aria-valuenow'));
      return last > 0 && last < 100 && shown === last ? shown : null;
    });
    assert.equal(await indicator.getAttribute('role'), 'progressbar');
    assert.equal(await indicator.getAttribute('aria-valuemin'), '0');
    assert.equal(await indicator.getAttribute('aria-valuemax'), '100');

    const line = await box('load-indicator');
    const bar = await box('title-bar');
    assert.deepEqual(bar, barBefore, 'the title bar moved or changed size');
    assert.deepEqual(await viewBox(), viewBefore, 'the view moved or changed size');
    assert.deepEqual(line, { x: 0, y: bar.y + bar.height - 4, width: bar.width, height: 4 });
    // The active part's share of the width is the progress (the 4-unit gap aside).
    const active = await box('load-indicator-active');
    assert.ok(Math.abs(active.width - ((bar.width - 4) * now) / 100) <= 2, `${active.width} units for ${now} %`);

    releaseImage();
    await waitForViewUrl(host!, `${start}slow`, 10_000);
    await host!.waitForConsoleLine((l) => l === 'loading (loading : 100%)', { from });
    await waitFor('the indicator to go', async () => (await indicator.count()) === 0);
    assert.deepEqual(await box('title-bar'), barBefore);
    assert.deepEqual(await viewBox(), viewBefore);

    // One line per report, rising, ending in one 100.
    const values = lines().filter((l) => l.startsWith('loading (')).map(reported);
    assert.ok(values.length >= 3, `progress lines: ${values.join(', ')}`);
    assert.deepEqual([...values].sort((a, b) => a - b), values);
    assert.equal(new Set(values).size, values.length, `a report was printed twice: ${values.join(', ')}`);
    assert.equal(values.at(-1), 100);
  });
});
