/*
 * These specs drive DataWedgeService against fakes of the platform, the plain settings store and
 * the DataWedge bridge, under a clock that moves when a test advances it. A test first arranges
 * the fakes, then creates the service, whose start-up check begins on creation, and finally reads
 * the outcome from the service's status, the recorded bridge calls, the store or the console
 * spies. The device profile lives in the fake bridge and the user's settings in the fake store, so
 * both outlast one service instance and can meet the next one. Nearly every expectation about
 * pushed settings depends on whether the service already knows its profile, which happens through
 * a refresh, a direct lookup or the creation.
 */
import { TestBed } from '@angular/core/testing';
import { DataWedgeScanEvent } from '../platform/datawedge-bridge';
import { PlatformKind } from '../platform/platform-info';
import { FakePlatform, fakePlatformInfo } from '../../testing/fake-platform';
import { FakeDataWedgeBridge, FakeReaderBridges } from '../../testing/fake-reader-bridges';
import {
  CONFIG_MODE,
  DEFAULT_PROFILE_NAME,
  PLUGIN,
  PROFILE_NAME,
  RESET_CONFIG,
  RFID_PARAM,
} from '../platform/datawedge-vocabulary';
import { PROFILE_CREATION_MS, ProfileSettings, profileCreationSteps } from './datawedge-profile';
import { DataWedgeService } from './datawedge.service';
import { RfidRead } from './rfid-read';

type Spy = ReturnType<typeof vi.spyOn>;

