/*
 * Checks the reducers as pure functions, without a store or a screen. One table gives each action
 * type a payload, its slice and the fields it should write; the shared tests run every row with
 * the full payload, with an empty one and twice over. The remaining tests cover the initial tree,
 * unknown types, sequences of actions and the action creators used for typing. Record identity is
 * checked beside content, since readers of the store compare by identity.
 */
import { changeEmail, changeNovaSenha, changeSenha } from '../../backend/accountActions';
import { changeCidade, changeCrm, changeNome, changeUf } from '../../backend/profileActions';
import { rootReducer } from '../index';
import type { ActionType, Payloads } from '../actions';
import { authFolds } from '../reducers/auth';
import { genFolds } from '../reducers/gen';
import { profFolds } from '../reducers/prof';
import type { RootState } from '../types';

/**
 * With no previous state each slice falls back to its initial record, and no fold answers to this
 * type.
 */
const initial = (): RootState => rootReducer(undefined, { type: '@@init' });

const talk = { key: 'a1', titulo: 'Abertura', hr_inicio: '8:00', status: 'A seguir' };

// Every action type: a payload, the slice it belongs to, and the slice fields it must leave.
const cases: { type: ActionType; payload: Payloads[ActionType]; slice: keyof RootState; writes: Record<string, unknown> }[] = [
  { type: 'changeStatus', payload: { status: 2 }, slice: 'auth', writes: { status: 2 } },
  { type: 'changeUid', payload: { uid: 'u-1' }, slice: 'auth', writes: { uid: 'u-1', status: 1 } },
  { type: 'changeEmail', payload: { email: 'ana@x.br ' }, slice: 'auth', writes: { email: 'ana@x.br ' } },
  { type: 'changeSenha', payload: { pass: 's3' }, slice: 'auth', writes: { password: 's3' } },
  { type: 'changeNovaSenha', payload: { newpass: 'n4' }, slice: 'auth', writes: { newpassword: 'n4' } },
  { type: 'setUserPass', payload: { password: 'p', newpassword: 'q' }, slice: 'auth', writes: { password: 'p', newpassword: 'q' } },
  {
    type: 'setInfoList',
    payload: { data: '12/03', local: 'Hotel', endereco: 'Rua 1', periodo: '8h às 18h', publico: 'Médicos' },
    slice: 'gen',
    writes: { data: '12/03', local: 'Hotel', endereco: 'Rua 1', periodo: '8h às 18h', publico: 'Médicos' },
  },
  { type: 'setAgendaList', payload: { events: [talk] }, slice: 'gen', writes: { events: [talk] } },
  { type: 'setBiosList', payload: { bios: [{ key: 'b', nome: 'Dra. Lia' }] }, slice: 'gen', writes: { bios: [{ key: 'b', nome: 'Dra. Lia' }] } },
  { type: 'setStatsList', payload: { stats: [{ key: 0, item: 'Café', nota: 3 }] }, slice: 'gen', writes: { stats: [{ key: 0, item: 'Café', nota: 3 }] } },
  { type: 'setMsgList', payload: { msgs: [{ titulo: 'Oi', imagem: '' }] }, slice: 'gen', writes: { msgs: [{ titulo: 'Oi', imagem: '' }] } },
  { type: 'changeNome', payload: { nome: 'Ana' }, slice: 'prof', writes: { nome: 'Ana' } },
  { type: 'changeUf', payload: { uf: 'São Paulo' }, slice: 'prof', writes: { uf: 'São Paulo' } },
  { type: 'changeCidade', payload: { cidade: 'Santos' }, slice: 'prof', writes: { cidade: 'Santos' } },
  { type: 'changeCrm', payload: { crm: 'SP1234567' }, slice: 'prof', writes: { crm: 'SP1234567' } },
  {
    type: 'setUserData',
    payload: { nome: 'Ana', email: 'a@x.br', crm: 'SP1', uf: 'Bahia', cidade: 'Salvador' },
    slice: 'prof',
    writes: { nome: 'Ana', email: 'a@x.br', crm: 'SP1', uf: 'Bahia', cidade: 'Salvador' },
  },
  { type: 'setCrmList', payload: { crmArray: [{ key: 1, crm: 'SP1' }] }, slice: 'prof', writes: { crmArray: [{ key: 1, crm: 'SP1' }] } },
];

const others = (slice: keyof RootState) => (['auth', 'gen', 'prof'] as const).filter((s) => s !== slice);

