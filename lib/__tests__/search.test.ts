import { foldForSearch, matchesSearch } from '../search';

const talk = ['Cardiologia preventiva: o que mudou', 'Dr. João Reis', 'Fibrilação atrial, AVC e anticoagulação'];

describe('matchesSearch', () => {
  // query, fields, matches?
  const cases: [string, readonly (string | undefined)[], boolean][] = [
    ['cardiologia', talk, true], // case
    ['CARDIOLOGIA', talk, true],
    ['joao', talk, true], // accent in the text, none in the query
    ['joão', ['Dr. Joao Reis'], true], // and the other way round
    ['JOÃO reis', talk, true], // every word, in any field
    ['fibrilacao', talk, true], // the topic
    ['anticoagulacao  cardiologia', talk, true], // words in different fields, runs of spaces
    ['joao marta', talk, false], // a word that stands nowhere
    ['neurologia', talk, false],
    ['', talk, true], // nothing typed: everything
    ['   ', talk, true],
    ['reis', [undefined, 'Dr. João Reis'], true], // an absent field counts as empty
    ['x', [undefined], false],
    ['ç', ['Coração'], true], // a letter with cedilla is the plain letter
    ['acao', ['ação'], true],
  ];
  test.each(cases)('%j in %j: %s', (query, fields, matches) => expect(matchesSearch(query, fields)).toBe(matches));
});

test('foldForSearch drops accents and case and collapses spaces', () => {
  expect(foldForSearch('  Insuficiência   Cardíaca ÀÉÎÕÜ ')).toBe('insuficiencia cardiaca aeiou');
});
