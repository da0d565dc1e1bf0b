// Keys that must never be read out, kept as Web Crypto keys (made non-extractable) in a database of
// their own: not the pharmacy's, so they are never in a backup file and a reset of the data keeps
// them apart. Every call fails quietly to "no key" where IndexedDB is missing.

const DB = 'qerem-keys';
const STORE = 'keys';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('aborted'));
    });
  } finally {
    db.close();
  }
}

/** Keeps `value` (Web Crypto keys and plain data) under `name`, replacing what was there. */
export async function keepKeys(name: string, value: unknown): Promise<void> {
  await run('readwrite', (store) => store.put(value, name));
}

/** What is kept under `name`, or undefined. */
export async function readKeys<T>(name: string): Promise<T | undefined> {
  try {
    return (await run('readonly', (store) => store.get(name))) as T | undefined;
  } catch {
    return undefined;
  }
}

export async function forgetKeys(name: string): Promise<void> {
  await run('readwrite', (store) => store.delete(name));
}
