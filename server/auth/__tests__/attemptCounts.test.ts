// Attempt limits counted in memory and in PostgreSQL give the same answers, and the PostgreSQL
// counts hold across instances: attempts sent at once to two of them cannot pass the limit.
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgresCluster';
import { memoryAttemptCounts, type AttemptCounts } from '../attemptLimiter';
import { PostgresAttemptCounts } from '../postgresAttemptCounts';

let cluster: PostgresCluster;
let databases = 0;
const opened: PostgresAttemptCounts[] = [];
beforeAll(async () => {
  cluster = await startPostgresCluster();
}, 120_000);
afterAll(async () => {
  await Promise.all(opened.map((counts) => counts.close()));
  await cluster?.stop();
});

async function postgresCounts(url?: string): Promise<PostgresAttemptCounts> {
  const counts = await PostgresAttemptCounts.open(url ?? (await cluster.createDatabase(`attempts_${++databases}`)));
  opened.push(counts);
  return counts;
}

const stores: [string, () => Promise<AttemptCounts>][] = [
  ['memory', async () => memoryAttemptCounts],
  ['PostgreSQL', () => postgresCounts()],
];

describe.each(stores)('attempts counted in %s', (_, open) => {
  test('a window of 3: taken, refused with the wait, released, cleared, and let go as time passes', async () => {
    let now = 1_000_000;
    const counts = await open();
    const limiter = counts.limiter('sign-in/account', { max: 3, windowMs: 60_000 }, () => now);
    const other = counts.limiter('sign-in/address', { max: 3, windowMs: 60_000 }, () => now);

    expect(await limiter.take('ana')).toBe(0);
    now += 10_000;
    expect(await limiter.take('ana')).toBe(0);
    expect(await limiter.take('ana')).toBe(0);
    expect(await limiter.take('ana')).toBe(50_000); // until the first leaves the window
    expect(await limiter.retryAfter('ana')).toBe(50_000);
    // other keys and other limiters count apart
    expect(await limiter.take('bia')).toBe(0);
    expect(await other.take('ana')).toBe(0);

    await limiter.release('ana');
    expect(await limiter.retryAfter('ana')).toBe(0);
    expect(await limiter.take('ana')).toBe(0);
    expect(await limiter.take('ana')).toBeGreaterThan(0);

    now += 50_000; // the first attempt leaves the window
    expect(await limiter.take('ana')).toBe(0);
    expect(await limiter.take('ana')).toBeGreaterThan(0);

    await limiter.clear('ana');
    expect(await limiter.take('ana')).toBe(0);
  });
});

test('attempts sent at once to two instances pass the limit no more than to one', async () => {
  const first = await postgresCounts();
  const url = await cluster.createDatabase(`attempts_${++databases}`);
  const [a, b] = await Promise.all([postgresCounts(url), postgresCounts(url)]);
  const limit = { max: 5, windowMs: 60_000 };
  const limiters = [a.limiter('sign-up/address', limit), b.limiter('sign-up/address', limit)];
  const waits = await Promise.all(Array.from({ length: 40 }, (_, i) => limiters[i % 2].take('10.0.0.1')));
  expect(waits.filter((wait) => wait === 0)).toHaveLength(5);
  // a database of its own counts nothing of them
  expect(await first.limiter('sign-up/address', limit).take('10.0.0.1')).toBe(0);
});
