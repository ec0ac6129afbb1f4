/*
 * Lets the holder of a reset link choose a new password, with plain HTML forms and no script.
 * Opening the link checks its token and shows a form that holds the token in a hidden field;
 * submitting it checks the token again, compares the two passwords and then asks Auth for the
 * change. No state is kept here between the two requests, so the token must travel with each. A
 * token that does not hold gets the same 410 page at every step.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SIGN_IN_PATH } from '../../lib/appAddresses';
import { Auth, AuthError, MIN_PASSWORD_LENGTH } from '../auth';
import { RESET_PAGE_PATH } from '../mail';
import { escapeHtml, page, PAGE_HEADERS } from './html';

const TITLE = 'Nova senha';

export const RESET_PAGE_TEXTS = {
  invalidLink: 'Este link não vale mais: ele já foi usado, expirou ou está incompleto. Peça um novo e-mail de troca de senha no aplicativo.',
  changed: 'Senha alterada! Entre no aplicativo com a nova senha.',
  weak: `A nova senha precisa ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`,
  tooLong: 'A nova senha é longa demais.',
  mismatch: 'As duas senhas digitadas não são iguais.',
  failed: 'Não foi possível trocar a senha agora. Tente novamente mais tarde.',
  toTheApp: 'Entrar no aplicativo',
};

/**
 * Also used to show the form again after a mistake. The token goes back into it, so the next try
 * works without reopening the link; the typed passwords do not. Values are escaped here because
 * page inserts its body as it is.
 */
function formPage(token: string, email: string, error?: string): string {
  return page(
    TITLE,
    `<p>Escolha uma nova senha para a conta <strong>${escapeHtml(email)}</strong>.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nova senha</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<label for="confirmation">Repita a nova senha</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<button type="submit">Salvar nova senha</button>
</form>`,
  );
}

function messagePage(text: string, isError: boolean, link?: { href: string; text: string }): string {
  const way = link ? `\n<p><a href="${escapeHtml(link.href)}">${escapeHtml(link.text)}</a></p>` : '';
  return page(TITLE, `<p${isError ? ' class="error" role="alert"' : ''}>${escapeHtml(text)}</p>${way}`);
}

/**
 * Every answer of the page goes through here, errors included, so none leaves without the security
 * headers.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

const field = (body: unknown, name: string): string => {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  // Anything but a text counts as empty. A query with token given twice arrives as a list, for
  // instance, and ends as an invalid link.
  return typeof value === 'string' ? value : '';
};

/**
 * The page that a reset e-mail links to: a plain form that sets the new password once. The
 * form carries the link's secret token, so a page of another site cannot forge its submission.
 * Once the password is changed, the page links to the web app's sign-in when the service serves
 * the app (`appUrl`, from the service's public address, never from the request).
 */
export function registerResetPasswordPage(app: FastifyInstance, auth: Auth, appUrl: () => string | undefined = () => undefined): void {
  app.get(RESET_PAGE_PATH, async (request, reply) => {
    const token = field(request.query, 'token');
    const state = token ? await auth.resetTokenState(token) : { valid: false as const };
    if (!state.valid) return send(reply, 410, messagePage(RESET_PAGE_TEXTS.invalidLink, true));
    return send(reply, 200, formPage(token, state.email));
  });

  app.post(RESET_PAGE_PATH, {
    // Takes the place of the instance's JSON error handler for this route, so that a person who
    // submits the form sees a page.
    errorHandler: (error, request, reply) => {
      request.log.error({ err: error }, 'reset page failed');
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      // Client errors keep their status, and all others become 500: 413 stays 413, while 503 is
      // sent as 500.
      void send(reply, status >= 400 && status < 500 ? status : 500, messagePage(RESET_PAGE_TEXTS.failed, true));
    },
    handler: async (request, reply) => {
      const token = field(request.body, 'token');
      const password = field(request.body, 'password');
      // Checked again because the link may have expired or been used since the form was opened.
      // The state also gives the e-mail needed to show the form once more.
      const state = token ? await auth.resetTokenState(token) : { valid: false as const };
      if (!state.valid) return send(reply, 410, messagePage(RESET_PAGE_TEXTS.invalidLink, true));
      // Compared before resetPassword is called, so a typing mistake does not use up the link.
      if (password !== field(request.body, 'confirmation')) {
        return send(reply, 400, formPage(token, state.email, RESET_PAGE_TEXTS.mismatch));
      }
      try {
        const changed = await auth.resetPassword(token, password);
        // The token can still lose its validity between the check above and this call, as when the
        // form is submitted twice.
        if (!changed) return send(reply, 410, messagePage(RESET_PAGE_TEXTS.invalidLink, true));
      } catch (e) {
        // Only these two refusals can be mended by typing another password, so they bring the form
        // back. Other errors go on to the route's errorHandler.
        if (e instanceof AuthError && (e.code === 'auth/weak-password' || e.code === 'auth/invalid-password')) {
          const text = e.code === 'auth/weak-password' ? RESET_PAGE_TEXTS.weak : RESET_PAGE_TEXTS.tooLong;
          return send(reply, 400, formPage(token, state.email, text));
        }
        throw e;
      }
      // Asked at each change and not at registration, so the address may become known later.
      // Without one the page shows the message and no link.
      const app = appUrl();
      const signIn = app === undefined ? undefined : { href: new URL(SIGN_IN_PATH, app).toString(), text: RESET_PAGE_TEXTS.toTheApp };
      return send(reply, 200, messagePage(RESET_PAGE_TEXTS.changed, false, signIn));
    },
  });
}
