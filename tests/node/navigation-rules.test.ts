// The rules both hosts navigate by: what an address is to the view, and one
// hand-off per tap while the tap counts.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addressKind, staysInBrowser, TapAllowance, tapLifetimeMs, type AddressKind } from '../../src/platform/webview/navigation-rules';

describe('address kinds', () => {
  it('by scheme, in any letter case; the system gets only the manifest\'s schemes', () => {
    // Several rows are near misses. "about:blankness" begins like about:blank but has no ? or #
    // after it, "telx:" only begins like tel:, and a leading space is not trimmed, so that address
    // is no longer 'web'.
    const cases: [url: string, kind: AddressKind][] = [
      ['https://tavolin.example/', 'web'],
      ['HTTP://tavolin.example/', 'web'],
      ['about:blank', 'blank'],
      ['About:Blank#top', 'blank'],
      ['about:blank?x=1', 'blank'],
      ['about:blankness', 'local'],
      ['about:srcdoc', 'local'],
      ['data:text/html,<p>hi', 'local'],
      ['blob:https://tavolin.example/0d1e', 'script'],
      ['javascript:alert(1)', 'script'],
      ['tel:+15551234567', 'system'],
      ['MAILTO:someone@tavolin.example', 'system'],
      ['sms:+15551234567?body=hi', 'system'],
      ['geo:0,0?q=Rome', 'system'],
      ['telx:+15551234567', 'other'],
      ['vnd.youtube:dQw4w9WgXcQ', 'other'],
      ['intent://www.youtube.com/watch?v=abc#Intent;scheme=https;end', 'other'],
      ['file:///sdcard/page.html', 'other'],
      ['tavolin.example/', 'other'],
      [' https://tavolin.example/', 'other'],
      ['', 'other'],
    ];
    for (const [url, kind] of cases) assert.equal(addressKind(url), kind, url);
  });

  it('only blank, local and script addresses stay inside the browser', () => {
    // Filtering the whole list of kinds checks the refused ones as well as the accepted ones, and
    // the result keeps the list's order.
    const inside = (['web', 'blank', 'local', 'script', 'system', 'other'] as const).filter(staysInBrowser);
    assert.deepEqual(inside, ['blank', 'local', 'script']);
  });
});

describe('one hand-off per tap', () => {
  it('a tap is good for one use, for as long as it counts, and a new document spends it', () => {
    // Every call is handed its time, so the test needs no clock and can stand exactly on the
    // boundary.
    const taps = new TapAllowance<string>();
    assert.equal(taps.take(0), null, 'before any tap');
    taps.tapped('top', 1000);
    assert.equal(taps.take(1000 + tapLifetimeMs - 1), 'top', 'just inside its lifetime');
    assert.equal(taps.take(1000 + tapLifetimeMs - 1), null, 'the same tap again');
    taps.tapped('frame', 20_000);
    // The lifetime excludes its end: one millisecond earlier the tap above still counted, at
    // exactly tapLifetimeMs it doesn't.
    assert.equal(taps.take(20_000 + tapLifetimeMs), null, 'at the end of its lifetime');
    taps.tapped('top', 30_000);
    // The second tap replaces the first. After 'frame' is taken at 30,002 the next call gives
    // null, although the 'top' tap is only 3 ms old by then.
    taps.tapped('frame', 30_001);
    assert.equal(taps.take(30_002), 'frame', 'the last of two taps');
    assert.equal(taps.take(30_003), null, 'earlier taps are not banked');
    taps.tapped('top', 40_000);
    // Without this call the tap, 1 ms old, would still be good.
    taps.spend();
    assert.equal(taps.take(40_001), null, 'spent by a new document');
  });
});
