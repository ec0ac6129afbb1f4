// Waiting for the service's tree to hold a value: the tree tells its listeners of every change,
// so the wait ends as soon as the write is stored.
import type { JsonValue } from '../../lib/values';
import type { Tree } from '../../server/tree';

/** As long as playwright waits for a text on screen: far beyond what a busy machine needs. */
const GIVE_UP_MS = 30_000;

/** The value at `path` once `check` holds for it (of the type that `check` makes sure of). */
export function stored<T extends JsonValue | null>(tree: Tree, path: string, check: (value: JsonValue | null) => value is T): Promise<T>;
export function stored(tree: Tree, path: string, check: (value: JsonValue | null) => boolean): Promise<JsonValue | null>;
export function stored(tree: Tree, path: string, check: (value: JsonValue | null) => boolean): Promise<JsonValue | null> {
  return new Promise((resolve, reject) => {
    let last: JsonValue | null = null;
    const listen = tree.listen(path, undefined, (snapshot) => {
      last = snapshot.value;
      if (!check(last)) return;
      clearTimeout(timer);
      queueMicrotask(() => listen.close());
      resolve(last);
    });
    const timer = setTimeout(() => {
      listen.close();
      reject(new Error(`${path} did not come to hold the value waited for within ${GIVE_UP_MS} ms; it holds ${JSON.stringify(last)}`));
    }, GIVE_UP_MS);
    timer.unref();
  });
}
