// The state tree: three slices and the entries of their lists.
// An entry field holds the database field of the same name as stored; a field the record
// lacks has no value, hence the optional fields.
import type { NotificationRecord, SpeakerRecord, TalkRecord } from '../../lib/records';

export interface TalkEntry extends TalkRecord {
  key: string;
}

export interface SpeakerEntry extends SpeakerRecord {
  key: string;
}

/** One rating of the survey; how `nota` codes stars depends on the item's position. */
export interface SurveyItem {
  key?: number;
  item?: string;
  nota?: number;
}

export type NotificationEntry = NotificationRecord;

export interface InviteeEntry {
  /** The organisers' reference of the entry, of any type. */
  key?: unknown;
  crm?: string;
}

/** Sign-in status: 0 not yet known, 1 signed in, 2 signed out. */
export type SignInStatus = 0 | 1 | 2;

export interface AuthState {
  email: string;
  password: string;
  newpassword: string;
  uid: string;
  status: number;
}

export interface GenState {
  data?: string;
  local?: string;
  endereco?: string;
  periodo?: string;
  publico?: string;
  events: TalkEntry[];
  bios: SpeakerEntry[];
  stats: SurveyItem[];
  msgs: NotificationEntry[];
}

export interface ProfState {
  nome?: string;
  crm?: string;
  uf?: string;
  email?: string;
  crmArray: InviteeEntry[];
  /** Absent from the initial record: no value until first written. */
  cidade?: string;
}

export interface RootState {
  auth: AuthState;
  gen: GenState;
  prof: ProfState;
}
