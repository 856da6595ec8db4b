/*
 * Drives the simulated sled on fake timers, so connection delays and inventory rounds pass without
 * real waiting. Each test starts with a disconnected sled over a three-tag field, both using fixed
 * seeds, and with listeners that append events to `connections` and `heard`. Most steps go through
 * connect(), which starts an attempt, advances the clock and hands back either the answer or the
 * error. The tests then compare the recorded events with the state in `sled.sled`.
 */
import {
  BluetoothConnectionEvent,
  BluetoothTagReadEvent,
  BluetoothTriggerEvent,
} from '../platform/rfid-bluetooth-bridge';
import {
  SIM_SLED,
  SLED_CONNECT_MS,
  SLED_INVENTORY_ROUND_MS,
  SimRfidBluetoothBridge,
} from './sim-rfid-bluetooth-bridge';
import { SeededRandom } from './seeded-random';
import { VirtualField } from './virtual-field';

/**
 * Tags and trigger events share one list so that their relative order, press before reads before
 * release, can be checked.
 */
type Heard =
  { type: 'tag'; event: BluetoothTagReadEvent } | { type: 'trigger'; event: BluetoothTriggerEvent };

describe('SimRfidBluetoothBridge', () => {
  let field: VirtualField;
  let sled: SimRfidBluetoothBridge;
  let connections: BluetoothConnectionEvent[];
  let heard: Heard[];

  function tagIds(): string[] {
    return heard.flatMap((entry) => (entry.type === 'tag' ? [entry.event.tagId ?? ''] : []));
  }

  /** Starts a connection and lets the connection time pass; answers how it ended. */
  async function connect(address: string = SIM_SLED.address): Promise<unknown> {
    // Both outcomes are turned into a plain value before the clock moves, so an expected failure
    // has its handler in place when it rejects and the caller can inspect the error.
    const attempt = sled.connect({ address }).then(
      (answer) => answer,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(SLED_CONNECT_MS);
    return attempt;
  }

  beforeEach(async () => {
    // Must come before any connect or inventory, since those set timers that the tests advance by
    // hand.
    vi.useFakeTimers();
    field = new VirtualField({
      random: new SeededRandom(2),
      tags: [
        { epc: 'E1', distance: 0.8 },
        { epc: 'E2', distance: 2.5 },
        { epc: 'E3', distance: 20 },
      ],
    });
    sled = new SimRfidBluetoothBridge({ field, random: new SeededRandom(9) });
    connections = [];
    heard = [];
    await sled.addListener('connectionStatusChanged', (event) => connections.push(event));
    await sled.addListener('tagRead', (event) => heard.push({ type: 'tag', event }));
    await sled.addListener('triggerEvent', (event) => heard.push({ type: 'trigger', event }));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('lists the one paired sled', async () => {
    expect(await sled.discoverReaders()).toEqual({
      readers: [expect.objectContaining({ name: SIM_SLED.readerName, address: SIM_SLED.address })],
    });
  });

  it('connects after a short moment and reports the connection with the reader', async () => {
    let settled = false;
    const attempt = sled.connect({ address: SIM_SLED.address }).finally(() => (settled = true));
    // One millisecond short of the delay: neither the promise nor the event may have come yet.
    await vi.advanceTimersByTimeAsync(SLED_CONNECT_MS - 1);
    expect(settled).toBe(false);
    expect(connections).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await attempt;

    expect(connections).toEqual([
      {
        connected: true,
        readerName: SIM_SLED.readerName,
        serial: SIM_SLED.serial,
        model: SIM_SLED.model,
        address: SIM_SLED.address,
      },
    ]);
    expect(sled.sled.connected).toBe(true);
  });

  it('fails for an unknown address and reports the connection down', async () => {
    const outcome = await connect('00:11:22:33:44:55');
    expect(outcome).toBeInstanceOf(Error);
    expect(connections).toEqual([expect.objectContaining({ connected: false })]);
    expect(sled.sled.connected).toBe(false);
  });

  it('drops the connection and fails the next N connects, each reported as down', async () => {
    await connect();
    // The listener reads this variable on each event, so assigning a new array is enough to forget
    // the earlier connection.
    connections = [];

    sled.dropConnection(2);
    // dropConnection() does not wait for its event to be delivered; advancing by 0 lets pending
    // promise work run first.
    await vi.advanceTimersByTimeAsync(0);
    expect(connections).toEqual([expect.objectContaining({ connected: false })]);

    // The failure count goes 2, 1, 0, so the third attempt succeeds. With the drop itself, that
    // makes three down reports and then one up.
    expect(await connect()).toBeInstanceOf(Error);
    expect(await connect()).toBeInstanceOf(Error);
    expect(await connect()).toEqual(expect.objectContaining({ connected: true }));
    expect(connections.map((event) => event.connected)).toEqual([false, false, false, true]);
  });

  it('disconnects with a report, and reports nothing when already down', async () => {
    await connect();
    await sled.disconnect();
    await sled.disconnect();
    expect(connections.map((event) => event.connected)).toEqual([true, false]);
  });

  it('refuses settings and inventory while disconnected, and a power out of range', async () => {
    // 270 is a valid power, so this rejection comes from the missing connection. Once connected,
    // 27.5 fails as not whole and 310 as above the limit of 300.
    await expect(sled.configure({ transmitPower: 270 })).rejects.toThrow();
    await expect(sled.startInventory()).rejects.toThrow();
    await connect();
    await expect(sled.configure({ transmitPower: 27.5 })).rejects.toThrow();
    await expect(sled.configure({ transmitPower: 310 })).rejects.toThrow();

    await sled.configure({ transmitPower: 120, filterDuplicates: true });

    expect(sled.sled).toEqual(
      expect.objectContaining({ transmitPower: 120, filterDuplicates: true }),
    );
  });

  it('reports press, the tags in range with their RSSI, then release on the trigger', async () => {
    await connect();
    // With the filter on, a pull reports each tag once, which allows an exact list below.
    await sled.configure({ filterDuplicates: true });

    await sled.pullTrigger();

    expect(heard[0]).toEqual({ type: 'trigger', event: { pressed: true } });
    expect(heard.at(-1)).toEqual({ type: 'trigger', event: { pressed: false } });
    expect(tagIds()).toEqual(['E1', 'E2']);
    for (const entry of heard) {
      if (entry.type === 'tag') expect(entry.event.rssi).toBeLessThan(0);
    }
  });

  it.each([
    [50, ['E1']],
    [300, ['E1', 'E2']],
  ])('reaches as far as a power of %s tenths of dBm lets it', async (power, expected) => {
    await connect();
    await sled.configure({ transmitPower: power, filterDuplicates: true });
    await sled.pullTrigger();
    expect(tagIds()).toEqual(expected);
  });

  it('repeats sightings without the duplicate filter, and reads given tags', async () => {
    field.set(Array.from({ length: 8 }, (_, i) => ({ epc: `T${i}`, distance: 1 })));
    await connect();

    await sled.pullTrigger();
    const unfiltered = tagIds();
    heard = [];
    await sled.configure({ filterDuplicates: true });
    // Given tags replace the field's: FAR is not in the field yet is reported, and its repeat is
    // removed by the filter.
    await sled.pullTrigger(['FAR', 'FAR', 'T1']);

    expect(new Set(unfiltered).size).toBe(8);
    // The test fixes only that some of the eight tags repeat, not how many sightings there are.
    expect(unfiltered.length).toBeGreaterThan(8);
    expect(tagIds()).toEqual(['FAR', 'T1']);
  });

  it('reports nothing on the trigger while disconnected', async () => {
    await sled.pullTrigger();
    expect(heard).toEqual([]);
  });

  it('reads in rounds while an inventory runs, each tag once with the filter', async () => {
    await connect();
    await sled.configure({ filterDuplicates: true });
    await sled.startInventory();

    // Three rounds pass, but the set of tags already seen lasts for the whole inventory, so each
    // tag appears once.
    await vi.advanceTimersByTimeAsync(SLED_INVENTORY_ROUND_MS * 3);
    expect(tagIds()).toEqual(['E1', 'E2']);

    // Each round reads the setting anew, so the change works without a restart: the next round
    // adds both tags again, making four.
    await sled.configure({ filterDuplicates: false });
    await vi.advanceTimersByTimeAsync(SLED_INVENTORY_ROUND_MS);
    expect(tagIds()).toEqual(['E1', 'E2', 'E1', 'E2']);

    await sled.stopInventory();
    await vi.advanceTimersByTimeAsync(SLED_INVENTORY_ROUND_MS * 3);
    expect(tagIds()).toHaveLength(4);
    expect(sled.sled.inventoryRunning).toBe(false);
  });

  it('stops a running inventory when the connection drops', async () => {
    await connect();
    await sled.startInventory();
    // The drop comes before the first round is due at 500 ms, so no tag is ever read.
    sled.dropConnection();
    await vi.advanceTimersByTimeAsync(SLED_INVENTORY_ROUND_MS * 3);
    expect(tagIds()).toEqual([]);
  });
});
