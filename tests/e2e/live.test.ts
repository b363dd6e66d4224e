// Live mode: the site comes from its own server by normal name resolution
// (https://localhost:PORT/ here, a server of the test's with a certificate made
// for the run), trusted only through --trust-cert, while the app page is still
// served by the device host. Everything the app does works as it does offline:
// the refused prefix, the channel and its origin check, progress, history, and
// the site's cookies, since the view stays same-site with the app page.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { projectRoot } from '../../device-host/lib/paths';
import { makeHostKey } from '../../device-host/lib/browser/tls';
import { ensureWebBuild } from '../../device-host/lib/app-page/web-build';
import {
  describeWithHost,
  handler,
  noticeTexts,
  page,
  startTestHost,
  tapButton,
  view,
  waitFor,
  waitForViewUrl,
  watchNotices,
} from './support';
import { liveSettings, preferredLivePort } from './support/live-builds';

/** A web build with settings of its own: a cold transform cache on a fresh machine takes a while. */
const buildTimeoutMs = 300_000;

/**
 * One request as the live site received it. A missing header is stored as '', so a test can
 * compare a whole entry with deepEqual.
 */
interface Seen {
  path: string;
  host: string;
  cookie: string;
}

/**
 * The live site: a real https server on loopback that Chromium reaches as
 * localhost:PORT with no host mapping. The port is one per checkout, so the web
 * build made for this start address is reused from run to run (another port is
 * taken when that one is busy).
 */
async function startLiveSite(key: { key: string; cert: string }, route: (request: IncomingMessage, response: ServerResponse) => void) {
  // Both arrays only grow for the life of the server, and the tests hold these same arrays. A test
  // that cares about its own traffic therefore notes the length first and looks only at what came
  // after.
  const seen: Seen[] = [];
  const tlsFailures: string[] = [];
  const server = createServer({ key: key.key, cert: key.cert }, (request, response) => {
    seen.push({ path: request.url ?? '', host: request.headers.host ?? '', cookie: request.headers.cookie ?? '' });
    route(request, response);
  });
  // A client that rejects the certificate breaks off before any request exists, so it leaves an
  // entry here and none in `seen`.
  server.on('tlsClientError', (error) => tlsFailures.push(String(error)));
  // Turns listening into a promise for the port in use. The error handler is taken off on success,
  // so that a later server error is not swallowed by a promise that has already settled.
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        // The port is read back from the server rather than taken from the argument, because for
        // port 0 the system picks the number.
        resolve((server.address() as { port: number }).port);
      });
    });
  // Any failure on the preferred port leads to a second attempt on a free one. Callers must use
  // the returned port: the start address and the build settings both follow from it.
  const port = await listen(preferredLivePort).catch(() => listen(0));
  return { server, port, seen, tlsFailures };
}

/**
 * Resolves at once when the server was not started, as when `before` failed early. Open
 * connections are cut first, since `close` calls back only after they have all ended and a browser
 * may keep one alive.
 */
const closeServer = (server: Server | undefined) =>
  new Promise<void>((resolve) => {
    if (!server) return resolve();
    server.closeAllConnections();
    server.close(() => resolve());
  });

