// The tree database's WebSocket endpoint (protocol in lib/protocol.ts).
//
//   registerRealtime(app, { tree, identify })   mounts the socket at /db (DB_SOCKET_PATH) on the
//   fastify app's HTTP server; the sockets are closed when the app closes.

import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { DB_SOCKET_PATH, MAX_MESSAGE_BYTES } from '../../lib/protocol';
import type { Identify } from '../identity';
import type { Tree } from '../tree';
import { Connection } from './connection';

export interface RealtimeDeps {
  tree: Tree;
  identify: Identify;
}

export function registerRealtime(app: FastifyInstance, deps: RealtimeDeps): void {
  // Frames a little over the limit are still read, to answer them with a clear refusal;
  // far larger ones close the socket (code 1009).
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_MESSAGE_BYTES });
  const connections = new Set<Connection>();

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (pathname !== DB_SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new Connection(ws, deps.tree, deps.identify);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  });

  app.addHook('preClose', (done) => {
    for (const client of wss.clients) client.terminate();
    for (const connection of connections) connection.close();
    connections.clear();
    wss.close(() => done());
  });
}
