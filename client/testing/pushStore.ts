// The push store of a test service, opened a second time on the same data (as another instance
// of the service would), so that a test reads what the service stored about a device.
import { openSqlitePushStore, PostgresPushStore, type PushStore } from '../../server/push';
import type { TestService } from './service';

export async function pushStoreOf(t: TestService): Promise<PushStore> {
  return t.databaseUrl ? PostgresPushStore.open(t.databaseUrl) : openSqlitePushStore(t.dataDir);
}
