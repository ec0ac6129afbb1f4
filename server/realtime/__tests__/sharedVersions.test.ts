// Two instances of the service on one PostgreSQL database: a client that comes back to the other
// instance, naming the version the first one sent it, is never answered wrongly, however far
// behind the other's commits that instance still is.
import { isDeepStrictEqual } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../../service';
import { clusterForFile } from '../../testing/clusterForFile';
import { DbClient, type ListenFrame } from '../testing/dbClient';
import type { ChangesMessage, ValueMessage } from '../../../lib/protocol';
import { applyChanges } from '../../../lib/treeChanges';
import type { JsonValue } from '../../../lib/values';

const cluster = clusterForFile();

/** Two instances of the service on a new database, closed (in the test: before the cluster stops) by the function returned. */
async function twoInstances(): Promise<{ services: RunningService[]; done: () => Promise<void> }> {
  const url = await cluster.database();
  const dir = mkdtempSync(join(tmpdir(), 'shared-versions-'));
  const services: RunningService[] = [];
  // one after the other: the second finds the tables made
  for (const name of ['a', 'b']) services.push(await startService({ dataDir: join(dir, name), databaseUrl: url, port: 0, logRequests: false, log: () => {} }));
  await services[0].auth.createOrganiser('org@exemplo.com.br', 'segredo-org-1');
  return {
    services,
    done: async () => {
      await Promise.all(services.map((s) => s.close()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function organiser(service: RunningService): Promise<DbClient> {
  const c = await DbClient.connect(service.url);
  await c.request({ t: 'hello', protocol: 2 });
  const { token } = await service.auth.signIn('org@exemplo.com.br', 'segredo-org-1');
  await c.request({ t: 'auth', token });
  return c;
}

function held(frames: readonly ListenFrame[], start: JsonValue | null): JsonValue | null {
  let value = start;
  for (const frame of frames) {
    if (frame.t === 'value') value = frame.value;
    else if (frame.t === 'changes') value = applyChanges(value, frame.changes);
  }
  return value;
}

test('a version from one instance, named at the other right after the write, leads to the current value there', async () => {
  const { services, done } = await twoInstances();
  const [a, b] = services;
  try {
    await a.tree.set('agenda', { k1: { titulo: 'Abertura', n: 0 } });
    const writer = await organiser(a);
    const first = (await writer.requestWithId(1, { t: 'listen', path: 'agenda' })) as ValueMessage;
    let value = first.value;
    const reader = await organiser(b);
    for (let n = 1; n <= 20; n++) {
      // the writer's own frame comes before its done: its version includes the write
      await writer.request({ t: 'set', path: 'agenda/k1/n', value: n });
      const frame = writer.frames(1).at(-1) as ChangesMessage;
      value = applyChanges(value, frame.changes);
      const id = 100 + n;
      // half the rounds name the version before the write, which the other instance may not have taken in either
      const named = n % 2 === 0 ? frame.version : (writer.frames(1).at(-2) as ValueMessage | ChangesMessage).version;
      const start = n % 2 === 0 ? value : applyChanges(value, [['k1/n', n - 1]]);
      const answer = await reader.requestWithId(id, { t: 'listen', path: 'agenda', version: named });
      // the version of the write: the other instance takes the write in first, and finds nothing changed since
      if (n % 2 === 0) expect(answer).toMatchObject({ t: 'unchanged' });
      const expected = value;
      await reader.waitFor(
        () => isDeepStrictEqual(held(reader.frames(id), start), expected),
        0,
        () => `listen ${id} at the other instance to hold n = ${n}`,
      );
      await reader.request({ t: 'unlisten', listen: id });
    }
    await Promise.all([writer.close(), reader.close()]);
  } finally {
    await done();
  }
});

test('a version older than the record, named at the other instance: unchanged where nothing wrote the path since, else the value now', async () => {
  const { services, done } = await twoInstances();
  const [a, b] = services;
  try {
    await a.tree.set('agenda', { k1: { titulo: 'Abertura', n: 0 } });
    await a.tree.set('info', { local: 'Centro' });
    // the other instance knows which commit wrote each (taken in later, it counts them at a later one)
    await b.tree.catchUpTo(a.tree.version!.seq);
    const reader = await organiser(a);
    const agenda = (await reader.requestWithId(1, { t: 'listen', path: 'agenda' })) as ValueMessage;
    const info = (await reader.requestWithId(2, { t: 'listen', path: 'info' })) as ValueMessage;
    await reader.close();
    await a.tree.set('agenda/k1/n', 1);
    for (let n = 0; n < 20; n++) await a.tree.set(`perguntas/q${n}`, { texto: `pergunta ${n}` });
    // taken in before the record is emptied (after, the other would have to read all again, as written at the root)
    await b.tree.catchUpTo(a.tree.version!.seq);
    await a.tree.compact(); // the record emptied: it reaches back to none of those versions
    const other = await organiser(b);
    expect(await other.requestWithId(1, { t: 'listen', path: 'info', version: info.version })).toMatchObject({ t: 'unchanged' });
    expect(await other.requestWithId(2, { t: 'listen', path: 'agenda', version: agenda.version })).toMatchObject({
      t: 'value',
      value: await a.tree.get('agenda'),
    });
    await other.close();
  } finally {
    await done();
  }
});
