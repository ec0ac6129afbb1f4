/*
 * Checks the two CSV exports by parsing them back with an independent CSV reader instead of
 * comparing raw text. Stored records pass through their record readers, then the export, then the
 * parser, and the resulting rows are compared cell by cell.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parse } from 'csv-parse/sync';
import { questionOf } from '../questions/questionRecords';
import { questionsCsv } from '../questions/questionsCsv';
import { requestOf } from '../requests/requestRecords';
import { requestsCsv } from '../requests/requestsCsv';

/**
 * The byte-order mark is asserted on the raw text because the parser then strips it; left in, it
 * would stick to the first column's name. Rows of unequal length make the parser throw.
 */
const read = (text: string): string[][] => {
  assert.ok(text.startsWith('\uFEFF'), 'starts with a byte-order mark');
  return parse(text, { bom: true, delimiter: ';' });
};

test('the questions CSV read back: Portuguese columns, times HH:MM:SS, accents, line breaks and quotes kept, one row per question', () => {
  // Rows keep the order given, -ask-b before -ask-a. The last question is an empty record: its
  // time stays empty rather than becoming 00:00:00, and its approval reads "não".
  const questions = [
    questionOf('-ask-b', {
      uid: 'u1',
      hora: '14:5:9',
      aprovada: 'sim',
      email: 'joao@example.com',
      nome: 'João Conceição',
      palestrante: 'Dra. Érica Ávila',
      pergunta: 'Qual a dose "ideal"?\nE em crianças?',
      resposta: 'Depende, ver diretriz.',
    }),
    questionOf('-ask-a', { hora: '9:0:0', aprovada: 'não', email: 'b@example.com', nome: '=cmd()', palestrante: 'Todos', pergunta: '-1 ou +1?', resposta: '' }),
    questionOf('-ask-c', {}),
  ];
  const rows = read(questionsCsv(questions));
  assert.deepEqual(rows, [
    ['Hora', 'Nome', 'E-mail', 'Palestrante', 'Pergunta', 'Aprovada', 'Resposta'],
    ['14:05:09', 'João Conceição', 'joao@example.com', 'Dra. Érica Ávila', 'Qual a dose "ideal"?\nE em crianças?', 'sim', 'Depende, ver diretriz.'],
    // What a spreadsheet would run as a formula stays a text.
    ['09:00:00', "'=cmd()", 'b@example.com', 'Todos', "'-1 ou +1?", 'não', ''],
    ['', '', '', '', '', 'não', ''],
  ]);
});

test("the requests CSV read back: one row per request, `enviado` in the event's local time, empty when never sent", () => {
  // The material contains the delimiter itself, so it comes back as one cell only if the export
  // quotes it. The sending time moves three hours back from UTC, 13:00 to 10:00.
  const requests = [
    requestOf('-order-2', {
      nome: 'Ana Lúcia',
      email: 'ana@example.com',
      tema: 'Insuficiência cardíaca',
      palestrante: 'Dr. Álvaro',
      material: 'Ref. 1; Ref. 2',
      enviado: '2026-12-23T13:00:00.000Z',
    }),
    requestOf('-order-1', { nome: 'José', email: 'jose@example.com', tema: 'Diabetes, tipo 2', palestrante: 'Dra. Érica', material: 'Livro' }),
  ];
  const rows = read(requestsCsv(requests));
  assert.deepEqual(rows, [
    ['Nome', 'E-mail', 'Palestrante', 'Tema', 'Material', 'Enviado em'],
    ['Ana Lúcia', 'ana@example.com', 'Dr. Álvaro', 'Insuficiência cardíaca', 'Ref. 1; Ref. 2', '23/12/2026 10:00:00'],
    ['José', 'jose@example.com', 'Dra. Érica', 'Diabetes, tipo 2', 'Livro', ''],
  ]);
});

// An empty export still holds one row, so the file opens with its columns named.
test('no records: the header alone', () => {
  assert.equal(read(questionsCsv([])).length, 1);
  assert.equal(read(requestsCsv([])).length, 1);
});
