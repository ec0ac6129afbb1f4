// Registro: who did what among the organisers, newest first, a page at a time, and its export.
import { useCallback, useEffect, useState } from 'react';
import { AUDIT_ACTION_LABELS, AUDIT_ROUTES, auditCsvFileName, type AuditEntry, type AuditListResponse } from '../../../lib/auditProtocol';
import { EVENT_TIME_ZONE } from '../../../lib/eventSettings';
import { eventDay } from '../../../lib/eventTime';
import type { BackendClient } from '../../../client';
import { refusalText } from '../guests/guestRows';
import { downloadFile } from '../survey/downloadFile';
import { failureCode, organiserCall, organiserFile } from './organiserCall';

/**
 * Shows the recorded actions in a table, adds older pages on request and downloads the export. The
 * first page, the refresh and the older pages all go through `load`, which puts the rows, the
 * cursor of the following page and any failure into state, and the markup is drawn from those
 * three. The export takes its own path through organiserFile and shares only the failure message.
 * Times are formatted in the event's time zone, whatever zone the browser is in.
 */
const when = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'medium', timeZone: EVENT_TIME_ZONE });

export function ConsoleAuditPage(_props: { backend: BackendClient }) {
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  const [next, setNext] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // Without `before` it asks for the newest page; with it, for the page that follows that cursor,
  // encoded because it travels in the query string. A failed call leaves the rows and the cursor
  // as they were, so the same button can try again.
  const load = useCallback((before?: string) => {
    const route = before ? `${AUDIT_ROUTES.list}?before=${encodeURIComponent(before)}` : AUDIT_ROUTES.list;
    organiserCall<AuditListResponse>('GET', route).then(
      (page) => {
        // The updater receives the rows held when the answer arrives, which lets `load` keep an
        // empty dependency list. With 50 rows on show, an older page of 20 makes 70, while a
        // refresh replaces them with just the page it got.
        setEntries((shown) => (before && shown ? [...shown, ...page.entries] : page.entries));
        setNext(page.next);
        setFailure(null);
      },
      (error) => setFailure(`O registro não pôde ser lido. ${refusalText(failureCode(error))}`),
    );
  }, []);

  // `load` keeps one identity across renders, so this does not run again when the state it sets
  // causes a render.
  useEffect(() => load(), [load]);

  const exportCsv = () => {
    setFailure(null);
    // The whole file is fetched before anything is saved, so a refusal appears as a message on the
    // page and not as a downloaded file.
    organiserFile(AUDIT_ROUTES.csv).then(
      (file) => downloadFile(auditCsvFileName(eventDay(new Date())), file, 'text/csv;charset=utf-8'),
      (error) => setFailure(`O CSV não pôde ser exportado. ${refusalText(failureCode(error))}`),
    );
  };

  return (
    <section aria-labelledby="audit-title">
      <div className="page-head">
        <h2 id="audit-title">Registro de ações</h2>
        <div className="audit-actions">
          <button type="button" className="button" onClick={() => load()}>
            Atualizar
          </button>
          <button type="button" className="button button-primary" onClick={exportCsv} disabled={!entries || entries.length === 0}>
            Exportar CSV
          </button>
        </div>
      </div>
      <p className="hint">
        Cada ação da organização (check-in, certificados, contas, notificações, exclusão dos dados, importação de convidados), com quem a fez, quando e sobre o quê.
        Os convidados não veem este registro.
      </p>
      {failure && (
        <p className="error" role="alert">
          {failure}
        </p>
      )}
      {entries === null && !failure && <p className="loading">Carregando…</p>}
      {entries?.length === 0 && <p className="empty">Nenhuma ação registrada ainda.</p>}
      {entries && entries.length > 0 && (
        <div className="audit-scroll">
          <table className="audit-table">
            <thead>
              <tr>
                <th scope="col">Quando</th>
                <th scope="col">Organizador</th>
                <th scope="col">Ação</th>
                <th scope="col">Alvo</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((entry) => (
                <tr key={entry.id}>
                  <td className="audit-when">{when.format(new Date(entry.at))}</td>
                  <td>{entry.organiser}</td>
                  <td>{AUDIT_ACTION_LABELS[entry.action] ?? entry.action}</td>
                  <td className="audit-target">{entry.target}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {next && (
        <button type="button" className="button audit-more" onClick={() => load(next)}>
          Mostrar mais antigas
        </button>
      )}
    </section>
  );
}
