// Several instances of the push service on one PostgreSQL database, each with devices on its own
// socket: whatever instance a notification is sent through, every device gets it once, in order.
import { Client } from 'pg';
import { openWait } from '../../testing/openWaits';
import { clusterForFile } from '../../testing/clusterForFile';
import { PostgresPushStore, type PushOverview, type PushService, type PushStoreEvent } from '..';
import { DEFAULT_PUSH_APP_ID } from '../../../lib/pushProtocol';
import { expoStandIn, expoToken } from '../testing/expoStandIn';
import { pushDevice, type PushDevice } from '../testing/pushDevice';
import { startPushInstance, type PushInstance } from '../testing/pushInstance';

/**
 * The tests count on `cluster.database()` giving each of them an empty database: they compare
 * exact lists of seqs and numbers of devices, and one expects the seqs 1 and 3.
 */
const cluster = clusterForFile();

let url: string;
let running: { close(): Promise<void> }[] = [];
beforeEach(async () => {
  url = await cluster.database();
});
afterEach(async () => {
  // All are closed at once, in no order, so none may count on another still being open. One test
  // closes a phone itself as well, so `close()` has to bear a second call.
  await Promise.all(running.map((r) => r.close()));
  running = [];
});

/**
 * The instances start side by side on the same empty database, so whatever each does to it on
 * starting must bear the others doing the same.
 */
async function instances(count: number): Promise<PushInstance[]> {
  const started = await Promise.all(Array.from({ length: count }, () => startPushInstance(url)));
  running.push(...started);
  return started;
}

/**
 * Resolves only once the device is registered, so a send started afterwards has it in its
 * audience. The device joins `running` before that wait: if registering fails, it is still closed.
 */
async function device(instance: PushInstance): Promise<{ device: PushDevice; userId: string }> {
  const device = await pushDevice(instance.url);
  running.push(device);
  return { device, userId: (await device.registered()).userId };
}

const send = async (instance: PushInstance, body: string) => (await instance.push.send({ title: '', body }, 'org@example.com')).sent.seq;
/**
 * Frames of other kinds are left out but repeats are kept, so a notification delivered twice shows
 * up in the comparison.
 */
const bodies = (d: PushDevice) => d.frames.flatMap((f) => (f.t === 'notification' ? [f.notification.body] : []));
const seqsOf = (d: PushDevice) => d.frames.flatMap((f) => (f.t === 'notification' ? [f.seq] : []));

/** The first overview of `push` that `wanted` accepts, each reading after the first waiting for a change. */
async function overviewWhen(push: PushService, what: string, wanted: (overview: PushOverview) => boolean): Promise<PushOverview> {
  const done = openWait(() => `an overview with ${what}`);
  let overview = await push.overview();
  while (!wanted(overview)) {
    // Waits from the version of the overview just judged, not from a later one, so that a change
    // landing between the reading and the wait isn't passed over. Whatever ends the wait, the
    // overview is read and judged again.
    await push.waitForChange(overview.version, 60_000);
    overview = await push.overview();
  }
  done();
  return overview;
}

test('what is sent quickly through several instances reaches the devices of each, at once, in order and once; each console sees every count', async () => {
  const all = await instances(3);
  const devices = await Promise.all(all.map(device));

  // All 30 sends, A1 to C10, start without waiting for one another. `Promise.all` keeps the order
  // of the calls, not of their completion, so each inner list holds one instance's seqs in the
  // order it was asked to send.
  const sent = await Promise.all(all.map((instance, i) => Promise.all(Array.from({ length: 10 }, (_, k) => send(instance, `${'ABC'[i]}${k + 1}`)))));
  // Sorted by number: the default sort compares as text and would put 10 before 9.
  const inOrder = sent.flat().sort((a, b) => a - b);
  expect(new Set(inOrder).size).toBe(30);
  // Those sent through one instance are stored in the order they were sent.
  for (const seqs of sent) expect(seqs).toEqual([...seqs].sort((a, b) => a - b));

  // One more after all of them: once it has arrived, anything sent twice would have arrived too.
  const last = await send(all[1], 'fim');
  for (const { device } of devices) {
    // 30 sends and the last one make 31. Waiting for the number alone would let a repeat stand in
    // for one that is lacking; the exact list of seqs after it rules that out.
    await device.notifications(31);
    expect(seqsOf(device)).toEqual([...inOrder, last]);
  }
  expect(new Set(devices.map(({ device }) => bodies(device).join()))).toHaveProperty('size', 1);

  // The acknowledgements were stored by the instance of each device; every instance's console is told.
  for (const instance of all) {
    // The counts are awaited, not read once: a device has its frame before its acknowledgement is
    // stored and the other instances hear of it.
    const overview = await overviewWhen(
      instance.push,
      'every notification delivered to the 3 devices',
      (o) => o.sent.length === 31 && o.sent.every((s) => s.delivered === 3),
    );
    // The audience is 3 for each, since the three devices had registered before the first send.
    expect(overview.sent.map((s) => s.audience)).toEqual(Array(31).fill(3));
    expect(overview.devices.registered).toBe(3);
  }
});

