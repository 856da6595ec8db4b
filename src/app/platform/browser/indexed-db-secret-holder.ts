/*
 * Stores one key and any number of sealed records in two object stores of one database, and does
 * no encryption itself. Each method waits for the database to open and then runs its own
 * transaction; the writing methods resolve only once that transaction has committed. A missing
 * entry is answered as null, which lets the secure store tell that it must generate a key.
 */
import { SecretHolder, SecretRecord } from './encrypted-secure-store';
import { IndexedDbDatabase, completion, settle } from './indexed-db';

const DATABASE_NAME = 'norvik_secure';
const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const RECORD_STORE = 'secrets';
const STORE_KEY_ID = 'aes-gcm';

/**
 * Keeps the secure store's key and sealed values in the page's IndexedDB. The key is kept as a
 * structured clone of the CryptoKey, which preserves its non-extractable state.
 */
export class IndexedDbSecretHolder implements SecretHolder {
  private readonly database: IndexedDbDatabase;

  constructor(factory: () => IDBFactory) {
    this.database = new IndexedDbDatabase(factory, DATABASE_NAME, DATABASE_VERSION, [
      KEY_STORE,
      RECORD_STORE,
    ]);
  }

  async loadKey(): Promise<CryptoKey | null> {
    const db = await this.database.open();
    const kept = await settle<unknown>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(STORE_KEY_ID),
    );
    // Nothing kept gives undefined, which becomes null here, as does anything that is not a
    // CryptoKey.
    return kept instanceof CryptoKey ? kept : null;
  }

  async keepKey(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this.database.open();
    const transaction = db.transaction(KEY_STORE, 'readwrite');
    const store = transaction.objectStore(KEY_STORE);
    // Handlers are attached before the first await: when a key is found no further request
    // follows, and the transaction completes by itself.
    const done = completion(transaction);
    // Read and write in one transaction, so two pages opening at once agree on one key.
    const kept = await settle<unknown>(store.get(STORE_KEY_ID));
    let key = candidate;
    // The write must follow the awaited read directly. Waiting here for anything other than a
    // request of this transaction would let it commit before the put.
    if (kept instanceof CryptoKey) key = kept;
    else store.put(candidate, STORE_KEY_ID);
    // The key is handed out only after the commit, so no value is sealed under a key that failed
    // to be kept.
    await done;
    return key;
  }

  async getRecord(name: string): Promise<SecretRecord | null> {
    const db = await this.database.open();
    const record = await settle<SecretRecord | undefined>(
      db.transaction(RECORD_STORE, 'readonly').objectStore(RECORD_STORE).get(name),
    );
    return record ?? null;
  }

  async putRecord(name: string, record: SecretRecord): Promise<void> {
    const db = await this.database.open();
    const transaction = db.transaction(RECORD_STORE, 'readwrite');
    // The object stores have no key path, so the name is passed as a separate key, and an existing
    // record under it is replaced.
    transaction.objectStore(RECORD_STORE).put(record, name);
    await completion(transaction);
  }

  async deleteRecord(name: string): Promise<void> {
    const db = await this.database.open();
    const transaction = db.transaction(RECORD_STORE, 'readwrite');
    transaction.objectStore(RECORD_STORE).delete(name);
    await completion(transaction);
  }
}
