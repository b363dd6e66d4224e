// The device host's pure pieces: what is dropped from a framed page's response
// headers, the load-progress estimate, Chromium's network errors as Android's
// codes, the token that lets the host's own moves skip the policy once, how
// long a tap counts for, what a failed load of the view says, and where the
// app page is served.

import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { fakeViewContext } from './support/view-context';
import { appPageHostFor } from '../../device-host/lib/app-page/app-page-host';
import { BrowserView, type ViewContext } from '../../device-host/lib/view/browser-view';
import type { NavigationType } from '../../device-host/lib/view/view-moves';
import { failedLoadLine, webViewErrorPage } from '../../device-host/lib/view/error-page';
import { HostError } from '../../device-host/lib/host-error';
import { withoutFramingHeaders } from '../../device-host/lib/view/document-responses';
import { netErrorCode } from '../../device-host/lib/view/view-requests';
import { ProgressEstimate } from '../../device-host/lib/view/progress';
import type { HostSession } from '../../device-host/lib/browser/session';

describe('framing headers', () => {
  // Headers are name and value pairs rather than an object, since a name may occur twice with
  // different case. In the third case the comma splits the value into two policies: the first is
  // left empty and dropped, the second loses its FRAME-ANCESTORS directive and keeps its leading
  // space, giving " script-src 'none'".
  const cases: { name: string; headers: [string, string][]; kept: [string, string][]; changed: boolean }[] = [
    { name: 'X-Frame-Options in any case', headers: [['X-Frame-Options', 'DENY'], ['x-frame-options', 'sameorigin'], ['Content-Type', 'text/html']], kept: [['Content-Type', 'text/html']], changed: true },
    {
      name: 'frame-ancestors only, other directives kept as written',
      headers: [['Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'; img-src *"]],
      kept: [['Content-Security-Policy', "default-src 'self'; img-src *"]],
      changed: true,
    },
    {
      name: 'each of several policies in one header, an emptied one dropped',
      headers: [['content-security-policy', "frame-ancestors 'self', script-src 'none';  FRAME-ANCESTORS https://a.test"]],
      kept: [['content-security-policy', " script-src 'none'"]],
      changed: true,
    },
    { name: 'a header holding only frame-ancestors goes', headers: [['Content-Security-Policy', "frame-ancestors 'none'"]], kept: [], changed: true },
    {
      name: 'a directive that only starts like frame-ancestors, and report-only policies, stay',
      headers: [['Content-Security-Policy', 'frame-ancestors-x a'], ['Content-Security-Policy-Report-Only', "frame-ancestors 'none'"]],
      kept: [['Content-Security-Policy', 'frame-ancestors-x a'], ['Content-Security-Policy-Report-Only', "frame-ancestors 'none'"]],
      changed: false,
    },
  ];
  for (const { name, headers, kept, changed } of cases) {
    it(name, () => {
      const result = withoutFramingHeaders(headers.map(([n, value]) => ({ name: n, value })));
      assert.deepEqual(result.headers.map((h) => [h.name, h.value]), kept);
      // The flag must be false when every header stayed, as with the report-only case, and true as
      // soon as one directive went.
      assert.equal(result.changed, changed);
    });
  }
});

describe('load progress', () => {
  type Step = 'start' | 'response' | 'committed' | 'seen' | 'done-request' | 'parsed' | 'done';
  // Plays the steps on a fresh estimate and returns only the percentages it reported. A step that
  // reports nothing leaves no trace, so the lists also prove silence.
  const run = (steps: Step[]): number[] => {
    const reported: number[] = [];
    const progress = new ProgressEstimate((percent) => reported.push(percent));
    for (const step of steps) {
      if (step === 'start') progress.start();
      else if (step === 'response') progress.response();
      else if (step === 'committed') progress.committed();
      else if (step === 'seen') progress.requestSeen();
      else if (step === 'done-request') progress.requestDone();
      else if (step === 'parsed') progress.parsed();
      else progress.done();
    }
    return reported;
  };
  // The request figures fit 30 + 60 × done / (seen + 1). Three requests seen give 45, 60 and 75 as
  // they finish, and one seen and finished gives 60. That is why a later parsed, worth 50, is not
  // reported there. A second start is the one thing that may lower the figure, from 30 back to 10.
  const cases: { name: string; steps: Step[]; reported: number[] }[] = [
    { name: 'a page with no requests', steps: ['start', 'response', 'committed', 'parsed', 'done'], reported: [10, 20, 30, 50, 100] },
    {
      name: 'requests raise it by their share, never past 90 before the end',
      steps: ['start', 'response', 'committed', 'seen', 'seen', 'seen', 'done-request', 'done-request', 'done-request', 'done'],
      reported: [10, 20, 30, 45, 60, 75, 100],
    },
    { name: 'never goes down: parsed after requests raised it is not reported', steps: ['start', 'committed', 'seen', 'done-request', 'parsed', 'done'], reported: [10, 30, 60, 100] },
    { name: 'nothing before a navigation is let go, nor after it ended', steps: ['response', 'committed', 'done', 'start', 'done', 'parsed', 'done'], reported: [10, 100] },
    { name: 'requests it never saw start add nothing past the commit share', steps: ['start', 'done-request', 'done-request', 'done'], reported: [10, 30, 100] },
    { name: 'a new navigation starts from 10 again', steps: ['start', 'committed', 'start', 'committed', 'done'], reported: [10, 30, 10, 30, 100] },
  ];
  for (const { name, steps, reported } of cases) {
    it(name, () => assert.deepEqual(run(steps), reported));
  }
});

describe('network errors as Android codes', () => {
  // Several Chromium errors share one Android code. ERR_CONNECTION_TIMED_OUT belongs with the
  // timeouts (-8), not with the other ERR_CONNECTION errors (-6), so matching on that prefix alone
  // would give the wrong code. Unspecific or empty text gives -1.
  const cases: [string, number][] = [
    ['net::ERR_NAME_NOT_RESOLVED', -2],
    ['net::ERR_ADDRESS_UNREACHABLE', -2],
    ['net::ERR_CONNECTION_REFUSED', -6],
    ['net::ERR_CONNECTION_RESET', -6],
    ['net::ERR_TIMED_OUT', -8],
    ['net::ERR_CONNECTION_TIMED_OUT', -8],
    ['net::ERR_CERT_AUTHORITY_INVALID', -11],
    ['net::ERR_SSL_PROTOCOL_ERROR', -11],
    ['net::ERR_UNKNOWN_URL_SCHEME', -10],
    ['net::ERR_TOO_MANY_REDIRECTS', -9],
    ['net::ERR_FAILED', -1],
    ['', -1],
  ];
  for (const [text, code] of cases) {
    it(`${text || '(no text)'} → ${code}`, () => assert.equal(netErrorCode(text), code));
  }
});

describe("the host's own moves", () => {
  // Kept before any test replaces the clock. The afterEach puts it back even when a test fails, so
  // a frozen time cannot leak into the next one.
  const realNow = Date.now;
  afterEach(() => {
    Date.now = realNow;
  });

  /** A view shown in frame F whose session answers history with `entries` (current: `index`). */
  const viewWith = (entries: { id: number; url: string }[] = [], index = 0) => {
    const sent: string[] = [];
    /** Addresses of each Page.navigate, in order. */
    const navigated: string[] = [];
    const history = { currentIndex: index, entries };
    // New ids start well above those the tests give their entries, so an entry made by the fake
    // cannot be mistaken for one of theirs.
    let nextEntry = 100;
    const session = {
      send: async (method: string, params?: { url?: string }) => {
        sent.push(method);
        if (method === 'Page.navigate' && params?.url) navigated.push(params.url);
        // As Chromium's history: a reset keeps the current entry only; the app page's pushState adds one after it.
        if (method === 'Page.resetNavigationHistory') {
          // Changed in place, since the test and the history object hold the same array. The slice
          // is taken before the splice empties it: with entries 1, 2, 3 and index 2, only entry 3
          // remains, at index 0.
          entries.splice(0, entries.length, ...entries.slice(history.currentIndex, history.currentIndex + 1));
          history.currentIndex = 0;
        }
        if (method === 'Runtime.evaluate') {
          // Any evaluation counts as the app page's pushState here: the new entry repeats the
          // current address and becomes the current one.
          entries.push({ id: nextEntry++, url: entries[history.currentIndex]?.url ?? '' });
          history.currentIndex = entries.length - 1;
        }
        return method === 'Page.getNavigationHistory' ? history : {};
      },
    } as unknown as HostSession;
    const ctx = fakeViewContext(session);
    const appHistory = ctx.history;
    const view = new BrowserView('view-1', ctx);
    // Gives the view its frame before the tests ask it to load or move.
    view.attached('F');
    return { view, sent, navigated, history, appHistory };
  };
  const doc: NavigationType = 'differentDocument';

  it('a load is taken once, by its own address (fragment aside) with its headers, and not by a redirect hop', async () => {
    const { view } = viewWith();
    await view.load('https://a.test/page#top', { 'X-Extra': '1' });
    // A question that does not match must leave the move in place: the two refusals here come
    // before the one that takes it.
    assert.equal(view.takeHostMove('https://a.test/other', false, doc), null, 'another address');
    assert.equal(view.takeHostMove('https://a.test/page', true, doc), null, 'a redirect hop');
    const move = view.takeHostMove('https://a.test/page#elsewhere', false, doc);
    // The fields are picked out so that other properties of the move do not matter. A null move
    // stays null and fails the comparison instead of throwing.
    assert.deepEqual(move && { kind: move.kind, url: move.url, headers: move.headers }, {
      kind: 'load',
      url: 'https://a.test/page',
      headers: { 'X-Extra': '1' },
    });
    assert.equal(view.takeHostMove('https://a.test/page', false, doc), null, 'taken twice');
  });

  it('expires after a few seconds', async () => {
    const { view } = viewWith();
    const start = realNow();
    await view.load('https://a.test/', {});
    // The clock jumps instead of the test waiting. The move was made at or just after `start`, so
    // its lifetime must be under 3.5 seconds.
    Date.now = () => start + 3_500;
    assert.equal(view.takeHostMove('https://a.test/', false, doc), null);
  });

  it('a history move matches only a history navigation, to the address its entry had', async () => {
    const entries = [{ id: 1, url: 'https://a.test/one' }, { id: 2, url: 'https://a.test/two' }];
    // The host saw entry 1 committed under its address, never entry 2.
    const own = viewWith(entries, 0);
    // Committing and then recording ties the current entry, id 1, to its address. Entry 2 gets no
    // such record, which decides what the two moves below may match.
    own.view.committed('https://a.test/one', false);
    await own.view.recordHistoryEntry();
    await own.view.go(1);
    // The address is right but the navigation type is not, so the move is refused and stays for
    // the history navigation that follows.
    assert.equal(own.view.takeHostMove('https://a.test/two', false, doc), null, 'a page navigation meanwhile');
    const move = own.view.takeHostMove('https://a.test/two', false, 'historyDifferentDocument');
    assert.equal(move?.kind, 'history');
    assert.equal(move?.url, null, 'an entry the host never saw committed matches any address');

    // Back to entry 1, which the host saw committed: only its own address takes the move.
    own.history.currentIndex = 1;
    // The index was set to 1 by hand just before, so one step back leads to entry 1, whose address
    // is known. The wrong address is refused without using up the move, and a 'restore' navigation
    // counts as history too.
    await own.view.go(-1);
    assert.equal(own.view.takeHostMove('https://a.test/elsewhere', false, 'historyDifferentDocument'), null);
    assert.equal(own.view.takeHostMove('https://a.test/one', false, 'restore')?.url, 'https://a.test/one');
  });

  it("never moves below the app page's own entry, under the view's first", async () => {
    const entries = [{ id: 7, url: 'https://app.a.test/' }, { id: 8, url: 'https://app.a.test/' }];
    const own = viewWith(entries, 1);
    // In the fake, a reset followed by a pushState turns entries 7 and 8 into 8 and 100, with 100
    // current. The lower one is the app page's own and the upper one is the view's first.
    await own.appHistory.reset();
    assert.equal(await own.view.canGo(-1), false, "the view's first entry has nothing behind it");
    entries.push({ id: 9, url: 'https://app.a.test/' });
    // Stands on the entry just added, so there is one of the view's entries behind it and nothing
    // ahead.
    own.history.currentIndex = 2;
    assert.equal(await own.view.canGo(-1), true);
    assert.equal(await own.view.canGo(1), false);
    // Should history ever stand on the app page's own entry, Back stays where it is.
    own.history.currentIndex = 0;
    assert.equal(await own.view.canGo(-1), false);
    // Emptied in place, because the fake session goes on writing to this same array. Only what
    // go() sends is then compared.
    own.sent.length = 0;
    await own.view.go(-1);
    assert.deepEqual(own.sent, ['Page.getNavigationHistory'], 'no move below it');
  });

  it('a history move is ended by the commit it led to; a load is not', async () => {
    const { view } = viewWith([{ id: 1, url: 'https://a.test/' }, { id: 2, url: 'https://a.test/b' }], 1);
    await view.go(-1);
    // The commit has used the history move up. If it stayed, a later history navigation could pass
    // as the host's own without being put to the policy.
    view.settleHostMove();
    assert.equal(view.takeHostMove('https://a.test/', false, 'historyDifferentDocument'), null);
    await view.load('https://a.test/c', {});
    view.settleHostMove();
    // A load outlives the same call and still answers for its own address.
    assert.equal(view.takeHostMove('https://a.test/c', false, doc)?.kind, 'load');
  });

  it('a reload is taken by the address shown; nothing to reload before the first page', async () => {
    const { view, sent } = viewWith();
    await view.reload();
    // Nothing has been committed, so the reload leaves no move behind that a blank page could
    // take.
    assert.equal(view.takeHostMove('about:blank', false, 'reload'), null);
    view.committed('https://a.test/shown#part', false);
    await view.reload();
    // The shown address had a fragment, while the reload is matched without it.
    assert.equal(view.takeHostMove('https://a.test/shown', false, 'reload')?.kind, 'reload');
    assert.ok(!sent.includes('Page.navigate'), 'a real reload, not a new load');
  });

  it('makes the view again on its address when its renderer has gone, its history afresh, as a load of its own', async () => {
    const { view, sent } = viewWith([{ id: 1, url: 'https://app.a.test/' }, { id: 2, url: 'https://a.test/before' }, { id: 3, url: 'https://a.test/shown' }], 2);
    await view.rendererGone();
    assert.deepEqual(sent, [], 'nothing shown yet: nothing to load');
    view.committed('https://a.test/shown#part', false);
    // Checks that there is something to go back to, so that the false at the end shows a change
    // and not the state the test began with.
    assert.equal(await view.canGo(-1), true, 'history behind the page before');
    sent.length = 0;
    await view.rendererGone();
    assert.deepEqual(sent, ['Page.navigate']);
    assert.equal(view.takeHostMove('https://a.test/shown', false, doc)?.kind, 'load', 'not put to the policy again');
    view.committed('https://a.test/shown', false);
    // The commit starts the history reset without the caller waiting for it. This turn lets those
    // session calls finish before canGo asks.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(await view.canGo(-1), false, 'the history starts afresh');
  });

  it('goes on with the history move that was under way when the renderer went', async () => {
    const { view, sent } = viewWith([{ id: 1, url: 'https://app.a.test/' }, { id: 2, url: 'https://app.a.test/' }, { id: 3, url: 'https://app.a.test/' }], 2);
    view.committed('https://a.test/shown', false);
    await view.go(-1);
    sent.length = 0;
    await view.rendererGone();
    // Exactly one call: the target comes from the move already under way, with no second look at
    // the history. A Page.navigate to the page shown would have dropped the user's step back.
    assert.deepEqual(sent, ['Page.navigateToHistoryEntry']);
  });

  it('does not load a page for ever that takes its renderer down each time: the app\'s own load, then nothing', async () => {
    const { view, navigated } = viewWith([{ id: 1, url: 'https://app.a.test/' }], 0);
    await view.load('https://a.test/start', {});
    view.committed('https://a.test/start', false);
    view.committed('https://a.test/crashes', false);
    // Forgets the navigation made by load() itself, so the list holds only what the lost renderers
    // cause.
    navigated.length = 0;
    // Each time it goes while its page loads again, before anything commits.
    for (let death = 0; death < 3; death++) await view.rendererGone();
    // The first loss loads the page that was shown, the second the address the app last asked for,
    // and the third a blank page. No commit comes between them, so each loss counts as a failure
    // of the attempt before it.
    assert.deepEqual(navigated, ['https://a.test/crashes', 'https://a.test/start', 'about:blank']);
  });

  it('goes on with a load of its own that was under way when the renderer went', async () => {
    const { view, sent } = viewWith([{ id: 1, url: 'https://app.a.test/' }], 0);
    view.committed('https://a.test/shown', false);
    await view.load('https://a.test/next', { 'X-Extra': '1' });
    // The move is already taken when the renderer goes, so the view must remember the load beyond
    // that point to be able to repeat it.
    view.takeHostMove('https://a.test/next', false, doc);
    sent.length = 0;
    await view.rendererGone();
    assert.deepEqual(sent, ['Page.navigate']);
    // The repeated load is a new move to the same address and still carries the headers of the
    // first; loading /shown instead would have lost the app's request.
    assert.deepEqual(view.takeHostMove('https://a.test/next', false, doc)?.headers, { 'X-Extra': '1' });
  });

  it('refuses an address it neither loads nor hands to the system, with the code the app page sees', async () => {
    const { view } = viewWith();
    for (const url of ['not an address', 'file:///etc/passwd', 'javascript:alert(1)']) {
      await assert.rejects(view.load(url, {}), (error: unknown) => error instanceof HostError && error.code === 'bad-address');
    }
    // A refused load must not leave a move behind, or a page that went to the same address would
    // skip the policy.
    assert.equal(view.takeHostMove('file:///etc/passwd', false, doc), null);
  });
});

describe("the user's input in the view", () => {
  const realNow = Date.now;
  afterEach(() => {
    Date.now = realNow;
  });

  it('counts for 5 s from the tap, once, and not into the next document', () => {
    // Input handling needs no session, so a context with only deliver is enough for this test.
    const view = new BrowserView('view-1', { deliver: () => {} } as unknown as ViewContext);
    const at = realNow();
    // Times are milliseconds from one base, and `top` says whether the tap was in the page itself
    // or in a frame. The cases at 4,990 and 5,010 sit on either side of the 5,000 limit. One view
    // serves all rows, so a tap left over from one would show up in the next.
    const cases: { what: string; tapAt: number; askAt: number; top: boolean; answer: 'top' | 'frame' | null }[] = [
      { what: 'a tap in the page, asked at once', tapAt: 0, askAt: 0, top: true, answer: 'top' },
      { what: 'a tap in a frame, asked just inside 5 s', tapAt: 0, askAt: 4_990, top: false, answer: 'frame' },
      { what: 'a tap asked just past 5 s', tapAt: 0, askAt: 5_010, top: true, answer: null },
      { what: 'a tap asked a minute later', tapAt: 0, askAt: 60_000, top: true, answer: null },
    ];
    for (const { what, tapAt, askAt, top, answer } of cases) {
      // The clock is replaced twice, once for the moment of the tap and again for the moment of
      // the question; their difference is the age being tested.
      Date.now = () => at + tapAt;
      view.userInput(top);
      Date.now = () => at + askAt;
      assert.equal(view.takeUserInput(), answer, what);
      // One use per tap, however soon it is asked again.
      assert.equal(view.takeUserInput(), null, `${what}: asked a second time`);
    }
    Date.now = () => at;
    view.userInput(true);
    // The clock stands still here, so the tap is not too old and only the commit can have ended
    // it.
    view.committed('https://a.test/next', false);
    assert.equal(view.takeUserInput(), null, 'a tap on the page before');
  });
});

describe('a failed load of the view', () => {
  it("shows Android's web view's texts, with the address escaped", () => {
    const html = webViewErrorPage('https://a.test/<b>?q="x"&y', 'net::ERR_NAME_NOT_RESOLVED');
    assert.match(html, /<title>Webpage not available<\/title>/);
    // The escapes are numeric character references: 60 and 62 for the angle brackets, 34 for the
    // quote and 38 for the ampersand. Without them the address could put its own markup into the
    // page.
    assert.match(html, /The webpage at <strong>https:\/\/a\.test\/&#60;b&#62;\?q=&#34;x&#34;&#38;y<\/strong> could not be loaded because:/);
    assert.match(html, />net::ERR_NAME_NOT_RESOLVED</);
    assert.doesNotMatch(html, /<script|<b>/);
  });

  it('says on one line what failed, with a hint for the errors a site owner makes', () => {
    // `live` changes only the hint for a name that does not resolve, since offline the host may
    // simply not be served. A refused connection names the port even when the address has none,
    // which is 443 for https. An error without a hint, such as ERR_EMPTY_RESPONSE, ends after its
    // name.
    const cases: [url: string, error: string, live: boolean, line: string][] = [
      ['https://localhost:8443/', 'net::ERR_CERT_AUTHORITY_INVALID', true,
        "could not load https://localhost:8443/: net::ERR_CERT_AUTHORITY_INVALID (localhost's certificate is not trusted here; for a test server of your own, pass its certificate with --trust-cert FILE)"],
      ['https://localhost:8443/a', 'net::ERR_CONNECTION_REFUSED', true,
        'could not load https://localhost:8443/a: net::ERR_CONNECTION_REFUSED (nothing is listening on port 8443 of localhost)'],
      ['https://site.test/', 'net::ERR_CONNECTION_REFUSED', true,
        'could not load https://site.test/: net::ERR_CONNECTION_REFUSED (nothing is listening on port 443 of site.test)'],
      ['https://nowhere.test/', 'net::ERR_NAME_NOT_RESOLVED', true,
        'could not load https://nowhere.test/: net::ERR_NAME_NOT_RESOLVED (the name nowhere.test does not resolve)'],
      ['https://nowhere.test/', 'net::ERR_NAME_NOT_RESOLVED', false,
        'could not load https://nowhere.test/: net::ERR_NAME_NOT_RESOLVED (the name nowhere.test does not resolve here: the preview serves only the start host and the --serve hosts (--live reaches the network))'],
      ['https://site.test/loop', 'net::ERR_TOO_MANY_REDIRECTS', true,
        'could not load https://site.test/loop: net::ERR_TOO_MANY_REDIRECTS (site.test redirects in a loop)'],
      ['https://site.test/', 'net::ERR_EMPTY_RESPONSE', true, 'could not load https://site.test/: net::ERR_EMPTY_RESPONSE'],
    ];
    for (const [url, error, live, line] of cases) assert.equal(failedLoadLine(url, error, { live }), line);
  });
});

describe("the app page's host", () => {
  it('is the start host\'s app. sibling, or live, for a host with no sibling name, the start host itself', () => {
    // Port, path and query play no part in the host. Live, a name without a dot or an IP address
    // has no sibling to use, so the start host comes back with sameHost true. mysite.localhost has
    // a dot and gets its app. name even when live.
    const cases: [startAddress: string, live: boolean, host: string, sameHost: boolean][] = [
      ['https://tavolin.example/', false, 'app.tavolin.example', false],
      ['https://tavolin.example/shop/?from=app', true, 'app.tavolin.example', false],
      ['https://mysite.localhost:8443/', true, 'app.mysite.localhost', false],
      // Offline every name is served here, so app.HOST serves for these too.
      ['https://localhost:8443/', false, 'app.localhost', false],
      ['https://localhost:8443/', true, 'localhost', true],
      ['https://intranet/', true, 'intranet', true],
      ['https://192.168.1.20:8443/', true, '192.168.1.20', true],
      ['https://[::1]:8443/', true, '[::1]', true],
    ];
    for (const [startAddress, live, host, sameHost] of cases) {
      assert.deepEqual(appPageHostFor(startAddress, live), { host, sameHost }, `${startAddress}${live ? ', live' : ''}`);
    }
  });
});
