/*
 * Plays two runs of an app by giving two devices, one after the other, the same kept store and
 * session text, and checks which listened values the later one shows. The first run signs a new
 * guest in, stars a talk, listens, and is ready once its records are stored; a test then closes
 * it, or ends its session, and starts the next over what is left. The service and its tree are
 * shared by all the tests, so those that rename talk b put its old title back for the exact
 * comparisons elsewhere.
 */
import WebSocket from 'ws';
import { ORGANISER_ROUTES } from '../../lib/organiserProtocol';
import { memoryKeptStore, type DataSnapshot, type KeepingOptions } from '..';
import { nodeFetch } from '../testing/nodeFetch';
import { eventually, startServiceWithOrganiser, type TestService } from '../testing/service';

let t: TestService;
let organiserToken: string;
beforeAll(async () => {
  const started = await startServiceWithOrganiser();
  t = started.t;
  // the organiser's session as its device keeps it, for the organisers' API
  organiserToken = (JSON.parse((started.organiser as Device).sessions.value ?? '{}') as { token: string }).token;
  await t.service.tree.set('agenda', { a: { titulo: 'Abertura', hr_inicio: '08:00' }, b: { titulo: 'Arritmias', hr_inicio: '09:00' } });
  await t.service.tree.set('info', { local: 'Centro de Convenções Rebouças' });
});
afterAll(() => t.stop());

type Device = ReturnType<TestService['device']>;

/** A device of the app's kind: it keeps the event's agenda and the guest's own agenda. */
function keeping(store = memoryKeptStore(), session: string | null = null, socketClass?: unknown): { device: Device; store: ReturnType<typeof memoryKeptStore> } {
  // The own agenda is matched with the account's uid in its path: for account u1, agenda and
  // minhaagenda/-user-u1 are kept, while info and minhaagenda/-user-u2 are not.
  const keep: KeepingOptions = { store, keeps: (path, account) => path === 'agenda' || path === `minhaagenda/-user-${account}` };
  return { device: t.device({ session, keep, WebSocket: socketClass as typeof WebSocket | undefined }), store };
}

/** A new guest signed in on a keeping device, having seen the agenda and starred talk b. */
async function guestWhoHasSeen(store = memoryKeptStore()) {
  const { device } = keeping(store);
  const { uid, email } = await t.guest();
  await device.auth.signInWithEmailAndPassword(email, 'segredo123');
  await device.db.set(`minhaagenda/-user-${uid}/palestras/b`, true);
  values(device, ['agenda', `minhaagenda/-user-${uid}`, 'info']);
  // Tests close the device right after this returns, so both records have to be in the store by
  // now.
  await eventually(() => expect(store.records.size).toBe(2)); // info is not one of the kept
  return { device, uid, email, store };
}

/** The last value each listen handed out, by path. */
function values(device: Device, listened: string[]): Map<string, unknown> {
  // A path gets an entry only when its listen first reports, so a missing key means nothing was
  // shown, while null means a report of no value.
  const last = new Map<string, unknown>();
  for (const path of listened) device.db.listen(path, (snapshot: DataSnapshot) => last.set(path, snapshot.val()), path === 'agenda' ? 'hr_inicio' : undefined);
  return last;
}

/**
 * A record's key is a JSON array whose first item is the uid of the account it was kept for.
 */
const keptAccounts = (store: ReturnType<typeof memoryKeptStore>) => [...store.records.keys()].map((key) => (JSON.parse(key) as string[])[0]);

test('the next run out of reach of the service shows the kept agenda and own agenda, as the service last sent them', async () => {
  const { device, uid, store } = await guestWhoHasSeen();
  const session = device.sessions.value;
  device.close();
  // Only the guest's own agenda holds the word palestras, which tells its record from the
  // agenda's.
  const record = [...store.records.values()].find((kept) => JSON.stringify(kept.value).includes('palestras'));
  expect(record).toMatchObject({ value: { palestras: { b: true } }, version: expect.any(String) as string });

  await t.restart(async () => {
    const { device: nextRun } = keeping(store, session);
    // The auth client loads the stored session at its first start, which this call sets off;
    // without it the keeper would not be told whose records to take up.
    nextRun.auth.onAuthStateChanged(() => {});
    const shown = values(nextRun, ['agenda', `minhaagenda/-user-${uid}`, 'info']);
    // The exact match also proves that info, listened to but not kept, reported nothing.
    await eventually(() =>
      expect(Object.fromEntries(shown)).toEqual({
        agenda: { a: { titulo: 'Abertura', hr_inicio: '08:00' }, b: { titulo: 'Arritmias', hr_inicio: '09:00' } },
        [`minhaagenda/-user-${uid}`]: { palestras: { b: true } },
      }),
    );
    // out of reach, as the app's warning says; what the guest sends fails plainly, nothing is queued
    await eventually(() => expect(nextRun.db.connection).toBe('down'));
    await expect(nextRun.db.set(`minhaagenda/-user-${uid}/lembretes`, false, { offline: 'fail' })).rejects.toMatchObject({ code: 'offline' });
    expect(nextRun.db.pendingWrites).toBe(0);
    nextRun.close();
  });
});

