// A child of bench/venueLink.ts, run in the lossy link's namespace: the phones, each the app's own
// client signed in with a stored session and holding the guest area's listens. Told by its parent
// over IPC: `open` (the sessions, and the protocol the phones speak), then `mark` before each status change (it reports when each
// phone saw the status, and the bytes each received meanwhile), `await-return` after the link came
// back (it reports when every phone had its socket and its values again), `close`.
import WebSocket from 'ws';
import { createBackendClient, memorySessionStore, type BackendClient } from '../client';
import { orderBy, paths } from '../lib/treePaths';

interface Session {
  token: string;
  user: { uid: string; email: string; organiser: boolean };
}
type Command =
  { t: 'open'; url: string; sessions: Session[]; protocol: 1 | 2 } | { t: 'mark'; talk: string; status: string } | { t: 'await-return' } | { t: 'close' };

/** Bytes each phone received, counted on its sockets. */
let received: number[] = [];
/** Frames each phone received that answer a listen (anything but a request's answer or a greeting). */
let listenFrames: number[] = [];
const LISTENS = 5;
let phones: BackendClient[] = [];
/** Per phone, the status last seen of each talk. */
const statuses: Map<string, string>[] = [];
const watchers = new Set<() => void>();
const reply = (message: unknown) => process.send?.(message);

function countingSocket(phone: number) {
  return class extends WebSocket {
    constructor(url: string | URL) {
      super(url, { perMessageDeflate: false });
      this.on('message', (data: Buffer) => {
        received[phone] += data.length;
        const kind = /^\{"t":"([a-z-]+)"/.exec(data.toString('latin1', 0, 24))?.[1];
        if (kind !== 'done' && kind !== 'hello') listenFrames[phone]++;
      });
    }
  };
}

async function open(url: string, sessions: Session[], protocol: 1 | 2): Promise<void> {
  received = sessions.map(() => 0);
  listenFrames = sessions.map(() => 0);
  phones = sessions.map((session, i) =>
    createBackendClient({
      serviceUrl: url,
      WebSocket: countingSocket(i) as never,
      fetch: globalThis.fetch,
      sessions: memorySessionStore(JSON.stringify(session)),
      protocol,
    }),
  );
  await Promise.all(
    phones.map(async (phone, i) => {
      // the stored session is taken up (and the socket opened with it) once anyone watches it
      phone.auth.onAuthStateChanged(() => {});
      const first: Promise<void>[] = [];
      const listen = (path: string, orderBy?: string, onValue?: (value: unknown) => void) =>
        first.push(
          new Promise<void>((done) =>
            phone.db.listen(
              path,
              (snapshot) => {
                onValue?.(snapshot.val());
                done();
              },
              orderBy,
            ),
          ),
        );
      statuses[i] = new Map();
      listen(paths.agenda, orderBy.agenda, (agenda) => {
        for (const [key, talk] of Object.entries((agenda ?? {}) as Record<string, { status?: string }>)) statuses[i].set(key, talk.status ?? '');
        for (const watch of [...watchers]) watch();
      });
      listen(paths.info);
      listen(paths.mensagens);
      listen(paths.palestrantes, orderBy.palestrantes);
      listen(paths.minhaAgenda(sessions[i].user.uid));
      await Promise.all(first);
    }),
  );
}

/** Resolves with when each phone saw `talk` at `status` (ms, absolute), and the bytes each received meanwhile. */
function mark(talk: string, status: string): Promise<{ seenAt: number[]; bytes: number[] }> {
  const from = [...received];
  const seenAt: number[] = phones.map(() => NaN);
  return new Promise((resolve) => {
    const look = () => {
      const now = performance.timeOrigin + performance.now();
      for (const [i, seen] of statuses.entries()) if (Number.isNaN(seenAt[i]) && seen.get(talk) === status) seenAt[i] = now;
      if (seenAt.every((at) => !Number.isNaN(at))) {
        watchers.delete(look);
        resolve({ seenAt, bytes: received.map((n, i) => n - from[i]) });
      }
    };
    watchers.add(look);
    reply({ t: 'marked' });
  });
}

/** Resolves once every phone is connected again and has been answered each of its listens. */
async function awaitReturn(): Promise<{ bytes: number[] }> {
  const from = [...received];
  const framesFrom = [...listenFrames];
  await new Promise<void>((done) => {
    const look = setInterval(() => {
      if (listenFrames.every((n, i) => n - framesFrom[i] >= LISTENS)) {
        clearInterval(look);
        done();
      }
    }, 20);
  });
  return { bytes: received.map((n, i) => n - from[i]) };
}

process.on('message', (command: Command) => {
  const run = async () => {
    if (command.t === 'open') {
      await open(command.url, command.sessions, command.protocol);
      reply({ t: 'opened' });
    } else if (command.t === 'mark') reply({ t: 'seen', ...(await mark(command.talk, command.status)) });
    else if (command.t === 'await-return') reply({ t: 'returned', ...(await awaitReturn()) });
    else {
      for (const phone of phones) phone.close();
      process.exit(0);
    }
  };
  run().catch((e: unknown) => reply({ t: 'failed', why: String(e) }));
});
