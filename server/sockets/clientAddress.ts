import type { IncomingMessage } from 'node:http';

/**
 * The client's address of a raw request (a socket's upgrade, which fastify does not see), read as
 * fastify reads `request.ip`: behind a trusted proxy the first address of X-Forwarded-For (the
 * one the client stands for), otherwise the peer's address.
 */
export function clientAddress(request: IncomingMessage, trustProxy: boolean): string {
  const peer = request.socket.remoteAddress ?? '';
  if (!trustProxy) return peer;
  const header = request.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  return forwarded[0] ?? peer;
}
