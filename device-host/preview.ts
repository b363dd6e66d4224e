// npm run preview: the app on this machine, in Chromium with a phone screen,
// showing a local site (the demo site unless told otherwise), or with --live
// the site itself from the network (its options: preview-options.ts). Standard
// output carries the app's console lines only; everything the preview itself
// says goes to standard error.

import { emitKeypressEvents } from 'node:readline';

import { BuildSettingsError, readBuildSettings } from '../src/read-build-settings';
import { checkDebuggingPortFree } from './lib/browser/debugging-port';
import { startDeviceHost, type DeviceHost } from './lib/host';
import { ensureWebBuild } from './lib/app-page/web-build';
import { parseOptions, type PreviewOptions, usage, UsageError } from './preview-options';

/** Why a start under way was given up: the preview is stopping. */
class StoppedError extends Error {}

/** How long a stop may take before the process ends regardless. */
const stopDeadlineMs = 20_000;

/** The host of the start address the project comes with, which is no real site. */
const placeholderHost = 'tavolin.example';

const say = (line: string) => process.stderr.write(`${line}\n`);

/** A file name as a shell reads it back: quoted when it holds anything but plain characters. */
const shellWord = (text: string) => (/^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`);

async function main(): Promise<number> {
  // The build settings, checked as the build checks them, before anything else reads them.
  let startAddress: string;
  let title: string;
  try {
    ({ startAddress, title } = readBuildSettings(process.env));
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    for (const problem of error.problems) say(`preview: ${problem}`);
    return 1;
  }
  let options: PreviewOptions | 'help';
  try {
    options = parseOptions(process.argv.slice(2), startAddress);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    say(`preview: ${error.message}`);
    say('Run npm run preview -- --help for the options.');
    return 2;
  }
  if (options === 'help') {
    process.stdout.write(usage(startAddress));
    return 0;
  }

  let headless = options.headless;
  if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    say('No display here ($DISPLAY is not set): running headless.');
    headless = true;
  }

  // A site's own address (set, or written into the defaults by npm run init) is not the site here.
  if (!options.live && new URL(startAddress).hostname !== placeholderHost) {
    const start = new URL(startAddress);
    const below = start.pathname === '/' && !start.search ? '' : `, where the start page ${start.pathname}${start.search} is looked up`;
    say(`The preview shows the local folder ${options.site} at ${start.origin}/${below}, not the site itself (nothing is loaded from the network).`);
    // The command as it would be typed: the address only when it is not the settings file's, and the certificates this run trusts.
    const setting = process.env.EXPO_PUBLIC_START_URL ? `EXPO_PUBLIC_START_URL=${startAddress} ` : '';
    const trust = options.trustCertFiles.map((file) => ` --trust-cert ${shellWord(file)}`).join('');
    say(`To see the real site: ${setting}npm run preview -- --live${trust}`);
  }

  // A stop may come at any moment from here on: while the bundle builds, while Chromium starts,
  // while it runs. Each step under way is stopped (the build, the launch), what was started is
  // stopped and removed, and the preview ends. Should that hang, the process exits all the same,
  // and its exit hooks end Chromium and remove the temporary folder.
  let host: DeviceHost | null = null;
  let stopping: Promise<void> | null = null;
  let exitCode = 0;
  let done!: () => void;
  const finished = new Promise<void>((r) => (done = r));
  const aborted = new AbortController();
  const stop = (reason: string, code = 0) => {
    if (stopping) return stopping;
    exitCode = code;
    say(`Stopping (${reason}).`);
    aborted.abort(new StoppedError(reason));
    setTimeout(() => {
      say('preview: the stop takes too long; ending now.');
      process.exit(exitCode || 1);
    }, stopDeadlineMs).unref();
    stopping = (async () => {
      if (process.stdin.isTTY) process.stdin.setRawMode(false);
      process.stdin.pause();
      await host?.close();
      done();
    })();
    return stopping;
  };
  const onSignal = (name: string, code: number) => () => {
    // A second signal while stopping: end now.
    if (stopping) process.exit(exitCode || code);
    void stop(name, code);
  };
  process.on('SIGINT', onSignal('Ctrl-C', 130));
  process.on('SIGTERM', onSignal('SIGTERM', 143));
  process.on('SIGHUP', onSignal('SIGHUP', 129));

  // Told now, not after a build that may take a minute; the launch checks it again, as the port may be taken meanwhile.
  if (options.remoteDebuggingPort !== undefined) {
    try {
      await checkDebuggingPortFree(options.remoteDebuggingPort);
    } catch (error) {
      say(`preview: --remote-debugging-port ${options.remoteDebuggingPort}: ${error instanceof Error ? error.message : String(error)}`);
      return 1;
    }
  }

  try {
    const build = await ensureWebBuild({ signal: aborted.signal });
    host = await startDeviceHost({
      webRoot: build.dir,
      startAddress,
      site: options.site,
      serve: options.serve,
      headless,
      remoteDebuggingPort: options.remoteDebuggingPort,
      live: options.live,
      trustedSpkiHashes: options.trusted,
      signal: aborted.signal,
      // The app page gone, its renderer crashed, Chromium ended: the preview has nothing left to show.
      onEnded: (why) => void stop(why, 1),
    });
  } catch (error) {
    if (!stopping) throw error;
    await stopping;
    return exitCode;
  }
  if (stopping) {
    await stopping;
    return exitCode;
  }

  say(`${title} is running ${headless ? 'headless' : 'in a window'}: the app at ${host.appPageUrl}, the site at ${startAddress}`);
  say(options.live ? '  site: live, from the network' : `  site: ${options.site}`);
  for (const file of options.trustCertFiles) say(`  also trusting the certificate in ${file}`);
  for (const [name, dir] of options.serve) say(`  also serving https://${name}/ from ${dir}`);
  if (options.remoteDebuggingPort !== undefined) say(`  DevTools protocol: http://127.0.0.1:${options.remoteDebuggingPort}/`);
  if (headless && !options.screenshot) {
    // Nothing is on screen: say how to see the phone.
    say(
      options.remoteDebuggingPort === undefined
        ? '  Headless, nothing is shown: add --screenshot FILE for a PNG of the screen once the page has loaded, or --remote-debugging-port N to look at it from chrome://inspect (or any DevTools client) at 127.0.0.1:N.'
        : `  Headless, nothing is shown: look at it from chrome://inspect (or any DevTools client) at 127.0.0.1:${options.remoteDebuggingPort}, or add --screenshot FILE for a PNG of the screen.`,
    );
  }
  say(process.stdin.isTTY ? 'Keys: b = system back key, q = quit; Ctrl-C stops.' : 'Ctrl-C or SIGTERM stops.');

  if (process.stdin.isTTY) {
    emitKeypressEvents(process.stdin);
    process.stdin.setRawMode(true);
    process.stdin.on('keypress', (_text: string, key: { name?: string; ctrl?: boolean } | undefined) => {
      if (!key) return;
      if ((key.ctrl && key.name === 'c') || key.name === 'q') void stop(key.ctrl ? 'Ctrl-C' : 'q', key.ctrl ? 130 : 0);
      else if (key.name === 'b') void host?.pressBack().catch(() => {});
    });
  }

  if (options.screenshot) {
    const file = options.screenshot;
    void host.firstLoad
      .then(async () => {
        // Let the page paint what it has loaded.
        await host?.page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
        await host?.page.screenshot({ path: file });
        say(`Screenshot written to ${file}`);
      })
      .catch((error: unknown) => {
        if (!stopping) say(`preview: could not write the screenshot: ${String(error)}`);
      });
  }

  await finished;
  return exitCode;
}

// Run as the preview (not imported, as the tests import its option parsing).
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      say(`preview: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
