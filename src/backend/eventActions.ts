// The event data actions: loaders that keep a part of the store live on the tree, and
// submissions that write what the guest sends and tell the outcome in an alert.
import type { AppThunk, ShowAlert } from '../store';
import { action } from '../store/actions';
import type { SpeakerEntry, SurveyItem } from '../store/types';
import { defaultSurvey } from '../../lib/defaultSurvey';
import { notificationEntries, speakerEntries, surveyItems, talkEntries } from './entries';
import { orderBy, paths } from '../../lib/treePaths';
import type { MaterialRequestRecord, QuestionRecord } from '../../lib/records';
import { sendFailureText, unreachable, type Sending } from './sendFailures';

// What the guest sends is written with { offline: 'fail' }: refused at once while the service
// cannot be reached and given up when it does not answer in time, so the guest learns at once that
// it was not sent, and nothing is written later behind the guest's back.
const SEND = { offline: 'fail' } as const;

// ---- loaders: each delivery builds the whole list anew ----

export { getInfoList } from './infoActions';

/** Keeps the store's agenda live on the tree; returns the unsubscription. */
export const getAgendaList =
  (): AppThunk<() => void> =>
  (dispatch, _getState, { backend }) =>
    backend.db.listen(paths.agenda, (snapshot) => dispatch(action('setAgendaList', { events: talkEntries(snapshot, backend.serviceUrl) })), orderBy.agenda);

/** The speakers, kept current. The promise settles with the list once it has first reached the store. */
export const getBios =
  (): AppThunk<Promise<SpeakerEntry[]>> =>
  (dispatch, _getState, { backend }) =>
    new Promise((arrived) => {
      backend.db.listen(
        paths.palestrantes,
        (snapshot) => {
          const bios = speakerEntries(snapshot, backend.serviceUrl);
          dispatch(action('setBiosList', { bios }));
          arrived(bios);
        },
        orderBy.palestrantes,
      );
    });

/**
 * The account's stored ratings in position order, or the default survey while it has none. The
 * promise settles once this account's list has first reached the store.
 */
export const getPesquisa =
  (uid: string): AppThunk<Promise<void>> =>
  (dispatch, _getState, { backend }) =>
    new Promise((arrived) => {
      backend.db.listen(paths.surveyRatings(uid), (snapshot) => {
        dispatch(action('setStatsList', { stats: snapshot.exists() ? surveyItems(snapshot) : defaultSurvey() }));
        arrived();
      });
    });

export const getMsgList =
  (): AppThunk =>
  (dispatch, _getState, { backend }) => {
    backend.db.listen(paths.mensagens, (snapshot) => dispatch(action('setMsgList', { msgs: notificationEntries(snapshot, backend.serviceUrl) })));
  };

/**
 * Tells `onChange` whether the service is out of reach (the socket failed to open or dropped), at
 * once and at each change; returns the unsubscription.
 */
export const watchUnreachable =
  (onChange: (unreachable: boolean) => void): AppThunk<() => void> =>
  (_dispatch, _getState, { backend }) => {
    onChange(backend.db.connection === 'down');
    const stop = backend.db.onConnectionChange((state) => onChange(state === 'down'));
    return () => void stop();
  };

// ---- submissions ----

/** The device's local time as hours:minutes:seconds, each a plain number without leading zero. */
export function clockText(now: Date): string {
  return [now.getHours(), now.getMinutes(), now.getSeconds()].map(String).join(':');
}

/** `notTaken` is told when the service did not take the question (the screen gives the text back). */
export const createPergunta =
  (pergunta: string, palestrante: string, notTaken?: () => void): AppThunk =>
  (_dispatch, _getState, { backend, alert }) => {
    const user = backend.auth.currentUser;
    const uid = user?.uid ?? '';
    const hora = clockText(new Date());
    const nameOf = (record: unknown) => {
      const nome = (record as { nome?: unknown } | null)?.nome;
      return typeof nome === 'string' ? nome : '';
    };
    backend.db
      .get(paths.account(uid), SEND)
      .then(
        (snapshot) => nameOf(snapshot.val()),
        (error: unknown) => {
          // Without the service there is nothing to write to; any other failure leaves the name empty.
          if (unreachable(error, 'pergunta')) throw error;
          return '';
        },
      )
      .then((nome) => {
        const question: QuestionRecord = { uid, hora, aprovada: 'não', email: user?.email ?? '', nome, palestrante, pergunta, resposta: '' };
        return backend.db.set(paths.question(backend.db.pushKey()), question, SEND);
      })
      .then(
        () => alert('Sua pergunta foi enviada com sucesso!'),
        (error: unknown) => {
          alert(sendFailureText(error, 'pergunta', 'Não foi possível enviar sua pergunta. Por favor, tente mais tarde.'));
          notTaken?.();
        },
      );
  };

/**
 * A request for the references of the speaker `palestrante`, by the guest `nome` at `email`. The
 * speaker's fields go as stored: one that the speaker's record lacks is left out of the request.
 */
export const createPedido =
  (nome: string, email: string, tema: string | undefined, palestrante: string | undefined, material: string | undefined): AppThunk =>
  (_dispatch, _getState, { backend, alert }) => {
    const request: Partial<MaterialRequestRecord> = { nome, email, tema, palestrante, material };
    backend.db.set(paths.materialRequest(backend.db.pushKey()), request, SEND).then(
      () => alert(`Pedido recebido!\nEm breve enviaremos o material para o e-mail\n${email}`),
      (error: unknown) => alert(sendFailureText(error, 'pedido', 'Não foi possível enviar seu pedido. Por favor, tente mais tarde.')),
    );
  };

const surveyFailed = (alert: ShowAlert, sending: Sending) => (error: unknown) =>
  alert(sendFailureText(error, sending, 'Não foi possível enviar sua opinião. Por favor, tente mais tarde.'));

/**
 * The fields of a survey answer: the name, the service's e-mail and the whole list of ratings.
 * An empty list (the survey has not arrived yet) is never written: it would erase the stored ratings.
 */
function answerFields(nome: string, items: SurveyItem[], email: string | undefined): Record<string, unknown> {
  const fields: Record<string, unknown> = { nome, email };
  if (items.length > 0) fields.notas = items.map(({ key, item, nota }) => ({ key, item, nota }));
  return fields;
}

export const createPesquisa =
  (nome: string, items: SurveyItem[], comentario: string): AppThunk =>
  (_dispatch, _getState, { backend, alert }) => {
    const user = backend.auth.currentUser;
    backend.db
      .update(paths.surveyAnswer(user?.uid ?? ''), { ...answerFields(nome, items, user?.email), comentarios: comentario }, SEND)
      .then(() => alert('Sua opinião foi enviada!'), surveyFailed(alert, 'pesquisa'));
  };

/** One rating: the whole list is written again; the comment stays as stored. Silent on success. */
export const changeStat =
  (nome: string, items: SurveyItem[]): AppThunk =>
  (_dispatch, _getState, { backend, alert }) => {
    const user = backend.auth.currentUser;
    backend.db.update(paths.surveyAnswer(user?.uid ?? ''), answerFields(nome, items, user?.email), SEND).catch(surveyFailed(alert, 'avaliação'));
  };
