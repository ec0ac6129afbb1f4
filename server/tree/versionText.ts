// How a version of the tree is written for the clients: short, since every frame of a listen in
// protocol 2 carries one and a phone coming back names one per listen.
import { createHash } from 'node:crypto';

/** The storage's epoch as versions name it: 66 bits of its hash, in base64url (no "."). */
export const epochTag = (epoch: string): string => createHash('sha256').update(epoch).digest('base64url').slice(0, 11);

/** "<epoch tag>.<seq in base 36>" */
export const versionText = (tag: string, seq: number): string => `${tag}.${seq.toString(36)}`;

/** The commit that `version` names, when it is a version of the epoch `tag`; else null. */
export function seqOfVersion(version: string, tag: string): number | null {
  const at = version.lastIndexOf('.');
  const seq = version.slice(at + 1);
  if (at < 0 || version.slice(0, at) !== tag || !/^[0-9a-z]{1,10}$/.test(seq)) return null;
  return parseInt(seq, 36);
}
