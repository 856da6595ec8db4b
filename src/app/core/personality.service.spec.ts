/*
 * Runs the reader and FX settings against fake plain and secure stores: the two pure functions
 * first, then loading, the delayed password read and the setters. Tests seed and inspect the fake
 * stores by literal key text and watch the service through its getters and streams, so the stored
 * and the published side are checked separately. The password load carries on after `init` has
 * resolved, which is why the tests that time it install fake timers before calling `init` and then
 * move the clock themselves.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakePlatform } from '../../testing/fake-platform';
import { PersonalityService, derivePrefix, toPersonality } from './personality.service';
import { SecureStore } from './secure-store';

/**
 * Leaves `init` to the test, so that the stores can be filled first or the starting values looked
 * at. Pass in a platform when the secure store must start out unopened.
 */
function setUp(platform = new FakePlatform()): {
  platform: FakePlatform;
  service: PersonalityService;
} {
  TestBed.configureTestingModule({ providers: platform.providers() });
  return { platform, service: TestBed.inject(PersonalityService) };
}

/** Lets the pending promise callbacks run (no timers involved). */
async function flush(): Promise<void> {
  // Each pass lets waiting promise callbacks run once more, so a chain with more steps than the
  // loop has passes would need a higher count. It works under fake timers too, because promises do
  // not depend on the clock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('derivePrefix', () => {
  it.each([
    [null, 'norvik-'],
    ['', 'norvik-'],
    ['https://assets.acme.com', 'assets-'],
    ['https://Assets.ACME.com/graphql', 'assets-'],
    ['https://www.acme.com', 'acme-'],
    ['https://WWW.Acme.com', 'acme-'],
    ['https://www', 'www-'],
    ['https://192.168.1.20:8443', '192-'],
    ['http://localhost:8100', 'localhost-'],
    ['assets.acme.com', 'norvik-'],
    ['https://', 'norvik-'],
  ])('derives %j as %j', (url, prefix) => {
    expect(derivePrefix(url)).toBe(prefix);
  });
});

describe('toPersonality', () => {
  // The match is exact and case-sensitive, so "FX" falls back to "handheld" just as an unknown
  // word or null does.
  it.each([
    ['fx', 'fx'],
    ['auditor', 'auditor'],
    ['handheld', 'handheld'],
    ['FX', 'handheld'],
    ['scanner', 'handheld'],
    [null, 'handheld'],
  ])('reads %j as %j', (text, personality) => {
    expect(toPersonality(text)).toBe(personality);
  });
});

