// The sessions' periodic re-check: every socket once per interval, a slice at a time.
import { startRecheckRounds } from '../recheckRounds';

test('each member is checked once per round, in slices of at most a twentieth of them', async () => {
  const checks = new Map<number, number>();
  const sliceSizes: number[] = [];
  let inSlice = false;
  let allChecked: () => void = () => {};
  const done = new Promise<void>((resolve) => (allChecked = resolve));
  const members = Array.from({ length: 100 }, (_, i) => ({
    recheckIdentity() {
      // calls made in one run of the timer share a slice: no microtask runs between them
      if (!inSlice) {
        inSlice = true;
        sliceSizes.push(0);
        queueMicrotask(() => (inSlice = false));
      }
      sliceSizes[sliceSizes.length - 1]++;
      checks.set(i, (checks.get(i) ?? 0) + 1);
      if (checks.size === members.length && [...checks.values()].every((n) => n === 1)) allChecked();
    },
  }));
  const stop = startRecheckRounds(() => members, 200);
  try {
    await done;
    expect(Math.max(...sliceSizes)).toBeLessThanOrEqual(5);
    expect(sliceSizes.reduce((a, b) => a + b)).toBe(100);
  } finally {
    stop();
  }
});
