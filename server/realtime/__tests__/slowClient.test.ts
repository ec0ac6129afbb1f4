// A socket that stops reading gets, when it reads again, the latest value of each of its listens
// rather than every value it missed; one that goes on asking while it does not read is dropped once
// the answers waiting for it pass the send buffer's limit.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { isDeepStrictEqual } from 'node:util';
import { DB_SOCKET_PATH } from '../../../lib/protocol';
import { applyChanges, type TreeChange } from '../../../lib/treeChanges';
import type { JsonValue } from '../../../lib/values';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { startTestService, type TestService } from '../../testing/testService';
import { DbClient } from '../testing/dbClient';

const LIMIT = 256 * 1024;

let running: TestService;
beforeAll(async () => {
  running = await startTestService('slow-client', { socketSendBufferBytes: LIMIT });
});
afterAll(() => running.stop());

/** The service's open TCP connections. */
function openConnections(): Promise<number> {
  return new Promise((resolve, reject) => running.service.app.server.getConnections((e, count) => (e ? reject(e) : resolve(count))));
}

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

/** The value frames in what a raw socket read, by the number that starts their "resumo". */
const resumos = (seen: string) => [...seen.matchAll(/"resumo":"(\d+) x/g)].map((match) => Number(match[1]));

test('a guest that stops reading gets the latest value when it reads again, not every one; a guest that reads gets every value', async () => {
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
  let closed = false;
  raw.once('close', () => (closed = true));

  const reader = await DbClient.connect(service.url);
  await reader.request({ t: 'auth', token: reading.token });
  await reader.requestWithId(5, { t: 'listen', path: 'agenda' });

  // values of 200 KB each, 20 MB in all: the kernel holds a few MB for a socket that does not read, then the service holds the rest
  const rounds = 100;
  for (let n = 1; n <= rounds; n++) await service.tree.set('agenda/k1/resumo', `${n} ${'x'.repeat(200_000)}`);
  await reader.waitFor((m) => m.t === 'value' && m.id === 5 && JSON.stringify(m.value).includes(`"${rounds} x`));
  const seenByReader = reader.values(5).flatMap((m) => {
    const resumo = (m.value as { k1?: { resumo?: string } } | null)?.k1?.resumo;
    return resumo ? [Number(resumo.split(' ')[0])] : [];
  });
  expect(seenByReader).toEqual(Array.from({ length: rounds }, (_, i) => i + 1));

  raw.resume();
  const seen = await readUntil(raw, `"resumo":"${rounds} x`);
  const got = resumos(seen);
  expect(got[got.length - 1]).toBe(rounds);
  expect(got.length).toBeLessThan(rounds); // the ones it missed while not reading were merged
  expect(got).toEqual([...got].sort((a, b) => a - b)); // in order, none twice
  expect(new Set(got).size).toBe(got.length);
  expect(closed).toBe(false);
  raw.destroy();
  await reader.close();
});

test('a guest that goes on asking while it does not read is cut off once the answers waiting pass the limit', async () => {
  const { service } = running;
  await service.tree.set('agenda', { k1: { titulo: 'Abertura', resumo: 'x'.repeat(200_000) } });
  const stalled = await createInvitedAccount(service, 'insistente@exemplo.com.br');
  const before = await openConnections();
  const raw = await rawSocket(service.port);
  raw.write(textFrame(JSON.stringify({ t: 'auth', id: 1, token: stalled.token })));
  await readUntil(raw, '"id":1');
  raw.pause();
  const closed = new Promise<void>((done) => raw.once('close', () => done()));
  raw.on('error', () => {});
  // 100 answers of 200 KB: far past what the kernel and the limit together hold
  for (let id = 2; id < 102; id++) raw.write(textFrame(JSON.stringify({ t: 'get', id, path: 'agenda' })));
  // not reading until the service has cut the socket off on its side (however fast it answers)
  while ((await openConnections()) > before) await new Promise((resolve) => setImmediate(resolve));
  raw.resume(); // reads what the kernel holds, then the end of the socket
  await closed;
});

/** The text frames of what a raw socket read (server frames: unmasked), as far as they are whole. */
function framesOf(bytes: Buffer): string[] {
  const frames: string[] = [];
  for (let at = 0; at + 2 <= bytes.length;) {
    let length = bytes[at + 1] & 0x7f;
    let start = at + 2;
    if (length === 126) [length, start] = [bytes.readUInt16BE(at + 2), at + 4];
    else if (length === 127) [length, start] = [Number(bytes.readBigUInt64BE(at + 2)), at + 10];
    if (start + length > bytes.length) break;
    frames.push(bytes.subarray(start, start + length).toString('utf8'));
    at = start + length;
  }
  return frames;
}

test('a guest of protocol 2 that stops reading gets what it missed put together when it reads again, and holds the latest value', async () => {
  const { service } = running;
  // the first answers together stay below the socket's limit, which answers count against
  await service.tree.set('agenda', { k0: { resumo: 'y'.repeat(100_000) }, k1: { n: 0 } });
  await service.tree.set('palestrantes', { p1: { bio: 'inicial' } });
  const stalled = await createInvitedAccount(service, 'parada2@exemplo.com.br');
  const raw = await rawSocket(service.port);
  const read: Buffer[] = [];
  raw.on('data', (chunk: Buffer) => read.push(chunk));
  raw.write(textFrame(JSON.stringify({ t: 'hello', id: 1, protocol: 2 })));
  raw.write(textFrame(JSON.stringify({ t: 'auth', id: 2, token: stalled.token })));
  raw.write(textFrame(JSON.stringify({ t: 'listen', id: 3, path: 'agenda' })));
  raw.write(textFrame(JSON.stringify({ t: 'listen', id: 4, path: 'palestrantes' })));
  await readUntil(raw, '"inicial"');
  raw.pause();

  // the speakers' large changes fill what waits for the socket; the agenda's small ones wait and merge
  const rounds = 60;
  for (let n = 1; n <= rounds; n++) {
    await service.tree.set('palestrantes/p1/bio', `${n} ${'x'.repeat(200_000)}`);
    await service.tree.set('agenda/k1/n', n);
  }
  raw.resume();
  const agenda = () =>
    framesOf(Buffer.concat(read))
      .map((text) => JSON.parse(text) as { t: string; id?: number; value?: JsonValue; changes?: TreeChange[] })
      .filter((frame) => frame.id === 3 && (frame.t === 'value' || frame.t === 'changes'));
  const latest = await service.tree.get('agenda');
  // what it read so far: the agenda's frames applied in turn
  const held = () =>
    agenda().reduce<JsonValue | null>((value, frame) => (frame.t === 'value' ? (frame.value ?? null) : applyChanges(value, frame.changes ?? [])), null);
  // waits for what the socket reads next until it holds the latest
  while (!isDeepStrictEqual(held(), latest)) await new Promise((resolve) => raw.once('data', resolve));
  expect(agenda().length).toBeLessThan(rounds); // merged while it did not read
  expect(agenda().some((frame) => frame.t === 'changes')).toBe(true);
  raw.destroy();
});
