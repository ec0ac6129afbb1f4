// The service keeps the survey's summary (`resumopesquisa`, see lib/surveySummary) from the
// changes of `pesquisa`: each answer's ratings, in a few letters, and the counts they add up to,
// so that a rating costs the answer it changes, however many answers are stored. Like `sala`, it
// follows its own node too and writes only what differs from what it should hold: at start (what
// changed while the service was down, or a write by hand, is put right) and after every change.
// Instances sharing one database see the same commits in the same order and write the same counts.
// Only organisers read it: the rules grant the node to nobody else.

import { NODES } from '../../lib/keys';
import { ratingCodesOf, SurveyTally, type RatingCodes } from '../../lib/surveySummary';
import { hasChild, isRecord, normalizeValue, sameValue, valueAfterWrites, type JsonRecord, type JsonValue, type Write } from '../../lib/values';
import { childChangesOf, childrenOf, Passes, type Listen, type Tree } from '../tree';

const SUMMARY = [NODES.resumopesquisa];

export class SurveySummaryKeeper {
  /** Each answer's ratings, by its key in `pesquisa`. */
  private readonly answers = new Map<string, RatingCodes>();
  private readonly tally = new SurveyTally();
  /** What the summary's node holds now. */
  private stored: JsonValue | null = null;
  private readonly listens: Listen[];
  private readonly passes = new Passes(() => this.pass());

  private constructor(
    private readonly tree: Tree,
    private readonly log: (line: string) => void,
  ) {
    this.listens = [
      tree.follow(NODES.pesquisa, (writes) => this.answersChanged(writes), { depth: 1 }),
      tree.follow(SUMMARY, (writes) => {
        this.stored = valueAfterWrites(this.stored, SUMMARY, writes);
        this.schedule();
      }),
    ];
  }

  /** Keeps the summary from now on; settles once it has been put right against the stored tree. */
  static async open(tree: Tree, log: (line: string) => void): Promise<SurveySummaryKeeper> {
    const keeper = new SurveySummaryKeeper(tree, log);
    await keeper.passes.start(keeper.listens);
    return keeper;
  }

  /** Settles when no change waits to be carried into the summary. */
  settled(): Promise<void> {
    return this.passes.settled();
  }

  close(): Promise<void> {
    return this.passes.stop();
  }

  private answersChanged(writes: readonly Write[]): void {
    const { whole, children } = childChangesOf([NODES.pesquisa], writes);
    if (whole !== undefined) {
      for (const codes of this.answers.values()) this.tally.remove(codes);
      this.answers.clear();
      for (const [key, answer] of childrenOf(whole)) this.setAnswer(key, answer);
    }
    for (const [key, answer] of children) this.setAnswer(key, answer);
    this.schedule();
  }

  private setAnswer(key: string, answer: JsonValue | null): void {
    const old = this.answers.get(key);
    if (old !== undefined) this.tally.remove(old);
    if (answer === null) {
      this.answers.delete(key);
      return;
    }
    const codes = ratingCodesOf(answer);
    this.answers.set(key, codes);
    this.tally.add(codes);
  }

  private schedule(): void {
    this.passes.schedule();
  }

  /** One pass: the summary's node is given what differs from the tally. */
  private async pass(): Promise<void> {
    try {
      const writes = differences(SUMMARY, this.stored, normalizeValue(this.tally.summary()), 2);
      if (writes.length > 0) await this.tree.write(writes);
    } catch (e) {
      // The next change tries again, and so does the next start.
      this.log(`The survey's summary could not be brought up to date: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** The writes that make `current` at `path` into `wanted`, each child written whole from `depth` levels down. */
function differences(path: readonly string[], current: JsonValue | null, wanted: JsonValue | null, depth: number): Write[] {
  if (sameValue(current, wanted)) return [];
  if (depth === 0 || !isRecord(current) || !isRecord(wanted)) return [{ path: [...path], value: wanted }];
  const writes: Write[] = [];
  for (const key of new Set([...Object.keys(current), ...Object.keys(wanted)])) {
    const at = (value: JsonRecord) => (hasChild(value, key) ? value[key] : null);
    writes.push(...differences([...path, key], at(current), at(wanted), depth - 1));
  }
  return writes;
}
