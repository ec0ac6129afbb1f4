// Checking every signed-in socket's session again, spread over the interval: a slice of the
// sockets every tick rather than all at once, so that at ten thousand sockets no change waits
// behind one long burst of session lookups. Each socket is checked once per interval.

/** Slices per interval. */
const SLICES = 20;

export interface Recheckable {
  recheckIdentity(): void;
}

/** Starts the rounds over `members` (read afresh at the start of each round); returns the stop. */
export function startRecheckRounds(members: () => Iterable<Recheckable>, intervalMs: number): () => void {
  let round: Recheckable[] = [];
  let next = 0;
  let perTick = 0;
  const tick = () => {
    if (next >= round.length) {
      round = [...members()];
      next = 0;
      perTick = Math.ceil(round.length / SLICES);
    }
    const end = Math.min(round.length, next + perTick);
    for (; next < end; next++) round[next].recheckIdentity();
  };
  const timer = setInterval(tick, Math.max(1, Math.floor(intervalMs / SLICES)));
  timer.unref();
  return () => clearInterval(timer);
}
