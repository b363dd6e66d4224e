// The fixed answer to an HTTP authentication challenge (no credentials: the
// page gets the server's 401 answer) for requests the host does not pause.
// Chromium tells the protocol of a challenge only for a request paused by Fetch
// at its request stage; any other request that meets one waits on Chromium's
// own login prompt, which nobody sees headless (a page's fetch of a protected
// address would never settle). Pausing every request only for that costs each
// of them a round trip through the host, so the answer is given inside
// Chromium instead: a small extension of the run's own, loaded from the host's
// folder, cancels every challenge. It has no pages, no content scripts, nothing
// a page can load or message (no web-accessible resources, no external
// connections), and only the one listener.
//
// Browsers that load no extension from the command line (Google Chrome since
// version 137) never show its worker: the host then goes on pausing every
// request at its request stage, and answers the challenges itself.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { BrowserContext, Worker } from 'playwright-core';

const manifest = {
  manifest_version: 3,
  name: 'Tavolin device host: no credentials',
  version: '1',
  description: 'Cancels every HTTP authentication challenge, as the app does.',
  permissions: ['webRequest', 'webRequestAuthProvider'],
  host_permissions: ['<all_urls>'],
  background: { service_worker: 'answer.js' },
};

const workerScript = `chrome.webRequest.onAuthRequired.addListener(() => ({ cancel: true }), { urls: ['<all_urls>'] }, ['blocking']);\n`;

/** Writes the extension into `folder`; returns the Chromium flags that load it (and no other). */
export async function writeAuthAnswer(folder: string): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'manifest.json'), JSON.stringify(manifest));
  await writeFile(join(folder, 'answer.js'), workerScript);
  return [`--disable-extensions-except=${folder}`, `--load-extension=${folder}`];
}

/** How long the extension's worker is waited for before the host answers challenges itself. */
const workerWaitMs = 10_000;

const isAnswerWorker = (worker: Worker) => /^chrome-extension:\/\/[a-p]{32}\/answer\.js$/.test(worker.url());

/**
 * True once the extension's worker listens for challenges; false when it never
 * shows (the browser loaded no extension) or does not listen.
 */
export async function authAnswerReady(context: BrowserContext): Promise<boolean> {
  let worker = context.serviceWorkers().find(isAnswerWorker);
  if (!worker) {
    worker = await context
      .waitForEvent('serviceworker', { predicate: isAnswerWorker, timeout: workerWaitMs })
      .catch(() => undefined);
  }
  if (!worker) return false;
  return worker.evaluate('chrome.webRequest.onAuthRequired.hasListeners()').then(
    (listening) => listening === true,
    () => false,
  );
}
