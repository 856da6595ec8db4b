/*
 * Checks SettingsStore against the fake plain store, mostly by writing through a named setter and
 * looking at the raw text under its key. That pins the key names and the exact stored form, which
 * matter because values outlive the running app. Each case gets a fresh platform and store, so a
 * key reads as null until the case writes it.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../../testing/fake-platform';
import { SettingsStore } from './settings-store';

describe('SettingsStore', () => {
  let platform: FakePlatform;
  let store: SettingsStore;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers() });
    store = TestBed.inject(SettingsStore);
  });

  // Only slashes at the very end go. The last address ends in a blank, so the pattern finds no
  // slash at its end and both blanks and the slash stay.
  it.each([
    ['https://assets.example.com///', 'https://assets.example.com'],
    ['https://assets.example.com/', 'https://assets.example.com'],
    ['https://assets.example.com', 'https://assets.example.com'],
    ['https://assets.example.com/api/', 'https://assets.example.com/api'],
    [' assets.example.com/ ', ' assets.example.com/ '],
  ])('setServerUrl(%j) stores %j', async (url, stored) => {
    await store.setServerUrl(url);
    expect(platform.plainStore.values.get('server_url')).toBe(stored);
    expect(await store.getServerUrl()).toBe(stored);
  });

  it('trims the FX address and user but stores the other texts with their blanks', async () => {
    await store.setFxIp('  10.0.0.5 ');
    await store.setFxUser('\tadmin  ');
    await store.setFxPrefix(' acme- ');
    await store.setFxSerialOverride(' 1234 ');
    await store.setTheme(' dark');
    await store.setPersonality('fx ');

    // Comparing the whole map also shows that no setter wrote to a second key.
    expect(Object.fromEntries(platform.plainStore.values)).toEqual({
      fx_ip: '10.0.0.5',
      fx_user: 'admin',
      fx_prefix: ' acme- ',
      fx_serial_override: ' 1234 ',
      theme: ' dark',
      personality: 'fx ',
    });
  });

  // The const assertion keeps the names as literal types, which lets them index the store as
  // methods.
  it.each([
    ['getFxUseTls', 'setFxUseTls', 'fx_use_tls'],
    ['getFxShowRssi', 'setFxShowRssi', 'fx_show_rssi'],
    ['getFxShowTime', 'setFxShowTime', 'fx_show_time'],
    ['getFxShowAssetName', 'setFxShowAssetName', 'fx_show_assetname'],
  ] as const)('%s / %s use the key %j', async (getter, setter, key) => {
    // Null rather than '0' or '1': the store applies no default, so the reader of the flag has to
    // choose one.
    expect(await store[getter]()).toBeNull();
    await store[setter]('0');
    expect(platform.plainStore.values.get(key)).toBe('0');
    expect(await store[getter]()).toBe('0');
  });

  it('reads a removed key as null again', async () => {
    await store.set('user_data', '{"id":1}');
    await store.remove('user_data');
    expect(await store.get('user_data')).toBeNull();
  });

  it('passes failures of the plain store on to the caller', async () => {
    // Reads, writes and removals hand back the store's own promise without catching, so one
    // failure reaches all three callers.
    platform.plainStore.failWith = new Error('disk full');
    await expect(store.setTheme('dark')).rejects.toThrow('disk full');
    await expect(store.getTheme()).rejects.toThrow('disk full');
    await expect(store.remove('theme')).rejects.toThrow('disk full');
  });
});
