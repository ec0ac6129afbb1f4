// The push store's contract, on the embedded SQLite file and on PostgreSQL: what the service
// counts on from either one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PushPlatform } from '../../../lib/pushProtocol';
import { clusterForFile } from '../../testing/clusterForFile';
import { openSqlitePushStore, PostgresPushStore, type PushStore } from '..';

/**
 * Shared by the PostgreSQL cases of this file; each `open` asks it for a database, so the tests do
 * not see one another's rows.
 */
const cluster = clusterForFile();

/**
 * What a test gets from either backend. `reopen` closes the current store before opening the next,
 * and `done` closes whichever was opened last, so a test that reopens needs no clean-up of its
 * own.
 */
interface Opened {
  store: PushStore;
  /** The same store closed and opened again. */
  reopen(): Promise<PushStore>;
  done(): Promise<void>;
}

/**
 * Functions that open a store, not opened stores: nothing is created until `beforeEach` calls one,
 * and every test starts from an empty store.
 */
const backends: [string, () => Promise<Opened>][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quilvane-push-store-'));
      const opened: PushStore[] = [openSqlitePushStore(dir)];
      return {
        store: opened[0],
        // Closes the newest store, then opens another on the same directory. `push` returns the
        // new length, so with one store in the list it gives 2 and the result is `opened[1]`.
        reopen: async () => (await opened[opened.length - 1].close(), opened[opened.push(openSqlitePushStore(dir)) - 1]),
        async done() {
          // The store is closed before its directory is removed, as SQLite still holds its file
          // open until then. Earlier ones were closed by `reopen`.
          await opened[opened.length - 1].close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await cluster.database();
      const opened: PushStore[] = [await PostgresPushStore.open(url)];
      return {
        store: opened[0],
        // The same steps as for SQLite, with the URL in place of the directory: the second store
        // must find the first one's rows in that database.
        reopen: async () => (await opened[opened.length - 1].close(), opened[opened.push(await PostgresPushStore.open(url)) - 1]),
        done: () => opened[opened.length - 1].close(),
      };
    },
  ],
];

/**
 * A fixed moment in place of the system's clock, so that the times read back can be compared
 * exactly and the `since` limits fall just where a test puts them.
 */
const AT = Date.parse('2026-12-23T09:00:00Z');
/**
 * The device as the service hands it in. The store adds the rest: the two marks, the gateway token
 * and the tie. The token hash comes from the id, so two devices never share one.
 */
const device = (userId: string, platform: PushPlatform = 'android', at = AT) => ({
  userId,
  tokenHash: `hash-${userId}`,
  platform,
  registeredAt: at,
  lastSeenAt: at,
});
/** A tie to `accountUid` by the session whose token hash is `session`. */
const tie = (accountUid: string, session = `sessão-${accountUid}`) => ({ accountUid, sessionHash: session });
/**
 * It has no `seq`, which the store assigns on insertion. A null addressee means everyone, and a
 * null expiry sets no end.
 */
const notification = (body: string, sentAt = AT, addressee: string | null = null) => ({
  title: `título ${body}`,
  body,
  image: '',
  sentAt,
  sentBy: 'org@example.com',
  addressee,
  expiresAt: null as number | null,
});

