// The app's web build on the real service: files compressed for clients that accept it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { startService, type RunningService } from '../../service';

let dir: string;
let service: RunningService;
/**
 * The phrase is 16 characters but 18 bytes in UTF-8, as á and ã take two each. Repeated 5000 times
 * inside the 16-byte call, it makes 90,016 bytes, repetitive enough to compress very well.
 */
const bundle = `console.log(${JSON.stringify('Olá, São Paulo! '.repeat(5000))});`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quilvane-web-'));
  mkdirSync(join(dir, 'app', '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), '<p>app</p>');
  writeFileSync(join(dir, 'app', '_expo', 'static', 'js', 'index-1.js'), bundle);
  writeFileSync(join(dir, 'app', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  service = await startService({ dataDir: join(dir, 'data'), logRequests: false, log: () => {}, web: { dir: join(dir, 'app') } });
});

afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw GET: the body as sent, not decompressed. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    // Node's request adds no accept-encoding of its own, so a call without headers stands for a
    // client that does not take gzip.
    request(service.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay as bytes until the end: turning each into text would damage gzip data and any
      // accented letter split between two chunks.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

test('the bundle goes compressed to a client that accepts gzip, plain to one that does not', async () => {
  const path = '/_expo/static/js/index-1.js';
  // Brotli is offered as well, yet the answer is expected in gzip.
  const zipped = await get(path, { 'accept-encoding': 'gzip, deflate, br' });
  expect(zipped.headers['content-encoding']).toBe('gzip');
  expect(zipped.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(gunzipSync(zipped.body).toString('utf8')).toBe(bundle);
  // Measured in bytes, not characters: the body must stay under 90,016 / 10, about 9,001 bytes.
  expect(zipped.body.length).toBeLessThan(Buffer.byteLength(bundle) / 10);

  const plain = await get(path);
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.body.toString('utf8')).toBe(bundle);
});

// An undefined encoding means the header must be absent even though the request accepts gzip. No
// file is written for /agenda, so its 200 depends on the service answering routes that have no
// file.
test.each([
  ['a picture, already compressed', '/logo.png', undefined],
  ['a route the app draws itself', '/agenda', 'gzip'],
])('%s: %s', async (_case, path, encoding) => {
  const answer = await get(path, { 'accept-encoding': 'gzip' });
  expect(answer.status).toBe(200);
  expect(answer.headers['content-encoding']).toBe(encoding);
});
