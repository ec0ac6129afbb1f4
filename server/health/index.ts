export { healthRoutes, type HealthRoutesOptions, type ReadinessReason } from './healthRoutes';
export { openStorageProbe, StorageTimeout, DEFAULT_PROBE_TIMEOUT_MS, type StorageProbe } from './storageProbe';
