// Two PostgreSQL auth stores on one database, as two instances of the service hold them: racing
// on one CRM, e-mail or reset link, and hearing each other's changes to the sessions they keep.
import { Client } from 'pg';
import { clusterForFile } from '../../testing/clusterForFile';
import { openWait } from '../../testing/openWaits';
import { PostgresAuthStore } from '../postgresStore';
import { withRecentSessions } from '../recentSessions';
import type { AccountRecord, AuthStore, SessionRecord } from '../store';
import { account, resetLink, session, T0 } from './storeRecords';

const cluster = clusterForFile();

interface Instances {
  url: string;
  stores: [PostgresAuthStore, PostgresAuthStore];
  done(): Promise<void>;
}

/** Two stores opened at once on a new database, so that their migrations race too. */
async function twoInstances(): Promise<Instances> {
  const url = await cluster.database();
  const stores = await Promise.all([PostgresAuthStore.open(url), PostgresAuthStore.open(url)]);
  return { url, stores, done: async () => void (await Promise.all(stores.map((s) => s.close()))) };
}

async function using(run: (instances: Instances) => Promise<void>): Promise<void> {
  const instances = await twoInstances();
  try {
    await run(instances);
  } finally {
    await instances.done();
  }
}

/** Resolves once `store` has heard `times` changes for which `which` holds. */
function heard(store: PostgresAuthStore, which: (uid: string | null) => boolean, what: string, times = 1): Promise<void> {
  const settled = openWait(() => `${times} more change(s) heard: ${what}`);
  return new Promise((resolve) => {
    const stop = store.onChange((uid) => {
      if (!which(uid) || --times > 0) return;
      stop();
      settled();
      resolve();
    });
  });
}

const RACERS = 20;

/** Each call of `race` through one store or the other, alternately, all at once. */
const raced = <T>(stores: AuthStore[], race: (store: AuthStore, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: RACERS }, (_, i) => race(stores[i % stores.length], i)));

describe('racing instances get the answers one process would', () => {
  test.each<[string, (i: number) => Partial<AccountRecord>, string]>([
    ['one CRM', (i) => ({ crm: 'SP-RACE', emailKey: `racer${i}@example.com` }), 'crm-in-use'],
    ['one e-mail', (i) => ({ crm: `SP-RACE-${i}`, emailKey: 'racer@example.com' }), 'email-in-use'],
  ])(`${RACERS} sign-ups of %s: one account, the others told why`, (_what, fields, refusal) =>
    using(async ({ stores }) => {
      const outcomes = await raced(stores, (store, i) => store.insertAccount(account(fields(i))));
      expect(outcomes.filter((o) => o === 'inserted')).toHaveLength(1);
      expect(outcomes.filter((o) => o === refusal)).toHaveLength(RACERS - 1);
      expect(await stores[1].listAccounts()).toHaveLength(1);
    }),
  );

  test(`${RACERS} accounts claiming one CRM: one has it`, () =>
    using(async ({ stores }) => {
      const claimants = Array.from({ length: RACERS }, () => account({ crm: null }));
      for (const a of claimants) await stores[0].insertAccount(a);
      const claimed = await raced(stores, (store, i) => store.claimCrm(claimants[i].uid, 'SP-CLAIM'));
      expect(claimed.filter(Boolean)).toHaveLength(1);
      expect((await stores[1].accountByCrm('SP-CLAIM'))?.uid).toBe(claimants[claimed.indexOf(true)].uid);
    }));

  test(`${RACERS} redeems of one reset link: one sets the password`, () =>
    using(async ({ stores }) => {
      const ana = account();
      const link = resetLink(ana.uid);
      await stores[0].insertAccount(ana);
      await stores[0].insertResetToken(link);
      const redeemed = await raced(stores, (store, i) => store.redeemResetToken(link.tokenHash, T0, `hash-of-racer-${i}`));
      const winners = redeemed.flatMap((uid, i) => (uid === null ? [] : [[uid, i]]));
      expect(winners).toHaveLength(1);
      const [[uid, winner]] = winners;
      expect(uid).toBe(ana.uid);
      expect((await stores[1].accountByUid(ana.uid))?.passwordHash).toBe(`hash-of-racer-${winner}`);
    }));
});

describe("an instance's kept sessions follow the other instance's changes", () => {
  /** Ana with a session opened through A, kept in memory by B once B has heard both inserts. */
  async function keptByB(a: PostgresAuthStore, b: PostgresAuthStore): Promise<{ ana: AccountRecord; open: SessionRecord; kept: AuthStore }> {
    const kept = withRecentSessions(b, () => b.version());
    const ana = account();
    const open = session(ana.uid);
    const inserts = heard(b, (uid) => uid === ana.uid, "the account's and the session's inserts", 2);
    await a.insertAccount(ana);
    await a.insertSession(open);
    await inserts;
    expect(await kept.sessionWithAccount(open.tokenHash)).toEqual({ session: open, account: ana });
    return { ana, open, kept };
  }

  test.each<[string, (a: AuthStore, ana: AccountRecord, open: SessionRecord) => Promise<unknown>, (ana: AccountRecord, open: SessionRecord) => unknown]>([
    ['its session ended', (a, _, open) => a.deleteSession(open.tokenHash), () => null],
    ['its account disabled', (a, ana) => a.setDisabled(ana.uid, true), () => null],
    ['its password replaced', (a, ana) => a.replacePassword(ana.uid, 'new-hash', null), () => null],
    ['its account erased', (a, ana) => a.deleteAccount(ana.uid), () => null],
    ['its role changed', (a, ana) => a.setRole(ana.uid, 'organiser'), (ana, open) => ({ session: open, account: { ...ana, role: 'organiser' } })],
    [
      'its password proven again',
      (a, _, open) => a.markAuthenticated(open.tokenHash, T0 + 9),
      (ana, open) => ({ session: { ...open, authenticatedAt: T0 + 9 }, account: ana }),
    ],
  ])('%s', (_case, change, expected) =>
    using(async ({ stores: [a, b] }) => {
      const { ana, open, kept } = await keptByB(a, b);
      const told = heard(b, (uid) => uid === ana.uid, 'the change');
      await change(a, ana, open);
      await told;
      expect(await kept.sessionWithAccount(open.tokenHash)).toEqual(expected(ana, open));
    }),
  );

  test('after its listening connection is lost, an instance keeps nothing it read before, and hears the other again', () =>
    using(async ({ url, stores: [a, b] }) => {
      const { ana, open, kept } = await keptByB(a, b);
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const admin = new Client({ connectionString: url });
      await admin.connect();
      try {
        // a change whose notification B never gets, as happens while it is disconnected
        await admin.query('DELETE FROM auth_sessions WHERE token_hash = $1', [open.tokenHash]);
        const reconnected = Promise.all([a, b].map((store) => heard(store, (uid) => uid === null, 'the reconnection')));
        const { rows } = await admin.query<{ ended: boolean }>(
          "SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
        );
        expect(rows.map((r) => r.ended)).toEqual([true, true]);
        await reconnected;
        // each instance says that it lost the connection
        expect(logged.mock.calls.filter(([line]) => String(line).includes('was lost'))).toHaveLength(2);
      } finally {
        logged.mockRestore();
        await admin.end();
      }
      expect(await kept.sessionWithAccount(open.tokenHash)).toBeNull();
      const told = heard(b, (uid) => uid === ana.uid, 'a change after the reconnection');
      await a.setRole(ana.uid, 'organiser');
      await told;
    }));
});