describe('PersonalityService', () => {
  // Fake timers are switched on inside single tests; without this they would stay on for the tests
  // that follow.
  afterEach(() => vi.useRealTimers());

  it('holds the initial values until init has run', async () => {
    const { service } = setUp();
    // Reading the streams this way cannot hang: they are backed by BehaviorSubjects, which hand
    // their current value to a new subscriber at once.
    expect({
      personality: await firstValueFrom(service.personality$),
      fxIp: await firstValueFrom(service.fxIp$),
      fxUser: await firstValueFrom(service.fxUser$),
      fxUseTls: await firstValueFrom(service.fxUseTls$),
      fxHasPassword: await firstValueFrom(service.fxHasPassword$),
      fxSerialOverride: await firstValueFrom(service.fxSerialOverride$),
      fxPrefix: await firstValueFrom(service.fxPrefix$),
      fxShowRssi: await firstValueFrom(service.fxShowRssi$),
      fxShowTime: await firstValueFrom(service.fxShowTime$),
      fxShowAssetName: await firstValueFrom(service.fxShowAssetName$),
      password: service.fxPassword,
    }).toEqual({
      personality: 'handheld',
      fxIp: '',
      fxUser: 'admin',
      fxUseTls: true,
      fxHasPassword: false,
      fxSerialOverride: '',
      fxPrefix: 'norvik-',
      fxShowRssi: true,
      fxShowTime: true,
      fxShowAssetName: true,
      password: '',
    });
  });

  describe('init', () => {
    it('publishes the stored values', async () => {
      const { platform, service } = setUp();
      // The keys are spelled out instead of taken from `PLAIN_KEYS`, so renaming a persisted key,
      // which would orphan values already on devices, fails here.
      const stored: Record<string, string> = {
        personality: 'fx',
        fx_ip: '10.0.0.5',
        fx_user: 'operator',
        fx_use_tls: '0',
        fx_serial_override: 'FX9600-1',
        fx_prefix: 'acme-',
        fx_show_rssi: '0',
        fx_show_time: '1',
        fx_show_assetname: '0',
      };
      for (const [key, value] of Object.entries(stored)) platform.plainStore.values.set(key, value);

      await service.init();

      expect(service.personality).toBe('fx');
      expect(service.fxIp).toBe('10.0.0.5');
      expect(service.fxUser).toBe('operator');
      expect(service.fxUseTls).toBe(false);
      expect(service.fxSerialOverride).toBe('FX9600-1');
      expect(service.fxPrefix).toBe('acme-');
      // The display flags have no getter on the service, so they are read from their streams.
      expect(await firstValueFrom(service.fxShowRssi$)).toBe(false);
      expect(await firstValueFrom(service.fxShowTime$)).toBe(true);
      expect(await firstValueFrom(service.fxShowAssetName$)).toBe(false);
    });

    it.each([
      ['FX', 'handheld'],
      ['scanner', 'handheld'],
      ['auditor', 'auditor'],
    ])('reads the stored personality %j as %j', async (stored, personality) => {
      const { platform, service } = setUp();
      platform.plainStore.values.set('personality', stored);
      await service.init();
      expect(await firstValueFrom(service.personality$)).toBe(personality);
    });

    // Only a missing key yields the default of true. Once something is stored, "1" alone means on,
    // so "true" and the empty text both read as off.
    it.each([
      [undefined, true],
      ['1', true],
      ['0', false],
      ['true', false],
      ['', false],
    ])('reads "fx_use_tls" %j and the display flags alike as %j', async (stored, on) => {
      const { platform, service } = setUp();
      for (const key of ['fx_use_tls', 'fx_show_rssi', 'fx_show_time', 'fx_show_assetname']) {
        if (stored !== undefined) platform.plainStore.values.set(key, stored);
      }
      await service.init();
      expect(service.fxUseTls).toBe(on);
      expect(await firstValueFrom(service.fxShowRssi$)).toBe(on);
      expect(await firstValueFrom(service.fxShowTime$)).toBe(on);
      expect(await firstValueFrom(service.fxShowAssetName$)).toBe(on);
    });

    it.each([[undefined], ['']])('reads the FX user %j as "admin"', async (stored) => {
      const { platform, service } = setUp();
      if (stored !== undefined) platform.plainStore.values.set('fx_user', stored);
      await service.init();
      expect(service.fxUser).toBe('admin');
    });

    it('derives the prefix from the server address when none was typed', async () => {
      const { platform, service } = setUp();
      // The empty stored prefix is falsy, so `load` derives one: the host splits into "www",
      // "acme" and "com", and the second label gives "acme-".
      platform.plainStore.values.set('server_url', 'https://www.acme.com');
      platform.plainStore.values.set('fx_prefix', '');
      await service.init();
      expect(service.fxPrefix).toBe('acme-');

      platform.plainStore.values.set('server_url', 'https://depot.example.org');
      // The service does not watch the stored address; the prefix moves to "depot-" only because
      // of this call.
      await service.refreshPrefixFromServerUrl();
      expect(service.fxPrefix).toBe('depot-');
    });

    it('keeps a typed prefix when the server address changes', async () => {
      const { platform, service } = setUp();
      platform.plainStore.values.set('server_url', 'https://assets.acme.com');
      platform.plainStore.values.set('fx_prefix', 'Team7-');
      await service.init();
      // `load` found a stored prefix and marked it as set by the user, so this call returns
      // without deriving "assets-". The capital T also survives, as typed prefixes are not
      // lower-cased.
      await service.refreshPrefixFromServerUrl();
      expect(service.fxPrefix).toBe('Team7-');
    });

    it('does nothing once it has completed', async () => {
      const { platform, service } = setUp();
      platform.plainStore.values.set('personality', 'fx');
      await service.init();
      await service.setPersonality('auditor');
      // `setPersonality` has just stored "auditor", so the old value is put back. Otherwise a
      // second load would read "auditor" as well and the test could not tell it from no load.
      platform.plainStore.values.set('personality', 'fx');
      await service.init();
      expect(service.personality).toBe('auditor');
    });

    it('passes a failure of the plain store on and can be run again', async () => {
      const { platform, service } = setUp();
      // The rejected run clears `initRun` and never reaches `initialized = true`, so the later
      // call starts a fresh load instead of returning the old failure.
      platform.plainStore.failWith = new Error('storage gone');
      await expect(service.init()).rejects.toThrow('storage gone');

      platform.plainStore.failWith = null;
      platform.plainStore.values.set('personality', 'auditor');
      await service.init();
      expect(service.personality).toBe('auditor');
    });
  });

  describe('password load', () => {
    it('keeps the stored password found by the first attempt', async () => {
      vi.useFakeTimers();
      const { platform, service } = setUp();
      platform.secureStorage.values.set('fx_password', 's3cret');
      await service.init();
      // `init` does not wait for the password. The first attempt has a wait of 0 and skips the
      // timer, so running promise callbacks is enough and the clock stays put.
      await flush();
      expect(service.fxPassword).toBe('s3cret');
      expect(await firstValueFrom(service.fxHasPassword$)).toBe(true);
    });

    it('tries again after 0, 250, 500, 1000 and 2000 ms, then gives up', async () => {
      vi.useFakeTimers();
      const { service } = setUp();
      // The injector hands out the same SecureStore instance the service holds, so the spy sees
      // the service's own reads.
      const reads = vi.spyOn(TestBed.inject(SecureStore), 'get');
      await service.init();
      await flush();
      expect(reads).toHaveBeenCalledTimes(1);

      // Each row is a further wait in ms and the total number of reads after it. A wait starts
      // when the attempt before it has ended, so the reads fall at 0, 250, 750, 1750 and 3750 ms.
      // The rows with 249 and 1999 stop 1 ms short of a read, and the last shows that no sixth one
      // follows.
      for (const [wait, attempts] of [
        [249, 1],
        [1, 2],
        [500, 3],
        [1000, 4],
        [1999, 4],
        [1, 5],
        [10000, 5],
      ]) {
        await vi.advanceTimersByTimeAsync(wait);
        expect(reads).toHaveBeenCalledTimes(attempts);
      }
      expect(reads).toHaveBeenCalledWith('fx_password');
      expect(service.fxPassword).toBe('');
      expect(await firstValueFrom(service.fxHasPassword$)).toBe(false);
    });

    it('finds the password once the secure store has opened', async () => {
      vi.useFakeTimers();
      const platform = new FakePlatform({ secureOpenAtOnce: false });
      platform.secureStorage.values.set('fx_password', 'late');
      const { service } = setUp(platform);
      await service.init();

      // By 1000 ms the attempts at 0, 250 and 750 ms have come up empty. Opening the store does
      // not trigger a read, so the password appears only with the next attempt: 1000 + 749 = 1749
      // ms is still too early, 1750 ms finds it.
      await vi.advanceTimersByTimeAsync(1000);
      platform.secureStorage.finishOpening();
      await vi.advanceTimersByTimeAsync(749);
      expect(service.fxPassword).toBe('');

      await vi.advanceTimersByTimeAsync(1);
      expect(service.fxPassword).toBe('late');
      expect(await firstValueFrom(service.fxHasPassword$)).toBe(true);
    });

    it('counts a failing read as an empty attempt', async () => {
      vi.useFakeTimers();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { platform, service } = setUp();
      platform.secureStorage.values.set('fx_password', 'pw');
      // The retry loop has no catch of its own, so this case depends on `SecureStore.get`
      // answering a failed read with an empty value. If it rejected instead, the loop would end at
      // the first attempt.
      platform.secureStorage.failWith = new Error('keystore busy');
      await service.init();
      // The attempts at 0 and 250 ms fail within these 300 ms. The next is due at 750 ms, inside
      // the following 500 ms, when the storage works again.
      await vi.advanceTimersByTimeAsync(300);
      expect(service.fxPassword).toBe('');

      platform.secureStorage.failWith = null;
      await vi.advanceTimersByTimeAsync(500);
      expect(service.fxPassword).toBe('pw');
    });

    it('yields to a password the user sets while it is still trying', async () => {
      vi.useFakeTimers();
      const platform = new FakePlatform({ secureOpenAtOnce: false });
      const { service } = setUp(platform);
      await service.init();
      await vi.advanceTimersByTimeAsync(500);

      // Not awaited here, because the write may need the store to open, which happens further
      // down. The password is published and the edit counted before the write begins.
      const setting = service.setFxPassword('typed');
      // Runs well past the last attempt at 3750 ms. The load must notice the edit and stop; if it
      // ran to its end it would reset the password to empty and publish false.
      await vi.advanceTimersByTimeAsync(5000);
      platform.secureStorage.finishOpening();
      await setting;

      expect(service.fxPassword).toBe('typed');
      expect(await firstValueFrom(service.fxHasPassword$)).toBe(true);
      expect(platform.secureStorage.values.get('fx_password')).toBe('typed');
    });
  });

  describe('setters', () => {
    // The columns are setter, input, getter, published value, key and stored text. The blank user
    // name shows that "admin" is filled in before both publishing and storing, so the two never
    // differ.
    it.each([
      ['setFxIp', '  10.0.0.9 ', 'fxIp', '10.0.0.9', 'fx_ip', '10.0.0.9'],
      ['setFxUser', ' operator ', 'fxUser', 'operator', 'fx_user', 'operator'],
      ['setFxUser', '   ', 'fxUser', 'admin', 'fx_user', 'admin'],
      ['setFxSerialOverride', ' S-1 ', 'fxSerialOverride', 'S-1', 'fx_serial_override', 'S-1'],
      ['setFxPrefix', ' Team7- ', 'fxPrefix', 'Team7-', 'fx_prefix', 'Team7-'],
      ['setPersonality', 'auditor', 'personality', 'auditor', 'personality', 'auditor'],
    ] as const)(
      '%s(%j) publishes %s %j and stores %s %j',
      async (setter, input, getter, value, key, stored) => {
        const { platform, service } = setUp();
        // TypeScript cannot narrow the pairing of setter and argument inside the table.
        await (service[setter] as (text: string) => Promise<void>)(input);
        expect(service[getter]).toBe(value);
        expect(platform.plainStore.values.get(key)).toBe(stored);
      },
    );

    // Both directions are set because the flags start out true: setting true alone would pass even
    // if nothing were published.
    it.each([
      ['setFxUseTls', 'fxUseTls$', 'fx_use_tls'],
      ['setFxShowRssi', 'fxShowRssi$', 'fx_show_rssi'],
      ['setFxShowTime', 'fxShowTime$', 'fx_show_time'],
      ['setFxShowAssetName', 'fxShowAssetName$', 'fx_show_assetname'],
    ] as const)('%s stores "0" and "1" and publishes on %s', async (setter, stream, key) => {
      const { platform, service } = setUp();
      await service[setter](false);
      expect(await firstValueFrom(service[stream])).toBe(false);
      expect(platform.plainStore.values.get(key)).toBe('0');
      await service[setter](true);
      expect(await firstValueFrom(service[stream])).toBe(true);
      expect(platform.plainStore.values.get(key)).toBe('1');
    });

    it('publishes before the store has finished writing', async () => {
      const { platform, service } = setUp();
      // The promise constructor runs its callback immediately, so `finishWrite` is assigned as
      // soon as the mock is set up, which the `!` asserts to the type checker.
      let finishWrite!: () => void;
      vi.spyOn(platform.plainStore, 'set').mockReturnValue(
        new Promise<void>((resolve) => (finishWrite = resolve)),
      );
      const seen: string[] = [];
      service.fxIp$.subscribe((ip) => seen.push(ip));

      let settled = false;
      const writing = service.setFxIp('10.1.1.1').then(() => (settled = true));
      // No await comes before this check: the setter publishes synchronously, up to its write. The
      // leading empty text is the starting value replayed on subscription.
      expect(seen).toEqual(['', '10.1.1.1']);
      // Gives the setter's promise every chance to settle, so that `settled` being false shows it
      // really waits for the write.
      await flush();
      expect(settled).toBe(false);

      finishWrite();
      await writing;
      expect(settled).toBe(true);
    });

    it('keeps the published value when storing fails', async () => {
      const { platform, service } = setUp();
      platform.plainStore.failWith = new Error('read-only');
      await expect(service.setPersonality('fx')).rejects.toThrow('read-only');
      // The value is not rolled back, so after a failed write the published personality and the
      // stored one can differ until the next successful write.
      expect(service.personality).toBe('fx');
    });

    it('brings the derived prefix back when the typed one is cleared with blanks', async () => {
      const { platform, service } = setUp();
      platform.plainStore.values.set('server_url', 'https://assets.acme.com');
      await service.setFxPrefix('Team7-');
      // Has no effect while the prefix counts as typed, even though the server address would give
      // "assets-".
      await service.refreshPrefixFromServerUrl();
      expect(service.fxPrefix).toBe('Team7-');

      // Blanks trim to an empty text, which drops the user's claim on the prefix, stores the empty
      // text and derives again. The last step of the test shows that the prefix then follows a new
      // address too.
      await service.setFxPrefix('   ');
      expect(platform.plainStore.values.get('fx_prefix')).toBe('');
      expect(service.fxPrefix).toBe('assets-');

      platform.plainStore.values.set('server_url', 'https://www.depot.org');
      await service.refreshPrefixFromServerUrl();
      expect(service.fxPrefix).toBe('depot-');
    });

    it('keeps the password in the secure store only, and clearing it removes it at once', async () => {
      const { platform, service } = setUp();
      await service.setFxPassword('pw1');
      expect(service.fxPassword).toBe('pw1');
      expect(platform.secureStorage.values.get('fx_password')).toBe('pw1');
      expect([...platform.plainStore.values.values()]).not.toContain('pw1');

      const clearing = service.setFxPassword('');
      // Checked before awaiting `clearing`, since followers must see the password gone without
      // waiting for the secure store.
      expect(await firstValueFrom(service.fxHasPassword$)).toBe(false);
      expect(service.fxPassword).toBe('');
      await clearing;
      expect(platform.secureStorage.values.has('fx_password')).toBe(false);
    });
  });
});
