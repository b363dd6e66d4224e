// The app page's watchdog against a made-up protocol session, on mock timers:
// a page that answers late only because the stream before it is backed up is
// left alone; a page whose script really holds it is stopped.

import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import type { CDPSession } from 'playwright-core';

import { Watchdog } from '../../device-host/lib/app-page/watchdog';

/** A session whose answers come only when the test releases them, in the order they were asked (as one protocol stream). */
class HeldSession {
  readonly sent: string[] = [];
  private readonly waiting: (() => void)[] = [];
  /** The page runs a script that never returns: questions to it get no answer at all. */
  pageHeld = false;

  send(method: string): Promise<unknown> {
    this.sent.push(method);
    if (method === 'Runtime.terminateExecution') {
      this.pageHeld = false;
      return Promise.resolve({});
    }
    return new Promise((resolve) => {
      const answer = () => resolve({});
      if (method === 'Runtime.evaluate' && this.pageHeld) return;
      this.waiting.push(answer);
    });
  }

  /** Everything answerable so far arrives, in order. */
  release(): void {
    for (const answer of this.waiting.splice(0)) answer();
  }
}

async function advance(ms: number): Promise<void> {
  for (let at = 0; at < ms; at += 50) {
    mock.timers.tick(50);
    await Promise.resolve();
    await Promise.resolve();
  }
}

describe('watchdog', { timeout: 10_000 }, () => {
  beforeEach(() => mock.timers.enable({ apis: ['setInterval', 'setTimeout', 'Date'] }));
  afterEach(() => mock.timers.reset());

  it('stops nothing when the answer was only held up on the way, and stops a script that holds the page', async () => {
    const session = new HeldSession();
    const notes: string[] = [];
    const watchdog = new Watchdog(session as unknown as CDPSession, { note: (line) => notes.push(line) });
    watchdog.start();
    // Five seconds with every answer, the browser's own included, held up in the stream.
    await advance(5000);
    assert.ok(session.sent.includes('Browser.getVersion'), 'the stall was not confirmed with the browser');
    session.release();
    await advance(500);
    assert.equal(session.sent.includes('Runtime.terminateExecution'), false, `stopped a script of a page that had answered: ${notes.join(' | ')}`);

    // Now a script really holds the page: the browser answers, the page does not.
    session.pageHeld = true;
    await advance(1500);
    session.release();
    for (let i = 0; i < 12 && !session.sent.includes('Runtime.terminateExecution'); i++) {
      await advance(500);
      session.release();
    }
    watchdog.stop();
    assert.ok(session.sent.includes('Runtime.terminateExecution'), 'a page held by its script was never stopped');
  });
});
