// The e-mail that carries a speaker's references to a guest who asked for them. Plain text only:
// the texts come from the guests' and organisers' records, so no HTML part is ever built from them.

import type { MailMessage } from '../mail';

/** "-" as a whole value means none, as in the organisers' texts. */
export function markedValue(text: string | null): string | null {
  if (text === null) return null;
  const trimmed = text.trim();
  return trimmed === '' || trimmed === '-' ? null : text;
}

const CONTROL_BUT_BREAKS_AND_TABS = /[\u0000-\u0008\u000b-\u001f\u007f\u2028\u2029]/g; // eslint-disable-line no-control-regex -- control characters are what it looks for
const CONTROL_OR_BREAKS = /[\u0000-\u001f\u007f\u2028\u2029]+/g; // eslint-disable-line no-control-regex -- control characters are what it looks for

/** Lines of a record's text as they go in a plain-text body: no control characters but line breaks and tabs. */
function bodyText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(CONTROL_BUT_BREAKS_AND_TABS, '');
}

/** One line for a header: line breaks and control characters become spaces, long texts are cut. */
function headerText(text: string, max = 150): string {
  const line = text.replace(CONTROL_OR_BREAKS, ' ').replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

export interface MaterialRequestTexts {
  nome: string | null;
  tema: string | null;
  palestrante: string | null;
  material: string;
}

export function materialMessage(to: string, request: MaterialRequestTexts): MailMessage {
  const nome = markedValue(request.nome);
  const tema = markedValue(request.tema);
  const palestrante = markedValue(request.palestrante);
  const lines = [
    nome ? `Olá, ${headerText(nome, 200)}!` : 'Olá!',
    '',
    'Conforme o seu pedido no aplicativo do evento, seguem as referências bibliográficas da palestra.',
    '',
  ];
  if (palestrante) lines.push(`Palestrante: ${headerText(palestrante, 200)}`);
  if (tema) lines.push(`Tema: ${headerText(tema, 300)}`);
  lines.push('', 'Referências:', '', bodyText(request.material).trim(), '', 'Atenciosamente,', 'Equipe do evento', '');
  const subject = tema ? `Material da palestra: ${headerText(tema)}` : palestrante ? `Material da palestra de ${headerText(palestrante)}` : 'Material da palestra';
  return { to, subject: headerText(subject, 200), text: lines.join('\n') };
}
