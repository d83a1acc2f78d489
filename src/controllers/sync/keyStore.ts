// Where the sync key waits between starts: IndexedDB keeps a CryptoKey as it is, not extractable, so
// neither the passphrase nor the key's bytes are ever stored, in the key-value store or anywhere.

/** The key of one account's group, with the salt it was derived with (a new group means a new key). */
export interface StoredKey {
  key: CryptoKey;
  salt: string;
}

export interface SyncKeyStore {
  get(account: string): Promise<StoredKey | undefined>;
  put(account: string, stored: StoredKey): Promise<void>;
  remove(account: string): Promise<void>;
}

const DB_NAME = 'pennaro-sync';
const STORE = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB did not open'));
  }).catch((e: unknown) => {
    opened = undefined;
    throw e;
  });
  return opened;
}

async function inStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  const tx = db.transaction(STORE, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  const [result] = await Promise.all([request(run(tx.objectStore(STORE))), done]);
  return result;
}

export const indexedDbKeyStore: SyncKeyStore = {
  async get(account) {
    const value = (await inStore('readonly', (s) => s.get(account))) as StoredKey | undefined;
    return value && value.key instanceof CryptoKey && typeof value.salt === 'string' ? value : undefined;
  },
  async put(account, stored) {
    await inStore('readwrite', (s) => s.put(stored, account));
  },
  async remove(account) {
    await inStore('readwrite', (s) => s.delete(account));
  },
};

/** A store in memory, for where IndexedDB is not (the unit tests' Node). */
export function memoryKeyStore(): SyncKeyStore {
  const keys = new Map<string, StoredKey>();
  return {
    get: async (account) => keys.get(account),
    put: async (account, stored) => void keys.set(account, stored),
    remove: async (account) => void keys.delete(account),
  };
}
