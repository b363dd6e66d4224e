// npm run preview as a user runs it: options, what it prints where, the
// screenshot, an outside tool attaching, and a clean stop.

import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium } from 'playwright-core';

import { projectRoot } from '../../device-host/lib/paths';
import { parseOptions, UsageError } from '../../device-host/preview-options';
import { BuildSettingsError, readBuildSettings } from '../../src/read-build-settings';
import { ensureWebBuild } from '../../device-host/lib/app-page/web-build';
import { alive, descendants, waitFor } from './support';

const fixtures = join(projectRoot, 'tests', 'e2e', 'fixtures');
/**
 * Anchored at both ends: "loading (loading : 40%)" passes, while the same text with anything
 * before or after it does not.
 */
const progressPattern = /^loading \(loading : \d+%\)$/;

/**
 * Listens on port 0, which lets the system pick an unused port on loopback, and passes that number
 * on. An error while listening rejects the promise.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // The address has to be read before close, as a closed server no longer has one. The promise
      // resolves from the close callback because the caller's own process must be able to bind the
      // port.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('npm run preview', () => {
  // Done up front so that a build does not eat into the time limits of the runs below.
  before(async () => {
    await ensureWebBuild();
  });

  it('refuses bad options with a clear message and a non-zero exit', () => {
    // The preview serves the project's start host: it cannot be served again.
    const startHost = new URL(readBuildSettings(process.env).startAddress).hostname;
    // Each entry pairs a command line with a pattern its error message must match. The patterns
    // name the offending option or value, so an error about something else does not pass.
    const cases: [string[], RegExp][] = [
      [['--bogus'], /Unknown option '--bogus'/],
      [['--site'], /--site/],
      [['--site', join(fixtures, 'missing')], /--site .*missing: no such folder/],
      [['--serve', 'other.example'], /--serve other\.example: write it as HOST=DIR/],
      [['--serve', `bad_host=${fixtures}`], /"bad_host" is not a host name/],
      [['--serve', `${startHost}=${fixtures}`], new RegExp(`${startHost.replace(/\./g, '\\.')} is already served`)],
      [['--remote-debugging-port', 'x'], /give a port number from 1 to 65535/],
      [['--remote-debugging-port', '70000'], /give a port number from 1 to 65535/],
      [['--screenshot', '/no/such/folder/shot.png'], /the folder \/no\/such\/folder does not exist/],
      [['stray'], /Unexpected argument 'stray'/],
      [['--trust-cert', join(fixtures, 'missing.pem')], /--trust-cert .*missing\.pem: no such file/],
      [['--trust-cert', fixtures], /--trust-cert .*fixtures: that is a folder/],
      [['--trust-cert', join(fixtures, 'site', 'index.html')], /index\.html: not a PEM certificate/],
      [['--trust-cert', join(fixtures, 'broken-cert.pem')], /broken-cert\.pem: a certificate in it cannot be parsed/],
      [['--live', '--site', join(fixtures, 'site')], /--site and --live do not go together/],
      [['--live', '--serve', `${startHost}=${fixtures}`], new RegExp(`${startHost.replace(/\./g, '\\.')} is the site --live loads from the network`)],
    ];
    // A FIFO nobody writes to: reading it would wait for ever.
    const fifoDir = mkdtempSync(join(tmpdir(), 'fifo-'));
    // One named pipe serves both a file that is read (--trust-cert) and a file that is written
    // (--screenshot), as opening it could block in either direction.
    const fifo = join(fifoDir, 'cert.pem');
    // Node has no call of its own to create a named pipe, hence the external command.
    spawnSync('mkfifo', [fifo]);
    cases.push([['--trust-cert', fifo], /--trust-cert .*cert\.pem: not a regular file/]);
    cases.push([['--screenshot', fifo], /--screenshot .*cert\.pem: not a regular file/]);
    // Parsed here, as the preview parses them; the preview itself is run for what it does with one.
    const { startAddress } = readBuildSettings(process.env);
    // The cases run inside the try so that the temporary folder goes away even when one of them
    // fails.
    try {
      for (const [args, message] of cases) {
        // The callback has to return true for the assertion to hold, so both the error class and
        // the message count. An unexpected TypeError fails the case even if its text happened to
        // match.
        assert.throws(() => parseOptions(args, startAddress), (error: unknown) => error instanceof UsageError && message.test(error.message), args.join(' '));
      }
    } finally {
      rmSync(fifoDir, { recursive: true, force: true });
    }
    // One full run checks what parseOptions cannot show: the exit status, the wording around the
    // message and which stream it goes to. With --silent, npm adds no lines of its own.
    const run = spawnSync('npm', ['run', '--silent', 'preview', '--', '--bogus'], { cwd: projectRoot, encoding: 'utf8', timeout: 60_000 });
    assert.equal(run.status, 2, `--bogus: exit ${run.status}`);
    // Without the m flag the anchors stand for the whole of stderr, so the output must begin with
    // the message and end with the hint about --help. The s flag lets the middle span several
    // lines.
    assert.match(run.stderr, /^preview: Unknown option '--bogus'.*\nRun npm run preview -- --help for the options\.\n$/s);
    assert.equal(run.stdout, '', '--bogus wrote to stdout');
    // Asking for help is not an error: the status is 0 and the text goes to stdout, where the
    // refusal above left nothing.
    const help = spawnSync('npm', ['run', '--silent', 'preview', '--', '--help'], { cwd: projectRoot, encoding: 'utf8', timeout: 60_000 });
    assert.equal(help.status, 0);
    for (const option of ['--site DIR', '--serve HOST=DIR', '--live', '--trust-cert FILE', '--headless', '--remote-debugging-port N', '--screenshot FILE']) {
      assert.ok(help.stdout.includes(option), `--help does not mention ${option}`);
    }
  });

  it('refuses bad build settings before building anything, naming the setting', () => {
    // The patterns carry the m flag because stderr can hold several problems, one to a line, and
    // each pattern has to match a complete line.
    const cases: [Record<string, string>, RegExp][] = [
      [{ EXPO_PUBLIC_START_URL: 'not a url' }, /^preview: EXPO_PUBLIC_START_URL="not a url" is not usable: it is not an absolute address$/m],
      [{ EXPO_PUBLIC_START_URL: 'http://tavolin.example/' }, /^preview: EXPO_PUBLIC_START_URL="http:\/\/tavolin\.example\/" is not usable: the scheme must be https, not http$/m],
      [{ EXPO_PUBLIC_REFUSED_PREFIX: 'www.youtube.com' }, /^preview: EXPO_PUBLIC_REFUSED_PREFIX="www\.youtube\.com" is not usable: it must be an address prefix with a scheme, or "none" to refuse nothing$/m],
    ];
    // Checked here as the preview checks them; the preview itself is run once, with every bad setting at once.
    for (const [settings, message] of cases) {
      // The error carries a list of problems without the "preview: " prefix. It is added here so
      // that the same patterns serve both this direct check and the real run below.
      assert.throws(() => readBuildSettings({ ...process.env, ...settings }), (error: unknown) =>
        error instanceof BuildSettingsError && error.problems.some((problem) => message.test(`preview: ${problem}`)), JSON.stringify(settings));
    }
    // Cases 0 and 2 set different variables, so merging keeps both bad values. Case 1 sets the
    // same variable as case 0 and would overwrite it.
    const settings = { ...cases[0]![0], ...cases[2]![0] };
    const run = spawnSync('npm', ['run', '--silent', 'preview', '--', '--headless'], {
      cwd: projectRoot,
      encoding: 'utf8',
      env: { ...process.env, ...settings },
      timeout: 60_000,
    });
    const what = JSON.stringify(settings);
    assert.equal(run.status, 1, `${what}: exit ${run.status}`);
    // Both messages must appear in the same run, which shows that the check does not stop at the
    // first bad setting.
    assert.match(run.stderr, cases[0]![1], what);
    assert.match(run.stderr, cases[2]![1], what);
    // Four spaces and "at" is how a line of a Node stack trace begins. The other words would show
    // that a build or a start had begun before the settings were refused.
    assert.doesNotMatch(run.stderr, /TypeError|    at |Building|running/, `${what}: a stack, a build or a start`);
    assert.equal(run.stdout, '', what);
  });

  it('refuses a DevTools port another program holds, and starts nothing', async () => {
    // Holds the port with a server that answers with plain text and hangs up, so whatever connects
    // there does not find a DevTools endpoint.
    const other = createServer((socket) => socket.end('another program\n'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const port = (other.address() as { port: number }).port;
    try {
      const child = spawn('npm', ['run', '--silent', 'preview', '--', '--headless', '--remote-debugging-port', String(port)], {
        cwd: projectRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, DISPLAY: '' },
      });
      let stderr = '';
      // Sampled each time stderr delivers something. The ||= keeps it true once a Chromium has
      // been seen, even if that process is gone at the next sample.
      let started = false;
      child.stderr.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
        // Anything Chromium-like below the preview while it runs.
        started ||= descendants(child.pid!).some(({ cmdline }) => /chrom/i.test(cmdline));
      });
      const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
      assert.equal(code, 1);
      assert.match(stderr, new RegExp(`--remote-debugging-port ${port}: the DevTools port ${port} on 127\\.0\\.0\\.1 is not usable: another program already uses it`));
      // Neither the announcement that the preview runs nor the DevTools address may be printed, as
      // a user could take the other program's port for the preview's.
      assert.doesNotMatch(stderr, / is running (headless|in a window)|DevTools protocol:/);
      assert.equal(started, false, 'a Chromium was started');
    } finally {
      // A server that is still listening would keep the test process alive, so it is closed
      // whatever the outcome.
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  // These tests share one running preview and depend on their order: the first two look at it
  // while it runs, and the last one stops it.
  describe('running', () => {
    let dir = '';
    let temp = '';
    let child: ChildProcess | undefined;
    let stdout = '';
    let stderr = '';
    let port = 0;
    before(async () => {
      dir = await mkdtemp(join(tmpdir(), 'tavolin-preview-test-'));
      // The preview's own temporary folder, to see that it leaves nothing there.
      temp = await mkdtemp(join(tmpdir(), 'pt-'));
      // Chosen before the start because the number goes on the preview's command line and is used
      // again by the test that attaches.
      port = await freePort();
      child = spawn(
        'npm',
        ['run', '--silent', 'preview', '--', '--headless', '--site', join(fixtures, 'site'),
          '--serve', `other.example=${join(fixtures, 'other')}`,
          '--remote-debugging-port', String(port), '--screenshot', join(dir, 'shot.png')],
        { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DISPLAY: '', TMPDIR: temp } },
      );
      // The two streams are collected apart, because the tests check what goes to which. Reading
      // them also keeps a full pipe from holding up the preview.
      child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // The screenshot message serves as the sign that the preview is up, so the tests after it
      // need no start-up wait of their own.
      await waitFor('the screenshot', () => stderr.includes('Screenshot written to'), 60_000);
    });
    after(async () => {
      // Ends a preview that is still running, for instance when the stop test failed before its
      // signal was sent.
      if (child && child.exitCode === null) child.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
      await rm(temp, { recursive: true, force: true });
    });

    it('says it runs headless, writes the screenshot, and prints only the app console on stdout', async () => {
      assert.match(stderr, /running headless/);
      const png = await readFile(join(dir, 'shot.png'));
      // A PNG file has the letters PNG in bytes 1 to 3, its width at byte 16 and its height at
      // byte 20, both big-endian. 412 × 2.625 = 1081.5 and 915 × 2.625 = 2401.875, which give 1082
      // by 2402 in whole pixels.
      assert.equal(png.subarray(1, 4).toString(), 'PNG');
      // 412×915 at scale 2.625.
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [1082, 2402]);
      // The newline that ends the output leaves an empty last piece, which is dropped here. The
      // length check then matters, since the loop over an empty list would pass without testing
      // anything.
      const lines = stdout.split('\n').filter((line) => line !== '');
      assert.ok(lines.length > 0);
      for (const line of lines) assert.match(line, progressPattern);
      assert.equal(lines.at(-1), 'loading (loading : 100%)');
      assert.ok(!stdout.includes('fixture site console line'), "the site's console reached stdout");
    });

    it('lets an outside tool attach on loopback, and serves --site and --serve', async () => {
      // Attaches to the Chromium that is already running instead of launching one, so the context
      // and page taken below are those the preview opened.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const page = browser.contexts()[0]!.pages()[0]!;
        // The view is a frame of its own process: the tool may take a moment to attach to it.
        const frame = await waitFor('the view', () => page.mainFrame().childFrames()[0]);
        await waitFor('the fixture site', async () => (await frame.textContent('#where')) === 'fixture site');
        await frame.click('#other');
        // Checks the address and the text together, as the address alone would not show that the
        // folder given to --serve was what answered.
        await waitFor('the other site', async () => frame.url() === 'https://other.example/' && (await frame.textContent('#where')) === 'other site');
      } finally {
        // Leaves the preview's Chromium running.
        await browser.close().catch(() => {});
      }
    });

    it('stops on SIGTERM and leaves no Chromium and nothing in the temporary folder behind', async () => {
      // Listed before the signal: once their parent has gone, the processes can no longer be found
      // below it. The list must not be empty, because every() on an empty list is true and the
      // later wait would prove nothing.
      const below = descendants(child!.pid!);
      assert.ok(below.length > 0);
      // The listener is in place before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
      // The signal goes to the npm process alone and not to a group, so the processes under it
      // have to end as a consequence.
      child!.kill('SIGTERM');
      await exited;
      // The exit awaited above is that of npm. Its descendants may take a little longer, so they
      // are polled for up to ten seconds before the folder is inspected.
      await waitFor('every process of the preview to end', () => below.every(({ pid }) => !alive(pid)), 10_000);
      assert.match(stderr, /Stopping \(SIGTERM\)/);
      // Chromium's profile (the site's cookies) and Chromium's own folders are gone; tsx and Node keep their compile caches.
      assert.deepEqual(readdirSync(temp).filter((name) => !name.startsWith('tsx-') && name !== 'node-compile-cache'), []);
    });
  });
});
