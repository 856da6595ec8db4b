import type { PluginListenerHandle } from '@capacitor/core';
import { BehaviorSubject } from 'rxjs';
import {
  BluetoothConnectionEvent,
  BluetoothReaderRecord,
  BluetoothReaderSettings,
  BluetoothTagReadEvent,
  BluetoothTriggerEvent,
  RfidBluetoothBridge,
} from '../platform/rfid-bluetooth-bridge';
import { PluginListeners } from './plugin-listeners';
import { SeededRandom } from './seeded-random';
import { FieldTag, VirtualField } from './virtual-field';

/** The sled paired with the simulated handheld. */
export const SIM_SLED = {
  readerName: 'RFD4031-G10B700-US',
  address: '84:C6:92:3A:5F:10',
  serial: '22187520100342',
  model: 'RFD4031',
} as const;
/** How long a connection takes to come up (or to fail), in ms. */
export const SLED_CONNECT_MS = 600;
/** Time between the inventory rounds of a running inventory, in ms. */
export const SLED_INVENTORY_ROUND_MS = 500;
/** The sled's power before the app configures it, in tenths of dBm. */
export const SLED_DEFAULT_POWER = 270;
/** The sled's highest power, in tenths of dBm. */
export const SLED_MAX_POWER = 300;

/** The sled's connection and settings as the simulator holds them. */
export interface SimSledState {
  readonly connected: boolean;
  /** Antenna power in tenths of dBm. */
  readonly transmitPower: number;
  readonly filterDuplicates: boolean;
  readonly inventoryRunning: boolean;
  /** How many of the next connection attempts fail. */
  readonly failNextConnects: number;
}

/**
 * An RFD40-series sled paired with the simulated handheld, reached over a simulated Bluetooth
 * link. Connecting takes a moment and is reported by a connection event; a failed connection
 * is reported as down, as the device's Bluetooth stack does. The sled reads the shared field at
 * its configured power; its trigger reports a press, the reads, and the release.
 */
export class SimRfidBluetoothBridge implements RfidBluetoothBridge {
  private readonly field: VirtualField;
  private readonly random: SeededRandom;
  private readonly tagReads = new PluginListeners<BluetoothTagReadEvent>();
  private readonly connections = new PluginListeners<BluetoothConnectionEvent>();
  private readonly triggers = new PluginListeners<BluetoothTriggerEvent>();
  private readonly state = new BehaviorSubject<SimSledState>({
    connected: false,
    transmitPower: SLED_DEFAULT_POWER,
    filterDuplicates: false,
    inventoryRunning: false,
    failNextConnects: 0,
  });
  private inventoryTimer: ReturnType<typeof setInterval> | null = null;
  private inventorySeen = new Set<string>();

  /** The sled's connection and settings; a new record on every change. */
  readonly state$ = this.state.asObservable();

  constructor(options: { field: VirtualField; random?: SeededRandom }) {
    this.field = options.field;
    this.random = options.random ?? new SeededRandom(0xb1ed);
  }

  /** The current value of `state$`. */
  get sled(): SimSledState {
    return this.state.value;
  }

  /**
   * The sled's trigger: reports the press, one read of each of the given tags (or of the
   * field's tags in range at the sled's power; repeated sightings without the duplicate
   * filter), then the release. A sled that is not connected reports nothing.
   */
  async pullTrigger(tags?: readonly string[]): Promise<void> {
    if (!this.sled.connected) return;
    await this.triggers.emit({ pressed: true });
    const sightings = this.field.readCycle({
      powerDbm: this.powerDbm,
      filterDuplicates: this.sled.filterDuplicates,
      tags,
      random: this.random,
    });
    for (const tag of sightings) {
      if (this.sled.connected) await this.reportTag(tag);
    }
    if (this.sled.connected) await this.triggers.emit({ pressed: false });
  }

  /** Drops the connection (reported as down) and makes the next `failNext` connects fail. */
  dropConnection(failNext = 0): void {
    const wasConnected = this.sled.connected;
    this.stopInventoryRounds();
    this.update({
      connected: false,
      inventoryRunning: false,
      failNextConnects: Math.max(0, Math.floor(failNext)),
    });
    if (wasConnected) void this.connections.emit(connectionEvent(false));
  }

  async discoverReaders(): Promise<{ readers?: BluetoothReaderRecord[] }> {
    return {
      readers: [{ name: SIM_SLED.readerName, address: SIM_SLED.address, serial: SIM_SLED.serial }],
    };
  }

