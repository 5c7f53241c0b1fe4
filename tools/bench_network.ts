/**
 * A slow network between the benchmark's browser and the server: a TCP proxy on loopback that holds every
 * piece of data for half the round-trip time in each direction. Chromium's own network emulation slows
 * HTTP but not WebSocket frames, so a live query would look faster than a phone would see it; here both
 * go through the same delay.
 */
import { createConnection, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface SlowNetwork {
  /** The server's address as seen through the proxy. */
  url: string;
  roundTripMs: number;
  close(): Promise<void>;
}

export async function startSlowNetwork(targetUrl: string, roundTripMs: number): Promise<SlowNetwork> {
  const target = new URL(targetUrl);
  const sockets = new Set<Socket>();
  const oneWayMs = roundTripMs / 2;
  const proxy = createServer((client) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    delayed(client, upstream, oneWayMs);
    delayed(upstream, client, oneWayMs);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    roundTripMs,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        proxy.close(() => resolve());
      }),
  };
}

/** Copies `from` to `to`, each piece `delayMs` after it arrived, in order; an end follows the last piece. */
function delayed(from: Socket, to: Socket, delayMs: number): void {
  from.on('data', (chunk) => {
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, delayMs);
  });
  from.on('end', () => setTimeout(() => to.end(), delayMs));
}
