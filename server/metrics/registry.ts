// A few counters, gauges and histograms, and their text in Prometheus' exposition format (0.0.4).
// Counting is an addition to a number already there: a label's value is a constant string at
// every counting site, so the hot path allocates nothing.

type Kind = 'counter' | 'gauge' | 'histogram';

const NAME = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/;
const LABEL = /^[a-zA-Z_][a-zA-Z0-9_]*$/;

const escapeHelp = (text: string) => text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n');
const escapeLabel = (text: string) => text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/"/g, '\\"');

/** A number as the format writes it: NaN, +Inf and -Inf by name. */
function formatNumber(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return '+Inf';
  if (n === -Infinity) return '-Inf';
  return String(n);
}

abstract class Metric {
  constructor(
    readonly name: string,
    readonly help: string,
    readonly kind: Kind,
  ) {
    if (!NAME.test(name)) throw new Error(`"${name}" is not a metric name`);
  }

  abstract samples(): string[];

  text(): string {
    return [`# HELP ${this.name} ${escapeHelp(this.help)}`, `# TYPE ${this.name} ${this.kind}`, ...this.samples()].join('\n');
  }
}

/** Values under the one label a metric may have (none: the key ''). */
abstract class LabelledValues extends Metric {
  protected readonly values = new Map<string, number>();

  constructor(
    name: string,
    help: string,
    kind: Kind,
    readonly label: string | null,
    known: readonly string[],
  ) {
    super(name, help, kind);
    if (label !== null && !LABEL.test(label)) throw new Error(`"${label}" is not a label name`);
    if (label === null) this.values.set('', 0);
    // values named in advance show from the start, at 0, so that a rate has a beginning
    for (const value of known) this.values.set(value, 0);
  }

  /** The value under `labelValue` (none: the unlabelled value). */
  get(labelValue = ''): number {
    return this.values.get(labelValue) ?? 0;
  }

  /** Every label value with its value, in the order they first appeared. */
  entries(): [string, number][] {
    return [...this.values];
  }

  /** All the label values together. */
  sum(): number {
    let total = 0;
    for (const value of this.values.values()) total += value;
    return total;
  }

  samples(): string[] {
    return [...this.values].map(([labelValue, value]) =>
      this.label === null ? `${this.name} ${formatNumber(value)}` : `${this.name}{${this.label}="${escapeLabel(labelValue)}"} ${formatNumber(value)}`,
    );
  }
}

/** Only ever grows (from the start of the process). */
export class Counter extends LabelledValues {
  constructor(name: string, help: string, label: string | null = null, known: readonly string[] = []) {
    super(name, help, 'counter', label, known);
    if (!name.endsWith('_total')) throw new Error(`a counter's name ends with _total: "${name}"`);
  }

  inc(labelValue = '', by = 1): void {
    this.values.set(labelValue, (this.values.get(labelValue) ?? 0) + by);
  }
}

/** Goes up and down: what is so now. */
export class Gauge extends LabelledValues {
  constructor(name: string, help: string, label: string | null = null, known: readonly string[] = []) {
    super(name, help, 'gauge', label, known);
  }

  set(labelValue: string, value: number): void {
    this.values.set(labelValue, value);
  }

  inc(labelValue = '', by = 1): void {
    this.values.set(labelValue, (this.values.get(labelValue) ?? 0) + by);
  }

  dec(labelValue = ''): void {
    this.inc(labelValue, -1);
  }
}

/** Observations counted in buckets of upper bounds, with their count and sum. */
export class Histogram extends Metric {
  private readonly bounds: Float64Array;
  /** Observations per bucket (not cumulative; the last is above every bound). */
  private readonly counts: Float64Array;
  private total = 0;
  private observed = 0;

  constructor(name: string, help: string, buckets: readonly number[]) {
    super(name, help, 'histogram');
    for (let i = 1; i < buckets.length; i++) if (!(buckets[i] > buckets[i - 1])) throw new Error('bucket bounds go up');
    this.bounds = Float64Array.from(buckets);
    this.counts = new Float64Array(buckets.length + 1);
  }

  observe(value: number): void {
    let i = 0;
    while (i < this.bounds.length && value > this.bounds[i]) i++;
    this.counts[i]++;
    this.total += value;
    this.observed++;
  }

  get count(): number {
    return this.observed;
  }

  get sum(): number {
    return this.total;
  }

  /** The upper bounds with the observations at or below each (the last, +Inf, is every one). */
  cumulative(): [number, number][] {
    const buckets: [number, number][] = [];
    let below = 0;
    this.bounds.forEach((bound, i) => {
      below += this.counts[i];
      buckets.push([bound, below]);
    });
    buckets.push([Infinity, this.observed]);
    return buckets;
  }

  samples(): string[] {
    return [
      ...this.cumulative().map(([bound, count]) => `${this.name}_bucket{le="${formatNumber(bound)}"} ${count}`),
      `${this.name}_sum ${formatNumber(this.total)}`,
      `${this.name}_count ${this.observed}`,
    ];
  }
}

export class Registry {
  private readonly metrics: Metric[] = [];
  private readonly beforeCollect = new Set<() => void>();

  counter(name: string, help: string, label: string | null = null, known: readonly string[] = []): Counter {
    return this.add(new Counter(name, help, label, known));
  }

  gauge(name: string, help: string, label: string | null = null, known: readonly string[] = []): Gauge {
    return this.add(new Gauge(name, help, label, known));
  }

  histogram(name: string, help: string, buckets: readonly number[]): Histogram {
    return this.add(new Histogram(name, help, buckets));
  }

  /** Runs `update` before every reading (gauges of what is cheaper counted then than kept up); gives its removal. */
  onCollect(update: () => void): () => void {
    this.beforeCollect.add(update);
    return () => void this.beforeCollect.delete(update);
  }

  /** Brings the gauges read at collection up to date. */
  collect(): void {
    for (const update of this.beforeCollect) update();
  }

  /** Every metric in the exposition format, after collecting. */
  exposition(): string {
    this.collect();
    return `${this.metrics.map((metric) => metric.text()).join('\n')}\n`;
  }

  private add<M extends Metric>(metric: M): M {
    if (this.metrics.some((m) => m.name === metric.name)) throw new Error(`"${metric.name}" is registered already`);
    this.metrics.push(metric);
    return metric;
  }
}

/** The content type of the exposition format. */
export const EXPOSITION_CONTENT_TYPE = 'text/plain; version=0.0.4; charset=utf-8';
