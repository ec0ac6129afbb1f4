// The survey's results, live: each new rating of a guest changes the table and the chart at once.
import { eventDay } from '../../../lib/eventTime';
import type { DatabaseClient } from '../../../client';
import { downloadFile } from './downloadFile';
import { StarsChart } from './StarsChart';
import { surveyCsv } from './surveyCsv';
import { FIRST_LOGISTICS, SURVEY_SECTIONS as SECTIONS } from '../../../lib/surveySections';
import { formatAverage, surveyStats } from './surveyStats';
import { useSurveyAnswers } from './useSurveyAnswers';

export function SurveyPage({ db }: { db: DatabaseClient }) {
  const answers = useSurveyAnswers(db);
  const stats = answers ? surveyStats(answers) : [];
  const comments = answers?.filter((answer) => answer.comentarios.trim() !== '') ?? [];

  const exportCsv = () => {
    if (answers) downloadFile(`pesquisa-${eventDay(new Date())}.csv`, surveyCsv(answers), 'text/csv;charset=utf-8');
  };

  return (
    <section aria-labelledby="survey-title">
      <div className="page-head">
        <h2 id="survey-title">Pesquisa de satisfação</h2>
        <button type="button" className="button button-primary" onClick={exportCsv} disabled={!answers || answers.length === 0}>
          Exportar CSV
        </button>
      </div>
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
