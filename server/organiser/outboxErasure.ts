// Without SMTP settings the service keeps its e-mails as files in the data directory's outbox:
// they name the guest (address, and the name in a material e-mail), so an erasure removes them.

import { readdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { OUTBOX_DIR } from '../mail';

/** The recipients of a stored message, lower-cased, from its (unfolded) To header. */
function recipients(message: string): string[] {
  const end = message.search(/\r?\n\r?\n/);
  const head = (end < 0 ? message : message.slice(0, end)).replace(/\r?\n[ \t]+/g, ' ');
  const to = /^To:(.*)$/im.exec(head)?.[1] ?? '';
  return to
    .split(',')
    .map((part) => (/<([^>]*)>/.exec(part)?.[1] ?? part).trim().toLowerCase())
    .filter((address) => address !== '');
}

/** Deletes the outbox messages sent to any of `addresses`; returns how many went. */
export async function eraseOutboxMessages(dataDir: string, addresses: Iterable<string>): Promise<number> {
  const wanted = new Set([...addresses].map((a) => a.trim().toLowerCase()));
  const dir = join(dataDir, OUTBOX_DIR);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw e;
  }
  let erased = 0;
  for (const name of names.filter((n) => n.endsWith('.eml') || n.endsWith('.partial'))) {
    const file = join(dir, name);
    let message: string;
    try {
      message = await readFile(file, 'latin1');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue; // renamed or removed meanwhile
      throw e;
    }
    if (recipients(message).some((a) => wanted.has(a))) {
      await unlink(file).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'ENOENT') throw e;
      });
      erased++;
    }
  }
  return erased;
}
