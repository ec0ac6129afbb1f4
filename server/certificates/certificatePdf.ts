// The certificate as a PDF (A4, landscape, pt-BR): who attended, the event, its date and hours, the
// signatories, and the verification code with the QR of its public page, the QR's dark modules
// drawn as squares. The texts come from the organisers' settings and the guest's name: each is
// written in the standard Helvetica, whose characters outside its encoding are left out.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import qrcode from 'qrcode-generator';
import { EVENT_TIME_ZONE } from '../../lib/eventSettings';
import type { StoredCertificate } from './certificateStore';

const WIDTH = 842;
const HEIGHT = 595;
const MARGIN = 60;
const RED = rgb(0xdd / 255, 0x0b / 255, 0x14 / 255);
const INK = rgb(0.13, 0.13, 0.13);
const GREY = rgb(0.4, 0.4, 0.4);

/** `text` with only what `font` can write, its runs of blanks as one space. */
function writable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  const kept = [...text.normalize('NFC').replace(/\s/g, ' ')].filter((c) => known.has(c.codePointAt(0)!)).join('');
  return kept.replace(/ +/g, ' ').trim();
}

/** The words of `text` in lines no wider than `width`. */
function wrapped(font: PDFFont, size: number, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line === '' ? word : `${line} ${word}`;
    if (line !== '' && font.widthOfTextAtSize(next, size) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line !== '') lines.push(line);
  return lines;
}

function centred(page: PDFPage, font: PDFFont, size: number, text: string, y: number, color = INK): void {
  page.drawText(text, { x: (WIDTH - font.widthOfTextAtSize(text, size)) / 2, y, size, font, color });
}

/** The hours as people write them: "8 horas", "1 hora", "4,5 horas". */
export function hoursText(horas: number): string {
  const number = Number.isInteger(horas) ? String(horas) : String(horas).replace('.', ',');
  return `${number} ${horas === 1 ? 'hora' : 'horas'}`;
}

/** The sentence the certificate states. */
export function attendanceSentence(c: Pick<StoredCertificate, 'nome' | 'crm' | 'evento' | 'data' | 'horas'>): string {
  return `Certificamos que ${c.nome}, CRM ${c.crm}, participou do evento ${c.evento}, realizado em ${c.data}, com carga horária de ${hoursText(c.horas)}.`;
}

function drawQr(page: PDFPage, text: string, x: number, y: number, size: number): void {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const count = qr.getModuleCount();
  // four modules of white around it, as readers expect
  const module = size / (count + 8);
  page.drawRectangle({ x, y, width: size, height: size, color: rgb(1, 1, 1) });
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!qr.isDark(row, col)) continue;
      page.drawRectangle({ x: x + (col + 4) * module, y: y + size - (row + 5) * module, width: module, height: module, color: rgb(0, 0, 0) });
    }
  }
}

export async function certificatePdf(c: StoredCertificate, checkUrl: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Certificado · ${c.evento}`);
  doc.setLanguage('pt-BR');
  doc.setCreator('quilvane');
  const page = doc.addPage([WIDTH, HEIGHT]);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);

  page.drawRectangle({ x: 0, y: HEIGHT - 18, width: WIDTH, height: 18, color: RED });
  page.drawRectangle({ x: 24, y: 24, width: WIDTH - 48, height: HEIGHT - 66, borderColor: RED, borderWidth: 1.5 });
  centred(page, bold, 30, 'CERTIFICADO', HEIGHT - 100, RED);
  centred(page, regular, 13, 'de participação', HEIGHT - 122, GREY);

  const sentence = writable(regular, attendanceSentence(c));
  let y = HEIGHT - 185;
  for (const line of wrapped(regular, 16, sentence, WIDTH - 2 * MARGIN - 40)) {
    centred(page, regular, 16, line, y);
    y -= 24;
  }

  // the signatories side by side, each over a line
  const signatories = c.signatarios.slice(0, 4);
  const slot = (WIDTH - 2 * MARGIN) / signatories.length;
  signatories.forEach((s, i) => {
    const middle = MARGIN + slot * (i + 0.5);
    const nome = writable(bold, s.nome);
    const cargo = writable(regular, s.cargo);
    page.drawLine({ start: { x: middle - slot / 2 + 20, y: 230 }, end: { x: middle + slot / 2 - 20, y: 230 }, thickness: 0.8, color: GREY });
    page.drawText(nome, { x: middle - bold.widthOfTextAtSize(nome, 12) / 2, y: 214, size: 12, font: bold, color: INK });
    page.drawText(cargo, { x: middle - regular.widthOfTextAtSize(cargo, 10) / 2, y: 199, size: 10, font: regular, color: GREY });
  });

  const qrSize = 110;
  drawQr(page, checkUrl, WIDTH - MARGIN - qrSize, 44, qrSize);
  page.drawText(`Código de verificação: ${c.code}`, { x: MARGIN, y: 96, size: 12, font: bold, color: INK });
  const where = writable(regular, `Confira a validade em ${checkUrl}`);
  page.drawText(where, { x: MARGIN, y: 78, size: 10, font: regular, color: GREY, maxWidth: WIDTH - 2 * MARGIN - qrSize - 20 });
  const issued = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'long', timeZone: EVENT_TIME_ZONE }).format(c.issuedAt);
  page.drawText(`Emitido em ${issued}.`, { x: MARGIN, y: 60, size: 10, font: regular, color: GREY });
  return doc.save();
}
