// The web host's controller and view against a stand-in for the device host's
// binding: what is sent, what comes back, and how the iframe is set up.

import { act, render } from '@testing-library/react-native';

import { ArgumentError, PlatformException, type NavigationDelegate } from '../../src/platform/webview';
import { connectWebFramePlatform } from '../../src/platform/webview/web';
import type { HostReply, HostRequest, AppPageReceiver } from '../../src/platform/webview/web/wire';

/**
 * The two globals are the two directions of the link: the page calls the device host, and the host
 * calls the receiver.
 */
type AppPage = typeof globalThis & { __tavolinDeviceHost?: unknown; __tavolinAppPage?: AppPageReceiver };
const appPage = globalThis as AppPage;

/**
 * Puts a recording host in place before connecting, since connecting without one throws. The
 * receiver is read afterwards because connecting is what publishes it. By default every request
 * succeeds without a value.
 */
function connect(reply: (request: HostRequest) => HostReply = () => ({ ok: true })) {
  const sent: HostRequest[] = [];
  appPage.__tavolinDeviceHost = async (request: HostRequest) => {
    // Recorded before the reply is worked out, so refused requests appear in the list too.
    sent.push(request);
    return reply(request);
  };
  const platform = connectWebFramePlatform();
  return { platform, sent, receiver: appPage.__tavolinAppPage! };
}

// Both globals outlive a test unless removed, and the registration test below depends on finding
// no host.
afterEach(() => {
  delete appPage.__tavolinDeviceHost;
  delete appPage.__tavolinAppPage;
});

test('registration fails without a device host', () => {
  expect(() => connectWebFramePlatform()).toThrow('no device host is connected to this page');
});

test('operations go to the device host, in order; history moves once the view is on screen', async () => {
  const { platform, sent } = connect((request) =>
    request.op === 'canGoBack' ? { ok: true, value: true } : { ok: true },
  );
  const controller = platform.createController();
  await controller.setJavaScriptMode('unrestricted');
  await controller.addJavaScriptChannel({ name: 'Toaster', onMessageReceived: () => {} });
  await controller.loadRequest('https://tavolin.example/', { method: 'get', headers: {} });
  const { WebViewWidget } = platform;
  // The test renderer has no DOM, so refs would be null; the node mock hands the view an empty
  // object instead.
  render(<WebViewWidget controller={controller} />, { createNodeMock: () => ({}) });
  await expect(controller.canGoBack()).resolves.toBe(true);
  await controller.reload();
  // Compares the complete list, so an extra or reordered request fails. The create request comes
  // first although createController returns synchronously, the load goes out without its method,
  // and attach precedes the history question.
  expect(sent).toEqual([
    { op: 'create', id: controller.id },
    { op: 'setJavaScriptMode', id: controller.id, mode: 'unrestricted' },
    { op: 'addJavaScriptChannel', id: controller.id, name: 'Toaster' },
    { op: 'loadRequest', id: controller.id, url: 'https://tavolin.example/', headers: {} },
    { op: 'attach', id: controller.id },
    { op: 'canGoBack', id: controller.id },
    { op: 'reload', id: controller.id },
  ]);
});

// The code picks the error class: 'bad-argument' becomes an ArgumentError, 'no-instance' a
// PlatformException.
test.each([
  ['no-instance', PlatformException],
  ['bad-argument', ArgumentError],
])('a failure on the device host (%s) rejects with its code, message and details', async (code, kind) => {
  const { platform } = connect((request) =>
    request.op === 'loadRequest' ? { ok: false, code, message: 'refused', details: { op: request.op } } : { ok: true },
  );
  // The catch turns the rejection into a value to inspect. If the load resolved instead, the value
  // would not be an error and the class check would fail.
  const error = await platform.createController().loadRequest('https://tavolin.example/').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(kind);
  expect(error).toMatchObject({ code, message: 'refused', details: { op: 'loadRequest' } });
});

