// The tree database's WebSocket endpoint (protocol in lib/protocol.ts).
//
//   registerRealtime(app, { tree, identify })   mounts the socket at /db (DB_SOCKET_PATH) on the
//   fastify app's HTTP server; the sockets are closed when the app closes. The sockets of an
//   account have their session checked again as soon as `accountChanges` tells of a change to it,
//   and every signed-in socket every `identityRecheckMs` (for changes made by another process,
//   such as the command line, on the same database). An account has at most `socketsPerAccount`
//   sockets signed in at once: past it, its oldest is closed (see accountSockets.ts).

import type { FastifyInstance } from 'fastify';
import { DB_SOCKET_PATH, MAX_MESSAGE_BYTES } from '../../lib/protocol';
import { socketEndpoint } from '../sockets/socketEndpoints';
import type { Identify, WatchAccountChanges } from '../identity';
import type { Tree } from '../tree';
import { clientAddress } from '../sockets/clientAddress';
import { Connection, DEFAULT_SEND_BUFFER_LIMIT } from './connection';
import { AccountSockets, DEFAULT_SOCKETS_PER_ACCOUNT } from './accountSockets';
import { startRecheckRounds } from './recheckRounds';
import type { AttemptCounts } from '../auth/attemptLimiter';
import { MaterialRequestLimiter, type RequestLimits } from './requestLimits';
import { countListens } from '../metrics';
import type { StorageSpace } from '../storage/storageSpace';

export interface RealtimeDeps {
  tree: Tree;
  identify: Identify;
  /** Tells of the accounts whose access changed (in this process, or another instance), to check their sockets at once. */
  accountChanges?: WatchAccountChanges;
  /** How often sockets are pinged; one that has not answered the last ping is dropped. Default 30 s. */
  heartbeatMs?: number;
  /**
   * How often the session of every signed-in socket is checked again, so that one revoked while
   * idle (by another process) stops receiving what it may no longer read. Default 15 s.
   */
  identityRecheckMs?: number;
  /** Limits of guests' requests for material by e-mail. */
  requestLimits?: RequestLimits;
  /** Where the requests are counted. Default: in memory. */
  attemptCounts?: AttemptCounts;
  /** Bytes waiting to be sent to a socket past which it is dropped. Default 16 MiB. */
  sendBufferBytes?: number;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
  /** Sockets signed in to one account at once; a new one closes the account's oldest. Default 8. */
  socketsPerAccount?: number;
  /** While the storage is full, the guests' writes are refused untried (see storage/storageSpace.ts). */
  space?: Pick<StorageSpace, 'admit'>;
}

const DEFAULT_IDENTITY_RECHECK_MS = 15_000;

export function registerRealtime(app: FastifyInstance, deps: RealtimeDeps): void {
  const connections = new Set<Connection>();
  // Frames a little over the limit are still read, to answer them with a clear refusal;
  // far larger ones close the socket (code 1009).
  const materialRequests = new MaterialRequestLimiter(deps.requestLimits, deps.attemptCounts);
  const accounts = new AccountSockets<Connection>(deps.socketsPerAccount ?? DEFAULT_SOCKETS_PER_ACCOUNT, DB_SOCKET_PATH);
  const countedFor = (connection: Connection, from: string | null, to: string | null) => accounts.moved(connection, from, to);
  socketEndpoint(app, DB_SOCKET_PATH, { maxPayload: 4 * MAX_MESSAGE_BYTES, heartbeatMs: deps.heartbeatMs }, (ws, request) => {
    const address = clientAddress(request, deps.trustProxy ?? false);
    const connection = new Connection(ws, deps.tree, deps.identify, {
      materialRequests,
      address,
      sendBufferBytes: deps.sendBufferBytes ?? DEFAULT_SEND_BUFFER_LIMIT,
      countedFor,
      space: deps.space,
      transport: request.socket,
    });
    connections.add(connection);
    ws.on('close', () => connections.delete(connection));
  });

  const stopCounting = countListens(() => {
    let open = 0;
    for (const connection of connections) open += connection.listening;
    return open;
  });
  const stopRechecks = startRecheckRounds(() => connections, deps.identityRecheckMs ?? DEFAULT_IDENTITY_RECHECK_MS);
  const unwatch = deps.accountChanges?.((uid) => {
    for (const connection of connections) if (uid === null || connection.uid === uid) connection.recheckIdentity();
  });

  app.addHook('preClose', (done) => {
    stopRechecks();
    stopCounting();
    unwatch?.();
    for (const connection of connections) connection.close();
    connections.clear();
    done();
  });
}
