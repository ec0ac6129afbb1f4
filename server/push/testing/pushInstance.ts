// One instance of the push service on a shared PostgreSQL database, as the service runs it: its
// own store (pool and listening connection) and its socket endpoint on a free loopback port.
import Fastify from 'fastify';
import { DEFAULT_PUSH_APP_ID } from '../../../lib/pushProtocol';
import { ExpoGateway, openPushOn, PostgresPushStore, registerPushSocket, type ExpoGatewaySettings, type PushService } from '..';

export interface PushInstance {
  push: PushService;
  /** http://127.0.0.1:port, for pushDevice. */
  url: string;
  close(): Promise<void>;
}

/** With `expoPush`, notifications sent through it go to Expo's push service (a stand-in) as well. */
export async function startPushInstance(databaseUrl: string, expoPush?: ExpoGatewaySettings): Promise<PushInstance> {
  const push = openPushOn(
    await PostgresPushStore.open(databaseUrl),
    { appId: DEFAULT_PUSH_APP_ID },
    expoPush && ((tokens) => new ExpoGateway({ ...expoPush, tokens, log: () => {} })),
  );
  const app = Fastify({ logger: false });
  registerPushSocket(app, push);
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (e) {
    await push.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    push,
    url: `http://127.0.0.1:${port}`,
    async close() {
      push.endWaits();
      await app.close();
      await push.close();
    },
  };
}
