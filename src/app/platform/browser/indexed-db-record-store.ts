import { RecordChanges, RecordStore, StoredRecord } from '../record-store';
import { IndexedDbDatabase, completion, settle } from './indexed-db';

const DATABASE_NAME = 'norvik_records';
const DATABASE_VERSION = 1;
const STORE = 'records';

/** The record store of a browser page: one object store of the page's IndexedDB. */
export class IndexedDbRecordStore implements RecordStore {
  private readonly database: IndexedDbDatabase;

  constructor(factory: () => IDBFactory) {
    this.database = new IndexedDbDatabase(factory, DATABASE_NAME, DATABASE_VERSION, [STORE]);
  }

  async list(prefix: string): Promise<StoredRecord[]> {
    const db = await this.database.open();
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
    const db = await this.database.open();
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    for (const key of changes.delete) store.delete(key);
    for (const record of changes.put) store.put(record.value, record.key);
    await completion(transaction);
  }
}
