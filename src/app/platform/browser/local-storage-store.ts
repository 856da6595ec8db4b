import { KeyValueStore } from '../key-value-store';

/**
 * The plain store of a browser page: the page's local storage. Storage is reached on each call,
 * so a page whose storage is refused (or full) fails that call rather than the app's start.
 */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: () => Storage) {}

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}
