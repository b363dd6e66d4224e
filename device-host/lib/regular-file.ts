// Reading a file the user names (a certificate, an icon, a project's settings):
// only a regular file is read, and only up to a size limit. A FIFO would block
// the open or the read for as long as nothing writes to it, a device such as
// /dev/zero never ends, and a file of gigabytes is no certificate or icon.

import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

/** Opening a FIFO for reading would otherwise wait for a writer. */
const openForReading = constants.O_RDONLY | constants.O_NONBLOCK;

/** Sizes as people read them. */
const sizeText = (n: number) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(1)} MB` : n >= 1024 ? `${Math.round(n / 1024)} KB` : `${n} bytes`);

const tooBig = () => Object.assign(new Error('too big'), { code: 'EFBIG' });

/**
 * The bytes of `file`, a regular file of at most `largest` bytes. Throws an
 * Error whose message names the file and says what is wrong, for the user:
 * missing, a folder, not a regular file (a pipe, a socket or a device), too
 * big, or unreadable. `kind` ("a PEM certificate file") says what was wanted.
 */
export function readRegularFile(file: string, largest: number, kind = 'a file'): Buffer {
  let fd: number | undefined;
  try {
    fd = openSync(file, openForReading);
    const stat = fstatSync(fd);
    if (stat.isDirectory()) throw Object.assign(new Error('a folder'), { code: 'EISDIR' });
    if (!stat.isFile()) throw Object.assign(new Error('not a regular file'), { code: 'ENOTREG' });
    if (stat.size > largest) throw tooBig();
    // To the end, whatever the size said (a file may grow while it is read), but not past the limit.
    const parts: Buffer[] = [];
    const chunk = Buffer.alloc(64 * 1024);
    let length = 0;
    for (;;) {
      const got = readSync(fd, chunk, 0, chunk.length, null);
      if (got === 0) break;
      length += got;
      if (length > largest) throw tooBig();
      parts.push(Buffer.from(chunk.subarray(0, got)));
    }
    return Buffer.concat(parts, length);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`${file}: no such file`);
    if (code === 'EISDIR') throw new Error(`${file}: that is a folder, not ${kind}`);
    if (code === 'ENOTREG') throw new Error(`${file}: not a regular file (a pipe, a socket or a device); give ${kind}`);
    if (code === 'EFBIG') throw new Error(`${file}: more than ${sizeText(largest)}, too big for ${kind}`);
    throw new Error(`${file}: cannot be read (${code ?? String(error)})`);
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
