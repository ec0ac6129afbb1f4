// The tree database's WebSocket endpoint (protocol in lib/protocol.ts).
//
//   registerRealtime(app, { tree, identify })   mounts the socket at /db (DB_SOCKET_PATH) on the
//   fastify app's HTTP server; the sockets are closed when the app closes.

import type { FastifyInstance } from 'fastify';
import { DB_SOCKET_PATH, MAX_MESSAGE_BYTES } from '../../lib/protocol';
import { socketEndpoint } from '../http/socketEndpoints';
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
  const connections = new Set<Connection>();
  // Frames a little over the limit are still read, to answer them with a clear refusal;
  // far larger ones close the socket (code 1009).
  socketEndpoint(app, DB_SOCKET_PATH, { maxPayload: 4 * MAX_MESSAGE_BYTES, heartbeatMs: deps.heartbeatMs }, (ws) => {
    const connection = new Connection(ws, deps.tree, deps.identify);
    connections.add(connection);
    ws.on('close', () => connections.delete(connection));
  });

  app.addHook('preClose', (done) => {
    for (const connection of connections) connection.close();
    connections.clear();
    done();
  });
}
