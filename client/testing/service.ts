// The real backend service for screen and SDK tests: started in the test process on a free
// port with a temporary data directory, and clients that talk to it as a device would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startService, type RunningService, type ServiceOptions } from '../../server/service';
import { inviteCrm } from '../../server/testing/invitedGuest';
import { testDatabaseUrl } from '../../server/testing/testDatabase';
import { createBackendClient, memorySessionStore, type Backoff, type BackendClient, type KeepingOptions } from '..';
import { nodeFetch } from './nodeFetch';
import { WAIT_MS } from './timeouts';

export interface TestService {
  service: RunningService;
  dataDir: string;
  /** The PostgreSQL database of its stores, in the run on PostgreSQL; else they are in `dataDir`. */
  databaseUrl?: string;
  /**
   * A new device: its own connection and its own session storage; with `keep`, what it keeps of its
   * listens; with `protocol` 1, the app of before protocol 2; with `WebSocket`, its own sockets.
   */
  device(options?: {
    session?: string | null;
    backoff?: Backoff;
    keep?: KeepingOptions;
    protocol?: 1 | 2;
    WebSocket?: typeof WebSocket;
  }): BackendClient & { sessions: ReturnType<typeof memorySessionStore> };
  /** An organiser's device, signed in. */
  organiser(): Promise<BackendClient>;
  /**
   * A new guest's phone, signed in to a new account registered with a CRM of its own, which this
   * puts on the invitee list. With `record`, also its account record: the fields given, over the
   * account's e-mail and that CRM.
   */
  guest(record?: Record<string, string>): Promise<{ device: ReturnType<TestService['device']>; uid: string; email: string; crm: string }>;
  /**
   * Stops the service and starts it again on the same port and data. `around` runs the stop and
   * the start (a screen test's act, so that what the screen does as the connection drops and
   * comes back happens inside it).
   */
  restart(between?: () => Promise<void>, around?: (step: () => Promise<void>) => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

/** A service for a file of tests, and an organiser's device on it. */
export async function startServiceWithOrganiser(): Promise<{ t: TestService; organiser: BackendClient }> {
  const t = await startTestService();
  return { t, organiser: await t.organiser() };
}

/**
 * Waits until `check` passes, for what arrives over the network, in tests that render nothing (a
 * rendering test waits with RNTL's waitFor, which lets the screen's updates land outside act).
 */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = WAIT_MS): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/**
 * Resolves once the service has answered every request that the device sent before this call:
 * the service answers a connection's requests in turn. What a check that nothing was written waits for.
 */
export async function answeredSoFar(device: BackendClient): Promise<void> {
  await device.db.get('info');
}

export async function startTestService(options: Pick<ServiceOptions, 'smtp' | 'auth' | 'requestLimits'> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-'));
  const databaseUrl = await testDatabaseUrl();
  const start = (port: number) =>
    startService({
      dataDir,
      databaseUrl,
      port,
      host: '127.0.0.1',
      logRequests: false,
      log: () => {},
      smtp: options.smtp,
      auth: options.auth,
      requestLimits: options.requestLimits,
      mailFrom: 'Evento <evento@example.org>',
    });
  let service = await start(0);
  const clients: BackendClient[] = [];
  let organisers = 0;
  let guests = 0;
  const test: TestService = {
    get service() {
      return service;
    },
    dataDir,
    databaseUrl,
    device(options = {}) {
      const sessions = memorySessionStore(options.session ?? null);
      const client = createBackendClient({
        serviceUrl: service.url,
        WebSocket: (options.WebSocket ?? WebSocket) as never,
        fetch: nodeFetch,
        sessions,
        backoff: options.backoff ?? (() => 20),
        keep: options.keep,
        protocol: options.protocol,
      });
      clients.push(client);
      return { ...client, sessions };
    },
    async organiser() {
      const email = `organizacao${++organisers}@example.com`;
      await service.auth.createOrganiser(email, 'organiza-o-evento');
      const device = test.device();
      await device.auth.signInWithEmailAndPassword(email, 'organiza-o-evento');
      return device;
    },
    async guest(record) {
      const device = test.device();
      const crm = await inviteCrm(service);
      const user = await device.auth.createUserWithEmailAndPassword(`convidado${++guests}@example.com`, 'segredo123', crm);
      if (record) await device.db.set(`users/-user-${user.uid}`, { email: user.email, crm, ...record });
      return { device, uid: user.uid, email: user.email, crm };
    },
    async restart(between, around = (step) => step()) {
      const { port } = service;
      await around(() => service.close());
      // Started again even when `between` fails, so that the file's later tests have a service.
      try {
        await between?.();
      } finally {
        await around(async () => {
          service = await start(port);
        });
      }
    },
    async stop() {
      clients.forEach((client) => client.close());
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}
