// What a protocol-2 listen owes its client since the last frame it was sent: the changes of the
// snapshots that came meanwhile (a socket that falls behind gets them put together in one frame),
// or, once they would outweigh the value or one was read whole, the whole value.

import { changesAt, mergeChanges, type TreeChange } from '../../lib/treeChanges';
import type { JsonValue, Write } from '../../lib/values';
import type { TreeVersion } from '../tree';
import type { Snapshot } from '../tree/snapshot';
import { seqOfVersion } from '../tree/versionText';
import { changesFrame, snapshotChangesFrame, unchangedFrame, versionedValueFrame } from './frames';

export class OwedChanges {
  /** Changes owed before those of `snapshots` (what the record tells of a named version, or a follow's). */
  private changes: TreeChange[] = [];
  private snapshots: Snapshot[] = [];
  private bytes = 0;
  private whole = false;

  get empty(): boolean {
    return !this.whole && this.changes.length === 0 && this.snapshots.length === 0;
  }

  /** A snapshot that follows the last one owed or sent. */
  add(snapshot: Snapshot): void {
    if (this.whole) return;
    const json = snapshot.changesJson;
    this.bytes += json?.length ?? 0;
    if (json === undefined || this.bytes > snapshot.json.length) this.owesWhole();
    else this.snapshots.push(snapshot);
  }

  /** Changes that come before everything owed so far; null: the whole value is owed. */
  prepend(changes: readonly TreeChange[] | null): void {
    if (changes === null) this.owesWhole();
    else if (!this.whole) this.changes = [...changes, ...this.changes];
  }

  /** Changes that follow those owed (a follow's, which carry no value). */
  append(changes: readonly TreeChange[]): void {
    for (const change of changes) this.changes.push(change);
  }

  /**
   * The frame that brings the listens `ids` to `last`, and nothing owed after it: the changes,
   * `unchanged` when none are owed, or the value when that is smaller or nothing else will do.
   */
  frame(ids: readonly number[], last: Snapshot): string {
    const { whole, changes, snapshots } = this;
    this.reset();
    if (whole) return versionedValueFrame(ids, last);
    if (changes.length === 0 && snapshots.length === 1) return snapshotChangesFrame(ids, last);
    if (changes.length === 0 && snapshots.length === 0) return unchangedFrame(ids, last.stamp.version);
    const json = JSON.stringify(mergeChanges([...changes, ...snapshots.flatMap((s) => s.changes ?? [])]));
    return json.length > last.json.length ? versionedValueFrame(ids, last) : changesFrame(ids, last.path, json, last.stamp.version);
  }

  /** A changes-only listen's frame of what is owed, or null when nothing is. */
  changesOnlyFrame(ids: readonly number[], path: readonly string[], version: string): string | null {
    const { changes } = this;
    this.reset();
    return changes.length === 0 ? null : changesFrame(ids, path, JSON.stringify(mergeChanges(changes)), version);
  }

  private owesWhole(): void {
    this.reset();
    this.whole = true;
  }

  private reset(): void {
    this.changes = [];
    this.snapshots = [];
    this.bytes = 0;
    this.whole = false;
  }
}

/**
 * What `writes` changed below `path` at the depth of its children, as a changes-only listen is
 * told: each child changed whole as it is now (`child` reads it), or the node whole.
 */
export async function childChangesOf(path: readonly string[], writes: readonly Write[], child: (key: string) => Promise<JsonValue | null>): Promise<TreeChange[]> {
  const changes: TreeChange[] = [];
  const read = new Map<string, JsonValue | null>();
  for (const [at, value] of changesAt(path, writes)) {
    const key = at.split('/', 1)[0];
    if (at === key) changes.push([at, value]);
    else {
      if (!read.has(key)) read.set(key, await child(key));
      changes.push([key, read.get(key)!]);
    }
  }
  return mergeChanges(changes);
}

/** The commit that `version` names, when it names one of this storage's (its epoch's tag); else null. */
export function namedSeq(version: string | undefined, current: TreeVersion | null): number | null {
  if (version === undefined || current === null) return null;
  return seqOfVersion(version, current.epoch);
}
