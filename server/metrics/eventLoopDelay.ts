// The event loop's delay, from node:perf_hooks, in windows of 10 s: the gauges give the last
// window's median, 99th percentile and maximum (until the first ends, the window so far).
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { figures, registry } from './serviceMetrics';
import { whileWatched } from './whileWatched';

const WINDOW_MS = 10_000;
const NS_PER_S = 1e9;

let histogram: IntervalHistogram | null = null;
let windowEnded = false;

function publish(h: IntervalHistogram): void {
  if (h.count === 0) return;
  figures.eventLoopDelay.set('p50', h.percentile(50) / NS_PER_S);
  figures.eventLoopDelay.set('p99', h.percentile(99) / NS_PER_S);
  figures.eventLoopDelay.set('max', h.max / NS_PER_S);
}

registry.onCollect(() => {
  if (histogram && !windowEnded) publish(histogram);
});

/** Measures while anyone watches (every service of the process that serves its figures); gives the end of this watch. */
export const watchEventLoop = whileWatched(() => {
  const h = monitorEventLoopDelay({ resolution: 10 });
  h.enable();
  histogram = h;
  windowEnded = false;
  const timer = setInterval(() => {
    publish(h);
    windowEnded = true;
    h.reset();
  }, WINDOW_MS);
  timer.unref();
  return () => {
    h.disable();
    histogram = null;
    clearInterval(timer);
  };
});
