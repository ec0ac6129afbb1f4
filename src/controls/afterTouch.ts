/**
 * Runs `run` once no touch is in progress, and returns what cancels it if it has not run yet.
 * Only the browser's first screen is replaced while a guest may be touching it (see
 * afterTouch.web.ts): on a phone there is no such moment, and `run` runs at once.
 */
export function afterTouch(run: () => void): () => void {
  run();
  return () => {};
}
