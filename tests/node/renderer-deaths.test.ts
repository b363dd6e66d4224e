// When the view's renderer spins or dies: which renderer the host ends (one
// that spins and whose pause leaves the app page answering, never the app
// page's own), and how the view is made again after deaths in a row (within
// 10 s of each other, as on Android), deaths the host itself caused to get a
// move of the app's through not counting.

import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import type { CDPSession } from 'playwright-core';

import { BrowserView } from '../../device-host/lib/view/browser-view';
import type { HostSession } from '../../device-host/lib/browser/session';
import { endSpinningRenderers } from '../../device-host/lib/view/unresponsive-renderer';
import { fakeViewContext } from './support/view-context';

describe('a spinning renderer', () => {
  /** Processes by id: their type, and CPU seconds at the first and the second sample. */
  const processes: Record<number, { type: string; cpu: [number, number] }> = {
    11: { type: 'renderer', cpu: [5, 100] }, // spins: a page's
    12: { type: 'renderer', cpu: [7, 100] }, // spins: the app page's own (its pause silences the app page)
    13: { type: 'renderer', cpu: [3, 3] }, // idle
    14: { type: 'GPU', cpu: [1, 100] }, // busy, but no renderer
    15: { type: 'renderer', cpu: [2, 100] }, // spins, and is gone before it can be paused
  };
  const appPagePid = 12;

  it("is ended only when the app page still answers while it is paused; the app page's own and idle ones live on", async () => {
    let samples = 0;
    const browser = {
      send: async (method: string) => {
        assert.equal(method, 'SystemInfo.getProcessInfo');
        const at = samples++ === 0 ? 0 : 1;
        return { processInfo: Object.entries(processes).map(([id, p]) => ({ id: Number(id), type: p.type, cpuTime: p.cpu[at] })) };
      },
    } as unknown as CDPSession;
    const paused = new Set<number>();
    const signals: [number, string][] = [];
    const kill = mock.method(process, 'kill', (pid: number, signal: string) => {
      if (pid === 15) throw Object.assign(new Error('kill ESRCH'), { code: 'ESRCH' });
      signals.push([pid, signal]);
      if (signal === 'SIGSTOP') paused.add(pid);
      if (signal === 'SIGCONT') paused.delete(pid);
      return true;
    });
    /** Which processes were paused at each question to the app page. */
    const pausedWhenAsked: number[][] = [];
    try {
      const ended = await endSpinningRenderers({
        browserSession: async () => browser,
        appPageAnswers: async () => {
          pausedWhenAsked.push([...paused]);
          return !paused.has(appPagePid);
        },
      });
      assert.equal(ended, 1);
    } finally {
      kill.mock.restore();
    }
    assert.deepEqual(signals.filter(([, s]) => s === 'SIGKILL').map(([pid]) => pid), [11], 'ended');
    assert.deepEqual(pausedWhenAsked.sort(), [[11], [12]], 'each spinning renderer paused alone while the app page is asked');
    assert.deepEqual([...paused], [], 'every paused renderer was let go again');
    assert.ok(!signals.some(([pid]) => pid === 13 || pid === 14), 'an idle renderer or another process was signalled');
  });
});

describe("the view's renderer dying again and again", () => {
  beforeEach(() => mock.timers.enable({ apis: ['Date', 'setTimeout'], now: 1_000_000 }));
  afterEach(() => mock.timers.reset());

  /** A view shown in frame F; `ended` is what the host's check of a stuck move answers (its renderer ended). */
  const viewWith = (ended = false) => {
    const navigated: string[] = [];
    const session = {
      send: async (method: string, params?: { url?: string }) => {
        if (method === 'Page.navigate' && params?.url) navigated.push(params.url);
        return method === 'Page.getNavigationHistory' ? { currentIndex: 0, entries: [{ id: 1, url: 'https://app.a.test/' }] } : {};
      },
    } as unknown as HostSession;
    const checked: string[] = [];
    const ctx = fakeViewContext(session, {
      endIfUnresponsive: async (frameId) => {
        checked.push(frameId);
        return ended;
      },
    });
    const view = new BrowserView('view-1', ctx);
    view.attached('F');
    return { view, navigated, checked };
  };
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('counts a death as one more in a row up to 10 s after the last, not at 10 s', async () => {
    const { view, navigated } = viewWith();
    await view.load('https://a.test/start', {});
    view.committed('https://a.test/start', false);
    // The page goes on to one that takes its renderer down each time it loads.
    view.committed('https://a.test/crashes', false);
    navigated.length = 0;
    await view.rendererGone();
    assert.equal(navigated.at(-1), 'https://a.test/crashes', 'a first death: the page shown again');
    mock.timers.tick(9_999);
    await view.rendererGone();
    assert.equal(navigated.at(-1), 'https://a.test/start', "a second within 10 s: the app's own load");
    view.committed('https://a.test/start', false);
    view.committed('https://a.test/crashes', false);
    mock.timers.tick(10_000);
    await view.rendererGone();
    assert.equal(navigated.at(-1), 'https://a.test/crashes', '10 s after the last: a first death again, not a third');
  });

  it("does not count deaths the host caused to get the app's moves through", async () => {
    const { view, navigated, checked } = viewWith(true);
    view.committed('https://a.test/spins', false);
    // Three loads of the app's in quick succession, each stuck behind a page that spins: the host
    // ends the renderer, and Chromium reports it gone.
    for (const url of ['https://a.test/one', 'https://a.test/two', 'https://a.test/three']) {
      await view.load(url, {});
      mock.timers.tick(2_500);
      await settle();
      await view.rendererGone();
      mock.timers.tick(100);
    }
    assert.deepEqual(checked, ['F', 'F', 'F'], 'each stuck load had the renderer looked at');
    assert.deepEqual(navigated, [
      'https://a.test/one', 'https://a.test/one',
      'https://a.test/two', 'https://a.test/two',
      'https://a.test/three', 'https://a.test/three',
    ], "each load of the app's goes on on a new renderer");
    // The page the last load showed then takes its renderer down itself: a first death of a run.
    view.committed('https://a.test/three', false);
    navigated.length = 0;
    await view.rendererGone();
    assert.deepEqual(navigated, ['https://a.test/three']);
  });
});
