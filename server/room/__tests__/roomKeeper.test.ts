// The room's questions as the service keeps them in `sala`: approved questions only, without their
// senders, with their answers and their count of supports (each guest once), right again after a
// restart whatever changed while the service was down. In the PostgreSQL run the service keeps
// its stores in a database of the test cluster.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonValue } from '../../../lib/values';
import { DbClient } from '../../realtime/testing/dbClient';
import { startService, type RunningService } from '../../service';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { testDatabaseUrl } from '../../testing/testDatabase';
import { openTreeAt } from '../../tree';
import { roomQuestionsOf } from '..';
import { runDbCommand } from '../../cli/db';
import { normalizeValue } from '../../../lib/values';
import { isDeepStrictEqual } from 'node:util';

/**
 * A stored question, not approved by default. `uid`, `email` and `nome` are the sender's fields,
 * which must be absent from every expected value built with `room`.
 */
const question = (over: Record<string, string> = {}) => ({
  uid: 'u1',
  hora: '9:5:7',
  aprovada: 'não',
  email: 'ana@exemplo.com.br',
  nome: 'Dra. Ana',
  palestrante: 'Dra. Marta Souza',
  pergunta: 'Qual a dose inicial?',
  resposta: '',
  ...over,
});
/**
 * What `sala` should hold for `question()` once approved. The four shared texts must stay equal to
 * the defaults in `question`, since tests compare an approved default question with a plain
 * `room()`; a field overridden in one has to be overridden in the other.
 */
const room = (over: Record<string, JsonValue> = {}) => ({
  palestrante: 'Dra. Marta Souza',
  pergunta: 'Qual a dose inicial?',
  resposta: '',
  hora: '9:5:7',
  apoios: 0,
  ...over,
});

describe('roomQuestionsOf', () => {
  // [case, perguntas, apoios, sala]
  test.each<[string, JsonValue | null, JsonValue | null, Record<string, unknown>]>([
    ['nothing stored', null, null, {}],
    ['a question not approved', { '-ask-1': question() }, null, {}],
    ['approval in other capitals is none', { '-ask-1': question({ aprovada: 'Sim' }) }, null, {}],
    [
      'an approved question, without its sender',
      { '-ask-1': question({ aprovada: 'sim', resposta: 'Meia dose.' }) },
      null,
      { '-ask-1': room({ resposta: 'Meia dose.' }) },
    ],
    [
      'supports counted by the children stored as true',
      { '-ask-1': question({ aprovada: 'sim' }) },
      { '-ask-1': { '-user-a': true, '-user-b': true, '-user-c': 'sim' }, '-ask-2': { '-user-a': true } },
      { '-ask-1': room({ apoios: 2 }) },
    ],
    [
      'fields missing or of another type',
      { '-ask-1': { aprovada: 'sim', hora: 9 }, '-ask-2': 'x' },
      null,
      { '-ask-1': room({ palestrante: '', pergunta: '', hora: '9' }) },
    ],
  ])('%s', (_case, perguntas, apoios, sala) => {
    // The function is called directly, without service or storage. In the supports case '-user-c'
    // holds 'sim' rather than true, so the count is 2, and the support of '-ask-2' is dropped
    // because no such question exists. In the last case the number 9 becomes '9', absent texts
    // become '' and the question stored as 'x' gives no record.
    expect(roomQuestionsOf(perguntas, apoios)).toEqual(sala);
  });
});

