/*
 * Folds the profile fields and the invitee list, either one field at a time or the whole profile
 * in one action.
 */
import type { ProfState } from '../types';
import { foldReducer, type FoldTable } from '../fold';

// `cidade` is left out on purpose: it has no value until first written.
export const initialProf = (): ProfState => ({
  nome: '',
  crm: '',
  uf: '',
  email: '',
  crmArray: [],
});

type ProfType = 'changeNome' | 'changeUf' | 'changeCidade' | 'changeCrm' | 'setUserData' | 'setCrmList';

export const profFolds: FoldTable<ProfState, ProfType> = {
  changeNome: (p) => ({ nome: p.nome }),
  changeUf: (p) => ({ uf: p.uf }),
  changeCidade: (p) => ({ cidade: p.cidade }),
  changeCrm: (p) => ({ crm: p.crm }),
  // Replaces five fields and keeps crmArray; a payload without cidade clears an earlier one. The
  // auth slice's email is separate and stays unchanged.
  setUserData: (p) => ({ nome: p.nome, email: p.email, crm: p.crm, uf: p.uf, cidade: p.cidade }),
  setCrmList: (p) => ({ crmArray: p.crmArray }),
};

export const prof = foldReducer(initialProf, profFolds);