// The variables below are filled by `before`, and the describe bodies run earlier than that hook.
// They may be read only inside hooks, tests and callbacks that run later; in a describe body they
// still hold their empty starting values.
describe('live mode', () => {
  let dir = '';
  let certFile = '';
  let spkiHash = '';
  let server: Server | undefined;
  let seen: Seen[] = [];
  let tlsFailures: string[] = [];
  /** A start page that redirects to itself, for as long as it is set. */
  let startLoops = false;
  let startAddress = '';
  let settings: Record<string, string> = {};
  let webRoot = '';

  // The order matters: the key gives the certificate file and the hash, the site needs the key,
  // and the web build needs the port the site really got.
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavolin-live-test-'));
    const key = await makeHostKey(['localhost']);
    certFile = join(dir, 'live-site.pem');
    await writeFile(certFile, key.cert);
    // The hash is for hosts started inside the test process; the file written above is for the
    // preview command, which takes a path.
    spkiHash = key.spkiHash;
    const site = await startLiveSite(key, (request, response) => {
      const path = new URL(request.url ?? '/', 'https://localhost').pathname;
      // Read on every request, so a test can switch the loop on and off while the server runs. It
      // has to come before the normal start page, which has the same path.
      if (path === '/' && startLoops) {
        response.writeHead(302, { Location: '/' });
        return response.end();
      }
      if (path === '/') {
        // One cookie with an explicit SameSite and one without; the page's script adds a third.
        // Neither header asks for SameSite=None, so Chromium would withhold both from a frame
        // under a page of another site.
        response.setHeader('Set-Cookie', ['lax=1; SameSite=Lax; Secure', 'plain=1; Secure']);
        return page(
          response,
          `<h1 id="where">live start</h1>
          <a id="next" href="/next">next</a> <a id="to-refused" href="/refused/page">refused</a>
          <a id="via-redirect" href="/hop">via a redirect</a>
          <button id="toast" onclick="Toaster.postMessage('from the live site')">toast</button>
          <iframe id="other" src="https://other.example/"></iframe>
          <script>document.cookie = 'script=1; Secure';</script>`,
        );
      }
      if (path === '/auth') {
        response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="live"', 'Content-Type': 'text/html; charset=utf-8' });
        return response.end('<p id="where">sign in first</p>');
      }
      // Both paths echo their path and query into #where, so a test can see what was asked for.
      // The relative link goes from /shop/list?from=app&lang=en to /shop/item, dropping the query.
      if (path === '/shop/list' || path === '/shop/item') {
        const query = new URL(request.url ?? '/', 'https://localhost').search;
        return page(
          response,
          `<h1 id="where">${path} ${query}</h1><a id="item" href="item">item</a>
          <button id="toast" onclick="Toaster.postMessage('from the shop')">toast</button>`,
        );
      }
      // The hop itself lies outside the refused prefix and only its target is inside, so the
      // refusal has to happen in the middle of a redirect.
      if (path === '/hop') {
        response.writeHead(302, { Location: '/refused/after-hop' });
        return response.end();
      }
      // Everything else, /next among it, goes to a handler with no routes given here. The request
      // is already in `seen` by then.
      return handler()(request, response);
    });
    // Takes over the arrays themselves, not copies, so requests made later show up in the tests.
    ({ server, seen, tlsFailures } = site);
    startAddress = `https://localhost:${site.port}/`;
    settings = liveSettings(site.port).root;
    webRoot = (await ensureWebBuild({ settings })).dir;
  }, { timeout: buildTimeoutMs });
  after(async () => {
    await closeServer(server);
    await rm(dir, { recursive: true, force: true });
  });

  // The options come from a function because the build folder, address and hash are not known
  // until `before` has run.
  describeWithHost('the device host, live', () => {
    // Posts to the app's channel from a page of another origin, served here over the live site.
    const other = handler({
      '/': (_request, response) => page(response, `<button id="post" onclick="Toaster.postMessage('from another origin')">post</button>`),
    });
    return { webRoot, startAddress, live: true, trustedSpkiHashes: [spkiHash], serve: [['other.example', other]] };
  }, (host) => {
    /** The console lines of the start, up to the end of the first load. */
    let startLines: string[] = [];

    before(async () => {
      await host.waitForConsoleLine((line) => line === 'loading (loading : 100%)');
      // A copy, so that lines logged by later navigations do not get into the check of the first
      // load.
      startLines = [...host.consoleLines];
    });

    it('loads the start address from its own server, with progress to 100 %, in a frame that cannot reach the app page', async () => {
      await waitForViewUrl(host!, startAddress);
      assert.equal(await view(host!).textContent('#where'), 'live start');
      // The very first request must carry no cookie, which shows that the browser started with an
      // empty store. The expected host includes the port.
      assert.deepEqual(seen[0], { path: '/', host: new URL(startAddress).host, cookie: '' });
      // A line of any other form gives NaN and fails the integer check below, so the start may log
      // nothing but progress.
      const progress = startLines.map((line) => Number(/^loading \(loading : (\d+)%\)$/.exec(line)?.[1]));
      assert.ok(progress.every((p) => Number.isInteger(p)), startLines.join('\n'));
      // Compares with a sorted copy, so repeats are allowed: 10, 10, 100 passes, while 40, 30, 100
      // fails.
      assert.deepEqual([...progress].sort((a, b) => a - b), progress, 'progress went down');
      assert.equal(progress.at(-1), 100);
      // The app page is another origin of the same site.
      const appPage = new URL(host!.appPageUrl);
      assert.equal(appPage.hostname, 'localhost');
      assert.notEqual(appPage.origin, new URL(startAddress).origin);
      // Reading the top document from another origin throws, and the catch turns that into
      // 'blocked'. A title coming back would mean the frame can reach the app page.
      assert.equal(await view(host!).evaluate(`(() => { try { return top.document.title; } catch { return 'blocked'; } })()`), 'blocked');
    });

    it('refuses the refused prefix, asked directly and through a redirect, and the page stays', async () => {
      await waitForViewUrl(host!, startAddress);
      // The second link is clicked on the same page, which works only because the first refusal
      // left it in place. The addresses have no leading slash, as `startAddress` ends with one.
      for (const [link, refused] of [['#to-refused', 'refused/page'], ['#via-redirect', 'refused/after-hop']] as const) {
        await view(host!).click(link);
        await waitFor(`the refusal of ${refused}`, () => host!.notes.some((n) => n === `refused ${startAddress}${refused}`));
        await waitForViewUrl(host!, startAddress);
      }
      assert.ok(seen.some((s) => s.path === '/hop'), 'the redirect was not followed to its first hop');
      // The note alone would not prove that nothing was sent; the server's own record does.
      assert.deepEqual(seen.filter((s) => s.path.startsWith('/refused/')), [], 'a refused address reached the server');
    });

    it('shows Toaster messages of the live site, not those of a frame of another origin', async () => {
      await waitForViewUrl(host!, startAddress);
      await watchNotices(host!);
      const frame = view(host!).childFrames()[0]!;
      await waitFor('the other frame', () => frame.url() === 'https://other.example/');
      // The foreign frame posts first. Once the notice of the site's own message is there, the
      // exact comparison shows that the earlier one was not displayed.
      await frame.click('#post');
      await view(host!).click('#toast');
      await waitFor('the notice', async () => (await noticeTexts(host!)).length > 0);
      assert.deepEqual(await noticeTexts(host!), ['from the live site']);
    });

    it("keeps the site's cookies, answers an auth challenge with no credentials, and walks history with the title bar buttons", async () => {
      await waitForViewUrl(host!, startAddress);
      await view(host!).click('#next');
      await waitForViewUrl(host!, `${startAddress}next`);
      // Takes the latest request for /next and sorts its cookies, so the check does not depend on
      // the order in which the browser sends them.
      const cookies = seen.filter((s) => s.path === '/next').at(-1)!.cookie.split('; ').sort();
      assert.deepEqual(cookies, ['lax=1', 'plain=1', 'script=1']);
      await tapButton(host!, 'Back');
      await waitForViewUrl(host!, startAddress);
      await tapButton(host!, 'Forward');
      await waitForViewUrl(host!, `${startAddress}next`);
      await view(host!).evaluate(`location.href = '/auth'`);
      await waitForViewUrl(host!, `${startAddress}auth`);
      assert.equal(await view(host!).textContent('#where'), 'sign in first');
      // A browser that answered the challenge would ask again with an Authorization header, making
      // a second entry for the path.
      assert.equal(seen.filter((s) => s.path === '/auth').length, 1, 'the challenge was answered with credentials');
    });
  });

  it('trusts nothing more than it is told: without --trust-cert the live site fails its TLS handshake', async () => {
    // Earlier tests have already filled both arrays, so only growth from here on counts.
    const before = seen.length;
    const failuresBefore = tlsFailures.length;
    const host = await startTestHost({ webRoot, startAddress, live: true });
    try {
      await host.firstLoad;
      await waitFor('the rejected handshake', () => tlsFailures.length > failuresBefore);
      assert.equal(seen.length, before, 'a request reached the live site over an untrusted certificate');
      // Evaluating can fail while the frame is being replaced; null then stands in for the address
      // and passes, since it differs from the start address.
      assert.notEqual(await view(host).evaluate('location.href').catch(() => null), startAddress);
      // The web view's error page, and the line that says what to do.
      await waitFor('the error page', async () => ((await view(host).textContent('body').catch(() => '')) ?? '').includes('Webpage not available'));
      assert.match((await view(host).textContent('body')) ?? '', /could not be loaded because:\s*net::ERR_CERT_AUTHORITY_INVALID/);
      assert.ok(
        host.notes.includes(
          `could not load ${startAddress}: net::ERR_CERT_AUTHORITY_INVALID (localhost's certificate is not trusted here; for a test server of your own, pass its certificate with --trust-cert FILE)`,
        ),
        host.notes.join('\n'),
      );
    } finally {
      await host.close();
    }
  });

  it('loads a start address with a path and a query as given; Back, reload and the channel work as from the root', { timeout: buildTimeoutMs }, async () => {
    // Built from the port in use, which may not be the preferred one.
    const below = liveSettings(Number(new URL(startAddress).port)).below;
    const shop = below.EXPO_PUBLIC_START_URL!;
    const shopBuild = await ensureWebBuild({ settings: below });
    // The two builds differ in their start address, so a shared folder would let one replace the
    // other.
    assert.notEqual(shopBuild.dir, webRoot, 'the start page below the root shares the build folder of the root');
    const host = await startTestHost({ webRoot: shopBuild.dir, startAddress: shop, live: true, trustedSpkiHashes: [spkiHash] });
    try {
      await host.firstLoad;
      await waitForViewUrl(host, shop);
      assert.equal(await view(host).textContent('#where'), '/shop/list ?from=app&lang=en');
      assert.ok(seen.some((s) => s.path === '/shop/list?from=app&lang=en'), 'the server was not asked for the start page');
      await watchNotices(host);
      await view(host).click('#toast');
      await waitFor('the notice', async () => (await noticeTexts(host)).length > 0);
      assert.deepEqual(await noticeTexts(host), ['from the shop']);

      await view(host).click('#item');
      await waitForViewUrl(host, `${startAddress}shop/item`);
      // Counted before the tap, since the first visit is already recorded: with one entry, the
      // wait ends at the second. The address alone could not show a reload, as it stays the same.
      const asked = seen.filter((s) => s.path === '/shop/item').length;
      await tapButton(host, 'Reload');
      await waitFor('the reload', () => seen.filter((s) => s.path === '/shop/item').length > asked);
      await waitForViewUrl(host, `${startAddress}shop/item`);
      await tapButton(host, 'Back');
      await waitForViewUrl(host, shop);
    } finally {
      await host.close();
    }
  });

  describe('npm run preview', () => {
    // Runs the preview command until its stderr matches `until` or it exits by itself, then stops
    // it and returns the output and exit code. `settings` comes after the inherited environment
    // and so overrides it.
    const run = async (args: string[], until: RegExp) => {
      const child: ChildProcess = spawn('npm', ['run', '--silent', 'preview', '--', '--headless', ...args], {
        cwd: projectRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, ...settings, DISPLAY: '' },
      });
      const out = { stdout: '', stderr: '' };
      child.stdout!.on('data', (chunk: Buffer) => (out.stdout += chunk.toString()));
      child.stderr!.on('data', (chunk: Buffer) => (out.stderr += chunk.toString()));
      // Listening starts before the wait, so the exit is caught even if the command ends early.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      try {
        await waitFor(`${until}; stderr so far:\n${out.stderr}`, () => until.test(out.stderr) || child.exitCode !== null, 60_000);
      } finally {
        // Runs after a timeout too, so a failed test leaves no preview waiting for a signal. For a
        // command that has already exited it does nothing.
        child.kill('SIGTERM');
      }
      // The text is copied before the exit is awaited, so the result holds what had arrived up to
      // the stop signal.
      return { ...out, code: await exited };
    };

    it('--live --trust-cert shows the live site', async () => {
      const before = seen.length;
      const shot = join(dir, 'live.png');
      const result = await run(['--live', '--trust-cert', certFile, '--screenshot', shot], /Screenshot written/);
      assert.match(result.stderr, /site: live, from the network/);
      assert.match(result.stderr, /also trusting the certificate in .*live-site\.pem/);
      assert.doesNotMatch(result.stderr, /shows the local folder|Building the web bundle/);
      assert.ok(seen.slice(before).some((s) => s.path === '/'), "the preview's browser did not ask the live site");
      assert.equal(result.stdout.trim().split('\n').at(-1), 'loading (loading : 100%)');
      // 143 is 128 + 15, the usual exit code for a run ended by SIGTERM, so the preview was still
      // up when `run` stopped it.
      assert.equal(result.code, 143);
    });

    it('--live with a start page that redirects in a loop says so on stderr, and how to look at a headless run', async () => {
      startLoops = true;
      try {
        // Two lookaheads from the same position: both texts must have been printed, in either
        // order and on any lines, before the run is stopped.
        const result = await run(['--live', '--trust-cert', certFile], /(?=[\s\S]*could not load)(?=[\s\S]*Headless, nothing is shown)/);
        assert.match(result.stderr, new RegExp(`could not load ${startAddress}: net::ERR_TOO_MANY_REDIRECTS \\(localhost redirects in a loop\\)`));
        // Headless and no screenshot asked for: how to look at it.
        assert.match(result.stderr, /Headless, nothing is shown: add --screenshot FILE .* --remote-debugging-port N/);
      } finally {
        // Reset even when an assertion fails, or later loads of the start page would loop as well.
        startLoops = false;
      }
    });

    it('without --live says that it shows the local folder at that origin, and how to see the real site, with the certificate it needs', async () => {
      const before = seen.length;
      const result = await run(['--screenshot', join(dir, 'offline.png'), '--trust-cert', certFile], /Screenshot written/);
      assert.match(result.stderr, new RegExp(`shows the local folder .*demo-site at ${startAddress}`));
      // A plain substring test, because the certificate path may hold characters that mean
      // something in a pattern. The closing newline makes sure that nothing follows the path in
      // the suggested command.
      assert.ok(
        result.stderr.includes(`To see the real site: EXPO_PUBLIC_START_URL=${startAddress} npm run preview -- --live --trust-cert ${certFile}\n`),
        result.stderr,
      );
      // The address shown is the same as the live one, so only the server's record can tell that
      // the page came from elsewhere.
      assert.equal(seen.length, before, 'the offline preview reached the live site');
    });
  });
});
