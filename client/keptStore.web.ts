import type { KeptRecord, KeptStore } from './keptValues';

// The browser keeps them in IndexedDB (local storage would hold a few MB at most, and as text):
// one database of the site, one object store, each record under the key [account, listen].
const DATABASE = 'quilvane-kept';
const RECORDS = 'listens';

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = globalThis.indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(RECORDS);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the kept values cannot be opened'));
  }).catch((error: unknown) => {
    opened = null; // tried again at the next use
    throw error;
  });
  return opened;
}

/** Runs one request in a transaction of its own; settles once the transaction has. */
async function transact<T>(mode: IDBTransactionMode, make: (records: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(RECORDS, mode);
    const request = make(transaction.objectStore(RECORDS));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('the transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('the transaction was aborted'));
  });
}

export const deviceKeptStore: KeptStore = {
  get: async (account, listen) => ((await transact('readonly', (records) => records.get([account, listen]))) as KeptRecord | undefined) ?? null,
  put: async (account, listen, record) => void (await transact('readwrite', (records) => records.put(record, [account, listen]))),
  clear: async () => void (await transact('readwrite', (records) => records.clear())),
};
