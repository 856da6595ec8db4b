import { InjectionToken } from '@angular/core';

/** One record of the record store: a key and a value made of plain data (JSON-like). */
export interface StoredRecord {
  readonly key: string;
  readonly value: unknown;
}

/** Records to put and keys to delete, written as one change. */
export interface RecordChanges {
  readonly put: readonly StoredRecord[];
  readonly delete: readonly string[];
}

/**
 * The app's own records on the device: what must outlive a reload, a crash or the system ending
 * the app, and may be larger than a preference (the reads waiting to be sent, the scan list).
 * Callers keep records small and coalesce their writes: a write is one transaction.
 */
export interface RecordStore {
  /** Every record whose key begins with `prefix`, in key order. */
  list(prefix: string): Promise<StoredRecord[]>;
  /** Puts and deletes in one write; fails when the storage refuses it. */
  write(changes: RecordChanges): Promise<void>;
}

export const RECORD_STORE = new InjectionToken<RecordStore>('RECORD_STORE');
