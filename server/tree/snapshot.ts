import type { JsonValue, Write } from '../../lib/values';
import { orderedKeys } from '../../lib/order';
import { changesAt, type TreeChange } from '../../lib/treeChanges';

/**
 * Where a snapshot stands in the tree's numbered commits: `seq`, the commit after which it holds,
 * with `version`, the text that names it to clients ("<epoch>.<seq>"); `changedSeq`, a commit at
 * or after the last that changed it (a value first read: `seq`); and `writes`, those (at, above or
 * below its path) that made it from the snapshot of the same listen before it, absent for a value
 * read whole.
 */
export interface SnapshotStamp {
  seq: number;
  version: string;
  changedSeq: number;
  writes?: readonly Write[];
}

const UNSTAMPED: SnapshotStamp = { seq: 0, version: '', changedSeq: 0 };

/** The value at a listened path at one moment, shared by every listener of the same path and order. */
export class Snapshot {
  private jsonText?: string;
  private orderKeys?: string[];
  private changeList?: TreeChange[];
  private changeText?: string;

  constructor(
    readonly path: readonly string[],
    readonly value: JsonValue | null,
    readonly orderBy?: string,
    readonly stamp: SnapshotStamp = UNSTAMPED,
  ) {}

  /** The value as JSON text, made once however many listeners send it. */
  get json(): string {
    if (this.jsonText === undefined) this.jsonText = JSON.stringify(this.value);
    return this.jsonText;
  }

  /** The children's keys in the listen's order, when it named `orderBy`. */
  get order(): string[] | undefined {
    if (this.orderBy === undefined) return undefined;
    if (this.orderKeys === undefined) this.orderKeys = orderedKeys(this.value, this.orderBy);
    return this.orderKeys;
  }

  /** What changed below the path since the snapshot before it, when the writes are known. */
  get changes(): TreeChange[] | undefined {
    if (this.stamp.writes === undefined) return undefined;
    this.changeList ??= changesAt(this.path, this.stamp.writes);
    return this.changeList;
  }

  /** The changes as JSON text, made once. */
  get changesJson(): string | undefined {
    const changes = this.changes;
    if (changes === undefined) return undefined;
    this.changeText ??= JSON.stringify(changes);
    return this.changeText;
  }

  /** The same value as of a later commit that left it as it was (its texts are not made again). */
  restamped(seq: number, version: string): Snapshot {
    if (seq === this.stamp.seq) return this;
    const later = new Snapshot(this.path, this.value, this.orderBy, { seq, version, changedSeq: this.stamp.changedSeq });
    later.jsonText = this.jsonText;
    later.orderKeys = this.orderKeys;
    return later;
  }
}
