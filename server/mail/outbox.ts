// Without SMTP settings the service keeps its e-mails in an outbox, whole as they would be sent:
// as files in the data directory, or in the database that several instances share. They name the
// guest (address, and the name in a material e-mail), so an erasure removes them.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Outbox {
  /** Keeps a composed message to `recipients`; gives where, for the log. */
  put(message: Buffer, recipients: readonly string[]): Promise<string>;
  /** The messages kept, oldest first. */
  messages(): Promise<Buffer[]>;
  /** Removes the messages sent to any of `addresses` (in any case); gives how many went. */
  eraseFor(addresses: Iterable<string>): Promise<number>;
}

export const OUTBOX_DIR = 'outbox';

/** The outbox as `.eml` files in `<dataDir>/outbox/`. */
export function fileOutbox(dataDir: string): Outbox {
  const dir = join(dataDir, OUTBOX_DIR);
  const names = async (): Promise<string[]> => {
    try {
      return (await readdir(dir)).sort();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
  };
  /** The file's bytes, or null when it went meanwhile (renamed or removed). */
  const read = (name: string): Promise<Buffer | null> =>
    readFile(join(dir, name)).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return null;
      throw e;
    });
  return {
    async put(message) {
      await mkdir(dir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written under a temporary name first, so a reader never sees half a message.
      const partial = join(dir, `.${name}.partial`);
      await writeFile(partial, message, { mode: 0o600 });
      await rename(partial, join(dir, name));
      return join(dir, name);
    },
    async messages() {
      const found = await Promise.all((await names()).filter((n) => n.endsWith('.eml')).map(read));
      return found.filter((m) => m !== null);
    },
    async eraseFor(addresses) {
      const wanted = lowerCased(addresses);
      let erased = 0;
      for (const name of (await names()).filter((n) => n.endsWith('.eml') || n.endsWith('.partial'))) {
        const message = await read(name);
        if (message === null || !recipientsOf(message.toString('latin1')).some((a) => wanted.has(a))) continue;
        await unlink(join(dir, name)).catch((e: NodeJS.ErrnoException) => {
          if (e.code !== 'ENOENT') throw e;
        });
        erased++;
      }
      return erased;
    },
  };
}

export function lowerCased(addresses: Iterable<string>): Set<string> {
  return new Set([...addresses].map((a) => a.trim().toLowerCase()));
}

/** The recipients of a stored message, lower-cased, from its (unfolded) To header. */
export function recipientsOf(message: string): string[] {
  const end = message.search(/\r?\n\r?\n/);
  const head = (end < 0 ? message : message.slice(0, end)).replace(/\r?\n[ \t]+/g, ' ');
  const to = /^To:(.*)$/im.exec(head)?.[1] ?? '';
  return to
    .split(',')
    .map((part) => (/<([^>]*)>/.exec(part)?.[1] ?? part).trim().toLowerCase())
    .filter((address) => address !== '');
}
