// Which web APIs the view takes away: read from compat data shaped like
// @mdn/browser-compat-data's, for one Chromium version; and the installed data
// names the ones a phone's web view is known to lack.

import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { apiFeatures, installedApiFeatures, webViewGaps } from '../../device-host/lib/view/webview-gaps';

const support = (chrome: object, webview: object) => ({ __compat: { support: { chrome, webview_android: webview } } });

const data = {
  api: {
    // The web view never had it: taken away, members with it.
    Lacking: { ...support({ version_added: '50' }, { version_added: false }), member: support({ version_added: '50' }, { version_added: false }) },
    // Only in a later web view than the engine, or only behind a flag, or only prefixed.
    Later: support({ version_added: '100' }, { version_added: '130' }),
    Flagged: support({ version_added: '100' }, [{ version_added: '100', flags: [{ type: 'preference', name: 'x' }] }]),
    Prefixed: support({ version_added: '100' }, { version_added: '100', prefix: 'webkit' }),
    // Removed from the web view before the engine's version.
    Removed: support({ version_added: '40' }, { version_added: '40', version_removed: '110' }),
    // What the web view has: an old version written "≤37", a present one, unknown support (null).
    Present: {
      ...support({ version_added: '≤37' }, { version_added: '≤37' }),
      Present: support({ version_added: '37' }, { version_added: false }), // the constructor: the interface's
      gone: support({ version_added: '90' }, { version_added: false }),
      kept: support({ version_added: '90' }, { version_added: '90' }),
      unknown: support({ version_added: '90' }, { version_added: null }),
      create_static: support({ version_added: '90' }, { version_added: false }),
      change_event: support({ version_added: '90' }, { version_added: false }),
      'not-a-name': support({ version_added: '90' }, { version_added: false }),
    },
    // Not in this Chromium either (nothing to take away), or only in a preview of the web view.
    NotInChromium: support({ version_added: '200' }, { version_added: false }),
    Preview: support({ version_added: '100' }, { version_added: 'preview' }),
  },
};

describe('the web APIs the view takes away', { timeout: 30_000 }, () => {
  it('takes what this Chromium has and the web view of its version lacks, by the data', () => {
    assert.deepEqual(webViewGaps(apiFeatures(data), 120), {
      interfaces: ['Flagged', 'Lacking', 'Later', 'Prefixed', 'Preview', 'Removed'],
      members: [
        ['Present', 'gone', false],
        ['Present', 'create', true],
        ['Present', 'onchange', false],
      ],
    });
    // A later engine: the web view has caught up with one, the data's unknowns still count as there.
    assert.deepEqual(webViewGaps(apiFeatures(data), 130).interfaces, ['Flagged', 'Lacking', 'Prefixed', 'Preview', 'Removed']);
  });

  it("names, in the installed data, what a phone's web view lacks and keeps what it has", async () => {
    const cache = await mkdtemp(join(tmpdir(), 'tavolin-gaps-'));
    try {
      const read = await installedApiFeatures(cache);
      // Kept for the next start, and read back the same.
      assert.equal((await readdir(cache)).filter((name) => name.endsWith('.json')).length, 1);
      assert.deepEqual(await installedApiFeatures(cache), read);
      const gaps = webViewGaps(read, 140);
      for (const name of ['Notification', 'PushManager', 'Serial', 'HID']) assert.ok(gaps.interfaces.includes(name), name);
      for (const member of ['serial', 'hid', 'getInstalledRelatedApps', 'share']) {
        assert.ok(gaps.members.some(([owner, name]) => owner === 'Navigator' && name === member), `navigator.${member}`);
      }
      for (const name of ['Document', 'fetch', 'Worker', 'WebSocket']) assert.ok(!gaps.interfaces.includes(name), name);
      for (const member of ['userAgent', 'hardwareConcurrency', 'deviceMemory', 'userAgentData', 'userActivation']) {
        assert.ok(!gaps.members.some(([owner, name]) => owner === 'Navigator' && name === member), `navigator.${member}`);
      }
    } finally {
      await rm(cache, { recursive: true, force: true });
    }
  });
});
