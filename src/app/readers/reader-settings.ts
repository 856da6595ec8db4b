import { PlainKey } from '../core/persisted-keys';
import { StoredValue, StoredValueSpec, TextStore, flagSpec } from '../core/stored-value';

/** Antenna power in tenths of dBm (27.0 dBm) that both handheld readers start from. */
export const DEFAULT_TRANSMIT_POWER = 270;
/** The antenna power the handheld readers take, in tenths of dBm: 5.0 to 30.0 dBm. */
export const MIN_TRANSMIT_POWER = 50;
export const MAX_TRANSMIT_POWER = 300;

/** The reader flags are stored as "true" and "false"; any other text reads as off. */
const READER_FLAG = { on: 'true', off: 'false' };

/**
 * A stored transmit power in tenths of dBm: the leading decimal integer of the text, brought
 * into the range the readers take; a text that doesn't start with one, or that reads as 0,
 * gives the default.
 */
export function readStoredPower(text: string | null): number {
  if (text === null) return DEFAULT_TRANSMIT_POWER;
  const power = Number.parseInt(text, 10);
  if (Number.isNaN(power) || power === 0) return DEFAULT_TRANSMIT_POWER;
  return Math.min(MAX_TRANSMIT_POWER, Math.max(MIN_TRANSMIT_POWER, power));
}

function powerSpec(key: PlainKey): StoredValueSpec<number> {
  return { key, parse: readStoredPower, format: String, default: DEFAULT_TRANSMIT_POWER };
}

/** The plain-store keys under which one reader keeps its two settings. */
export interface ReaderSettingKeys {
  filterDuplicates: PlainKey;
  transmitPower: PlainKey;
}

/**
 * A handheld reader's duplicate filter and transmit power, kept in the plain store. The values
 * start at their defaults, are loaded once, and a value set before the load finishes wins over
 * the stored one (it is newer).
 */
export class StoredReaderSettings {
  private readonly storedFilter: StoredValue<boolean>;
  private readonly storedPower: StoredValue<number>;
  private filter: boolean;
  private power: number;
  private filterSet = false;
  private powerSet = false;

  constructor(
    store: TextStore,
    keys: ReaderSettingKeys,
    /** The console tag of the reader, for the line that says the load failed. */
    private readonly logTag: string,
  ) {
    this.storedFilter = new StoredValue(store, flagSpec(keys.filterDuplicates, READER_FLAG, false));
    this.storedPower = new StoredValue(store, powerSpec(keys.transmitPower));
    this.filter = this.storedFilter.default;
    this.power = this.storedPower.default;
  }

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
        this.storedFilter.read(),
        this.storedPower.read(),
      ]);
      if (!this.filterSet) this.filter = filter;
      if (!this.powerSet) this.power = power;
    } catch (error) {
      // The defaults stand; the next change of a setting writes it again.
      console.warn(`${this.logTag} Could not load reader settings:`, error);
    }
  }

  /** Takes the flag at once and stores it as "true" or "false"; fails with the store's error. */
  async setFilterDuplicates(filter: boolean): Promise<void> {
    this.filter = filter;
    this.filterSet = true;
    await this.storedFilter.write(filter);
  }

  /** Takes the power at once and stores it as decimal text; fails with the store's error. */
  async setTransmitPower(power: number): Promise<void> {
    this.power = power;
    this.powerSet = true;
    await this.storedPower.write(power);
  }
}
