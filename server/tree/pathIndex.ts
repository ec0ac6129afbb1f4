// Finds the entries registered at paths that a change touches (at, above or below the changed
// path) by walking a trie of keys, so the cost follows the changed paths, not the listener count.

interface Node<T> {
  children: Map<string, Node<T>>;
  entries: Set<T>;
}

const node = <T>(): Node<T> => ({ children: new Map(), entries: new Set() });

export class PathIndex<T> {
  private readonly root: Node<T> = node();

  add(path: readonly string[], entry: T): void {
    let at = this.root;
    for (const key of path) {
      let next = at.children.get(key);
      if (!next) at.children.set(key, (next = node()));
      at = next;
    }
    at.entries.add(entry);
  }

  remove(path: readonly string[], entry: T): void {
    const trail: Node<T>[] = [this.root];
    for (const key of path) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].entries.delete(entry);
    // drop the branches left empty
    for (let i = path.length; i > 0; i--) {
      const n = trail[i];
      if (n.entries.size > 0 || n.children.size > 0) break;
      trail[i - 1].children.delete(path[i - 1]);
    }
  }

  /** Every entry at, above or below any of `paths`, once each. */
  touchedBy(paths: readonly (readonly string[])[]): Set<T> {
    const found = new Set<T>();
    for (const path of paths) {
      let at: Node<T> | undefined = this.root;
      for (let i = 0; at && i < path.length; i++) {
        for (const e of at.entries) found.add(e);
        at = at.children.get(path[i]);
      }
      if (at) collect(at, found);
    }
    return found;
  }

  clear(): void {
    this.root.children.clear();
    this.root.entries.clear();
  }
}

function collect<T>(at: Node<T>, found: Set<T>): void {
  for (const e of at.entries) found.add(e);
  for (const child of at.children.values()) collect(child, found);
}
