import { orderedChildren } from '../lib/order';
import type { JsonValue } from '../lib/values';

/**
 * A value of the tree as a listener or a read receives it. Its children come in the order of
 * the listen (by a child field, or by key); their own children by key.
 */
export class DataSnapshot {
  constructor(
    readonly key: string | null,
    private readonly value: JsonValue | null,
    private readonly orderBy?: string,
  ) {}

  exists(): boolean {
    return this.value !== null;
  }

  val(): JsonValue | null {
    return this.value;
  }

  /** The children in order. */
  children(): DataSnapshot[] {
    return orderedChildren(this.value, this.orderBy).map(([key, child]) => new DataSnapshot(key, child));
  }

  forEach(visit: (child: DataSnapshot) => void): void {
    this.children().forEach(visit);
  }
}
