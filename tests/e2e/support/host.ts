// The device host of the end-to-end tests: one per group of tests, on the web
// build (made when missing or stale), each test starting on a known page; and
// driving the app the way a user does (the app page) and the site the way its
// pages do (the view).

import { mkdir } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe } from 'node:test';

import type { Frame } from 'playwright-core';

import { phoneScreen, startDeviceHost, staticSite, type DeviceHost, type DeviceHostOptions } from '../../../device-host/lib/host';
import { projectRoot } from '../../../device-host/lib/paths';
import { ensureWebBuild } from '../../../device-host/lib/app-page/web-build';
import { readBuildSettings } from '../../../src/read-build-settings';
import { handler } from './http';
import { waitFor, within } from './wait';

export const resultsDir = join(projectRoot, 'test-results');

const fixtures = join(projectRoot, 'tests', 'e2e', 'fixtures');

/**
 * The build settings the fixture sites are written for: their pages link to the
 * start host, the app page's host and the refused prefix by name. They are the
 * template's defaults; a project whose settings differ (after npm run init) builds
 * the tests' bundle with these through EXPO_PUBLIC_*, so its tests hold all the same.
 */
export const fixtureStartAddress = 'https://tavolin.example/';
export const fixtureRefusedPrefix = 'https://www.youtube.com/';

/** The EXPO_PUBLIC_* settings the tests' bundle needs besides the project's: none in the template. */
export function fixtureBuildSettings(): Record<string, string> {
  const project = readBuildSettings(process.env, { check: false });
  return {
    ...(project.startAddress === fixtureStartAddress ? {} : { EXPO_PUBLIC_START_URL: fixtureStartAddress }),
    ...(project.refusedPrefix === fixtureRefusedPrefix ? {} : { EXPO_PUBLIC_REFUSED_PREFIX: fixtureRefusedPrefix }),
  };
}

let build: Promise<{ dir: string }> | null = null;

export interface TestHost extends DeviceHost {
  /** The host's own messages (refusals, hand-overs, downloads, back key). */
  readonly notes: string[];
}

/** Starts a device host on the web build, keeping its console lines and messages for the test. */
export async function startTestHost(options: DeviceHostOptions = {}): Promise<TestHost> {
  build ??= ensureWebBuild({ settings: fixtureBuildSettings() });
  const { dir } = await build;
  const notes: string[] = [];
  const host = await startDeviceHost({
    onConsoleLine: () => {},
    onNote: (line) => notes.push(line),
    webRoot: dir,
    startAddress: fixtureStartAddress,
    ...options,
  });
  return Object.assign(host, { notes }) as TestHost;
}

/**
 * The hostile fixture site, with a second site (other.example) for its
 * cross-origin frames and the refused host answering locally, so a request that
 * slipped past the policy is seen: its paths land in `refusedRequests`.
 */
export function hostileSite(refusedRequests: string[]): DeviceHostOptions {
  const refused = handler();
  return {
    site: staticSite(join(fixtures, 'hostile')),
    serve: [
      ['other.example', staticSite(join(fixtures, 'hostile-other'))],
      [
        'www.youtube.com',
        (request: IncomingMessage, response: ServerResponse) => {
          refusedRequests.push(request.url ?? '');
          refused(request, response);
        },
      ],
    ],
  };
}

export interface GroupHostOptions extends DeviceHostOptions {
  /** Where each test of the group starts (default: the host's start address). */
  startsAt?: string;
}

/**
 * A group of tests around one device host: the host is started (its first load
 * finished) before the group's own `before` hooks run, each test starts at
 * `startsAt` (see eachTestStartsAt), and the host is closed after the group's
 * own `after` hooks. Options given as a function are read when the host starts,
 * so they may hold what an enclosing group's `before` made.
 *
 * The body gets the host as one object from the start: each use of it reaches
 * the host the group started (and fails, saying so, before it has).
 */
export function describeWithHost(
  name: string,
  options: GroupHostOptions | (() => GroupHostOptions),
  body: (host: TestHost) => void,
): void {
  describe(name, () => {
    let host: TestHost | undefined;
    let startsAt = '';
    before(async () => {
      const { startsAt: given, ...hostOptions } = typeof options === 'function' ? options() : options;
      host = await startTestHost(hostOptions);
      await host.firstLoad;
      startsAt = given ?? host.startAddress;
    });
    eachTestStartsAt(() => host, () => startsAt);
    body(groupHost(() => host));
    after(() => host?.close());
  });
}

