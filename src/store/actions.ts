// Every plain action of the app, in one union. An action is a record of a `type` and a
// `payload`; the reducers of the three slices fold them (see reducers/).
import type { InviteeEntry, NotificationEntry, SpeakerEntry, SurveyItem, TalkEntry } from './types';

export interface Payloads {
  // slice auth
  changeStatus: { status: number };
  changeUid: { uid: string };
  changeEmail: { email: string };
  changeSenha: { pass: string };
  changeNovaSenha: { newpass: string };
  setUserPass: { password: string; newpassword: string };
  // slice gen
  setInfoList: { data?: string; local?: string; endereco?: string; periodo?: string; publico?: string };
  setAgendaList: { events: TalkEntry[] };
  setBiosList: { bios: SpeakerEntry[] };
  setStatsList: { stats: SurveyItem[] };
  setMsgList: { msgs: NotificationEntry[] };
  // slice prof
  changeNome: { nome: string };
  changeUf: { uf: string };
  changeCidade: { cidade: string };
  changeCrm: { crm: string };
  setUserData: { nome?: string; email?: string; crm?: string; uf?: string; cidade?: string };
  setCrmList: { crmArray: InviteeEntry[] };
}

export type ActionType = keyof Payloads;

export type Action = { [T in ActionType]: { type: T; payload: Payloads[T] } }[ActionType];

/** Builds a plain action; the one way the app spells an action record. */
export function action<T extends ActionType>(type: T, payload: Payloads[T]): { type: T; payload: Payloads[T] } {
  return { type, payload };
}
