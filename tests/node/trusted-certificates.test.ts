// Certificates the user asks the preview to trust: what is refused at once
// (a FIFO would block the read for ever), a key named many times is trusted
// once, and a list too long for one argument is refused with the limit named
// rather than failing Chromium's start with spawn E2BIG.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromiumFlags } from '../../device-host/lib/browser/chromium';
import { argumentLimit, makeHostKey, trustedCertificateHashes } from '../../device-host/lib/browser/tls';

describe('certificates to trust', () => {
  let dir = '';
  let cert = '';
  let other = '';
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'trust-test-'));
    const [a, b] = await Promise.all([makeHostKey(['a.example']), makeHostKey(['b.example'])]);
    cert = a.cert;
    other = b.cert;
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses what is not a regular file at once, with no reader waiting on it', () => {
    const fifo = join(dir, 'cert.pem');
    execFileSync('mkfifo', [fifo]);
    const started = Date.now();
    assert.throws(() => trustedCertificateHashes(fifo), /cert\.pem: not a regular file/);
    // Nothing writes to the FIFO: a blocking open or read would never return.
    assert.ok(Date.now() - started < 5000);
    assert.throws(() => trustedCertificateHashes('/dev/zero'), /not a regular file/);
    assert.throws(() => trustedCertificateHashes(dir), /that is a folder/);
    // Bigger than any bundle of certificates: refused unread.
    const big = join(dir, 'big.pem');
    writeFileSync(big, '');
    truncateSync(big, 9 * 1024 * 1024);
    assert.throws(() => trustedCertificateHashes(big), /big\.pem: more than 8\.0 MB, too big for a PEM certificate file/);
  });

  it('trusts each key once, however often a bundle repeats it', () => {
    const bundle = join(dir, 'bundle.pem');
    writeFileSync(bundle, `${cert}${other}`.repeat(1500));
    const hashes = trustedCertificateHashes(bundle);
    assert.equal(hashes.length, 2);
    assert.equal(new Set(hashes).size, 2);
  });

  it('refuses more keys than one argument holds, naming the limit', () => {
    const hash = (n: number) => Buffer.alloc(32, 0).fill(n % 256, 0, 1).fill(Math.floor(n / 256), 1, 2).toString('base64');
    const many = Array.from({ length: 3000 }, (_, n) => hash(n));
    assert.throws(
      () => chromiumFlags({ served: new Map(), spkiHash: hash(9999), trustedSpkiHashes: many, isolatedOrigins: [] }),
      new RegExp(`--ignore-certificate-errors-spki-list flag would be \\d+ bytes, and one argument may have at most ${argumentLimit} bytes \\(3000 certificate keys`),
    );
    // As many as fit are passed.
    const flags = chromiumFlags({ served: new Map(), spkiHash: hash(9999), trustedSpkiHashes: many.slice(0, 2800), isolatedOrigins: [] });
    assert.ok(flags.every((flag) => Buffer.byteLength(flag) < argumentLimit));
  });
});
