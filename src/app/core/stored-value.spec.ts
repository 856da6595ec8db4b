/*
 * Exercises StoredValue with specs made by textSpec and flagSpec over a small map-backed store.
 * Reading and writing are tested apart: first raw texts are planted and read through parse or the
 * default, then values are written through format and read back. The split shows that trimming
 * belongs to writing, while substitutes for empty text belong to reading.
 */
import { PLAIN_KEYS } from './persisted-keys';
import { StoredValue, StoredValueSpec, TextStore, flagSpec, textSpec } from './stored-value';

class MapStore implements TextStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    // An absent key must give null, not undefined: read compares with null strictly and would
    // otherwise hand undefined to parse. An empty text passes through unchanged.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

const USER = textSpec(PLAIN_KEYS.fxUser, { trim: true, whenEmpty: 'admin' });
const IP = textSpec(PLAIN_KEYS.fxIp, { trim: true });
const SERIAL_AS_TYPED = textSpec(PLAIN_KEYS.fxSerialOverride);
/**
 * Absent and unexpected differ here: a key never written reads as on, while any stored text other
 * than '1' reads as off.
 */
const TLS = flagSpec(PLAIN_KEYS.fxUseTls, { on: '1', off: '0' }, true);
const FILTER = flagSpec(PLAIN_KEYS.rfidFilterDuplicates, { on: 'true', off: 'false' }, false);

describe('StoredValue', () => {
  async function readBack<T>(spec: StoredValueSpec<T>, stored: string | null): Promise<T> {
    const store = new MapStore();
    // Null leaves the key absent, which takes the default, whereas '' is planted and goes through
    // parse.
    if (stored !== null) store.values.set(spec.key, stored);
    return new StoredValue(store, spec).read();
  }

  // ' ops ' keeps its blanks although USER trims, because only format trims; a text stored
  // untrimmed reads back untrimmed.
  it.each<[string, string | null, string, StoredValueSpec<string>]>([
    [USER.key, null, 'admin', USER],
    [USER.key, '', 'admin', USER],
    [USER.key, ' ops ', ' ops ', USER],
    [IP.key, null, '', IP],
  ])('reads %s stored as %j as %j', async (_key, stored, value, spec) => {
    await expect(readBack(spec, stored)).resolves.toBe(value);
  });

  it.each<[string, string | null, boolean, StoredValueSpec<boolean>]>([
    [TLS.key, null, true, TLS],
    [TLS.key, '1', true, TLS],
    [TLS.key, 'true', false, TLS],
    [TLS.key, '', false, TLS],
    [FILTER.key, null, false, FILTER],
    [FILTER.key, 'true', true, FILTER],
    [FILTER.key, 'TRUE', false, FILTER],
  ])('reads the flag %s stored as %j as %s', async (_key, stored, value, spec) => {
    await expect(readBack(spec, stored)).resolves.toBe(value);
  });

  // Three blanks typed for USER are trimmed to '' and stored so, and parse then turns '' into
  // 'admin'. The substitute itself is never stored.
  it.each<[string, string, string, string, StoredValueSpec<string>]>([
    [USER.key, '  operator\t', 'operator', 'operator', USER],
    [USER.key, '   ', '', 'admin', USER],
    [IP.key, ' 10.0.0.5 ', '10.0.0.5', '10.0.0.5', IP],
    [SERIAL_AS_TYPED.key, ' S-1 ', ' S-1 ', ' S-1 ', SERIAL_AS_TYPED],
  ])(
    'writes %s %j as %j and shows it as it reads back, %j',
    async (_key, typed, text, shown, spec) => {
      const store = new MapStore();
      const value = new StoredValue(store, spec);
      await value.write(typed);
      expect(store.values.get(spec.key)).toBe(text);
      // normalize runs format and parse without the store, so it has to agree with the real read
      // that follows.
      expect(value.normalize(typed)).toBe(shown);
      await expect(value.read()).resolves.toBe(shown);
    },
  );

  // readText bypasses both parse and default, so '' stays '' where read would give 'admin'.
  // Callers can thus tell an empty entry from one never made.
  it('gives the stored text exactly, or null when the key was never written', async () => {
    const store = new MapStore();
    const value = new StoredValue(store, USER);
    await expect(value.readText()).resolves.toBeNull();
    store.values.set(PLAIN_KEYS.fxUser, '');
    await expect(value.readText()).resolves.toBe('');
  });
});
