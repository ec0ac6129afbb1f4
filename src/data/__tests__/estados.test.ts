/*
 * Holds the table of states and cities to values written out by hand, and the lookups to that
 * table. TABLE feeds one test per state, which checks its place, names, number of cities and first
 * city; later tests take single cities, names shared between states and texts that must find no
 * state. City order is judged by the `fold` defined here, so a slip in the generator's own folding
 * shows up as a misplaced name.
 */
import { estados } from '../../../lib/estados';
import { cidadesDe, cidadesNaPosicao, nomesDosEstados, posicaoDoEstado } from '../lookup';

// The folding written out letter by letter, independently of the generator's Unicode
// decomposition: accents and cedilla off, capitals as small letters.
const FOLDED: Record<string, string> = {
  á: 'a', â: 'a', ã: 'a', ç: 'c', é: 'e', ê: 'e', í: 'i', ó: 'o', ô: 'o', õ: 'o', ú: 'u',
  Á: 'a', Â: 'a', É: 'e', Í: 'i', Ó: 'o',
};
/**
 * Letters missing from FOLDED are only made small, so 'Água Branca' becomes 'agua branca', while
 * an unlisted accented letter would keep its accent and sort after z. Spaces, hyphens and
 * apostrophes pass unchanged and sort before letters.
 */
const fold = (name: string) => [...name].map((c) => FOLDED[c] ?? c.toLowerCase()).join('');
/**
 * Words joined by single spaces: a leading, trailing or doubled space fails. The accented letters
 * are the same as FOLDED's keys, so a new one must go into both. Decomposed accents fail too, as
 * combining marks are not listed.
 */
const NAME = /^[A-Za-zÁÂÉÍÓáâãçéêíóôõú'-]+( [A-Za-zÁÂÉÍÓáâãçéêíóôõú'-]+)*$/;

/**
 * Position, sigla, full name, number of cities and first city. The counts add up to the 5560
 * expected below, so a change to one count changes that total as well.
 */
const TABLE: [number, string, string, number, string][] = [
  [0, 'AC', 'Acre', 22, 'Rio Branco'],
  [1, 'AL', 'Alagoas', 102, 'Maceió'],
  [2, 'AM', 'Amazonas', 62, 'Manaus'],
  [3, 'AP', 'Amapá', 16, 'Macapá'],
  [4, 'BA', 'Bahia', 417, 'Salvador'],
  [5, 'CE', 'Ceará', 184, 'Fortaleza'],
  [6, 'DF', 'Distrito Federal', 1, 'Brasília'],
  [7, 'ES', 'Espírito Santo', 78, 'Vitória'],
  [8, 'GO', 'Goiás', 246, 'Goiânia'],
  [9, 'MA', 'Maranhão', 217, 'São Luís'],
  [10, 'MG', 'Minas Gerais', 853, 'Belo Horizonte'],
  [11, 'MS', 'Mato Grosso do Sul', 77, 'Campo Grande'],
  [12, 'MT', 'Mato Grosso', 139, 'Cuiabá'],
  [13, 'PA', 'Pará', 143, 'Belém'],
  [14, 'PB', 'Paraíba', 223, 'João Pessoa'],
  [15, 'PE', 'Pernambuco', 185, 'Recife'],
  [16, 'PI', 'Piauí', 222, 'Teresina'],
  [17, 'PR', 'Paraná', 399, 'Curitiba'],
  [18, 'RJ', 'Rio de Janeiro', 92, 'Rio de Janeiro'],
  [19, 'RN', 'Rio Grande do Norte', 167, 'Natal'],
  [20, 'RO', 'Rondônia', 52, 'Porto Velho'],
  [21, 'RR', 'Roraima', 15, 'Boa Vista'],
  [22, 'RS', 'Rio Grande do Sul', 496, 'Porto Alegre'],
  [23, 'SC', 'Santa Catarina', 293, 'Florianópolis'],
  [24, 'SE', 'Sergipe', 75, 'Aracaju'],
  [25, 'SP', 'São Paulo', 645, 'São Paulo'],
  [26, 'TO', 'Tocantins', 139, 'Palmas'],
];

