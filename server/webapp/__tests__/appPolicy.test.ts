// The app page's policy on the real service: an inline script of the export allowed by the hash
// of its text as served (and again after a new export), the sockets of the host it was asked at.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../../service';

let dir: string;
let service: RunningService;
const page = (script: string) =>
  `<!DOCTYPE html><html><head><style>#root{display:flex}</style><script>${script}</script></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>`;
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quilvane-policy-'));
  mkdirSync(join(dir, 'app'));
  writeFileSync(join(dir, 'app', 'index.html'), page('globalThis.__início = 1;'));
  service = await startService({ dataDir: join(dir, 'data'), logRequests: false, log: () => {}, web: { dir: join(dir, 'app') } });
});

afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The policy of the page asked for with `host` as the request's Host header. */
function policyAt(host?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(`${service.url}/agenda`, { headers: host === undefined ? {} : { host } }, (res) => {
      res.resume();
      resolve(String(res.headers['content-security-policy']));
    })
      .on('error', reject)
      .end();
  });
}

const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

test("the page's inline script is allowed by its hash, and by the new one after a new export", async () => {
  expect(directive(await policyAt(), 'script-src')).toBe(`script-src 'self' ${hashOf('globalThis.__início = 1;')}`);
  writeFileSync(join(dir, 'app', 'index.html'), page('globalThis.__início = 2;'));
  // A new export is a new file, even within the same second.
  utimesSync(join(dir, 'app', 'index.html'), new Date(), new Date(Date.now() + 5000));
  expect(directive(await policyAt(), 'script-src')).toBe(`script-src 'self' ${hashOf('globalThis.__início = 2;')}`);
});

test.each([
  ['a name and port', 'evento.example.org:8443', "connect-src 'self' ws://evento.example.org:8443 wss://evento.example.org:8443"],
  ['an IPv6 address', '[::1]:8080', "connect-src 'self' ws://[::1]:8080 wss://[::1]:8080"],
  ['a header that would add a source', "evento.example.org *; script-src 'unsafe-inline'", "connect-src 'self'"],
  ['a header that would end the directive', 'evento.example.org;', "connect-src 'self'"],
])('asked at %s, the page may open sockets to that host alone', async (_case, host, connect) => {
  const policy = await policyAt(host);
  expect(directive(policy, 'connect-src')).toBe(connect);
  expect(policy.split('; ').filter((d) => d.startsWith('script-src'))).toHaveLength(1);
});
