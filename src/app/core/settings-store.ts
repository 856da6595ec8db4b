import { Injectable, inject } from '@angular/core';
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
    return this.get('server_url');
  }

  /** Stores the address without its trailing slashes; nothing else is changed. */
  setServerUrl(url: string): Promise<void> {
    return this.set('server_url', url.replace(/\/+$/, ''));
  }

  getTheme(): Promise<string | null> {
    return this.get('theme');
  }

  setTheme(theme: string): Promise<void> {
    return this.set('theme', theme);
  }

  getPersonality(): Promise<string | null> {
    return this.get('personality');
  }

  setPersonality(personality: string): Promise<void> {
    return this.set('personality', personality);
  }

  getFxIp(): Promise<string | null> {
    return this.get('fx_ip');
  }

  setFxIp(ip: string): Promise<void> {
    return this.set('fx_ip', ip.trim());
  }

  getFxUser(): Promise<string | null> {
    return this.get('fx_user');
  }

  setFxUser(user: string): Promise<void> {
    return this.set('fx_user', user.trim());
  }

  getFxUseTls(): Promise<string | null> {
    return this.get('fx_use_tls');
  }

  setFxUseTls(flag: string): Promise<void> {
    return this.set('fx_use_tls', flag);
  }

  getFxSerialOverride(): Promise<string | null> {
    return this.get('fx_serial_override');
  }

  setFxSerialOverride(serial: string): Promise<void> {
    return this.set('fx_serial_override', serial);
  }

  getFxPrefix(): Promise<string | null> {
    return this.get('fx_prefix');
  }

  setFxPrefix(prefix: string): Promise<void> {
    return this.set('fx_prefix', prefix);
  }

  getFxShowRssi(): Promise<string | null> {
    return this.get('fx_show_rssi');
  }

  setFxShowRssi(flag: string): Promise<void> {
    return this.set('fx_show_rssi', flag);
  }

  getFxShowTime(): Promise<string | null> {
    return this.get('fx_show_time');
  }

  setFxShowTime(flag: string): Promise<void> {
    return this.set('fx_show_time', flag);
  }

  getFxShowAssetName(): Promise<string | null> {
    return this.get('fx_show_assetname');
  }

  setFxShowAssetName(flag: string): Promise<void> {
    return this.set('fx_show_assetname', flag);
  }
}
