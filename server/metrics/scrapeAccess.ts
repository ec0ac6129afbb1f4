// Who may read /metrics without a session: a scraper on the service's own network, which connects
// to the instance itself (each instance is scraped at its own address). The address checked is the
// connection's, never one that a header names, and a request that a proxy forwarded (it carries a
// forwarding header) is never taken for a local one, with or without --trust-proxy: behind a
// balancer the connection comes from the balancer's private address, and what the header says of
// the client is the client's to forge (a proxy that adds to X-Forwarded-For keeps what the client
// put first).
import type { FastifyRequest } from 'fastify';
import { BlockList, isIP } from 'node:net';

/** Loopback, the private ranges of IPv4 (RFC 1918) and IPv6's unique local addresses. */
export const DEFAULT_SCRAPE_RANGES: readonly string[] = ['127.0.0.0/8', '::1/128', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'];

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/** The ranges as a list to check against; a range that cannot be read is refused with its text. */
export function scrapeRanges(ranges: readonly string[]): BlockList {
  const list = new BlockList();
  for (const range of ranges) {
    const [address, bits, ...rest] = range.trim().split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? (family === 6 ? 128 : 32) : Number(bits);
    if (family === 0 || rest.length > 0 || !Number.isInteger(prefix) || prefix < 0 || prefix > (family === 6 ? 128 : 32)) {
      throw new Error(`"${range}" is not an address or a range of addresses (ADDRESS/BITS)`);
    }
    list.addSubnet(address, prefix, family === 6 ? 'ipv6' : 'ipv4');
  }
  return list;
}

/** IPv4 as the dual-stack socket gives it ("::ffff:10.0.0.5") is checked as IPv4. */
function inRanges(ranges: BlockList, address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const plain = mapped ? mapped[1] : address;
  const family = isIP(plain);
  return family !== 0 && ranges.check(plain, family === 6 ? 'ipv6' : 'ipv4');
}

export function scrapeAllowedFrom(request: FastifyRequest, ranges: BlockList): boolean {
  if (FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
  return inRanges(ranges, request.socket.remoteAddress ?? '');
}
