// One pass at a time of the work that keeps a node of the tree up to date from others (`sala`,
// the survey's summary): a pass asked for while one runs brings one more after it, never two at
// once; none before the followed nodes' first values are in, and none once the keeper has stopped.
import type { Listen } from './tree';

export class Passes {
  private dirty = false;
  private running: Promise<void> | null = null;
  private listens: readonly Listen[] = [];
  /** Set once every followed node's first value is in: no pass looks at a part of them. */
  private opened = false;
  private closed = false;

  constructor(private readonly pass: () => Promise<void>) {}

  /** Starts once the first values of `listens` are in; settles when the first pass has run. */
  async start(listens: readonly Listen[]): Promise<void> {
    this.listens = listens;
    await Promise.all(listens.map((listen) => listen.ready));
    this.opened = true;
    this.schedule();
    await this.settled();
  }

  /** Asks for a pass: now, or after the one under way. */
  schedule(): void {
    if (this.closed || !this.opened) return;
    this.dirty = true;
    this.running ??= this.run().finally(() => (this.running = null));
  }

  /** Settles when no pass is under way or asked for. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Closes the listens; settles once the pass under way, if any, has ended. */
  async stop(): Promise<void> {
    this.closed = true;
    for (const listen of this.listens) listen.close();
    await this.settled();
  }

  private async run(): Promise<void> {
    while (this.dirty && !this.closed) {
      this.dirty = false;
      await this.pass();
    }
  }
}
