// The sites the device host serves, all on one loopback port: https for real
// (cookies, redirects and auth behave as on a live site) and plain http on the
// same port, told apart by the first byte a client sends. Chromium reaches the
// port only through its host-resolver rules; each request is answered by the
// handler of the host it names, and a host nobody serves gets 421.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type Socket } from 'node:net';
import { extname, join, sep } from 'node:path';

import type { HostKey } from '../browser/tls';

/** Answers one request for a host. May be async; a throw answers 500. */
export type SiteHandler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

export interface SiteServer {
  /** The loopback port (127.0.0.1) that serves every host, https and http. */
  port: number;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

export interface StaticSiteOptions {
  /** Answer paths that name no file with this file of the folder (the web build's index.html). */
  fallback?: string;
  /** Answer `/redirect?to=ADDRESS` with a 302 to ADDRESS (http, https or a path), unless a file has that name. */
  redirects?: boolean;
}

/** Serves the files of `dir`. GET, HEAD and POST (a form posted to a static page gets the page); nothing outside `dir`. */
export function staticSite(dir: string, options: StaticSiteOptions = {}): SiteHandler {
  const rootPromise = realpath(dir);
  return async (request, response) => {
    const method = request.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
      response.writeHead(405, { Allow: 'GET, HEAD, POST', 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('method not allowed\n');
      return;
    }
    request.resume();
    const root = await rootPromise;
    const url = new URL(request.url ?? '/', 'https://site.invalid');
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return sendError(response, 400, 'bad address');
    }
    if (path.includes('\0') || path.split('/').includes('..')) return sendError(response, 400, 'bad address');

    let file = await resolveFile(root, path);
    if (file === null && options.redirects && path === '/redirect') {
      const target = url.searchParams.get('to') ?? '';
      if (/^https?:\/\//i.test(target) || (target.startsWith('/') && !target.startsWith('//'))) {
        response.writeHead(302, { Location: target, 'Content-Type': 'text/plain; charset=utf-8' });
        response.end(`redirecting to ${target}\n`);
        return;
      }
      return sendError(response, 400, 'redirect needs ?to=https://... or ?to=/path');
    }
    if (file === null && options.fallback) file = await resolveFile(root, `/${options.fallback}`);
    if (file === null) return sendError(response, 404, 'not found');
    await sendFile(request, response, file.path, file.size);
  };
}

async function resolveFile(root: string, path: string): Promise<{ path: string; size: number } | null> {
  let candidate = join(root, path);
  try {
    let info = await stat(candidate);
    if (info.isDirectory()) {
      candidate = join(candidate, 'index.html');
      info = await stat(candidate);
    }
    if (!info.isFile()) return null;
    // Symbolic links may not lead out of the folder.
    const real = await realpath(candidate);
    if (real !== root && !real.startsWith(root + sep)) return null;
    return { path: real, size: info.size };
  } catch {
    return null;
  }
}

function sendError(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(`<!doctype html><meta charset="utf-8"><title>${status}</title><p>${status}: ${text}</p>\n`);
}

async function sendFile(request: IncomingMessage, response: ServerResponse, file: string, size: number): Promise<void> {
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
    'Accept-Ranges': 'bytes',
  };
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (range && request.method !== 'POST' && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(Number(range[2]), size - 1);
    } else {
      start = Math.max(0, size - Number(range[2]));
    }
    if (start > end || start >= size) {
      response.writeHead(416, { 'Content-Range': `bytes */${size}` });
      response.end();
      return;
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  response.writeHead(status, headers);
  if (request.method === 'HEAD' || size === 0) {
    response.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file, { start, end });
    stream.on('error', () => {
      response.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(response);
  });
}

/** Starts the server for `sites` (host name → handler) on 127.0.0.1, on a free port. */
export async function startSiteServer(sites: ReadonlyMap<string, SiteHandler>, key: HostKey): Promise<SiteServer> {
  const dispatch = (request: IncomingMessage, response: ServerResponse) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const handler = sites.get(host);
    if (!handler) {
      sendError(response, 421, `this device host does not serve ${host || 'that host'}`);
      return;
    }
    Promise.resolve()
      .then(() => handler(request, response))
      .catch((error: unknown) => {
        process.stderr.write(`[device host] site handler for ${host} failed: ${String(error)}\n`);
        if (!response.headersSent) sendError(response, 500, 'the site handler failed');
        else response.destroy();
      });
  };
  const https = createHttpsServer({ key: key.key, cert: key.cert }, dispatch);
  const http = createHttpServer(dispatch);
  const sockets = new Set<Socket>();
  const front = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.once('data', (first) => {
      socket.pause();
      socket.unshift(first);
      // A TLS connection opens with a handshake record (content type 22).
      (first[0] === 22 ? https : http).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(0, '127.0.0.1', () => resolve());
  });
  const address = front.address();
  if (address === null || typeof address === 'string') throw new Error('the site server has no port');
  return {
    port: address.port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      https.closeAllConnections();
      http.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
    },
  };
}
