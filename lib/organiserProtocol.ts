// The organisers' API of the service: plain JSON over fetch, for what the console cannot do
// through the tree's socket (accounts, personal-data requests, e-mail). Every call carries an
// organiser's session token as `Authorization: Bearer <token>`; without one the answer is 401
// ("organiser/no-session" or, for an ended session, "organiser/invalid-session"), with a guest's
// token 403 ("organiser/not-organiser").
//
//   GET  /organiser/guests[?after&limit&search]  -> GuestListResponse
//        the accounts with their `users` records, a page at a time (lib/organiserPages.ts):
//        the organisers', then the guests', each by e-mail; `search` keeps those whose name,
//        e-mail or CRM holds the text, accents and letter case aside
//   POST /organiser/guests/:uid/disable          DisableGuestRequest -> GuestResponse
//        its sign-in then fails with "auth/user-disabled"; its sessions end at once
//   POST /organiser/guests/:uid/enable           -> GuestResponse
//   GET  /organiser/guests/:uid/export           -> GuestExport
//        the account, its `users`, `pesquisa` and `minhaagenda` records, its questions, material
//        requests and supports of questions, its check-in and its certificate
//   POST /organiser/guests/:uid/erase            EraseGuestRequest -> EraseGuestResponse
//        the account, its `users` and `minhaagenda` records, its push devices' ties and the
//        reminders sent to it go, and so do its questions neither approved nor answered and its
//        survey comment; its other questions, its requests, its survey ratings and its supports
//        stay without anything that names it (no uid, `nome` or `email`, keys that hold no uid
//        and that no two of them share); e-mails to it leave the service's outbox; its check-in
//        and its certificate go (the certificate's code no longer checks as valid), and the
//        record of organisers' actions names it no more
//   GET  /organiser/privacy                      -> PrivacySettingsResponse
//   POST /organiser/privacy                      PrivacySettingsRequest -> PrivacySettingsResponse
//        the day (AAAA-MM-DD at the venue) after which every guest account is erased, as the
//        erasure above does, or null for none; the service purges them once that day has ended
//        on a clock it trusts (on PostgreSQL the database's), and otherwise says `purgeWaiting`
//   POST /organiser/privacy/confirm              ConfirmPurgeRequest -> PrivacySettingsResponse
//        an organiser's word that the purge day it names has ended, for a purge that waits for
//        one (`purgeWaiting.confirmable`); the purge then begins
//   POST /organiser/pedidos/:key/send            SendMaterialRequest -> SendMaterialResponse
//        mails the references of the speaker it names (`material` and `tema` as `palestrantes`
//        holds them) to its `email`, an account's address, then stores `enviado` (ISO time)
//   GET  /organiser/push[?after=VERSION]         -> PushOverviewResponse
//        the devices registered with the push service, and the notifications sent, newest first,
//        with how many devices received and opened each; with `after` (the `version` of an
//        earlier answer) the answer waits until something changed, at most PUSH_WAIT_MS
//   POST /organiser/push                         SendPushRequest -> SendPushResponse
//        sends a notification to every registered device: at once to those connected, to the
//        others when they come back within a day (and through the phones' gateway at once, when
//        the service has its credentials)
//   GET  /organiser/pesquisa.csv                 -> text/csv
//        every survey answer, one row each, as the console's survey CSV (lib/surveyCsv.ts);
//        streamed as it is read from storage
//   GET  /organiser/pesquisa/comments[?after&limit] -> SurveyCommentsResponse (lib/organiserPages.ts)
//        the answers' comments, a page at a time, in the order of the answers' keys
//   GET  /organiser/status                       -> ServiceStatusResponse
//        the figures of the instance that answers, as its /metrics gives them, with the
//        devices connected to every instance
//
// Disabling or erasing an organiser account is refused ("organiser/organiser-account") unless
// the request says `organiserAccount: true`; an organiser never disables or erases the account
// it is signed in with ("organiser/own-account"). A request already sent is refused
// ("organiser/already-sent") unless `resend: true`.
//
// A failure answers with a 4xx/5xx status and an OrganiserFailureResponse.

import type { IssuedCertificate } from './certificateProtocol';
import type { PushPlatform } from './pushProtocol';
import type { JsonRecord } from './values';

export const ORGANISER_API_BASE = '/organiser';

