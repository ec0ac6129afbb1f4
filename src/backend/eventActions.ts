// The event data actions: loaders that keep a part of the store live on the tree, and
// submissions that write what the guest sends and tell the outcome in an alert.
import type { AppThunk, ShowAlert } from '../store';
import { action } from '../store/actions';
import type { SurveyItem } from '../store/types';
import { defaultSurvey } from '../../lib/defaultSurvey';
import { notificationEntries, speakerEntries, surveyItems, talkEntries } from './entries';
import { orderBy, paths } from '../../lib/treePaths';
import type { InfoRecord, MaterialRequestRecord, QuestionRecord } from '../../lib/records';

// ---- loaders: each delivery builds the whole list anew ----

export const getInfoList =
  (): AppThunk =>
  (dispatch, _getState, { backend }) => {
    backend.db.listen(paths.info, (snapshot) => {
      // Before the organisers fill it, the event's information reads as empty texts.
      const info = (snapshot.val() ?? { data: '', local: '', endereco: '', periodo: '', publico: '' }) as InfoRecord;
      dispatch(action('setInfoList', { data: info.data, local: info.local, endereco: info.endereco, periodo: info.periodo, publico: info.publico }));
    });
  };

export const getAgendaList =
  (): AppThunk =>
  (dispatch, _getState, { backend }) => {
    backend.db.listen(paths.agenda, (snapshot) => dispatch(action('setAgendaList', { events: talkEntries(snapshot) })), orderBy.agenda);
  };

/** The speakers, kept current. The promise settles once the list has first reached the store. */
export const getBios =
  (): AppThunk<Promise<void>> =>
  (dispatch, _getState, { backend }) =>
    new Promise((arrived) => {
      backend.db.listen(
        paths.palestrantes,
        (snapshot) => {
          dispatch(action('setBiosList', { bios: speakerEntries(snapshot) }));
          arrived();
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
    backend.db.listen(paths.mensagens, (snapshot) => dispatch(action('setMsgList', { msgs: notificationEntries(snapshot) })));
  };

// ---- submissions ----

/** The device's local time as hours:minutes:seconds, each a plain number without leading zero. */
export function clockText(now: Date): string {
  return [now.getHours(), now.getMinutes(), now.getSeconds()].map(String).join(':');
}

export const createPergunta =
  (pergunta: string, palestrante: string): AppThunk =>
  (_dispatch, _getState, { backend, alert }) => {
    const user = backend.auth.currentUser;
    const uid = user?.uid ?? '';
    const hora = clockText(new Date());
    const failed = () => alert('Não foi possível enviar sua pergunta. Por favor, tente mais tarde.');
    const nameOf = (record: unknown) => {
      const nome = (record as { nome?: unknown } | null)?.nome;
      return typeof nome === 'string' ? nome : '';
    };
    backend.db
      .get(paths.account(uid))
      .then(
        (snapshot) => nameOf(snapshot.val()),
        () => '',
      )
      .then((nome) => {
        const question: QuestionRecord = { uid, hora, aprovada: 'não', email: user?.email ?? '', nome, palestrante, pergunta, resposta: '' };
        return backend.db.set(paths.question(backend.db.pushKey()), question);
      })
      .then(() => alert('Sua pergunta foi enviada com sucesso!'), failed);
  };

export const createPedido =
  (nome: string, email: string, tema: string, palestrante: string, material: string): AppThunk =>
  (_dispatch, _getState, { backend, alert }) => {
    const request: MaterialRequestRecord = { nome, email, tema, palestrante, material };
    backend.db.set(paths.materialRequest(backend.db.pushKey()), request).then(
      () => alert(`Pedido recebido!\nEm breve enviaremos o material para o e-mail\n${email}`),
      (error) =>
        alert(
          (error as { code?: string })?.code === 'rate-limited'
            ? 'Muitos pedidos em pouco tempo. Aguarde alguns minutos e tente novamente.'
            : 'Não foi possível enviar seu pedido. Por favor, tente mais tarde.',
        ),
    );
  };

const surveyFailed = (alert: ShowAlert) => () => alert('Não foi possível enviar sua opinião. Por favor, tente mais tarde.');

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
      .update(paths.surveyAnswer(user?.uid ?? ''), { ...answerFields(nome, items, user?.email), comentarios: comentario })
      .then(() => alert('Sua opinião foi enviada!'), surveyFailed(alert));
  };

/** One rating: the whole list is written again; the comment stays as stored. Silent on success. */
export const changeStat =
  (nome: string, items: SurveyItem[]): AppThunk =>
  (_dispatch, _getState, { backend, alert }) => {
    const user = backend.auth.currentUser;
    backend.db.update(paths.surveyAnswer(user?.uid ?? ''), answerFields(nome, items, user?.email)).catch(surveyFailed(alert));
  };
