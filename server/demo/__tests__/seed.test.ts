/*
 * Runs the real service over temporary data directories to check that the demo's picture addresses
 * outlive a change of port. The path is the same in both runs of the first test: `seedDemo` is
 * called on the tree, `appPictures` builds the lists with the app's own entry builders, and
 * `loadsFrom` requests each address over HTTP. The second test writes whole addresses into the
 * tree itself and checks which of them `seedDemo` turns into paths.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../../service';
import { DataSnapshot } from '../../../client/snapshot';
import { notificationEntries, speakerEntries, talkEntries } from '../../../src/backend/entries';
import { demoPictureFolders, seedDemo } from '../seed';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quilvane-demo-'));
  dirs.push(dir);
  return dir;
};

/** The service as `npm start` runs it on that data, at a port of its own. */
const start = (dataDir: string) =>
  startService({ dataDir, port: 0, host: '127.0.0.1', logRequests: false, log: () => {}, web: { dir: tempDir(), extra: demoPictureFolders } });

/** Every picture address of the demo as the app builds its lists from the tree, on this service. */
async function appPictures(service: RunningService): Promise<string[]> {
  // Reads the tree in process; only the pictures go over HTTP. The builders get `service.url`
  // because the stored value is a path: `/demo/fotos/mapa.png` must come out under this run's own
  // address.
  const snapshot = async (path: string) => new DataSnapshot(path, await service.tree.get(path));
  return [
    ...talkEntries(await snapshot('agenda'), service.url).map((talk) => talk.foto),
    ...speakerEntries(await snapshot('palestrantes'), service.url).map((speaker) => speaker.foto),
    ...notificationEntries(await snapshot('mensagens'), service.url).map((message) => message.imagem),
  ].filter((address): address is string => !!address);
}

/** A connection of its own for each request: none is left open to hold the service's closing. */
const statusAndType = (address: string) =>
  new Promise<[number | undefined, string | undefined]>((resolve, reject) => {
    get(address, { agent: false }, (response) => {
      // The body is discarded but must be consumed: without this, `end` would not fire and the
      // promise would never settle.
      response.resume();
      response.on('end', () => resolve([response.statusCode, response.headers['content-type']]));
    }).on('error', reject);
  });

async function loadsFrom(service: RunningService, addresses: string[]) {
  // An empty list would pass the loop below without checking anything.
  expect(addresses.length).toBeGreaterThan(5);
  for (const address of addresses) {
    expect(address.startsWith(`${service.url}/demo/fotos/`)).toBe(true);
    // The address sits in the compared array so that a failure shows which picture did not load.
    expect([address, ...(await statusAndType(address))]).toEqual([address, 200, 'image/png']);
  }
}

test('the demo pictures load from a second run on another port over the same data', async () => {
  const dataDir = tempDir();
  const first = await start(dataDir);
  let firstUrl: string;
  try {
    firstUrl = first.url;
    expect(await seedDemo(first.tree)).toBe(true);
    // Stored as paths on the service: nothing of this run's address is kept.
    expect(JSON.stringify(await first.tree.get(''))).not.toContain(first.url);
    await loadsFrom(first, await appPictures(first));
  } finally {
    // Closed before the second run opens the same directory, and also when an expectation above
    // fails.
    await first.close();
  }

  const second = await start(dataDir);
  try {
    // With the same port twice, stored whole addresses would load too, and the test would prove
    // nothing.
    expect(second.url).not.toBe(firstUrl);
    expect(await seedDemo(second.tree)).toBe(false);
    await loadsFrom(second, await appPictures(second));
  } finally {
    await second.close();
  }
});

test("a tree filled by an earlier run with whole addresses gets paths for the demo's pictures, other addresses kept", async () => {
  const dataDir = tempDir();
  const service = await start(dataDir);
  try {
    // `a` and `b` differ in host but not in file, `a` and `c` in file but not in host, so each
    // condition for rewriting is tested alone.
    await service.tree.set('', {
      palestrantes: {
        a: { nome: 'Dra. Helena Martins', foto: 'http://192.168.0.7:8080/demo/fotos/helena.png' },
        b: { nome: 'Dr. Outro', foto: 'https://fotos.example.org/demo/fotos/helena.png' },
        c: { nome: 'Dr. Sem Arquivo', foto: 'http://192.168.0.7:8080/demo/fotos/ninguem.png' },
      },
      mensagens: { m1: { titulo: 'Mapa', imagem: 'http://localhost:8080/demo/fotos/mapa.png' } },
    });
    // False although addresses change: the result tells whether the tree was filled, not whether
    // it was touched.
    expect(await seedDemo(service.tree)).toBe(false);
    expect(await service.tree.get('palestrantes')).toEqual({
      a: { nome: 'Dra. Helena Martins', foto: '/demo/fotos/helena.png' },
      b: { nome: 'Dr. Outro', foto: 'https://fotos.example.org/demo/fotos/helena.png' },
      c: { nome: 'Dr. Sem Arquivo', foto: 'http://192.168.0.7:8080/demo/fotos/ninguem.png' },
    });
    expect(await service.tree.get('mensagens/m1/imagem')).toBe('/demo/fotos/mapa.png');
  } finally {
    await service.close();
  }
});
