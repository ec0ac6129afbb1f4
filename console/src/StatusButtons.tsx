/*
 * Draws one button for each known status and reports a touch only when it changes something: the
 * pressed one does nothing. A status outside the list leaves every button unpressed.
 */
import { STATUSES } from './talkRecord';

interface Props {
  titulo: string;
  status: string | undefined;
  onChoose: (status: string) => void;
}

/** One touch sets a talk's live status; the current one is pressed. */
export function StatusButtons({ titulo, status, onChoose }: Props) {
  return (
    <div className="status-buttons" role="group" aria-label={`Status de ${titulo}`}>
      {STATUSES.map((choice) => (
        <button
          key={choice}
          type="button"
          className={`status-button status-${slug(choice)}`}
          aria-pressed={status === choice}
          onClick={() => status !== choice && onChoose(choice)}
        >
          {choice}
        </button>
      ))}
    </div>
  );
}

/**
 * Makes the class name's ending: "Acontecendo" gives "acontecendo", and each run of spaces becomes
 * one hyphen.
 */
const slug = (status: string) => status.toLowerCase().replace(/\s+/g, '-');
