// The material requests, live: send the speaker's references by e-mail through the service, or
// mark a request sent by hand when the material went another way.
import { eventDay } from '../../../lib/eventTime';
import { useState } from 'react';
import { DatabaseError, type DatabaseClient } from '../../../client';
import { NODES } from '../../../lib/keys';
import { consoleSessionToken } from '../backend';
import { downloadFile } from '../survey/downloadFile';
import { ConfirmResend } from './ConfirmResend';
import { formatSentAt, isSent, type MaterialRequest } from './requestRecords';
import { requestsCsv } from './requestsCsv';
import { sendMaterial, sendOutcomeMessage } from './sendMaterial';
import { useRequests } from './useRequests';

/**
 * The result of the last action, shown inside the list item whose key it carries. ok picks the
 * look and the ARIA role: status for a success, alert for a failure.
 */
interface Notice {
  key: string;
  ok: boolean;
  text: string;
}

export function RequestsPage({ db }: { db: DatabaseClient }) {
  // Null until the first value, which is not the same as an empty list: null shows the loading
  // line, an empty list the "Nenhum pedido ainda" one, and both keep the export disabled.
  const requests = useRequests(db);
  // The key of the request being sent, or null. While it is set the e-mail button of every item is
  // disabled, so one sending runs at a time from this page, and only the matching item reads
  // "Enviando…".
  const [sending, setSending] = useState<string | null>(null);
  // The already sent request that waits for a confirmation; the dialog is mounted only while this
  // is set.
  const [resending, setResending] = useState<MaterialRequest | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);

  // Called with resend false straight from the button of an unsent request, and with true only
  // from the dialog's confirmation. The dialog closes before the call starts, and the old notice
  // goes so that it can't be read as the result of this one.
  const send = async (request: MaterialRequest, resend: boolean) => {
    setResending(null);
    setSending(request.key);
    setNotice(null);
    // The arrow keeps window as the receiver of fetch: browsers refuse the call when fetch runs as
    // a method of another object. A failure comes back as an outcome with ok false, which
    // sendOutcomeMessage puts into words.
    const outcome = await sendMaterial({ fetch: (url, init) => window.fetch(url, init), token: consoleSessionToken }, request.key, resend);
    setSending(null);
    setNotice({ key: request.key, ok: outcome.ok, text: sendOutcomeMessage(outcome) });
  };

  const markSent = (request: MaterialRequest) => {
    // Looks in the live list again, since the request may have been removed after the button was
    // drawn; the time is then not written under a key that is gone. A list still null is refused
    // in the same way.
    if (!requests?.some((r) => r.key === request.key)) return setNotice({ key: request.key, ok: false, text: 'Este pedido não existe mais; nada foi salvo.' });
    setNotice(null);
    // Any non-empty text here makes isSent true. Nothing is changed locally: the item turns to
    // sent when the live list brings the new value, so only a failed write needs a notice.
    db.set(`${NODES.pedidos}/${request.key}/enviado`, new Date().toISOString()).catch((error) =>
      setNotice({ key: request.key, ok: false, text: `A alteração não foi salva (${error instanceof DatabaseError ? error.code : String(error)}).` }),
    );
  };

  // Exports the list as it stands at the click, in the order shown, with the event's day in the
  // file name.
  const exportCsv = () => {
    if (requests) downloadFile(`pedidos-${eventDay(new Date())}.csv`, requestsCsv(requests), 'text/csv;charset=utf-8');
  };

  return (
    <section aria-labelledby="requests-title">
      <div className="page-head">
        <h2 id="requests-title">Pedidos de material</h2>
        <button type="button" className="button button-primary" onClick={exportCsv} disabled={!requests || requests.length === 0}>
          Exportar CSV
        </button>
      </div>
      <p className="hint">
        “Enviar por e-mail” manda as referências do palestrante, como estão cadastradas, para o e-mail da conta de quem pediu. “Marcar como enviado” só registra o
        envio, para material entregue de outro jeito.
      </p>
      {requests === null && <p className="loading">Carregando os pedidos…</p>}
      {requests?.length === 0 && <p className="empty">Nenhum pedido ainda.</p>}
      {requests && requests.length > 0 && (
        <ul className="requests-list card-list">
          {requests.map((request) => {
            // Decides the whole item: a sent request shows its time, loses the button for marking
            // by hand, and its e-mail button opens the confirmation instead of sending.
            const sent = isSent(request);
            return (
              <li key={request.key} className={`requests-item${sent ? ' requests-sent' : ''}`} data-testid={`request-${request.key}`}>
                <div className="requests-fields">
                  <p className="requests-who">
                    <strong>{request.nome || 'Sem nome'}</strong> <span className="requests-email">{request.email || 'sem e-mail'}</span>
                  </p>
                  <p className="requests-line">
                    <span className="requests-label">Palestrante:</span> {request.palestrante || '—'}
                  </p>
                  <p className="requests-line">
                    <span className="requests-label">Tema:</span> {request.tema || '—'}
                  </p>
                  <p className={`requests-status${sent ? ' requests-status-sent' : ''}`}>{sent ? `Enviado em ${formatSentAt(request.enviado)}` : 'Não enviado'}</p>
                </div>
                <div className="requests-actions">
                  <button
                    type="button"
                    className="button button-primary button-small"
                    disabled={sending !== null}
                    onClick={() => (sent ? setResending(request) : void send(request, false))}
                  >
                    {sending === request.key ? 'Enviando…' : 'Enviar por e-mail'}
                  </button>
                  {!sent && (
                    <button type="button" className="button button-small" onClick={() => markSent(request)}>
                      Marcar como enviado
                    </button>
                  )}
                </div>
                {notice?.key === request.key && (
                  <p className={notice.ok ? 'requests-notice' : 'field-error'} role={notice.ok ? 'status' : 'alert'}>
                    {notice.text}
                  </p>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {resending && <ConfirmResend request={resending} onConfirm={() => void send(resending, true)} onCancel={() => setResending(null)} />}
    </section>
  );
}
