// The last commit that wrote at, above or below a path, kept in memory for the top-level nodes
// and the records under them ("agenda", "users/<uid>"), so that a client coming back with a
// version older than the record of recent changes is still answered `unchanged` when nothing
// wrote its path since. A deeper path counts as its record (a write below it counts for all of
// it): an answer is never lower than the truth, only sometimes higher, which costs a read of the
// record instead of an `unchanged`. Each write costs a few map operations; the records kept are
// bounded, the least recently written going first, their last commit then counting for every
// record of their node that is not kept.
//
// Nothing of it is stored: after a restart (or a failed commit) nothing before `floor` is known,
// and a version older than that is answered from the record of recent changes, as before.

/** Records kept in all; each costs a small entry. */
const RECORDS_KEPT = 50_000;
/** Top-level nodes kept (the tree has a dozen). */
const TOPS_KEPT = 1_000;

interface TopMark {
  /** The last commit that wrote the node itself (all of it), and the last at or below it. */
  at: number;
  below: number;
  /** The last commit of the records that are not kept (never written since `floor`: none). */
  dropped: number;
  records: Map<string, number>;
}

export class LastWrites {
  private rootAt = 0;
  private rootBelow = 0;
  private topsDropped = 0;
  private readonly tops = new Map<string, TopMark>();
  /** Every record kept, the least recently written first. */
  private readonly kept = new Map<string, [TopMark, string]>();

  /** `floor`: the commit up to which nothing is known (the last one when the tree opened). */
  constructor(private floor: number) {}

  /** Notes that commit `seq` (or a commit at or before it) wrote at each of `paths`. */
  wrote(paths: readonly (readonly string[])[], seq: number): void {
    for (const path of paths) this.wroteAt(path, seq);
  }

  /** A commit at or after the last one that wrote at, above or below `path` (at least `floor`). */
  lastWrite(path: readonly string[]): number {
    const known = Math.max(this.floor, this.rootAt);
    if (path.length === 0) return Math.max(known, this.rootBelow);
    const top = this.tops.get(path[0]);
    if (!top) return Math.max(known, this.topsDropped);
    if (path.length === 1) return Math.max(known, top.below);
    return Math.max(known, top.at, top.records.get(path[1]) ?? top.dropped);
  }

  /** Forgets all: nothing up to `seq` is known (a commit whose outcome is not known). */
  forgetUpTo(seq: number): void {
    this.floor = Math.max(this.floor, seq);
    this.tops.clear();
    this.kept.clear();
  }

  private wroteAt(path: readonly string[], seq: number): void {
    this.rootBelow = seq;
    if (path.length === 0) {
      this.rootAt = seq;
      this.tops.clear(); // a write of the root counts for every path
      this.kept.clear();
      return;
    }
    const top = this.touchTop(path[0]);
    top.below = seq;
    if (path.length === 1) {
      top.at = seq;
      this.dropRecords(path[0], top); // a write of the node counts for all its records
      return;
    }
    const id = `${path[0]}/${path[1]}`; // keys hold no "/"
    top.records.set(path[1], seq);
    this.kept.delete(id);
    this.kept.set(id, [top, path[1]]);
    if (this.kept.size > RECORDS_KEPT) {
      const [oldest, [of, key]] = this.kept.entries().next().value!;
      of.dropped = Math.max(of.dropped, of.records.get(key)!);
      of.records.delete(key);
      this.kept.delete(oldest);
    }
  }

  /** The node's marks, as the most recently written node. */
  private touchTop(key: string): TopMark {
    let top = this.tops.get(key);
    if (top) this.tops.delete(key);
    else top = { at: 0, below: 0, dropped: 0, records: new Map() };
    this.tops.set(key, top);
    if (this.tops.size > TOPS_KEPT) {
      const [oldest, mark] = this.tops.entries().next().value!;
      this.topsDropped = Math.max(this.topsDropped, mark.below);
      this.dropRecords(oldest, mark);
      this.tops.delete(oldest);
    }
    return top;
  }

  private dropRecords(key: string, top: TopMark): void {
    for (const record of top.records.keys()) this.kept.delete(`${key}/${record}`);
    top.records.clear();
    top.dropped = 0;
  }
}