test('notifications stored at once through several instances become visible in the order of their seqs: following by seq skips none', async () => {
  // Bare stores, with no service around them: 4 stores with 50 inserts each make 200 writes
  // competing for seqs.
  const stores = await Promise.all(Array.from({ length: 4 }, () => PostgresPushStore.open(url)));
  running.push(...stores);
  let writing = true;
  const seen: number[] = [];
  // The reader starts before the writes and keeps only the highest seq it has seen. Were 8 visible
  // before 7, it would go on from 8 and never read 7, and `seen` would lack it.
  const following = (async () => {
    let last = 0;
    for (;;) {
      // Taken before the page is read: if `writing` were looked at afterwards, the loop could end
      // on a page read before the last insert was visible.
      const finished = !writing; // one more reading once every one is stored
      const page = await stores[0].notificationsAfter(last, 0, 1000);
      seen.push(...page.map((n) => n.seq));
      // An empty page leaves the mark where it was.
      last = page.at(-1)?.seq ?? last;
      if (finished) return;
    }
  })();
  const at = Date.now();
  const stored = await Promise.all(
    stores.flatMap((store, i) =>
      Array.from({ length: 50 }, (_, k) =>
        store.insertNotification({ title: '', body: `${i}-${k}`, image: '', sentAt: at, sentBy: 'org@example.com', addressee: null, expiresAt: null }),
      ),
    ),
  );
  writing = false;
  await following;
  // Only the stored seqs are sorted; `seen` stays as it was read, so this checks the order as well
  // as that none is skipped or read twice.
  expect(seen).toEqual(stored.map((n) => n.seq).sort((a, b) => a - b));
});

test('a device registering while notifications are sent gets every one after its registration and none before', async () => {
  const [sender, receiver] = await instances(2);
  // A counter instead of the time, so no two moments are equal. If a send runs from 1 to 3 and a
  // registration from 2 to 4, they overlap and neither order is demanded; a send starting at 5
  // must come after that registration.
  let clock = 0;
  const sends: { seq: number; start: number; end: number }[] = [];
  const registrations: { device: PushDevice; userId: string; start: number; end: number }[] = [];

  await Promise.all([
    (async () => {
      for (let i = 1; i <= 40; i++) {
        const start = ++clock;
        const seq = await send(sender, `Aviso ${i}`);
        sends.push({ seq, start, end: ++clock });
      }
    })(),
    (async () => {
      for (let i = 0; i < 20; i++) {
        const start = ++clock;
        const registered = await device(receiver);
        registrations.push({ ...registered, start, end: ++clock });
      }
    })(),
  ]);
  const last = await send(sender, 'fim');

  const inspect = await PostgresPushStore.open(url);
  running.push(inspect);
  const afters: number[] = [];
  for (const { device, userId, start, end } of registrations) {
    // The seq the store noted at registration is the border between what is the device's and what
    // isn't. It is read from the database through a store of the test's own.
    const after = (await inspect.deviceById(userId))!.registeredAfter;
    afters.push(after);
    // Sent before it asked to register: not its; sent after it was registered: its.
    for (const s of sends) {
      // The id and the seq are compared along with the answer so that a failure names the pair.
      if (s.end < start) expect([userId, s.seq, s.seq <= after]).toEqual([userId, s.seq, true]);
      if (s.start > end) expect([userId, s.seq, s.seq > after]).toEqual([userId, s.seq, true]);
    }
    // Sends that overlapped the registration are settled by `after` alone: whichever side of it
    // they fell, the device must have exactly those above it. The sends went one at a time, so the
    // list is already in order.
    const expected = [...sends.map((s) => s.seq).filter((seq) => seq > after), last];
    await device.notifications(expected.length);
    expect([userId, seqsOf(device)]).toEqual([userId, expected]);
  }
  // The registrations did fall among the sends.
  expect(afters.some((after) => after > sends[0].seq && after < sends[sends.length - 1].seq)).toBe(true);
});

