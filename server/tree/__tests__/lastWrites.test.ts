// The last commit that wrote each path, as the tree keeps it to answer a client's old version
// `unchanged`: never earlier than the last write at, above or below the path, also once more
// records were written than are kept.
import { LastWrites } from '../lastWrites';

test('each path is answered at least its last write at, above or below it; a path written since opening, exactly', () => {
  const marks = new LastWrites(10);
  marks.wrote([['agenda', 'k1', 'status']], 11);
  marks.wrote([['info']], 12);
  marks.wrote([['users', 'u1']], 13);
  expect(
    [[], ['agenda'], ['agenda', 'k1'], ['agenda', 'k1', 'titulo'], ['agenda', 'k2'], ['info', 'local'], ['users', 'u2'], ['mensagens']].map((p) =>
      marks.lastWrite(p),
    ),
  ).toEqual([13, 11, 11, 11, 10, 12, 10, 10]);
  marks.wrote([[]], 14); // the root: every path
  expect(marks.lastWrite(['users', 'u2'])).toBe(14);
  marks.forgetUpTo(20); // a commit whose outcome is not known
  expect(marks.lastWrite(['mensagens'])).toBe(20);
});

test('past the records kept, the least recently written go, and count for the records of their node not kept', () => {
  const marks = new LastWrites(0);
  const many = 60_000;
  for (let seq = 1; seq <= many; seq++) marks.wrote([['perguntas', `q${seq}`]], seq);
  marks.wrote([['agenda', 'k1']], many + 1);
  for (const seq of [1, 5_000, 20_000, many]) expect(marks.lastWrite(['perguntas', `q${seq}`])).toBeGreaterThanOrEqual(seq);
  expect(marks.lastWrite(['perguntas', `q${many}`])).toBe(many);
  expect(marks.lastWrite(['perguntas', 'nunca'])).toBeGreaterThan(0);
  expect(marks.lastWrite(['agenda', 'k2'])).toBe(0);
});
