/*
 * Runs RfidBtService against a fake platform store and a fake Bluetooth bridge, on a fake clock
 * that the tests move by hand. A test first puts texts into the plain store or arranges failures
 * on the bridge, then creates the service through `start` or `startConnected`, and after that
 * plays the user or the bridge. What the service did is read back from the calls the fake bridge
 * recorded, the stored texts, the status and the console lines. Anything the service reads at
 * start has to be arranged before it is created.
 */
import { TestBed } from '@angular/core/testing';
import { BluetoothConnectionEvent, BluetoothTagReadEvent } from '../platform/rfid-bluetooth-bridge';
import { PlatformKind } from '../platform/platform-info';
import { FakePlatform, fakePlatformInfo } from '../../testing/fake-platform';
import { FakeReaderBridges, FakeRfidBluetoothBridge } from '../../testing/fake-reader-bridges';
import { RfidRead } from './rfid-read';
import { AUTO_RECONNECT_DELAY_MS, RfidBtService } from './rfid-bt.service';

type Spy = ReturnType<typeof vi.spyOn>;

/**
 * Has to equal the address of the reader that the fake bridge lists as paired, since the discovery
 * test compares the two.
 */
const READER = 'AA:BB:CC:00:11:22';

describe('RfidBtService', () => {
  let platform: FakePlatform;
  // The same object as `bridges.bluetooth`. A test that replaces `bridges` has to reassign this
  // too, or it would watch a bridge the new service doesn't use.
  let bridge: FakeRfidBluetoothBridge;
  let bridges: FakeReaderBridges;
  let log: Spy;
  let warn: Spy;
  let error: Spy;

  /** Creates the service as the shell does at app start, after the test arranged the fakes. */
  async function start(kind: PlatformKind = 'sim'): Promise<RfidBtService> {
    // The platform kind is set before the providers are built and the service is injected, so the
    // service finds it in place when it is created.
    platform.info = fakePlatformInfo(kind);
    TestBed.configureTestingModule({
      providers: [...platform.providers(), ...bridges.providers()],
    });
    const service = TestBed.inject(RfidBtService);
    // Advancing by 0 ms lets the pending promises settle, so the stored settings are loaded when
    // the test goes on, yet the clock has not moved towards the start-up reconnection.
    await vi.advanceTimersByTimeAsync(0);
    return service;
  }

  /** A service past its start-up reconnection, connected to the reader, its calls forgotten. */
  async function startConnected(): Promise<RfidBtService> {
    const service = await start();
    // The start-up timer is let run out first, while no reader is remembered; otherwise it would
    // fire in the middle of a test that counts connections or delays.
    await vi.advanceTimersByTimeAsync(AUTO_RECONNECT_DELAY_MS);
    await service.connect(READER);
    // Drops the connect and configure calls made above, so a test sees `ops`, `connectAddresses`
    // and `configures` start empty. The connection itself and the remembered reader stay.
    bridge.calls.length = 0;
    return service;
  }

  // The service logs such a line when it schedules an attempt, not when the attempt runs, so a
  // test can check the number and the delay right after a drop without moving the clock.
  function reconnectLines(): string[] {
    return log.mock.calls
      .map((call: unknown[]) => String(call[0]))
      .filter((line: string) => line.startsWith('[BT RFID] Reconnect attempt'));
  }

  beforeEach(() => {
    // The fixed date makes the timestamps of the reads predictable: `start` spends no fake time,
    // so a tag delivered right after it carries exactly 10:00:00.
    vi.useFakeTimers({ now: new Date('2025-03-04T10:00:00Z') });
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    platform = new FakePlatform({ kind: 'sim' });
    bridges = new FakeReaderBridges();
    bridge = bridges.bluetooth;
  });

  afterEach(() => {
    // The service is torn down while the fake clock is still in place, so a timer cancelled in the
    // teardown is cancelled on the clock it was made on.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('start-up', () => {
    it('on a device listens to the bridge and starts disconnected', async () => {
      const service = await start();

      for (const event of ['tagRead', 'connectionStatusChanged', 'triggerEvent'] as const) {
        expect(bridge.listenerCount(event)).toBe(1);
      }
      expect(service.getStatus()).toEqual({ connected: false });
    });

    it('reconnects to the remembered reader 3000 ms after start and applies the settings', async () => {
      platform.plainStore.values.set('bt_rfid_last_reader', READER);
      platform.plainStore.values.set('bt_rfid_transmit_power', '240');
      platform.plainStore.values.set('bt_rfid_filter_duplicates', 'true');
      const service = await start();

      // 2999 ms is the last moment before the timer is due. One more millisecond has to bring the
      // connection, so both an early and a late timer fail the test.
      await vi.advanceTimersByTimeAsync(AUTO_RECONNECT_DELAY_MS - 1);
      expect(bridge.ops).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);

      expect(bridge.connectAddresses).toEqual([READER]);
      // Both settings go out in a single call after the connection; the text "240" arrives as the
      // number 240, which is 24.0 dBm.
      expect(bridge.configures).toEqual([{ transmitPower: 240, filterDuplicates: true }]);
      expect(log).toHaveBeenCalledWith('[BT RFID] Auto-reconnecting to', READER);
      expect(service.getStatus()).toEqual({
        connected: true,
        readerName: 'RFD4031-G10B700-US',
        serial: '21034520100',
        model: 'RFD4031',
        address: READER,
      });
    });

    it('leaves a reader alone that is already connected when the start-up reconnection runs', async () => {
      platform.plainStore.values.set('bt_rfid_last_reader', READER);
      const service = await start();
      // The connected reader is a different one from the remembered reader, so a reconnection
      // would show up as a connect to READER and as a changed address in the status.
      bridge.reportConnection({ connected: true, address: '11:22:33:44:55:66' });
      await vi.advanceTimersByTimeAsync(AUTO_RECONNECT_DELAY_MS);

      expect(bridge.connectAddresses).toEqual([]);
      expect(log).not.toHaveBeenCalledWith('[BT RFID] Auto-reconnecting to', READER);
      expect(service.getStatus()).toEqual({ connected: true, address: '11:22:33:44:55:66' });
    });

    it('applies a stored power outside the range the reader takes as its nearest end', async () => {
      platform.plainStore.values.set('bt_rfid_last_reader', READER);
      platform.plainStore.values.set('bt_rfid_transmit_power', '3000');
      await start();
      await vi.advanceTimersByTimeAsync(AUTO_RECONNECT_DELAY_MS);
      // "3000" parses to 3000 and is cut to the upper end, 300. Nothing is stored for the filter,
      // so it goes out as its default, off.
      expect(bridge.configures).toEqual([{ transmitPower: 300, filterDuplicates: false }]);
    });

    it('does nothing at start without a remembered reader', async () => {
      await start();
      // 60000 ms is longer than the start-up delay and twice the longest back-off delay of 30000
      // ms, so silence over this time shows that no attempt is pending.
      await vi.advanceTimersByTimeAsync(60000);
      expect(bridge.calls).toEqual([]);
    });

    it('logs a failed reconnection at start and leaves it there', async () => {
      platform.plainStore.values.set('bt_rfid_last_reader', READER);
      bridge.failNextConnects = 1;
      await start();
      await vi.advanceTimersByTimeAsync(AUTO_RECONNECT_DELAY_MS);

      expect(error).toHaveBeenCalledWith('[BT RFID] connect error:', expect.any(Error));
      // A failed attempt leaves two lines: the error from the connect itself and this warning from
      // the start-up reconnection, which takes the failure and lets it go no further.
      expect(warn).toHaveBeenCalledWith('[BT RFID] Auto-reconnect failed:', expect.any(Error));
      await vi.advanceTimersByTimeAsync(60000);
      // The back-off is started by a drop that the bridge reports. A failed connect alone
      // schedules nothing, so the single attempt stays the only one.
      expect(bridge.connectAddresses).toEqual([READER]);
    });

    it('in a browser neither listens nor reconnects', async () => {
      platform.plainStore.values.set('bt_rfid_last_reader', READER);
      // `start` provides the fake bridge for a browser as well, so it is the platform kind that
      // keeps the service from listening, not the lack of a bridge.
      await start('browser');
      await vi.advanceTimersByTimeAsync(60000);

      expect(bridge.listenerCount('connectionStatusChanged')).toBe(0);
      expect(bridge.calls).toEqual([]);
    });

    // Only the exact text "true" switches the filter on, so "TRUE" and "yes" read as off. For the
    // power, "0" and "x" give the default 270, "300 " is read up to the space, and 301 and 49 move
    // to the nearest end of the range. "-270" is a number other than 0, so it is raised to 50 and
    // doesn't fall back to the default.
    it.each([
      [null, null, false, 270],
      ['true', '250', true, 250],
      ['yes', '0', false, 270],
      ['false', 'x', false, 270],
      ['TRUE', '300 ', false, 300],
      [null, '301', false, 300],
      [null, '49', false, 50],
      [null, '-270', false, 50],
    ])(
      'reads the stored filter %j and power %j as %s and %i',
      async (filter, power, expectedFilter, expectedPower) => {
        // A null in the table leaves the key out of the store, which is the case of a setting that
        // was never saved.
        if (filter !== null) platform.plainStore.values.set('bt_rfid_filter_duplicates', filter);
        if (power !== null) platform.plainStore.values.set('bt_rfid_transmit_power', power);
        const service = await start();
        expect([service.filterDuplicates, service.transmitPower]).toEqual([
          expectedFilter,
          expectedPower,
        ]);
      },
    );
  });

  describe('bridge events', () => {
    // An expected null means that no read may come out at all. In the third row the ID ends in
    // what looks like a signal strength; it has to stay part of the ID and must not turn into an
    // `rssi`.
    it.each<[string, BluetoothTagReadEvent, Partial<RfidRead> | null]>([
      [
        'a tag with RSSI',
        { tagId: 'E2801160600002', rssi: -48 },
        { tagId: 'E2801160600002', rssi: -48 },
      ],
      ['a tag without RSSI', { tagId: 'E2801160600002' }, { tagId: 'E2801160600002' }],
      ['a tag ID left unparsed', { tagId: 'E280 1160 -52' }, { tagId: 'E280 1160 -52' }],
      ['an empty tag ID', { tagId: '', rssi: -40 }, null],
      ['no tag ID', { rssi: -40 }, null],
    ])('reads %s', async (_, event, expected) => {
      const service = await start();
      const reads: RfidRead[] = [];
      // Subscribed before the event is delivered, so the test doesn't depend on earlier reads
      // being replayed.
      service.rfidRead$.subscribe((read) => reads.push(read));
      bridge.deliver(event);

      if (!expected) {
        expect(reads).toEqual([]);
        return;
      }
      expect(reads).toEqual([
        { ...expected, timestamp: Date.parse('2025-03-04T10:00:00Z'), source: 'rfid' },
      ]);
      // `toEqual` treats a property set to undefined like a missing one, so the keys are checked
      // with `in`: a read without RSSI must not carry the key at all.
      expect('rssi' in reads[0]).toBe('rssi' in expected);
      expect('rawExtras' in reads[0]).toBe(false);
    });

    it.each([
      [true, 'pressed'],
      [false, 'released'],
    ])('logs the trigger %s as %j and nothing else', async (pressed, text) => {
      const service = await start();
      bridge.pressTrigger(pressed);

      expect(log).toHaveBeenCalledWith('[BT RFID] Trigger event:', text);
      // Pressing the trigger must not start or stop an inventory by way of this service; a call to
      // the bridge would show up here.
      expect(bridge.calls).toEqual([]);
      expect(service.getStatus()).toEqual({ connected: false });
    });

    it('replaces the status with each connection event, dropping the inventory mark', async () => {
      const service = await startConnected();
      await service.startInventory();
      expect(service.getStatus().inventoryRunning).toBe(true);

      const event: BluetoothConnectionEvent = {
        connected: true,
        readerName: 'RFD40 #2',
        serial: 'S2',
        model: 'RFD4030',
        address: '11:22',
      };
      bridge.reportConnection(event);
      // The event has no `inventoryRunning`. Merging it into the old status would keep the true
      // from `startInventory`, so this passes only when the status is replaced as a whole.
      expect(service.getStatus()).toEqual(event);
    });

    it('takes malformed events without throwing into the bridge', async () => {
      const service = await start();
      const broken = null as unknown as BluetoothTagReadEvent;

      // The listeners run inside the bridge's own delivery, so an exception in one would come out
      // of `deliver` here.
      expect(() => bridge.deliver(broken)).not.toThrow();
      expect(() =>
        bridge.reportConnection(broken as unknown as BluetoothConnectionEvent),
      ).not.toThrow();
      expect(service.getStatus()).toEqual({ connected: false });
    });
  });

  describe('reconnection', () => {
    /** Time from each drop report to the reconnection it scheduled, until none follows. */
    async function reconnectionDelays(): Promise<number[]> {
      const delays: number[] = [];
      let waited = 0;
      let attempts = bridge.connectAddresses.length;
      // Ends once more than 60000 ms pass without a new attempt, twice the longest delay, so no
      // scheduled attempt is cut off.
      while (waited <= 60000) {
        // The clock moves in whole seconds, so a delay is measured only to the next full second;
        // the exact millisecond is checked by a test of its own below.
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
        if (bridge.connectAddresses.length > attempts) {
          attempts = bridge.connectAddresses.length;
          delays.push(waited);
          // A failed attempt is reported as a drop at once, which schedules the next one at the
          // same fake moment, so counting from 0 here measures just the next delay.
          waited = 0;
        }
      }
      return delays;
    }

    it('after a drop tries five times, backing off to 30000 ms, then gives up', async () => {
      await startConnected();
      // More failures than there can be attempts, so it is the service that ends the series and
      // not a connection that succeeds.
      bridge.failNextConnects = 100;
      bridge.reportFailedConnectAsDrop = true;
      bridge.dropConnection();

      // The delay doubles with each attempt from 2000 ms. The fifth would be 32000 ms and is
      // capped at 30000 ms.
      expect(await reconnectionDelays()).toEqual([2000, 4000, 8000, 16000, 30000]);
      expect(bridge.connectAddresses).toEqual(Array(5).fill(READER));
      expect(reconnectLines()).toEqual([
        '[BT RFID] Reconnect attempt 1 in 2000ms',
        '[BT RFID] Reconnect attempt 2 in 4000ms',
        '[BT RFID] Reconnect attempt 3 in 8000ms',
        '[BT RFID] Reconnect attempt 4 in 16000ms',
        '[BT RFID] Reconnect attempt 5 in 30000ms',
      ]);
      expect(warn).toHaveBeenCalledWith('[BT RFID] Reconnect failed:', expect.any(Error));

      // The five attempts are used up and no connection has reset the count, so a further drop
      // schedules nothing.
      bridge.dropConnection();
      await vi.advanceTimersByTimeAsync(60000);
      expect(bridge.connectAddresses).toHaveLength(5);
    });

    it('waits exactly the scheduled delay', async () => {
      await startConnected();
      bridge.dropConnection();
      await vi.advanceTimersByTimeAsync(1999);
      expect(bridge.connectAddresses).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(bridge.connectAddresses).toEqual([READER]);
    });

    it('starts again at 2000 ms after a good connection', async () => {
      const service = await startConnected();
      bridge.failNextConnects = 2;
      bridge.reportFailedConnectAsDrop = true;
      bridge.dropConnection();
      // The sum lands exactly on the third attempt: those after 2000 and 4000 ms fail, and the one
      // 8000 ms later succeeds.
      await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000);
      expect(service.getStatus().connected).toBe(true);

      log.mockClear();
      bridge.dropConnection();
      // Without the reset by the good connection this would be attempt 4 in 16000ms. The old lines
      // were cleared above, so only the new drop counts.
      expect(reconnectLines()).toEqual(['[BT RFID] Reconnect attempt 1 in 2000ms']);
    });

    it('after giving up, a successful connect resets the count', async () => {
      const service = await startConnected();
      bridge.failNextConnects = 5;
      bridge.reportFailedConnectAsDrop = true;
      bridge.dropConnection();
      // The five delays add up to 60000 ms, which is when the last attempt fails and the service
      // gives up.
      await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16000 + 30000);
      expect(bridge.connectAddresses).toHaveLength(5);

      await service.connect(READER);
      log.mockClear();
      bridge.dropConnection();
      expect(reconnectLines()).toEqual(['[BT RFID] Reconnect attempt 1 in 2000ms']);
    });

    it('keeps one reconnection pending when drops repeat', async () => {
      await startConnected();
      bridge.dropConnection();
      await vi.advanceTimersByTimeAsync(1000);
      bridge.dropConnection();
      // The first drop set an attempt for 2000 ms. The second, at 1000 ms, replaces it with
      // attempt 2, due 4000 ms later at 5000 ms. Had the first timer survived, a connect would
      // show up within this wait.
      await vi.advanceTimersByTimeAsync(3999);
      expect(bridge.connectAddresses).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(bridge.connectAddresses).toEqual([READER]);
    });

    it('cancels the pending reconnection when the bridge reports the reader back', async () => {
      await startConnected();
      bridge.dropConnection();
      bridge.reportConnection({ connected: true, address: READER });
      await vi.advanceTimersByTimeAsync(60000);
      expect(bridge.connectAddresses).toEqual([]);
    });

    it('does nothing when the reader is back by the time the reconnection runs', async () => {
      const service = await startConnected();
      bridge.dropConnection();
      // Keeps the store's answer open, so the test can put an event between the moment the
      // reconnection asks for the remembered reader and the moment it gets the address. The
      // promise runs its callback at once, so `answer` is set before it is used.
      let answer!: (address: string | null) => void;
      vi.spyOn(platform.plainStore, 'get').mockReturnValueOnce(
        new Promise((resolve) => (answer = resolve)),
      );
      await vi.advanceTimersByTimeAsync(2000);
      // The reader comes back after the timer has fired, too late to cancel it, so the service has
      // to look at the status once more after the store has answered.
      bridge.reportConnection({ connected: true, address: READER });
      answer(READER);
      await vi.advanceTimersByTimeAsync(0);

      expect(bridge.connectAddresses).toEqual([]);
      expect(service.getStatus().connected).toBe(true);
    });

    it('leaves the reconnection pending through a failed connect of the user', async () => {
      const service = await startConnected();
      bridge.dropConnection();
      bridge.failNextConnects = 1;
      await expect(service.connect('11:22')).rejects.toThrow('Could not connect to 11:22');
      await vi.advanceTimersByTimeAsync(2000);
      // The failed connect neither cancels the timer nor replaces the remembered reader, so the
      // attempt at 2000 ms still goes to READER.
      expect(bridge.connectAddresses).toEqual(['11:22', READER]);
    });

    it('does not reconnect without a remembered reader', async () => {
      await start();
      bridge.reportConnection({ connected: false });
      await vi.advanceTimersByTimeAsync(60000);

      // The attempt is scheduled and logged before the store is asked; only when it runs does it
      // find no address, and then it ends without a connect and without a further attempt.
      expect(reconnectLines()).toEqual(['[BT RFID] Reconnect attempt 1 in 2000ms']);
      expect(bridge.connectAddresses).toEqual([]);
    });

    it('after disconnect never reconnects, not even at the next start', async () => {
      const service = await startConnected();
      await service.disconnect();
      await vi.advanceTimersByTimeAsync(60000);

      expect(bridge.ops).toEqual(['disconnect']);
      expect(service.getStatus().connected).toBe(false);
      expect(platform.plainStore.values.has('bt_rfid_last_reader')).toBe(false);
      expect(reconnectLines()).toEqual([]);

      // Plays a second app start: the service and the bridge are new, while `platform` and its
      // store are kept, so what the disconnect removed is still gone.
      TestBed.resetTestingModule();
      bridges = new FakeReaderBridges();
      bridge = bridges.bluetooth;
      await start();
      await vi.advanceTimersByTimeAsync(60000);
      expect(bridge.calls).toEqual([]);
    });

    it('reconnects after a drop again once the user has connected after a disconnect', async () => {
      const service = await startConnected();
      await service.disconnect();
      await service.connect(READER);
      log.mockClear();
      bridge.dropConnection();
      await vi.advanceTimersByTimeAsync(2000);

      expect(reconnectLines()).toEqual(['[BT RFID] Reconnect attempt 1 in 2000ms']);
      // The first entry is the user's connect, the second the reconnection after the drop, so the
      // earlier disconnect no longer holds reconnections back.
      expect(bridge.connectAddresses).toEqual([READER, READER]);
    });

    it('disconnect cancels a pending reconnection', async () => {
      const service = await startConnected();
      bridge.dropConnection();
      await service.disconnect();
      await vi.advanceTimersByTimeAsync(60000);
      expect(bridge.connectAddresses).toEqual([]);
    });
  });

  describe('connect and disconnect', () => {
    it('connects, remembers the reader, applies both settings and answers the bridge', async () => {
      const service = await start();
      bridge.connectAnswer = { connected: true, name: 'RFD40' };

      await expect(service.connect(READER)).resolves.toEqual({ connected: true, name: 'RFD40' });
      expect(bridge.ops).toEqual(['connect', 'configure']);
      expect(bridge.configures).toEqual([{ transmitPower: 270, filterDuplicates: false }]);
      expect(platform.plainStore.values.get('bt_rfid_last_reader')).toBe(READER);
    });

    it('passes a failed connect on, logged, keeping the remembered reader', async () => {
      platform.plainStore.values.set('bt_rfid_last_reader', READER);
      // No fake time passes in this test, so the start-up reconnection to the remembered reader
      // never becomes due and cannot add calls of its own.
      const service = await start();
      bridge.failNextConnects = 1;

      await expect(service.connect('11:22')).rejects.toThrow('Could not connect to 11:22');
      expect(error).toHaveBeenCalledWith('[BT RFID] connect error:', expect.any(Error));
      // The address is stored only for a connection that succeeded, so a failed try at another
      // reader doesn't cost the user the old one.
      expect(platform.plainStore.values.get('bt_rfid_last_reader')).toBe(READER);
      expect(bridge.configures).toEqual([]);
    });

    it('counts the connection made when applying the settings fails', async () => {
      const service = await start();
      const failure = bridge.fail('configure');

      // The settings are applied after the connection is made. Their failure ends as a warning,
      // and the connect still resolves and the reader is remembered.
      await expect(service.connect(READER)).resolves.toBeDefined();
      expect(warn).toHaveBeenCalledWith('[BT RFID] applySettings error:', failure);
      expect(platform.plainStore.values.get('bt_rfid_last_reader')).toBe(READER);
    });

    it('passes a failed disconnect on, logged, having forgotten the reader', async () => {
      const service = await startConnected();
      const failure = bridge.fail('disconnect');

      await expect(service.disconnect()).rejects.toBe(failure);
      expect(error).toHaveBeenCalledWith('[BT RFID] disconnect error:', failure);
      // The reader is forgotten even though the bridge refused to disconnect, so the drop reported
      // below must not lead back to it.
      expect(platform.plainStore.values.has('bt_rfid_last_reader')).toBe(false);

      bridge.dropConnection();
      await vi.advanceTimersByTimeAsync(60000);
      expect(bridge.connectAddresses).toEqual([]);
    });
  });

  describe('settings', () => {
    it('while disconnected only stores, and the next connection applies both in one call', async () => {
      const service = await start();
      await service.setTransmitPower(215);
      await service.setFilterDuplicates(true);

      expect(bridge.calls).toEqual([]);
      expect(platform.plainStore.values.get('bt_rfid_transmit_power')).toBe('215');
      expect(platform.plainStore.values.get('bt_rfid_filter_duplicates')).toBe('true');

      await service.connect(READER);
      expect(bridge.configures).toEqual([{ transmitPower: 215, filterDuplicates: true }]);
    });

    // Only the changed setting goes out, unlike the call after a connection, which carries both.
    // The power stays in tenths of dBm: 275 is sent as 275, not as 27.5.
    it.each<[string, (s: RfidBtService) => Promise<void>, object]>([
      ['setTransmitPower(275)', (s) => s.setTransmitPower(275), { transmitPower: 275 }],
      ['setFilterDuplicates(true)', (s) => s.setFilterDuplicates(true), { filterDuplicates: true }],
    ])('%s while connected applies that value alone, unconverted', async (_, change, applied) => {
      const service = await startConnected();
      await change(service);
      expect(bridge.configures).toEqual([applied]);
    });

    it.each<[string, (s: RfidBtService) => Promise<void>]>([
      ['setTransmitPower', (s) => s.setTransmitPower(100)],
      ['setFilterDuplicates', (s) => s.setFilterDuplicates(true)],
    ])('%s passes a failure of the reader on, the value already held', async (name, change) => {
      const service = await startConnected();
      const failure = bridge.fail('configure');

      await expect(change(service)).rejects.toBe(failure);
      // The new value is taken before the reader is asked, so it stands although the reader
      // refused it; the other setting stays at its default.
      expect([service.transmitPower, service.filterDuplicates]).toEqual(
        name === 'setTransmitPower' ? [100, false] : [270, true],
      );
    });
  });

  describe('duplicate filtering held off by a tool', () => {
    it("reaches the reader, never the store; the release puts the user's setting back", async () => {
      platform.plainStore.values.set('bt_rfid_filter_duplicates', 'true');
      const service = await startConnected();
      const hold = await service.holdFilterDuplicatesOff();
      expect(bridge.configures).toEqual([{ filterDuplicates: false }]);
      expect(service.filterDuplicates).toBe(true);
      expect(platform.plainStore.values.get('bt_rfid_filter_duplicates')).toBe('true');

      // A change of the user's while the hold lasts is stored and waits for the release.
      await service.setFilterDuplicates(true);
      expect(bridge.configures).toHaveLength(1);
      await hold.release();
      // The second release finds its hold already ended and does nothing; otherwise a third
      // configure call would appear below.
      await hold.release();
      expect(bridge.configures).toEqual([{ filterDuplicates: false }, { filterDuplicates: true }]);
    });

    it('a connection made while it lasts gets filtering off, and the stored setting stays', async () => {
      platform.plainStore.values.set('bt_rfid_filter_duplicates', 'true');
      const service = await start();
      const hold = await service.holdFilterDuplicatesOff();
      // With no reader connected, taking the hold sends nothing. It is only counted, and the
      // connect below reads it and sends false in place of the stored true.
      expect(bridge.calls).toEqual([]);
      await service.connect(READER);
      expect(bridge.configures).toEqual([{ transmitPower: 270, filterDuplicates: false }]);
      await hold.release();
      expect(bridge.configures.at(-1)).toEqual({ filterDuplicates: true });
      expect(platform.plainStore.values.get('bt_rfid_filter_duplicates')).toBe('true');
    });
  });

  describe('inventory and discovery', () => {
    it.each([
      ['startInventory', true],
      ['stopInventory', false],
    ] as const)('%s marks inventoryRunning %s', async (op, running) => {
      const service = await startConnected();
      await service[op]();

      expect(bridge.ops).toEqual([op]);
      // Stopping sets the mark to false and doesn't remove it, and the details of the reader stay
      // as the connection reported them.
      expect(service.getStatus()).toEqual({
        connected: true,
        readerName: 'RFD4031-G10B700-US',
        serial: '21034520100',
        model: 'RFD4031',
        address: READER,
        inventoryRunning: running,
      });
    });

    it.each(['startInventory', 'stopInventory'] as const)(
      '%s passes a failure on and leaves the status',
      async (op) => {
        const service = await startConnected();
        const before = service.getStatus();
        const failure = bridge.fail(op);

        await expect(service[op]()).rejects.toBe(failure);
        // Compares by identity: after a failure the status must be the very same object, not an
        // equal copy.
        expect(service.getStatus()).toBe(before);
      },
    );

    it('answers the paired readers, or none when the bridge lists none', async () => {
      const service = await start();
      await expect(service.discoverReaders()).resolves.toEqual([
        { name: 'RFD4031-G10B700-US', address: READER },
      ]);
      // The bridge may answer null where a list is expected; callers still get an empty array and
      // need no check for null.
      bridge.paired = null;
      await expect(service.discoverReaders()).resolves.toEqual([]);
    });

    it('passes a failed discovery on, logged', async () => {
      const service = await start();
      const failure = bridge.fail('discoverReaders');

      await expect(service.discoverReaders()).rejects.toBe(failure);
      expect(error).toHaveBeenCalledWith('[BT RFID] discoverReaders error:', failure);
    });

    it('without the bridge fails the reader operations but keeps the settings', async () => {
      platform.info = fakePlatformInfo('browser');
      // Set up without `start`, since that would also provide the fake bridge. The reader
      // operations then fail, while a setting needs only the plain store.
      TestBed.configureTestingModule({ providers: platform.providers() });
      const service = TestBed.inject(RfidBtService);

      await expect(service.discoverReaders()).rejects.toThrow(
        'Bluetooth RFID bridge not available',
      );
      await expect(service.connect(READER)).rejects.toThrow('Bluetooth RFID bridge not available');
      await expect(service.startInventory()).rejects.toThrow('Bluetooth RFID bridge not available');
      await service.setTransmitPower(200);
      expect(platform.plainStore.values.get('bt_rfid_transmit_power')).toBe('200');
    });
  });
});
