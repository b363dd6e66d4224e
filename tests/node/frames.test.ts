// Which frame shows which view: the app page names a view's iframe, and the host
// takes that name from the frame's first navigation only, and only for a frame
// of the app page's top document. A page naming its own frames, or renaming its
// window later, cannot pass a frame of its own off as the view.

import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';

import { BrowserView, type ViewContext } from '../../device-host/lib/view/browser-view';
import { Frames } from '../../device-host/lib/view/frames';
import type { HostSession } from '../../device-host/lib/browser/session';
import { viewFrameName } from '../../src/platform/webview/page-scripts';

const main = 'MAIN';

function setUp() {
  const events = new EventEmitter();
  const sent: string[] = [];
  const session = {
    on: (event: string, listener: (payload: unknown) => void) => {
      events.on(event, listener);
      return { remove: () => events.off(event, listener) };
    },
    mayFail: (work: Promise<unknown>) => void work,
    isAppPage: true,
    target: { id: '', targetId: '', type: 'page' },
  } as unknown as HostSession;
  const frames = new Frames(session, { reset: async () => void sent.push('history reset') });
  frames.listen(session);
  frames.setMainFrame(main);
  const ctx = {} as ViewContext;
  const view = new BrowserView('view-1', ctx);
  frames.addView(view);
  const attach = (frameId: string, parentFrameId: string) => events.emit('Page.frameAttached', { frameId, parentFrameId });
  const navigate = (id: string, parentId: string | undefined, name: string) =>
    events.emit('Page.frameNavigated', { frame: { id, parentId, name, url: 'about:blank' }, type: 'Navigation' });
  const detach = (frameId: string) => events.emit('Page.frameDetached', { frameId, reason: 'remove' });
  return { frames, view, sent, attach, navigate, detach };
}

describe('the frame of a view', () => {
  it("is the app page's named frame, known from its first navigation; the app page's history starts afresh once", () => {
    const { frames, view, sent, attach, navigate } = setUp();
    attach('F', main);
    navigate('F', main, viewFrameName('view-1'));
    assert.equal(view.frameId, 'F');
    assert.equal(frames.viewOfFrame('F'), view);
    assert.deepEqual(sent, ['history reset']);
  });

  const refused: { name: string; steps: (t: ReturnType<typeof setUp>) => void }[] = [
    {
      name: 'a frame inside the page, named after the view',
      steps: ({ attach, navigate }) => {
        attach('F', main);
        navigate('F', main, 'other');
        attach('INNER', 'F');
        navigate('INNER', 'F', viewFrameName('view-1'));
      },
    },
    {
      name: "a frame of the app page renamed by its page after it first navigated (window.name)",
      steps: ({ attach, navigate }) => {
        attach('F', main);
        navigate('F', main, '');
        navigate('F', main, viewFrameName('view-1'));
      },
    },
    {
      name: 'a name of no view that exists',
      steps: ({ attach, navigate }) => {
        attach('F', main);
        navigate('F', main, viewFrameName('view-9'));
      },
    },
    {
      name: 'a name that only looks like one',
      steps: ({ attach, navigate }) => {
        attach('F', main);
        navigate('F', main, 'view-1');
        attach('G', main);
        navigate('G', main, viewFrameName(''));
      },
    },
  ];
  for (const { name, steps } of refused) {
    it(`is not ${name}`, () => {
      const setup = setUp();
      steps(setup);
      assert.equal(setup.view.frameId, null);
      assert.deepEqual(setup.sent, []);
    });
  }

  it('is known when the frame names it before the app has asked for the view, unless that frame is gone', () => {
    const { frames, attach, navigate, detach } = setUp();
    // The app page makes the frame of a view the host hears of a moment later.
    attach('F', main);
    navigate('F', main, viewFrameName('view-2'));
    attach('G', main);
    navigate('G', main, viewFrameName('view-3'));
    detach('G');
    const early = new BrowserView('view-2', {} as ViewContext);
    const gone = new BrowserView('view-3', {} as ViewContext);
    frames.addView(early);
    frames.addView(gone);
    assert.equal(early.frameId, 'F');
    assert.equal(gone.frameId, null);
  });

  it('is not taken over by a second named frame, and is gone with its frame or a new app page document', () => {
    const { frames, view, attach, navigate, detach } = setUp();
    attach('F', main);
    navigate('F', main, viewFrameName('view-1'));
    attach('G', main);
    navigate('G', main, viewFrameName('view-1'));
    assert.equal(view.frameId, 'F');

    // The app page shows the view again in a new iframe.
    detach('F');
    assert.equal(view.frameId, null);
    attach('H', main);
    navigate('H', main, viewFrameName('view-1'));
    assert.equal(view.frameId, 'H');
    // The app page reloads: its views are gone with it.
    navigate(main, undefined, '');
    assert.equal(view.frameId, null);
    assert.equal(frames.view('view-1'), undefined);
  });
});
