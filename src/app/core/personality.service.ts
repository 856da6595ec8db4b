import { Injectable, inject } from '@angular/core';
import { SECURE_KEYS } from './persisted-keys';
import { BehaviorSubject } from 'rxjs';
import { SecureStore } from './secure-store';
import { SettingsStore } from './settings-store';

/** How the app reads tags: handheld readers, the FX fixed reader, or handheld look-up only. */
export type Personality = 'handheld' | 'fx' | 'auditor';

/** The personalities in the order the Settings screen offers them. */
export const PERSONALITIES: readonly Personality[] = ['handheld', 'fx', 'auditor'];

/** The project name prefix used whenever none can be derived from the server address. */
export const DEFAULT_FX_PREFIX = 'norvik-';

/** Waits before each attempt to read the FX password (3750 ms in all). */
export const FX_PASSWORD_LOAD_DELAYS_MS: readonly number[] = [0, 250, 500, 1000, 2000];

/** Reads any text as a personality: exactly "fx" or "auditor", anything else is "handheld". */
export function toPersonality(text: string | null | undefined): Personality {
  return text === 'fx' || text === 'auditor' ? text : 'handheld';
}

/**
 * The project name prefix for a server address: the first label of its host name in lower
 * case followed by "-", the second label when the first is "www". An absent address, one that
 * is not an absolute URL, or one without a host name gives "norvik-".
 */
export function derivePrefix(serverUrl: string | null | undefined): string {
  if (!serverUrl) return DEFAULT_FX_PREFIX;
  let host: string;
  try {
    host = new URL(serverUrl).hostname.toLowerCase();
  } catch {
    // Not an absolute URL (for instance a bare host without a scheme): nothing to derive from.
    return DEFAULT_FX_PREFIX;
  }
  const labels = host.split('.');
  let label = labels[0];
  if (!label) return DEFAULT_FX_PREFIX;
  if (label === 'www' && labels[1]) label = labels[1];
  return `${label}-`;
}

/** A stored flag: on when absent or exactly "1". */
function readFlag(stored: string | null): boolean {
  return stored === null || stored === '1';
}

