export { metricsRoutes, METRICS_PATH, type MetricsRoutesOptions } from './metricsRoutes';
export { DEFAULT_SCRAPE_RANGES, scrapeRanges } from './scrapeAccess';
export { statusSummary } from './statusSummary';
export {
  countListens,
  declareLimit,
  limitHit,
  purgeHeld,
  pushDelivered,
  refused,
  reminderSent,
  socketOpened,
  storageFailed,
  watchClockOffset,
  storageFullRefused,
  storageFullSince,
  writeAcknowledged,
} from './serviceMetrics';
export { countLimitsHit } from './countLimitsHit';
