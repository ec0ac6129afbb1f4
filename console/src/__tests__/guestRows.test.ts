/*
 * Checks the helpers that turn account entries into rows, name an export's file and word a
 * refusal. They are called directly on values made here, with no service running. The first test
 * picks from the shared `entries` by position.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { GuestEntry } from '../../../lib/organiserProtocol';
import { exportFileName, guestRowOf, refusalText } from '../guests/guestRows';

/**
 * An enabled guest without a record unless `over` says otherwise: it is spread last, so its fields
 * win.
 */
const entry = (over: Partial<GuestEntry>): GuestEntry => ({ uid: 'u', email: 'x@example.com', role: 'guest', disabled: false, record: null, ...over });

/**
 * The order matters, as the tests use indexes: 1 is disabled, 2 an organiser, 3 has no record, 4
 * has a number for a name. Add new entries at the end.
 */
const entries: GuestEntry[] = [
  entry({ uid: 'g1', email: 'zeca@example.com', record: { nome: 'Zeca Souza', crm: 'SP123', uf: 'São Paulo', cidade: 'Campinas', email: 'zeca@example.com' } }),
  entry({ uid: 'g2', email: 'ana@example.com', disabled: true, record: { nome: 'Ângela Lima', crm: 'RJ9', uf: 'Rio de Janeiro', cidade: 'Niterói' } }),
  entry({ uid: 'o1', email: 'org@example.com', role: 'organiser' }),
  entry({ uid: 'g3', email: 'semcadastro@example.com' }),
  entry({ uid: 'g4', email: 'odd@example.com', record: { nome: 42, crm: 'MG1' } }),
];

test("a row holds the record's texts; absent or non-text fields are empty; role and state kept", () => {
  assert.deepEqual(guestRowOf(entries[1]), {
    uid: 'g2',
    email: 'ana@example.com',
    nome: 'Ângela Lima',
    crm: 'RJ9',
    uf: 'Rio de Janeiro',
    cidade: 'Niterói',
    organiser: false,
    disabled: true,
    hasRecord: true,
  });
  // `nome` is the number 42, so it becomes empty while the valid `crm` stays. `hasRecord` is still
  // true: it tells that a record exists, not that its fields are usable.
  assert.deepEqual(guestRowOf(entries[4]), {
    uid: 'g4',
    email: 'odd@example.com',
    nome: '',
    crm: 'MG1',
    uf: '',
    cidade: '',
    organiser: false,
    disabled: false,
    hasRecord: true,
  });
  assert.equal(guestRowOf(entries[2]).organiser, true);
  assert.equal(guestRowOf(entries[3]).hasRecord, false);
});

test("an export's file name is safe for a file system and carries the day", () => {
  const day = new Date('2026-12-23T15:00:00Z');
  assert.equal(exportFileName('Ana.Lima@Example.com', day), 'dados-ana.lima@example.com-2026-12-23.json');
  // Slashes and the space each become an underscore; dots and the @ stay, so '../../x y' gives
  // '.._.._x_y'.
  assert.equal(exportFileName('../../x y@example.com', day), 'dados-.._.._x_y@example.com-2026-12-23.json');
});

test('refusals are said in Portuguese; an unknown code is named', () => {
  assert.match(refusalText('organiser/own-account'), /conta com que entrou/);
  // The code must appear in the text, so that an organiser can report a refusal the console has no
  // words for.
  assert.match(refusalText('organiser/whatever'), /organiser\/whatever/);
});
