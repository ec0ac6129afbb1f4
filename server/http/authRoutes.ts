/*
 * Turns HTTP calls into operations on Auth and their outcomes into JSON. A posted body goes
 * through its schema first, then the operation gets it together with the bearer token or the
 * client address where it needs them. Whatever is thrown on the way ends in one error handler,
 * which answers with a status and a body of one shape. Routes for a guest's own data and
 * credential exist only when the options supply their functions.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthFailureResponse, OkResponse, SessionResponse, UserResponse } from '../../lib/authProtocol';
import { AUTH_ROUTES, MY_DATA_FILE_NAME } from '../../lib/authProtocol';
import type { GuestExport } from '../../lib/organiserProtocol';
import { CREDENTIAL_ROUTE, type CredentialResponse } from '../../lib/checkinProtocol';
import type { Identity } from '../identity';
import {
  ChangePasswordRequestSchema,
  PasswordResetRequestSchema,
  ReauthenticateRequestSchema,
  SignInRequestSchema,
  SignUpRequestSchema,
} from '../../lib/authRequests';
import { readBody } from '../../lib/requestBody';
import { Auth, AuthError, type ResetLinkSender } from '../auth';
import { RESET_PAGE_PATH } from '../mail';
import { isStorageFull } from '../storage/storageFull';
import { statusOf } from './authErrorStatus';
import { registerResetPasswordPage } from './resetPasswordPage';
import { bearerToken } from './bearerToken';

export interface AuthRoutesOptions {
  auth: Auth;
  sendResetLink: ResetLinkSender;
  /** The address of the web app that the service serves, if it serves one. */
  appUrl?: () => string | undefined;
  /** An account's own data, as the organisers' export gives them; without it the route is not served. */
  myData?: (uid: string) => Promise<GuestExport>;
  /** A guest's credential for the door (null for an account that is no guest); without it the route is not served. */
  credential?: (guest: Identity) => Promise<CredentialResponse | null>;
}

/**
 * 16 KiB, or 16,384 bytes. Fastify refuses a larger body with a 413 before the handler runs, and
 * the error handler below keeps that status.
 */
const BODY_LIMIT = 16 * 1024;

/** The body as the route's schema reads it; refused before an operation sees it otherwise. */
function bodyOf<S extends Parameters<typeof readBody>[0]>(request: FastifyRequest, schema: S) {
  const read = readBody(schema, request.body);
  if (!read.ok) throw new AuthError('auth/invalid-argument', read.problem);
  return read.value;
}

/**
 * The status follows from the error's code unless the caller passes one, as the error handler does
 * to keep a 4xx that Fastify chose.
 */
function failure(reply: FastifyReply, error: AuthError, status = statusOf(error.code)) {
  // Retry-After counts whole seconds, so the wait is rounded up: 1,500 ms becomes 2, and no client
  // is told to return too early. A missing or zero wait sends no header.
  if (error.retryAfterMs) reply.header('retry-after', Math.ceil(error.retryAfterMs / 1000));
  const answer: AuthFailureResponse = { error: { code: error.code, message: error.message } };
  return reply.code(status).send(answer);
}

