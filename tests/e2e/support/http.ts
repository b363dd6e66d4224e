// Small HTTP fixtures for the sites the device host serves in the tests.

import type { IncomingMessage, ServerResponse } from 'node:http';

/** A small request handler: a page per path, each answer given by `routes` (default: a plain page naming its address). */
export function handler(
  routes: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {},
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    const path = new URL(request.url ?? '/', 'https://x.invalid').pathname;
    const route = routes[path];
    if (route) return route(request, response);
    page(response, `<h1 id="where">${request.headers.host}${request.url}</h1>`);
  };
}

export function page(response: ServerResponse, body: string, headers: Record<string, string> = {}, status = 200): void {
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  response.end(`<!doctype html><html><head><meta charset="utf-8"><title>fixture</title></head><body>${body}</body></html>`);
}