test('its connections cut, an instance says it may have missed notices, its devices still get what was sent meanwhile, and it goes on', async () => {
  const [sender, receiver] = await instances(2);
  const watched = await PostgresPushStore.open(url);
  running.push(watched);
  const events: PushStoreEvent[] = [];
  const wakes = new Set<() => void>();
  watched.watch((event) => {
    events.push(event);
    for (const wake of [...wakes]) wake();
  });
  // Counts every report since the watch began, not since this call, so `missed(2)` means the
  // second one in all. The first check is made at once, as the report may already have come.
  const missed = (count: number) =>
    new Promise<void>((resolve) => {
      const done = openWait(() => `${count} report(s) of missed notices; events: ${JSON.stringify(events)}`);
      const wake = () => {
        if (events.filter((e) => e.t === 'missed').length < count) return;
        wakes.delete(wake);
        done();
        resolve();
      };
      wakes.add(wake);
      wake();
    });
  await missed(1); // listening: from here on, nothing is missed unnoticed

  const { device: phone } = await device(receiver);
  await send(sender, 'antes');
  await phone.notifications(1);
  // its acknowledgement stored first: with connections refused below, storing it would fail
  while ((await watched.sentSummary(1))?.delivered !== 1) await new Promise((resolve) => setImmediate(resolve));

  // The listening connections are cut and kept from connecting again while 'durante' is sent.
  const database = new URL(url).pathname.slice(1);
  // Connected through the cluster's url rather than the test's, since the test's database is about
  // to refuse new connections.
  const admin = new Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    // This refuses new connections but leaves open ones alone. The name is put into the text
    // because an identifier can't be a query parameter.
    await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS false`);
    // `query` shows the last statement of an idle connection, which finds the listeners. The call
    // waits up to 10 seconds for each to end and gives true only if it did: one for each instance
    // and one for `watched`, three in all.
    const { rows } = await admin.query<{ cut: boolean }>(
      "SELECT pg_terminate_backend(pid, 10000) AS cut FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN %'",
      [database],
    );
    expect(rows.map((r) => r.cut)).toEqual([true, true, true]);
    // Only the listeners were cut, so the sender can still store this over a connection it already
    // had, while nobody hears the notice.
    await send(sender, 'durante');
  } finally {
    // In `finally`, as the listeners can't come back until connections are allowed again.
    await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`);
    await admin.end();
  }
  await Promise.all([missed(2), phone.notifications(2)]);

  // Every connection cut, the pools' as well (once nothing is being stored): the next ones are new.
  await overviewWhen(receiver.push, "'durante' acknowledged", (o) => o.sent[0]?.body === 'durante' && o.sent[0].delivered === 1);
  const again = new Client({ connectionString: cluster.url });
  await again.connect();
  try {
    // No filter on the statement this time: every connection to the database is ended.
    await again.query('SELECT pg_terminate_backend(pid, 10000) FROM pg_stat_activity WHERE datname = $1', [database]);
  } finally {
    await again.end();
  }
  // The third report means `watched` is listening again. Sent any sooner, 'depois' might go
  // unheard there, and the seqs checked at the end include its 3.
  await missed(3);
  await send(sender, 'depois');
  await phone.notifications(3);
  expect(bodies(phone)).toEqual(['antes', 'durante', 'depois']);
  // The notice of 'durante' never came.
  expect(events.flatMap((e) => (e.t === 'notifications' ? [e.seq] : []))).toEqual([1, 3]);
});

