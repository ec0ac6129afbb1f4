// Schema versions of the data directory's SQLite files, on real files in a temporary directory.
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUDIT_DB_FILE } from '../../audit';
import { CERTIFICATES_DB_FILE } from '../../certificates';
import { AUTH_DB_FILE, openSqliteAuthStore } from '../../auth';
import { AUTH_MIGRATIONS } from '../../auth/sqliteStore';
import type { AccountRecord } from '../../auth/store';
import { openSqlitePushStore, PUSH_DB_FILE } from '../../push';
import { PUSH_MIGRATIONS } from '../../push/sqliteStore';
import { startService } from '../../service';
import { migrate, NewerSchemaError, type Migration } from '../migrations';
import { SqliteTreeStorage, TREE_DB_FILE } from '../sqliteTreeStorage';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'migrations-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `use` must finish its work synchronously, because the handle closes as soon as it returns.
 * Closing in `finally` also covers a failed expectation inside `use`, so no connection is left on
 * a file that the next step reopens, compares or deletes.
 */
function withFile<T>(file: string, use: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/**
 * `simple` gives the bare number instead of a list of rows. Opening creates a file that is absent,
 * so a wrong path answers 0 rather than failing.
 */
const versionOf = (file: string) => withFile(file, (db) => db.pragma('user_version', { simple: true }) as number);

/**
 * The last throw stands outside the `try`; inside it, the "was opened" error would be caught and
 * returned as if it were the refusal. `open` has to throw synchronously, since a rejected promise
 * would count as opened.
 */
function refusalOf(open: () => unknown): Error {
  try {
    open();
  } catch (e) {
    return e as Error;
  }
  throw new Error('the file was opened');
}

describe('migrate', () => {
  const STEPS = 3;
  // Shared by the steps and the tests: a test empties it just before the `migrate` call it wants
  // to observe.
  let ran: number[];
  // Each step makes a table of its own and notes that it ran.
  const steps: Migration[] = Array.from({ length: STEPS }, (_, i) => (db) => {
    db.exec(`CREATE TABLE step${i + 1} (x)`);
    ran.push(i + 1);
  });
  const tablesOf = (db: Database.Database) =>
    db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((t) => t.name);

  // With `from` 1, the first `migrate` makes step1 and records version 1; the second then runs
  // steps 2 and 3, which equals [1, 2, 3].slice(1). With `from` 3 nothing is left to run and the
  // list stays empty. A step run twice would fail on its CREATE TABLE.
  test.each([0, 1, STEPS])('a file at version %i runs the steps after it, in order, and records the newest version', (from) => {
    const file = join(dir, 'some.sqlite');
    withFile(file, (db) => {
      ran = [];
      migrate(db, file, steps.slice(0, from));
      ran = [];
      migrate(db, file, steps);
      expect(ran).toEqual([1, 2, 3].slice(from));
      expect(tablesOf(db)).toEqual(['step1', 'step2', 'step3']);
    });
    expect(versionOf(file)).toBe(STEPS);
  });

  test('a step that fails undoes the steps before it and leaves the version as it was', () => {
    const file = join(dir, 'some.sqlite');
    withFile(file, (db) => {
      ran = [];
      migrate(db, file, steps.slice(0, 1));
      ran = [];
      // Added as a fourth step, so on a file at version 1 steps 2 and 3 succeed before it throws.
      const failing = () => {
        throw new Error('the disk is full');
      };
      expect(() => migrate(db, file, [...steps, failing])).toThrow('the disk is full');
      // The array lives outside the database and is not rolled back: it proves that steps 2 and 3
      // did run, while the table list proves that their tables were undone.
      expect(ran).toEqual([2, 3]);
      expect(tablesOf(db)).toEqual(['step1']);
    });
    expect(versionOf(file)).toBe(1);
  });
});

/**
 * One shape for three different stores, so that the same tests can write a record, read it back
 * and close without knowing which store they have.
 */
interface Opened {
  keep(): Promise<void>;
  kept(): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Serves both as the record to insert and as the one expected back. The nulls matter: a row from a
 * schema without the privacy column has to read back with `privacyVersion` null.
 */
const ACCOUNT: AccountRecord = {
  uid: 'ana',
  email: 'Ana@example.com',
  emailKey: 'ana@example.com',
  passwordHash: 'scrypt$not-checked-here',
  role: 'guest',
  disabled: false,
  createdAt: 1,
  crm: null,
  privacyVersion: null,
};
const DEVICE = { userId: 'device-1', tokenHash: 'hash-1', platform: 'android' as const, registeredAt: 1, lastSeenAt: 2 };

// Each store, opened in a data directory, with one record that it keeps and reads back, and the
// files that earlier releases left with that record in them: by the version they recorded.
interface StoreCase {
  file: string;
  open(dataDir: string): Opened;
  record: unknown;
  earlier: Record<number, (dataDir: string) => Promise<void>>;
}

/** The releases before schema versions made the same tables as the first migration, at version 0. */
const beforeVersions = (store: Omit<StoreCase, 'earlier'>) => async (dataDir: string) => {
  // Only the version number is rewound; the tables and the record stay. Migrating such a file from
  // 0 therefore has to cope with tables that already exist.
  await fileWithRecord(store, dataDir);
  withFile(join(dataDir, store.file), (db) => db.pragma('user_version = 0'));
};

/** A push file of the first schema (before pictures, openings and gateway tokens), with DEVICE in it. */
const firstPushSchema = (version: number) => async (dataDir: string) => {
  const file = join(dataDir, PUSH_DB_FILE);
  withFile(file, (db) => {
    migrate(db, file, PUSH_MIGRATIONS.slice(0, 1));
    db.prepare(
      `INSERT INTO devices (user_id, token_hash, platform, registered_after, acknowledged, registered_at, last_seen_at)
       VALUES (@userId, @tokenHash, @platform, 0, 0, @registeredAt, @lastSeenAt)`,
    ).run(DEVICE);
    db.pragma(`user_version = ${version}`);
  });
};

/** An auth file of the first schema (before accounts kept the privacy notice's version), with ACCOUNT in it. */
const firstAuthSchema = async (dataDir: string) => {
  const file = join(dataDir, AUTH_DB_FILE);
  withFile(file, (db) => {
    migrate(db, file, AUTH_MIGRATIONS.slice(0, 1));
    // `disabled` is written as a literal 0 because better-sqlite3 does not bind booleans. The
    // version stays at the 1 that the single migration recorded.
    db.prepare(
      `INSERT INTO accounts (uid, email, email_key, password_hash, role, disabled, created_at, crm)
       VALUES (@uid, @email, @emailKey, @passwordHash, @role, 0, @createdAt, @crm)`,
    ).run(ACCOUNT);
  });
};

/** A push file of the schema before a tie kept its session (version 3), with DEVICE tied to an account: the tie goes, the device stays. */
const tieWithoutSession = async (dataDir: string) => {
  const file = join(dataDir, PUSH_DB_FILE);
  withFile(file, (db) => {
    migrate(db, file, PUSH_MIGRATIONS.slice(0, 3));
    // The row is tied to 'ana', yet the record expected from PUSH has `accountUid` null: a tie
    // that has no session is dropped on the way up from version 3.
    db.prepare(
      `INSERT INTO devices (user_id, token_hash, platform, registered_after, acknowledged, registered_at, last_seen_at, account_uid)
       VALUES (@userId, @tokenHash, @platform, 0, 0, @registeredAt, @lastSeenAt, 'ana')`,
    ).run(DEVICE);
  });
};

const AUTH = {
  file: AUTH_DB_FILE,
  open(dataDir: string): Opened {
    const store = openSqliteAuthStore(dataDir);
    // `void` discards the store's answer, so a refused insert does not show here but later, when
    // `kept` finds no matching record.
    return { keep: async () => void (await store.insertAccount(ACCOUNT)), kept: () => store.accountByUid(ACCOUNT.uid), close: () => store.close() };
  },
  record: ACCOUNT,
};
const TREE = {
  file: TREE_DB_FILE,
  open(dataDir: string): Opened {
    const storage = SqliteTreeStorage.open(dataDir);
    return {
      keep: async () => void (await storage.apply([{ path: ['agenda', 'k1', 'titulo'], value: 'Abertura' }])),
      kept: () => storage.read(['agenda']),
      close: () => storage.close(),
    };
  },
  record: { k1: { titulo: 'Abertura' } },
};
const PUSH = {
  file: PUSH_DB_FILE,
  open(dataDir: string): Opened {
    const store = openSqlitePushStore(dataDir);
    return { keep: async () => void (await store.insertDevice(DEVICE)), kept: () => store.deviceById(DEVICE.userId), close: () => store.close() };
  },
  record: { ...DEVICE, registeredAfter: 0, acknowledged: 0, nativeToken: null, accountUid: null, accountSession: null },
};

/**
 * The keys of `earlier` are the versions that the files must report before they are opened. The
 * auth store has to stay first: the test of the accounts table without a CRM takes it by position.
 */
const STORES: StoreCase[] = [
  { ...AUTH, earlier: { 0: beforeVersions(AUTH), 1: firstAuthSchema } },
  { ...TREE, earlier: { 0: beforeVersions(TREE) } },
  { ...PUSH, earlier: { 0: firstPushSchema(0), 1: firstPushSchema(1), 3: tieWithoutSession } },
];

/** Makes the store's file in `dataDir` with its record in it; returns the file's version. */
async function fileWithRecord(store: Omit<StoreCase, 'earlier'>, dataDir: string): Promise<number> {
  // The store is closed before the version is read, so `versionOf` looks at what the file holds
  // with no other connection on it.
  const opened = store.open(dataDir);
  await opened.keep();
  await opened.close();
  return versionOf(join(dataDir, store.file));
}

describe.each(STORES)('$file', (store) => {
  test.each(Object.keys(store.earlier).map(Number))(
    'a file of an earlier release (version %i) keeps its data and is brought to the current version',
    async (version) => {
      // The current version is learned from a newly made file, so adding a migration needs no
      // number changed here. That file gets a directory of its own, leaving `dir` free for the
      // earlier one.
      const current = await fileWithRecord(store, mkdtempSync(join(dir, 'current-')));
      expect(current).toBeGreaterThan(version);
      await store.earlier[version](dir);
      // Checks the starting point: if the builder had left the file at another version, the rest
      // would pass without testing this upgrade.
      expect(versionOf(join(dir, store.file))).toBe(version);

      const opened = store.open(dir);
      try {
        expect(await opened.kept()).toEqual(store.record);
      } finally {
        await opened.close();
      }
      expect(versionOf(join(dir, store.file))).toBe(current);
    },
  );

  test('a file of a newer release is refused, naming the file and both versions, and left untouched', async () => {
    const current = await fileWithRecord(store, dir);
    const file = join(dir, store.file);
    withFile(file, (db) => {
      db.pragma('journal_mode = DELETE'); // so that a switch to WAL would show in the file
      // One above what this code knows is the smallest version that must be refused.
      db.pragma(`user_version = ${current + 1}`);
    });
    const bytes = readFileSync(file);
    // The directory listing catches what the byte comparison cannot, such as a journal or log file
    // left beside the database by the refused opening.
    const files = readdirSync(dir);

    const refusal = refusalOf(() => store.open(dir));
    expect(refusal).toBeInstanceOf(NewerSchemaError);
    expect(refusal.message).toContain(file);
    expect(refusal.message).toContain(`schema version ${current + 1}`);
    expect(refusal.message).toContain(`versions up to ${current}`);

    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(readdirSync(dir)).toEqual(files);
    // Comes after the comparisons because `versionOf` opens the file itself.
    expect(versionOf(file)).toBe(current + 1);
  });
});

test('an auth.sqlite from before accounts carried a CRM gains the column and its unique index, keeping its accounts', async () => {
  const [auth] = STORES;
  const current = await fileWithRecord(auth, join(dir, 'fresh'));
  // The accounts table as that release made it.
  withFile(join(dir, AUTH_DB_FILE), (db) => {
    // No version is set, so the file stays at 0, and `accounts` is its sole table. Opening it has
    // to add the missing column and also make the other tables.
    db.exec(`CREATE TABLE accounts (
      uid TEXT PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
      role TEXT NOT NULL DEFAULT 'guest', disabled INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL)`);
    db.prepare('INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
      ACCOUNT.uid,
      ACCOUNT.email,
      ACCOUNT.emailKey,
      ACCOUNT.passwordHash,
      ACCOUNT.createdAt,
    );
  });

  const store = openSqliteAuthStore(dir);
  try {
    expect(await store.accountByUid(ACCOUNT.uid)).toEqual(ACCOUNT);
    expect(await store.claimCrm(ACCOUNT.uid, 'SP1234567')).toBe(true);
    // Uid, email and email key all differ from the first account's, so the CRM claimed above is
    // the one value that can collide.
    const other = { ...ACCOUNT, uid: 'bia', email: 'bia@example.com', emailKey: 'bia@example.com', crm: 'SP1234567' };
    expect(await store.insertAccount(other)).toBe('crm-in-use');
  } finally {
    await store.close();
  }
  expect(versionOf(join(dir, AUTH_DB_FILE))).toBe(current);
});

test('a fresh data directory gets each of its SQLite files at a version above 0', async () => {
  // Port 0 lets the system pick a free port, so the test cannot clash with another service.
  const service = await startService({ dataDir: dir, port: 0, logRequests: false, log: () => {} });
  await service.close();
  const databases = readdirSync(dir).filter((name) => name.endsWith('.sqlite'));
  // Both sides are sorted, as the order of the listing is not what is tested. An additional
  // database file fails here until it is added to the list.
  expect(databases.sort()).toEqual([AUTH_DB_FILE, PUSH_DB_FILE, TREE_DB_FILE, AUDIT_DB_FILE, CERTIFICATES_DB_FILE].sort());
  for (const file of databases) expect(versionOf(join(dir, file))).toBeGreaterThan(0);
});
