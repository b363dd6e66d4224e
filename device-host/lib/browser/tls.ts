// The host's own TLS key: one self-signed certificate, made fresh for each run,
// naming every host the device host serves. Chromium is told to trust exactly
// this key (by the SHA-256 of its public key), and nothing else is served.

import { execFile } from 'node:child_process';
import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { readRegularFile } from '../regular-file';

const run = promisify(execFile);

export interface HostKey {
  key: string;
  cert: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as --ignore-certificate-errors-spki-list wants it. */
  spkiHash: string;
}

const hostnamePattern = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/**
 * The certificate's subject alternative names for `hosts`: a DNS name each, or
 * an IP address for an IP literal (an IPv6 one with or without its brackets).
 */
export function subjectAltNames(hosts: readonly string[]): string[] {
  let dns = 0;
  let ip = 0;
  return hosts.map((host) => {
    const address = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
    if (isIP(address) !== 0) return `IP.${++ip} = ${address}`;
    if (!hostnamePattern.test(host)) throw new Error(`not a host name: ${JSON.stringify(host)}`);
    return `DNS.${++dns} = ${host}`;
  });
}

/** Makes a P-256 key and a certificate for `hosts` with the machine's openssl. */
export async function makeHostKey(hosts: readonly string[]): Promise<HostKey> {
  const names = subjectAltNames(hosts).join('\n');
  const dir = await mkdtemp(join(tmpdir(), 'tavolin-key-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    const configFile = join(dir, 'openssl.cnf');
    await writeFile(
      configFile,
      [
        '[req]',
        'distinguished_name = dn',
        'x509_extensions = ext',
        'prompt = no',
        '[dn]',
        'CN = Tavolin device host',
        '[ext]',
        'basicConstraints = critical, CA:FALSE',
        'keyUsage = critical, digitalSignature',
        'extendedKeyUsage = serverAuth',
        'subjectAltName = @names',
        '[names]',
        names,
        '',
      ].join('\n'),
    );
    await run('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes',
      '-days', '2', '-keyout', keyFile, '-out', certFile, '-config', configFile,
    ]).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      throw new Error(
        missing
          ? "could not make the host's TLS key: openssl is not installed (Debian: apt-get install openssl)"
          : `could not make the host's TLS key with openssl: ${reason}`,
      );
    });
    const [key, cert] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certFile, 'utf8')]);
    const spki = createPublicKey(cert).export({ type: 'spki', format: 'der' });
    return { key, cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Base64 SHA-256 of the public key of each certificate in `pem`, in order. */
export function certificateSpkiHashes(pem: string): string[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => {
    const spki = new X509Certificate(block).publicKey.export({ type: 'spki', format: 'der' });
    return createHash('sha256').update(spki).digest('base64');
  });
}

/** Chromium (like every program on Linux) takes at most this many bytes in one argument, its final NUL included. */
export const argumentLimit = 128 * 1024;

/** A bundle of every public certificate authority is a few hundred KB. */
const largestCertificateFile = 8 * 1024 * 1024;

/**
 * The SPKI hashes of the certificates in a PEM file (a server's own
 * certificate, or a bundle with the chain it sends), for Chromium to trust,
 * each once. Throws a message fit for the user when the file is missing,
 * unreadable, not a regular file (a FIFO or a device would block the read or
 * never end), too big, or holds no certificate.
 */
export function trustedCertificateHashes(file: string): string[] {
  const text = readRegularFile(file, largestCertificateFile, 'a PEM certificate file').toString('latin1');
  let hashes: string[];
  try {
    hashes = certificateSpkiHashes(text);
  } catch (error) {
    throw new Error(`${file}: a certificate in it cannot be parsed (${error instanceof Error ? error.message : String(error)})`);
  }
  if (hashes.length === 0) {
    throw new Error(`${file}: not a PEM certificate (no "-----BEGIN CERTIFICATE-----" block)`);
  }
  return [...new Set(hashes)];
}
