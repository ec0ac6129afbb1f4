// Percentiles of latency samples, in milliseconds, and the frame every benchmark runs in.
export function summary(samples: number[]): { p50: number; p99: number; max: number; count: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1], count: sorted.length };
}

export const ms = (x: number) => `${x.toFixed(2)} ms`;

/** "p50 … p99 … max …" of a summary. */
export const percentiles = (s: { p50: number; p99: number; max: number }) => `p50 ${ms(s.p50)}  p99 ${ms(s.p99)}  max ${ms(s.max)}`;

/** Runs a benchmark's main and ends the process with its outcome (sockets it left open included). */
export function runBench(main: () => Promise<void>): void {
  void main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}

/** `x` as a multiple of `base`: "1.23x". */
export const times = (x: number, base: number) => `${(x / base).toFixed(2)}x`;

/** Rows as columns padded to their widest cell, each line indented. */
export function table(rows: readonly (readonly string[])[], indent = '  '): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length)));
  return rows
    .map(
      (row) =>
        indent +
        row
          .map((cell, column) => cell.padEnd(widths[column]))
          .join('  ')
          .trimEnd(),
    )
    .join('\n');
}
