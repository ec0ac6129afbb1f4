import type { Payloads } from './actions';

/**
 * For each action type of one slice, the slice fields it writes, taken from its payload.
 * A payload field that is missing writes no value: the old one is not kept.
 */
export type FoldTable<S, T extends keyof Payloads> = {
  [K in T]: (payload: Partial<Payloads[K]>) => Partial<S>;
};

/**
 * Makes a slice reducer from its fold table: a new slice record for every action of its own
 * types (also when nothing differs), the very same record for every other action.
 */
export function foldReducer<S, T extends keyof Payloads>(initial: () => S, table: FoldTable<S, T>) {
  return (state: S | undefined, action: { type: string; payload?: unknown }): S => {
    const current = state ?? initial();
    if (!Object.prototype.hasOwnProperty.call(table, action.type)) return current;
    const fold = table[action.type as T];
    const payload = (action.payload ?? {}) as Partial<Payloads[T]>;
    return { ...current, ...fold(payload) };
  };
}