describe('DataWedgeService', () => {
  let platform: FakePlatform;
  let bridges: FakeReaderBridges;
  let bridge: FakeDataWedgeBridge;
  let log: Spy;
  let warn: Spy;
  let error: Spy;

  /** Creates the service as the shell does, after the test has arranged the fakes. */
  async function start(
    options: { kind?: PlatformKind; withBridge?: boolean; settle?: boolean } = {},
  ): Promise<DataWedgeService> {
    // The platform has to be set before the injection below, because the service begins its check
    // as soon as it is created.
    platform.info = fakePlatformInfo(options.kind ?? 'sim');
    // Leaving the bridge's providers out differs from the browser kind: there the bridge is
    // provided, but start-up is expected not to load it.
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        ...(options.withBridge === false ? [] : bridges.providers()),
      ],
    });
    const service = TestBed.inject(DataWedgeService);
    // With settle set to false the service is handed back while its start-up check and its reading
    // of the store are still pending, which the tests of overlapping work need.
    if (options.settle !== false) await settle();
    return service;
  }

  /** Lets every answer of the fakes already due arrive. */
  async function settle(): Promise<void> {
    // Advancing by 0 ms fires the timers already due and lets pending promises run on, without
    // moving the clock. Waiting on an ordinary timer would hang here, as the timers are fake.
    await vi.advanceTimersByTimeAsync(0);
  }

  /** A service whose availability check passed and which found its profile. */
  async function startWithProfile(): Promise<DataWedgeService> {
    // The profile has to be in the fake before the refresh, as that is when the service looks for
    // it.
    bridge.profiles = [PROFILE_NAME];
    const service = await start();
    await service.refreshStatus();
    // Finding the profile makes the service push its input, filter and RSSI settings. Emptying the
    // record afterwards leaves a test with the requests of its own actions only, since ops and
    // configs follow the same record.
    bridge.calls.length = 0;
    return service;
  }

  // The returned array fills as reads arrive, so tests call this before they deliver an event and
  // look into the array afterwards.
  function collectReads(service: DataWedgeService): RfidRead[] {
    const reads: RfidRead[] = [];
    service.rfidRead$.subscribe((read) => reads.push(read));
    return reads;
  }

  // Builds the request expected for a change of one RFID parameter. The merge mode and the single
  // entry in PARAM_LIST are what a test of a setting pushed alone checks; values are text, so true
  // is expected as 'true'.
  function rfidUpdate(name: string, value: string): unknown {
    return {
      profileName: PROFILE_NAME,
      profileEnabled: true,
      configMode: CONFIG_MODE.update,
      config: {
        PLUGIN_CONFIG: {
          PLUGIN_NAME: PLUGIN.rfid,
          RESET_CONFIG: RESET_CONFIG.merge,
          PARAM_LIST: { [name]: value },
        },
      },
    };
  }

  /** The requests of the profile's creation after the deletion, for the given settings. */
  function creationRequests(settings: ProfileSettings): unknown[] {
    // The expected requests come from the same step list the service is meant to run, so tests
    // using this check order, completeness and the settings passed in, not the literal content of
    // a step.
    return profileCreationSteps(settings).map((step) =>
      'setConfig' in step.request
        ? { op: 'setConfig', options: step.request.setConfig }
        : { op: 'sendIntent', options: step.request.sendIntent },
    );
  }

  beforeEach(() => {
    // The fixed start time lets the scan test compare a read's timestamp exactly. The fake clock
    // must be in place before a service is created, or its waits would run on real timers.
    vi.useFakeTimers({ now: new Date('2025-03-04T10:00:00Z') });
    // The console spies both silence the output and record it, because the log lines are part of
    // what is tested.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    platform = new FakePlatform({ kind: 'sim' });
    bridges = new FakeReaderBridges();
    // The same object the service obtains through the providers, so changing its fields or
    // failures in a test changes what the service meets.
    bridge = bridges.dataWedge;
  });

  afterEach(() => {
    // The service is torn down while the fake clock and the silenced console are still in place;
    // only then are the real ones restored.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('start-up', () => {
    it('on a Zebra device with DataWedge becomes available and listens for scans', async () => {
      const service = await start();

      // toEqual treats a key holding undefined like a missing one, so this also says that start-up
      // has not yet settled whether the profile exists.
      expect(service.getStatus()).toEqual({ available: true, version: '15.0.2' });
      expect(service.isZebraDevice).toBe(true);
      // The exact list fixes the order: identity, then version, then the listener. It also shows
      // that start-up does not look the profile up; that is left to a refresh.
      expect(bridge.ops).toEqual(['getDeviceSerial', 'getVersionInfo', 'registerScanListener']);
      expect(bridge.listenerCount).toBe(1);
      expect(log).toHaveBeenCalledWith(
        '[TabletKVR] Device manufacturer:',
        'Zebra Technologies',
        '→ isZebra:',
        true,
      );
      expect(log).toHaveBeenCalledWith('[TabletKVR] DataWedge version:', '{"version":"15.0.2"}');
      expect(log).toHaveBeenCalledWith('[TabletKVR] Registering scan listener...');
      expect(log).toHaveBeenCalledWith('[TabletKVR] Scan listener registered');
    });

    // The match ignores case and accepts a brand name inside a longer one, so 'SYMBOL
    // technologies' and 'Motorola Solutions' pass. The placeholder 'N/A' and an empty manufacturer
    // both count as no Zebra device.
    it.each([
      ['Zebra Technologies', true],
      ['ZEBRA', true],
      ['zebra', true],
      ['Motorola Solutions', true],
      ['SYMBOL technologies', true],
      ['Symbol', true],
      ['samsung', false],
      ['N/A', false],
      ['', false],
    ])('takes the manufacturer %j for a Zebra device: %s', async (manufacturer, zebra) => {
      // Replaces the manufacturer in a copy and keeps the other identity fields, so the outcome
      // hangs on that one value.
      bridge.device = { ...bridge.device, manufacturer };
      const service = await start();

      expect(service.isZebraDevice).toBe(zebra);
      expect(service.getStatus().available).toBe(zebra);
      if (!zebra) {
        expect(service.getStatus()).toEqual({ available: false, error: 'Not a Zebra device' });
        // The check has to end before the registration, otherwise a foreign device would hold a
        // listener it has no use for.
        expect(bridge.ops).not.toContain('registerScanListener');
        expect(bridge.listenerCount).toBe(0);
      }
    });

    it('takes a device whose identity cannot be read for no Zebra device', async () => {
      // A failure set this way stays until it is removed from bridge.failures. It makes the
      // identity fall back to 'N/A', which then goes through the same manufacturer check as a real
      // answer.
      bridge.fail('getDeviceSerial');
      const service = await start();

      expect(service.getStatus()).toEqual({ available: false, error: 'Not a Zebra device' });
      expect(log).toHaveBeenCalledWith(
        '[TabletKVR] Device manufacturer:',
        'N/A',
        '→ isZebra:',
        false,
      );
    });

    // Each row is wrapped in its own array because it.each spreads a row into arguments. An empty
    // version counts as a missing one, and neither stops DataWedge from being available.
    it.each([[{}], [{ version: '' }]])(
      'reports the version "unknown" when DataWedge answers %j',
      async (versionInfo) => {
        bridge.versionInfo = versionInfo;
        const service = await start();
        expect(service.getStatus()).toEqual({ available: true, version: 'unknown' });
      },
    );

    // Both calls belong to one check: whichever fails, the status carries the same error and no
    // listener remains. Version information already received does not survive a failed
    // registration.
    it.each(['getVersionInfo', 'registerScanListener'] as const)(
      'reports "DataWedge not found" when %s fails',
      async (op) => {
        const failure = bridge.fail(op);
        const service = await start();

        expect(service.getStatus()).toEqual({ available: false, error: 'DataWedge not found' });
        expect(warn).toHaveBeenCalledWith('[TabletKVR] DataWedge not found:', failure);
        expect(bridge.listenerCount).toBe(0);
      },
    );

    it('in a browser leaves the status unknown and never asks for the bridge', async () => {
      // The bridge is provided here, so the load count of 0 shows that the platform kind alone
      // keeps the service from asking for it.
      const service = await start({ kind: 'browser' });

      expect(service.getStatus()).toEqual({ available: false });
      expect(bridges.dataWedgeLoads).toBe(0);
      expect(bridge.calls).toEqual([]);
    });

    it('reports "Plugin not loaded" when the bridge cannot be obtained, and retries on refresh', async () => {
      const failure = new Error('DataWedge is not implemented');
      // This makes obtaining the bridge itself fail, before any of its methods could be called,
      // hence an error text different from that of a failed version request.
      bridges.dataWedgeLoadError = failure;
      bridge.profiles = [PROFILE_NAME];
      const service = await start();

      expect(service.getStatus()).toEqual({ available: false, error: 'Plugin not loaded' });
      expect(warn).toHaveBeenCalledWith('[TabletKVR] DataWedge plugin not available:', failure);

      bridges.dataWedgeLoadError = null;
      await service.refreshStatus();
      // Two loads, one at start and one on refresh: a failed load is not remembered, so a bridge
      // that becomes obtainable later is picked up.
      expect(bridges.dataWedgeLoads).toBe(2);
      expect(service.getStatus()).toEqual({
        available: true,
        version: '15.0.2',
        profileExists: true,
      });
    });

    it.each(['getVersionInfo', 'registerScanListener'] as const)(
      'checks again on refresh after %s failed, and then listens once',
      async (op) => {
        bridge.fail(op);
        bridge.profiles = [PROFILE_NAME];
        const service = await start();
        expect(service.getStatus()).toEqual({ available: false, error: 'DataWedge not found' });

        // Clearing the failure lets the refresh succeed. It repeats the check with the bridge
        // already obtained, which is why the load count below stays at 1.
        bridge.failures.delete(op);
        await service.refreshStatus();
        expect(service.getStatus()).toEqual({
          available: true,
          version: '15.0.2',
          profileExists: true,
        });
        expect(bridges.dataWedgeLoads).toBe(1);
        // One listener after the repeated check matters because a second one would publish each
        // scan twice.
        expect(bridge.listenerCount).toBe(1);

        bridge.calls.length = 0;
        await service.refreshStatus();
        // A further refresh neither checks nor registers again, and sends no settings, as the
        // profile was already brought in step by the refresh before.
        expect(bridge.ops).toEqual(['getProfilesList']);
      },
    );

    it('checks again on refresh when the device could not be identified at start', async () => {
      bridge.fail('getDeviceSerial');
      const service = await start();
      expect(service.getStatus()).toEqual({ available: false, error: 'Not a Zebra device' });

      bridge.failures.delete('getDeviceSerial');
      // The refresh asks for the identity anew instead of relying on the failed answer, and goes
      // on through the version and listener to the lookup. The fake holds no profile here, so
      // profileExists ends as false, not undefined.
      await service.refreshStatus();
      expect(service.isZebraDevice).toBe(true);
      expect(service.getStatus()).toEqual({
        available: true,
        version: '15.0.2',
        profileExists: false,
      });
    });

    // A refresh names the absent bridge even in a browser, where start-up alone leaves the status
    // without an error.
    it.each<[string, PlatformKind]>([
      ['a browser', 'browser'],
      ['a device', 'sim'],
    ])(
      'in %s without the bridge provided, a refresh reports "Plugin not loaded"',
      async (_, kind) => {
        const service = await start({ kind, withBridge: false });
        await service.refreshStatus();
        expect(service.getStatus()).toEqual({ available: false, error: 'Plugin not loaded' });
      },
    );
  });

  describe('stored settings', () => {
    // Only the exact text 'true' switches the filter on; other spellings such as 'TRUE' or 'yes'
    // read as off. The null row stands for a key that was never stored.
    it.each([
      [null, false],
      ['true', true],
      ['false', false],
      ['TRUE', false],
      ['yes', false],
    ])('reads the stored duplicate filter %j as %s', async (stored, filter) => {
      if (stored !== null) platform.plainStore.values.set('rfid_filter_duplicates', stored);
      const service = await start();
      expect(service.filterDuplicates).toBe(filter);
    });

    // Leading digits are taken, so '300dBm' gives 300. Text without a number, and also '0', falls
    // back to the default 270. Other values are brought into the range 50 to 300: '5000' becomes
    // 300 and '10' becomes 50. Zero therefore ends at 270, not at the lower limit.
    it.each([
      [null, 270],
      ['275', 275],
      ['300dBm', 300],
      ['0', 270],
      ['abc', 270],
      ['', 270],
      ['5000', 300],
      ['10', 50],
    ])('reads the stored transmit power %j as %i', async (stored, power) => {
      if (stored !== null) platform.plainStore.values.set('rfid_transmit_power', stored);
      const service = await start();
      expect(service.transmitPower).toBe(power);
    });

    it('keeps a setting changed while the stored ones were still being read', async () => {
      platform.plainStore.values.set('rfid_transmit_power', '250');
      platform.plainStore.values.set('rfid_filter_duplicates', 'true');
      const service = await start({ settle: false });
      // Both setters are called before the store's answers are let in by settle. If the late
      // answers were applied blindly, the power would end at 250 and the filter at true.
      const changes = Promise.all([
        service.setTransmitPower(300),
        service.setFilterDuplicates(false),
      ]);
      await settle();
      await changes;

      expect(service.transmitPower).toBe(300);
      expect(service.filterDuplicates).toBe(false);
      expect(platform.plainStore.values.get('rfid_transmit_power')).toBe('300');
    });

    it('keeps the defaults when the store cannot be read', async () => {
      // The store and the availability check must not depend on each other: a locked store costs
      // the saved settings, yet the device still becomes available.
      platform.plainStore.failWith = new Error('Store locked');
      const service = await start();

      expect([service.filterDuplicates, service.transmitPower]).toEqual([false, 270]);
      expect(service.getStatus().available).toBe(true);
    });
  });

  describe('profile lookup', () => {
    // The name has to match exactly, so 'norvikrfid' is not taken for the profile. A null list
    // counts like an empty one, giving a definite false in the status.
    it.each([
      [[PROFILE_NAME, DEFAULT_PROFILE_NAME], true],
      [['norvikrfid'], false],
      [[], false],
      [null, false],
    ])('with profiles %j answers %s and records it', async (profiles, exists) => {
      bridge.profiles = profiles;
      const service = await start();

      await expect(service.checkProfileExists()).resolves.toBe(exists);
      expect(service.getStatus()).toEqual({
        available: true,
        version: '15.0.2',
        profileExists: exists,
      });
    });

    // The answer false can mean either that the profile is absent or that the question failed. The
    // status keeps the last known result, so one failed request does not make a known profile look
    // lost.
    it('answers false on a failure and leaves the status as it was', async () => {
      const service = await startWithProfile();
      const failure = bridge.fail('getProfilesList');

      await expect(service.checkProfileExists()).resolves.toBe(false);
      expect(service.getStatus().profileExists).toBe(true);
      expect(warn).toHaveBeenCalledWith('[TabletKVR] getProfilesList error:', failure);
    });

    it('without the bridge answers false', async () => {
      const service = await start({ kind: 'browser' });
      await expect(service.checkProfileExists()).resolves.toBe(false);
      // No profileExists is recorded here, since nothing was asked.
      expect(service.getStatus()).toEqual({ available: false });
    });

    it('on refresh only looks the profile up again once the bridge is held', async () => {
      const service = await start();
      // The profile appears only after start-up, so the refresh is the first to find it and
      // therefore pushes the three settings listed below.
      bridge.profiles = [PROFILE_NAME];
      await service.refreshStatus();

      expect(bridge.ops).toEqual([
        'getDeviceSerial',
        'getVersionInfo',
        'registerScanListener',
        'getProfilesList',
        // The profile found is brought in step once: input, duplicate filter, RSSI report.
        'setConfig',
        'setConfig',
        'setConfig',
      ]);
      expect(service.getStatus().profileExists).toBe(true);
    });

    // The refresh is called while the identity is still being asked. Without waiting it would find
    // no available DataWedge yet and skip the lookup, leaving profileExists unset.
    it('on a refresh during the start-up check waits for it before the lookup', async () => {
      bridge.profiles = [PROFILE_NAME];
      const service = await start({ settle: false });
      await service.refreshStatus();

      expect(service.getStatus()).toEqual({
        available: true,
        version: '15.0.2',
        profileExists: true,
      });
      expect(service.isZebraDevice).toBe(true);
    });

    it('on refresh does not look the profile up where DataWedge is not available', async () => {
      // An unsuitable manufacturer makes the refresh repeat the check, but the lookup is reached
      // only if that check passes.
      bridge.device = { ...bridge.device, manufacturer: 'Other' };
      const service = await start();
      await service.refreshStatus();

      expect(bridge.ops).not.toContain('getProfilesList');
      expect(service.getStatus()).toEqual({ available: false, error: 'Not a Zebra device' });
    });
  });

  describe('profile creation', () => {
    it('runs the steps in order with their waits, then looks the profile up', async () => {
      const service = await start();
      bridge.calls.length = 0;
      let finished = false;
      const creation = service.createRfidProfile().then(() => (finished = true));
      // Nothing has been awaited since the call, so the deletion must be requested within it,
      // ahead of the first wait.
      expect(bridge.ops).toEqual(['deleteProfile']);

      // Each row gives the milliseconds to advance and the requests expected in just that stretch.
      // The pairs 1499 and 1, and 999 and 1, show that a step does not come early. The requests
      // fall at 1500, 3000, 4500, 5500 and 6500 ms, and the closing lookup follows the intent
      // without a wait of its own.
      const timeline: [number, string[]][] = [
        [1499, []],
        [1, ['setConfig']],
        [1500, ['setConfig']],
        [1500, ['setConfig']],
        [1000, ['setConfig']],
        [999, []],
        [1, ['sendIntent', 'getProfilesList']],
      ];
      for (const [advance, ops] of timeline) {
        // Remembering the count first lets the slice below show the requests of this stretch
        // alone, so a request sent too early fails in the row where it happened.
        const before = bridge.calls.length;
        await vi.advanceTimersByTimeAsync(advance);
        expect(bridge.ops.slice(before)).toEqual(ops);
      }
      await creation;

      expect(finished).toBe(true);
      expect(bridge.calls[0]).toEqual({
        op: 'deleteProfile',
        options: { profileName: PROFILE_NAME },
      });
      // Cuts off the deletion at the front and the lookup at the end. What remains must be exactly
      // the creation steps, so no extra settings are pushed to a profile that has just been
      // written with them.
      expect(bridge.calls.slice(1, -1)).toEqual(
        creationRequests({ transmitPower: 270, filterDuplicates: false }),
      );
      // The test never puts the profile into the fake; the creation does, and the closing lookup
      // brings it into the status.
      expect(service.getStatus()).toEqual({
        available: true,
        version: '15.0.2',
        profileExists: true,
      });
      for (const step of [2, 3, 4, 5]) {
        expect(log).toHaveBeenCalledWith(`[TabletKVR] Step ${step} - done`);
      }
      expect(log).toHaveBeenCalledWith('[TabletKVR] Step 3 - RFID config');
      expect(log).toHaveBeenCalledWith('[TabletKVR] RFID profile created successfully');
    });

    // The fake rejects the deletion of a profile it does not hold. On a first installation that is
    // the normal case, so the service logs the error and still sends all four configurations.
    it('logs the failed deletion of a profile that did not exist and goes on', async () => {
      const service = await start();
      const creation = service.createRfidProfile();
      await vi.advanceTimersByTimeAsync(PROFILE_CREATION_MS);
      await creation;

      expect(log).toHaveBeenCalledWith('[TabletKVR] Deleting existing profile:', PROFILE_NAME);
      expect(log).toHaveBeenCalledWith(
        '[TabletKVR] Delete profile (may not exist):',
        expect.any(Error),
      );
      expect(bridge.configs).toHaveLength(4);
      expect(service.getStatus().profileExists).toBe(true);
    });

    it('re-creates an existing profile', async () => {
      // With the profile present the deletion succeeds, which is why the log line for a failed
      // deletion must not appear.
      const service = await startWithProfile();
      const creation = service.createRfidProfile();
      await vi.advanceTimersByTimeAsync(PROFILE_CREATION_MS);
      await creation;

      expect(bridge.ops[0]).toBe('deleteProfile');
      expect(bridge.profiles).toContain(PROFILE_NAME);
      expect(log).not.toHaveBeenCalledWith(
        '[TabletKVR] Delete profile (may not exist):',
        expect.anything(),
      );
    });

    // The changes come 1000 ms in, after the call but before the first configuration at 1500 ms.
    // The steps must carry 275 and true, not the 200 and false that held at the call. The
    // remaining 5500 ms complete the 6500 ms of waits.
    it('uses the settings as they stand when its RFID step runs', async () => {
      platform.plainStore.values.set('rfid_transmit_power', '200');
      const service = await start();
      bridge.calls.length = 0;
      const creation = service.createRfidProfile();
      await vi.advanceTimersByTimeAsync(1000);
      await service.setTransmitPower(275);
      await service.setFilterDuplicates(true);
      await vi.advanceTimersByTimeAsync(5500);
      await creation;

      expect(bridge.calls.slice(1, -1)).toEqual(
        creationRequests({ transmitPower: 275, filterDuplicates: true }),
      );
    });

    it.each(['setConfig', 'sendIntent'] as const)(
      'passes a failure of %s on, logged, and leaves the status alone',
      async (op) => {
        const service = await start();
        const failure = bridge.fail(op);
        // The catch is attached at once because the failure arises while the timers advance,
        // before anything awaits the promise; otherwise it would surface as an unhandled
        // rejection. It also turns the error into a value that can be compared by identity.
        const creation = service.createRfidProfile().catch((reason: unknown) => reason);
        await vi.advanceTimersByTimeAsync(PROFILE_CREATION_MS);

        await expect(creation).resolves.toBe(failure);
        expect(error).toHaveBeenCalledWith('[TabletKVR] Failed to create RFID profile:', failure);
        expect(log).not.toHaveBeenCalledWith('[TabletKVR] RFID profile created successfully');
        // profileExists stays unset: an aborted creation says nothing about what the device now
        // holds.
        expect(service.getStatus()).toEqual({ available: true, version: '15.0.2' });
      },
    );

    it('without the bridge returns at once', async () => {
      const service = await start({ kind: 'browser' });
      // The clock is not advanced here, so a single wait on the way would leave this promise
      // pending and fail the test by timeout.
      await expect(service.createRfidProfile()).resolves.toBeUndefined();
      expect(bridge.calls).toEqual([]);
    });
  });

  describe('setting changes', () => {
    type Change = (service: DataWedgeService) => Promise<void>;
    // Each row holds a name, the change, the parameter pushed, the value pushed and the value
    // stored, with null for changes that must not reach the store. Pushed and stored values may
    // differ: a power of 275 is stored as '275' but pushed as '28', a tenth of it rounded to a
    // whole number.
    const pushedOnlyWithProfile: [string, Change, string, string, string | null][] = [
      [
        'setFilterDuplicates(true)',
        (s) => s.setFilterDuplicates(true),
        RFID_PARAM.filterDuplicateTags,
        'true',
        'true',
      ],
      [
        'setFilterDuplicates(false)',
        (s) => s.setFilterDuplicates(false),
        RFID_PARAM.filterDuplicateTags,
        'false',
        'false',
      ],
      [
        'setTransmitPower(275)',
        (s) => s.setTransmitPower(275),
        RFID_PARAM.antennaTransmitPower,
        '28',
        '275',
      ],
      [
        'holdTagRssi()',
        async (s) => void (await s.holdTagRssi()),
        RFID_PARAM.tagRssi,
        'true',
        null,
      ],
      [
        'the release of the last RSSI hold',
        async (s) => {
          const hold = await s.holdTagRssi();
          // Drops the request made by taking the hold, so that the push of the release is the only
          // one left to compare.
          bridge.calls.length = 0;
          await hold.release();
        },
        RFID_PARAM.tagRssi,
        'false',
        null,
      ],
    ];
    // Finds the store key from the start of a row's name, so names in the table above have to keep
    // these beginnings. The holds give null, as they have no stored counterpart.
    const storedKey = (name: string): string | null =>
      name.startsWith('setFilter')
        ? 'rfid_filter_duplicates'
        : name.startsWith('setTransmit')
          ? 'rfid_transmit_power'
          : null;

    it.each(pushedOnlyWithProfile)(
      '%s with the profile pushes %s = %j alone',
      async (name, change, param, value, stored) => {
        const service = await startWithProfile();
        await change(service);

        // The exact list means that the other settings are not sent along. It also shows that
        // setting the filter to false is pushed although false was already the default.
        expect(bridge.configs).toEqual([rfidUpdate(param, value)]);
        const key = storedKey(name);
        if (key) expect(platform.plainStore.values.get(key)).toBe(stored);
      },
    );

    // The service is started without a refresh, so the profile is unknown and a push would have no
    // confirmed target. The stored value is kept for when the profile is found.
    it.each(pushedOnlyWithProfile)(
      '%s before the profile is known only stores',
      async (name, change, _param, _value, stored) => {
        const service = await start();
        await change(service);

        expect(bridge.configs).toEqual([]);
        const key = storedKey(name);
        if (key) expect(platform.plainStore.values.get(key)).toBe(stored);
        else expect(platform.plainStore.values.size).toBe(0);
      },
    );

    it('without the bridge only stores', async () => {
      const service = await start({ kind: 'browser' });
      await service.setTransmitPower(200);
      await service.setFilterDuplicates(true);
      // Taking a hold must succeed without a bridge too, so that callers need no check of their
      // own; the store below shows no trace of it.
      await service.holdTagRssi();

      expect([service.transmitPower, service.filterDuplicates]).toEqual([200, true]);
      expect(Object.fromEntries(platform.plainStore.values)).toEqual({
        rfid_transmit_power: '200',
        rfid_filter_duplicates: 'true',
      });
    });

    // Unlike the settings above, the input switch does not wait for a known profile. It is not
    // stored either, so it does not carry over to the next start.
    it.each([true, false])('enableRfid(%s) pushes even before the profile is known', async (on) => {
      const service = await start();
      bridge.calls.length = 0;
      await service.enableRfid(on);

      expect(bridge.configs).toEqual([rfidUpdate(RFID_PARAM.inputEnabled, String(on))]);
      expect(log).toHaveBeenCalledWith('[TabletKVR] enableRfid:', on);
      expect(log).toHaveBeenCalledWith('[TabletKVR] RFID input', on ? 'enabled' : 'disabled');
      expect(platform.plainStore.values.size).toBe(0);
    });

    it('enableRfid without the bridge warns and does nothing', async () => {
      const service = await start({ kind: 'browser' });
      await service.enableRfid(true);
      expect(warn).toHaveBeenCalledWith('[TabletKVR] enableRfid: plugin not loaded');
    });

    it('logs the power change and the tag RSSI switch', async () => {
      const service = await startWithProfile();
      await service.setTransmitPower(230);
      await service.holdTagRssi();

      expect(log).toHaveBeenCalledWith('[TabletKVR] setTransmitPower:', 230);
      expect(log).toHaveBeenCalledWith('[TabletKVR] transmit power set to', 230);
      expect(log).toHaveBeenCalledWith('[TabletKVR] tag_RSSI', 'enabled');
    });

    // The new value is taken over before the push, and a failed push does not undo it. The caller
    // gets the original error while filterDuplicates or transmitPower already shows the change;
    // the rows for the hold and the input leave both at their defaults.
    it.each<[string, Change]>([
      ['setFilterDuplicates', (s) => s.setFilterDuplicates(true)],
      ['setTransmitPower', (s) => s.setTransmitPower(300)],
      ['holdTagRssi', async (s) => void (await s.holdTagRssi())],
      ['enableRfid', (s) => s.enableRfid(false)],
    ])('%s passes the bridge failure on, the setting already held', async (name, change) => {
      const service = await startWithProfile();
      const failure = bridge.fail('setConfig');

      await expect(change(service)).rejects.toBe(failure);
      expect([service.filterDuplicates, service.transmitPower]).toEqual([
        name === 'setFilterDuplicates',
        name === 'setTransmitPower' ? 300 : 270,
      ]);
    });
  });

  describe('temporary changes of the tools', () => {
    const filterUpdate = (on: boolean) => rfidUpdate(RFID_PARAM.filterDuplicateTags, String(on));
    const rssiUpdate = (on: boolean) => rfidUpdate(RFID_PARAM.tagRssi, String(on));

    it("duplicate filtering held off reaches the profile, never the store; a killed app leaves the user's", async () => {
      platform.plainStore.values.set('rfid_filter_duplicates', 'true');
      const service = await startWithProfile();
      const hold = await service.holdFilterDuplicatesOff();

      // The hold changes only what the profile gets. The service's own property and the store keep
      // the user's true, so an app that dies during the hold has nothing wrong saved.
      expect(bridge.configs).toEqual([filterUpdate(false)]);
      expect(service.filterDuplicates).toBe(true);
      expect(platform.plainStore.values.get('rfid_filter_duplicates')).toBe('true');

      // The app is killed while the hold lasts; the next start takes the user's setting and
      // gives it to the profile again once it finds it.
      TestBed.resetTestingModule();
      // The fake bridge and the store outlive the reset, as a profile and saved settings outlive
      // an app that is killed. The profile still has filtering off at this point, and only the
      // record of calls is emptied.
      bridge.calls.length = 0;
      const next = await start();
      await next.refreshStatus();
      expect(next.filterDuplicates).toBe(true);
      // All three settings are sent on the first find, since the new service cannot know what the
      // profile was left with. The filter comes back to the user's true, and the RSSI report goes
      // off because no one holds it now.
      expect(bridge.configs).toEqual([
        rfidUpdate(RFID_PARAM.inputEnabled, 'true'),
        filterUpdate(true),
        rssiUpdate(false),
      ]);
      expect(next.rfidInputEnabled).toBe(true);
      // The handle is deliberately left unreleased, as a killed app would leave it.
      void hold;
    });

    it("the release puts the user's setting back, also one changed meanwhile, and only once", async () => {
      platform.plainStore.values.set('rfid_filter_duplicates', 'true');
      const service = await startWithProfile();
      const hold = await service.holdFilterDuplicatesOff();
      // While the hold lasts, changes by the user are remembered but not pushed, so the profile
      // stays unfiltered; the list below still has the one request of the hold.
      await service.setFilterDuplicates(false);
      await service.setFilterDuplicates(true);
      expect(bridge.configs).toEqual([filterUpdate(false)]);

      await hold.release();
      // A second release of the same handle must have no effect, so callers may release on more
      // than one path without ending someone else's hold.
      await hold.release();
      expect(bridge.configs).toEqual([filterUpdate(false), filterUpdate(true)]);
      await service.setFilterDuplicates(false);
      // With the hold gone, the user's change goes straight to the profile again.
      expect(bridge.configs.at(-1)).toEqual(filterUpdate(false));
    });

    // Holding and releasing send a request only if the value in effect changes. Here it is false
    // before, during and after, so the profile is left alone.
    it('with filtering off already, holding and releasing it sends nothing', async () => {
      const service = await startWithProfile();
      const hold = await service.holdFilterDuplicatesOff();
      await hold.release();
      expect(bridge.configs).toEqual([]);
    });

    // Only the first holder switches the report on and only the last switches it off. Two holds
    // and their releases thus give exactly two requests, and the repeated release by the finder is
    // not counted again.
    it('the RSSI report stays on until the last of two holders gives it back', async () => {
      const service = await startWithProfile();
      const auditor = await service.holdTagRssi();
      const finder = await service.holdTagRssi();
      expect(bridge.configs).toEqual([rssiUpdate(true)]);

      // The Finder's release comes after the auditor took the report again: it stays on.
      await auditor.release();
      expect(bridge.configs).toEqual([rssiUpdate(true)]);
      await finder.release();
      await finder.release();
      expect(bridge.configs).toEqual([rssiUpdate(true), rssiUpdate(false)]);
    });

    // If the failed attempt still counted as a holder, the later hold would see the report as
    // already on and its release would leave it on. The final pair of requests, on and then off,
    // shows that the count started from zero.
    it('a hold whose change fails holds nothing', async () => {
      const service = await startWithProfile();
      const failure = bridge.fail('setConfig');
      await expect(service.holdTagRssi()).rejects.toBe(failure);
      bridge.failures.clear();
      const hold = await service.holdTagRssi();
      await hold.release();
      // Only the last two requests are compared, so the result does not depend on whether the fake
      // also recorded the failed one.
      expect(bridge.configs.slice(-2)).toEqual([rssiUpdate(true), rssiUpdate(false)]);
    });

    it('holds taken before the profile is known reach it when it is found', async () => {
      platform.plainStore.values.set('rfid_filter_duplicates', 'true');
      bridge.profiles = [PROFILE_NAME];
      const service = await start();
      await service.holdTagRssi();
      await service.holdFilterDuplicatesOff();
      expect(bridge.configs).toEqual([]);

      // The first refresh finds the profile and sends the values in effect, not the user's own:
      // the filter goes out as false although true is stored. The second adds nothing, as the
      // profile is already in step.
      await service.refreshStatus();
      await service.refreshStatus();
      expect(bridge.configs).toEqual([
        rfidUpdate(RFID_PARAM.inputEnabled, 'true'),
        filterUpdate(false),
        rssiUpdate(true),
      ]);
    });

    // The creation is not told about holds, as its settings carry just power and filter. The held
    // report therefore has to be pushed separately once the profile is there, or the holder would
    // read no signal strengths.
    it('a profile created while the report is held gets it on after its creation', async () => {
      const service = await start();
      await service.holdTagRssi();
      const creation = service.createRfidProfile();
      await vi.advanceTimersByTimeAsync(PROFILE_CREATION_MS);
      await creation;
      expect(bridge.configs.at(-1)).toEqual(rssiUpdate(true));
      expect(bridge.configs.filter((config) => config === bridge.configs.at(-1))).toHaveLength(1);
    });
  });

  describe('RFID input as the app last set it', () => {
    // A subscriber first gets the current state, here null for not yet known. After a failed
    // switch the state returns to null instead of the earlier true, because the app can no longer
    // tell what the device holds.
    it('is unknown at start, then follows each switch, and a failed one makes it unknown', async () => {
      const service = await start();
      const seen: (boolean | null)[] = [];
      service.rfidInput$.subscribe((state) => seen.push(state));
      await service.enableRfid(false);
      await service.enableRfid(true);
      bridge.fail('setConfig');
      await expect(service.enableRfid(false)).rejects.toThrow();
      expect(seen).toEqual([null, false, true, null]);
    });

    it('is on once the profile is created', async () => {
      const service = await start();
      // Switching the input off first shows that the creation overrides an earlier switch, rather
      // than the state merely having stayed on.
      await service.enableRfid(false);
      const creation = service.createRfidProfile();
      await vi.advanceTimersByTimeAsync(PROFILE_CREATION_MS);
      await creation;
      expect(service.rfidInputEnabled).toBe(true);
    });
  });

  describe('device information', () => {
    it('answers the device identity, "unknown" where it is missing', async () => {
      const service = await start();
      // The identity is replaced after start-up, so the Zebra check has already passed. An empty
      // model and a missing manufacturer both become 'unknown', whereas 'N/A' below marks that no
      // answer came at all.
      bridge.device = { serial: 'S1', model: '' };
      await expect(service.getDeviceSerial()).resolves.toEqual({
        serial: 'S1',
        model: 'unknown',
        manufacturer: 'unknown',
      });
    });

    it('answers "N/A" without the bridge or when asking fails', async () => {
      const browser = await start({ kind: 'browser' });
      await expect(browser.getDeviceSerial()).resolves.toEqual({
        serial: 'N/A',
        model: 'N/A',
        manufacturer: 'N/A',
      });
      // TestBed cannot be configured again once something has been injected, so the second service
      // in this test needs a reset first.
      TestBed.resetTestingModule();

      const device = await start();
      // The failure is set after start-up, which asks for the same identity; set earlier, it would
      // make the start-up check fail as well.
      const failure = bridge.fail('getDeviceSerial');
      await expect(device.getDeviceSerial()).resolves.toEqual({
        serial: 'N/A',
        model: 'N/A',
        manufacturer: 'N/A',
      });
      expect(warn).toHaveBeenCalledWith('[TabletKVR] getDeviceSerial error:', failure);
    });

    it('answers the readers DataWedge sees, "" for missing fields', async () => {
      const service = await start();
      // An entry without any fields is kept and filled with empty texts, so the list has as many
      // readers as DataWedge reported. The log line shows the raw answer, before the gaps are
      // filled.
      bridge.readers = { readers: [{ name: 'RFD40', address: '00:11' }, {}] };

      await expect(service.getConnectedRfidReaders()).resolves.toEqual([
        { name: 'RFD40', serial: '', model: '', address: '00:11' },
        { name: '', serial: '', model: '', address: '' },
      ]);
      expect(log).toHaveBeenCalledWith(
        '[TabletKVR] getConnectedRfidReaders result:',
        '{"readers":[{"name":"RFD40","address":"00:11"},{}]}',
      );
    });

    // The three causes give the same empty list, so a caller cannot tell them apart; only the
    // failed request leaves a warning.
    it('answers no readers when the list is missing, asking fails, or there is no bridge', async () => {
      const service = await start();
      bridge.readers = {};
      await expect(service.getConnectedRfidReaders()).resolves.toEqual([]);

      const failure = bridge.fail('getConnectedRfidReaders');
      await expect(service.getConnectedRfidReaders()).resolves.toEqual([]);
      expect(warn).toHaveBeenCalledWith('[TabletKVR] getConnectedRfidReaders error:', failure);
      TestBed.resetTestingModule();

      const browser = await start({ kind: 'browser' });
      await expect(browser.getConnectedRfidReaders()).resolves.toEqual([]);
    });
  });

  describe('profile dump and soft trigger', () => {
    it('asks the bridge, logging the dump request', async () => {
      const service = await start();
      bridge.calls.length = 0;
      await service.dumpProfile();
      await service.softRfidTrigger();

      expect(bridge.calls).toEqual([
        { op: 'dumpProfile', options: { profileName: PROFILE_NAME } },
        { op: 'softRfidTrigger' },
      ]);
      expect(log).toHaveBeenCalledWith('[TabletKVR] Requesting profile dump...');
    });

    // The service and the bridge use the same method names here, so one name both sets the failure
    // and picks the method to call. The const assertion keeps the names as literal types, which
    // service[op] needs.
    it.each([
      ['dumpProfile', '[TabletKVR] dumpProfile error:'],
      ['softRfidTrigger', '[TabletKVR] softRfidTrigger error:'],
    ] as const)('%s logs a failure without passing it on', async (op, line) => {
      const service = await start();
      const failure = bridge.fail(op);
      await expect(service[op]()).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith(line, failure);
    });

    it('does nothing without the bridge', async () => {
      const service = await start({ kind: 'browser' });
      await service.dumpProfile();
      await service.softRfidTrigger();
      expect(bridge.calls).toEqual([]);
      expect(log).not.toHaveBeenCalledWith('[TabletKVR] Requesting profile dump...');
    });
  });

  describe('scans', () => {
    it('publishes each read with the time and the whole event', async () => {
      const service = await start();
      const reads = collectReads(service);
      // The last part of the line is a number and becomes the RSSI, while the part before it
      // becomes the tag id. The field extra plays no role in the reading but must come through in
      // rawExtras.
      const event = { data: 'E2801160600002 -52', extra: 'x' };
      bridge.deliver(event);

      expect(reads).toEqual([
        {
          tagId: 'E2801160600002',
          timestamp: Date.parse('2025-03-04T10:00:00Z'),
          source: 'rfid',
          rssi: -52,
          rawExtras: event,
        },
      ]);
      expect(log).toHaveBeenCalledWith(
        `[TabletKVR] scanReceived event: ${JSON.stringify(event)}\n` +
          '[TabletKVR] RFID tag received: E2801160600002 RSSI: -52',
      );
    });

    it('writes the lines of one scan in one console call, each line as it reads', async () => {
      await start();
      // Clears the lines logged during start-up so that the count below covers the scan alone; the
      // console stays silenced.
      log.mockClear();
      const event = { data: 'E1 -40\nE2 E3' };
      bridge.deliver(event);

      expect(log).toHaveBeenCalledTimes(1);
      // In 'E2 E3' the last part is not a number, so the whole line is the tag id and the RSSI is
      // logged as undefined. The joined text keeps the event line first and the reads in line
      // order.
      expect(String(log.mock.calls[0][0]).split('\n')).toEqual([
        `[TabletKVR] scanReceived event: ${JSON.stringify(event)}`,
        '[TabletKVR] RFID tag received: E1 RSSI: -40',
        '[TabletKVR] RFID tag received: E2 E3 RSSI: undefined',
      ]);
    });

    it('publishes a read without RSSI without the field', async () => {
      const service = await start();
      const reads = collectReads(service);
      bridge.deliver({ data: 'E1 E2' });

      expect(reads).toHaveLength(1);
      expect(reads[0].tagId).toBe('E1 E2');
      // Checked with the in operator because toEqual would accept a field that is present but
      // undefined.
      expect('rssi' in reads[0]).toBe(false);
    });

    it('publishes one read per line, in line order', async () => {
      const service = await start();
      const reads = collectReads(service);
      // A missing RSSI affects its own line only: B gets none, and C after it is still split into
      // its id and -70.
      bridge.deliver({ data: 'A -40\nB\nC -70' });
      expect(reads.map((read) => [read.tagId, read.rssi])).toEqual([
        ['A', -40],
        ['B', undefined],
        ['C', -70],
      ]);
    });

    // Empty texts, blank lines and an empty list all amount to no data. The row with 42 breaks the
    // declared type on purpose, hence the cast, and must end in the same warning rather than an
    // exception inside the listener.
    it.each<[string, DataWedgeScanEvent]>([
      ['neither data nor RFIDData', {}],
      ['blank data', { data: ' \n \n' }],
      ['an empty RFIDData list', { data: '', RFIDData: [] }],
      ['an empty RFIDData text', { RFIDData: '' }],
      ['data that is no text', { data: 42 } as unknown as DataWedgeScanEvent],
    ])('warns about a scan with %s and reads nothing', async (_, event) => {
      const service = await start();
      const reads = collectReads(service);
      expect(() => bridge.deliver(event)).not.toThrow();

      expect(reads).toEqual([]);
      // The event is logged even when nothing can be read from it, here without any tag lines
      // after it.
      expect(log).toHaveBeenCalledWith(`[TabletKVR] scanReceived event: ${JSON.stringify(event)}`);
      expect(warn).toHaveBeenCalledWith('[TabletKVR] scanReceived but no data in result');
    });

    it('does not listen where DataWedge is not available', async () => {
      // The version request fails before the registration is reached, so the delivered event finds
      // no listener to take it.
      bridge.fail('getVersionInfo');
      const service = await start();
      const reads = collectReads(service);
      bridge.deliver({ data: 'E1' });
      expect(reads).toEqual([]);
    });
  });
});
