// The service's WebSocket endpoints (the tree's and the push service's) share the HTTP server's
// upgrade event: each path has its own socket server, and any other path is answered 404.
//
//   socketEndpoint(app, '/db', { maxPayload }, (ws, request) => ...)
//
// A socket that has not answered the last ping by the next one is dropped: a phone that vanished
// without closing its socket would otherwise hold its listens or its place forever. The sockets
// are closed when the app closes.

import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { socketOpened } from '../metrics';

export interface SocketEndpointOptions {
  /** Larger frames close the socket (code 1009). */
  maxPayload: number;
  /** How often sockets are pinged. Default 30 s. */
  heartbeatMs?: number;
}

type Upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

const endpointsOf = new WeakMap<FastifyInstance, Map<string, Upgrade>>();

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

  endpoints(app).set(path, (request, socket, head) => {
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
