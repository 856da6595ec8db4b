import { Injectable, inject } from '@angular/core';
import { SECURE_STORAGE } from '../platform/key-value-store';

/**
 * The secure store of tokens and passwords. It opens the platform's store when created;
 * until then reads yield null and writes wait for it, so no value ever goes elsewhere.
 */
@Injectable({ providedIn: 'root' })
export class SecureStore {
  private readonly storage = inject(SECURE_STORAGE);
  private opened = false;
  private readonly opening: Promise<void>;

  constructor() {
    this.opening = this.storage.open().then(
      () => {
        this.opened = true;
      },
      (err: unknown) => console.error('[SecureStore] could not open the secure store:', err),
    );
  }

  /** Settles once the platform's store has been opened (or failed to open). */
  get ready(): Promise<void> {
    return this.opening;
  }

  /** Whether the platform's store has been opened. */
  get isOpen(): boolean {
    return this.opened;
  }

  /** Stores the value; fails when the store refuses it or could not be opened. */
  async set(key: string, value: string): Promise<void> {
    await this.opening;
    if (!this.opened) throw new Error('Secure storage is not available');
    await this.storage.set(key, value);
  }

  /** The value under the key, or null when there is none, the store is not open yet, or it fails. */
  async get(key: string): Promise<string | null> {
    if (!this.opened) return null;
    try {
      return await this.storage.get(key);
    } catch (err) {
      // A value that can't be read counts as absent: callers treat null as "not there".
      console.warn('[SecureStore] get failed:', key, err);
      return null;
    }
  }

  /** Deletes the key; failures are ignored. */
  async remove(key: string): Promise<void> {
    await this.opening;
    if (!this.opened) return;
    try {
      await this.storage.remove(key);
    } catch (err) {
      // Removing is best effort: a key that could not be removed reads as before.
      console.warn('[SecureStore] remove failed:', key, err);
    }
  }
}
