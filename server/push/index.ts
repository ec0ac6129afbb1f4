import type { PushForwarder } from './forwarder';
import { PushService, type PushServiceOptions } from './pushService';
import { openSqlitePushStore } from './sqliteStore';
import type { PushStore } from './store';

export { DEFAULT_NEW_DEVICES_PER_ADDRESS, PushService, PushRefusal, type NewPush, type PushOverview, type PushServiceOptions } from './pushService';
export { registerPushSocket } from './socket';
export { EXPO_PUSH_URL, ExpoGateway, type ExpoGatewaySettings } from './expoGateway';
export { openSqlitePushStore, PUSH_DB_FILE } from './sqliteStore';
export { PostgresPushStore, type PostgresPushStoreOptions } from './postgresStore';
export type { PushStore, PushStoreEvent, SentSummary } from './store';

/** The push service on `store`; the forwarder, if any, drops tokens in that store. */
export function openPushOn(store: PushStore, options: Omit<PushServiceOptions, 'forwarder'>, forwarder?: (store: PushStore) => PushForwarder): PushService {
  return new PushService(store, { ...options, forwarder: forwarder?.(store) });
}

/** The push service on the embedded store of the data directory; the forwarder, if any, drops tokens in that store. */
export function openPush(dataDir: string, options: Omit<PushServiceOptions, 'forwarder'>, forwarder?: (store: PushStore) => PushForwarder): PushService {
  return openPushOn(openSqlitePushStore(dataDir), options, forwarder);
}
