/*
 * Checks the CSV writer in two ways: by parsing its output back with an independent parser, and by
 * comparing the raw text where quoting or the byte-order mark matters. Records go through csvOf
 * with a header and a getter for each column, ready-made rows through csvText. The table of single
 * values fixes which texts gain a leading apostrophe so that a spreadsheet takes them as text, not
 * as a formula.
 */
import { parse } from 'csv-parse/sync';
import { CSV_BOM, csvOf, csvText, type CsvField } from '../csv';

/** Reads a file the way a spreadsheet import does: BOM dropped, RFC 4180 quoting. */
function readBack(text: string, delimiter = ';'): string[][] {
  // With relax_column_count off, a row whose field count differs from the header's throws, so a
  // separator left unquoted fails the test.
  return parse(text, { bom: true, delimiter, relax_column_count: false });
}

describe('csv', () => {
  test('UTF-8 with a byte-order mark, a header row, one row per record, accents kept', () => {
    const perguntas = [
      { hora: '9:5:7', nome: 'João Araújo', pergunta: 'Qual a dose pediátrica?' },
      { hora: '10:0:0', nome: 'Inês Conceição', pergunta: 'E em idosos, ação renal?' },
    ];
    const text = csvOf(
      [
        { header: 'Hora', value: (p) => p.hora },
        { header: 'Nome', value: (p) => p.nome },
        { header: 'Pergunta', value: (p) => p.pergunta },
      ],
      perguntas,
    );
    const bytes = Buffer.from(text, 'utf8');
    // The mark is one character in the string, U+FEFF, but three bytes in UTF-8, hence the check
    // on the encoded buffer.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text.startsWith(CSV_BOM)).toBe(true);
    expect(readBack(text)).toEqual([
      ['Hora', 'Nome', 'Pergunta'],
      ['9:5:7', 'João Araújo', 'Qual a dose pediátrica?'],
      ['10:0:0', 'Inês Conceição', 'E em idosos, ação renal?'],
    ]);
    expect(text.split('\r\n')).toHaveLength(4); // three lines and the final line end
  });

  // [value as stored, field as a spreadsheet reads it back]
  test.each<[string, CsvField, string]>([
    ['plain text', 'Centro de Convenções', 'Centro de Convenções'],
    ['a comma', 'Rio de Janeiro, RJ', 'Rio de Janeiro, RJ'],
    ['a semicolon and a formula after it', 'Obrigado;=1+1;', 'Obrigado;=1+1;'],
    ['quotes', 'o "melhor" tratamento', 'o "melhor" tratamento'],
    ['a line break', 'linha 1\nlinha 2', 'linha 1\nlinha 2'],
    ['CRLF inside', 'a\r\nb', 'a\r\nb'],
    ['a formula', '=HYPERLINK("http://x.example","clique")', '\'=HYPERLINK("http://x.example","clique")'],
    ['plus', '+55 21 9999', "'+55 21 9999"],
    ['minus', '-2+3', "'-2+3"],
    ['at', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading CR', '\r=1', "'\r=1"],
    ['a leading LF', '\n=1', "'\n=1"],
    ['a leading LF before plain text', '\nlinha', "'\nlinha"],
    ['spaces before a formula', '  =1+1', "'  =1+1"],
    ['a no-break space before a formula', '\u00a0=1+1', "'\u00a0=1+1"],
    ['a space before plus', ' +55 21 9999', "' +55 21 9999"],
    ['a space before minus', ' -2+3', "' -2+3"],
    ['a space before at', ' @SUM(A1)', "' @SUM(A1)"],
    ['a space before plain text', ' Obrigado', ' Obrigado'],
    ['an equals sign later on', 'a=b', 'a=b'],
    ['a negative number', -3, '-3'],
    ['a number', 4.5, '4.5'],
    ['a boolean', true, 'true'],
    ['no value', undefined, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
  ])('%s', (_name, value, expected) => {
    // The second column shows where the field ends: 'Obrigado;=1+1;' written without quotes would
    // make four fields with 'fim', not two. The value's type counts too: the number -3 comes back
    // bare, while the text '-2+3' gains an apostrophe.
    const rows = readBack(csvText(['campo', 'depois'], [[value, 'fim']]));
    expect(rows).toEqual([
      ['campo', 'depois'],
      [expected, 'fim'],
    ]);
  });

  test('";" between fields; a comma or a semicolon in a text is quoted whatever the separator', () => {
    const text = csvText(['a', 'b'], [['1,5', 'x;y']]);
    // Compared as raw text, since parsing would hide which fields were quoted.
    expect(text).toBe(`${CSV_BOM}a;b\r\n"1,5";"x;y"\r\n`);
    expect(csvText(['a', 'b'], [['1,5', 'x;y']], { separator: ',' })).toBe(`${CSV_BOM}a,b\r\n"1,5","x;y"\r\n`);
    expect(readBack(text)).toEqual([
      ['a', 'b'],
      ['1,5', 'x;y'],
    ]);
  });

  test('a header only, when there are no records', () => {
    // The line end after the header must not read back as a further, empty row.
    expect(readBack(csvText(['Nome', 'E-mail'], []))).toEqual([['Nome', 'E-mail']]);
  });
});
