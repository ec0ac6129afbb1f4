// Runs every benchmark one after another, each in a process of its own, and writes what each
// printed to bench/results.md: its figures, and beside them the limits measured in the same run
// and the goals. `--quick` runs shorter versions (fewer clients, seconds, kills), for a look.
//
//   npm run bench [-- --quick]

import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

/**
 * One run of a benchmark script: what to pass it in each mode, and the text the report prints
 * about it.
 */
interface Bench {
  /**
   * A file name inside bench/: it is joined to this directory to start the script, and is also the
   * heading of its section.
   */
  script: string;
  /**
   * Positional arguments of a full run. An empty list passes nothing, which leaves the script on
   * its own defaults: crashDurability.ts, for one, falls back to 20 kills and 16 guests.
   */
  args: string[];
  /**
   * Used instead of `args` under --quick, not added to it, so it must be complete by itself. Where
   * both lists are empty, as for changeFrames.ts, the quick run is the same as the full one.
   */
  quick: string[];
  /**
   * Printed as Markdown with a full stop added after it, so it carries none of its own.
   */
  what: string;
}

/**
 * The order here is both the order of running and the order of the sections in the report.
 */
const BENCHES: Bench[] = [
  {
    script: 'writes.ts',
    args: ['200', '10'],
    quick: ['200', '5'],
    what: 'acknowledged survey answers and questions from 200 clients, against raw better-sqlite3; on SQLite, on one instance on PostgreSQL and on two behind nginx, side by side',
  },
  {
    script: 'fanout.ts',
    args: ['1000', '10000', '19000'],
    quick: ['1000'],
    what: "a talk's status change to N listeners in protocol 2, against plain ws sending the same change frame and the whole agenda; memory; with sign-ins; on SQLite, on one instance on PostgreSQL and on two behind nginx (the listeners spread over both), side by side",
  },
  {
    script: 'fanoutTls.ts',
    args: ['10000'],
    quick: ['1000'],
    what: "the same fan-out through Caddy serving the deployment's site (two instances on PostgreSQL), over TLS against plain HTTP in alternating blocks: TLS's cost at the balancer",
  },
  { script: 'pushFanout.ts', args: ['100', '1000'], quick: ['100'], what: 'a push to N connected devices' },
  { script: 'largeUpdate.ts', args: [], quick: ['1000', '20000'], what: 'one update naming many children, against plain assignments' },
  {
    script: 'changeFrames.ts',
    args: [],
    quick: [],
    what: "the bytes of a talk's status change on a 25-talk agenda over protocols 1 and 2, and of a return naming the version held",
  },
  { script: 'fuzz.ts', args: [], quick: ['2000'], what: 'hostile input: faults must be 0, memory flat' },
  { script: 'crashDurability.ts', args: ['20', '16'], quick: ['3', '8'], what: 'SIGKILL while writing: nothing acknowledged lost' },
  {
    script: 'frozenBackend.ts',
    args: ['10', '4'],
    quick: ['6', '2'],
    what: "one backend of the tree's pool stopped while devices write and get: answered, not left waiting",
  },
  {
    script: 'fullDisk.ts',
    args: [],
    quick: [],
    what: 'a full disk, for real: what sign-in, sign-up and writes answer before, during and after, and how soon writes are taken again',
  },
  {
    script: 'clockFaults.ts',
    args: [],
    quick: [],
    what: 'the clock faults under libfaketime: a start past the purge day on SQLite and on one PostgreSQL instance, and a step back before a reminder (`--root DIR` adds an earlier checkout beside)',
  },
  { script: 'idlePings.ts', args: ['10000'], quick: ['2000'], what: "the phones' pings at N idle sockets, against a plain ws server answering the same" },
  {
    script: 'lossyLink.ts',
    args: ['200', '300'],
    quick: ['50', '30'],
    what: "idle phones' sockets given up by the silence watch on a slow lossy link (root, vde2), against plain ws sockets on the same link",
  },
  { script: 'lateWrites.ts', args: [], quick: ['5'], what: 'questions sent to a frozen service: of those whose guests were told they failed, how many are stored' },
  {
    script: 'venueLink.ts',
    args: ['200', '20'],
    quick: ['20', '3'],
    what: "200 phones behind a venue's link (150±50 ms, 3 % loss; root, vde2): a status change's time and bytes per phone, and a Wi-Fi drop's return, speaking protocol 1 and then 2 in one run",
  },
  {
    script: 'firstScreen.ts',
    args: ['5'],
    quick: ['2'],
    what: "the JavaScript of the web app's first screen and of the console's first page, and the time to the landing on slow 3G, against a blank Expo app",
  },
  { script: 'growth.ts', args: [], quick: ['--quick'], what: "the guests' and organisers' paths at 1× to 1000× of a small event, growth per 10× step" },
  {
    script: 'soak.ts',
    args: ['2000', '10'],
    quick: ['200', '1'],
    what: "a day's load, shortened, with every phone dropping its Wi-Fi twice: speaking protocol 2, then 1, and the bytes of each return",
  },
];

const quick = process.argv.includes('--quick');
const sections: string[] = [];
let failures = 0;
// spawnSync returns only once the child has ended, so one benchmark's load does not disturb the
// next one's figures.
for (const bench of BENCHES) {
  const args = quick ? bench.quick : bench.args;
  // Only for the reader, to repeat one benchmark by hand: a quick crashDurability.ts shows as `npx
  // tsx bench/crashDurability.ts 3 8`. The process itself is started below without npx or a shell.
  const command = `npx tsx bench/${bench.script}${args.length ? ` ${args.join(' ')}` : ''}`;
  console.log(`\n$ ${command}`);
  const started = performance.now();
  // Both outputs are piped, so nothing a benchmark prints appears until it ends.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, bench.script), ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  // Includes starting Node and loading the script through tsx, not just the measuring.
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  // Error output comes after all of the standard output, not interleaved as it was written.
  const output = `${run.stdout}${run.stderr ? `\n${run.stderr}` : ''}`.trim();
  console.log(output);
  // A child ended by a signal has status null, which counts as a failure too. The loop goes on
  // either way, and the section keeps whatever was printed.
  if (run.status !== 0) failures++;
  sections.push(
    `## ${bench.script}\n\n${bench.what}. \`${command}\`, ${seconds} s${run.status === 0 ? '' : `, **exited with ${run.status}**`}.\n\n\`\`\`\n${output}\n\`\`\`\n`,
  );
}

const machine = `${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GB, Node ${process.version}`;
// Written once, after the last benchmark, replacing the earlier report: a run interrupted before
// this leaves the old file as it was.
writeFileSync(
  join(__dirname, 'results.md'),
  `# Benchmark results\n\n${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${machine}${quick ? ', quick run' : ''}. ` +
    'Every figure stands beside its limit measured in the same run; absolute times move from run to run.\n\n' +
    sections.join('\n'),
);
console.log(`\nbench/results.md written${failures ? `; ${failures} benchmark(s) failed` : ''}`);
// The report is already on disk here, so a failing run still leaves its figures while telling the
// caller with exit code 1.
process.exit(failures ? 1 : 0);
