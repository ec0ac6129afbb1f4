// The core of the organisers' operations that go beyond the tree: accounts, personal-data
// requests and e-mail. It knows nothing of HTTP.
export { OrganiserError } from './errors';
export { eraseGuest, exportGuest, setGuestDisabled } from './guests';
export { listGuests } from './guestList';
export type { GuardOptions, GuestDeps } from './guests';
export { purgeGuestsIfDue } from './guestPurge';
export { purgeTiming, type PurgeTiming } from './purgeTiming';
export type { PurgeOutcome } from './guestPurge';
export { materialSender } from './materialRequests';
export type { MaterialSender, MaterialSenderDeps, SendOptions } from './materialRequests';
export { materialMessage } from './materialEmail';
export { surveyCsvPieces } from './surveyExport';
export { surveyComments } from './surveyComments';
