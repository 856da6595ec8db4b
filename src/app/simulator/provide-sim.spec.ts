/*
 * Runs the real reader services against the simulated device, driven through `window.norvikSim` as
 * the panel or a browser test would drive it. Trigger pulls and connection drops enter at the
 * controls, pass through the simulated bridges and come out as reads or connection status of the
 * services. The waiting times of the profile creation and the sled run on a fake clock. Profiles
 * in local storage, the window property and the panel outlive a test module, so they are cleaned
 * up around the tests.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { FakePlatform } from '../../testing/fake-platform';
import { PROFILE_CREATION_MS } from '../readers/datawedge-profile';
import { DataWedgeService } from '../readers/datawedge.service';
import { RfidBtService } from '../readers/rfid-bt.service';
import { RfidRead } from '../readers/rfid-read';
import { DATAWEDGE_BRIDGE } from '../platform/datawedge-bridge';
import { PLATFORM_INFO } from '../platform/platform-info';
import { RFID_BLUETOOTH_BRIDGE } from '../platform/rfid-bluetooth-bridge';
import { provideSimDevice } from './provide-sim';
import { SIM_ASSET_CATALOG, SimAssetCatalog } from './sim-asset-catalog';
import { SIM_PROFILES_KEY, SimDataWedgeBridge } from './sim-datawedge-bridge';
import { SIM_SLED, SLED_CONNECT_MS, SimRfidBluetoothBridge } from './sim-rfid-bluetooth-bridge';

/**
 * The distances are chosen to separate the ranges. With the profile as created, a pull reads the
 * tags at 0.9 and 2.5 metres but not the one at 15; at a transmit power of 50 only the tag at 0.9
 * is left.
 */
const FIELD = [
  { epc: 'E2801160600000000000000A', distance: 0.9 },
  { epc: 'E2801160600000000000000B', distance: 2.5 },
  { epc: 'E2801160600000000000000C', distance: 15 },
];

describe('provideSimDevice', () => {
  // A logged-out catalog without locations or tags, so that the simulator asks no server.
  const catalog: SimAssetCatalog = {
    loggedIn$: new BehaviorSubject<boolean | null>(false),
    locations: async () => [],
    tagsAt: async () => [],
    unassignedTags: () => [],
  };

  // The catalog is listed after `provideSimDevice()` because the later provider of a token wins.
  // The `inject` at the end creates the test module, which runs the app initializer that sets
  // `window.norvikSim`; without it the controls would not exist yet.
  function setUp(): void {
    TestBed.configureTestingModule({
      providers: [
        new FakePlatform().providers(),
        provideSimDevice(),
        { provide: SIM_ASSET_CATALOG, useValue: catalog },
      ],
    });
    TestBed.inject(PLATFORM_INFO);
  }

  // Returns the array at once and goes on filling it as reads arrive. To start afresh a test sets
  // its length to 0, since a new array would not receive the reads.
  function reads(stream: { subscribe(next: (read: RfidRead) => void): unknown }): RfidRead[] {
    const seen: RfidRead[] = [];
    stream.subscribe((read) => seen.push(read));
    return seen;
  }

  beforeEach(() => {
    localStorage.removeItem(SIM_PROFILES_KEY);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    delete window.norvikSim;
    document.querySelectorAll('app-sim-panel').forEach((panel) => panel.remove());
    localStorage.removeItem(SIM_PROFILES_KEY);
  });

  it('stands for an Android device with the simulated bridges and window.norvikSim', () => {
    setUp();
    const dataWedge = TestBed.inject(SimDataWedgeBridge);

    expect(TestBed.inject(PLATFORM_INFO)).toEqual(
      expect.objectContaining({ kind: 'sim', hasDeviceBridges: true, isAndroid: true }),
    );
    expect(TestBed.inject(DATAWEDGE_BRIDGE)()).toBe(dataWedge);
    expect(TestBed.inject(RFID_BLUETOOTH_BRIDGE)).toBe(TestBed.inject(SimRfidBluetoothBridge));

    window.norvikSim?.setField(FIELD);
    window.norvikSim?.moveBy(2);
    // Doubling the distances 0.9, 2.5 and 15 gives 1.8, 5 and 30.
    expect(window.norvikSim?.field().map((tag) => tag.distance)).toEqual([1.8, 5, 30]);
    expect(Object.keys(window.norvikSim?.profiles() ?? {})).toEqual(
      Object.keys(dataWedge.profiles()),
    );
  });

  it('carries trigger pulls to the DataWedge service once it has created its profile', async () => {
    // The fake clock is installed before the module is created, so that timers started during the
    // set-up also run on it.
    vi.useFakeTimers();
    setUp();
    const service = TestBed.inject(DataWedgeService);
    const seen = reads(service.rfidRead$);
    window.norvikSim?.setField(FIELD);
    await vi.advanceTimersByTimeAsync(0);

    // No profile has been created for the app yet, so this pull must not deliver anything.
    await window.norvikSim?.pullTrigger();
    expect(seen).toEqual([]);

    await service.setFilterDuplicates(true);
    // The creation waits on timers, so the promise is kept and the clock moved forward before it
    // is awaited. Awaiting it directly would hang.
    const created = service.createRfidProfile();
    await vi.advanceTimersByTimeAsync(PROFILE_CREATION_MS);
    await created;
    await window.norvikSim?.pullTrigger();
    expect(seen.map((read) => [read.tagId, read.rssi])).toEqual([
      [FIELD[0].epc, undefined],
      [FIELD[1].epc, undefined],
    ]);

    // From here on reads carry a signal strength, which was undefined in the reads before.
    await service.holdTagRssi();
    await service.setTransmitPower(50);
    seen.length = 0;
    await window.norvikSim?.pullTrigger();
    expect(seen.map((read) => read.tagId)).toEqual([FIELD[0].epc]);
    expect(seen[0].rssi).toBeLessThan(0);
  });

  it('lets the Bluetooth service reconnect after a drop once the failing connects are over', async () => {
    vi.useFakeTimers();
    setUp();
    const service = TestBed.inject(RfidBtService);
    const seen = reads(service.rfidRead$);
    window.norvikSim?.setField(FIELD);
    const connecting = service.connect(SIM_SLED.address);
    await vi.advanceTimersByTimeAsync(SLED_CONNECT_MS);
    await connecting;
    expect(service.getStatus().connected).toBe(true);

    window.norvikSim?.dropSled(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getStatus().connected).toBe(false);
    // Attempts after 2000 ms and then 4000 ms fail; the third, 8000 ms later, connects.
    await vi.advanceTimersByTimeAsync(2000 + SLED_CONNECT_MS + 4000 + SLED_CONNECT_MS);
    expect(service.getStatus().connected).toBe(false);
    // The third attempt starts 8000 ms after the second failure and needs the connection time on
    // top. The service must reconnect by itself; the test does not call `connect` again.
    await vi.advanceTimersByTimeAsync(8000 + SLED_CONNECT_MS);
    expect(service.getStatus().connected).toBe(true);

    // The tag lies at 15 metres, but tags passed explicitly are reported without regard to the
    // field. One pull may report a tag several times, hence the comparison as sets.
    await window.norvikSim?.sledTrigger([FIELD[2].epc]);
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen.map((read) => read.tagId))).toEqual(new Set([FIELD[2].epc]));
  });
});
