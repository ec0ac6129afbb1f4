/*
 * Runs a Fastify server on the loopback address with the realtime socket on it and an identity
 * check that throws, then sends one sign-in request from a WebSocket client. The outcome is judged
 * by the frames the client collected, the code its socket was closed with and the intercepted
 * console.error calls.
 */
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { registerRealtime } from '..';
import type { ServerMessage } from '../../../lib/protocol';
import { frameOf } from '../../testing/frames';
import { openTree } from '../../tree';

test('a session that cannot be checked (the accounts database failing) closes the socket instead of refusing the session', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'identify-failure-'));
  const tree = openTree(dir);
  const app = Fastify();
  registerRealtime(app, {
    tree,
    identify: async () => {
      throw new Error('SQLITE_BUSY: database is locked');
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The failure is the service's to log; here it is expected, and read instead of printed.
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { port } = app.server.address() as { port: number };
  const ws = new WebSocket(`ws://127.0.0.1:${port}/db`);
  const frames: ServerMessage[] = [];
  // Attached before the open event is awaited, so that a frame sent as soon as the socket opens is
  // collected too.
  ws.on('message', (data: Buffer) => frames.push(frameOf<ServerMessage>(data)));
  try {
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ t: 'auth', id: 1, token: 'a-session-token' }));
    const code = await new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
    // 1011 is the WebSocket standard's code for a server that met an unexpected condition, which
    // tells the client that the fault is not its own.
    expect(code).toBe(1011);
    // No "unauthenticated": the client must not take the session for ended.
    expect(frames.filter((f) => f.t !== 'hello')).toEqual([]);
    expect(logged.mock.calls).toEqual([['realtime: request failed', expect.objectContaining({ message: 'SQLITE_BUSY: database is locked' })]]);
  } finally {
    logged.mockRestore();
    await app.close();
    await tree.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
