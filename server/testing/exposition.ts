// Test support: a strict reader of Prometheus' text exposition format (0.0.4), which refuses
// what a scraper would refuse or misread: samples without their TYPE before them, a family's
// samples apart, a sample twice, a counter without `_total`, a histogram whose buckets do not
// add up to its count.

export type MetricType = 'counter' | 'gauge' | 'histogram' | 'summary' | 'untyped';

export interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

export interface Family {
  name: string;
  help: string | null;
  type: MetricType;
  samples: Sample[];
}

const NAME = /^[a-zA-Z_:][a-zA-Z0-9_:]*/;
const LABEL_NAME = /^[a-zA-Z_][a-zA-Z0-9_]*/;
const TYPES = new Set<string>(['counter', 'gauge', 'histogram', 'summary', 'untyped']);

function parseValue(text: string, line: string): number {
  if (text === 'NaN') return NaN;
  if (text === '+Inf') return Infinity;
  if (text === '-Inf') return -Infinity;
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) throw new Error(`not a number: "${text}" in "${line}"`);
  return Number(text);
}

function parseLabels(text: string, line: string): { labels: Record<string, string>; rest: string } {
  const labels: Record<string, string> = {};
  let at = 1; // after "{"
  for (;;) {
    if (text[at] === '}') return { labels, rest: text.slice(at + 1) };
    const name = LABEL_NAME.exec(text.slice(at))?.[0];
    if (!name || text[at + name.length] !== '=' || text[at + name.length + 1] !== '"') throw new Error(`bad label in "${line}"`);
    at += name.length + 2;
    let value = '';
    for (;;) {
      const c = text[at++];
      if (c === undefined) throw new Error(`unclosed label value in "${line}"`);
      if (c === '"') break;
      if (c === '\\') {
        const escaped = text[at++];
        if (escaped === 'n') value += '\n';
        else if (escaped === '\\' || escaped === '"') value += escaped;
        else throw new Error(`bad escape in "${line}"`);
      } else value += c;
    }
    if (name in labels) throw new Error(`label "${name}" twice in "${line}"`);
    labels[name] = value;
    if (text[at] === ',') at++;
    else if (text[at] !== '}') throw new Error(`expected "," or "}" in "${line}"`);
  }
}

function familyOf(sampleName: string, families: Map<string, Family>): Family | undefined {
  const exact = families.get(sampleName);
  if (exact && exact.type !== 'histogram') return exact;
  const suffix = /_(bucket|sum|count)$/.exec(sampleName);
  const base = suffix ? families.get(sampleName.slice(0, -suffix[0].length)) : undefined;
  return base?.type === 'histogram' ? base : undefined;
}

function checkFamily(family: Family): void {
  if (family.type === 'counter') {
    if (!family.name.endsWith('_total')) throw new Error(`counter "${family.name}" does not end with _total`);
    for (const s of family.samples) if (!(s.value >= 0)) throw new Error(`counter "${family.name}" below 0`);
  }
  if (family.type !== 'histogram') return;
  const buckets = family.samples.filter((s) => s.name === `${family.name}_bucket`);
  const count = family.samples.find((s) => s.name === `${family.name}_count`);
  const sum = family.samples.find((s) => s.name === `${family.name}_sum`);
  if (!count || !sum || buckets.length === 0) throw new Error(`histogram "${family.name}" lacks its buckets, _sum or _count`);
  let bound = -Infinity;
  let below = 0;
  for (const bucket of buckets) {
    if (bucket.labels.le === undefined) throw new Error(`a bucket of "${family.name}" has no le`);
    const le = parseValue(bucket.labels.le, bucket.labels.le);
    if (!(le > bound) || bucket.value < below) throw new Error(`the buckets of "${family.name}" do not go up`);
    bound = le;
    below = bucket.value;
  }
  if (bound !== Infinity || below !== count.value) throw new Error(`the +Inf bucket of "${family.name}" is not its count`);
}

/** The families of a scrape, by name; throws at the first line out of the format. */
export function parseExposition(text: string): Map<string, Family> {
  if (!text.endsWith('\n')) throw new Error('the text does not end with a line feed');
  const families = new Map<string, Family>();
  const seen = new Set<string>();
  const finished = new Set<string>();
  let current: Family | null = null;
  const declare = (name: string) => {
    let family = families.get(name);
    if (!family) {
      family = { name, help: null, type: 'untyped', samples: [] };
      families.set(name, family);
    }
    return family;
  };
  for (const line of text.slice(0, -1).split('\n')) {
    if (line.trim() === '') continue;
    const meta = /^#\s+(HELP|TYPE)\s+(\S+)(?:\s(.*))?$/.exec(line);
    if (line.startsWith('#')) {
      if (!meta) continue; // any other comment
      const [, keyword, name, rest = ''] = meta;
      if (!NAME.test(name) || NAME.exec(name)![0] !== name) throw new Error(`bad metric name in "${line}"`);
      const family = declare(name);
      if (family.samples.length > 0) throw new Error(`${keyword} of "${name}" after its samples`);
      if (keyword === 'HELP') {
        if (family.help !== null) throw new Error(`HELP of "${name}" twice`);
        family.help = rest.replace(/\\n/g, '\n').replace(/\\\\/g, '\\');
      } else {
        if (family.type !== 'untyped' || !TYPES.has(rest)) throw new Error(`bad or second TYPE in "${line}"`);
        family.type = rest as MetricType;
      }
      continue;
    }
    const name = NAME.exec(line)?.[0];
    if (!name) throw new Error(`not a sample: "${line}"`);
    let rest = line.slice(name.length);
    let labels: Record<string, string> = {};
    if (rest.startsWith('{')) ({ labels, rest } = parseLabels(rest, line));
    const fields = rest.trim().split(/\s+/);
    if (!rest.startsWith(' ') || fields.length < 1 || fields.length > 2) throw new Error(`bad value in "${line}"`);
    const value = parseValue(fields[0], line);
    const family = familyOf(name, families);
    if (!family || family.type === 'untyped') throw new Error(`sample "${name}" without a TYPE before it`);
    if (family !== current) {
      if (finished.has(family.name)) throw new Error(`the samples of "${family.name}" are not together`);
      if (current) finished.add(current.name);
      current = family;
    }
    const key = `${name}${JSON.stringify(Object.entries(labels).sort())}`;
    if (seen.has(key)) throw new Error(`sample twice: "${line}"`);
    seen.add(key);
    family.samples.push({ name, labels, value });
  }
  for (const family of families.values()) checkFamily(family);
  return families;
}

/** The value of one sample: `name` with exactly these labels. */
export function sampleValue(families: Map<string, Family>, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const family of families.values()) {
    const sample = family.samples.find(
      (s) => s.name === name && Object.keys(s.labels).length === Object.keys(labels).length && Object.entries(labels).every(([k, v]) => s.labels[k] === v),
    );
    if (sample) return sample.value;
  }
  return undefined;
}
