import { PushService, type PushServiceOptions } from './pushService';
import { openSqlitePushStore } from './sqliteStore';

export { DEFAULT_NEW_DEVICES_PER_ADDRESS, PushService, PushRefusal, type NewPush, type PushOverview, type PushServiceOptions } from './pushService';
export { registerPushSocket } from './socket';
export { openSqlitePushStore, PUSH_DB_FILE } from './sqliteStore';
export type { PushStore, SentSummary } from './store';

/** The push service on the embedded store of the data directory. */
export function openPush(dataDir: string, options: PushServiceOptions): PushService {
  return new PushService(openSqlitePushStore(dataDir), options);
}
