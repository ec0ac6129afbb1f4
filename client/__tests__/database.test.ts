import { createServer, connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { openTreeAt } from '../../server/tree';
import { createBackendClient, memorySessionStore } from '..';
import { nodeFetch } from '../testing/nodeFetch';
import { eventually, startTestService, type TestService } from '../testing/service';
import type { DataSnapshot } from '../snapshot';
import { inviteCrm } from '../../server/testing/invitedGuest';

// One service for the file: each test writes the nodes it reads, and its guests are new accounts.
let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

/** Collects what a listener receives. */
function record(listen: (on: (s: DataSnapshot) => void) => unknown) {
  const values: DataSnapshot[] = [];
  listen((snapshot) => values.push(snapshot));
  return values;
}

let guests = 0;
async function guest() {
  const device = t.device();
  const user = await device.auth.createUserWithEmailAndPassword(`ana${++guests}@example.com`, 'segredo123', await inviteCrm(t.service));
  return { device, uid: user.uid };
}

test("a listener gets the value at once and after every change, also another client's", async () => {
  const organiser = await t.organiser();
  await organiser.db.set('info', { data: '12 de março', local: 'Hotel Atlântico' });
  const { device } = await guest();
  const seen = record((on) => device.db.listen('info', on));

  await eventually(() => expect(seen.map((s) => s.val())).toEqual([{ data: '12 de março', local: 'Hotel Atlântico' }]));
  await organiser.db.update('info', { local: 'Centro de Convenções' });
  await eventually(() => expect(seen.at(-1)!.val()).toEqual({ data: '12 de março', local: 'Centro de Convenções' }));
  expect(seen).toHaveLength(2);
});

test('the own write reaches the own listener before the service answers; a refused one is rolled back', async () => {
  const { device, uid } = await guest();
  const path = `pesquisa/-pesq-${uid}/notas`;
  const seen = record((on) => device.db.listen(path, on));
  await eventually(() => expect(seen).toHaveLength(1));

  const written = device.db.update(`pesquisa/-pesq-${uid}`, { nome: 'Ana', email: device.auth.currentUser!.email, notas: [{ key: 0, item: 'Café', nota: 4 }] });
  expect(seen.at(-1)!.val()).toEqual({ 0: { key: 0, item: 'Café', nota: 4 } });
  await written;
  expect(seen).toHaveLength(2);

  // An account record with a CRM that is not on the invitee list: refused, and rolled back.
  const own = record((on) => device.db.listen(`users/-user-${uid}`, on));
  await eventually(() => expect(own).toHaveLength(1));
  const refused = device.db.set(`users/-user-${uid}`, { nome: 'Ana', crm: 'XX0000000' });
  expect(own.at(-1)!.val()).toEqual({ nome: 'Ana', crm: 'XX0000000' });
  await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
  expect(own.at(-1)!.val()).toBeNull();
});

test('children come in the order of the listen: by hr_inicio as texts, ties by key; by key otherwise', async () => {
  const organiser = await t.organiser();
  await organiser.db.set('agenda', {
    b: { titulo: 'Encerramento', hr_inicio: '9:00' },
    a: { titulo: 'Abertura', hr_inicio: '10:00' },
    c: { titulo: 'Café', hr_inicio: '10:00' },
    d: { titulo: 'Sem horário' },
  });
  await organiser.db.set('mensagens', { 10: { titulo: 'dez' }, 9: { titulo: 'nove' }, x: { titulo: 'xis' } });
  const { device } = await guest();
  const agenda = record((on) => device.db.listen('agenda', on, 'hr_inicio'));
  const mensagens = record((on) => device.db.listen('mensagens', on));

  await eventually(() => expect(agenda.length * mensagens.length).toBe(1));
  expect(agenda[0].children().map((c) => c.key)).toEqual(['d', 'a', 'c', 'b']);
  expect(mensagens[0].children().map((c) => c.key)).toEqual(['9', '10', 'x']);
});

test('after the service restarts, the client listens again and gets what changed while it was away', async () => {
  const organiser = await t.organiser();
  await organiser.db.set('agenda', { t1: { titulo: 'Abertura', status: 'A seguir' } });
  const { device } = await guest();
  const seen = record((on) => device.db.listen('agenda', on, 'hr_inicio'));
  await eventually(() => expect(seen).toHaveLength(1));

  await t.restart(async () => {
    // The organisers' command line writes to the stored tree while the service is down.
    const tree = await openTreeAt(t);
    await tree.set('agenda/t1/status', 'Acontecendo');
    await tree.close();
  });

  await eventually(() => expect(seen.at(-1)!.val()).toEqual({ t1: { titulo: 'Abertura', status: 'Acontecendo' } }));
  await organiser.db.set('agenda/t1/status', 'Encerrado');
  await eventually(() => expect(seen.at(-1)!.val()).toEqual({ t1: { titulo: 'Abertura', status: 'Encerrado' } }));
});

test('a write sent while the connection is down is sent again after it comes back', async () => {
  const organiser = await t.organiser();
  await organiser.db.set('agenda', null);
  const watcher = record((on) => organiser.db.listen('agenda', on));
  await eventually(() => expect(watcher).toHaveLength(1));

  let written: Promise<void> | undefined;
  await t.restart(async () => {
    written = organiser.db.set('agenda/t2', { titulo: 'Mesa-redonda' });
  });
  await written;
  await eventually(() => expect(watcher.at(-1)!.val()).toEqual({ t2: { titulo: 'Mesa-redonda' } }));
});

test('a value the tree cannot hold is refused before anything is sent', async () => {
  const { device } = await guest();
  await expect(device.db.set('agenda/bad.key', 'x')).rejects.toMatchObject({ code: 'invalid-argument' });
  await expect(device.db.update('info', {})).rejects.toMatchObject({ code: 'invalid-argument' });
});

test('an "unauthenticated" answer to a request sent before a sign-in does not end the new session', async () => {
  const { device: other, uid } = await guest();
  const token = (JSON.parse(other.sessions.value!) as { token: string }).token;
  const device = t.device();
  const ended: string[] = [];
  device.db.onSessionEnded((endedToken) => ended.push(endedToken));
  await device.db.setToken(null); // the socket is open: what follows goes out in this order

  // Sent signed out, answered after the sign-in below has gone out on the same socket.
  const early = device.db.update(`pesquisa/-pesq-${uid}`, { comentarios: 'antes' });
  const signedIn = device.db.setToken(token);
  await expect(early).rejects.toMatchObject({ code: 'unauthenticated' });
  await expect(signedIn).resolves.toMatchObject({ uid });
  await device.db.update(`pesquisa/-pesq-${uid}`, { comentarios: 'depois' });
  expect(ended).toEqual([]);

  // Once the service ends that session, the next refusal says so.
  await t.service.auth.signOut(token);
  await expect(device.db.update(`pesquisa/-pesq-${uid}`, { comentarios: 'fim' })).rejects.toMatchObject({ code: 'unauthenticated' });
  expect(ended).toEqual([token]);
});

/**
 * A link to the service that can go dead as a venue's Wi-Fi does with its uplink gone: the
 * connection stays open, and what the device sends is lost.
 */
async function deadableLink(port: number) {
  const links: { device: Socket; service: Socket }[] = [];
  let dead = false;
  const server = createServer((device) => {
    const service = connect(port, '127.0.0.1');
    device.on('data', (chunk) => dead || service.write(chunk));
    service.on('data', (chunk) => dead || device.write(chunk));
    for (const [a, b] of [
      [device, service],
      [service, device],
    ]) {
      a.on('error', () => b.destroy());
      a.on('close', () => b.destroy());
    }
    links.push({ device, service });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    goDead: () => void (dead = true),
    /** The link works again; the dead connections are dropped, as the phone finds out. */
    revive: () => {
      dead = false;
      links.splice(0).forEach((link) => link.device.destroy());
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

test("a write made with { offline: 'fail' } that gets no answer in time is withdrawn and never sent again", async () => {
  const link = await deadableLink(t.service.port);
  const device = createBackendClient({
    serviceUrl: link.url,
    WebSocket: WebSocket as never,
    fetch: nodeFetch,
    sessions: memorySessionStore(null),
    backoff: () => 20,
    answerWithinMs: 500,
  });
  try {
    const user = await device.auth.createUserWithEmailAndPassword(`ana${++guests}@example.com`, 'segredo123', await inviteCrm(t.service));
    const path = `pesquisa/-pesq-${user.uid}`;
    const seen = record((on) => device.db.listen(path, on));
    await eventually(() => expect(seen).toHaveLength(1));

    // The link dies with the socket open: the write goes out, shows at once, and gets no answer.
    link.goDead();
    const unanswered = device.db.update(path, { nome: 'Ana', comentarios: 'perdido' }, { offline: 'fail' });
    expect(seen.at(-1)!.val()).toEqual({ nome: 'Ana', comentarios: 'perdido' });
    await expect(unanswered).rejects.toMatchObject({ code: 'no-answer' });
    expect(seen.at(-1)!.val()).toBeNull();
    expect(device.db.pendingWrites).toBe(0);

    // The link works again and the device connects anew: only what it writes now reaches the service.
    link.revive();
    await device.db.update(path, { comentarios: 'agora' });
    expect(await t.service.tree.get(path)).toEqual({ comentarios: 'agora' });
  } finally {
    device.close();
    await link.close();
  }
});

test("a write made with { offline: 'fail' } is refused when the service is down, and sent at once when it is back", async () => {
  // After a drop the device would wait a minute before it tries again on its own.
  const device = t.device({ backoff: () => 60_000 });
  const user = await device.auth.createUserWithEmailAndPassword(`ana${++guests}@example.com`, 'segredo123', await inviteCrm(t.service));
  const path = `pesquisa/-pesq-${user.uid}`;
  const seen = record((on) => device.db.listen(path, on));
  await eventually(() => expect(seen).toHaveLength(1));
  const states: string[] = [];
  device.db.onConnectionChange((state) => states.push(state));

  // The service is stopped: the write tries to connect at once, and is refused ("offline") without
  // ever showing.
  await t.restart(async () => {
    await eventually(() => expect(device.db.connection).toBe('down'));
    await expect(device.db.update(path, { comentarios: 'offline' }, { offline: 'fail' })).rejects.toMatchObject({ code: 'offline' });
    expect(seen).toHaveLength(1);
  });

  // Back: the next one connects at once, well within its deadline rather than after the minute,
  // and goes through alone.
  await device.db.update(path, { comentarios: 'agora' }, { offline: 'fail' });
  expect(states).toEqual(['down', 'up']);
  expect(await t.service.tree.get(path)).toEqual({ comentarios: 'agora' });
});
