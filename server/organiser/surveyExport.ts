// The survey's export as the service sends it: the same file as the console's survey CSV, read from
// storage a page of answers at a time and handed out a page of lines at a time, so that neither
// the answers nor the file are ever held whole. The header names each item by the label most
// answers stored, so the answers are gone through twice: once counting the labels, then for the rows.

import { CSV_BOM, csvLine } from '../../lib/csv';
import { NODES } from '../../lib/keys';
import { answerOf, LabelCounts } from '../../lib/surveyAnswers';
import { surveyCsvHeaderOf, surveyCsvRow } from '../../lib/surveyCsv';
import type { Tree } from '../tree';

/** The file's text, in pieces: the header, then the rows of each page of answers. */
export async function* surveyCsvPieces(tree: Tree): AsyncGenerator<string> {
  const counts = new LabelCounts();
  for await (const page of tree.childPages([NODES.pesquisa])) for (const [key, value] of page) counts.add(answerOf(key, value));
  yield CSV_BOM + csvLine(surveyCsvHeaderOf(counts.labels()));
  for await (const page of tree.childPages([NODES.pesquisa])) {
    yield page.map(([key, value]) => csvLine(surveyCsvRow(answerOf(key, value)))).join('');
  }
}
