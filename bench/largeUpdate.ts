// The cost of applying one update that names many children, as the rules and the client's local
// view do, next to a baseline measured in the same run: the same number of plain assignments
// into one object. The ratio should stay flat as the count grows (a copy per write made it grow
// with the count).
//
//   npx tsx bench/largeUpdate.ts [CHILDREN...]    default: 1000 20000 60000

import { performance } from 'node:perf_hooks';
import { applyWrites, valueAfterWrites, type Write } from '../lib/values';

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const counts = process.argv.slice(2).map(Number);
for (const count of counts.length > 0 ? counts : [1000, 20_000, 60_000]) {
  const writes: Write[] = Array.from({ length: count }, (_, i) => ({ path: ['users', '-user-x', `campo${i}`], value: `valor ${i}` }));
  const base = { users: { '-user-x': { nome: 'Ana' } } };
  const baseline = timed(() => {
    const out: Record<string, string> = { nome: 'Ana' };
    for (const w of writes) out[w.path[2]] = w.value as string;
    return out;
  });
  const apply = timed(() => applyWrites(base, writes));
  const local = timed(() => valueAfterWrites(base.users['-user-x'], ['users', '-user-x'], writes));
  const ratio = (ms: number) => (ms / Math.max(baseline, 0.001)).toFixed(1);
  console.log(
    `${count} children: applyWrites ${apply.toFixed(1)} ms (${ratio(apply)}x), valueAfterWrites ${local.toFixed(1)} ms (${ratio(local)}x); baseline ${baseline.toFixed(2)} ms of plain assignments`,
  );
}
