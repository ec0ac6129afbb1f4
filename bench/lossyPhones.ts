// A child of bench/lossyLink.ts, run in the lossy link's namespace: N phones' tree clients (the
// app's own, pinging after silence and giving up a silent socket) and N plain `ws` sockets beside
// them, idle on the service for a while; prints how often each lost its socket, as JSON.
//
//   node --import tsx bench/lossyPhones.ts URL N SECONDS

import WebSocket from 'ws';
import { DB_SOCKET_PATH } from '../lib/protocol';
import { DatabaseClient } from '../client/database';

const [url, n, seconds] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])];
const socketUrl = url.replace(/^http/, 'ws') + DB_SOCKET_PATH;

async function main() {
  let appDrops = 0;
  let plainDrops = 0;
  const clients: DatabaseClient[] = [];
  const plain: WebSocket[] = [];
  const ups: Promise<void>[] = [];
  for (let i = 0; i < n; i++) {
    const db = new DatabaseClient({ url: socketUrl, WebSocket: WebSocket as never });
    let up = false;
    ups.push(
      new Promise<void>((resolve) =>
        db.onConnectionChange((state) => {
          if (state === 'up' && !up) resolve();
          if (state === 'down' && up) appDrops++;
          up = state === 'up';
        }),
      ),
    );
    void db.setToken(null);
    clients.push(db);
    const ws = new WebSocket(socketUrl, { perMessageDeflate: false });
    ws.on('close', () => plainDrops++);
    ws.on('error', () => {});
    plain.push(ws);
  }
  await Promise.all(ups);
  appDrops = 0;
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  process.stdout.write(`${JSON.stringify({ appDrops, plainDrops })}\n`);
  for (const db of clients) db.close();
  for (const ws of plain) ws.terminate();
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`${String(e)}\n`);
    process.exit(1);
  },
);
