// The tree database's WebSocket endpoint (protocol in lib/protocol.ts).
//
//   registerRealtime(app, { tree, identify })   mounts the socket at /db (DB_SOCKET_PATH) on the
//   fastify app's HTTP server; the sockets are closed when the app closes.

import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { DB_SOCKET_PATH, MAX_MESSAGE_BYTES } from '../../lib/protocol';
import type { Identify } from '../identity';
import type { Tree } from '../tree';
import { Connection } from './connection';

export interface RealtimeDeps {
  tree: Tree;
  identify: Identify;
  /** How often sockets are pinged; one that has not answered the last ping is dropped. Default 30 s. */
  heartbeatMs?: number;
}

export function registerRealtime(app: FastifyInstance, deps: RealtimeDeps): void {
  // Frames a little over the limit are still read, to answer them with a clear refusal;
  // far larger ones close the socket (code 1009).
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_MESSAGE_BYTES });
  const connections = new Set<Connection>();
  // A phone that vanished without closing its socket would keep its listens forever.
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
  }, deps.heartbeatMs ?? 30_000);
  heartbeat.unref();

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (pathname !== DB_SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      alive.add(ws);
      ws.on('pong', () => alive.add(ws));
      const connection = new Connection(ws, deps.tree, deps.identify);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  });

  app.addHook('preClose', (done) => {
    clearInterval(heartbeat);
    for (const client of wss.clients) client.terminate();
    for (const connection of connections) connection.close();
    connections.clear();
    wss.close(() => done());
  });
}