test('the console of one instance is told at once of a registration, an acknowledgement and an opening on another', async () => {
  const [consoleSide, deviceSide] = await instances(2);
  // Each step's wait ends only when the console's instance is told of the change: nothing else happens meanwhile.
  const phone = await pushDevice(deviceSide.url, { ack: false });
  running.push(phone);
  await phone.registered();
  await overviewWhen(consoleSide.push, 'the device registered', (o) => o.devices.registered === 1);

  const seq = await send(consoleSide, 'Mudança de sala');
  await phone.notifications(1);
  // The phone was opened with `ack: false`, so the test acknowledges by hand and delivery and
  // opening arrive as two separate changes.
  phone.send({ t: 'ack', seq });
  await overviewWhen(consoleSide.push, 'it delivered', (o) => o.sent[0]?.delivered === 1);
  phone.send({ t: 'opened', seq });
  const overview = await overviewWhen(consoleSide.push, 'it opened', (o) => o.sent[0]?.opened === 1);
  expect(overview.sent[0]).toMatchObject({ body: 'Mudança de sala', audience: 1, delivered: 1, opened: 1 });
});

test('a device connected to one instance counts as connected on every one, and the others leave it to its socket instead of the gateway', async () => {
  const gateway = await expoStandIn();
  running.push(gateway);
  // Only `sender` is given the gateway, so what the gateway receives can only come from it. The
  // tiny retry delays keep a retry from slowing the test.
  const [sender, other] = await Promise.all([
    startPushInstance(url, { accessToken: gateway.accessToken, url: gateway.url, retry: { baseMs: 1, maxMs: 4 } }),
    startPushInstance(url),
  ]);
  running.push(sender, other);
  // A phone whose app is closed, and one open on the other instance.
  await other.push.register({ t: 'register', appId: DEFAULT_PUSH_APP_ID, device: null, platform: 'ios', nativeToken: expoToken('fechado') });
  const open = await pushDevice(other.url, { nativeToken: expoToken('aberto') });
  running.push(open);
  await open.registered();
  // The sender has to know of the other instance's socket before it sends, or it would have reason
  // to use the gateway for the open phone too.
  await overviewWhen(sender.push, 'the open phone connected', (o) => o.devices.connected === 1);

  const first = await sender.push.send({ title: '', body: 'Intervalo' }, 'org@example.com');
  expect(first.connected).toBe(1);
  await open.notifications(1);
  const [toClosed] = await gateway.sends(1);
  expect(toClosed.map((m) => m.to)).toEqual([expoToken('fechado')]);

  await open.close();
  // The same wait the other way round: until the sender hears that the socket is gone, it would
  // still count the phone as connected.
  await overviewWhen(sender.push, 'no phone connected', (o) => o.devices.connected === 0);
  expect((await sender.push.send({ title: '', body: 'Fim do intervalo' }, 'org@example.com')).connected).toBe(0);
  // The first request is the one already checked. The second must hold both tokens, in whichever
  // order, hence the sorting.
  const [, toBoth] = await gateway.sends(2);
  expect(toBoth.map((m) => m.to).sort()).toEqual([expoToken('aberto'), expoToken('fechado')].sort());
  expect(gateway.problems).toEqual([]);
});

test('two devices given the same gateway token at once, through two instances: one keeps it, and neither fails', async () => {
  const [a, b] = await Promise.all([PostgresPushStore.open(url), PostgresPushStore.open(url)]);
  running.push(a, b);
  const at = Date.now();
  const ids = Array.from({ length: 20 }, (_, i) => `d${i}`);
  await Promise.all(ids.map((userId) => a.insertDevice({ userId, tokenHash: 'h', platform: 'ios', registeredAt: at, lastSeenAt: at })));
  // Odd devices go through `a` and even ones through `b`, all claiming one token together. A
  // conflict or deadlock that reached the caller would reject here and fail the test.
  await Promise.all(ids.map((userId, i) => (i % 2 ? a : b).setNativeToken(userId, 'ExponentPushToken[mesmo]')));
  // Stored after the devices registered: `nativeTargets` gives only those registered before the
  // notification.
  await a.insertNotification({ title: '', body: 'oi', image: '', sentAt: at, sentBy: 'org@example.com', addressee: null, expiresAt: null });
  const targets = await b.nativeTargets(await b.newestSeq());
  expect(targets.map((t) => t.nativeToken)).toEqual(['ExponentPushToken[mesmo]']);
  // Any of the twenty may win, so the test only asks that it is one of them.
  expect(ids).toContain(targets[0].userId);
});
