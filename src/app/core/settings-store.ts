import { Injectable, inject } from '@angular/core';
import { PLAIN_KEYS } from './persisted-keys';
import { PLAIN_STORE } from '../platform/key-value-store';

/**
 * The plain key/value store of ordinary settings, with named accessors for the keys that
 * several features share. It applies no defaults: every reader of a key decides what a
 * missing or unexpected value means. Failures of the store reach the caller.
 */
@Injectable({ providedIn: 'root' })
export class SettingsStore {
  private readonly store = inject(PLAIN_STORE);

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
    return this.get(PLAIN_KEYS.serverUrl);
  }

  /** Stores the address without its trailing slashes; nothing else is changed. */
  setServerUrl(url: string): Promise<void> {
    return this.set(PLAIN_KEYS.serverUrl, url.replace(/\/+$/, ''));
  }

  getTheme(): Promise<string | null> {
    return this.get(PLAIN_KEYS.theme);
  }

  setTheme(theme: string): Promise<void> {
    return this.set(PLAIN_KEYS.theme, theme);
  }

  getPersonality(): Promise<string | null> {
    return this.get(PLAIN_KEYS.personality);
  }

  setPersonality(personality: string): Promise<void> {
    return this.set(PLAIN_KEYS.personality, personality);
  }

  getFxIp(): Promise<string | null> {
    return this.get(PLAIN_KEYS.fxIp);
  }

  setFxIp(ip: string): Promise<void> {
    return this.set(PLAIN_KEYS.fxIp, ip.trim());
  }

  getFxUser(): Promise<string | null> {
    return this.get(PLAIN_KEYS.fxUser);
  }

  setFxUser(user: string): Promise<void> {
    return this.set(PLAIN_KEYS.fxUser, user.trim());
  }

  getFxUseTls(): Promise<string | null> {
    return this.get(PLAIN_KEYS.fxUseTls);
  }

  setFxUseTls(flag: string): Promise<void> {
    return this.set(PLAIN_KEYS.fxUseTls, flag);
  }

  getFxSerialOverride(): Promise<string | null> {
    return this.get(PLAIN_KEYS.fxSerialOverride);
  }

  setFxSerialOverride(serial: string): Promise<void> {
    return this.set(PLAIN_KEYS.fxSerialOverride, serial);
  }

  getFxPrefix(): Promise<string | null> {
    return this.get(PLAIN_KEYS.fxPrefix);
  }

  setFxPrefix(prefix: string): Promise<void> {
    return this.set(PLAIN_KEYS.fxPrefix, prefix);
  }

  getFxShowRssi(): Promise<string | null> {
    return this.get(PLAIN_KEYS.fxShowRssi);
  }

  setFxShowRssi(flag: string): Promise<void> {
    return this.set(PLAIN_KEYS.fxShowRssi, flag);
  }

  getFxShowTime(): Promise<string | null> {
    return this.get(PLAIN_KEYS.fxShowTime);
  }

  setFxShowTime(flag: string): Promise<void> {
    return this.set(PLAIN_KEYS.fxShowTime, flag);
  }

  getFxShowAssetName(): Promise<string | null> {
    return this.get(PLAIN_KEYS.fxShowAssetName);
  }

  setFxShowAssetName(flag: string): Promise<void> {
    return this.set(PLAIN_KEYS.fxShowAssetName, flag);
  }
}
