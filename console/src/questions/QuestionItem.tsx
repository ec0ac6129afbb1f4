// One question of the inbox: who asked whom, the text, its approval and its answer.
import { useState } from 'react';
import { isApproved, supportsText, type Question } from './questionRecords';
import { clockTime } from '../../../lib/eventTime';

interface Props {
  question: Question;
  /** Guests' supports, shown for an approved question once known. */
  supports?: number;
  /**
   * Gets the state wanted, not a toggle: true from “Aprovar”, false from “Retirar aprovação”.
   */
  onApproval: (approved: boolean) => void;
  /**
   * Gets the trimmed text, which may be empty: clearing a stored answer and saving removes its
   * text.
   */
  onAnswer: (answer: string) => void;
}

/**
 * Approval and the stored answer are read from `question` at each render, and clicks only call
 * back, so the item changes when its parent passes a changed question. The draft alone is kept
 * here.
 */
export function QuestionItem({ question, supports, onApproval, onAnswer }: Props) {
  const approved = isApproved(question);
  // The answer being typed, or null: then the stored one shows, as it stands (an answer stored
  // meanwhile, here or on another console, shows unless one is being typed).
  const [draft, setDraft] = useState<string | null>(null);
  // An emptied field is still being edited: its draft is '' and not null, so the stored answer
  // does not jump back in and the two buttons stay.
  const editing = draft !== null;

  // The label finds its textarea by this id, so it carries the question's key to stay apart from
  // those of the other items.
  const answerId = `questions-answer-${question.key}`;
  // Ends the editing without waiting for the write: `onAnswer` returns nothing, so a refusal is
  // told by the page and not here. From then on the field shows `question.resposta` again.
  const save = () => {
    // Trimmed as in the save button's check: with “Sim” stored, a draft of “Sim ” leaves the
    // button disabled.
    if (draft !== null) onAnswer(draft.trim());
    setDraft(null);
  };

  return (
    <li className={`questions-item${approved ? ' questions-approved' : ''}`} data-testid={`question-${question.key}`}>
      <div className="questions-meta">
        <span className="questions-time">{clockTime(question.hora) || '—'}</span>
        <span className="questions-sender">
          <strong>{question.nome || 'Sem nome'}</strong> {question.email && <span className="questions-email">&lt;{question.email}&gt;</span>}
        </span>
        <span className="questions-recipient">para {question.palestrante || '—'}</span>
        <span className={`questions-badge${approved ? ' questions-badge-on' : ''}`}>{approved ? 'Aprovada' : 'Não aprovada'}</span>
        {approved && supports !== undefined && <span className="pill questions-supports">{supportsText(supports)}</span>}
      </div>
      <p className="questions-text">{question.pergunta}</p>
      <div className="questions-actions">
        {approved ? (
          <button type="button" className="button button-small" onClick={() => onApproval(false)}>
            Retirar aprovação
          </button>
        ) : (
          <button type="button" className="button button-primary button-small" onClick={() => onApproval(true)}>
            Aprovar
          </button>
        )}
      </div>
      <label className="field questions-answer" htmlFor={answerId}>
        <span className="field-label">Resposta</span>
        <textarea id={answerId} rows={2} value={draft ?? question.resposta} onChange={(event) => setDraft(event.target.value)} />
      </label>
      {editing && (
        <div className="questions-actions">
          <button type="button" className="button button-primary button-small" onClick={save} disabled={draft.trim() === question.resposta}>
            Salvar resposta
          </button>
          <button type="button" className="button button-small" onClick={() => setDraft(null)}>
            Descartar
          </button>
        </div>
      )}
    </li>
  );
}
