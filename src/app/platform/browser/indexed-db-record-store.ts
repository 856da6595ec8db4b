import { RecordChanges, RecordStore, StoredRecord } from '../record-store';

const DATABASE_NAME = 'norvik_records';
const DATABASE_VERSION = 1;
const STORE = 'records';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The record store of a browser page: one object store of the page's IndexedDB. */
export class IndexedDbRecordStore implements RecordStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: () => IDBFactory) {}

  async list(prefix: string): Promise<StoredRecord[]> {
    const db = await this.open();
    // Every key that begins with the prefix sorts below the prefix followed by the last code unit.
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`, false, true);
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const [keys, values] = await Promise.all([
      settle(store.getAllKeys(range)),
      settle(store.getAll(range)),
    ]);
    return keys.map((key, index) => ({ key: String(key), value: values[index] }));
  }

  async write(changes: RecordChanges): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    for (const key of changes.delete) store.delete(key);
    for (const record of changes.put) store.put(record.value, record.key);
    await completion(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(DATABASE_NAME, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version of the app in another page needs this connection closed to upgrade.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('Could not open IndexedDB'));
    });
    // A failed opening may succeed later (storage freed, other page closed).
    this.database.catch(() => (this.database = null));
    return this.database;
  }
}
