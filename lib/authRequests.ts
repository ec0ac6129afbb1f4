// The bodies of the authentication API, declared once with valibot: their fields and their types
// (re-exported by lib/authProtocol.ts). The service parses them; a field that is missing or not a
// text is refused with "auth/invalid-argument" before any operation runs (but for the CRM of a
// sign-up, below). What a text must hold (an e-mail's form, a password's length, an invited CRM)
// the authentication core checks, each with its own code.
import * as v from 'valibot';
import { NOT_A_RECORD } from './requestBody';

const text = (name: string) => v.string(`"${name}" must be a text.`);

export const SignUpRequestSchema = v.object(
  {
    email: text('email'),
    password: text('password'),
    /**
     * The invited CRM, as the invitee list holds it: one account per CRM. Anything but a text
     * (none at all, from an app older than invitations) names no CRM, and is refused as not invited.
     */
    crm: v.fallback(v.string(), ''),
    /**
     * The version of the privacy notice that the app showed before the sign-up, which the account
     * keeps; anything but a short text (none, from an older app) keeps none.
     */
    privacyVersion: v.fallback(v.nullable(v.pipe(v.string(), v.maxLength(32))), null),
  },
  NOT_A_RECORD,
);
export const SignInRequestSchema = v.object({ email: text('email'), password: text('password') }, NOT_A_RECORD);
export const PasswordResetRequestSchema = v.object({ email: text('email') }, NOT_A_RECORD);
export const ReauthenticateRequestSchema = v.object({ email: text('email'), password: text('password') }, NOT_A_RECORD);
export const ChangePasswordRequestSchema = v.object({ newPassword: text('newPassword') }, NOT_A_RECORD);

export type SignUpRequest = v.InferInput<typeof SignUpRequestSchema>;
export type SignInRequest = v.InferInput<typeof SignInRequestSchema>;
export type PasswordResetRequest = v.InferInput<typeof PasswordResetRequestSchema>;
export type ReauthenticateRequest = v.InferInput<typeof ReauthenticateRequestSchema>;
export type ChangePasswordRequest = v.InferInput<typeof ChangePasswordRequestSchema>;
