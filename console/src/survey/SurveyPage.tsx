// The survey's results, live: each new rating of a guest changes the table and the chart at once.
// They come from the summary that the service keeps of the answers, never from the answers
// themselves; the comments are read a page at a time.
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
import { defaultSurvey } from '../../../lib/defaultSurvey';
import { summaryStats } from './summaryStats';
import { formatAverage } from './surveyStats';
import { useSurveyComments, type SurveyComments } from './useSurveyComments';
import { PAGE_LIMIT } from '../../../lib/organiserPages';
import { useSurveySummary } from './useSurveySummary';

/** The items' labels as the app names them. */
const LABELS = defaultSurvey().map((item) => item.item ?? '');

/** The page on the console's own connection, with the organisers' API for the export. */
export function ConsoleSurveyPage({ backend }: { backend: BackendClient }) {
  // Made once per mount, so that SurveyPage and the comments hook get the same object at every
  // render. The arrow calls fetch on window, as browsers require.
  const api = useMemo(() => organiserApi({ fetch: (url, init) => window.fetch(url, init), token: consoleSessionToken }), []);
  return <SurveyPage db={backend.db} api={api} />;
}

/**
 * Two sources meet here: the live summary from the database feeds the table, the chart and both
 * counts, while the API gives the pages of comments and the CSV file.
 */
export function SurveyPage({ db, api }: { db: DatabaseClient; api: Pick<OrganiserApi, 'surveyCsv' | 'surveyComments'> }) {
  // Undefined means not read yet; null means read, but with no summary there. The counts below
  // turn the first into a loading state and the second into 0.
  const summary = useSurveySummary(db);
  // Recomputed only when the summary changes. The chart redraws whenever it gets a new array, so
  // an array built at each render would redraw it when only the export button changed.
  const stats = useMemo(() => (summary ? summaryStats(summary, LABELS) : []), [summary]);
  // undefined while loading; 0 while nobody answered
  const answered = summary === undefined ? undefined : (summary?.respostas ?? 0);
  // How many answers carry a comment by the live summary, with the same undefined while loading as
  // above. It goes to the comments hook and, as the total, to the heading and the "Mostrando"
  // line.
  const commented = summary === undefined ? undefined : (summary?.comentarios ?? 0);
  const comments = useSurveyComments(api, commented);
  // Disables the export button from the click until the request ends, so a second click can't
  // start another export meanwhile.
  const [exporting, setExporting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // The service writes the file from storage as it goes out: a large survey is never built here.
  const exportCsv = () => {
    setExporting(true);
    // Drops the message of an earlier attempt, so that an error on the page belongs to the latest
    // one.
    setFailure(null);
    // A refusal by the service shows the text for its code, and any other failure the one for the
    // network. The finally step frees the button in both cases.
    api
      .surveyCsv()
      .then(
        (file) => downloadFile(surveyCsvFileName(eventDay(new Date())), file, 'text/csv;charset=utf-8'),
        (error) => setFailure(`O CSV não pôde ser exportado. ${refusalText(error instanceof OrganiserApiError ? error.code : 'network')}`),
      )
      .finally(() => setExporting(false));
  };

  // The tests on answered tell three states apart: undefined is loading, 0 is nobody yet, more
  // shows the results. The double negation matters, since React would print a bare 0 on the page.
  // Each section takes its rows by slice, from included and to excluded, so stats must stay in
  // item order. Positions count from 0 and are shown plus one: position 0 reads "1.". Items before
  // FIRST_LOGISTICS show how many gave no rating and a dash under N/A; the later ones the reverse.
  return (
    <section aria-labelledby="survey-title">
      <div className="page-head">
        <h2 id="survey-title">Pesquisa de satisfação</h2>
        <button type="button" className="button button-primary" onClick={exportCsv} disabled={!answered || exporting}>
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
      {answered === undefined && <p className="loading">Carregando as respostas…</p>}
      {answered === 0 && <p className="empty">Nenhuma resposta ainda.</p>}
      {!!answered && (
        <>
          <p className="survey-total">{answered === 1 ? '1 convidado respondeu' : `${answered} convidados responderam`} à pesquisa.</p>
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
      <div hidden={!answered}>
        <StarsChart stats={stats} />
      </div>
      {!!answered && <SurveyCommentList count={commented ?? 0} comments={comments} />}
    </section>
  );
}

/** The comments read so far, and more on request. */
function SurveyCommentList({ count, comments: { comments, more, loadMore, loading, failed } }: { count: number; comments: SurveyComments }) {
  // A failure is shown above the comments already read, which stay; the loading line needs null
  // and no failure. The count comes from the live summary and the list from pages read earlier, so
  // the two can disagree. The button's number is therefore held between 1 and PAGE_LIMIT: with 12
  // counted and 10 read it offers 2, and with 10 counted, 10 read and more still true it offers 1
  // rather than 0. An author without a name is shown by e-mail, and without either as "Sem nome".
  return (
    <>
      <h3 className="survey-subtitle">Comentários ({count})</h3>
      {failed && (
        <p className="field-error" role="alert">
          Os comentários não puderam ser carregados. {refusalText('network')}
        </p>
      )}
      {comments === null && !failed && <p className="loading">Carregando os comentários…</p>}
      {comments?.length === 0 && <p className="empty">Nenhum comentário.</p>}
      {comments && comments.length > 0 && (
        <ul className="survey-comments card-list">
          {comments.map((answer) => (
            <li key={answer.key} className="survey-comment">
              <p className="survey-comment-text">{answer.comentarios}</p>
              <p className="survey-comment-who">{answer.nome || answer.email || 'Sem nome'}</p>
            </li>
          ))}
        </ul>
      )}
      {comments && more && (
        <div className="list-more">
          <span>
            Mostrando {comments.length} de {count}.
          </span>
          <button type="button" className="button button-small" onClick={loadMore} disabled={loading}>
            Mostrar mais {Math.min(Math.max(count - comments.length, 1), PAGE_LIMIT)}
          </button>
        </div>
      )}
    </>
  );
}
