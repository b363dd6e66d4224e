// A network in the way, for measuring: a TCP relay on loopback in front of the
// site server that holds every chunk for half the round trip in each direction
// and lets bytes through no faster than a set rate. A new connection first waits
// one whole round trip, as TCP's handshake does, before its first bytes go on
// (TLS then pays its own round trips through the relay). Chromium reaches the
// hosts routed through it by its host-resolver rules, like the server itself.

import { connect, createServer, type Server, type Socket } from 'node:net';

export interface LinkShape {
  /** Round-trip delay added (ms). */
  rttMs: number;
  /** Bandwidth in each direction (bytes per second). */
  bytesPerSecond: number;
}

export interface SlowLink {
  /** The relay's port on 127.0.0.1. */
  port: number;
  close(): Promise<void>;
}

/**
 * One direction of a connection: chunks leave in order, each no earlier than
 * half a round trip after it was sent (no earlier than the connection is open)
 * and after the chunk before it has gone through the bandwidth. Returns how long (ms) from `now` a chunk of `bytes`
 * arriving now is held.
 */
export function departureDelay(
  state: { busyUntil: number },
  now: number,
  bytes: number,
  shape: LinkShape,
  openedAt = now,
): number {
  const earliest = Math.max(Math.max(now, openedAt) + shape.rttMs / 2, state.busyUntil);
  state.busyUntil = earliest + (bytes * 1000) / shape.bytesPerSecond;
  return state.busyUntil - now;
}

function relay(from: Socket, to: Socket, shape: LinkShape, openedAt: number): void {
  const state = { busyUntil: 0 };
  let pending = 0;
  let ended = false;
  from.on('data', (chunk: Buffer) => {
    pending++;
    setTimeout(() => {
      pending--;
      if (!to.destroyed) to.write(chunk);
      if (ended && pending === 0) to.end();
    }, departureDelay(state, Date.now(), chunk.length, shape, openedAt));
  });
  from.on('end', () => {
    ended = true;
    if (pending === 0) to.end();
  });
}

/** Starts a relay to 127.0.0.1:`targetPort` with the given delay and bandwidth. */
export async function startSlowLink(targetPort: number, shape: LinkShape): Promise<SlowLink> {
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server: Server = createServer((client) => {
    track(client);
    // The handshake's round trip: the first bytes of either side go on no earlier than this.
    const openedAt = Date.now() + shape.rttMs;
    const upstream = connect({ host: '127.0.0.1', port: targetPort });
    track(upstream);
    upstream.setNoDelay(true);
    client.setNoDelay(true);
    relay(client, upstream, shape, openedAt);
    relay(upstream, client, shape, openedAt);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the slow link has no port');
  return {
    port: address.port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
