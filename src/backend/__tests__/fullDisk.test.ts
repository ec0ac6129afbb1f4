// What a guest is told on a service whose disk is full for real (a small tmpfs filled to its last
// byte): every sending, and a sign-in or sign-up, shows the one plain text for a full storage.
import WebSocket from 'ws';
import { openBackends } from '../../../server/backends';
import { addInvitees } from '../../../server/testing/invitedGuest';
import { seedDirectory, startOnSmallDisk, type SmallDiskService } from '../../../server/testing/smallDisk';
import { createBackendClient, memorySessionStore, type BackendClient } from '../../../client';
import { nodeFetch } from '../../../client/testing/nodeFetch';
import { eventually } from '../../../client/testing/service';
import type { QuestionRecord } from '../../../lib/records';
import { paths } from '../../../lib/treePaths';
import { defaultSurvey } from '../../../lib/defaultSurvey';
import { storeRecordingAlerts } from '../../testing/alerts';
import type { AppThunk } from '../../store';
import { signInAction, signUpAction } from '../accountActions';
import { createPedido, createPergunta, createPesquisa } from '../eventActions';
import { starTalk } from '../minhaAgendaActions';
import { supportQuestion } from '../roomActions';
import { STORAGE_FULL_TEXT } from '../sendFailures';

const GUEST = { email: 'convidada@example.com', password: 'segredo123' };
const TALK = {
  hr_inicio: '08:30',
  hr_fim: '09:30',
  titulo: 'Insuficiência cardíaca',
  palestrante: 'Dra. Marta Souza',
  bio: '-',
  assunto: '-',
  foto: '',
  status: 'A seguir',
};
/**
 * Both numbers are invited in the seed. The first is taken by the account made in the setup, so
 * the sign-up case uses the second: a CRM that already has an account has a different alert text.
 */
const CRMS = ['SP5000001', 'SP5000002'];
/** More writes than the databases' logs could ever take on a full disk before one needs a block. */
const MOST_WRITES = 500;

let seed: { dir: string; remove: () => void };
let disk: SmallDiskService;
let phone: BackendClient;
let uid: string;

// The order matters here. The seed is written and its stores closed before the service starts, and
// the guest's account is created while there is still room, because the sign-in case needs an
// existing account and the sending cases a signed-in guest.
beforeAll(async () => {
  seed = await seedDirectory(async (dir) => {
    const stores = await openBackends(dir);
    try {
      await addInvitees(stores.tree, CRMS);
      await stores.tree.set(paths.agenda, { t01: TALK });
    } finally {
      await stores.close();
    }
  });
  disk = await startOnSmallDisk(seed.dir, 8, { STORAGE_RESERVE_MB: '1' });
  phone = createBackendClient({ serviceUrl: disk.url, WebSocket: WebSocket as never, fetch: nodeFetch, sessions: memorySessionStore(null), backoff: () => 20 });
  ({ uid } = await phone.auth.createUserWithEmailAndPassword(GUEST.email, GUEST.password, CRMS[0]));
  disk.fill();
  // the guest's questions are written until the disk refuses one
  let refusal: unknown = null;
  // Writes go one at a time and stop at the first refusal. If all 500 were accepted, `refusal`
  // would still be null and the expectation below would fail the setup, so no case runs on a disk
  // that still has room.
  for (let i = 0; i < MOST_WRITES && refusal === null; i++) {
    const question: QuestionRecord = {
      uid,
      hora: '9:30:00',
      aprovada: 'não',
      email: GUEST.email,
      nome: 'Ana',
      palestrante: TALK.palestrante,
      pergunta: `Pergunta ${i}?`,
      resposta: '',
    };
    // The catch stores the error and lets the loop end normally; a fresh key each turn adds a
    // record instead of replacing the last one.
    await phone.db.set(paths.question(phone.db.pushKey()), question).catch((e: unknown) => (refusal = e));
  }
  expect(refusal).toMatchObject({ code: 'storage-full' });
});

afterAll(async () => {
  // Optional calls, since a setup that failed midway leaves some of these unset. The client closes
  // before the service stops, and the directory goes last.
  phone?.close();
  await disk?.stop();
  seed?.remove();
});

const items = defaultSurvey();

// Each row holds a function because the table is built as the file loads, before the setup has
// assigned `uid`; the star case reads it only when it runs.
test.each<[string, () => AppThunk]>([
  ['a question', () => createPergunta('Qual a dose?', 'Dra. Marta Souza')],
  ['a request for material', () => createPedido('Ana', GUEST.email, 'Tema', 'Dra. Marta Souza', 'Slides')],
  ['the survey', () => createPesquisa('Ana', items, 'Ótimo evento')],
  ['a star in the own agenda', () => starTalk(uid, 't01', true)],
  ['a support', () => supportQuestion('-ask-qualquer')],
  ['a sign-in', () => signInAction(GUEST.email, GUEST.password)],
  ['a sign-up', () => signUpAction('Bia', CRMS[1], 'SP', 'São Paulo', 'outra@example.com', 'segredo123')],
])('%s on a full disk tells the guest that nothing can be stored now', async (_what, act) => {
  const { store, alerts } = storeRecordingAlerts(phone);
  store.dispatch(act());
  // These actions return no promise to await, so the alerts are polled. Comparing the whole list
  // also rejects a different text shown first.
  await eventually(() => expect(alerts).toEqual([[STORAGE_FULL_TEXT, undefined]]));
});