test('the service answering replaces the kept value, and keeps its own', async () => {
  const { device, store } = await guestWhoHasSeen();
  const session = device.sessions.value;
  device.close();
  // Changed while no device of the guest is connected, so the record in the store still has the
  // old title when the next run starts.
  await t.service.tree.set('agenda/b/titulo', 'Arritmias na prática');
  const { device: nextRun } = keeping(store, session);
  nextRun.auth.onAuthStateChanged(() => {}); // the app's sign-in watch, which takes up the kept session
  const shown = values(nextRun, ['agenda']);
  await eventually(() => expect(shown.get('agenda')).toMatchObject({ b: { titulo: 'Arritmias na prática' } }));
  // The store is waited for separately, since the listen showing the new title does not prove that
  // the record was replaced.
  await eventually(() => expect(JSON.stringify([...store.records.values()])).toContain('Arritmias na prática'));
  nextRun.close();
  await t.service.tree.set('agenda/b/titulo', 'Arritmias');
});

test('the next run names the version it kept: the service answers that nothing changed, and then only what changes', async () => {
  const { device, uid, store } = await guestWhoHasSeen();
  const session = device.sessions.value;
  device.close();
  const frames: { t: string; path?: string }[] = [];
  class RecordingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      // Attached in the constructor, before any message can arrive, so the list holds the
      // connection's frames from the first one.
      this.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as { t: string }));
    }
  }
  const { device: nextRun } = keeping(store, session, RecordingSocket);
  nextRun.auth.onAuthStateChanged(() => {});
  const shown = values(nextRun, ['agenda', `minhaagenda/-user-${uid}`]);
  // One for each of the two listened paths, both of which have a kept record.
  await eventually(() => expect(frames.filter((frame) => frame.t === 'unchanged')).toHaveLength(2));
  expect(shown.get('agenda')).toEqual({ a: { titulo: 'Abertura', hr_inicio: '08:00' }, b: { titulo: 'Arritmias', hr_inicio: '09:00' } });

  await t.service.tree.set('agenda/b/titulo', 'Arritmias na prática');
  await eventually(() => expect(shown.get('agenda')).toMatchObject({ b: { titulo: 'Arritmias na prática' } }));
  // Checked after the rename has been shown: neither the first answers nor the change came as a
  // value frame.
  expect(frames.filter((frame) => frame.t === 'value')).toEqual([]);
  nextRun.close();
  await t.service.tree.set('agenda/b/titulo', 'Arritmias');
});

async function erase(uid: string): Promise<void> {
  const answer = await nodeFetch(t.service.url + ORGANISER_ROUTES.eraseGuest(uid), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${organiserToken}` },
    body: '{}',
  });
  // Checked here so that a refused erasure fails at once, not later as a wait that runs out.
  expect(answer.status).toBe(200);
}

/**
 * The first ending is made on the device itself; the other three are made elsewhere, and the
 * device has to learn of them. The functions read t only when they run, because this table is
 * built before beforeAll assigns it.
 */
const endings: [string, (guest: { device: Device; uid: string; email: string }) => Promise<unknown>][] = [
  ['signed out', ({ device }) => device.auth.signOut()],
  ['disabled by the organisers', ({ email }) => t.service.auth.setDisabled(email, true)],
  ['erased by the organisers', ({ uid }) => erase(uid)],
  [
    'its password changed on another device',
    async ({ email }) => {
      // Called without arguments, this makes a fresh store, so what the other device keeps cannot
      // count in the guest's store.
      const { device: other } = keeping();
      await other.auth.signInWithEmailAndPassword(email, 'segredo123');
      await other.auth.reauthenticate(email, 'segredo123');
      await other.auth.updatePassword('outro-segredo-456');
    },
  ],
];

test.each(endings)('%s: the device keeps nothing of the account, and shows nothing of it at the next run', async (_, end) => {
  const store = memoryKeptStore();
  const guest = await guestWhoHasSeen(store);
  // Taken before the ending, because forgetting the account also clears the session store.
  const session = guest.device.sessions.value;
  await end(guest);
  await eventually(() => expect(guest.device.auth.currentUser).toBeNull());
  await eventually(() => expect(store.records.size).toBe(0));

  // whatever the device was told: a next run with the session it had shows nothing kept
  const { device: nextRun } = keeping(store, session);
  const reports: unknown[] = [];
  nextRun.auth.onAuthStateChanged((user) => reports.push(user));
  // Exactly one null: had the ended account been reported first, the list could never match.
  await eventually(() => expect(reports).toEqual([null]));
  const shown = values(nextRun, ['agenda', `minhaagenda/-user-${guest.uid}`, 'info']);
  // The report of info shows that this run does get answers, which gives meaning to the two other
  // paths having no entry.
  await eventually(() => expect(shown.has('info')).toBe(true));
  expect(store.records.size).toBe(0);
  expect([...shown.keys()]).toEqual(['info']);
  nextRun.close();
});

test('another account signing in on the device never sees what the first kept', async () => {
  const store = memoryKeptStore();
  const first = await guestWhoHasSeen(store);
  expect(new Set(keptAccounts(store))).toEqual(new Set([first.uid]));

  const second = await t.guest();
  // There is no sign-out in between: the change of account alone has to remove the first guest's
  // records.
  await first.device.auth.signInWithEmailAndPassword(second.email, 'segredo123');
  // the first's records are gone before anything of the second is kept
  const shown = values(first.device, [`minhaagenda/-user-${second.uid}`]);
  // The second guest has starred nothing, so the answer is null; before any report the map would
  // give undefined, which does not pass.
  await eventually(() => expect(shown.get(`minhaagenda/-user-${second.uid}`)).toBeNull());
  await eventually(() => expect(new Set(keptAccounts(store))).toEqual(new Set([second.uid])));
  expect(JSON.stringify([...store.records.values()])).not.toContain('palestras');
});
