// The real service for the browser tests: a temporary data directory, a free port, the web
// export at its root, the organisers' console at /console.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService, type ServiceOptions } from '../../server/service';
import { consoleDistDir } from '../../scripts/build-console';
import { distDir } from '../../scripts/webExport';

export interface E2eService {
  service: RunningService;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** `options` adds to the service's settings (a clock moved by hand, say). */
export async function startE2eService(options: Partial<ServiceOptions> = {}): Promise<E2eService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-e2e-'));
  const service = await startService({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    logRequests: false,
    log: () => {},
    web: { dir: distDir, console: { dir: consoleDistDir } },
    ...options,
  });
  return {
    service,
    url: service.url,
    dataDir,
    async stop() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
