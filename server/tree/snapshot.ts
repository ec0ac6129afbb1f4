import type { JsonValue } from '../../lib/values';
import { orderedKeys } from '../../lib/order';

/** The value at a listened path at one moment, shared by every listener of the same path and order. */
export class Snapshot {
  private jsonText?: string;
  private orderKeys?: string[];

  constructor(
    readonly path: readonly string[],
    readonly value: JsonValue | null,
    readonly orderBy?: string,
  ) {}

  /** The value as JSON text, made once however many listeners send it. */
  get json(): string {
    if (this.jsonText === undefined) this.jsonText = JSON.stringify(this.value);
    return this.jsonText;
  }

  /** The children's keys in the listen's order, when it named `orderBy`. */
  get order(): string[] | undefined {
    if (this.orderBy === undefined) return undefined;
    if (this.orderKeys === undefined) this.orderKeys = orderedKeys(this.value, this.orderBy);
    return this.orderKeys;
  }
}
