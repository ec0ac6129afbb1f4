// The console's serving, on the real service with build folders made for the test.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../../service';

/**
 * Holds the builds, the data folders of both services and a file outside either build; removed
 * whole at the end.
 */
let dir: string;
let service: RunningService;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quilvane-console-'));
  mkdirSync(join(dir, 'app'));
  writeFileSync(join(dir, 'app', 'index.html'), '<p>app</p>');
  mkdirSync(join(dir, 'console', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'console', 'index.html'), '<p>console</p>');
  writeFileSync(join(dir, 'console', 'assets', 'console-ABC.js'), 'export {}');
  // Lies beside the build folders: from `console`, `../secret.txt` leads here, and from
  // `console/assets`, `../../secret.txt` does, which are the two paths the table asks for.
  writeFileSync(join(dir, 'secret.txt'), 'not served');
  service = await startService({
    dataDir: join(dir, 'data'),
    logRequests: false,
    log: () => {},
    web: { dir: join(dir, 'app'), console: { dir: join(dir, 'console') } },
  });
});

afterAll(async () => {
  // Closed first, since the service's data folder is inside `dir`.
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `fetch` resolves a plain `../` before sending, so the table writes the slash as `%2f`, which
 * reaches the service as it stands.
 */
const get = (path: string) => fetch(service.url + path);

test.each([
  ['/console', 200, '<p>console</p>'],
  ['/console/', 200, '<p>console</p>'],
  // Addresses of pages the console may draw itself get its page too.
  ['/console/programa', 200, '<p>console</p>'],
  ['/console/assets/console-ABC.js', 200, 'export {}'],
  ['/console/assets/console-XYZ.js', 404, ''],
  ['/console/..%2fsecret.txt', 200, '<p>console</p>'],
  ['/console/assets/..%2f..%2fsecret.txt', 404, ''],
  ['/agenda', 200, '<p>app</p>'],
])('GET %s answers %i', async (path, status, body) => {
  const response = await get(path);
  expect(response.status).toBe(status);
  // An empty body with the 404 shows that a missing asset does not get the console's page in its
  // place.
  expect(await response.text()).toBe(body);
  // Checked on the 404 answers too. The `;` right after `'self'` means no other script source is
  // listed.
  if (path.startsWith('/console')) expect(response.headers.get('content-security-policy')).toMatch(/^default-src 'none'; script-src 'self';/);
  // The app's page has a policy of its own, which opens the tree's socket by its host.
  else expect(response.headers.get('content-security-policy')).toMatch(/^default-src 'none'; script-src 'self'; .*connect-src 'self' ws:/);
});

test('the hashed bundle is cached for good, the page never', async () => {
  expect((await get('/console/assets/console-ABC.js')).headers.get('cache-control')).toContain('immutable');
  expect((await get('/console')).headers.get('cache-control')).toBe('no-cache');
});

test('without a build, the console says how to make one', async () => {
  // The shared service is still running, so this one gets its own data folder; `none` is never
  // created.
  const bare = await startService({
    dataDir: join(dir, 'data2'),
    logRequests: false,
    log: () => {},
    web: { dir: join(dir, 'app'), console: { dir: join(dir, 'none') } },
  });
  try {
    const response = await fetch(`${bare.url}/console`);
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('npm run build:console');
  } finally {
    // `afterAll` closes only the shared service, so this one must be closed even when an
    // expectation fails.
    await bare.close();
  }
});