/** The authentication API (JSON over HTTP) and the password-reset page. */
export async function authRoutes(app: FastifyInstance, { auth, sendResetLink, appUrl, myData, credential }: AuthRoutesOptions) {
  // Sessions travel in the Authorization header, never in cookies, so any web origin may call
  // the API; the reset page is no API, and no other site's to read.
  app.addHook('onSend', async (request, reply) => {
    // request.url includes the query string while routeOptions.url is the matched route's pattern,
    // so the reset page is recognised whatever query its link carries.
    if (request.url.startsWith('/auth/') && request.routeOptions.url !== RESET_PAGE_PATH) {
      reply.header('access-control-allow-origin', '*');
      reply.header('cache-control', 'no-store');
    }
  });
  // Browsers send this preflight before a cross-origin call with an Authorization header or a JSON
  // body. The hook above adds the allowed origin to this answer too, and the browser may reuse it
  // for 600 seconds, ten minutes.
  app.options('/auth/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '600')
      .send(),
  );

  // The order matters: an AuthError keeps its own code, a full storage gets its 507, and a 4xx
  // from Fastify passes through. What remains is logged in full, while the client gets a general
  // text that reveals no internals.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof AuthError) return failure(reply, error);
    if (isStorageFull(error)) return failure(reply, new AuthError('auth/storage-full', 'The service cannot store anything now; try again later.'));
    const status = (error as { statusCode?: number }).statusCode;
    // Malformed JSON arrives here as a 400 and an oversized body as a 413; both keep their status
    // under the code auth/invalid-argument.
    if (status && status >= 400 && status < 500) {
      const message = error instanceof Error ? error.message : 'Bad request.';
      return failure(reply, new AuthError('auth/invalid-argument', message), status);
    }
    request.log.error({ err: error }, 'auth request failed');
    return failure(reply, new AuthError('auth/internal-error', 'The service failed; try again later.'));
  });

  // Fastify parses JSON by itself but not HTML forms, which it would refuse with a 415. The fields
  // become a plain object of strings, and the last of a repeated field wins: a=1&a=2 gives a the
  // value "2".
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(text as string)));
  });

  // request.ip follows Fastify's trustProxy setting; without it, clients behind a proxy all share
  // the proxy's address.
  const context = (request: FastifyRequest) => ({ address: request.ip });
  const routeOptions = { bodyLimit: BODY_LIMIT };

  app.post(AUTH_ROUTES.signUp, routeOptions, async (request): Promise<SessionResponse> => {
    const { email, password, crm, privacyVersion } = bodyOf(request, SignUpRequestSchema);
    return auth.createAccount(email, password, crm, context(request), privacyVersion);
  });

  app.post(AUTH_ROUTES.signIn, routeOptions, async (request): Promise<SessionResponse> => {
    const { email, password } = bodyOf(request, SignInRequestSchema);
    return auth.signIn(email, password, context(request));
  });

  app.post(AUTH_ROUTES.signOut, routeOptions, async (request): Promise<OkResponse> => {
    const token = bearerToken(request);
    // A request without a token is answered as a success too, so a client that has already dropped
    // its session can still sign out.
    if (token) await auth.signOut(token);
    return { ok: true };
  });

  app.post(AUTH_ROUTES.sendPasswordReset, routeOptions, async (request): Promise<OkResponse> => {
    const { email } = bodyOf(request, PasswordResetRequestSchema);
    await auth.sendPasswordReset(
      email,
      async (link) => {
        // The cause of a failed sending goes to the log only. The error thrown in its place
        // carries a general text and a code that maps to 502.
        try {
          await sendResetLink(link);
        } catch (e) {
          request.log.error({ err: e }, 'password reset e-mail not sent');
          throw new AuthError('auth/email-send-failed', 'The e-mail could not be sent; try again later.');
        }
      },
      context(request),
    );
    return { ok: true };
  });

  app.get(AUTH_ROUTES.currentUser, async (request): Promise<UserResponse> => {
    return { user: await auth.currentUser(bearerToken(request)) };
  });

  app.post(AUTH_ROUTES.reauthenticate, routeOptions, async (request): Promise<UserResponse> => {
    const { email, password } = bodyOf(request, ReauthenticateRequestSchema);
    return { user: await auth.reauthenticate(bearerToken(request), email, password, context(request)) };
  });

  app.post(AUTH_ROUTES.changePassword, routeOptions, async (request): Promise<SessionResponse> => {
    const { newPassword } = bodyOf(request, ChangePasswordRequestSchema);
    return auth.changePassword(bearerToken(request), newPassword);
  });

  if (myData) {
    app.get(AUTH_ROUTES.myData, async (request, reply): Promise<GuestExport> => {
      // The uid comes from the session and never from the request, so a caller can only ask for
      // the data of their own account.
      const { uid } = await auth.currentUser(bearerToken(request));
      reply.header('content-disposition', `attachment; filename="${MY_DATA_FILE_NAME}"`);
      return myData(uid);
    });
  }

  if (credential) {
    app.get(CREDENTIAL_ROUTE, async (request): Promise<CredentialResponse> => {
      const token = bearerToken(request);
      await auth.currentUser(token); // the session's own refusals: none, expired, revoked
      const identity = token ? await auth.identify(token) : null;
      // No identity, as when the session ends between the two calls above, and no credential for
      // the account both lead to the same 403.
      const answer = identity && (await credential(identity));
      if (!answer) throw new AuthError('auth/operation-not-allowed', 'Only the guests of the event have a credential.');
      return answer;
    });
  }

  // The page shares this instance's error handler and form parser; only the API headers of the
  // onSend hook leave it out.
  registerResetPasswordPage(app, auth, appUrl);
}