describe('the fold of every action type', () => {
  // A new action type needs a row in the table, or this test fails.
  test('the table covers each type once, and each type belongs to one slice', () => {
    const owned = [...Object.keys(authFolds), ...Object.keys(genFolds), ...Object.keys(profFolds)];
    // A type owned by two slices would appear twice in `owned` but once in the set, making the
    // sizes differ.
    expect(new Set(owned).size).toBe(owned.length);
    expect(cases.map((c) => c.type).sort()).toEqual(owned.sort());
  });

  test.each(cases)('$type writes its fields into a new $slice record and leaves the rest', ({ type, payload, slice, writes }) => {
    const before = initial();
    const after = rootReducer(before, { type, payload });
    // The slice must be a new object, while the loop below requires the other two to stay the very
    // same ones.
    expect(after[slice]).not.toBe(before[slice]);
    expect(after[slice]).toEqual({ ...before[slice], ...writes });
    for (const other of others(slice)) expect(after[other]).toBe(before[other]);
  });

  test.each(cases)('$type with its payload fields missing leaves them without a value', ({ type, payload, slice, writes }) => {
    const before = rootReducer(initial(), { type, payload });
    const after = rootReducer(before, { type, payload: {} });
    const expected: Record<string, unknown> = Object.fromEntries(Object.keys(writes).map((field) => [field, undefined]));
    // The fold sets this status itself instead of taking it from the payload, so it stands even
    // when the uid is missing.
    if (type === 'changeUid') expected.status = 1;
    expect(after[slice]).toEqual({ ...before[slice], ...expected });
  });

  // The folds do not look for unchanged values. Sparing needless drawings is left to the readers,
  // which compare the values they select and not the slice.
  test.each(cases)('$type makes a new record also when nothing differs', ({ type, payload, slice }) => {
    const once = rootReducer(initial(), { type, payload });
    const twice = rootReducer(once, { type, payload });
    expect(twice[slice]).not.toBe(once[slice]);
    expect(twice[slice]).toEqual(once[slice]);
  });
});

describe('the state tree', () => {
  test('starts from the initial records, without a city', () => {
    const state = initial();
    expect(state).toEqual({
      auth: { email: '', password: '', newpassword: '', uid: '', status: 0 },
      gen: { data: '', local: '', endereco: '', periodo: '', publico: '', events: [], bios: [], stats: [], msgs: [] },
      prof: { nome: '', crm: '', uf: '', email: '', crmArray: [] },
    });
    // Needed beside the comparison above, because `toEqual` treats a key holding undefined like an
    // absent one.
    expect('cidade' in state.prof).toBe(false);
  });

  test('an unknown type leaves the very same tree', () => {
    const before = initial();
    // `toBe` asks for the same object, so an unknown action must not even copy the tree.
    expect(rootReducer(before, { type: 'changeNothing', payload: { status: 1 } })).toBe(before);
  });

  // The status goes 1, 2, 1 while the uid stays `u-1`: repeating a known uid is enough to count as
  // signed in again.
  test('changeUid sets status 1 whatever it was, also repeating the uid; changeStatus 2 keeps the uid', () => {
    let state = rootReducer(initial(), { type: 'changeUid', payload: { uid: 'u-1' } });
    state = rootReducer(state, { type: 'changeStatus', payload: { status: 2 } });
    expect(state.auth).toMatchObject({ status: 2, uid: 'u-1' });
    state = rootReducer(state, { type: 'changeUid', payload: { uid: 'u-1' } });
    expect(state.auth).toMatchObject({ status: 1, uid: 'u-1' });
  });

  // Both passwords are filled first, so the empty texts have something to replace. An empty text
  // is written like any other and is not taken as "leave unchanged".
  test('setUserPass with two empty texts empties both passwords and keeps the e-mail', () => {
    let state = rootReducer(initial(), { type: 'changeEmail', payload: { email: 'a@x.br' } });
    state = rootReducer(state, { type: 'changeSenha', payload: { pass: 'old' } });
    state = rootReducer(state, { type: 'changeNovaSenha', payload: { newpass: 'new' } });
    state = rootReducer(state, { type: 'setUserPass', payload: { password: '', newpassword: '' } });
    expect(state.auth).toMatchObject({ email: 'a@x.br', password: '', newpassword: '' });
  });

  // Goes through the action creators, whose payload keys can differ from the slice's fields:
  // `pass` ends up in `password` and `newpass` in `newpassword`.
  test.each([
    [changeEmail('a@x.br'), 'auth', 'email'],
    [changeSenha('s1'), 'auth', 'password'],
    [changeNovaSenha('n1'), 'auth', 'newpassword'],
    [changeNome('Ana'), 'prof', 'nome'],
    [changeCrm('SP1'), 'prof', 'crm'],
    [changeUf('Acre'), 'prof', 'uf'],
    [changeCidade('Rio Branco'), 'prof', 'cidade'],
  ] as const)('the typing action %j reaches %s.%s', (typed, slice, field) => {
    const state = rootReducer(initial(), typed);
    // Taking the first payload value works because a typing action carries a single text; one with
    // more fields would need its own check.
    expect((state[slice] as unknown as Record<string, unknown>)[field]).toBe(Object.values(typed.payload)[0]);
  });
});
