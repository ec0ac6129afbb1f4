// A request that may be sent again while the first is still under way: to reach another instance
// when the one the balancer chose hung. Every copy sent is waited for, and the first answer wins,
// so that a service slow to answer (a hall signing in at the doors) is not left for a copy that
// waits behind the first, and what it answered is not thrown away.

export interface ResendPolicy {
  /** A copy is sent when no copy has answered this long after the last one went. */
  unansweredMs: number;
  /** Copies are sent only while the first went less than this long ago. */
  withinMs: number;
  /** The pause before a copy that follows a failure that may be tried again. */
  pauseMs: number;
}

/**
 * The first answer of `send`'s copies. A failure for which `mayRetry` is false is the answer; one
 * for which it is true is tried again (within the window), or is the answer once no copy is left.
 */
export function resentRequest<T>(send: () => Promise<T>, mayRetry: (error: Error) => boolean, policy: ResendPolicy): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const begun = performance.now();
    let pending = 0;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastFailure: Error | undefined;
    const settle = (then: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      then();
    };
    // another copy while the window lasts; after it, the last failure once no copy is left
    const resend = () => {
      if (settled) return;
      const failure = lastFailure;
      if (performance.now() - begun < policy.withinMs) sendCopy();
      else if (pending === 0 && failure) settle(() => reject(failure));
    };
    const sendCopy = () => {
      pending++;
      clearTimeout(timer);
      timer = setTimeout(resend, policy.unansweredMs);
      send().then(
        (answer) => settle(() => resolve(answer)),
        (error: Error) => {
          pending--;
          lastFailure = error;
          if (!mayRetry(error)) return settle(() => reject(error));
          clearTimeout(timer);
          timer = setTimeout(resend, policy.pauseMs);
        },
      );
    };
    sendCopy();
  });
}
