import { Injectable, inject } from '@angular/core';
import { PLAIN_KEYS, PlainKey } from './persisted-keys';
import { StoredValue, StoredValueSpec, TextOptions, textSpec } from './stored-value';
import { PLAIN_STORE } from '../platform/key-value-store';

/** The server address as stored: without its trailing slashes, nothing else changed. */
const SERVER_URL: StoredValueSpec<string> = {
  ...textSpec(PLAIN_KEYS.serverUrl),
  format: (url) => url.replace(/\/+$/, ''),
};

/**
 * The plain key/value store of ordinary settings, with named accessors for the keys that
 * several features share. It applies no defaults: every getter answers exactly what is stored,
 * or null, and every reader of a key decides what a missing or unexpected value means. Failures
 * of the store reach the caller.
 */
@Injectable({ providedIn: 'root' })
export class SettingsStore {
  private readonly store = inject(PLAIN_STORE);

  private readonly serverUrl = new StoredValue(this, SERVER_URL);
  private readonly theme = this.text(PLAIN_KEYS.theme);
  private readonly personality = this.text(PLAIN_KEYS.personality);
  private readonly fxIp = this.text(PLAIN_KEYS.fxIp, { trim: true });
  private readonly fxUser = this.text(PLAIN_KEYS.fxUser, { trim: true });
  private readonly fxUseTls = this.text(PLAIN_KEYS.fxUseTls);
  private readonly fxSerialOverride = this.text(PLAIN_KEYS.fxSerialOverride);
  private readonly fxPrefix = this.text(PLAIN_KEYS.fxPrefix);
  private readonly fxShowRssi = this.text(PLAIN_KEYS.fxShowRssi);
  private readonly fxShowTime = this.text(PLAIN_KEYS.fxShowTime);
  private readonly fxShowAssetName = this.text(PLAIN_KEYS.fxShowAssetName);

  get(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  getServerUrl(): Promise<string | null> {
    return this.serverUrl.readText();
  }

  /** Stores the address without its trailing slashes; nothing else is changed. */
  setServerUrl(url: string): Promise<void> {
    return this.serverUrl.write(url);
  }

  getTheme(): Promise<string | null> {
    return this.theme.readText();
  }

  setTheme(theme: string): Promise<void> {
    return this.theme.write(theme);
  }

  getPersonality(): Promise<string | null> {
    return this.personality.readText();
  }

  setPersonality(personality: string): Promise<void> {
    return this.personality.write(personality);
  }

  getFxIp(): Promise<string | null> {
    return this.fxIp.readText();
  }

  /** Stores the address trimmed. */
  setFxIp(ip: string): Promise<void> {
    return this.fxIp.write(ip);
  }

  getFxUser(): Promise<string | null> {
    return this.fxUser.readText();
  }

  /** Stores the name trimmed. */
  setFxUser(user: string): Promise<void> {
    return this.fxUser.write(user);
  }

  getFxUseTls(): Promise<string | null> {
    return this.fxUseTls.readText();
  }

  setFxUseTls(flag: string): Promise<void> {
    return this.fxUseTls.write(flag);
  }

  getFxSerialOverride(): Promise<string | null> {
    return this.fxSerialOverride.readText();
  }

  setFxSerialOverride(serial: string): Promise<void> {
    return this.fxSerialOverride.write(serial);
  }

  getFxPrefix(): Promise<string | null> {
    return this.fxPrefix.readText();
  }

  setFxPrefix(prefix: string): Promise<void> {
    return this.fxPrefix.write(prefix);
  }

  getFxShowRssi(): Promise<string | null> {
    return this.fxShowRssi.readText();
  }

  setFxShowRssi(flag: string): Promise<void> {
    return this.fxShowRssi.write(flag);
  }

  getFxShowTime(): Promise<string | null> {
    return this.fxShowTime.readText();
  }

  setFxShowTime(flag: string): Promise<void> {
    return this.fxShowTime.write(flag);
  }

  getFxShowAssetName(): Promise<string | null> {
    return this.fxShowAssetName.readText();
  }

  setFxShowAssetName(flag: string): Promise<void> {
    return this.fxShowAssetName.write(flag);
  }

  /** A text accessor over this store. */
  private text(key: PlainKey, options?: TextOptions): StoredValue<string> {
    return new StoredValue(this, textSpec(key, options));
  }
}
