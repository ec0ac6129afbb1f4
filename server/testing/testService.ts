// The real service as a test starts it: its own temporary data directory, a free port on the
// loopback address, no request log; stopping it removes the directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService, type ServiceOptions } from '../service';
import { testDatabaseUrl } from './testDatabase';

export interface TestService {
  service: RunningService;
  dataDir: string;
  /** The PostgreSQL database of its stores, in the run on PostgreSQL; else they are in `dataDir`. */
  databaseUrl?: string;
  stop: () => Promise<void>;
}

/** `name` starts the data directory's name, to tell whose it is when one is left behind. */
export async function startTestService(name: string, options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), `${name}-`));
  try {
    const databaseUrl = await testDatabaseUrl();
    const service = await startService({ dataDir, databaseUrl, port: 0, logRequests: false, log: () => {}, ...options });
    return {
      service,
      dataDir,
      databaseUrl,
      stop: async () => {
        await service.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}
