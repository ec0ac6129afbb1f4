// The push page's live overview on the real service: each change shows as it comes, readings
// are spaced however fast the changes, a failure is reported and tried again, and stopping ends it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { PushOverviewResponse } from '../../../lib/organiserProtocol';
import type { RunningService } from '../../../server/service';
import { startTestService, type TestService } from '../../../server/testing/testService';
import { OrganiserApiError, organiserApi } from '../guests/organiserApi';
import { FEED_TIMING, overviewFeed, type FeedTiming } from '../push/overviewFeed';
import { serviceFetch } from './support/serviceFetch';

let service: RunningService;
let running: TestService;
let token: string;

before(async () => {
  running = await startTestService('quilvane-console-feed');
  service = running.service;
  await service.auth.createOrganiser('org@example.com', 'senha-da-organizacao');
  token = (await service.auth.signIn('org@example.com', 'senha-da-organizacao')).token;
});

after(async () => {
  await running?.stop();
});

interface Reading {
  url: string;
  startedAt: number;
  signal: AbortSignal;
}

/** A feed on the service through `fetch`, with what it read and reported, and a wait for either. */
function watchedFeed(timing: FeedTiming, fetch: typeof globalThis.fetch = serviceFetch(() => service.url)) {
  const readings: Reading[] = [];
  const answers: PushOverviewResponse[] = [];
  const failures: unknown[] = [];
  let wake = () => {};
  const noted = <T>(list: T[], item: T) => {
    list.push(item);
    wake();
  };
  const recordingFetch: typeof globalThis.fetch = (route, init) => {
    noted(readings, { url: typeof route === 'string' ? route : route instanceof URL ? route.href : route.url, startedAt: performance.now(), signal: init!.signal! });
    return fetch(route, init);
  };
  const api = organiserApi({ fetch: recordingFetch, token: () => token });
  const feed = overviewFeed(api, { answer: (overview) => noted(answers, overview), failure: (error) => noted(failures, error) }, timing);
  return {
    feed,
    readings,
    answers,
    failures,
    async until(what: () => boolean): Promise<void> {
      while (!what()) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

const bodies = (overview: PushOverviewResponse | undefined) => overview?.sent.map((s) => s.body) ?? [];

test('each change shows as it comes, readings no closer than the gap, at once when asked; stopping aborts the reading', async () => {
  const minGapMs = 250;
  const w = watchedFeed({ minGapMs, retryMs: () => 0 });
  const waitingForChange = () => w.answers.length > 0 && w.readings.at(-1)!.url.endsWith(`?after=${w.answers.at(-1)!.version}`);
  await w.until(() => w.answers.length === 1);
  assert.equal(w.readings[0].url.endsWith('/organiser/push'), true, w.readings[0].url);

  // Waiting for the next change from what it shows, the feed sees a sending the moment it happens.
  await w.until(() => w.readings.length === 2);
  assert.match(w.readings[1].url, new RegExp(`\\?after=${w.answers[0].version}$`));
  await service.push.send({ title: '', body: 'Primeira' }, 'org@example.com');
  await w.until(() => bodies(w.answers.at(-1))[0] === 'Primeira');

  // Changes faster than the gap: the readings stay apart, and the last change still shows.
  for (const body of ['Segunda', 'Terceira', 'Quarta']) await service.push.send({ title: '', body }, 'org@example.com');
  await w.until(() => bodies(w.answers.at(-1))[0] === 'Quarta');
  const starts = w.readings.map((r) => r.startedAt);
  for (let i = 1; i < starts.length; i++) assert.ok(starts[i] - starts[i - 1] >= minGapMs - 2, `readings ${i - 1} and ${i}: ${starts[i] - starts[i - 1]} ms apart`);

  // Asked to, it gives up the wait under way and reads the overview as it is.
  await w.until(waitingForChange);
  const waiting = w.readings.at(-1)!;
  const [shown, read] = [w.answers.length, w.readings.length];
  w.feed.refresh();
  await w.until(() => w.answers.length === shown + 1);
  assert.equal(waiting.signal.aborted, true);
  assert.equal(w.readings[read].url.endsWith('/organiser/push'), true, w.readings[read].url);
  assert.equal(w.answers[shown].version, w.answers[shown - 1].version);

  await w.until(waitingForChange);
  w.feed.stop();
  assert.equal(w.readings.at(-1)!.signal.aborted, true);
  // A change after the stop reaches nobody: a reading of its own sees it, the feed reports nothing.
  const before = { readings: w.readings.length, answers: w.answers.length };
  const version = w.answers.at(-1)!.version;
  await service.push.send({ title: '', body: 'Depois' }, 'org@example.com');
  const own = organiserApi({ fetch: serviceFetch(() => service.url), token: () => token });
  assert.deepEqual(bodies(await own.pushOverview({ after: version })).slice(0, 1), ['Depois']);
  assert.deepEqual({ readings: w.readings.length, answers: w.answers.length }, before);
});

test('a failed reading is reported and tried again after a growing wait; back, the overview shows at once', async () => {
  let refusals = 2;
  const reach = serviceFetch(() => service.url);
  const retries: number[] = [];
  const w = watchedFeed({ minGapMs: 0, retryMs: (failures) => (retries.push(failures), 0) }, (route, init) =>
    refusals-- > 0 ? Promise.reject(new TypeError('fetch failed')) : reach(route, init),
  );
  await w.until(() => w.answers.length === 1);
  w.feed.stop();
  assert.deepEqual(
    w.failures.map((e) => e instanceof OrganiserApiError && e.code),
    ['network', 'network'],
  );
  assert.deepEqual(retries, [1, 2]);
  // Not a wait for the next change: the page would keep its failure text until then.
  assert.equal(w.readings[2].url.endsWith('/organiser/push'), true);

  const waits = [1, 2, 3, 4, 5, 6, 20].map(FEED_TIMING.retryMs);
  assert.ok(waits[0] >= 1000 && waits[0] <= 5000, `first wait ${waits[0]} ms`);
  assert.ok(
    waits.every((ms, i) => i === 0 || ms >= waits[i - 1]),
    String(waits),
  );
  assert.ok(waits.at(-1)! <= 60_000 && waits.at(-1) === waits.at(-2), `capped: ${String(waits)}`);
});
