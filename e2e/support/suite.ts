// What every browser test file starts from: the real service (see service.ts), seeded with the
// file's records, and one browser; both stopped once the file's tests are done.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import type { RunningService, ServiceOptions } from '../../server/service';
import { launchBrowser } from './browser';
import { startE2eService, type E2eService } from './service';

export interface E2eSuite {
  readonly service: RunningService;
  readonly url: string;
  readonly dataDir: string;
  readonly browser: Browser;
}

/** Registers the file's before and after hooks; what it returns is there inside the tests. */
export function e2eSuite(seed: (service: RunningService) => Promise<void> = async () => {}, options: Partial<ServiceOptions> = {}): E2eSuite {
  let e2e: E2eService | undefined;
  let browser: Browser | undefined;
  before(async () => {
    e2e = await startE2eService(options);
    await seed(e2e.service);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await e2e?.stop();
  });
  const started = () => {
    if (!e2e || !browser) throw new Error('the service and the browser start before the first test');
    return { e2e, browser };
  };
  return {
    get service() {
      return started().e2e.service;
    },
    get url() {
      return started().e2e.url;
    },
    get dataDir() {
      return started().e2e.dataDir;
    },
    get browser() {
      return started().browser;
    },
  };
}
