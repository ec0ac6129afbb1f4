// The service as organisers run it, on a disk of its own of a few MB: a tmpfs mounted over its
// data directory in a user and mount namespace made for the process (no privilege needed where
// the kernel allows unprivileged user namespaces, as Debian's does). The test reaches the files
// through /proc/PID/root, fills the disk for real until writing fails with ENOSPC, and frees it.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

const FILLER = 'filler.bin';
const INTEGRITY_CHECK = `const db = new (require(process.argv[1]))(process.argv[2], { readonly: true });
console.log(db.pragma('integrity_check', { simple: true }));`;
// mounts the disk over the data directory, copies what the test put there, and becomes the service
const MOUNT_THEN_RUN = 'mount -t tmpfs -o "size=$1" quilvane-disk "$2" && cp -a "$3/." "$2/" && shift 3 && exec "$@"';

export interface SmallDiskService {
  service: ServiceProcess;
  url: string;
  dataDir: string;
  /** A file of the data directory, as this process reaches it (through the service's namespace). */
  path(name: string): string;
  /** Fills the disk to its last byte with a file of zeros; returns the bytes it took. */
  fill(): number;
  /** Removes what fill() wrote. */
  free(): void;
  /**
   * SQLite's `PRAGMA integrity_check` of a database of the data directory, run in the service's
   * namespace: SQLite follows /proc/PID/root to this process's own root, where the file is not.
   */
  integrity(file: string): string;
  stop(): Promise<void>;
}

/** Why a small disk cannot be made on this machine, or null when it can. */
export function smallDiskUnavailable(): string | null {
  try {
    execFileSync('unshare', ['--user', '--map-root-user', '--mount', 'true'], { stdio: 'pipe' });
    return null;
  } catch (e) {
    return `a user and mount namespace cannot be made here (unshare --user --mount: ${(e as Error).message.trim()})`;
  }
}

/**
 * Starts the service with its data directory on a tmpfs of `sizeMb`, holding at start a copy of
 * `seed` (a data directory the test prepared: accounts, invitees). `env`, `args` and `root` as for
 * startServiceProcess.
 */
export async function startOnSmallDisk(
  seed: string,
  sizeMb: number,
  env: Record<string, string> = {},
  args: string[] = [],
  root?: string,
): Promise<SmallDiskService> {
  const unavailable = smallDiskUnavailable();
  if (unavailable) throw new Error(`the full-disk tests need a disk of their own: ${unavailable}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-small-disk-'));
  const within = ['unshare', '--user', '--map-root-user', '--mount', '--propagation', 'private', 'sh', '-c', MOUNT_THEN_RUN, 'sh', `${sizeMb}m`, dataDir, seed];
  const service = startServiceProcess(dataDir, env, args, { within, root });
  const stop = async () => {
    service.kill('SIGTERM');
    await service.exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  let url: string;
  try {
    url = await service.url;
  } catch (e) {
    await stop();
    throw e;
  }
  const path = (name: string) => `/proc/${service.pid}/root${join(dataDir, name)}`;
  return {
    service,
    url,
    dataDir,
    path,
    fill: () => fillFile(path(FILLER)),
    free: () => unlinkSync(path(FILLER)),
    integrity: (file) =>
      execFileSync(
        'nsenter',
        ['--target', String(service.pid), '--user', '--mount', process.execPath, '-e', INTEGRITY_CHECK, require.resolve('better-sqlite3'), join(dataDir, file)],
        {
          encoding: 'utf8',
        },
      ).trim(),
    stop,
  };
}

export interface MountedDisk {
  dir: string;
  /** Fills the disk to its last byte with a file of zeros; returns the bytes it took. */
  fill(): number;
  free(): void;
  /** Unmounts the disk and removes its directory. */
  remove(): void;
}

/**
 * A tmpfs of `sizeMb` mounted in this process's own namespace, owned by `owner`, for a server
 * that runs as another user (PostgreSQL, which runs as its system user): root only. Null, with
 * nothing made, for another user.
 */
export function mountSmallDisk(sizeMb: number, owner: { uid: number; gid: number }): MountedDisk | null {
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'quilvane-pg-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m,mode=0700,uid=${owner.uid},gid=${owner.gid}`, 'quilvane-disk', dir]);
  return {
    dir,
    fill: () => fillFile(join(dir, FILLER)),
    free: () => unlinkSync(join(dir, FILLER)),
    remove() {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Appends zeros to `file` until the disk refuses them; the bytes written. */
function fillFile(file: string): number {
  const fd = openSync(file, 'a');
  let written = 0;
  try {
    // large pieces, then single bytes for what is left of the last block
    for (const size of [1024 * 1024, 4096, 1]) {
      const piece = Buffer.alloc(size);
      for (;;) {
        try {
          written += writeSync(fd, piece);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'ENOSPC') break;
          throw e;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return written;
}

/** A data directory for `prepare` to fill (through the stores' own code), to be copied onto the small disk. */
export async function seedDirectory(prepare: (dir: string) => Promise<void>): Promise<{ dir: string; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'quilvane-seed-'));
  await prepare(dir);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
