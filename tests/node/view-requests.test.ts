// The view's document requests as the device host hears them over the
// protocol: a navigation the app's handler refuses is failed by the host, and
// its failure is then neither a page error nor the end of the view's load; a
// page's own navigation that fails or is stopped is.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { AppBridge } from '../../device-host/lib/app-page/app-bridge';
import type { AppPageGuard } from '../../device-host/lib/app-page/app-page-guard';
import type { BrowserView } from '../../device-host/lib/view/browser-view';
import type { Frames } from '../../device-host/lib/view/frames';
import { Interception } from '../../device-host/lib/view/interception';
import { HostSession, type ProtocolPort } from '../../device-host/lib/browser/session';

/**
 * Wires a real `Interception` and a real `HostSession` to a made-up protocol port. `refused` plays
 * the app's handler, and `isAppPageAddress` the guard's check. Tests drive it with `navigate` and
 * `failed`, then read `sent` (commands to the browser), `told` (calls on the view), `delivered`
 * (events for the app) and `notes`.
 */
function setUp(refused: (url: string) => boolean, isAppPageAddress: (url: string) => boolean = () => false) {
  const listeners = new Map<string, ((payload: never) => void)[]>();
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  const port: ProtocolPort = {
    send: async (method, params) => {
      // Each command is recorded and answered at once with an empty result, so nothing here waits
      // on a browser and no command fails.
      sent.push({ method, params: (params ?? {}) as Record<string, unknown> });
      return {};
    },
    on: (event, listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    off: () => {},
  };
  const notes: string[] = [];
  const session = new HostSession(port, () => false, (line) => notes.push(line));
  /** What the view was told, in order. */
  const told: string[] = [];
  const view = {
    id: 'view-1',
    frameId: 'F',
    // The view's methods only write their names into `told`, some with the address. Comparing the
    // whole array thus checks the order of the calls and also that no other recorded call was
    // made.
    requestSeen: () => told.push('requestSeen'),
    requestDone: () => told.push('requestDone'),
    loadEnded: () => told.push('loadEnded'),
    loadAborted: () => told.push('loadAborted'),
    loadFailed: (url: string) => told.push(`loadFailed ${url}`),
    documentResponse: () => told.push('documentResponse'),
    navigationStarted: (url: string | null) => told.push(`navigationStarted ${url}`),
    // Null means there is no move of the host's to take, so the navigations in these tests count
    // as the page's own.
    takeHostMove: () => null,
  } as unknown as BrowserView;
  const frames = {
    mainFrameId: 'MAIN',
    // Only frame F belongs to the view; any other frame id, or none, gives null.
    viewOfFrame: (frameId?: string) => (frameId === 'F' ? view : null),
    viewContaining: (frameId?: string) => (frameId === 'F' ? view : null),
  } as unknown as Frames;
  const delivered: { type: string }[] = [];
  const bridge = {
    // The decision arrives through a promise, so the answer to a paused request is sent some time
    // after the event, not during `emit`.
    decide: async (_id: string, url: string) => (refused(url) ? 'prevent' : 'navigate'),
    deliver: (_id: string, event: { type: string }) => delivered.push(event),
  } as unknown as AppBridge;
  const guard = { isAppPageAddress, keptOutOfView: () => {} } as unknown as AppPageGuard;
  const interception = new Interception({ frames, bridge, guard, sessions: () => [session], live: false, pageNote: (line) => notes.push(line) });
  interception.listen(session);
  const emit = (event: string, payload: object) => {
    for (const listener of listeners.get(event) ?? []) listener(payload as never);
  };
  // `setImmediate` fires after the pending promise callbacks have run, so one `settle` lets a
  // whole chain of already resolved awaits finish.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  /** The view's frame asks for a document; the request is paused and decided on. */
  const navigate = async (requestId: string, url: string) => {
    // The network event comes first and the pause second, tied together by `networkId`. The pause
    // has an id of its own, "interception-R1" for request "R1", so a test can tell which of the
    // two the host answers with.
    emit('Network.requestWillBeSent', { requestId, frameId: 'F', type: 'Document', request: { url } });
    emit('Fetch.requestPaused', { requestId: `interception-${requestId}`, networkId: requestId, frameId: 'F', resourceType: 'Document', request: { url, headers: {} } });
    await settle();
    await settle();
  };
  // Sends the network's report that the request failed. `canceled` stays false in every case, so
  // the tests differ in the error text and in what went before.
  const failed = (requestId: string, errorText: string) => emit('Network.loadingFailed', { requestId, errorText, canceled: false });
  return { navigate, failed, sent, told, delivered, notes };
}

describe("the view's document requests", () => {
  it("a refused navigation's failure is no page error and does not end the load under way", async () => {
    const { navigate, failed, sent, told, delivered, notes } = setUp((url) => url.startsWith('https://refused.example/'));
    await navigate('R1', 'https://refused.example/x');
    // The list holds this one command, so the request was failed by its interception id and not
    // continued as well.
    assert.deepEqual(sent.map(({ method, params }) => [method, params.requestId]), [['Fetch.failRequest', 'interception-R1']], 'the host fails it');
    assert.ok(notes.includes('refused https://refused.example/x'));
    // This is the same error text that the stopped navigation R2 gets below. Only the earlier
    // refusal sets the two apart, so the host has to remember which request it refused.
    failed('R1', 'net::ERR_ABORTED');
    assert.deepEqual(told, [], 'the view was told of the refused request');
    assert.equal(delivered.length, 0, 'a page error was told');
  });

  it("the same for a refused navigation to the app page's own address", async () => {
    const appPage = (url: string) => url.startsWith('https://app.a.example/');
    // The same predicate serves twice: the handler refuses the address and the guard knows it as
    // the app page's.
    const { navigate, failed, sent, told, delivered } = setUp(appPage, appPage);
    await navigate('R1', 'https://app.a.example/');
    assert.deepEqual(sent.map(({ method, params }) => [method, params.errorReason]), [['Fetch.failRequest', 'Aborted']], 'the host fails it');
    failed('R1', 'net::ERR_ABORTED');
    assert.deepEqual(told, [], 'the view was told of the refused request');
    assert.equal(delivered.length, 0, 'a page error was told');
  });

  it("a page's own navigation that is stopped ends the view's load; one that fails is a page error", async () => {
    const { navigate, failed, told, delivered } = setUp(() => false);
    await navigate('R2', 'https://a.example/stopped');
    failed('R2', 'net::ERR_ABORTED');
    assert.deepEqual(told, ['navigationStarted https://a.example/stopped', 'loadAborted']);
    assert.equal(delivered.length, 0, 'a stop is no error');
    // Emptied in place, because the fake view keeps pushing into this very array. `delivered`
    // needs no clearing, having just been shown empty, so the single event checked at the end
    // belongs to R3.
    told.length = 0;
    await navigate('R3', 'https://a.example/down');
    failed('R3', 'net::ERR_CONNECTION_REFUSED');
    assert.deepEqual(told, ['navigationStarted https://a.example/down', 'loadFailed https://a.example/down']);
    assert.deepEqual(delivered.map((event) => event.type), ['resourceError']);
  });
});
