import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { ServerMessage } from '../../../lib/protocol';
import { startService, type RunningService } from '../../service';
import { authClient } from '../testing/authClient';

/** One tree socket that answers each request by id. */
async function treeSocket(url: string) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/db`);
  const waiting = new Map<number, (m: ServerMessage) => void>();
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as ServerMessage;
    const id = 'id' in message ? message.id : null;
    if (id !== null && waiting.has(id)) {
      waiting.get(id)!(message);
      waiting.delete(id);
    }
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let next = 1;
  return {
    request(body: Record<string, unknown>) {
      const id = next++;
      return new Promise<ServerMessage>((resolve) => {
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ ...body, id }));
      });
    },
    close: () => new Promise((resolve) => ws.once('close', resolve).close()),
  };
}

describe('the service mounts the tree database with the sessions of the authentication service', () => {
  let dataDir: string;
  let service: RunningService;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quilvane-service-'));
    service = await startService({ dataDir, port: 0, logRequests: false, log: () => {} });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a session token signs the socket in, an organiser writes, a guest reads, a signed-out token is refused', async () => {
    const client = authClient(service.url);
    await service.auth.createOrganiser('org@example.com', 'senha-da-organizacao');
    const organiser = (await client.signIn('org@example.com', 'senha-da-organizacao')).body;
    const guest = (await client.signUp('ana@example.com', 'senha-da-ana')).body;

    const orgSocket = await treeSocket(service.url);
    const guestSocket = await treeSocket(service.url);
    try {
      expect(await orgSocket.request({ t: 'auth', token: organiser.token })).toMatchObject({
        t: 'done',
        identity: { uid: organiser.user.uid, email: 'org@example.com', organiser: true },
      });
      expect(await orgSocket.request({ t: 'set', path: 'info/local', value: 'Centro de Convenções' })).toMatchObject({ t: 'done' });

      expect(await guestSocket.request({ t: 'auth', token: guest.token })).toMatchObject({
        t: 'done',
        identity: { uid: guest.user.uid, organiser: false },
      });
      expect(await guestSocket.request({ t: 'get', path: 'info/local' })).toMatchObject({ t: 'done', value: 'Centro de Convenções' });

      await client.signOut(guest.token);
      expect(await guestSocket.request({ t: 'auth', token: guest.token })).toMatchObject({ t: 'refused', code: 'unauthenticated' });
    } finally {
      await orgSocket.close();
      await guestSocket.close();
    }
  });
});