describe('the states and cities table', () => {
  test('holds the 27 states in order of sigla, 5560 city names in all', () => {
    expect(estados.map((e) => e.sigla)).toEqual(TABLE.map((row) => row[1]));
    // `map` makes a new array, so `sort` does not reorder the table. The order is by sigla, not by
    // name: Amazonas (AM) stands before Amapá (AP).
    expect(estados.map((e) => e.sigla)).toEqual(estados.map((e) => e.sigla).sort());
    expect(estados.reduce((sum, e) => sum + e.cidades.length, 0)).toBe(5560);
    expect(nomesDosEstados()).toEqual(TABLE.map((row) => row[2]));
  });

  test.each(TABLE)('%i: %s %s has %i cities, %s first', (position, sigla, nome, count, capital) => {
    const estado = estados[position];
    // The keys are compared as a list, so an added, missing or reordered field fails;
    // `toMatchObject` alone would let an extra one through.
    expect(Object.keys(estado)).toEqual(['sigla', 'nome', 'cidades']);
    expect(estado).toMatchObject({ sigla, nome });
    expect(estado.cidades).toHaveLength(count);
    expect(estado.cidades[0]).toBe(capital);

    // After the capital, strictly ascending by folded name: no name twice, the capital not again.
    const rest = estado.cidades.slice(1);
    // Pairs each name with the one before it: `rest[i]` is the predecessor, because `slice(1)` has
    // moved the names by one. Negating `<` also catches two names that fold to the same text.
    const misordered = rest.slice(1).map((name, i) => [rest[i], name]).filter(([a, b]) => !(fold(a) < fold(b)));
    expect(misordered).toEqual([]);
    expect(rest).not.toContain(capital);
    expect(new Set(estado.cidades).size).toBe(count);

    for (const name of estado.cidades) expect(name).toMatch(NAME);
    expect(cidadesDe(nome)).toEqual(estado.cidades);
  });

  test.each([
    ['a space before a hyphen before a letter', 'MG', ['Passa Tempo', 'Passa-Vinte', 'Passabém']],
    ['a name before the longer names it begins', 'BA', ['Barra', 'Barra da Estiva']],
    ['accents and capitals ignored', 'AL', ['Água Branca', 'Anadia']],
  ])('orders %s (%s)', (_, sigla, names) => {
    const cidades = estados.find((e) => e.sigla === sigla)!.cidades;
    const positions = names.map((name) => cidades.indexOf(name));
    // Above 0 rules out both a name not found (-1) and the capital at 0, which stands outside the
    // alphabetical order.
    expect(positions.every((p) => p > 0)).toBe(true);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // Ascending positions whose ends lie this close must be direct neighbours: three names have to
    // span exactly 2, such as 40, 41 and 42.
    expect(positions[positions.length - 1] - positions[0]).toBe(names.length - 1);
  });

  test('the particular cities', () => {
    expect(cidadesDe('Distrito Federal')).toEqual(['Brasília']);
    expect(cidadesDe('Pernambuco')).toContain('Fernando de Noronha');
    expect(cidadesDe('Amapá').slice(0, 2)).toEqual(['Macapá', 'Amapá']);
    expect(cidadesDe('Minas Gerais')).toHaveLength(Math.max(...estados.map((e) => e.cidades.length)));
    // The Distrito Federal is left out because its single city would be the minimum; 15 is
    // Roraima's count.
    expect(Math.min(...estados.filter((e) => e.sigla !== 'DF').map((e) => e.cidades.length))).toBe(15);

    const all = estados.flatMap((e) => e.cidades);
    // Lengths are in UTF-16 units, where a precomposed accented letter counts as one.
    expect(Math.max(...all.map((n) => n.length))).toBe(32);
    expect(all.filter((n) => n.length === 32)).toEqual(['Vila Bela da Santíssima Trindade']);
    expect(Math.min(...all.map((n) => n.length))).toBe(3);
    expect(all).toContain('Açu');
    expect(all).toContain("Pau d'Arco");
  });

  test('234 names stand in more than one state, so a city needs its state', () => {
    const statesOf = new Map<string, string[]>();
    // Siglas are appended in table order, which is why the list for 'Água Branca' can be compared
    // as it stands. No name occurs twice within a state, so a list's length is its number of
    // states.
    for (const e of estados) for (const name of e.cidades) statesOf.set(name, [...(statesOf.get(name) ?? []), e.sigla]);
    expect([...statesOf.values()].filter((siglas) => siglas.length > 1)).toHaveLength(234);
    expect(statesOf.get('Água Branca')).toEqual(['AL', 'PB', 'PI']);
    expect(statesOf.get('Bom Jesus')).toHaveLength(5);
  });

  test.each([
    ['another case', 'são paulo'],
    ['no accents', 'Sao Paulo'],
    ['the abbreviation', 'SP'],
    ['a space around it', ' São Paulo'],
    ['a trailing space', 'São Paulo '],
    ['decomposed accents', 'São Paulo'.normalize('NFD')],
    ['an empty text', ''],
    ['nothing stored yet', undefined],
    ['null', null],
  ])('a state text with %s finds no state', (_, text) => {
    expect(posicaoDoEstado(text)).toBe(-1);
    // The -1 passes on to `cidadesNaPosicao`, where no state stands at that index, and so gives an
    // empty list instead of an error.
    expect(cidadesDe(text)).toEqual([]);
  });

  test('lookups hand out copies and find by position as the picker reports it', () => {
    expect(posicaoDoEstado('São Paulo')).toBe(25);
    expect(cidadesNaPosicao(25)).toEqual(cidadesDe('São Paulo'));
    // 27 is one past the last state, 25 being São Paulo and 26 Tocantins. The fraction and NaN are
    // turned away by the integer check, -1 and 27 by finding no entry.
    expect([-1, 27, 1.5, NaN].map(cidadesNaPosicao)).toEqual([[], [], [], []]);

    // Were the table's own array handed out, this push would make Acre's 22 cities 23 for later
    // callers.
    const copy = cidadesDe('Acre');
    copy.push('Nowhere');
    const names = nomesDosEstados();
    names.pop();
    expect(cidadesDe('Acre')).toHaveLength(22);
    expect(nomesDosEstados()).toHaveLength(27);
  });
});
