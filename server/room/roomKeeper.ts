// The service keeps `sala`, the approved questions as the room sees them, from `perguntas` and
// `apoios`, which guests may not read (they name the senders and the supporters). It listens to
// the two and to `sala` itself, and writes only the children of `sala` that differ from what
// they should be: at start (what changed while the service was down, or a stray write by hand, is
// put right) and after every change. Instances sharing one database each see the changes in
// commit order and so write the same values; a write that another has made already is no change.

import { NODES } from '../../lib/keys';
import { isRecord, normalizeValue, sameValue, type JsonValue, type Write } from '../../lib/values';
import type { Listen, Tree } from '../tree';
import { roomQuestionsOf } from './roomQuestionsOf';

type Watched = 'perguntas' | 'apoios' | 'sala';
const WATCHED: readonly Watched[] = [NODES.perguntas, NODES.apoios, NODES.sala];

export class RoomKeeper {
  private readonly values = new Map<Watched, JsonValue | null>();
  private readonly listens: Listen[];
  private dirty = false;
  private running: Promise<void> | null = null;
  private closed = false;

  private constructor(
    private readonly tree: Tree,
    private readonly log: (line: string) => void,
  ) {
    this.listens = WATCHED.map((node) =>
      tree.listen(node, undefined, (snapshot) => {
        this.values.set(node, snapshot.value);
        this.schedule();
      }),
    );
  }

  /** Keeps `sala` from now on; settles once it has been put right against the stored tree. */
  static async open(tree: Tree, log: (line: string) => void): Promise<RoomKeeper> {
    const keeper = new RoomKeeper(tree, log);
    await Promise.all(keeper.listens.map((listen) => listen.ready));
    await keeper.settled();
    return keeper;
  }

  /** Settles when no change waits to be carried into `sala`. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const listen of this.listens) listen.close();
    await this.settled();
  }

  private schedule(): void {
    if (this.closed || this.values.size < WATCHED.length) return;
    this.dirty = true;
    this.running ??= this.run().finally(() => (this.running = null));
  }

  /** One pass at a time; changes that arrive during a pass bring one more pass after it. */
  private async run(): Promise<void> {
    while (this.dirty && !this.closed) {
      this.dirty = false;
      try {
        await this.putRight();
      } catch (e) {
        // The next change tries again, and so does the next start.
        this.log(`The room's questions (sala) could not be brought up to date: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  private async putRight(): Promise<void> {
    const wanted = roomQuestionsOf(this.values.get(NODES.perguntas) ?? null, this.values.get(NODES.apoios) ?? null);
    const stored = this.values.get(NODES.sala) ?? null;
    // a value of `sala` that is no record at all is replaced whole
    if (stored !== null && !isRecord(stored)) return this.tree.write([{ path: [NODES.sala], value: normalizeValue(wanted) }]);
    const current = stored ?? {};
    const writes: Write[] = [];
    for (const [key, record] of Object.entries(wanted)) {
      const value = normalizeValue(record);
      if (!Object.hasOwn(current, key) || !sameValue(current[key], value)) writes.push({ path: [NODES.sala, key], value });
    }
    for (const key of Object.keys(current)) if (!Object.hasOwn(wanted, key)) writes.push({ path: [NODES.sala, key], value: null });
    // one step, however many children it names (an import may approve thousands at once)
    if (writes.length > 0) await this.tree.write(writes);
  }
}
