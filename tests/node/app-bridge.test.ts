// How the device host hands page events to the app page: in order, in batches,
// one evaluation in flight at a time, and a view's consecutive progress
// reports merged into the latest; a batch is cut by count and by size, losing nothing.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AppBridge } from '../../device-host/lib/app-page/app-bridge';
import type { HostSession } from '../../device-host/lib/browser/session';
import type { ViewEvent } from '../../src/platform/webview/web/wire';

/**
 * A view's id and one event for it. The bridge's batches are arrays of these pairs, so a parsed
 * batch can be compared directly with what was delivered.
 */
type Entry = [string, ViewEvent];

/**
 * Builds a bridge over a fake session that records every batch and answers none by itself. A test
 * decides when the batch in flight ends, which is how it can see what waits behind it.
 */
function setUp() {
  const batches: Entry[][] = [];
  const pending: (() => void)[] = [];
  const session = {
    closed: false,
    send: (method: string, params: { expression: string }) => {
      assert.equal(method, 'Runtime.evaluate');
      // The whole expression must be this one call. The s flag lets the argument contain line
      // breaks, and the captured part must parse as JSON.
      const match = /^window\.__tavolinAppPage\?\.deliverAll\((.*)\)$/s.exec(params.expression);
      assert.ok(match, `not a delivery: ${params.expression.slice(0, 80)}`);
      batches.push(JSON.parse(match[1]!) as Entry[]);
      // The promise stays open until answer() runs its resolver, so the bridge sees its evaluation
      // as still in flight.
      return new Promise((resolve) => pending.push(() => resolve({ result: { value: undefined } })));
    },
  } as unknown as HostSession;
  const bridge = new AppBridge(session, () => {});
  /** Lets the batch in flight finish, and the next one (if any) go. */
  const answer = async () => {
    // Resolves the oldest open send, or does nothing when none is open. The setImmediate turn then
    // lets the bridge's promise callbacks run before the test looks at the batches.
    pending.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  };
  /** Answers batches until `count` have gone; fails, saying what went, when a few more answers bring none. */
  const answerUntil = async (count: number) => {
    for (let answers = 0; batches.length < count; answers++) {
      // Without this limit the loop would spin for ever once the bridge falls idle, since
      // answering with nothing in flight is harmless.
      if (answers > count + 5) assert.fail(`${count} batches expected, ${batches.length} went: ${JSON.stringify(batches.map((b) => b.length))}`);
      await answer();
    }
  };
  return { bridge, batches, answer, answerUntil, settle: () => new Promise((resolve) => setImmediate(resolve)) };
}

const message = (n: number): ViewEvent => ({ type: 'message', channel: 'Toaster', message: `m${n}`, origin: 'https://a.example' });
const progress = (p: number): ViewEvent => ({ type: 'progress', progress: p });

describe('page events to the app page', () => {
  it('go in order, one batch in flight, what queued meanwhile in the next', async () => {
    const { bridge, batches, answer, settle } = setUp();
    bridge.deliver('view-1', message(1));
    bridge.deliver('view-1', message(2));
    await settle();
    bridge.deliver('view-1', message(3));
    bridge.deliver('view-2', message(4));
    await settle();
    // Message 1 did not go alone: sending waits for the end of the current turn, so both
    // deliveries share a batch. Messages 3 and 4 are held back because that batch is unanswered.
    assert.deepEqual(batches, [[['view-1', message(1)], ['view-1', message(2)]]]);
    await answer();
    assert.deepEqual(batches.slice(1), [[['view-1', message(3)], ['view-2', message(4)]]]);
    await answer();
    // With the queue empty, the last answer must not bring an empty batch.
    assert.equal(batches.length, 2);
  });

  it('a flood goes in batches of at most a thousand, none lost, none repeated', async () => {
    const { bridge, batches, answerUntil, settle } = setUp();
    for (let n = 1; n <= 2500; n++) bridge.deliver('view-1', message(n));
    await settle();
    await answerUntil(3);
    assert.deepEqual(batches.map((b) => b.length), [1000, 1000, 500]);
    assert.deepEqual(batches.flat().map(([, e]) => (e.type === 'message' ? e.message : '')), Array.from({ length: 2500 }, (_, i) => `m${i + 1}`));
  });

  it('big messages go in batches of a bounded size, the one that did not fit first in the next', async () => {
    const { bridge, batches, answer, answerUntil, settle } = setUp();
    const big = (n: number): ViewEvent => ({ type: 'message', channel: 'Toaster', message: `m${n} ${'x'.repeat(100_000)}`, origin: 'https://a.example' });
    for (let n = 1; n <= 3; n++) bridge.deliver('view-1', big(n));
    await settle();
    await answerUntil(2);
    await answer();
    // Three bodies of 100,000 characters would already break this bound, so at most two share a
    // batch.
    assert.ok(batches.every((batch) => JSON.stringify(batch).length < 300_000), 'a batch past the size bound');
    assert.deepEqual(batches.flat().map(([, e]) => (e.type === 'message' ? e.message.slice(0, 3) : '')), ['m1 ', 'm2 ', 'm3 ']);
  });

  it("merges a view's consecutive progress reports into the latest, never across another event or view", async () => {
    const { bridge, batches, settle } = setUp();
    let loaded = false;
    void bridge.firstLoad.then(() => (loaded = true));
    for (const [id, event] of [
      ['view-1', progress(10)],
      ['view-1', progress(20)],
      ['view-1', message(1)],
      ['view-1', progress(30)],
      ['view-2', progress(40)],
      ['view-1', progress(50)],
      ['view-1', progress(100)],
    ] as Entry[]) {
      bridge.deliver(id, event);
    }
    await settle();
    // 10 gives way to 20. 30 stays because a message precedes it and view-2's 40 follows it, and
    // 50 gives way to 100.
    assert.deepEqual(batches, [
      [
        ['view-1', progress(20)],
        ['view-1', message(1)],
        ['view-1', progress(30)],
        ['view-2', progress(40)],
        ['view-1', progress(100)],
      ],
    ]);
    // The batch is still unanswered here, so the first load ends without waiting for the page's
    // answer.
    assert.ok(loaded, 'the first load did not end at 100');
  });
});
