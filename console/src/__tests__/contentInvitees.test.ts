/*
 * Checks the path of an invitee file from bytes to database entries: decoding, parsing into lines
 * with a CRM and a reference, planning which ones are new, and splitting those into batches. The
 * CRM rules are tested first, since the parser's reasons for refusing a line match them. Line
 * numbers run through the parsing and planning tests, as errors and skipped entries are reported
 * by the line of the file.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { estados } from '../../../lib/estados';
import { applyMask } from '../../../lib/mask';
import { UFS, checkCrm, isTypeableCrm } from '../content/crm';
import { decodeCsvBytes, parseInviteeCsv } from '../content/inviteeCsv';
import { importBatches, planImport } from '../content/inviteePlan';

// The order is compared too, not just the set of states.
test('the states are those of the sign-up table', () => {
  assert.deepEqual(
    [...UFS],
    estados.map((e) => e.sigla),
  );
});

// Typed text, and the CRM stored or the reason given.
const crms: [string, string | RegExp][] = [
  ['SP1234567', 'SP1234567'],
  ['sp 123.456-7', 'SP1234567'],
  ['  rj/0000001 ', 'RJ0000001'],
  ['SP123456', /6 dígito\(s\).*SP0123456/],
  ['SP12345678', /8 dígito\(s\)/],
  ['XX1234567', /"XX" não é a sigla/],
  ['1234567SP', /não é um CRM/],
  ['CRM-SP 1234567', /não é um CRM/],
  ['', /em branco/],
];
// A string means the text is accepted and stored so; a pattern means it is refused with a matching
// reason. If a bad CRM were accepted, the empty string would be matched instead, which fits none
// of the patterns.
for (const [typed, expected] of crms) {
  test(`CRM "${typed}"`, () => {
    const checked = checkCrm(typed);
    if (typeof expected === 'string') {
      assert.deepEqual(checked, { crm: expected });
      // What the list stores is what the app's mask types from the same keys.
      assert.equal(applyMask('AA9999999', typed), expected);
    } else assert.match('problem' in checked ? checked.problem : '', expected);
  });
}

// The last value is a number: stored data may not be text, and must give false rather than throw.
test("a stored CRM is typeable only in the mask's exact form", () => {
  assert.deepEqual(['SP1234567', 'sp1234567', 'SP 1234567', 'SP123', 1234567].map(isTypeableCrm), [true, false, false, false, false]);
});

test('a good file imports all its lines: header, semicolons, quotes, references, blank lines, BOM', () => {
  const file = '\uFEFFCRM;Referência\r\nSP1234567;Convite 1\r\n\r\n"rj0000001";"Lista ""A"""\r\nMG7654321\r\n';
  assert.deepEqual(parseInviteeCsv(file), {
    header: 1,
    errors: [],
    invitees: [
      { line: 2, crm: 'SP1234567', reference: 'Convite 1' },
      { line: 4, crm: 'RJ0000001', reference: 'Lista "A"' },
      { line: 5, crm: 'MG7654321', reference: '' },
    ],
  });
});

// Two of each separator here. Splitting at the comma would leave "SP1234567;Silva" as the CRM.
test('semicolons and commas as many: the semicolon separates ("Silva, João" is one reference)', () => {
  const file = 'SP1234567;Silva, João\nRJ0000001;Souza, Ana\n';
  assert.deepEqual(
    parseInviteeCsv(file).invitees.map((i) => [i.crm, i.reference]),
    [
      ['SP1234567', 'Silva, João'],
      ['RJ0000001', 'Souza, Ana'],
    ],
  );
});

test('every bad line is named with its number and why; the good ones are still read', () => {
  const file = ['SP1234567,1', 'SP12345,2', ',3', 'XX1234567', 'RJ0000001,a,b', '"SP7654321,4', 'PR1111111,,'].join('\n');
  const { errors, invitees, header } = parseInviteeCsv(file);
  assert.equal(header, null);
  assert.deepEqual(
    errors.map((e) => e.line),
    [2, 3, 4, 5, 6],
  );
  assert.match(errors[0].reason, /5 dígito/);
  assert.match(errors[1].reason, /em branco/);
  assert.match(errors[2].reason, /sigla/);
  assert.match(errors[3].reason, /mais de duas colunas/);
  assert.match(errors[4].reason, /aspas/);
  assert.deepEqual(
    invitees.map((i) => i.line),
    [1, 7],
  );
});

// Only the first line can be a header, in capitals or not.
test('a first line with a CRM is data, not a header; a later "CRM" line is an error', () => {
  assert.deepEqual(
    parseInviteeCsv('SP1234567\nCRM\n').errors.map((e) => e.line),
    [2],
  );
  assert.equal(parseInviteeCsv('crm\nSP1234567').header, 1);
});

test('the plan skips and counts CRMs already on the list or repeated in the file', () => {
  const { invitees } = parseInviteeCsv('SP1234567\nRJ0000001;x\nSP1234567\nMG7654321\nRJ0000001');
  const plan = planImport(invitees, ['MG7654321', undefined]);
  assert.deepEqual(plan.entries, [
    { KEY: '', CRM: 'SP1234567' },
    { KEY: 'x', CRM: 'RJ0000001' },
  ]);
  assert.deepEqual(plan.skipped, [
    { line: 3, crm: 'SP1234567', firstLine: 1 },
    { line: 4, crm: 'MG7654321', firstLine: null },
    { line: 5, crm: 'RJ0000001', firstLine: 2 },
  ]);
});

// Five entries in batches of two give 2, 2 and 1. Keys are drawn in file order, and joining the
// batches gives back the same entries.
test('the entries go under keys of their own, in batches', () => {
  let n = 0;
  const entries = Array.from({ length: 5 }, (_, i) => ({ KEY: String(i), CRM: `SP000000${i}` }));
  const batches = importBatches(entries, () => `k${n++}`, 2);
  assert.deepEqual(
    batches.map((b) => Object.keys(b)),
    [['k0', 'k1'], ['k2', 'k3'], ['k4']],
  );
  assert.deepEqual(
    batches.flatMap((b) => Object.values(b)),
    entries,
  );
});

test('a file saved as UTF-8 or as Windows-1252 reads the same', () => {
  const text = 'CRM;Referência\nSP1234567;João\n';
  // Each character here has a code below 256, the same in Windows-1252, so one byte each is right.
  // The byte for "ê" followed by "n" is not valid UTF-8, which lets the decoder tell the two
  // encodings apart.
  const latin1 = Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
  assert.equal(decodeCsvBytes(new TextEncoder().encode(text)), text);
  assert.equal(decodeCsvBytes(latin1), text);
  assert.deepEqual(parseInviteeCsv(decodeCsvBytes(latin1)).invitees, [{ line: 2, crm: 'SP1234567', reference: 'João' }]);
});
