// The bodies of the organisers' API, declared once with valibot: their fields, the words of the
// refusal that each bad field gets, and their types (re-exported by lib/organiserProtocol.ts).
// The service parses them; the console imports the types only.
import * as v from 'valibot';
import { isPurgeDay } from './purgeDay';
import { NOT_A_RECORD } from './requestBody';
/** A yes/no flag: absent is no. */
const flag = (name: string) => v.optional(v.boolean(`"${name}" must be true or false.`), false);
/** A text: absent is empty. */
const text = (name: string) => v.optional(v.string(`"${name}" must be a text.`), '');

/** Disabling or erasing a guest; `organiserAccount: true` is required for an organiser's account. */
export const GuestAccountRequestSchema = v.object({ organiserAccount: flag('organiserAccount') }, NOT_A_RECORD);
export const EnableGuestRequestSchema = v.object({}, NOT_A_RECORD);
/** `resend: true` sends again a request whose `enviado` is already set. */
export const SendMaterialRequestSchema = v.object({ resend: flag('resend') }, NOT_A_RECORD);
/** The title and the picture's address may be empty. */
export const SendPushRequestSchema = v.object({ title: text('title'), body: text('body'), image: text('image') }, NOT_A_RECORD);
/** The purge day, AAAA-MM-DD, or null to clear it. */
const PURGE_DAY_PROBLEM = '"purgeAfter" must be a day written AAAA-MM-DD, or null.';
const purgeDay = (problem: string) =>
  v.pipe(
    v.string(problem),
    v.check((day: string) => isPurgeDay(day), problem),
  );
export const PrivacySettingsRequestSchema = v.object({ purgeAfter: v.nullable(purgeDay(PURGE_DAY_PROBLEM)) }, NOT_A_RECORD);
/** The purge day that the organiser confirms has ended: the one set, so that a confirmation never stands for another. */
export const ConfirmPurgeRequestSchema = v.object({ day: purgeDay('"day" must be the purge day, written AAAA-MM-DD.') }, NOT_A_RECORD);

export type DisableGuestRequest = v.InferInput<typeof GuestAccountRequestSchema>;
export type EraseGuestRequest = v.InferInput<typeof GuestAccountRequestSchema>;
export type SendMaterialRequest = v.InferInput<typeof SendMaterialRequestSchema>;
export type SendPushRequest = v.InferInput<typeof SendPushRequestSchema>;
export type PrivacySettingsRequest = v.InferInput<typeof PrivacySettingsRequestSchema>;
export type ConfirmPurgeRequest = v.InferInput<typeof ConfirmPurgeRequestSchema>;
