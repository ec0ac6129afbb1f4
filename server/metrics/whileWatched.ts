// Work that runs while anyone watches it: every service of the process that serves its figures
// shares one, started with the first watch and stopped when the last ends.

/** `start` begins the work and gives its stop; each call of the result is a watch, and gives its end (once). */
export function whileWatched(start: () => () => void): () => () => void {
  let watchers = 0;
  let stop: (() => void) | null = null;
  return () => {
    if (watchers++ === 0) stop = start();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (--watchers > 0) return;
      stop?.();
      stop = null;
    };
  };
}
