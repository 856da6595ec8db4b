import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';

/** A reader paired with the device. */
export interface BluetoothReaderRecord {
  /** The reader's Bluetooth name. */
  name: string;
  /** The reader's Bluetooth address, by which it is connected. */
  address: string;
  /** Further details the bridge reports, passed on as they came. */
  [detail: string]: unknown;
}

/** One tag read by the reader. */
export interface BluetoothTagReadEvent {
  /** The tag's EPC as the reader reported it. */
  tagId?: string;
  /** Signal strength in dBm, when the reader reported it. */
  rssi?: number;
}

/** A connection coming up or going down. */
export interface BluetoothConnectionEvent {
  /** Whether a reader is connected now. */
  connected: boolean;
  /** The reader's name. */
  readerName?: string;
  /** The reader's serial number. */
  serial?: string;
  /** The reader's model. */
  model?: string;
  /** The reader's Bluetooth address. */
  address?: string;
}

/** The reader's trigger changing. */
export interface BluetoothTriggerEvent {
  /** Whether the trigger is pressed (true) or released (false). */
  pressed: boolean;
}

/** Reader settings to apply; those left out stay as they are. */
export interface BluetoothReaderSettings {
  /** Antenna power in tenths of dBm (270 is 27.0 dBm). */
  transmitPower?: number;
  /** Whether the reader drops repeated reads of the same tag. */
  filterDuplicates?: boolean;
}

/**
 * The bridge to an RFD40-series reader over Bluetooth. Each call completes once the reader
 * (or the device's Bluetooth stack) has answered; a failure is an error with a message.
 */
export interface RfidBluetoothBridge {
  /** The readers paired with the device. */
  discoverReaders(): Promise<{ readers?: BluetoothReaderRecord[] }>;
  /** Completes once the reader at the address is connected; fails otherwise. */
  connect(options: { address: string }): Promise<unknown>;
  /** Disconnects the connected reader. */
  disconnect(): Promise<void>;
  /** Starts reading. */
  startInventory(): Promise<void>;
  /** Stops reading. */
  stopInventory(): Promise<void>;
  /** Applies the given settings to the connected reader; the power arrives in tenths of dBm. */
  configure(options: BluetoothReaderSettings): Promise<void>;
  /** Called once per tag read. */
  addListener(
    eventName: 'tagRead',
    handler: (event: BluetoothTagReadEvent) => void,
  ): Promise<PluginListenerHandle>;
  /** Called whenever a connection comes up or goes down. */
  addListener(
    eventName: 'connectionStatusChanged',
    handler: (event: BluetoothConnectionEvent) => void,
  ): Promise<PluginListenerHandle>;
  /** Called when the reader's trigger is pressed or released. */
  addListener(
    eventName: 'triggerEvent',
    handler: (event: BluetoothTriggerEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** The Bluetooth RFID bridge, provided only where the device's bridges exist. */
export const RFID_BLUETOOTH_BRIDGE = new InjectionToken<RfidBluetoothBridge>(
  'RFID_BLUETOOTH_BRIDGE',
);
