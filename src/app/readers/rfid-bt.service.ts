import { Injectable, OnDestroy, inject } from '@angular/core';
import { PLAIN_KEYS } from '../core/persisted-keys';
import type { PluginListenerHandle } from '@capacitor/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { SettingsStore } from '../core/settings-store';
import { PLATFORM_INFO } from '../platform/platform-info';
import {
  BluetoothConnectionEvent,
  BluetoothReaderRecord,
  BluetoothTagReadEvent,
  BluetoothTriggerEvent,
  RFID_BLUETOOTH_BRIDGE,
  RfidBluetoothBridge,
} from '../platform/rfid-bluetooth-bridge';
import { HoldCount, ReaderHold } from './reader-hold';
import { StoredReaderSettings } from './reader-settings';
import { RfidRead } from './rfid-read';

/** The Bluetooth reader's connection, as the bridge last reported it. */
export interface BtReaderStatus {
  /** Whether a reader is connected. */
  readonly connected: boolean;
  readonly readerName?: string;
  readonly serial?: string;
  readonly model?: string;
  /** The reader's Bluetooth address. */
  readonly address?: string;
  /** Whether an inventory started here is running; absent after every connection event. */
  readonly inventoryRunning?: boolean;
}

/** A reader paired with the device; the app shows `name` and connects by `address`. */
export type DiscoveredReader = BluetoothReaderRecord;

/** Wait after start-up before reconnecting to the remembered reader. */
export const AUTO_RECONNECT_DELAY_MS = 3000;
/** Wait before the first reconnection after a drop; each further one waits twice as long. */
export const RECONNECT_BASE_DELAY_MS = 2000;
/** Longest wait before a reconnection. */
export const RECONNECT_MAX_DELAY_MS = 30000;
/** Reconnections scheduled after a drop before giving up. */
export const MAX_RECONNECT_ATTEMPTS = 5;

/**
 * A Zebra RFD40-series reader paired over Bluetooth: its tag reads and connection, the reader
 * it last connected to (reconnected at start and after a drop), and the reader settings kept
 * in the plain store and applied on every connection. Created at app start.
 */
@Injectable({ providedIn: 'root' })
export class RfidBtService implements OnDestroy {
  private readonly settings = inject(SettingsStore);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly bridge = inject(RFID_BLUETOOTH_BRIDGE, { optional: true });

  private readonly readerSettings = new StoredReaderSettings(
    this.settings,
    { filterDuplicates: PLAIN_KEYS.btFilterDuplicates, transmitPower: PLAIN_KEYS.btTransmitPower },
    '[BT RFID]',
  );
  private startupTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectAttempts = 0;
  private readonly maxReconnectAttempts = MAX_RECONNECT_ATTEMPTS;
  /** Whether the user disconnected: no drop schedules a reconnection until the next connection. */
  private reconnectionStopped = false;
  /** The tools that want duplicate filtering off, whatever the user's setting. */
  private readonly filterOffHolds = new HoldCount();
  private readonly listeners: Promise<PluginListenerHandle>[] = [];
  private readonly reads = new Subject<RfidRead>();
  private readonly status = new BehaviorSubject<BtReaderStatus>({ connected: false });

  /** One event per tag the reader reports. */
  readonly rfidRead$ = this.reads.asObservable();
  /** The reader's connection; every connection event is a whole new record. */
  readonly status$ = this.status.asObservable();

  constructor() {
    void this.readerSettings.load();
    const bridge = this.bridge;
    if (!this.platform.hasDeviceBridges || !bridge) return;
    this.listen(bridge.addListener('tagRead', (event) => this.receiveTag(event)));
    this.listen(
      bridge.addListener('connectionStatusChanged', (event) => this.receiveConnection(event)),
    );
    this.listen(bridge.addListener('triggerEvent', (event) => this.receiveTrigger(event)));
    this.startupTimer = setTimeout(() => {
      this.startupTimer = null;
      void this.reconnectAtStartup();
    }, AUTO_RECONNECT_DELAY_MS);
  }

  /** Whether the reader drops repeated reads of the same tag. */
  get filterDuplicates(): boolean {
    return this.readerSettings.filterDuplicates;
  }

