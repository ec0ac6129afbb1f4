// The service keeps `sala`, the approved questions as the room sees them, from `perguntas` and
// `apoios`, which guests may not read (they name the senders and the supporters). It follows the
// changes of the two and of `sala` itself, keeping each question's room record, its supporters and
// what `sala` holds for it, and writes only the children of `sala` that differ from what they
// should be, among the questions that a change touched: at start every question (what changed
// while the service was down, or a stray write by hand, is put right), then those of each change,
// so that a question costs the same however many are stored. Instances sharing one database each
// see the changes in commit order and so write the same values; a write that another has made
// already is no change.

import { NODES } from '../../lib/keys';
import type { RoomQuestionRecord } from '../../lib/records';
import { isRecord, normalizeValue, sameValue, type JsonValue, type Write } from '../../lib/values';
import { childChangesOf, childrenOf, Passes, type Listen, type Tree } from '../tree';
import { roomQuestionOf, supportersOf } from './roomQuestionsOf';

export class RoomKeeper {
  /** The approved questions as the room sees them, without their count of supports. */
  private readonly approved = new Map<string, RoomQuestionRecord>();
  /** The guests' keys that support each question. */
  private readonly supporters = new Map<string, Set<string>>();
  /** What `sala` holds for each question, and whether it holds no record at all. */
  private readonly stored = new Map<string, JsonValue>();
  private storedIsRecord = true;
  /** The questions whose room record may differ from what `sala` holds. */
  private readonly touched = new Set<string>();
  private readonly listens: Listen[];
  private readonly passes = new Passes(() => this.pass());

  private constructor(
    private readonly tree: Tree,
    private readonly log: (line: string) => void,
  ) {
    this.listens = [
      tree.follow(NODES.perguntas, (writes) => this.questionsChanged(writes), { depth: 1 }),
      // a support is one child of a question's supports: deeper writes come as the whole support
      tree.follow(NODES.apoios, (writes) => this.supportsChanged(writes), { depth: 2 }),
      tree.follow(NODES.sala, (writes) => this.roomChanged(writes), { depth: 1 }),
    ];
  }

  /** Keeps `sala` from now on; settles once it has been put right against the stored tree. */
  static async open(tree: Tree, log: (line: string) => void): Promise<RoomKeeper> {
    const keeper = new RoomKeeper(tree, log);
    await keeper.passes.start(keeper.listens);
    return keeper;
  }

  /** Settles when no change waits to be carried into `sala`. */
  settled(): Promise<void> {
    return this.passes.settled();
  }

  close(): Promise<void> {
    return this.passes.stop();
  }

  private questionsChanged(writes: readonly Write[]): void {
    const { whole, children } = childChangesOf([NODES.perguntas], writes);
    if (whole !== undefined) {
      for (const key of this.approved.keys()) this.touched.add(key);
      this.approved.clear();
      for (const [key, question] of childrenOf(whole)) this.setQuestion(key, question);
    }
    for (const [key, question] of children) this.setQuestion(key, question);
    this.schedule();
  }

  private setQuestion(key: string, question: JsonValue | null): void {
    const record = roomQuestionOf(question, 0);
    if (record) this.approved.set(key, record);
    else this.approved.delete(key);
    this.touched.add(key);
  }

  private supportsChanged(writes: readonly Write[]): void {
    for (const { path, value } of writes) {
      const [, question, guest] = path;
      if (question === undefined) {
        for (const key of this.supporters.keys()) this.touched.add(key);
        this.supporters.clear();
        for (const [key, node] of childrenOf(value)) this.setSupporters(key, supportersOf(node));
      } else if (guest === undefined) this.setSupporters(question, supportersOf(value));
      else {
        const known = this.supporters.get(question) ?? new Set<string>();
        if (value === true) known.add(guest);
        else known.delete(guest);
        this.setSupporters(question, known);
      }
    }
    this.schedule();
  }

  private setSupporters(question: string, supporters: Set<string>): void {
    if (supporters.size > 0) this.supporters.set(question, supporters);
    else this.supporters.delete(question);
    this.touched.add(question);
  }

  private roomChanged(writes: readonly Write[]): void {
    const { whole, children } = childChangesOf([NODES.sala], writes);
    if (whole !== undefined) {
      for (const key of this.stored.keys()) this.touched.add(key);
      this.stored.clear();
      this.storedIsRecord = whole === null || isRecord(whole);
      for (const [key, value] of childrenOf(whole)) this.setStored(key, value);
    }
    for (const [key, value] of children) this.setStored(key, value);
    this.schedule();
  }

  private setStored(key: string, value: JsonValue | null): void {
    if (value === null) this.stored.delete(key);
    else this.stored.set(key, value);
    this.storedIsRecord = true;
    this.touched.add(key);
  }

  /** The room record that `sala` should hold for the question, normalized as storage holds it; null for none. */
  private wanted(key: string): JsonValue | null {
    const record = this.approved.get(key);
    return record ? normalizeValue({ ...record, apoios: this.supporters.get(key)?.size ?? 0 }) : null;
  }

  private schedule(): void {
    this.passes.schedule();
  }

  /** One pass: the questions touched since the last are put right. */
  private async pass(): Promise<void> {
    const keys = [...this.touched];
    this.touched.clear();
    try {
      await this.putRight(keys);
    } catch (e) {
      // Looked at again with the next change, or at the next start.
      for (const key of keys) this.touched.add(key);
      this.log(`The room's questions (sala) could not be brought up to date: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async putRight(keys: readonly string[]): Promise<void> {
    // a value of `sala` that is no record at all is replaced whole
    if (!this.storedIsRecord) {
      const room: Record<string, JsonValue> = {};
      for (const key of this.approved.keys()) room[key] = this.wanted(key)!;
      return this.tree.write([{ path: [NODES.sala], value: normalizeValue(room) }]);
    }
    const writes: Write[] = [];
    for (const key of keys) {
      const value = this.wanted(key);
      const current = this.stored.get(key) ?? null;
      if (!sameValue(current, value)) writes.push({ path: [NODES.sala, key], value });
    }
    // one step, however many children it names (an import may approve thousands at once)
    if (writes.length > 0) await this.tree.write(writes);
  }
}
