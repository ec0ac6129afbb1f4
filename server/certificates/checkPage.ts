// The public page of a verification code. A valid code shows the least that proves the
// certificate: the holder's initials, the event and its date. Any other code, made up, mistyped
// or of an erased certificate, gets the same answer, which tells nothing beyond "not valid".
import { escapeHtml, page } from '../http/html';
import type { StoredCertificate } from './certificateStore';

export const CHECK_PAGE_TITLE = 'Verificação de certificado';

export const CHECK_TEXTS = {
  valid: 'Certificado válido',
  invalid: 'Este código não corresponde a um certificado válido.',
  invalidHint: 'Confira se o código foi digitado como está no certificado.',
  tooMany: 'Muitas consultas em pouco tempo. Tente de novo em alguns minutos.',
} as const;

export function validPage(c: Pick<StoredCertificate, 'code' | 'iniciais' | 'evento' | 'data'>): string {
  return page(
    CHECK_PAGE_TITLE,
    `<h1>${escapeHtml(CHECK_TEXTS.valid)}</h1>
<dl>
<dt>Participante</dt><dd>${escapeHtml(c.iniciais)}</dd>
<dt>Evento</dt><dd>${escapeHtml(c.evento)}</dd>
<dt>Data</dt><dd>${escapeHtml(c.data)}</dd>
<dt>Código</dt><dd>${escapeHtml(c.code)}</dd>
</dl>`,
  );
}

export function invalidPage(): string {
  return page(CHECK_PAGE_TITLE, `<h1 class="error">${escapeHtml(CHECK_TEXTS.invalid)}</h1>\n<p>${escapeHtml(CHECK_TEXTS.invalidHint)}</p>`);
}

export function tooManyPage(): string {
  return page(CHECK_PAGE_TITLE, `<p class="error">${escapeHtml(CHECK_TEXTS.tooMany)}</p>`);
}
