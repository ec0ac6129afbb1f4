// The frames sent to one socket in one turn of the event loop go out in one write: a commit
// sends a guest's listen its new value and then answers the guest's write, and so costs the
// socket one system call, not one per frame. The connection is corked at its first frame of the
// turn and uncorked once the turn's callbacks and promise reactions have run.

/** A stream that can hold its writes and let them go together (a net.Socket). */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

const corked = new WeakSet<Corkable>();

export function sendTogetherThisTurn(transport: Corkable): void {
  if (corked.has(transport)) return;
  corked.add(transport);
  transport.cork();
  process.nextTick(() => {
    corked.delete(transport);
    transport.uncork();
  });
}
