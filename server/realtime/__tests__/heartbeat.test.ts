/*
 * Runs the realtime endpoint on a temporary directory with two sockets that differ only in whether
 * they answer pings. The silent one's close is awaited first, and the healthy one must then
 * receive further pings and still be open.
 */
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { registerRealtime } from '..';
import { openAuth } from '../../auth';
import { openTree } from '../../tree';

test('a socket that stops answering pings is dropped; one that answers stays', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'heartbeat-'));
  const tree = openTree(dir);
  const auth = openAuth(dir);
  const app = Fastify();
  // Long enough that a busy machine still answers each ping before the next one.
  registerRealtime(app, { tree, identify: auth.identify, heartbeatMs: 250 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  const url = `ws://127.0.0.1:${address.port}/db`;
  // With `autoPong` off, ws leaves the server's pings unanswered while the connection itself stays
  // up.
  const silent = new WebSocket(url, { autoPong: false });
  const healthy = new WebSocket(url);
  let pings = 0;
  const morePings = (count: number) => {
    // Counted from now: after 3 pings, `morePings(2)` resolves on the 5th.
    const until = pings + count;
    return new Promise<void>((resolve) => {
      const tick = () => {
        // A close ends the wait too, so a dropped socket fails the `readyState` assertion instead
        // of hanging until the timeout.
        if (pings < until && healthy.readyState === WebSocket.OPEN) return;
        healthy.off('ping', tick).off('close', tick);
        resolve();
      };
      healthy.on('ping', tick).on('close', tick);
    });
  };
  // Registered before any `tick`, so `pings` already includes the current ping when `tick`
  // compares it.
  healthy.on('ping', () => pings++);
  try {
    await Promise.all([silent, healthy].map((ws) => new Promise((r) => ws.once('open', r))));
    const code = await new Promise<number>((resolve) => silent.once('close', (c) => resolve(c)));
    expect(code).toBe(1006); // terminated, no closing handshake
    // Dropped in the same round, the answering one would not be pinged again.
    await morePings(2);
    expect(healthy.readyState).toBe(WebSocket.OPEN);
  } finally {
    healthy.close();
    await app.close();
    await tree.close();
    await auth.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
