// The children of a long node as a page holds them, in the page's order, changed one child at a
// time: a change costs a search and a move of references, never a sort of the whole list.

export class SortedChildren<T> {
  private readonly byKey = new Map<string, T>();
  private keys: string[] = [];

  /** `order` tells any two keys apart (0 for the same key only). */
  constructor(private readonly order: (a: string, b: string) => number) {}

  get size(): number {
    return this.byKey.size;
  }

  /** Many children at once (the pages read), sorted once. */
  setAll(children: Iterable<[string, T]>): void {
    for (const [key, child] of children) this.byKey.set(key, child);
    this.keys = [...this.byKey.keys()].sort(this.order);
  }

  /** One child's new record; undefined removes it. */
  set(key: string, child: T | undefined): void {
    const had = this.byKey.has(key);
    if (child === undefined) {
      if (!had) return;
      this.byKey.delete(key);
      this.keys.splice(this.place(key), 1);
      return;
    }
    this.byKey.set(key, child);
    if (!had) this.keys.splice(this.place(key), 0, key);
  }

  values(): T[] {
    return this.keys.map((key) => this.byKey.get(key)!);
  }

  /** Where `key` stands, or would stand, in the order. */
  private place(key: string): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.order(this.keys[middle], key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
