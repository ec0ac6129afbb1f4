// One pass at a time of the work that keeps a node of the tree up to date from others (`sala`,
// the survey's summary): a pass asked for while one runs brings one more after it, never two at
// once, and none once the keeper has stopped.

export class Passes {
  private dirty = false;
  private running: Promise<void> | null = null;

  constructor(
    private readonly pass: () => Promise<void>,
    private readonly stopped: () => boolean,
  ) {}

  /** Asks for a pass: now, or after the one under way. */
  schedule(): void {
    this.dirty = true;
    this.running ??= this.run().finally(() => (this.running = null));
  }

  /** Settles when no pass is under way or asked for. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async run(): Promise<void> {
    while (this.dirty && !this.stopped()) {
      this.dirty = false;
      await this.pass();
    }
  }
}
