// CSV for the organisers' exports, as spreadsheet programs open it: UTF-8 with a byte-order mark
// (so the accents show), CRLF line ends, one header row, fields quoted the RFC 4180 way, and ";"
// between fields, the list separator of spreadsheets set up for Brazil (they read a file split by
// "," as one column). A text holding "," or ";" is always quoted, so that no program reading
// either separator splits it, and what follows the mark in it never starts a cell of its own.
//
// A text whose first character other than blanks is =, +, -, or @, or that starts with a tab, a
// carriage return or a line feed, would be run as a formula by a spreadsheet (which skips leading
// blanks before it looks); guests write questions and names, so such a text gets a leading
// apostrophe, which the spreadsheet shows as text. Numbers and booleans are written as they are.

export type CsvField = string | number | boolean | null | undefined;

export interface CsvColumn<T> {
  header: string;
  value: (record: T) => CsvField;
}

export interface CsvOptions {
  /** Field separator. Default ";". */
  separator?: ',' | ';' | '\t';
}

export const CSV_BOM = '\uFEFF';
const FORMULA_START = /^(?:[\t\r\n]|\s*[=+\-@])/;

/** One field as written: formulas neutralised, quoted when it holds a quote, separator or line break. */
export function csvField(value: CsvField, separator: string = ';'): string {
  if (value === null || value === undefined) return '';
  let text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  const needsQuotes = /[",;\n\r]/.test(text) || text.includes(separator);
  return needsQuotes ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One row as written, with its line end: a file is CSV_BOM, then the header's line, then the rows' lines. */
export function csvLine(fields: readonly CsvField[], options: CsvOptions = {}): string {
  const separator = options.separator ?? ';';
  return `${fields.map((f) => csvField(f, separator)).join(separator)}\r\n`;
}

/** The whole file: byte-order mark, header row, then one row per entry of `rows`. */
export function csvText(header: readonly string[], rows: readonly (readonly CsvField[])[], options: CsvOptions = {}): string {
  return CSV_BOM + [header, ...rows].map((fields) => csvLine(fields, options)).join('');
}

/** The file for a list of records, one column per entry of `columns`. */
export function csvOf<T>(columns: readonly CsvColumn<T>[], records: Iterable<T>, options: CsvOptions = {}): string {
  const rows: CsvField[][] = [];
  for (const record of records) rows.push(columns.map((c) => c.value(record)));
  return csvText(
    columns.map((c) => c.header),
    rows,
    options,
  );
}