/** The host `current` returns at each use, as one object. */
function groupHost(current: () => TestHost | undefined): TestHost {
  const started = () => {
    const host = current();
    if (!host) throw new Error('the device host of this group has not started');
    return host;
  };
  return new Proxy({} as TestHost, {
    get: (_, key) => Reflect.get(started(), key),
    set: (_, key, value) => Reflect.set(started(), key, value),
    has: (_, key) => Reflect.has(started(), key),
  });
}

/**
 * For each test of the calling group: starts it at `url` (see startAt), and when it fails, saves
 * a screenshot of the phone screen to test-results/ and names the file in the test's report.
 */
export function eachTestStartsAt(getHost: () => TestHost | undefined, url: string | (() => string)): void {
  beforeEach(async () => {
    const host = getHost();
    if (!host) throw new Error('the device host of this group did not start');
    await startAt(host, typeof url === 'string' ? url : url());
  });
  afterEach(async (t) => {
    const host = getHost();
    // `passed` is the test's outcome in Node 20.12 and later (not yet in its types).
    if (!('diagnostic' in t) || (t as { passed?: boolean }).passed !== false || !host) return;
    const file = join(resultsDir, `${t.fullName.replace(/[^A-Za-z0-9._-]+/g, '-').slice(0, 150)}.png`);
    try {
      await mkdir(resultsDir, { recursive: true });
      await host.page.screenshot({ path: file, timeout: 10_000 });
      t.diagnostic(`screenshot of the phone screen: ${file}`);
    } catch (error) {
      t.diagnostic(`no screenshot of the phone screen: ${String(error)}`);
    }
  });
}

/**
 * Puts the app where a test can start from: the phone upright at its own size, not zoomed,
 * nothing in full screen, and the view showing `url`, loaded the way the app's own load does
 * (not put to the policy) and finished, with no history before or after it.
 */
export async function startAt(host: TestHost, url: string): Promise<void> {
  const size = host.page.viewportSize();
  if (size?.width !== phoneScreen.width || size.height !== phoneScreen.height) {
    await host.setScreenSize(phoneScreen.width, phoneScreen.height);
  }
  await within(10_000, 'the app page', host.page.evaluate('document.fullscreenElement && document.exitFullscreen()'));
  await loadInView(host, url);
  await host.forgetHistory();
  await host.resetZoom();
}

export function view(host: DeviceHost): Frame {
  const frame = host.viewFrame();
  if (!frame) throw new Error('the app shows no browser view');
  return frame;
}

/** Waits until the view shows a document at `url` that has finished loading. */
export async function waitForViewUrl(host: DeviceHost, url: string | RegExp, timeoutMs = 5000): Promise<void> {
  await waitFor(`the view to show ${String(url)}`, async () => {
    const frame = view(host);
    const matches = typeof url === 'string' ? frame.url() === url : url.test(frame.url());
    return matches && (await frame.evaluate(() => document.readyState === 'complete'));
  }, timeoutMs);
}

/** Loads an address into the view the way the app's controller does (not put to the policy), and waits for the new document. */
export async function loadInView(host: DeviceHost, url: string): Promise<void> {
  // A page whose script never returns does not answer: the load replaces it all the same.
  await within(2000, 'the page shown', view(host).evaluate('window.__replaced = false')).catch(() => {});
  const lines = host.consoleLines.length;
  await host.loadInView(url);
  await waitFor(`the view to load ${url}`, async () => {
    const frame = view(host);
    return frame.url() === url && (await frame.evaluate(`document.readyState === 'complete' && window.__replaced === undefined`));
  }, 10_000);
  // The load has ended for the app too.
  await host.waitForConsoleLine((line) => line === 'loading (loading : 100%)', { from: lines });
}

/** Presses one of the title bar's buttons ("Back", "Forward", "Reload") with a tap. */
export async function tapButton(host: DeviceHost, label: 'Back' | 'Forward' | 'Reload'): Promise<void> {
  await host.page.getByRole('button', { name: label, exact: true }).tap();
}
