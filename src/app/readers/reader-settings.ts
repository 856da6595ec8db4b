/** Antenna power in tenths of dBm (27.0 dBm) that both handheld readers start from. */
export const DEFAULT_TRANSMIT_POWER = 270;

/** A stored reader flag: only "true" is on; anything else, or nothing, is off. */
export function readStoredFlag(text: string | null): boolean {
  return text === 'true';
}

/**
 * A stored transmit power in tenths of dBm: the leading decimal integer of the text; a text
 * that doesn't start with one, or that reads as 0, gives the default.
 */
export function readStoredPower(text: string | null): number {
  if (text === null) return DEFAULT_TRANSMIT_POWER;
  const power = Number.parseInt(text, 10);
  return Number.isNaN(power) || power === 0 ? DEFAULT_TRANSMIT_POWER : power;
}

/** The plain-store keys under which one reader keeps its two settings. */
export interface ReaderSettingKeys {
  filterDuplicates: string;
  transmitPower: string;
}

/** The part of the plain store that reader settings use. */
interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * A handheld reader's duplicate filter and transmit power, kept in the plain store. The values
 * start at their defaults, are loaded once, and a value set before the load finishes wins over
 * the stored one (it is newer).
 */
export class StoredReaderSettings {
  private filter = false;
  private power = DEFAULT_TRANSMIT_POWER;
  private filterSet = false;
  private powerSet = false;

  constructor(
    private readonly store: TextStore,
    private readonly keys: ReaderSettingKeys,
    /** The console tag of the reader, for the line that says the load failed. */
    private readonly logTag: string,
  ) {}

  get filterDuplicates(): boolean {
    return this.filter;
  }

  /** Tenths of dBm. */
  get transmitPower(): number {
    return this.power;
  }

  /** Reads both keys; on a failure the defaults stand and the failure is logged. */
  async load(): Promise<void> {
    try {
      const [filter, power] = await Promise.all([
        this.store.get(this.keys.filterDuplicates),
        this.store.get(this.keys.transmitPower),
      ]);
      if (!this.filterSet && filter !== null) this.filter = readStoredFlag(filter);
      if (!this.powerSet && power !== null) this.power = readStoredPower(power);
    } catch (error) {
      // The defaults stand; the next change of a setting writes it again.
      console.warn(`${this.logTag} Could not load reader settings:`, error);
    }
  }

  /** Takes the flag at once and stores it as "true" or "false"; fails with the store's error. */
  async setFilterDuplicates(filter: boolean): Promise<void> {
    this.filter = filter;
    this.filterSet = true;
    await this.store.set(this.keys.filterDuplicates, String(filter));
  }

  /** Takes the power at once and stores it as decimal text; fails with the store's error. */
  async setTransmitPower(power: number): Promise<void> {
    this.power = power;
    this.powerSet = true;
    await this.store.set(this.keys.transmitPower, String(power));
  }
}
