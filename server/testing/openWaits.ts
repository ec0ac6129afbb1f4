// Test support: what the test clients are still waiting for. Their waits keep no clock of their
// own, so that a busy machine is given all of the test's time; a test that ends with a wait
// still open (it timed out, or forgot one) is told what that wait was for.

const open = new Map<symbol, () => string>();

/** Marks a wait as open until the returned function is called; `what` says what it waits for. */
export function openWait(what: () => string): () => void {
  const id = Symbol('wait');
  open.set(id, what);
  return () => void open.delete(id);
}

/** The descriptions of the waits still open, which are forgotten. */
export function takeOpenWaits(): string[] {
  const still = [...open.values()].map((what) => what());
  open.clear();
  return still;
}
