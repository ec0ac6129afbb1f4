import type { KeptRecord, KeptStore } from './keptValues';

/** A kept store that lives as long as the object: for tools and tests that play a device. */
export function memoryKeptStore(): KeptStore & { records: Map<string, KeptRecord> } {
  const records = new Map<string, KeptRecord>();
  const key = (account: string, listen: string) => JSON.stringify([account, listen]);
  return {
    records,
    get: async (account, listen) => structuredClone(records.get(key(account, listen)) ?? null),
    put: async (account, listen, record) => void records.set(key(account, listen), structuredClone(record)),
    clear: async () => records.clear(),
  };
}