describe('what the device host calls', () => {
  // A null delegate means none is set at all, and the answer then defaults to 'navigate'.
  test.each<[string, NavigationDelegate | null, string]>([
    ['no handler lets it go', null, 'navigate'],
    ['the handler refuses', { onNavigationRequest: () => 'prevent' }, 'prevent'],
    ['the handler allows', { onNavigationRequest: () => 'navigate' }, 'navigate'],
  ])('decisions: %s', async (_name, delegate, expected) => {
    const { platform, receiver } = connect();
    const controller = platform.createController();
    if (delegate) await controller.setNavigationDelegate(delegate);
    // The decision is compared without awaiting, so the receiver has to answer synchronously even
    // though handlers are set through async calls.
    expect(receiver.decide(controller.id, 'https://www.youtube.com/')).toBe(expected);
  });

  // The default flips when the id belongs to no controller: a known view without a handler
  // navigates, an unknown one is refused.
  test('an unknown browser instance gets prevent', () => {
    const { receiver } = connect();
    expect(receiver.decide('view-999', 'https://tavolin.example/')).toBe('prevent');
  });

  test('page events reach their handlers; messages reach their channel with the sender origin', async () => {
    const { platform, receiver } = connect();
    const controller = platform.createController();
    const delegate = { onProgress: jest.fn(), onPageStarted: jest.fn(), onPageFinished: jest.fn(), onHttpError: jest.fn(), onWebResourceError: jest.fn() };
    const onMessageReceived = jest.fn();
    await controller.setNavigationDelegate(delegate);
    await controller.addJavaScriptChannel({ name: 'Toaster', onMessageReceived });
    receiver.deliver(controller.id, { type: 'progress', progress: 42 });
    receiver.deliver(controller.id, { type: 'pageStarted', url: 'https://tavolin.example/' });
    receiver.deliver(controller.id, { type: 'pageFinished', url: 'https://tavolin.example/' });
    receiver.deliver(controller.id, { type: 'httpError', statusCode: 404, url: 'https://tavolin.example/x' });
    receiver.deliver(controller.id, { type: 'resourceError', errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', url: 'https://x.example/', isForMainFrame: true });
    receiver.deliver(controller.id, { type: 'message', channel: 'Toaster', message: '', origin: 'https://tavolin.example' });
    // No channel named 'Other' was added, so this message has to be dropped without throwing; the
    // exact call list below shows that it did not reach Toaster either.
    receiver.deliver(controller.id, { type: 'message', channel: 'Other', message: 'lost', origin: 'https://tavolin.example' });
    expect(delegate.onProgress).toHaveBeenCalledWith(42);
    expect(delegate.onPageStarted).toHaveBeenCalledWith('https://tavolin.example/');
    expect(delegate.onPageFinished).toHaveBeenCalledWith('https://tavolin.example/');
    expect(delegate.onHttpError).toHaveBeenCalledWith({ statusCode: 404, url: 'https://tavolin.example/x' });
    expect(delegate.onWebResourceError).toHaveBeenCalledWith({ errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', url: 'https://x.example/', isForMainFrame: true });
    expect(onMessageReceived.mock.calls).toEqual([[{ message: '', origin: 'https://tavolin.example' }]]);
  });
});

// Both views write into one list, so the check covers the order between views as well as within
// each.
test("a batch of page events reaches each view's handlers in order", async () => {
  const { platform, receiver } = connect();
  const [a, b] = [platform.createController(), platform.createController()];
  const heard: string[] = [];
  await a.setNavigationDelegate({ onProgress: (p) => heard.push(`a ${p}`), onPageFinished: (url) => heard.push(`a done ${url}`) });
  await b.setNavigationDelegate({ onProgress: (p) => heard.push(`b ${p}`) });
  // The unknown id sits in the middle on purpose: it must be skipped without stopping the entries
  // after it. View b has no onPageFinished, which shows that a delegate may be partial.
  receiver.deliverAll([
    [a.id, { type: 'progress', progress: 10 }],
    [b.id, { type: 'progress', progress: 20 }],
    ['view-999', { type: 'progress', progress: 1 }],
    [a.id, { type: 'progress', progress: 100 }],
    [a.id, { type: 'pageFinished', url: 'https://tavolin.example/' }],
  ]);
  expect(heard).toEqual(['a 10', 'b 20', 'a 100', 'a done https://tavolin.example/']);
});

test('the view is an iframe that opens no popups and aims at the top only after a tap; scripts follow the script mode', async () => {
  const { platform, sent } = connect();
  const controller = platform.createController();
  const { WebViewWidget } = platform;
  const screen = render(<WebViewWidget controller={controller} />, { createNodeMock: () => ({}) });
  // Searches again at each use, so the checks see the props of the latest render rather than an
  // element from before the mode change.
  const frame = () => screen.UNSAFE_root.findByType('iframe' as never);
  // Splitting and sorting makes the order of the tokens irrelevant while still rejecting an extra
  // one. Before a script mode is set, allow-scripts is absent.
  expect(frame().props.sandbox.split(' ').sort()).toEqual(['allow-downloads', 'allow-forms', 'allow-modals', 'allow-same-origin', 'allow-top-navigation-by-user-activation']);
  expect(frame().props.allow).toBe('fullscreen *; geolocation *; camera *; microphone *');
  expect(frame().props['data-tavolin-view']).toBe(controller.id);
  // Changing the mode on the controller has to re-render the mounted view, hence act; the only
  // difference expected is the added allow-scripts.
  await act(() => controller.setJavaScriptMode('unrestricted'));
  expect(frame().props.sandbox.split(' ').sort()).toEqual(['allow-downloads', 'allow-forms', 'allow-modals', 'allow-same-origin', 'allow-scripts', 'allow-top-navigation-by-user-activation']);
  // Still a single attach after the sandbox changed, so the new mode must not register the view a
  // second time.
  expect(sent.filter((r) => r.op === 'attach')).toEqual([{ op: 'attach', id: controller.id }]);
  screen.unmount();
  // Detach has to be sent during the unmount itself, as nothing is awaited before this check.
  expect(sent.at(-1)).toEqual({ op: 'detach', id: controller.id });
});
