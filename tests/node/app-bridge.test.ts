// How the device host hands page events to the app page: in order, in batches,
// one evaluation in flight at a time, and a view's consecutive progress
// reports merged into the latest.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AppBridge } from '../../device-host/lib/app-bridge';
import type { HostSession } from '../../device-host/lib/session';
import type { ViewEvent } from '../../src/platform/webview/web/wire';

/**
 * A view's id with one event for it, the pair shape in which the page receives its batches.
 */
type Entry = [string, ViewEvent];

/**
 * Builds a bridge over a session stub that records each evaluated batch and leaves its promise
 * open, so a test decides when the page has answered.
 */
function setUp() {
  const batches: Entry[][] = [];
  const pending: (() => void)[] = [];
  const session = {
    closed: false,
    send: (method: string, params: { expression: string }) => {
      assert.equal(method, 'Runtime.evaluate');
      // What stands between the parentheses is parsed as JSON below, so a delivery must be one
      // plain JSON array of pairs.
      const match = /^window\.__tavolinAppPage\?\.deliverAll\((.*)\)$/s.exec(params.expression);
      assert.ok(match, `not a delivery: ${params.expression.slice(0, 80)}`);
      batches.push(JSON.parse(match[1]!) as Entry[]);
      // Until `answer` calls this resolver the evaluation counts as in flight, and the bridge must
      // hold back whatever is queued.
      return new Promise((resolve) => pending.push(() => resolve({ result: { value: undefined } })));
    },
  } as unknown as HostSession;
  const bridge = new AppBridge(session, () => {});
  /** Lets the batch in flight finish, and the next one (if any) go. */
  const answer = async () => {
    pending.shift()?.();
    // setImmediate fires after the promise callbacks already waiting, so a batch released by the
    // answer is recorded before this returns.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { bridge, batches, answer, settle: () => new Promise((resolve) => setImmediate(resolve)) };
}

const message = (n: number): ViewEvent => ({ type: 'message', channel: 'Toaster', message: `m${n}`, origin: 'https://a.example' });
const progress = (p: number): ViewEvent => ({ type: 'progress', progress: p });

describe('page events to the app page', () => {
  it('go in order, one batch in flight, what queued meanwhile in the next', async () => {
    const { bridge, batches, answer, settle } = setUp();
    bridge.deliver('view-1', message(1));
    bridge.deliver('view-1', message(2));
    await settle();
    // These two arrive while the first batch is unanswered, so `batches` still has one entry after
    // the next turn. They then share a batch although their views differ.
    bridge.deliver('view-1', message(3));
    bridge.deliver('view-2', message(4));
    await settle();
    assert.deepEqual(batches, [[['view-1', message(1)], ['view-1', message(2)]]]);
    await answer();
    assert.deepEqual(batches.slice(1), [[['view-1', message(3)], ['view-2', message(4)]]]);
    await answer();
    assert.equal(batches.length, 2);
  });

  it('a flood goes in batches of at most a thousand, none lost, none repeated', async () => {
    const { bridge, batches, answer, settle } = setUp();
    for (let n = 1; n <= 2500; n++) bridge.deliver('view-1', message(n));
    await settle();
    while (batches.length < 3) await answer();
    assert.deepEqual(batches.map((b) => b.length), [1000, 1000, 500]);
    // The lengths alone would miss a loss, repeat or swap at a batch edge; the flattened texts
    // must run from m1 to m2500.
    assert.deepEqual(batches.flat().map(([, e]) => (e.type === 'message' ? e.message : '')), Array.from({ length: 2500 }, (_, i) => `m${i + 1}`));
  });

  it("merges a view's consecutive progress reports into the latest, never across another event or view", async () => {
    const { bridge, batches, settle } = setUp();
    let loaded = false;
    void bridge.firstLoad.then(() => (loaded = true));
    // 10 and 20 merge, and so do 50 and 100. The message keeps 20 and 30 apart, and view-2's 40
    // keeps 30 and 50 apart, so seven events leave five.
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
    assert.deepEqual(batches, [
      [
        ['view-1', progress(20)],
        ['view-1', message(1)],
        ['view-1', progress(30)],
        ['view-2', progress(40)],
        ['view-1', progress(100)],
      ],
    ]);
    // No batch has been answered here, so the first load ends without waiting for the page's
    // reply.
    assert.ok(loaded, 'the first load did not end at 100');
  });
});
