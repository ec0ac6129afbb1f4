/*
 * Draws a talk as a list item and passes each action up through a callback; it holds no state, so
 * what it shows is what the list last delivered. Any field of the record may be missing, and the
 * row still draws.
 */
import { StatusButtons } from './StatusButtons';
import type { Talk } from './useAgenda';

interface Props {
  item: Talk;
  onStatus: (status: string) => void;
  onEdit: () => void;
  onRemove: () => void;
}

/** One talk of the programme: times, title, speaker, the status buttons and its actions. */
export function TalkRow({ item: { key, talk }, onStatus, onEdit, onRemove }: Props) {
  // Also names the talk in the buttons' labels, so that a screen reader can tell the rows apart.
  const titulo = talk.titulo ?? '(sem título)';
  const speaker = talk.palestrante === '-' ? 'Sem palestrante' : talk.palestrante === 'Todos' ? 'Todos os palestrantes' : talk.palestrante;
  return (
    <li className="talk" data-testid={`console-talk-${key}`}>
      <div className="talk-when">
        {talk.hr_inicio ?? ''} – {talk.hr_fim ?? ''}
      </div>
      <div className="talk-what">
        <h3 className="talk-title">{titulo}</h3>
        {speaker && <p className="talk-speaker">{speaker}</p>}
      </div>
      <StatusButtons titulo={titulo} status={talk.status} onChoose={onStatus} />
      <div className="talk-actions">
        <button type="button" className="button button-small" onClick={onEdit} aria-label={`Editar ${titulo}`}>
          Editar
        </button>
        <button type="button" className="button button-small button-danger" onClick={onRemove} aria-label={`Remover ${titulo}`}>
          Remover
        </button>
      </div>
    </li>
  );
}
