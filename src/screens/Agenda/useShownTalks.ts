import { useState } from 'react';
import type { TalkEntry } from '../../store/types';
import { matchesSearch } from '../../../lib/search';
import type { AgendaView } from './AgendaFilter';

/** What a search looks in: the talk's title, its speaker and its topics. */
const searched = (talk: TalkEntry) => [talk.titulo, talk.palestrante, talk.assunto];

/**
 * The talks on show: the whole programme or the guest's starred talks (`mine`), narrowed by the
 * search, and the open row among them, by its position (none or one). Another list on show
 * starts with its rows closed.
 */
export function useShownTalks(events: readonly TalkEntry[], starred: ReadonlySet<string>) {
  const [view, setView] = useState<AgendaView>('todas');
  const [query, setQuery] = useState('');
  const [openRows, setOpenRows] = useState<number[]>([]);

  const mine = events.filter((talk) => starred.has(talk.key));
  const shown = (view === 'minha' ? mine : events).filter((talk) => matchesSearch(query, searched(talk)));
  return {
    view,
    choose: (next: AgendaView) => {
      setView(next);
      setOpenRows([]);
    },
    query,
    search: (text: string) => {
      setQuery(text);
      setOpenRows([]);
    },
    mine,
    shown,
    openRows,
    setOpenRows,
  };
}
