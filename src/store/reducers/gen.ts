/*
 * Keeps the event texts and four lists; a list action swaps its whole list for the payload's
 * array, without merging entries.
 */
import type { GenState } from '../types';
import { foldReducer, type FoldTable } from '../fold';

export const initialGen = (): GenState => ({
  data: '',
  local: '',
  endereco: '',
  periodo: '',
  publico: '',
  events: [],
  bios: [],
  stats: [],
  msgs: [],
});

type GenType = 'setInfoList' | 'setAgendaList' | 'setBiosList' | 'setStatsList' | 'setMsgList';

export const genFolds: FoldTable<GenState, GenType> = {
  // Writes all five texts at once: a payload of only local 'X' turns the other four from '' to
  // undefined.
  setInfoList: (p) => ({ data: p.data, local: p.local, endereco: p.endereco, periodo: p.periodo, publico: p.publico }),
  setAgendaList: (p) => ({ events: p.events }),
  setBiosList: (p) => ({ bios: p.bios }),
  setStatsList: (p) => ({ stats: p.stats }),
  setMsgList: (p) => ({ msgs: p.msgs }),
};

export const gen = foldReducer(initialGen, genFolds);