export const ORGANISER_ROUTES = {
  guests: '/organiser/guests',
  disableGuest: (uid: string) => `/organiser/guests/${encodeURIComponent(uid)}/disable`,
  enableGuest: (uid: string) => `/organiser/guests/${encodeURIComponent(uid)}/enable`,
  exportGuest: (uid: string) => `/organiser/guests/${encodeURIComponent(uid)}/export`,
  eraseGuest: (uid: string) => `/organiser/guests/${encodeURIComponent(uid)}/erase`,
  sendMaterial: (pedidoKey: string) => `/organiser/pedidos/${encodeURIComponent(pedidoKey)}/send`,
  push: '/organiser/push',
  surveyCsv: '/organiser/pesquisa.csv',
  surveyComments: '/organiser/pesquisa/comments',
  privacy: '/organiser/privacy',
  confirmPurge: '/organiser/privacy/confirm',
  status: '/organiser/status',
} as const;

/** The name under which the survey's CSV is saved, for the day (YYYY-MM-DD) of its export. */
export const surveyCsvFileName = (day: string): string => `pesquisa-${day}.csv`;

export type OrganiserErrorCode =
  /** No session token in the request. */
  | 'organiser/no-session'
  /** The token is unknown, expired, revoked, or its account disabled. */
  | 'organiser/invalid-session'
  /** The account is signed in but is not an organiser. */
  | 'organiser/not-organiser'
  /** The body or a path parameter is not what the route expects. */
  | 'organiser/invalid-argument'
  /** No account with this uid (guests), no request with this key (pedidos). */
  | 'organiser/not-found'
  /** The account is an organiser's: say `organiserAccount: true` to go on. */
  | 'organiser/organiser-account'
  /** The account is the caller's own. */
  | 'organiser/own-account'
  /** The request was sent before (see `enviado`): say `resend: true` to send it again. */
  | 'organiser/already-sent'
  /** Another organiser is sending this request right now. */
  | 'organiser/send-in-progress'
  /** The request has no valid e-mail address of an account (erased, or never had one). */
  | 'organiser/no-address'
  /** No speaker of the request's `palestrante` has references to send ("-" or none). */
  | 'organiser/no-material'
  /** The purge does not wait for a confirmation of that day (not due, due and under way, or another day). */
  | 'organiser/purge-not-waiting'
  /** The mail server did not take the message; nothing was marked. */
  | 'organiser/email-send-failed'
  /** The service's storage is full: nothing of the operation was stored, or not all of it. */
  | 'organiser/storage-full'
  | 'organiser/internal-error';

export interface OrganiserFailureResponse {
  error: {
    code: OrganiserErrorCode;
    message: string;
  };
}

export type AccountRole = 'guest' | 'organiser';

/** An account as the authentication service keeps it. */
export interface AccountSummary {
  uid: string;
  email: string;
  role: AccountRole;
  disabled: boolean;
}

/** An account with its `users/-user-{uid}` record (null when it has none). */
export interface GuestEntry extends AccountSummary {
  record: JsonRecord | null;
}

export interface GuestListResponse {
  guests: GuestEntry[];
  /** Where the next page starts (`after`); null after the last. */
  next: string | null;
}

// The requests' bodies are declared, and parsed, in organiserRequests.ts.
export type { ConfirmPurgeRequest, DisableGuestRequest, EraseGuestRequest, PrivacySettingsRequest, SendMaterialRequest, SendPushRequest } from './organiserRequests';

export interface GuestResponse {
  guest: AccountSummary;
}

/** One guest's personal data, as the data protection law lets the guest ask for it. */
export interface GuestExport {
  /** ISO time of the export. */
  exportedAt: string;
  /** With the version of the privacy notice accepted at sign-up (null: none, as for accounts made before notices). */
  account: AccountSummary & { privacyVersion: string | null };
  /** `users/-user-{uid}` */
  users: JsonRecord | null;
  /** `pesquisa/-pesq-{uid}` */
  pesquisa: JsonRecord | null;
  /** The `perguntas` whose `uid` is the account's, by key. */
  perguntas: Record<string, JsonRecord>;
  /** The `pedidos` whose `email` is the account's e-mail, letter case aside (requests carry no uid), by key. */
  pedidos: Record<string, JsonRecord>;
  /** `minhaagenda/-user-{uid}`: its starred talks and whether it wants reminders. */
  minhaagenda: JsonRecord | null;
  /** The keys of the questions it supported (`apoios/{key}/-user-{uid}`). */
  apoios: string[];
  /** `presencas/-user-{uid}`: its check-in at the door (when, and the organiser who made it). */
  presencas: JsonRecord | null;
  /** Its certificate of attendance, when one was issued. */
  certificados: IssuedCertificate[];
}

