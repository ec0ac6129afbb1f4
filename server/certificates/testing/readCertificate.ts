// Test support: a certificate as its guest receives it, read back from the outbox's message: the
// PDF attached, its text, and what its QR says, from the page rendered to pixels.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

export interface MailedPdf {
  to: string;
  subject: string;
  fileName: string;
  pdf: Buffer;
}

const header = (head: string, name: string): string => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head.replace(/\r?\n[ \t]+/g, ' '))?.[1]?.trim() ?? '';

/** A header's RFC 2047 words (=?UTF-8?Q?…?= or ?B?), as the mailer writes non-ASCII texts, decoded. */
function decodedWords(value: string): string {
  return value.replace(/\?=\s+=\?/g, '?==?').replace(/=\?UTF-8\?([QB])\?([^?]*)\?=/gi, (_m, kind: string, text: string) => {
    if (kind.toUpperCase() === 'B') return Buffer.from(text, 'base64').toString('utf8');
    const bytes = text.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_h, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  });
}

/** The message's PDF attachment (base64, as the mailer writes it), or null when it has none. */
export function mailedPdf(message: Buffer): MailedPdf | null {
  const text = message.toString('latin1');
  const headEnd = text.search(/\r?\n\r?\n/);
  const head = text.slice(0, headEnd);
  const parts = text.split(/\r?\n--[^\r\n]+\r?\n/);
  for (const part of parts) {
    const end = part.search(/\r?\n\r?\n/);
    if (end < 0) continue;
    const partHead = part.slice(0, end);
    if (!/^content-type:\s*application\/pdf/im.test(partHead)) continue;
    const fileName = /filename="?([^";\r\n]+)"?/i.exec(partHead)?.[1] ?? '';
    const body = part.slice(end).split(/\r?\n--/)[0];
    return { to: header(head, 'To'), subject: decodedWords(header(head, 'Subject')), fileName, pdf: Buffer.from(body.replace(/\s+/g, ''), 'base64') };
  }
  return null;
}

/**
 * The PDF's text, and the text of the QR drawn on its first page (null when none is found). Read
 * in a process of its own (pdfReader.ts): the PDF library loads its worker as an ES module, which
 * jest's module sandbox does not allow.
 */
export function readPdf(pdf: Buffer): Promise<{ text: string; qr: string | null }> {
  return new Promise((resolve, reject) => {
    const child = execFile(process.execPath, ['--import', 'tsx', join(__dirname, 'pdfReader.ts')], { maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`reading the PDF failed: ${stderr || error.message}`));
      else resolve(JSON.parse(stdout) as { text: string; qr: string | null });
    });
    child.stdin!.end(pdf);
  });
}