function writeFlag(flag: boolean): string {
  return flag ? '1' : '0';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The reader personality and the FX fixed reader's configuration. Every value is a value
 * stream backed by the plain store (the password by the secure store). Setters publish first
 * and persist afterwards, so followers see a change at once; store failures reach the caller
 * and leave the published value in place.
 */
@Injectable({ providedIn: 'root' })
export class PersonalityService {
  private readonly settings = inject(SettingsStore);
  private readonly secureStore = inject(SecureStore);

  private readonly personalityValue = new BehaviorSubject<Personality>('handheld');
  private readonly fxIpValue = new BehaviorSubject<string>('');
  private readonly fxUserValue = new BehaviorSubject<string>('admin');
  private readonly fxUseTlsValue = new BehaviorSubject<boolean>(true);
  private readonly fxHasPasswordValue = new BehaviorSubject<boolean>(false);
  private readonly fxSerialOverrideValue = new BehaviorSubject<string>('');
  private readonly fxPrefixValue = new BehaviorSubject<string>(DEFAULT_FX_PREFIX);
  private readonly fxShowRssiValue = new BehaviorSubject<boolean>(true);
  private readonly fxShowTimeValue = new BehaviorSubject<boolean>(true);
  private readonly fxShowAssetNameValue = new BehaviorSubject<boolean>(true);

  private password = '';
  /** Whether the user typed the prefix; otherwise it follows the server address. */
  private prefixSetByUser = false;
  /** Counts the password setter's calls, so that a load in progress yields to the user's value. */
  private passwordEdits = 0;
  private initialized = false;
  private initRun: Promise<void> | null = null;

  /** The reader personality. */
  readonly personality$ = this.personalityValue.asObservable();
  /** The FX reader's host name or IP address. */
  readonly fxIp$ = this.fxIpValue.asObservable();
  /** The FX reader's user name. */
  readonly fxUser$ = this.fxUserValue.asObservable();
  /** Whether the FX reader is reached over TLS. */
  readonly fxUseTls$ = this.fxUseTlsValue.asObservable();
  /** Whether an FX reader password is held. */
  readonly fxHasPassword$ = this.fxHasPasswordValue.asObservable();
  /** The FX reader serial typed by the user; empty when the reader's own serial applies. */
  readonly fxSerialOverride$ = this.fxSerialOverrideValue.asObservable();
  /** The prefix of the project names the FX view creates. */
  readonly fxPrefix$ = this.fxPrefixValue.asObservable();
  /** Whether the FX view shows each tag's signal strength. */
  readonly fxShowRssi$ = this.fxShowRssiValue.asObservable();
  /** Whether the FX view shows when each tag was seen. */
  readonly fxShowTime$ = this.fxShowTimeValue.asObservable();
  /** Whether the FX view shows each tag's asset name. */
  readonly fxShowAssetName$ = this.fxShowAssetNameValue.asObservable();

  get personality(): Personality {
    return this.personalityValue.value;
  }

  get fxIp(): string {
    return this.fxIpValue.value;
  }

  get fxUser(): string {
    return this.fxUserValue.value;
  }

  get fxUseTls(): boolean {
    return this.fxUseTlsValue.value;
  }

  /** The FX reader password held in memory; empty when there is none (or not loaded yet). */
  get fxPassword(): string {
    return this.password;
  }

  get fxSerialOverride(): string {
    return this.fxSerialOverrideValue.value;
  }

  /** The current project name prefix, or "norvik-" when it is empty. */
  get fxPrefix(): string {
    return this.fxPrefixValue.value || DEFAULT_FX_PREFIX;
  }

  /**
   * Loads every value from the stores; the password follows later, within 3750 ms. Runs once:
   * a call after it has completed does nothing, and a call while it runs shares that run.
   */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initRun ??= this.load().finally(() => (this.initRun = null));
    return this.initRun;
  }

  /** Re-derives the prefix from the stored server address, unless the user set the prefix. */
  async refreshPrefixFromServerUrl(): Promise<void> {
    if (this.prefixSetByUser) return;
    const serverUrl = await this.settings.getServerUrl();
    // The user may have typed a prefix while the address was being read.
    if (this.prefixSetByUser) return;
    this.fxPrefixValue.next(this.derivePrefix(serverUrl));
  }

  /** The project name prefix for a server address (see `derivePrefix`). */
  derivePrefix(serverUrl: string | null | undefined): string {
    return derivePrefix(serverUrl);
  }

  async setPersonality(personality: Personality): Promise<void> {
    this.personalityValue.next(personality);
    await this.settings.setPersonality(personality);
  }

  async setFxIp(ip: string): Promise<void> {
    const trimmed = ip.trim();
    this.fxIpValue.next(trimmed);
    await this.settings.setFxIp(trimmed);
  }

  /** Stores the trimmed name; a blank name becomes "admin". */
  async setFxUser(user: string): Promise<void> {
    const name = user.trim() || 'admin';
    this.fxUserValue.next(name);
    await this.settings.setFxUser(name);
  }

  /** Holds the password and keeps it in the secure store; an empty text removes it. */
  async setFxPassword(password: string): Promise<void> {
    this.passwordEdits++;
    this.password = password;
    this.fxHasPasswordValue.next(password !== '');
    if (password) {
      await this.secureStore.set(SECURE_KEYS.fxPassword, password);
    } else {
      await this.secureStore.remove(SECURE_KEYS.fxPassword);
    }
  }

  async setFxUseTls(useTls: boolean): Promise<void> {
    this.fxUseTlsValue.next(useTls);
    await this.settings.setFxUseTls(writeFlag(useTls));
  }

  async setFxSerialOverride(serial: string): Promise<void> {
    const trimmed = serial.trim();
    this.fxSerialOverrideValue.next(trimmed);
    await this.settings.setFxSerialOverride(trimmed);
  }

  /** Keeps a typed prefix; a blank one clears it and brings back the derived prefix. */
  async setFxPrefix(prefix: string): Promise<void> {
    const trimmed = prefix.trim();
    if (trimmed) {
      this.prefixSetByUser = true;
      this.fxPrefixValue.next(trimmed);
      await this.settings.setFxPrefix(trimmed);
      return;
    }
    this.prefixSetByUser = false;
    await this.settings.setFxPrefix('');
    await this.refreshPrefixFromServerUrl();
  }

  async setFxShowRssi(show: boolean): Promise<void> {
    this.fxShowRssiValue.next(show);
    await this.settings.setFxShowRssi(writeFlag(show));
  }

  async setFxShowTime(show: boolean): Promise<void> {
    this.fxShowTimeValue.next(show);
    await this.settings.setFxShowTime(writeFlag(show));
  }

  async setFxShowAssetName(show: boolean): Promise<void> {
    this.fxShowAssetNameValue.next(show);
    await this.settings.setFxShowAssetName(writeFlag(show));
  }

  private async load(): Promise<void> {
    const [personality, ip, user, useTls, serial, prefix, showRssi, showTime, showAssetName] =
      await Promise.all([
        this.settings.getPersonality(),
        this.settings.getFxIp(),
        this.settings.getFxUser(),
        this.settings.getFxUseTls(),
        this.settings.getFxSerialOverride(),
        this.settings.getFxPrefix(),
        this.settings.getFxShowRssi(),
        this.settings.getFxShowTime(),
        this.settings.getFxShowAssetName(),
      ]);
    this.personalityValue.next(toPersonality(personality));
    this.fxIpValue.next(ip ?? '');
    this.fxUserValue.next(user || 'admin');
    this.fxUseTlsValue.next(readFlag(useTls));
    this.fxSerialOverrideValue.next(serial ?? '');
    this.fxShowRssiValue.next(readFlag(showRssi));
    this.fxShowTimeValue.next(readFlag(showTime));
    this.fxShowAssetNameValue.next(readFlag(showAssetName));
    if (prefix) {
      this.prefixSetByUser = true;
      this.fxPrefixValue.next(prefix);
    } else {
      await this.refreshPrefixFromServerUrl();
    }
    void this.loadFxPasswordWithRetry();
    this.initialized = true;
  }

  /**
   * Reads the FX password, trying again while the secure store is still opening: up to five
   * attempts after 0, 250, 500, 1000 and 2000 ms. A password set meanwhile ends the load.
   */
  private async loadFxPasswordWithRetry(): Promise<void> {
    const editsAtStart = this.passwordEdits;
    for (const wait of FX_PASSWORD_LOAD_DELAYS_MS) {
      if (wait > 0) await delay(wait);
      if (this.passwordEdits !== editsAtStart) return;
      const stored = await this.secureStore.get(SECURE_KEYS.fxPassword);
      if (this.passwordEdits !== editsAtStart) return;
      if (stored) {
        this.password = stored;
        this.fxHasPasswordValue.next(true);
        return;
      }
    }
    this.password = '';
    this.fxHasPasswordValue.next(false);
  }
}