  /** Antenna power in tenths of dBm, passed to the reader as it is. */
  get transmitPower(): number {
    return this.readerSettings.transmitPower;
  }

  /** The current value of `status$`. */
  getStatus(): BtReaderStatus {
    return this.status.value;
  }

  /** The readers paired with the device. Fails with the bridge's error. */
  async discoverReaders(): Promise<DiscoveredReader[]> {
    try {
      const answer = await this.requireBridge().discoverReaders();
      return Array.isArray(answer.readers) ? answer.readers : [];
    } catch (error) {
      console.error('[BT RFID] discoverReaders error:', error);
      throw error;
    }
  }

  /**
   * Connects to the reader at the address, remembers it for later reconnections and applies
   * the settings to it; answers what the bridge answered. The connection shows in `status$`
   * once the bridge reports it. Fails with the bridge's error, leaving the remembered reader.
   */
  async connect(address: string): Promise<unknown> {
    let answer: unknown;
    try {
      answer = await this.requireBridge().connect({ address });
    } catch (error) {
      console.error('[BT RFID] connect error:', error);
      throw error;
    }
    await this.settings.set(PLAIN_KEYS.btLastReader, address);
    this.resetReconnection();
    await this.applySettings();
    return answer;
  }

  /**
   * Stops every reconnection, forgets the reader (also for the next start) and disconnects.
   * Fails with the bridge's error; the reader is forgotten regardless.
   */
  async disconnect(): Promise<void> {
    this.cancelReconnect();
    this.reconnectionStopped = true;
    await this.settings.remove(PLAIN_KEYS.btLastReader);
    try {
      await this.requireBridge().disconnect();
    } catch (error) {
      console.error('[BT RFID] disconnect error:', error);
      throw error;
    }
  }

  /** Starts reading and marks the inventory running. Fails with the bridge's error. */
  async startInventory(): Promise<void> {
    await this.requireBridge().startInventory();
    this.status.next({ ...this.status.value, inventoryRunning: true });
  }

  /** Stops reading and marks the inventory stopped. Fails with the bridge's error. */
  async stopInventory(): Promise<void> {
    await this.requireBridge().stopInventory();
    this.status.next({ ...this.status.value, inventoryRunning: false });
  }

  /**
   * Stores whether the reader drops repeated reads and applies it when a reader is connected;
   * otherwise the next connection applies it. Fails with the store's or the bridge's error.
   */
  async setFilterDuplicates(filter: boolean): Promise<void> {
    await this.readerSettings.setFilterDuplicates(filter);
    // While a tool holds filtering off, the reader keeps it off until the hold ends.
    if (this.status.value.connected && !this.filterOffHolds.held) {
      await this.requireBridge().configure({ filterDuplicates: filter });
    }
  }

  /**
   * Turns duplicate filtering off for as long as the hold lasts, without storing it:
   * `filterDuplicates` stays the user's setting, a connection made meanwhile gets filtering
   * off, and the release puts the user's setting back. Fails with the bridge's error, and then
   * holds nothing.
   */
  async holdFilterDuplicatesOff(): Promise<ReaderHold> {
    const changes = !this.filterOffHolds.held && this.readerSettings.filterDuplicates;
    const { hold, drop } = this.filterOffHolds.take(async () => {
      if (this.status.value.connected && this.readerSettings.filterDuplicates) {
        await this.requireBridge().configure({ filterDuplicates: true });
      }
    });
    if (changes && this.status.value.connected) {
      try {
        await this.requireBridge().configure({ filterDuplicates: false });
      } catch (error) {
        drop();
        throw error;
      }
    }
    return hold;
  }

  /**
   * Stores the antenna power (tenths of dBm) and applies it, unconverted, when a reader is
   * connected; otherwise the next connection applies it. Fails with the store's or the
   * bridge's error.
   */
  async setTransmitPower(power: number): Promise<void> {
    await this.readerSettings.setTransmitPower(power);
    if (this.status.value.connected) {
      await this.requireBridge().configure({ transmitPower: power });
    }
  }

  ngOnDestroy(): void {
    if (this.startupTimer !== null) clearTimeout(this.startupTimer);
    this.startupTimer = null;
    this.cancelReconnect();
    for (const listener of this.listeners) {
      void listener.then((handle) => handle.remove()).catch(() => undefined);
    }
  }

