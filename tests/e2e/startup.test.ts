import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import { readBuildSettings } from '../../src/read-build-settings';
import { describeWithHost, view, waitForViewUrl } from './support';

const progressPattern = /^loading \(loading : (\d+)%\)$/;

/** The progress values of one load: whole percent, rising, ending with 100. */
function assertOneLoad(lines: readonly string[]): void {
  assert.ok(lines.length > 0, 'no progress lines');
  const values = lines.map((line) => {
    const match = progressPattern.exec(line);
    assert.ok(match, `not a progress line: ${JSON.stringify(line)}`);
    return Number(match[1]);
  });
  for (let i = 1; i < values.length; i++) assert.ok(values[i]! > values[i - 1]!, `progress went back: ${values.join(', ')}`);
  assert.equal(values.at(-1), 100, `the load did not end with 100: ${values.join(', ')}`);
}

// The app page is not loaded again between tests: what its start left (the first frame, the first load's lines) stays to be seen.
describeWithHost('start-up', {
  prepare: async (page) => {
    // Records what the very first painted frame of the app contains.
    await page.addInitScript(`(() => {
      if (window !== window.top) return;
      // Whether the view's frame was put in the page before React first filled the app's root.
      let frameSeen = false;
      new MutationObserver((records, observer) => {
        for (const record of records) {
          const added = [...record.addedNodes].filter((node) => node instanceof Element);
          if (record.target.id === 'root' && added.length > 0) {
            window.__frameBeforeCommit = frameSeen;
            observer.disconnect();
            return;
          }
          if (added.some((node) => node.matches('iframe') || node.querySelector('iframe'))) frameSeen = true;
        }
      }).observe(document, { childList: true, subtree: true });
      const look = () => {
        const root = document.getElementById('root');
        if (!root || root.childElementCount === 0) return requestAnimationFrame(look);
        const heading = [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')].find((e) => e.textContent === ${JSON.stringify(readBuildSettings(process.env).title)});
        const frame = document.querySelector('iframe');
        window.__firstFrame = {
          title: heading !== undefined,
          view: frame !== null,
          viewBelowTitle: heading !== undefined && frame !== null &&
            frame.getBoundingClientRect().top >= heading.getBoundingClientRect().bottom,
        };
      };
      requestAnimationFrame(look);
    })()`);
  },
}, (host) => {
  /** The console lines of the start, up to the end of the first load. */
  let startLines: string[] = [];
  /** The view's first document. */
  let firstDocument = '';
  before(async () => {
    await host.waitForConsoleLine((line) => line === 'loading (loading : 100%)');
    startLines = [...host.consoleLines];
    firstDocument = String(await view(host).evaluate('location.href'));
  });

  it('shows the title bar and the browser view in its first frame', async () => {
    const first = await host!.page.evaluate('window.__firstFrame');
    assert.deepEqual(first, { title: true, view: true, viewBelowTitle: true });
    // The view fills the screen below the 56-unit title bar (and whatever sits above it).
    const box = await host!.page.locator('iframe').boundingBox();
    assert.ok(box);
    assert.equal(box.x, 0);
    // To the nearest CSS pixel: the screen is whole device pixels at a scale of 2.625.
    assert.equal(Math.round(box.width), 412);
    assert.ok(box.y >= 56, `view starts at ${box.y}`);
    assert.equal(Math.round(box.y + box.height), 915);
    // The phone screen as the site sees it.
    const screen = await view(host!).evaluate(() => ({
      dpr: devicePixelRatio,
      coarse: matchMedia('(pointer: coarse)').matches,
      touch: navigator.maxTouchPoints > 0,
      width: innerWidth,
    }));
    assert.deepEqual(screen, { dpr: 2.625, coarse: true, touch: true, width: 412 });
    assert.equal(await view(host!).title(), 'Tavolin demo');
  });

  it("has the view's frame ready before the app's first screen, and shows the first load in that same frame", async () => {
    assert.equal(await host!.page.evaluate('window.__frameBeforeCommit'), true);
    assert.equal(firstDocument, 'https://tavolin.example/');
    // One frame in the app page, inside the app's screen, none left behind in the holder.
    assert.equal(await host!.page.locator('iframe').count(), 1);
    assert.equal(await host!.page.evaluate(`document.querySelector('#root iframe') !== null`), true);
  });

  it('writes one progress line per report, the first load ending with 100', async () => {
    assertOneLoad(startLines);
  });

  it('reports the progress of each later load too', async () => {
    const from = host!.consoleLines.length;
    await view(host!).click('#link-second');
    await waitForViewUrl(host!, 'https://tavolin.example/second.html');
    await host!.waitForConsoleLine((line) => line === 'loading (loading : 100%)', { from });
    const lines = host!.consoleLines.slice(from);
    assert.match(lines[0]!, /^loading \(loading : 10%\)$/);
    assertOneLoad(lines);
  });

  it('zooms with a pinch over the page', async () => {
    const session = await host!.context.newCDPSession(host!.page);
    // A pinch over the browser view (touch pinches are not synthesised by this Chromium; a
    // trackpad pinch goes the same way). On web the whole app page zooms: see the platform notes.
    await session.send('Input.synthesizePinchGesture', { x: 200, y: 500, scaleFactor: 2, gestureSourceType: 'mouse' });
    await session.detach();
    const scale = Number(await host!.page.evaluate('visualViewport.scale'));
    assert.ok(scale > 1.5, `scale ${scale}`);
  });
});
