// The service's WebSocket endpoints (the tree's and the push service's) share the HTTP server's
// upgrade event: each path has its own socket server, and any other path is answered 404.
//
//   socketEndpoint(app, '/db', { maxPayload }, (ws, request) => ...)
//
// A socket that has not answered the last ping by the next one is dropped: a phone that vanished
// without closing its socket would otherwise hold its listens or its place forever. The sockets
// are closed when the app closes.
//
//   capSocketsPerAddress(app, { max, trustProxy })   at most `max` sockets open at once from one
//   client address on each endpoint; more are refused before they open (HTTP 429), which a
//   client takes as a failed attempt and waits longer before the next.

import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { limitHit, socketOpened } from '../metrics';
import { DB_SOCKET_PATH } from '../../lib/protocol';
import { clientAddress } from './clientAddress';

/** An endpoint's name in the figures of the limits hit: "tree" for the tree's socket, "push" for the devices'. */
export const endpointName = (path: string): string => (path === DB_SOCKET_PATH ? 'tree' : path.replace(/^\//, ''));
export interface SocketEndpointOptions {
  /** Larger frames close the socket (code 1009). */
  maxPayload: number;
  /** How often sockets are pinged. Default 30 s. */
  heartbeatMs?: number;
}

type Upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

const endpointsOf = new WeakMap<FastifyInstance, Map<string, Upgrade>>();

/** Every guest at the venue may come from its Wi-Fi's one address: thousands of phones. */
export const DEFAULT_SOCKETS_PER_ADDRESS = 5000;

export interface SocketAddressCap {
  /** Sockets open at once from one client address, on each endpoint. */
  max: number;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy), as the HTTP routes do. */
  trustProxy: boolean;
}

const capsOf = new WeakMap<FastifyInstance, SocketAddressCap>();

/** Caps the sockets of one client address on every endpoint of `app`, each endpoint counted apart. */
export function capSocketsPerAddress(app: FastifyInstance, cap: SocketAddressCap): void {
  capsOf.set(app, cap);
}

const TOO_MANY = 'HTTP/1.1 429 Too Many Requests\r\nRetry-After: 10\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

function endpoints(app: FastifyInstance): Map<string, Upgrade> {
  let byPath = endpointsOf.get(app);
  if (byPath) return byPath;
  const table = new Map<string, Upgrade>();
  byPath = table;
  endpointsOf.set(app, table);
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    const upgrade = table.get(pathname);
    if (upgrade) upgrade(request, socket, head);
    else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  return table;
}

export function socketEndpoint(
  app: FastifyInstance,
  path: string,
  options: SocketEndpointOptions,
  onSocket: (ws: WebSocket, request: IncomingMessage) => void,
): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload });
  const alive = new WeakSet<WebSocket>();
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  // the sockets open (or opening) per client address; each leaves when its connection closes
  const perAddress = new Map<string, number>();
  endpoints(app).set(path, (request, socket, head) => {
    const cap = capsOf.get(app);
    if (cap) {
      const address = clientAddress(request, cap.trustProxy);
      const open = perAddress.get(address) ?? 0;
      if (open >= cap.max) {
        limitHit(`${endpointName(path)}/sockets-per-address`);
        socket.end(TOO_MANY);
        return;
      }
      perAddress.set(address, open + 1);
      socket.on('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      alive.add(ws);
      ws.on('close', socketOpened(path));
      ws.on('pong', () => alive.add(ws));
      onSocket(ws, request);
    });
  });

  app.addHook('preClose', (done) => {
    clearInterval(heartbeat);
    for (const client of wss.clients) client.terminate();
    wss.close(() => done());
  });
}