  async connect(options: { address: string }): Promise<unknown> {
    await new Promise((resolve) => setTimeout(resolve, SLED_CONNECT_MS));
    if (options?.address?.toUpperCase() !== SIM_SLED.address) {
      if (!this.sled.connected) {
        await this.connections.emit({ connected: false, address: String(options?.address) });
      }
      throw new Error(`No paired reader at ${String(options?.address)}`);
    }
    if (this.sled.connected) return { connected: true, ...SIM_SLED };
    if (this.sled.failNextConnects > 0) {
      this.update({ failNextConnects: this.sled.failNextConnects - 1 });
      await this.connections.emit(connectionEvent(false));
      throw new Error(`Connection to ${SIM_SLED.address} failed: reader not responding`);
    }
    this.update({ connected: true, inventoryRunning: false });
    await this.connections.emit(connectionEvent(true));
    return { connected: true, ...SIM_SLED };
  }

  async disconnect(): Promise<void> {
    if (!this.sled.connected) return;
    this.stopInventoryRounds();
    this.update({ connected: false, inventoryRunning: false });
    await this.connections.emit(connectionEvent(false));
  }

  async startInventory(): Promise<void> {
    this.requireConnection();
    if (this.inventoryTimer !== null) return;
    this.inventorySeen = new Set();
    this.update({ inventoryRunning: true });
    this.inventoryTimer = setInterval(() => void this.inventoryRound(), SLED_INVENTORY_ROUND_MS);
  }

  async stopInventory(): Promise<void> {
    this.requireConnection();
    this.stopInventoryRounds();
    this.update({ inventoryRunning: false });
  }

  async configure(options: BluetoothReaderSettings): Promise<void> {
    this.requireConnection();
    const power = options?.transmitPower;
    if (power !== undefined) {
      if (!Number.isInteger(power) || power < 0 || power > SLED_MAX_POWER) {
        throw new Error(`Invalid transmit power ${power} (0 to ${SLED_MAX_POWER} tenths of dBm)`);
      }
      this.update({ transmitPower: power });
    }
    if (options?.filterDuplicates !== undefined) {
      this.update({ filterDuplicates: options.filterDuplicates === true });
    }
  }

  addListener(
    eventName: 'tagRead',
    handler: (event: BluetoothTagReadEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'connectionStatusChanged',
    handler: (event: BluetoothConnectionEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'triggerEvent',
    handler: (event: BluetoothTriggerEvent) => void,
  ): Promise<PluginListenerHandle>;
  async addListener(
    eventName: 'tagRead' | 'connectionStatusChanged' | 'triggerEvent',
    handler:
      | ((event: BluetoothTagReadEvent) => void)
      | ((event: BluetoothConnectionEvent) => void)
      | ((event: BluetoothTriggerEvent) => void),
  ): Promise<PluginListenerHandle> {
    switch (eventName) {
      case 'tagRead':
        return this.tagReads.add(handler as (event: BluetoothTagReadEvent) => void);
      case 'connectionStatusChanged':
        return this.connections.add(handler as (event: BluetoothConnectionEvent) => void);
      case 'triggerEvent':
        return this.triggers.add(handler as (event: BluetoothTriggerEvent) => void);
      default:
        throw new Error(`Unknown event: ${String(eventName)}`);
    }
  }

  /** The sled's power in dBm. */
  get powerDbm(): number {
    return this.sled.transmitPower / 10;
  }

  /** One round of a running inventory; with the filter, each tag once per inventory. */
  private async inventoryRound(): Promise<void> {
    for (const tag of this.field.inRange(this.powerDbm)) {
      if (this.inventoryTimer === null) return;
      if (this.sled.filterDuplicates && this.inventorySeen.has(tag.epc)) continue;
      this.inventorySeen.add(tag.epc);
      await this.reportTag(tag);
    }
  }

  private reportTag(tag: FieldTag): Promise<void> {
    return this.tagReads.emit({
      tagId: tag.epc,
      rssi: this.field.reportedRssi(tag.distance, this.powerDbm),
    });
  }

  private stopInventoryRounds(): void {
    if (this.inventoryTimer !== null) clearInterval(this.inventoryTimer);
    this.inventoryTimer = null;
  }

  private requireConnection(): void {
    if (!this.sled.connected) throw new Error('Reader not connected');
  }

  private update(change: Partial<SimSledState>): void {
    this.state.next({ ...this.state.value, ...change });
  }
}

function connectionEvent(connected: boolean): BluetoothConnectionEvent {
  return {
    connected,
    readerName: SIM_SLED.readerName,
    serial: SIM_SLED.serial,
    model: SIM_SLED.model,
    address: SIM_SLED.address,
  };
}
