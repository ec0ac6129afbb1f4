// The authentication service's HTTP API: plain JSON over fetch. Every request body and every
// answer is one of the records below. Calls that act for a signed-in account carry its session
// token as `Authorization: Bearer <token>`.
//
//   POST /auth/signup          SignUpRequest          -> SessionResponse
//   POST /auth/signin          SignInRequest          -> SessionResponse
//   POST /auth/signout         (token)                -> OkResponse
//   POST /auth/send-password-reset PasswordResetRequest -> OkResponse
//   GET  /auth/user            (token)                -> UserResponse
//   POST /auth/reauthenticate  (token) ReauthenticateRequest -> UserResponse
//   POST /auth/password        (token) ChangePasswordRequest -> SessionResponse
//   GET  /auth/my-data         (token)                -> GuestExport (lib/organiserProtocol.ts)
//        the signed-in account's own data, as the organisers' export of it gives them
//
// A failure answers with a 4xx/5xx status and an AuthFailureResponse.

export const AUTH_ROUTES = {
  signUp: '/auth/signup',
  signIn: '/auth/signin',
  signOut: '/auth/signout',
  sendPasswordReset: '/auth/send-password-reset',
  currentUser: '/auth/user',
  reauthenticate: '/auth/reauthenticate',
  changePassword: '/auth/password',
  myData: '/auth/my-data',
} as const;

/** The name under which a guest's own data are saved. */
export const MY_DATA_FILE_NAME = 'meus-dados.json';

/** The fewest characters a password may have (`auth/weak-password` below it); the sign-up form says so. */
export const MIN_PASSWORD_LENGTH = 6;

/** The failure codes that the service answers with. */
export type AuthErrorCode =
  | 'auth/email-already-in-use'
  | 'auth/invalid-email'
  | 'auth/operation-not-allowed'
  | 'auth/weak-password'
  | 'auth/user-disabled'
  | 'auth/user-not-found'
  | 'auth/wrong-password'
  | 'auth/too-many-requests'
  /** Sign-up named a CRM that is not on the invitee list. */
  | 'auth/crm-not-invited'
  /** Sign-up named an invited CRM that already has an account. */
  | 'auth/crm-already-in-use'
  /** The password is too long to be accepted. */
  | 'auth/invalid-password'
  /** Changing the password needs a sign-in or re-authentication within the last minutes. */
  | 'auth/requires-recent-login'
  /** Re-authentication named an e-mail that is not the signed-in account's. */
  | 'auth/user-mismatch'
  /** The request carried no session token. */
  | 'auth/no-current-user'
  /** The session token is unknown, revoked, or its account is gone. */
  | 'auth/invalid-user-token'
  /** The session has passed its lifetime. */
  | 'auth/user-token-expired'
  /** The request body is not what the route expects. */
  | 'auth/invalid-argument'
  /** The e-mail could not be handed to the mail server. */
  | 'auth/email-send-failed'
  /** The service's storage is full: what the request had to store (a session, an account) could not be. */
  | 'auth/storage-full'
  | 'auth/internal-error';

// The requests' bodies are declared, and parsed, in authRequests.ts.
export type { ChangePasswordRequest, PasswordResetRequest, ReauthenticateRequest, SignInRequest, SignUpRequest } from './authRequests';

/** The account as the service reports it. */
export interface AuthUser {
  uid: string;
  email: string;
  organiser: boolean;
}

export interface UserResponse {
  user: AuthUser;
}

/** A new session: the device keeps `token` and sends it with every later call. */
export interface SessionResponse {
  user: AuthUser;
  token: string;
  /** Milliseconds since 1970 when the session ends unless renewed by a new sign-in. */
  expiresAt: number;
}

export interface OkResponse {
  ok: true;
}

export interface AuthFailureResponse {
  error: {
    code: AuthErrorCode;
    message: string;
  };
}