export interface EraseGuestResponse {
  erased: AccountSummary;
  /** Keys (as they were) of the questions that stay without who sent them; those neither approved nor answered went. */
  perguntas: string[];
  /** Keys (as they were) of the material requests that stay without who sent them. */
  pedidos: string[];
  /** E-mails to the guest removed from the outbox (kept there when the service has no SMTP settings). */
  outboxMessages: number;
  /** Certificates removed: their codes are no longer valid on the public page. */
  certificates: number;
}

export interface PrivacySettingsResponse {
  /** AAAA-MM-DD, a day at the venue; null when no purge is set. */
  purgeAfter: string | null;
  /** The day has ended by the service's clock, but the clock is in doubt: nothing is erased yet. */
  purgeWaiting?: PurgeWaiting;
}

export interface PurgeWaiting {
  /**
   * clock-gap: the service started far from the last time it recorded (a long stop, or a clock
   * that jumped); clock-step: the system's clock moved while the service ran; clock-skew: the
   * clock of the instance that answered is off the database's.
   */
  reason: 'clock-gap' | 'clock-step' | 'clock-skew';
  /** The time that says the day has ended (ISO). */
  serviceTime: string;
  /** Whether an organiser's confirmation lets the purge begin (not for an instance whose clock is off). */
  confirmable: boolean;
}

export interface SendMaterialResponse {
  key: string;
  to: string;
  /** ISO time of the sending, as stored in `pedidos/{key}/enviado`. */
  enviado: string;
  /** 'outbox' when the service has no SMTP settings and wrote the message to its outbox. */
  via: 'smtp' | 'outbox';
}

/** A notification sent, with how far it got. */
export interface SentPush {
  id: string;
  title: string;
  body: string;
  /** ISO time. */
  sentAt: string;
  /** The organiser who sent it (e-mail). */
  sentBy: string;
  /** Devices registered before it was sent. */
  audience: number;
  /** Of them, those that confirmed receiving it. */
  delivered: number;
  /** Of them, those on which the person touched it. */
  opened: number;
  /** The picture's address; the empty text for none. */
  image: string;
}

export interface PushOverviewResponse {
  devices: {
    registered: number;
    /** Connected right now: they receive a notification the moment it is sent. */
    connected: number;
    byPlatform: Record<PushPlatform, number>;
  };
  sent: SentPush[];
  /** Names this state of the overview: `?after=` it waits for the next one. */
  version: number;
}

/** The longest a reading of the push overview with `after` waits for a change. */
export const PUSH_WAIT_MS = 25_000;

export interface SendPushResponse {
  sent: SentPush;
  /** Devices it was handed to at once. */
  connected: number;
}

/** Counts of a kind of event: lately, and since the instance started. */
export interface RecentCount {
  lastMinute: number;
  lastTenMinutes: number;
  total: number;
}

/** The figures of one instance of the service (the one that answered), and of the devices of all. */
export interface ServiceStatusResponse {
  /** ISO time of the reading. */
  at: string;
  /** Seconds since the instance's process started. */
  uptimeSeconds: number;
  /** WebSockets open on this instance: the app's tree sockets and the devices' push sockets. */
  sockets: { tree: number; push: number };
  /** Listens open on this instance's tree sockets. */
  listens: number;
  /** Devices connected to the push service, on every instance. */
  devicesConnected: number;
  /** Writes acknowledged, and their average time from arrival to acknowledgement over the last minute (null without writes). */
  writes: RecentCount & { averageMsLastMinute: number | null };
  /** Requests refused on the tree sockets, with the codes of those since the start. */
  refusals: RecentCount & { byCode: Record<string, number> };
  storageErrors: RecentCount;
  /**
   * Set while the storage is full (its disk, or its database's): since when (ISO), and the writes
   * refused for it since the start. Absent from older services.
   */
  storageFull?: { since: string; refusedWrites: number } | null;
  /** Attempts refused or sockets dropped by a limit, by limit since the start. */
  limitsHit: RecentCount & { byLimit: Record<string, number> };
  pushDeliveries: number;
  remindersSent: number;
  /** The event loop's delay over the last 10 s, in milliseconds. */
  eventLoopDelayMs: { p99: number; max: number };
}
