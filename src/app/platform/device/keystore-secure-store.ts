import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureKeyValueStore } from '../key-value-store';

/** The prefix under which the app's values sit in the device's secure storage. */
const KEY_PREFIX = 'norvik_';

/** The secure store of the device: values encrypted under a key held by the Android Keystore. */
export class KeystoreSecureStore implements SecureKeyValueStore {
  /** Loads the plug-in and sets the app's key prefix. */
  async open(): Promise<void> {
    await SecureStorage.setKeyPrefix(KEY_PREFIX);
  }

  async get(key: string): Promise<string | null> {
    return (await SecureStorage.getItem(key)) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
