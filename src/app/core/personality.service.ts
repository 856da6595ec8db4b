import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { PLAIN_KEYS, SECURE_KEYS } from './persisted-keys';
import { SecureStore } from './secure-store';
import { SettingsStore } from './settings-store';
import { FlagTexts, StoredValue, StoredValueSpec, flagSpec, textSpec } from './stored-value';

/** How the app reads tags: handheld readers, the FX fixed reader, or handheld look-up only. */
export type Personality = 'handheld' | 'fx' | 'auditor';

/** The personalities in the order the Settings screen offers them. */
export const PERSONALITIES: readonly Personality[] = ['handheld', 'fx', 'auditor'];

/** The project name prefix used whenever none can be derived from the server address. */
export const DEFAULT_FX_PREFIX = 'norvik-';

/** The FX user name when none is stored, or a blank one is typed. */
export const DEFAULT_FX_USER = 'admin';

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

/** The FX flags are stored as "1" and "0". */
const FX_FLAG: FlagTexts = { on: '1', off: '0' };

/** How each value of the service is kept in the plain store. */
const STORED = {
  personality: {
    key: PLAIN_KEYS.personality,
    parse: toPersonality,
    format: (personality) => personality,
    default: 'handheld',
  } satisfies StoredValueSpec<Personality>,
  fxIp: textSpec(PLAIN_KEYS.fxIp, { trim: true }),
  fxUser: textSpec(PLAIN_KEYS.fxUser, { trim: true, whenEmpty: DEFAULT_FX_USER }),
  fxUseTls: flagSpec(PLAIN_KEYS.fxUseTls, FX_FLAG, true),
  fxSerialOverride: textSpec(PLAIN_KEYS.fxSerialOverride, { trim: true }),
  /** Empty when the prefix follows the server address. */
  fxPrefix: textSpec(PLAIN_KEYS.fxPrefix, { trim: true }),
  fxShowRssi: flagSpec(PLAIN_KEYS.fxShowRssi, FX_FLAG, true),
  fxShowTime: flagSpec(PLAIN_KEYS.fxShowTime, FX_FLAG, true),
  fxShowAssetName: flagSpec(PLAIN_KEYS.fxShowAssetName, FX_FLAG, true),
};

/** A value stream backed by a stored value; it starts at the stored value's default. */
class StoredStream<T> {
  private readonly subject: BehaviorSubject<T>;
  readonly value$: Observable<T>;

  constructor(private readonly stored: StoredValue<T>) {
    this.subject = new BehaviorSubject(stored.default);
    this.value$ = this.subject.asObservable();
  }

  get value(): T {
    return this.subject.value;
  }

  /** Reads the stored value; calling the answer publishes it. */
  async fetch(): Promise<() => void> {
    const value = await this.stored.read();
    return () => this.subject.next(value);
  }

  /** Publishes the value as it reads back from the store, then stores it. */
  async set(value: T): Promise<void> {
    const kept = this.stored.normalize(value);
    this.subject.next(kept);
    await this.stored.write(kept);
  }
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

  private readonly personalityValue = this.stream(STORED.personality);
  private readonly fxIpValue = this.stream(STORED.fxIp);
  private readonly fxUserValue = this.stream(STORED.fxUser);
  private readonly fxUseTlsValue = this.stream(STORED.fxUseTls);
  private readonly fxSerialOverrideValue = this.stream(STORED.fxSerialOverride);
  private readonly fxShowRssiValue = this.stream(STORED.fxShowRssi);
  private readonly fxShowTimeValue = this.stream(STORED.fxShowTime);
  private readonly fxShowAssetNameValue = this.stream(STORED.fxShowAssetName);
  /** The values that are read back as they are stored (the prefix may be derived instead). */
  private readonly plainValues = [
    this.personalityValue,
    this.fxIpValue,
    this.fxUserValue,
    this.fxUseTlsValue,
    this.fxSerialOverrideValue,
    this.fxShowRssiValue,
    this.fxShowTimeValue,
    this.fxShowAssetNameValue,
  ];
  private readonly storedPrefix = new StoredValue(this.settings, STORED.fxPrefix);
  private readonly fxPrefixValue = new BehaviorSubject<string>(DEFAULT_FX_PREFIX);
  private readonly fxHasPasswordValue = new BehaviorSubject<boolean>(false);

