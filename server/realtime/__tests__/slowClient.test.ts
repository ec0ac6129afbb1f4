// A socket that stops reading is dropped once what waits for it passes the send buffer's limit,
// instead of the service holding everything that its listens would have sent it.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { DB_SOCKET_PATH } from '../../../lib/protocol';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { startTestService, type TestService } from '../../testing/testService';
import { DbClient } from '../testing/dbClient';

const LIMIT = 256 * 1024;

let running: TestService;
beforeAll(async () => {
  running = await startTestService('slow-client', { socketSendBufferBytes: LIMIT });
});
afterAll(() => running.stop());

/** A client frame as RFC 6455 has it: text, final, masked. */
function textFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const mask = randomBytes(4);
  const head = payload.length < 126 ? Buffer.from([0x81, 0x80 | payload.length]) : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([head, mask, payload.map((byte, i) => byte ^ mask[i % 4])]);
}

/** A WebSocket opened by hand on a plain TCP socket, so that the test decides when it reads. */
async function rawSocket(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((done) => socket.once('connect', done));
  const key = randomBytes(16).toString('base64');
  socket.write(
    `GET ${DB_SOCKET_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  expect(await readUntil(socket, '\r\n\r\n')).toMatch(/^HTTP\/1\.1 101/);
  return socket;
}

/** What the socket receives until `text` has arrived. */
function readUntil(socket: Socket, text: string): Promise<string> {
  return new Promise((done) => {
    let seen = '';
    const read = (chunk: Buffer) => {
      seen += chunk.toString('latin1');
      if (!seen.includes(text)) return;
      socket.off('data', read);
      done(seen);
    };
    socket.on('data', read);
  });
}

test('a guest that stops reading is cut off past the limit; a guest that reads gets every value', async () => {
  const { service } = running;
  await service.tree.set('agenda', { k1: { titulo: 'Abertura' } });
  const stalled = await createInvitedAccount(service, 'parada@exemplo.com.br');
  const reading = await createInvitedAccount(service, 'lendo@exemplo.com.br');

  const raw = await rawSocket(service.port);
  raw.write(textFrame(JSON.stringify({ t: 'auth', id: 1, token: stalled.token })));
  raw.write(textFrame(JSON.stringify({ t: 'listen', id: 2, path: 'agenda' })));
  // the hello, the auth's answer, then the listen's first value
  await readUntil(raw, '"Abertura"');
  raw.pause();
  const closed = new Promise<void>((done) => raw.once('close', () => done()));
  raw.on('error', () => {});

  const reader = await DbClient.connect(service.url);
  await reader.request({ t: 'auth', token: reading.token });
  await reader.requestWithId(5, { t: 'listen', path: 'agenda' });

  // values of 200 KB each, 20 MB in all: the kernel holds a few MB for a socket that does not read, then the service's buffer grows
  const rounds = 100;
  for (let n = 1; n <= rounds; n++) await service.tree.set('agenda/k1/resumo', `${n} ${'x'.repeat(200_000)}`);
  await reader.waitFor((m) => m.t === 'value' && m.id === 5 && JSON.stringify(m.value).includes(`"${rounds} x`));

  raw.resume(); // reads what the kernel holds, then the end of the socket that the service cut off
  await closed;
  await reader.close();
});
