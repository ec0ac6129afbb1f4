// The survey's results, live: each new rating of a guest changes the table and the chart at once.
import { useMemo, useState } from 'react';
import { eventDay } from '../../../lib/eventTime';
import { surveyCsvFileName } from '../../../lib/organiserProtocol';
import type { BackendClient, DatabaseClient } from '../../../client';
import { consoleSessionToken } from '../backend';
import { refusalText } from '../guests/guestRows';
import { OrganiserApiError, organiserApi, type OrganiserApi } from '../guests/organiserApi';
import { downloadFile } from './downloadFile';
import { StarsChart } from './StarsChart';
import { FIRST_LOGISTICS, SURVEY_SECTIONS as SECTIONS } from '../../../lib/surveySections';
import { formatAverage, surveyStats } from './surveyStats';
import { useSurveyAnswers } from './useSurveyAnswers';

/** The page on the console's own connection, with the organisers' API for the export. */
export function ConsoleSurveyPage({ backend }: { backend: BackendClient }) {
  // The empty dependency list keeps one API object for the life of the page. `window.fetch` is
  // called through an arrow function because the browser's fetch must run as a method of `window`;
  // handed over bare, it could fail with an illegal invocation. The token goes in as the function
  // itself and is not called here.
  const api = useMemo(() => organiserApi({ fetch: (url, init) => window.fetch(url, init), token: consoleSessionToken }), []);
  return <SurveyPage db={backend.db} api={api} />;
}

/**
 * `answers` decides what is drawn: null shows the loading line, an empty list the "none yet" line,
 * and a filled list the table and the comments. The table and the chart take their numbers from
 * the same `stats`, so they cannot disagree, while the export asks the service and uses none of
 * this state.
 */
export function SurveyPage({ db, api }: { db: DatabaseClient; api: Pick<OrganiserApi, 'surveyCsv'> }) {
  const answers = useSurveyAnswers(db);
  // An empty list still gives one entry per survey item, each with a null average; only null
  // answers give no entries. The entries stand in position order, which the table needs when it
  // cuts them with `slice(section.from, section.to)`. Ratings of 5 and 4 stars and one unrated
  // answer give `rated` 2, `unrated` 1 and an average shown as "4,5".
  const stats = useMemo(() => (answers ? surveyStats(answers) : []), [answers]);
  // Trimming serves only the test: a comment of nothing but spaces is left out, while the others
  // are shown as stored. The count in the comments' heading can therefore be lower than the number
  // of guests who answered.
  const comments = useMemo(() => answers?.filter((answer) => answer.comentarios.trim() !== '') ?? [], [answers]);
  const [exporting, setExporting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // The service writes the file from storage as it goes out: a large survey is never built here.
  const exportCsv = () => {
    // Disables the button while the request runs, so that a second click cannot start another
    // export.
    setExporting(true);
    // Without this, the message of an earlier failure would stay on show beside a new attempt.
    setFailure(null);
    // The failure handler is the second argument of `then`, so its message speaks only of the
    // request and not of saving the file. An error that is no `OrganiserApiError` carries no code
    // and is told as 'network'. The file is named after the day of the export, and `finally` frees
    // the button after either outcome.
    api
      .surveyCsv()
      .then(
        (file) => downloadFile(surveyCsvFileName(eventDay(new Date())), file, 'text/csv;charset=utf-8'),
        (error) => setFailure(`O CSV não pôde ser exportado. ${refusalText(error instanceof OrganiserApiError ? error.code : 'network')}`),
      )
      .finally(() => setExporting(false));
  };

  // Positions count from 0 and are drawn from 1. Those below `FIRST_LOGISTICS` show their unrated
  // count and a dash under N/A; the others do the reverse. `invalid` has no column, so a row's
  // numbers can add up to less than the number of answers.
  return (
    <section aria-labelledby="survey-title">
      <div className="page-head">
        <h2 id="survey-title">Pesquisa de satisfação</h2>
        <button type="button" className="button button-primary" onClick={exportCsv} disabled={!answers || answers.length === 0 || exporting}>
          {exporting ? 'Exportando…' : 'Exportar CSV'}
        </button>
      </div>
      {failure && (
        <p className="field-error" role="alert">
          {failure}
        </p>
      )}
      <p className="hint">
        Resultados ao vivo. A média conta só quem deu estrelas ao item; “sem nota” (aulas e amenidades ainda não avaliadas) e “N/A” (logística que não se aplica)
        aparecem à parte.
      </p>
      {answers === null && <p className="loading">Carregando as respostas…</p>}
      {answers?.length === 0 && <p className="empty">Nenhuma resposta ainda.</p>}
      {answers && answers.length > 0 && (
        <>
          <p className="survey-total">{answers.length === 1 ? '1 convidado respondeu' : `${answers.length} convidados responderam`} à pesquisa.</p>
          <table className="survey-table">
            <thead>
              <tr>
                <th scope="col">Item</th>
                <th scope="col">Avaliações</th>
                <th scope="col">Média</th>
                <th scope="col">Sem nota</th>
                <th scope="col">N/A</th>
              </tr>
            </thead>
            {SECTIONS.map((section) => (
              <tbody key={section.title}>
                <tr className="survey-section">
                  <th scope="colgroup" colSpan={5}>
                    {section.title}
                  </th>
                </tr>
                {stats.slice(section.from, section.to).map((item) => (
                  <tr key={item.position} data-testid={`survey-item-${item.position}`}>
                    <th scope="row" className="survey-label">
                      <span className="survey-position">{item.position + 1}.</span> {item.label}
                    </th>
                    <td className="survey-rated">{item.rated}</td>
                    <td className="survey-average" aria-label={item.average === null ? 'sem média' : `${formatAverage(item.average)} estrelas`}>
                      {formatAverage(item.average)}
                      {item.average !== null && <span className="survey-star"> ★</span>}
                    </td>
                    <td className="survey-unrated">{item.position < FIRST_LOGISTICS ? item.unrated : '–'}</td>
                    <td className="survey-na">{item.position >= FIRST_LOGISTICS ? item.na : '–'}</td>
                  </tr>
                ))}
              </tbody>
            ))}
          </table>
          <h3 className="survey-subtitle">Distribuição das estrelas</h3>
        </>
      )}
      {/* Kept mounted while answers come and go, so that the chart is built once. */}
      <div hidden={!answers || answers.length === 0}>
        <StarsChart stats={stats} />
      </div>
      {answers && answers.length > 0 && (
        <>
          <h3 className="survey-subtitle">Comentários ({comments.length})</h3>
          {comments.length === 0 ? (
            <p className="empty">Nenhum comentário.</p>
          ) : (
            <ul className="survey-comments">
              {comments.map((answer) => (
                <li key={answer.key} className="survey-comment">
                  <p className="survey-comment-text">{answer.comentarios}</p>
                  <p className="survey-comment-who">{answer.nome || answer.email || 'Sem nome'}</p>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}