  private password = '';
  /** Whether the user typed the prefix; otherwise it follows the server address. */
  private prefixSetByUser = false;
  /** Counts the password setter's calls, so that a load in progress yields to the user's value. */
  private passwordEdits = 0;
  private initialized = false;
  private initRun: Promise<void> | null = null;

  /** The reader personality. */
  readonly personality$ = this.personalityValue.value$;
  /** The FX reader's host name or IP address. */
  readonly fxIp$ = this.fxIpValue.value$;
  /** The FX reader's user name. */
  readonly fxUser$ = this.fxUserValue.value$;
  /** Whether the FX reader is reached over TLS. */
  readonly fxUseTls$ = this.fxUseTlsValue.value$;
  /** Whether an FX reader password is held. */
  readonly fxHasPassword$ = this.fxHasPasswordValue.asObservable();
  /** The FX reader serial typed by the user; empty when the reader's own serial applies. */
  readonly fxSerialOverride$ = this.fxSerialOverrideValue.value$;
  /** The prefix of the project names the FX view creates. */
  readonly fxPrefix$ = this.fxPrefixValue.asObservable();
  /** Whether the FX view shows each tag's signal strength. */
  readonly fxShowRssi$ = this.fxShowRssiValue.value$;
  /** Whether the FX view shows when each tag was seen. */
  readonly fxShowTime$ = this.fxShowTimeValue.value$;
  /** Whether the FX view shows each tag's asset name. */
  readonly fxShowAssetName$ = this.fxShowAssetNameValue.value$;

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

  setPersonality(personality: Personality): Promise<void> {
    return this.personalityValue.set(personality);
  }

  /** Stores the address trimmed. */
  setFxIp(ip: string): Promise<void> {
    return this.fxIpValue.set(ip);
  }

  /** Stores the trimmed name; a blank name becomes "admin". */
  setFxUser(user: string): Promise<void> {
    return this.fxUserValue.set(user);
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

  setFxUseTls(useTls: boolean): Promise<void> {
    return this.fxUseTlsValue.set(useTls);
  }

  /** Stores the serial trimmed. */
  setFxSerialOverride(serial: string): Promise<void> {
    return this.fxSerialOverrideValue.set(serial);
  }

  /** Keeps a typed prefix, trimmed; a blank one clears it and brings back the derived prefix. */
  async setFxPrefix(prefix: string): Promise<void> {
    const typed = this.storedPrefix.normalize(prefix);
    if (typed) {
      this.prefixSetByUser = true;
      this.fxPrefixValue.next(typed);
      await this.storedPrefix.write(typed);
      return;
    }
    this.prefixSetByUser = false;
    await this.storedPrefix.write('');
    await this.refreshPrefixFromServerUrl();
  }

  setFxShowRssi(show: boolean): Promise<void> {
    return this.fxShowRssiValue.set(show);
  }

  setFxShowTime(show: boolean): Promise<void> {
    return this.fxShowTimeValue.set(show);
  }

  setFxShowAssetName(show: boolean): Promise<void> {
    return this.fxShowAssetNameValue.set(show);
  }

  private stream<T>(spec: StoredValueSpec<T>): StoredStream<T> {
    return new StoredStream(new StoredValue(this.settings, spec));
  }

  private async load(): Promise<void> {
    // Every key is read before anything is published, so a failing store publishes nothing.
    const [prefix, publish] = await Promise.all([
      this.storedPrefix.read(),
      Promise.all(this.plainValues.map((value) => value.fetch())),
    ]);
    for (const publishValue of publish) publishValue();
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
