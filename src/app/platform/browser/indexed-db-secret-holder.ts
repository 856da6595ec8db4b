import { SecretHolder, SecretRecord } from './encrypted-secure-store';

const DATABASE_NAME = 'norvik_secure';
const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const RECORD_STORE = 'secrets';
const STORE_KEY_ID = 'aes-gcm';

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

/**
 * Keeps the secure store's key and sealed values in the page's IndexedDB. The key is kept as a
 * structured clone of the CryptoKey, which preserves its non-extractable state.
 */
export class IndexedDbSecretHolder implements SecretHolder {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: () => IDBFactory) {}

  async loadKey(): Promise<CryptoKey | null> {
    const db = await this.open();
    const kept = await settle<unknown>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(STORE_KEY_ID),
    );
    return kept instanceof CryptoKey ? kept : null;
  }

  async keepKey(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    const transaction = db.transaction(KEY_STORE, 'readwrite');
    const store = transaction.objectStore(KEY_STORE);
    const done = completion(transaction);
    // Read and write in one transaction, so two pages opening at once agree on one key.
    const kept = await settle<unknown>(store.get(STORE_KEY_ID));
    let key = candidate;
    if (kept instanceof CryptoKey) key = kept;
    else store.put(candidate, STORE_KEY_ID);
    await done;
    return key;
  }

  async getRecord(name: string): Promise<SecretRecord | null> {
    const db = await this.open();
    const record = await settle<SecretRecord | undefined>(
      db.transaction(RECORD_STORE, 'readonly').objectStore(RECORD_STORE).get(name),
    );
    return record ?? null;
  }

  async putRecord(name: string, record: SecretRecord): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(RECORD_STORE, 'readwrite');
    transaction.objectStore(RECORD_STORE).put(record, name);
    await completion(transaction);
  }

  async deleteRecord(name: string): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(RECORD_STORE, 'readwrite');
    transaction.objectStore(RECORD_STORE).delete(name);
    await completion(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(DATABASE_NAME, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(RECORD_STORE)) db.createObjectStore(RECORD_STORE);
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