describe.each(backends)('the push store on %s', (_, open) => {
  let opened: Opened;
  let store: PushStore;
  beforeEach(async () => {
    opened = await open();
    store = opened.store;
  });
  afterEach(() => opened.done());

  /** Notifications stored one after another; their seqs. */
  const sendAll = async (...bodies: string[]) => {
    const seqs: number[] = [];
    // One at a time, since the seqs have to follow the order of the bodies; inserts running at
    // once could be numbered in another order.
    for (const body of bodies) seqs.push((await store.insertNotification(notification(body))).seq);
    return seqs;
  };
  const counts = async (seq: number) => {
    const s = await store.sentSummary(seq);
    // Null for an unknown seq is passed on as it is. Otherwise the three counts are picked out, so
    // that `toEqual` can compare them without the text.
    return s && { audience: s.audience, delivered: s.delivered, opened: s.opened };
  };

  test('a device registers after the newest notification, and acknowledges from there on, never back', async () => {
    expect(await store.newestSeq()).toBe(0);
    const early = await store.insertDevice(device('early', 'ios'));
    // Registered while the store is empty, so both marks start at 0 and everything sent later
    // counts this device in its audience.
    expect(early).toEqual({ ...device('early', 'ios'), registeredAfter: 0, acknowledged: 0, nativeToken: null, accountUid: null, accountSession: null });
    const [n1, n2] = await sendAll('um', 'dois');
    // Only the order is relied on, not steps of one: a store may leave gaps between its numbers.
    expect(n2).toBeGreaterThan(n1);
    expect(await store.newestSeq()).toBe(n2);

    const late = await store.insertDevice(device('late'));
    // Both marks start at the newest seq, so the two notifications sent before it registered are
    // neither owed to this device nor counted for it.
    expect(late).toMatchObject({ registeredAfter: n2, acknowledged: n2 });
    expect(await store.deviceById('late')).toEqual(late);
    expect(await store.deviceById('nobody')).toBeNull();

    await store.acknowledge('early', [n2]);
    // Acknowledging an older one after a newer leaves the mark at `n2`, but still counts `n1` as
    // delivered. The repeat and the empty list below change nothing.
    await store.acknowledge('early', [n1]);
    await store.acknowledge('early', [n1, n2]);
    await store.acknowledge('early', []);
    expect(await store.deviceById('early')).toMatchObject({ registeredAfter: 0, acknowledged: n2 });
    // Each device counts once for each notification it received, however often it said so.
    expect([await counts(n1), await counts(n2)]).toEqual([
      { audience: 1, delivered: 1, opened: 0 },
      { audience: 1, delivered: 1, opened: 0 },
    ]);

    const [n3] = await sendAll('três');
    await store.acknowledge('late', [n3]);
    // Both devices registered before the third, hence an audience of 2; only `late` has
    // acknowledged it, hence 1 delivered.
    expect(await counts(n3)).toEqual({ audience: 2, delivered: 1, opened: 0 });
    expect(await store.deviceById('late')).toMatchObject({ acknowledged: n3 });
  });

  test('an opening counts once and as received, without moving the acknowledged mark', async () => {
    await store.insertDevice(device('a'));
    await store.insertDevice(device('b'));
    const [n1, n2] = await sendAll('um', 'dois');
    await store.recordOpened('a', n1);
    await store.recordOpened('a', n1);
    await store.acknowledge('b', [n1]);
    await store.recordOpened('b', n1);
    // Two delivered: `a` by its opening alone, without an acknowledgement, and `b` once, though it
    // both acknowledged and opened. The second opening by `a` adds nothing.
    expect(await counts(n1)).toEqual({ audience: 2, delivered: 2, opened: 2 });
    expect(await counts(n2)).toEqual({ audience: 2, delivered: 0, opened: 0 });
    // An opening speaks for one notification only, so the mark stays at 0; the mark of `b` would
    // move, as it acknowledged.
    expect(await store.deviceById('a')).toMatchObject({ acknowledged: 0 });
  });

  test('a gateway token is kept by one device at a time, and a dropped one by none', async () => {
    await store.insertDevice(device('a'));
    // Sent between the registrations: only `a` was there for the first notification, while all
    // three were there for the second.
    const [n1] = await sendAll('um');
    await store.insertDevice(device('b'));
    await store.insertDevice(device('c'));
    const [n2] = await sendAll('dois');

    await store.setNativeToken('a', 'T1');
    await store.setNativeToken('b', 'T1'); // the phone's app was installed again
    await store.setNativeToken('c', 'T2');
    // Setting the token a device already has must leave it in place: taking it from its holder
    // first must not end with no holder at all.
    await store.setNativeToken('c', 'T2');
    expect((await store.deviceById('a'))?.nativeToken).toBeNull();
    expect((await store.deviceById('b'))?.nativeToken).toBe('T1');
    // The gateway reaches those registered before the notification that have a token.
    expect(await store.nativeTargets(n1)).toEqual([]);
    // `a` is missing although it registered in time, because its token went to `b`. For the first
    // notification that leaves nobody, as `b` and `c` came after it.
    expect(await store.nativeTargets(n2)).toEqual([
      { userId: 'b', nativeToken: 'T1', sessionHash: null },
      { userId: 'c', nativeToken: 'T2', sessionHash: null },
    ]);

    await store.setNativeToken('a', 'T0');
    expect(await store.nativeTargets(n2)).toEqual([
      { userId: 'a', nativeToken: 'T0', sessionHash: null },
      { userId: 'b', nativeToken: 'T1', sessionHash: null },
      { userId: 'c', nativeToken: 'T2', sessionHash: null },
    ]);
    // Two ways to lose a token: dropped by its value, whichever device has it, or cleared on the
    // device. A value that no device has is ignored.
    await store.dropNativeToken('T1');
    await store.setNativeToken('c', null);
    await store.dropNativeToken('unknown');
    expect(await store.nativeTargets(n2)).toEqual([{ userId: 'a', nativeToken: 'T0', sessionHash: null }]);
  });

  test('notifications after a seq, sent since a time, a page at a time; summaries newest first', async () => {
    const bodies = ['velha', 'um', 'dois', 'três', 'quatro'];
    const seqs: number[] = [];
    // Sent a second apart, so that `since` can part them; only the second has an image, to show
    // that it is stored with its own row.
    for (const [i, body] of bodies.entries())
      seqs.push((await store.insertNotification({ ...notification(body, AT + i * 1000), image: i === 1 ? 'https://e.example/a.png' : '' })).seq);
    const bodiesOf = (list: { body: string }[]) => list.map((n) => n.body);

    // `after` leaves out the seq it names, while `since` takes in its own moment: from AT + 1000
    // the list begins with "um", sent exactly then, and the limit of 2 ends it at "dois".
    const cases: [after: number, since: number, limit: number, bodies: string[]][] = [
      [0, 0, 100, bodies],
      [seqs[1], 0, 100, ['dois', 'três', 'quatro']],
      [0, AT + 1000, 2, ['um', 'dois']],
      [seqs[4], 0, 100, []],
    ];
    // Each result is stored beside its arguments in the shape of `cases`, so that one comparison
    // covers them all and a difference shows which case it belongs to.
    const read = [];
    for (const [after, since, limit] of cases) read.push([after, since, limit, bodiesOf(await store.notificationsAfter(after, since, limit))]);
    expect(read).toEqual(cases);
    expect(await store.notificationsAfter(seqs[0], AT + 1000, 1)).toEqual([
      {
        seq: seqs[1],
        title: 'título um',
        body: 'um',
        image: 'https://e.example/a.png',
        sentAt: AT + 1000,
        sentBy: 'org@example.com',
        addressee: null,
        expiresAt: null,
      },
    ]);

    // The newest three, in the opposite order to `notificationsAfter`. No device is registered in
    // this test, so every count is 0.
    const recent = await store.recentSent(3);
    expect(recent.map((s) => [s.body, s.audience, s.delivered, s.opened])).toEqual([
      ['quatro', 0, 0, 0],
      ['três', 0, 0, 0],
      ['dois', 0, 0, 0],
    ]);
    // A summary is the stored notification with its three counts added; a seq past the newest
    // gives null and does not throw.
    expect(await store.sentSummary(seqs[1])).toEqual({ ...(await store.notificationsAfter(seqs[0], 0, 1))[0], audience: 0, delivered: 0, opened: 0 });
    expect(await store.sentSummary(seqs[4] + 1)).toBeNull();
  });

  test('devices are counted by platform, as last seen', async () => {
    for (const [id, platform] of [
      ['a', 'ios'],
      ['b', 'ios'],
      ['c', 'web'],
    ] as const)
      await store.insertDevice(device(id, platform));
    // The device moves from web to Android: it counts under the platform last reported, and web
    // stays in the result with 0. Its registration time is kept while the last-seen time moves.
    await store.touchDevice('c', 'android', AT + 5);
    expect(await store.devicesByPlatform()).toEqual({ ios: 2, android: 1, web: 0, other: 0 });
    expect(await store.deviceById('c')).toMatchObject({ platform: 'android', registeredAt: AT, lastSeenAt: AT + 5 });
  });

  test('a device is tied to one account at a time, by a session; untied with the account dropped, or with that session unless another tied it since', async () => {
    for (const id of ['a', 'b', 'c', 'd']) await store.insertDevice(device(id));
    await store.setDeviceAccount('a', tie('ana'));
    // The same account as `a` but another session, which the untying further down has to tell
    // apart.
    await store.setDeviceAccount('b', tie('ana', 'sessão-do-tablet'));
    await store.setDeviceAccount('c', tie('bia'));
    await store.setDeviceAccount('c', tie('carla')); // another guest signed in on the same phone
    await store.setDeviceAccount('d', tie('ana'));
    const ties = async () => Promise.all(['a', 'b', 'c', 'd'].map(async (id) => (await store.deviceById(id))?.accountSession ?? null));
    expect(await ties()).toEqual(['sessão-ana', 'sessão-do-tablet', 'sessão-carla', 'sessão-ana']);
    // One entry for each device, not for each session: `a` and `d` were tied by the same one and
    // both are listed. `c` has left Bia for Carla, so Bia has none.
    expect(await store.tiesOf('ana')).toEqual([
      { userId: 'a', sessionHash: 'sessão-ana' },
      { userId: 'b', sessionHash: 'sessão-do-tablet' },
      { userId: 'd', sessionHash: 'sessão-ana' },
    ]);
    expect(await store.tiesOf('bia')).toEqual([]);

    await store.untie('a', 'sessão-ana'); // that session ended
    // The hash must match the tie that is stored, so a late notice about an old session cannot
    // undo a newer tie. Here the tablet keeps its own.
    await store.untie('b', 'sessão-ana'); // not the session that tied it
    await store.setDeviceAccount('c', null); // signed out
    // `d` is still tied although the session that ended for `a` is its own too: `untie` works on
    // the one device it is given.
    expect(await ties()).toEqual([null, 'sessão-do-tablet', null, 'sessão-ana']);
    expect((await store.deviceById('a'))?.accountUid).toBeNull();
    await store.dropAccount('nobody');
    // Takes every remaining tie of the account whatever its session: the tablet's and that of `d`.
    // Dropping an account that has no devices, just above, does nothing.
    await store.dropAccount('ana');
    expect(await Promise.all(['a', 'b', 'c', 'd'].map(async (id) => (await store.deviceById(id))?.accountUid))).toEqual([null, null, null, null]);
    expect(await store.tiesOf('ana')).toEqual([]);
  });

  test('a notification for one account keeps its addressee, reaches its devices at the gateway, and stays out of the overview', async () => {
    for (const id of ['a', 'b', 'c']) await store.insertDevice(device(id));
    await store.setDeviceAccount('a', tie('ana'));
    await store.setDeviceAccount('b', tie('bia'));
    // All three have a token, `c` without any account, so that the targets below differ by their
    // ties alone.
    for (const id of ['a', 'b', 'c']) await store.setNativeToken(id, `T-${id}`);
    const [everyone] = await sendAll('a todos');
    const forAna = (await store.insertNotification(notification('lembrete', AT, 'ana'))).seq;

    expect((await store.notificationsAfter(0, 0, 10)).map((n) => [n.body, n.addressee])).toEqual([
      ['a todos', null],
      ['lembrete', 'ana'],
    ]);
    // The hash of the session goes along with the token, so that whoever sends can check that the
    // session still lasts before using it.
    expect(await store.nativeTargets(forAna, 'ana')).toEqual([{ userId: 'a', nativeToken: 'T-a', sessionHash: 'sessão-ana' }]);
    // No device is tied to this account, so the list is empty; it must not fall back to every
    // device, as leaving the account out does below.
    expect(await store.nativeTargets(forAna, 'carla')).toEqual([]);
    expect((await store.nativeTargets(everyone)).map((t) => t.userId)).toEqual(['a', 'b', 'c']);
    // The overview lists what the organisers sent to everyone; its audience is every device.
    expect((await store.recentSent(10)).map((s) => s.body)).toEqual(['a todos']);
    // An addressed notification takes its number from the same sequence, so it is the newest seq
    // even though the overview leaves it out.
    expect(await store.newestSeq()).toBe(forAna);
  });

  test('what was addressed to one account, after a seq and up to another, sent since a time, a page at a time', async () => {
    const sent: number[] = [];
    // Ana's notifications are mixed with one for everyone and one for Bia, so that a read by seq
    // or time alone would give too many.
    const list: [string, number, string | null][] = [
      ['ana velha', AT - 1000, 'ana'],
      ['a todos', AT, null],
      ['ana um', AT, 'ana'],
      ['bia', AT, 'bia'],
      ['ana dois', AT + 1000, 'ana'],
      ['ana três', AT + 2000, 'ana'],
    ];
    for (const [body, at, addressee] of list) sent.push((await store.insertNotification(notification(body, at, addressee))).seq);
    // `upTo` includes the seq it names and null sets no upper end. In the fourth case `sent[4]` is
    // "ana dois" itself: it is kept, "ana três" lies beyond it, and "ana velha" was sent a second
    // before AT.
    const cases: [after: number, upTo: number | null, since: number, limit: number, bodies: string[]][] = [
      [0, null, 0, 100, ['ana velha', 'ana um', 'ana dois', 'ana três']],
      [0, null, AT, 100, ['ana um', 'ana dois', 'ana três']],
      [sent[2], null, 0, 100, ['ana dois', 'ana três']],
      [0, sent[4], AT, 100, ['ana um', 'ana dois']],
      [0, null, AT, 2, ['ana um', 'ana dois']],
      [sent[5], null, 0, 100, []],
    ];
    const read = [];
    for (const [after, upTo, since, limit] of cases) {
      read.push([after, upTo, since, limit, (await store.addressedAfter('ana', after, upTo, since, limit)).map((n) => n.body)]);
    }
    expect(read).toEqual(cases);
    // The whole row this time, and only Bia's: the one for everyone, though she gets it too, is
    // not part of this list.
    expect(await store.addressedAfter('bia', 0, null, 0, 10)).toEqual([{ ...notification('bia', AT, 'bia'), seq: sent[3] }]);
  });

  test('a claimed notification is stored once: any claim taken stores nothing; erasing an account takes its notifications and claims', async () => {
    await store.insertDevice(device('a'));
    // The addressee is stated again to give it the type string, where `notification` allows null.
    // It expires ten minutes after AT.
    const forAna = (body: string) => ({ ...notification(body, AT, 'ana'), addressee: 'ana', expiresAt: AT + 600_000 });
    const first = await store.insertClaimed(forAna('antes'), ['ana/abertura/antes']);
    expect(first).toMatchObject({ body: 'antes', addressee: 'ana' });
    expect((await store.notificationsAfter(0, 0, 1))[0]).toMatchObject({ body: 'antes', expiresAt: AT + 600_000 });
    // one notification may stand for two reminders; it is refused whole when one of them was sent
    expect(await store.insertClaimed(forAna('de novo'), ['ana/abertura/a-seguir', 'ana/abertura/antes'])).toBeNull();
    // Both claims are new, so the notification is stored and takes the two of them at once.
    const both = await store.insertClaimed(forAna('a seguir'), ['ana/palestra2/a-seguir', 'ana/palestra2/antes']);
    expect(both?.seq).toBeGreaterThan(first!.seq);
    const forBia = await store.insertClaimed({ ...notification('da Bia', AT, 'bia'), addressee: 'bia' }, ['bia/abertura/antes']);
    // Ana's notifications now have a receipt and an opening from a device, so the erasure below
    // has to cope with these records as well.
    await store.acknowledge('a', [first!.seq]);
    await store.recordOpened('a', both!.seq);
    expect((await store.notificationsAfter(0, 0, 10)).map((n) => n.body)).toEqual(['antes', 'a seguir', 'da Bia']);
    // "ana/abertura/a-seguir" is absent: the refused attempt kept none of its claims, not even the
    // free one, so that reminder can still be sent later.
    expect(await store.claims()).toEqual(['ana/abertura/antes', 'ana/palestra2/a-seguir', 'ana/palestra2/antes', 'bia/abertura/antes']);

    // Erasing goes by account: Bia's notification and her claim stay as they were.
    await store.eraseAccount('ana');
    expect((await store.notificationsAfter(0, 0, 10)).map((n) => n.body)).toEqual(['da Bia']);
    expect(await store.claims()).toEqual(['bia/abertura/antes']);
    expect(await store.sentSummary(both!.seq)).toBeNull();
    // the numbers go on after the erased ones
    expect((await store.insertNotification(notification('a todos'))).seq).toBeGreaterThan(forBia!.seq);
  });

  test('opened again, the store keeps everything and goes on after its newest seq', async () => {
    await store.insertDevice(device('a'));
    const [n1] = await sendAll('um');
    await store.acknowledge('a', [n1]);
    await store.setNativeToken('a', 'T');
    await store.setDeviceAccount('a', tie('ana'));
    // From here on only `again` may be used, as `store` has been closed.
    const again = await opened.reopen();
    // The mark, the gateway token and the tie with its session must all come back from storage; a
    // value kept only in memory would be lost here.
    expect(await again.deviceById('a')).toMatchObject({ acknowledged: n1, nativeToken: 'T', accountUid: 'ana', accountSession: 'sessão-ana' });
    expect(await again.sentSummary(n1)).toMatchObject({ body: 'um', audience: 1, delivered: 1 });
    // The numbering must continue after reopening: starting over would give a seq that the device
    // has already acknowledged.
    expect((await again.insertNotification(notification('dois'))).seq).toBeGreaterThan(n1);
  });
});
