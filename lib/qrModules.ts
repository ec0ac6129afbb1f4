// The modules of a QR code, for whoever draws one (the app's credential, as views) or reads one
// back (the tests). Error correction M: a phone's screen seen through a camera at the door.
import qrcode from 'qrcode-generator';

/** The QR code's square of modules, row by row: true for a dark one. Without the quiet zone around it. */
export function qrModules(text: string): boolean[][] {
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const size = code.getModuleCount();
  return Array.from({ length: size }, (_, row) => Array.from({ length: size }, (_, col) => code.isDark(row, col)));
}

/** A row's runs of dark modules, each as [first column, length]: one shape per run, not per module. */
export function darkRuns(row: readonly boolean[]): [number, number][] {
  const runs: [number, number][] = [];
  for (let col = 0; col < row.length; col++) {
    if (!row[col]) continue;
    const start = col;
    while (col + 1 < row.length && row[col + 1]) col++;
    runs.push([start, col - start + 1]);
  }
  return runs;
}

/** The light modules that a reader needs around the code on every side. */
export const QUIET_ZONE = 4;
