// The check-in at the door: the guest's credential (for the guest's own session) and the
// organisers' calls of the door page. JSON over HTTP, sessions as `Authorization: Bearer`.
//
//   GET  /auth/credential                 (guest)     -> CredentialResponse
//   POST /organiser/checkin               CheckInRequest -> CheckInResponse
//   GET  /organiser/checkin/guests?q=TEXT              -> CheckinSearchResponse
//   GET  /organiser/checkin/summary                    -> CheckinSummaryResponse
//
// A check-in is kept in the tree at `presencas/{userKey(uid)}` (a PresencaRecord), written by the
// service alone, once: two desks checking the same guest in at once make one check-in.

export const CREDENTIAL_ROUTE = '/auth/credential';

export const CHECKIN_ROUTES = {
  checkIn: '/organiser/checkin',
  guests: '/organiser/checkin/guests',
  summary: '/organiser/checkin/summary',
} as const;

// The request's body is declared, and parsed, in checkinRequests.ts.
export type { CheckInRequest } from './checkinRequests';

/** `presencas/{userKey(uid)}`: when the guest was checked in, and by which organiser (uid). */
export interface PresencaRecord {
  em: number;
  por: string;
}

/** The guest's credential as the app shows it: the token for the QR code, with the name and CRM beside it. */
export interface CredentialResponse {
  token: string;
  nome: string;
  crm: string;
  expiresAt: number;
}

/** A guest as the door sees one: the account record's name and CRM, and the check-in if any. */
export interface CheckinGuest {
  uid: string;
  nome: string;
  crm: string;
  uf: string;
  presenca: (PresencaRecord & { porEmail: string | null }) | null;
}

/** Why a credential (or a guest named by hand) is not checked in. */
export type CheckInRefusal = 'malformed' | 'forged' | 'other-event' | 'expired' | 'not-a-guest';

export type CheckInResponse =
  /** `checkedIn`: this request made the check-in; otherwise the guest was checked in before. */
  { outcome: 'present'; checkedIn: boolean; guest: CheckinGuest } | { outcome: 'refused'; reason: CheckInRefusal };

export interface CheckinSearchResponse {
  guests: CheckinGuest[];
  /** More guests matched than are listed. */
  more: boolean;
}

export interface CheckinSummaryResponse {
  /** The guests of the event: accounts registered with a CRM still on the invitee list, enabled. */
  convidados: number;
}