  private listen(registration: Promise<PluginListenerHandle>): void {
    this.listeners.push(registration);
    registration.catch((error: unknown) => {
      console.error('[BT RFID] Could not listen to the reader:', error);
    });
  }

  private receiveTag(event: BluetoothTagReadEvent): void {
    try {
      const tagId = event?.tagId;
      if (typeof tagId !== 'string' || tagId === '') return;
      const rssi = event.rssi;
      this.reads.next({
        tagId,
        timestamp: Date.now(),
        source: 'rfid',
        ...(typeof rssi === 'number' ? { rssi } : {}),
      });
    } catch (error) {
      // The bridge cannot handle an error; this read is lost, the next one counts.
      console.error('[BT RFID] tagRead handling failed:', error);
    }
  }

  private receiveConnection(event: BluetoothConnectionEvent): void {
    try {
      const connected = event?.connected === true;
      this.status.next(connectionStatus(event, connected));
      if (
        !connected &&
        !this.reconnectionStopped &&
        this.reconnectAttempts < this.maxReconnectAttempts
      ) {
        this.scheduleReconnect();
      }
      if (connected) {
        this.resetReconnection();
        this.cancelReconnect();
      }
    } catch (error) {
      // The bridge cannot handle an error; the next connection event sets things right.
      console.error('[BT RFID] connectionStatusChanged handling failed:', error);
    }
  }

  private receiveTrigger(event: BluetoothTriggerEvent): void {
    console.log('[BT RFID] Trigger event:', event?.pressed ? 'pressed' : 'released');
  }

  private async reconnectAtStartup(): Promise<void> {
    try {
      const address = await this.readerToReconnect();
      if (!address) return;
      console.log('[BT RFID] Auto-reconnecting to', address);
      await this.connect(address);
    } catch (error) {
      console.warn('[BT RFID] Auto-reconnect failed:', error);
    }
  }

  private scheduleReconnect(): void {
    this.cancelReconnect();
    const delay = Math.min(
      RECONNECT_BASE_DELAY_MS * 2 ** this.reconnectAttempts,
      RECONNECT_MAX_DELAY_MS,
    );
    this.reconnectAttempts++;
    console.log(`[BT RFID] Reconnect attempt ${this.reconnectAttempts} in ${delay}ms`);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnect();
    }, delay);
  }

  private async reconnect(): Promise<void> {
    try {
      const address = await this.readerToReconnect();
      if (!address) return;
      await this.connect(address);
    } catch (error) {
      console.warn('[BT RFID] Reconnect failed:', error);
    }
  }

  /**
   * The remembered reader, when there is one and no reader is connected (a reader connected by
   * the user or by the bridge itself meanwhile is left alone).
   */
  private async readerToReconnect(): Promise<string | null> {
    const address = await this.settings.get(PLAIN_KEYS.btLastReader);
    return address && !this.status.value.connected ? address : null;
  }

  /** After a good connection: drops start counting again from the first attempt. */
  private resetReconnection(): void {
    this.reconnectAttempts = 0;
    this.reconnectionStopped = false;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Both settings in one call; a failure leaves the connection standing. */
  private async applySettings(): Promise<void> {
    try {
      await this.requireBridge().configure({
        transmitPower: this.readerSettings.transmitPower,
        filterDuplicates: !this.filterOffHolds.held && this.readerSettings.filterDuplicates,
      });
    } catch (error) {
      console.warn('[BT RFID] applySettings error:', error);
    }
  }

  private requireBridge(): RfidBluetoothBridge {
    if (!this.bridge) throw new Error('Bluetooth RFID bridge not available');
    return this.bridge;
  }
}

/** The status record of a connection event: its five fields, where it carries them. */
function connectionStatus(event: BluetoothConnectionEvent, connected: boolean): BtReaderStatus {
  const status: { -readonly [K in keyof BtReaderStatus]: BtReaderStatus[K] } = { connected };
  for (const field of ['readerName', 'serial', 'model', 'address'] as const) {
    const value: unknown = event?.[field];
    if (typeof value === 'string') status[field] = value;
  }
  return status;
}
