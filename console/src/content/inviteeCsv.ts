// Reading a file of invitees: one CRM per line, an optional header line, an optional second column
// with the organisers' reference. Commas, semicolons (spreadsheets set to Portuguese) or tabs
// separate the columns; cells may be quoted. Every line that cannot be read is named with its
// number and the reason, so that the whole file can be fixed before anything is imported.
import { checkCrm } from './crm';

export interface CsvInvitee {
  line: number;
  crm: string;
  /** The organisers' reference, the empty text when the line has none. */
  reference: string;
}

export interface CsvLineError {
  line: number;
  reason: string;
}

export interface InviteeFile {
  invitees: CsvInvitee[];
  errors: CsvLineError[];
  /** Line number of the header, when the file has one. */
  header: number | null;
}

/**
 * The file's text: UTF-8, or else Windows-1252, in which spreadsheet programs set to Portuguese
 * save "CSV" files (an accented header or reference would not read as UTF-8).
 */
export function decodeCsvBytes(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

export function parseInviteeCsv(text: string): InviteeFile {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  const separator = separatorOf(lines);
  const invitees: CsvInvitee[] = [];
  const errors: CsvLineError[] = [];
  let header: number | null = null;
  let seenContent = false;

  lines.forEach((raw, index) => {
    const line = index + 1;
    if (raw.trim() === '') return;
    const cells = splitLine(raw, separator);
    if (typeof cells === 'string') return errors.push({ line, reason: cells });
    const first = !seenContent;
    seenContent = true;
    // A header names its columns: the first says "CRM" and holds no digit.
    if (first && /crm/i.test(cells[0]) && !/\d/.test(cells[0])) {
      header = line;
      return;
    }
    const [crmCell, reference = '', ...rest] = cells.map((cell) => cell.trim());
    if (rest.some((cell) => cell !== '')) return errors.push({ line, reason: 'mais de duas colunas (use CRM e, se quiser, a referência).' });
    if (crmCell === '') return errors.push({ line, reason: 'CRM em branco.' });
    const checked = checkCrm(crmCell);
    if ('problem' in checked) return errors.push({ line, reason: checked.problem });
    invitees.push({ line, crm: checked.crm, reference });
  });
  return { invitees, errors, header };
}

/**
 * The separator that the file uses most outside quotes: ";", a tab or ",". On a tie ";" wins, as
 * spreadsheets set up for Brazil save it, and a name such as "Silva, João" holds a comma.
 */
function separatorOf(lines: string[]): string {
  const counts = new Map<string, number>([
    [';', 0],
    ['\t', 0],
    [',', 0],
  ]);
  for (const line of lines) {
    let quoted = false;
    for (const char of line) {
      if (char === '"') quoted = !quoted;
      else if (!quoted && counts.has(char)) counts.set(char, counts.get(char)! + 1);
    }
  }
  let best = ';';
  for (const [char, count] of counts) if (count > counts.get(best)!) best = char;
  return best;
}

/** The cells of one line (RFC 4180 quoting, "" inside quotes), or why the line cannot be split. */
function splitLine(line: string, separator: string): string[] | string {
  const cells: string[] = [];
  let cell = '';
  let i = 0;
  let quotedCell = false;
  while (i <= line.length) {
    if (i === line.length || line[i] === separator) {
      cells.push(cell);
      cell = '';
      quotedCell = false;
      i++;
      continue;
    }
    if (line[i] === '"' && cell.trim() === '' && !quotedCell) {
      const end = closingQuote(line, i + 1);
      if (end < 0) return 'aspas sem fechamento.';
      cell = line.slice(i + 1, end).replace(/""/g, '"');
      quotedCell = true;
      i = end + 1;
      while (i < line.length && line[i] !== separator) {
        if (line[i].trim() !== '') return 'texto depois das aspas de fechamento.';
        i++;
      }
      continue;
    }
    if (quotedCell) return 'texto depois das aspas de fechamento.';
    cell += line[i];
    i++;
  }
  return cells;
}

function closingQuote(line: string, from: number): number {
  for (let i = from; i < line.length; i++) {
    if (line[i] !== '"') continue;
    if (line[i + 1] === '"') i++;
    else return i;
  }
  return -1;
}
