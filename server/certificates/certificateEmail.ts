// The e-mail that carries a guest's certificate: plain text, with the PDF attached.
import { CERTIFICATE_FILE_NAME } from '../../lib/certificateProtocol';
import type { MailMessage } from '../mail';
import type { StoredCertificate } from './certificateStore';

/** One line: the organisers' and the guest's texts hold no line break in a header or a greeting. */
const oneLine = (text: string, max = 200): string => {
  const line = text
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
};

export function certificateMessage(to: string, c: StoredCertificate, pdf: Uint8Array, checkUrl: string): MailMessage {
  const text = [
    `Olá, ${oneLine(c.nome)}!`,
    '',
    `Segue anexo o seu certificado de participação no evento ${oneLine(c.evento)}.`,
    '',
    `Código de verificação: ${c.code}`,
    `Qualquer pessoa pode conferir a validade do certificado em ${checkUrl}`,
    '',
    'Atenciosamente,',
    'Equipe do evento',
    '',
  ].join('\n');
  return {
    to,
    subject: oneLine(`Certificado de participação: ${c.evento}`),
    text,
    attachments: [{ filename: CERTIFICATE_FILE_NAME, content: Buffer.from(pdf), contentType: 'application/pdf' }],
  };
}
