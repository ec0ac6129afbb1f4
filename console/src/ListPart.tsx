// A long list (fifty thousand questions, twenty thousand invitees) shows its first part, and more
// a part at a time on request: the page stays quick however long the list, and each change of
// the list renders what is shown, not all of it.
import { useState, type ReactElement } from 'react';

/** Entries shown at first, and added by each "Mostrar mais". */
export const LIST_PART = 100;

/** The entries shown of `items`, and the button for more; `reset` (the filter) starts again from the first part. */
export function useListPart<T>(items: readonly T[], reset: unknown): { shown: readonly T[]; more: ReactElement | null } {
  const [state, setState] = useState({ count: LIST_PART, reset });
  const count = Object.is(state.reset, reset) ? state.count : LIST_PART;
  const shown = items.length > count ? items.slice(0, count) : items;
  const left = items.length - shown.length;
  const more =
    left > 0 ? (
      <div className="list-more">
        <span>
          Mostrando {shown.length} de {items.length}.
        </span>
        <button type="button" className="button button-small" onClick={() => setState({ count: count + LIST_PART, reset })}>
          Mostrar mais {Math.min(left, LIST_PART)}
        </button>
      </div>
    ) : null;
  return { shown, more };
}
