// What the device keeps of the values it has listened to, so that a guest who opens the app out
// of reach of the service sees what it saw last. Only the values of the account signed in on the
// device are kept, under that account; all of them are removed when it signs out or its session
// ends (expired, disabled, erased). The platform's storage is handed in (keptStore*.ts).
import type { JsonValue } from '../lib/values';

/** One listen's value as the device keeps it. */
export interface KeptRecord {
  /** The value as the service last sent it (never the device's own writes waiting for an answer). */
  value: JsonValue | null;
  /** The service's version of that value, for a service that tells versions; null otherwise. */
  version: string | null;
  /** When it was kept, on the device's clock (ms since 1970). */
  keptAt: number;
}

/** Where the device keeps the records, by account and listen. */
export interface KeptStore {
  get(account: string, listen: string): Promise<KeptRecord | null>;
  put(account: string, listen: string, record: KeptRecord): Promise<void>;
  /** Removes every record, of every account. */
  clear(): Promise<void>;
}

export interface KeepingOptions {
  store: KeptStore;
  /** Whether the listen of `path` is kept for `account` (the app keeps its guest's own records only). */
  keeps: (path: string, account: string) => boolean;
}

/**
 * Keeps the listened values of the account signed in, one operation at a time on the store, in
 * the order asked: a value kept before a sign-out is removed by it, never written after it.
 */
export class ListenKeeper {
  private account: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** Settles once the start has told which account the device is signed in as (resume). */
  private readonly started: Promise<void>;
  private markStarted = () => {};

  constructor(private readonly options: KeepingOptions) {
    this.started = new Promise((resolve) => (this.markStarted = resolve));
  }

  /**
   * At start: the device is still signed in as `account`, from an earlier run, whose values it
   * keeps; signed in as nobody, whatever an earlier run left is removed.
   */
  resume(account: string | null): void {
    if (account === null) this.forget();
    else this.account = account;
    this.markStarted();
  }

  /**
   * Signed in as `account`: another account than the one kept for removes what was kept first;
   * the same one (a new session after a password change) keeps its values.
   */
  signedIn(account: string): void {
    if (account === this.account) return;
    this.account = account;
    void this.run(() => this.options.store.clear());
  }

  /** Signed out or the session ended: nothing is kept any more, and what was kept is removed. */
  forget(): void {
    this.account = null;
    void this.run(() => this.options.store.clear());
  }

  /**
   * The value kept for the listen `id` of `path` and its version (null when the service told
   * none), if any and the device is still signed in as the same account when it has been read;
   * undefined otherwise. Never rejects.
   */
  async recall(id: string, path: string): Promise<{ value: JsonValue | null; version: string | null } | undefined> {
    await this.started;
    const account = this.account;
    if (account === null || !this.options.keeps(path, account)) return undefined;
    const record = await this.run(() => this.options.store.get(account, id));
    if (this.account !== account || !record || typeof record !== 'object' || !('value' in record)) return undefined;
    // a record kept by an earlier release holds no version, or a number: named to no service
    return { value: record.value, version: typeof record.version === 'string' ? record.version : null };
  }

  /** Keeps the service's value of the listen `id` of `path`, and its version, for the account signed in. */
  keep(id: string, path: string, value: JsonValue | null, version: string | null = null): void {
    const account = this.account;
    if (account === null || !this.options.keeps(path, account)) return;
    const record: KeptRecord = { value, version, keptAt: Date.now() };
    void this.run(() => (this.account === account ? this.options.store.put(account, id, record) : undefined));
  }

  /** Runs `operation` after those asked before it; a failure of the storage reads as nothing kept. */
  private run<T>(operation: () => Promise<T> | T): Promise<T | undefined> {
    const done = this.queue.then(operation).catch(() => undefined);
    this.queue = done;
    return done;
  }
}
