/*
 * Checks stored records against their schemas. recordProblem returns null or one sentence about
 * what is wrong, starting with the label it is given; parseRecord returns the record, or throws
 * with that kind of sentence.
 */
import { AccountRecordSchema, SurveyAnswerRecordSchema, TalkRecordSchema, parseRecord, recordProblem } from '../records';

// Fields may be missing, but an account record refuses undeclared ones, while a talk record lets
// them through. "constructor" has to be refused like any unknown name, although every plain object
// inherits a member so called. A problem deep inside is named by its keys joined with slashes, as
// in "notas/0/nota".
test.each([
  ['a whole account record', AccountRecordSchema, { nome: 'Ana', email: 'a@b.c', crm: 'SP1234567', uf: 'Bahia', cidade: 'Salvador' }, null],
  ['an account record with some fields', AccountRecordSchema, { nome: 'Ana' }, null],
  ['a field the record does not declare', AccountRecordSchema, { nome: 'Ana', admin: true }, 'an account record has no field "admin"'],
  ['a field of the wrong type', AccountRecordSchema, { nome: 5 }, 'an account record: the field "nome" has the wrong type'],
  ['a text where a record belongs', AccountRecordSchema, 'Ana', 'an account record must be a record'],
  ['a list where a record belongs', AccountRecordSchema, ['Ana'], 'an account record must be a record'],
  [
    'a rating of the wrong type, deep inside',
    SurveyAnswerRecordSchema,
    { notas: { 0: { key: 0, item: 'x', nota: 'cinco' } } },
    'an account record: the field "notas/0/nota" has the wrong type',
  ],
  ['a field of Object.prototype by name', AccountRecordSchema, JSON.parse('{"constructor":"x"}') as unknown, 'an account record has no field "constructor"'],
  ['a talk with a field the organisers added', TalkRecordSchema, { titulo: 'Abertura', sala: 'A' }, null],
])('%s', (_case, schema, value, problem) => {
  expect(recordProblem(schema, value, 'an account record')).toBe(problem);
});

test('a stored value parses to its record, or fails with the reason', () => {
  expect(parseRecord(AccountRecordSchema, { nome: 'Ana', uf: 'Bahia' }, 'an account record')).toEqual({ nome: 'Ana', uf: 'Bahia' });
  // The label goes into the message unchanged, so a caller can say whose record failed.
  expect(() => parseRecord(AccountRecordSchema, { nome: 'Ana', senha: 'x' }, 'the account record of Ana')).toThrow('the account record of Ana has no field "senha"');
});
