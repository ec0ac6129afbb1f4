// When many guests are writing, a commit waits a moment for more of their writes. The guests a
// commit has just answered write again a round trip later, while the commit before is taken by
// the writes that came meanwhile: without the wait, the writers split into two halves that take
// turns, and every commit pays its sync and the pages it rewrites for half of them. A lone write
// (the last commit held few) goes at once.

/** A commit of at least this many writes tells that many guests are writing. */
const BUSY_COMMIT = 32;
/** How long the next commit then waits for more writes (ms): about the round trip of those just answered. */
const GATHER_MS = 3;

/** Runs `flush` once the writes that join the next commit have had their moment to come. */
export function afterGathering(lastCommitWrites: number, flush: () => void): void {
  if (lastCommitWrites >= BUSY_COMMIT) setTimeout(flush, GATHER_MS);
  else setImmediate(flush);
}
