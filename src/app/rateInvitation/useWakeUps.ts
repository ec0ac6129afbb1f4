import { useCallback, useState } from 'react';

/** A timer's longest delay; a later moment is looked at again when it fires. */
const LONGEST_DELAY = 2 ** 31 - 1;

/**
 * A count that grows each time a moment handed to `wakeAt` comes (ms since the epoch; null for
 * none), for an effect to depend on; `wakeAt` returns the timer's cancellation, for the effect
 * to return.
 */
export function useWakeUps(): [wakeUps: number, wakeAt: (at: number | null) => (() => void) | undefined] {
  const [wakeUps, setWakeUps] = useState(0);
  const wakeAt = useCallback((at: number | null) => {
    if (at === null) return undefined;
    const timer = setTimeout(() => setWakeUps((n) => n + 1), Math.min(Math.max(at - Date.now(), 0), LONGEST_DELAY));
    return () => clearTimeout(timer);
  }, []);
  return [wakeUps, wakeAt];
}
