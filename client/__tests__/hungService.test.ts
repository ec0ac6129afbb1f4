// A service that stops answering without closing anything (its process stopped: the sockets stay
// open and its port still takes connections): a device with an open socket gives it up, and so
// does one that connects meanwhile; both are back once the service answers again. A sign-in sent
// meanwhile is answered once it answers, however long that takes.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { DB_SOCKET_PATH } from '../../lib/protocol';
import { DEFAULT_PUSH_APP_ID } from '../../lib/pushProtocol';
import { openAuth } from '../../server/auth';
import { startServiceProcess, type ServiceProcess } from '../../server/testing/serviceProcess';
import { AuthClient, SIGN_IN_RETRY_WITHIN_MS } from '../auth';
import { DatabaseClient, type ConnectionState } from '../database';
import { memorySessionStore } from '../memorySessionStore';
import { nodeFetch } from '../testing/nodeFetch';
import { PushClient } from '../push/pushClient';
import { memoryRegistrationStore } from '../push/registration';
import { ServiceLink } from '../push/serviceLink';

const ORGANISER = { email: 'org@example.com', password: 'senha-da-organizacao' };

/** How long a phone may take to leave a hung service: it is to be served elsewhere within 10 s. */
const LEFT_WITHIN_MS = 10_000;

let dir: string;
let service: ServiceProcess;
let serviceUrl: string;
let url: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hung-service-'));
  const auth = openAuth(dir);
  await auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  await auth.close();
  service = startServiceProcess(dir);
  serviceUrl = await service.url;
  url = serviceUrl.replace(/^http/, 'ws') + DB_SOCKET_PATH;
});
afterAll(async () => {
  service.kill('SIGCONT');
  service.kill('SIGKILL');
  await service.exited;
  rmSync(dir, { recursive: true, force: true });
});

/** Settles with the time when `db` next reports `state`. */
function next(db: DatabaseClient, state: ConnectionState): Promise<number> {
  return new Promise((resolve) => {
    const stop = db.onConnectionChange((now) => {
      if (now !== state) return;
      stop();
      resolve(Date.now());
    });
  });
}

/** A push client whose link tells of each socket it opens, and of each registration. */
function pushDevice(): { push: PushClient; opened: (after: number) => Promise<number>; registered: () => Promise<void> } {
  const watchers = new Set<(at: number) => void>();
  class Watched extends WebSocket {
    constructor(address: string) {
      super(address);
      for (const watch of [...watchers]) watch(Date.now());
    }
  }
  const link = new ServiceLink({
    serviceUrl,
    WebSocket: Watched as never,
    registrations: memoryRegistrationStore(),
    platform: 'android',
    inFocus: () => true,
    backoff: () => 100,
  });
  const push = new PushClient(link);
  const opened = (after: number) =>
    new Promise<number>((resolve) => {
      const watch = (at: number) => {
        if (at < after) return;
        watchers.delete(watch);
        resolve(at);
      };
      watchers.add(watch);
    });
  const registered = () => new Promise<void>((resolve) => push.addEventListener('ids', () => resolve()));
  return { push, opened, registered };
}

test('a hung service is left by the sockets open on it and by new ones, which come back once it answers', async () => {
  const open = new DatabaseClient({ url, WebSocket: WebSocket as never });
  const opening = new DatabaseClient({ url, WebSocket: WebSocket as never, backoff: () => 100 });
  const device = pushDevice();
  try {
    const up = next(open, 'up');
    const registered = device.registered();
    void open.setToken(null);
    device.push.init(DEFAULT_PUSH_APP_ID);
    await Promise.all([up, registered]);

    service.kill('SIGSTOP');
    const stoppedAt = Date.now();
    // the push link opens a new socket once it has given up the one on the hung service
    const left = [next(open, 'down'), next(opening, 'down'), device.opened(stoppedAt)];
    void opening.setToken(null);
    for (const leftAt of await Promise.all(left)) expect(leftAt - stoppedAt).toBeLessThanOrEqual(LEFT_WITHIN_MS);

    const back = [next(open, 'up'), next(opening, 'up'), device.registered()];
    service.kill('SIGCONT');
    await Promise.all(back);
    expect(await Promise.all([open.setToken(null), opening.setToken(null)])).toEqual([null, null]);
  } finally {
    open.close();
    opening.close();
    device.push.stop();
  }
}, 60_000);

test('a sign-in sent to a service that stops answering for longer than its copies wait is answered once it answers, asked twice at most', async () => {
  const db = new DatabaseClient({ url, WebSocket: WebSocket as never });
  const auth = new AuthClient({ baseUrl: serviceUrl, fetch: nodeFetch, sessions: memorySessionStore(null), database: db });
  const sessions = () => {
    const file = new Database(join(dir, 'auth.sqlite'), { readonly: true });
    try {
      return (file.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;
    } finally {
      file.close();
    }
  };
  try {
    const before = sessions();
    service.kill('SIGSTOP');
    const signIn = auth.signInWithEmailAndPassword(ORGANISER.email, ORGANISER.password);
    // past the window in which a copy is sent: both copies wait behind the stopped process
    const thaw = setTimeout(() => service.kill('SIGCONT'), SIGN_IN_RETRY_WITHIN_MS + 1000);
    try {
      expect((await signIn).email).toBe(ORGANISER.email);
    } finally {
      clearTimeout(thaw);
      service.kill('SIGCONT');
    }
    expect(sessions() - before).toBeLessThanOrEqual(2);
  } finally {
    db.close();
  }
}, 60_000);