describe('the service keeps sala', () => {
  let dataDir: string;
  let databaseUrl: string | undefined;
  let service: RunningService;
  // Each socket that `guest` opens, so that the teardown can close it even when a test fails
  // halfway.
  const sockets: DbClient[] = [];

  // Reads `dataDir` and `databaseUrl` at the time of the call, so a second call opens the same
  // stored data: the restart test and the second instance depend on this. Port 0 lets the system
  // pick a free port, which is why clients connect through `service.url`.
  const start = () => startService({ dataDir, databaseUrl, port: 0, logRequests: false, log: () => {} });
  /** `sala` once every change the service has been told of is in it. */
  const sala = async () => {
    // The keeper writes `sala` in a pass of its own after the change is stored; without this wait
    // the read could return the value from before that pass.
    await service.room.settled();
    return service.tree.get('sala');
  };

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'room-keeper-'));
    databaseUrl = await testDatabaseUrl();
    service = await start();
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its sockets, so those a test has
    // already closed this way are not closed again. Clients go first, then the service, and the
    // directory is removed last, when nothing uses it.
    await Promise.all(sockets.splice(0).map((s) => s.close()));
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A guest signed in on a socket of the service, as the app is. */
  async function guest(name: string) {
    const { token, user } = await createInvitedAccount(service, `${name}@exemplo.com.br`);
    const socket = await DbClient.connect(service.url);
    sockets.push(socket);
    // The rules judge a support by the identity of its socket, so sign-in must have been answered
    // before the first one is sent.
    expect(await socket.request({ t: 'auth', token })).toMatchObject({ t: 'done' });
    const support = async (key: string) => {
      const answer = await socket.request({ t: 'set', path: `apoios/${key}/-user-${user.uid}`, value: true });
      // Gives 'done' or the refusal's code, so a test can compare both outcomes as plain strings.
      return answer.t === 'done' ? 'done' : (answer as { code?: string }).code;
    };
    return { socket, support };
  }

  test('approving, answering, editing and withdrawing the approval change sala at once', async () => {
    await service.tree.set('perguntas', { '-ask-1': question(), '-ask-2': question({ pergunta: 'E no idoso?', palestrante: 'Todos' }) });
    // With no approved question there is nothing to write, and the absent node reads as null, not
    // as an empty object.
    expect(await sala()).toBeNull();

    await service.tree.set('perguntas/-ask-1/aprovada', 'sim');
    expect(await sala()).toEqual({ '-ask-1': room() });

    // Only two fields are written, yet the keeper rebuilds the record from the whole question:
    // `palestrante` and `hora` must survive, and the approval must still be seen.
    await service.tree.update('perguntas/-ask-1', { resposta: 'Meia dose no idoso.', pergunta: 'Qual a dose inicial de sacubitril?' });
    expect(await sala()).toEqual({ '-ask-1': room({ resposta: 'Meia dose no idoso.', pergunta: 'Qual a dose inicial de sacubitril?' }) });

    await service.tree.set('perguntas/-ask-2/aprovada', 'sim');
    await service.tree.set('perguntas/-ask-1/aprovada', 'não');
    // Without approval the wanted record of '-ask-1' is null, and writing null to its child
    // removes it from `sala`.
    expect(await sala()).toEqual({ '-ask-2': room({ pergunta: 'E no idoso?', palestrante: 'Todos' }) });

    await service.tree.set('perguntas/-ask-2', null);
    expect(await sala()).toBeNull();
  });

  test('each guest supports a question once; a question not approved takes no support; the count follows the approval', async () => {
    await service.tree.set('perguntas', { '-ask-1': question({ aprovada: 'sim' }), '-ask-2': question({ pergunta: 'Pendente?' }) });
    const [ana, bia] = [await guest('ana'), await guest('bia')];

    expect(await ana.support('-ask-1')).toBe('done');
    expect(await ana.support('-ask-1')).toBe('done'); // the same support again changes nothing
    expect(await bia.support('-ask-1')).toBe('done');
    expect(await bia.support('-ask-2')).toBe('permission-denied');
    // Three accepted requests make a count of 2, because both of ana's write the same key.
    expect(await sala()).toEqual({ '-ask-1': room({ apoios: 2 }) });
    expect(await service.tree.get('apoios/-ask-2')).toBeNull();

    // guests read the room, never who supported
    const sent = await ana.socket.request({ t: 'get', path: 'sala' });
    expect(sent).toMatchObject({ t: 'done', value: { '-ask-1': room({ apoios: 2 }) } });
    // The pattern covers the sender's name and uid, ana's address and the supporters' keys. The
    // speaker, 'Dra. Marta Souza', is meant to be seen and does not match it.
    expect(JSON.stringify(sent)).not.toMatch(/ana@|Dra\. Ana|u1|-user-/);
    expect(await ana.socket.request({ t: 'get', path: 'apoios/-ask-1' })).toMatchObject({ t: 'refused', code: 'permission-denied' });

    // withdrawn, the question leaves the room; approved again, it comes back with its supports
    await service.tree.set('perguntas/-ask-1/aprovada', 'não');
    expect(await sala()).toBeNull();
    expect(await bia.support('-ask-1')).toBe('permission-denied'); // not approved now, even given before
    await service.tree.set('perguntas/-ask-1/aprovada', 'sim');
    // Withdrawing the approval left `apoios` untouched, so the count is 2 again without anyone
    // repeating a support.
    expect(await sala()).toEqual({ '-ask-1': room({ apoios: 2 }) });
  });

  test('a write to sala by hand is put right', async () => {
    await service.tree.set('perguntas/-ask-1', question({ aprovada: 'sim' }));
    // Both children are touched by this write: the count of 40 is replaced by the real 0, and
    // '-ask-falsa', which has no question behind it, is removed.
    await service.tree.update('sala', { '-ask-1/apoios': 40, '-ask-falsa': room({ pergunta: 'Inventada?' }) });
    expect(await sala()).toEqual({ '-ask-1': room() });
    // A plain text has no children to compare one by one, so this reaches the keeper's other
    // branch, which replaces the whole node.
    await service.tree.set('sala', 'x');
    expect(await sala()).toEqual({ '-ask-1': room() });
  });

  test('a restart finds sala right, with what changed while the service was down', async () => {
    await service.tree.set('perguntas', { '-ask-1': question({ aprovada: 'sim' }), '-ask-2': question({ pergunta: 'Depois?' }) });
    const ana = await guest('ana');
    expect(await ana.support('-ask-1')).toBe('done');
    expect(await sala()).toEqual({ '-ask-1': room({ apoios: 1 }) });
    await Promise.all(sockets.splice(0).map((s) => s.close()));
    // The service must be fully closed before the tree is opened below, so that the change really
    // happens with no keeper following it.
    await service.close();

    // the organisers change the tree with the service stopped (the command line does so)
    const tree = await openTreeAt({ dataDir, databaseUrl }, { externalPollMs: 0 });
    await tree.update('', {
      'perguntas/-ask-1/resposta': 'Meia dose.',
      'perguntas/-ask-2/aprovada': 'sim',
      'apoios/-ask-2/-user-x': true,
      'apoios/-ask-2/-user-y': true,
    });
    await tree.close();

    // Assigned to the shared variable, so the teardown closes this new instance. The next read
    // deliberately skips `settled()`: `sala` must be right as soon as the start has finished.
    service = await start();
    // put right before the service takes any request
    expect(await service.tree.get('sala')).toEqual({
      '-ask-1': room({ apoios: 1, resposta: 'Meia dose.' }),
      '-ask-2': room({ pergunta: 'Depois?', apoios: 2 }),
    });
    const bia = await guest('bia');
    expect(await bia.support('-ask-2')).toBe('done');
    // Two supports written during the stop plus bia's make 3, which shows that the start loaded
    // the existing supporters and that counting continues from them.
    expect(await sala()).toMatchObject({ '-ask-2': { apoios: 3 } });
  });

  test('changes made elsewhere, a whole node removed or many children written at once: sala is what the questions and supports make', async () => {
    // Elsewhere: the command line on the same file or database, and on PostgreSQL another instance.
    const other = databaseUrl ? await start() : null;
    const quiet = { out: () => {}, err: () => {} };
    // Runs the command inside this process, on the database when there is a URL and otherwise on
    // the data directory. An exit code other than 0 fails the step at once.
    const db = async (command: 'set' | 'update', path: string, value: unknown) =>
      expect(await runDbCommand(['--data', dataDir, command, path, JSON.stringify(value)], quiet, { DATABASE_URL: databaseUrl })).toBe(0);
    const elsewhere = (path: string, value: unknown) => (other ? other.tree.set(path, value) : db('set', path, value));
    const approved = (pergunta: string) => question({ aprovada: 'sim', pergunta });
    // [what, change]
    const steps: [string, () => Promise<unknown>][] = [
      ['questions imported whole', () => db('set', 'perguntas', { '-ask-1': approved('A?'), '-ask-2': approved('B?'), '-ask-3': question(), '-ask-4': question() })],
      ['supports written at their parent', () => db('update', 'apoios', { '-ask-1': { '-user-a': true, '-user-b': true }, '-ask-2': { '-user-a': true } })],
      ['an answer by the service', () => service.tree.set('perguntas/-ask-1/resposta', 'Meia dose.')],
      ['an approval made elsewhere', () => elsewhere('perguntas/-ask-4/aprovada', 'sim')],
      ['a support made elsewhere', () => elsewhere('apoios/-ask-4/-user-c', true)],
      ["one question's supports removed whole", () => db('set', 'apoios/-ask-1', null)],
      ['the questions rewritten at their parent', () => service.tree.update('perguntas', { '-ask-2': null, '-ask-3/aprovada': 'sim', '-ask-5': approved('E?') })],
      ['every support removed', () => elsewhere('apoios', null)],
      ['every question removed', () => db('set', 'perguntas', null)],
    ];
    const keepers = other ? [service, other] : [service];
    try {
      // The steps build on each other, so their order matters. After the questions are rewritten,
      // for example, `sala` holds '-ask-1', '-ask-3', '-ask-4' and '-ask-5', with one support on
      // '-ask-4' and none on the others; the support left under '-ask-2' counts for nothing.
      for (const [what, change] of steps) {
        await change();
        // The expected value is computed afresh from the stored questions and supports,
        // independent of what the keeper remembers. Normalizing gives it the stored form, in which
        // no questions at all is null.
        const wanted = normalizeValue(roomQuestionsOf(await service.tree.get('perguntas'), await service.tree.get('apoios')));
        // what another process wrote arrives when the service looks for it: waited for, up to a deadline that tells which step failed
        const deadline = Date.now() + 10_000;
        let got = await service.tree.get('sala');
        while (!isDeepStrictEqual(got, wanted) && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          // Settling alone is not enough, since a keeper that has not yet noticed an outside
          // change has nothing to wait for; hence the pause and the repeated read.
          await Promise.all(keepers.map((keeper) => keeper.room.settled()));
          got = await service.tree.get('sala');
        }
        // The step's name stands on both sides only so that a mismatch prints it.
        expect({ what, sala: got }).toEqual({ what, sala: wanted });
      }
    } finally {
      // The second instance is local to this test and unknown to the teardown, so it is closed
      // here even when a step fails.
      await other?.close();
    }
  });
});
