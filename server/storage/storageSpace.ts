// What the service does when its storage is full. Reads go on; every write that finds no space
// is refused as "storage full", and the service says so (readiness, metrics, the console).
//
// On SQLite the data directory keeps a reserve: a file of zeros (RESERVE_FILE) made at start.
// The first write that finds the disk full deletes it, so that the organisers can still sign in
// and make the few writes they need: from then on the guests' writes (their sign-ins and
// sign-ups too) are refused without being tried, as they would spend the reserve. Once the disk
// has room for the reserve and as much again, the reserve is made again and writes are taken as
// before. On PostgreSQL the disk is the database server's: nothing is kept in reserve, every write
// is tried, and the first that succeeds ends the condition.
import { randomUUID } from 'node:crypto';
import { open, readdir, rename, stat, statfs, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { storageFullRefused, storageFullSince } from '../metrics';
import { isStorageFull, StorageFullError } from './storageFull';

export const RESERVE_FILE = 'storage-reserve.bin';
/** The reserve by default: a few hundred organisers' sign-ins and writes, and the logs' growth meanwhile. */
export const DEFAULT_RESERVE_BYTES = 32 * 1024 * 1024;
const DEFAULT_CHECK_MS = 1000;
const CHUNK = Buffer.alloc(1024 * 1024);

/** The stores whose writes are counted apart. */
export type SpaceStore = 'tree' | 'auth';

export interface StorageSpaceOptions {
  /** The data directory whose disk the stores write (SQLite); none on PostgreSQL. */
  dataDir?: string;
  /** Bytes kept in reserve in the data directory. Default 0: none (the service is given DEFAULT_RESERVE_BYTES). */
  reserveBytes?: number;
  /** How often the disk's free space is read while it is full, in ms. Default 1 s. */
  checkEveryMs?: number;
  log?: (line: string) => void;
}

export class StorageSpace {
  private fullSince: number | null = null;
  private reserved = false;
  private timer: NodeJS.Timeout | null = null;
  private checking = false;
  private closed = false;
  private readonly reserveBytes: number;
  private readonly checkEveryMs: number;
  private readonly log: (line: string) => void;

  private constructor(
    private readonly dataDir: string | undefined,
    options: StorageSpaceOptions,
  ) {
    this.reserveBytes = dataDir ? Math.max(0, options.reserveBytes ?? 0) : 0;
    this.checkEveryMs = options.checkEveryMs ?? DEFAULT_CHECK_MS;
    this.log = options.log ?? (() => {});
  }

  /** The service's space, with its reserve made (or found) in the data directory. */
  static async open(options: StorageSpaceOptions = {}): Promise<StorageSpace> {
    const space = new StorageSpace(options.dataDir, options);
    if (space.reserveBytes > 0 && !(await space.makeReserve())) space.becameFull('start');
    return space;
  }

  /** Whether the storage is full now (as the last writes found it). */
  get full(): boolean {
    return this.fullSince !== null;
  }

  /** When the storage was found full (ms since 1970), or null. */
  get since(): number | null {
    return this.fullSince;
  }

  /**
   * Refuses a write of `store` that is not an organiser's while what space is left is kept for
   * the organisers (on SQLite, once the disk was found full, until it has room again).
   */
  admit(store: SpaceStore, organiser: boolean): void {
    if (organiser || this.fullSince === null || this.reserveBytes === 0) return;
    storageFullRefused(store);
    throw new StorageFullError();
  }

  /**
   * Runs `work`, a write of `store`. Storage found full gives up the reserve, and is refused as a
   * StorageFullError; when `retry` says so (an organiser's write), it is tried once more on the
   * space that the reserve leaves.
   */
  async write<T>(store: SpaceStore, work: () => Promise<T>, retry: () => boolean | Promise<boolean> = () => false): Promise<T> {
    try {
      const done = await work();
      // without a reserve, a write that succeeds is the sign that space is back
      if (this.reserveBytes === 0 && this.fullSince !== null) this.backAgain();
      return done;
    } catch (e) {
      if (!isStorageFull(e)) throw e;
      const released = await this.foundFull(store);
      if (released && (await retry())) {
        try {
          return await work();
        } catch (again) {
          if (!isStorageFull(again)) throw again;
        }
      }
      storageFullRefused(store);
      throw new StorageFullError();
    }
  }

  close(): void {
    this.closed = true;
    if (this.fullSince !== null) storageFullSince(null);
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Marks the storage full and gives up the reserve; true when the reserve was there to give. */
  private async foundFull(store: string): Promise<boolean> {
    this.becameFull(store);
    if (!this.reserved || !this.dataDir) return false;
    this.reserved = false;
    await unlink(join(this.dataDir, RESERVE_FILE)).catch(() => {});
    this.log(`storage full: the reserve of ${this.reserveBytes} bytes is given up for the organisers; guests' writes are refused`);
    return true;
  }

  private becameFull(where: string): void {
    if (this.fullSince !== null) return;
    this.fullSince = Date.now();
    storageFullSince(this.fullSince);
    this.log(`storage full (found by ${where}): writes are refused until space is made`);
    if (this.dataDir && this.checkEveryMs > 0 && !this.closed) {
      this.timer = setInterval(() => void this.checkSpace(), this.checkEveryMs);
      this.timer.unref();
    }
  }

  private backAgain(): void {
    const was = this.fullSince;
    this.fullSince = null;
    storageFullSince(null);
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.log(`storage has space again, after ${Math.round((Date.now() - (was ?? Date.now())) / 1000)} s full`);
  }

  /** While full: once the disk has room for the reserve and as much again, makes it and takes writes again. */
  private async checkSpace(): Promise<void> {
    if (this.checking || this.closed || !this.dataDir) return;
    this.checking = true;
    try {
      const disk = await statfs(this.dataDir);
      const free = Number(disk.bavail) * Number(disk.bsize);
      const wanted = Math.max(2 * this.reserveBytes, CHUNK.length);
      if (free < wanted) return;
      if (this.reserveBytes > 0 && !(await this.makeReserve())) return;
      if (!this.closed) this.backAgain();
    } catch (e) {
      this.log(`storage full: reading the disk's free space failed: ${(e as Error).message}`);
    } finally {
      this.checking = false;
    }
  }

  /**
   * Writes the reserve's zeros (real blocks, not a sparse file) under another name and renames it
   * once it is whole: a reserve cut short by the full disk is never taken for one.
   */
  private async makeReserve(): Promise<boolean> {
    const dir = this.dataDir!;
    const file = join(dir, RESERVE_FILE);
    if ((await fileSize(file)) >= this.reserveBytes) return (this.reserved = true);
    // what a process stopped while it wrote one left behind
    for (const name of await readdir(dir)) if (name.startsWith(`${RESERVE_FILE}.`) && name.endsWith('.part')) await unlink(join(dir, name)).catch(() => {});
    const partial = join(dir, `${RESERVE_FILE}.${randomUUID()}.part`);
    let handle: FileHandle | null = null;
    try {
      handle = await open(partial, 'w', 0o600);
      for (let written = 0; written < this.reserveBytes;) {
        written += (await handle.write(CHUNK, 0, Math.min(CHUNK.length, this.reserveBytes - written))).bytesWritten;
      }
      await handle.sync();
      await handle.close();
      handle = null;
      await rename(partial, file);
      return (this.reserved = true);
    } catch (e) {
      await handle?.close().catch(() => {});
      await unlink(partial).catch(() => {});
      if (isStorageFull(e)) return false;
      throw e;
    }
  }
}

/** The size of `file` in bytes, or 0 when there is none. */
async function fileSize(file: string): Promise<number> {
  return (await stat(file).catch(() => null))?.size ?? 0;
}
