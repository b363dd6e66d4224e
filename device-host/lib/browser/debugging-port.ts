// The DevTools port an outside tool may attach to. Chromium that cannot bind
// it carries on without it, so a tool attaching there would reach whatever
// program holds the port: the port is checked before Chromium starts, and the
// running Chromium is checked to be the one answering on it.

import { get } from 'node:http';
import { createServer } from 'node:net';

/** Resolves when 127.0.0.1:port can be bound now; rejects with a clear message when it cannot. */
export function checkDebuggingPortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      const why =
        error.code === 'EADDRINUSE'
          ? 'another program already uses it'
          : error.code === 'EACCES'
            ? 'this user may not listen on it'
            : `it cannot be listened on (${error.code ?? error.message})`;
      reject(new Error(`the DevTools port ${port} on 127.0.0.1 is not usable: ${why}; choose another port`));
    });
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve()));
  });
}

/** The ids of the targets that the DevTools endpoint on 127.0.0.1:port lists (empty when nothing answers there). */
export function listedTargets(port: number, timeoutMs = 3000): Promise<string[]> {
  return new Promise((resolve) => {
    const request = get({ host: '127.0.0.1', port, path: '/json/list', timeout: timeoutMs }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        if (body.length < 1_000_000) body += chunk;
      });
      response.on('end', () => {
        try {
          const list = JSON.parse(body) as unknown;
          resolve(Array.isArray(list) ? list.map((t) => String((t as { id?: unknown }).id)) : []);
        } catch {
          resolve([]);
        }
      });
      response.on('error', () => resolve([]));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve([]));
  });
}
