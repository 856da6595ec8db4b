import { InjectionToken } from '@angular/core';

/** A persistent store of text values under text keys. */
export interface KeyValueStore {
  /** The value stored under the key, or null when none is. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The plain store for ordinary settings (never secrets). */
export const PLAIN_STORE = new InjectionToken<KeyValueStore>('PLAIN_STORE');

/**
 * The platform's secure store for tokens and passwords. It must be opened before use;
 * `open` may fail, in which case every later read yields nothing.
 */
export interface SecureKeyValueStore extends KeyValueStore {
  open(): Promise<void>;
}

export const SECURE_STORAGE = new InjectionToken<SecureKeyValueStore>('SECURE_STORAGE');
