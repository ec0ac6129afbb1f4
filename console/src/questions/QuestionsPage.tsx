// The questions inbox, live: a guest's question shows here as soon as it is stored.
import { eventDay } from '../../../lib/eventTime';
import { useMemo, useState } from 'react';
import { DatabaseError, type DatabaseClient } from '../../../client';
import { NODES } from '../../../lib/keys';
import { useListPart } from '../ListPart';
import { downloadFile } from '../survey/downloadFile';
import { QuestionItem } from './QuestionItem';
import { approvedBySupport, questionsTo, recipientsOf } from './questionRecords';
import { questionsCsv } from './questionsCsv';
import { useQuestions } from './useQuestions';
import { useSupports } from './useSupports';

/**
 * The filter's value for no recipient in particular; `questionsTo` is given null in its place.
 */
const ALL = '';
/** The inbox's orders: all, newest first; or the approved alone, the most supported first. */
type Order = 'novas' | 'apoios';

/**
 * The questions pass through three steps before they are drawn: the recipient's filter, the order,
 * and the part of the list shown. Changes go the other way through `write`, one field at a time.
 */
export function QuestionsPage({ db }: { db: DatabaseClient }) {
  // `questions` is null until the first reading is in, which the page tells apart from an empty
  // inbox.
  const { questions, showOwn, readAgain } = useQuestions(db);
  const supports = useSupports(db);
  // The choice outlives its questions: when the last one to this recipient goes, the select still
  // adds an option for the name, so the field keeps matching the filter.
  const [recipient, setRecipient] = useState(ALL);
  const [order, setOrder] = useState<Order>('novas');
  const [failure, setFailure] = useState<string | null>(null);

  // Taken from all the questions, not the filtered ones, or choosing one recipient would drop the
  // others from the select.
  const recipients = useMemo(() => (questions ? recipientsOf(questions) : []), [questions]);
  const toRecipient = useMemo(() => (questions ? questionsTo(questions, recipient === ALL ? null : recipient) : []), [questions, recipient]);
  // Until the supports are known an empty map stands in, and each question counts as 0. With
  // approved A at 2, B at 5 and C not in the map, the order is B, A, C. The other order keeps the
  // list as it came, since filtering moves nothing.
  const shown = useMemo(() => (order === 'apoios' ? approvedBySupport(toRecipient, supports ?? new Map()) : toRecipient), [toRecipient, order, supports]);
  // Counted over the whole filtered list, not just the part drawn, to agree with the total beside
  // it.
  const approved = useMemo(() => shown.filter((q) => q.aprovada === 'sim').length, [shown]);
  // The second argument differs for each pair of order and recipient, so “novas Ana” and “apoios
  // Ana” are two lists.
  const part = useListPart(shown, `${order} ${recipient}`);

  // A write shows at once and is taken back if the service refuses it: say why.
  const write = (key: string, field: 'aprovada' | 'resposta', value: string) => {
    // Looked up among all the questions, since the filter or the order may have taken it out of
    // `shown`.
    const question = questions?.find((q) => q.key === key);
    // A question removed meanwhile is not brought back as a fragment.
    if (!question) return setFailure('Esta pergunta não existe mais; nada foi salvo.');
    // An earlier failure's message must not stand over a new attempt.
    setFailure(null);
    // The whole record with one field replaced, shown before the service answers.
    showOwn(key, { ...question, [field]: value });
    // Only the field's own path is written, so approving a question leaves alone an answer that
    // another console stores at the same time.
    db.set(`${NODES.perguntas}/${key}/${field}`, value).catch((error) => {
      // After a refusal the value shown is not the stored one, so this question is read again.
      readAgain(key);
      setFailure(`A alteração não foi salva (${error instanceof DatabaseError ? error.code : String(error)}).`);
    });
  };

  // Exports the whole inbox, whatever recipient and order are chosen.
  const exportCsv = () => {
    if (questions) downloadFile(`perguntas-${eventDay(new Date())}.csv`, questionsCsv(questions), 'text/csv;charset=utf-8');
  };

  // Loading, empty and filled exclude one another. The empty text depends on what emptied the
  // list: five questions to a recipient with none approved give “Nenhuma pergunta aprovada.” in
  // the order by support. There, withdrawing an approval also takes the question off the list.
  return (
    <section aria-labelledby="questions-title">
      <div className="page-head">
        <h2 id="questions-title">Perguntas</h2>
        <button type="button" className="button button-primary" onClick={exportCsv} disabled={!questions || questions.length === 0}>
          Exportar CSV
        </button>
      </div>
      <p className="hint">
        {order === 'apoios'
          ? 'As perguntas aprovadas, as mais apoiadas pelos convidados primeiro: os convidados as veem assim, com a resposta registrada.'
          : 'As perguntas chegam ao vivo, as mais novas primeiro. Aprove as que serão lidas e registre a resposta dada.'}
      </p>
      <label className="field questions-filter" htmlFor="questions-recipient">
        <span className="field-label">Palestrante</span>
        <select id="questions-recipient" value={recipient} onChange={(event) => setRecipient(event.target.value)}>
          <option value={ALL}>Todas as perguntas</option>
          {recipients.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
          {recipient !== ALL && !recipients.includes(recipient) && <option value={recipient}>{recipient}</option>}
        </select>
      </label>
      <label className="field questions-filter" htmlFor="questions-order">
        <span className="field-label">Ordem</span>
        <select id="questions-order" value={order} onChange={(event) => setOrder(event.target.value as Order)}>
          <option value="novas">Todas, as mais novas primeiro</option>
          <option value="apoios">Aprovadas, as mais apoiadas primeiro</option>
        </select>
      </label>
      {failure && (
        <p className="field-error" role="alert">
          {failure}
        </p>
      )}
      {questions === null && <p className="loading">Carregando as perguntas…</p>}
      {questions !== null && shown.length === 0 && (
        <p className="empty">
          {questions.length === 0
            ? 'Nenhuma pergunta ainda.'
            : order === 'apoios' && toRecipient.length > 0
              ? 'Nenhuma pergunta aprovada.'
              : 'Nenhuma pergunta para este palestrante.'}
        </p>
      )}
      {questions !== null && shown.length > 0 && (
        <>
          <p className="questions-count">
            {shown.length === 1 ? '1 pergunta' : `${shown.length} perguntas`}, {approved} aprovada(s)
          </p>
          <ul className="questions-list card-list">
            {part.shown.map((question) => (
              <QuestionItem
                key={question.key}
                question={question}
                supports={supports?.get(question.key)}
                onApproval={(approved) => write(question.key, 'aprovada', approved ? 'sim' : 'não')}
                onAnswer={(answer) => write(question.key, 'resposta', answer)}
              />
            ))}
          </ul>
          {part.more}
        </>
      )}
    </section>
  );
}
