import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConfigMode, ResetConfig } from './datawedge-vocabulary';

/** Identity of the device, as the DataWedge bridge reports it. */
export interface DataWedgeDeviceSerial {
  /** The device's serial number. */
  serial?: string;
  /** The device's model, such as "TC22". */
  model?: string;
  /** The device's manufacturer as the system names it, such as "Zebra Technologies". */
  manufacturer?: string;
}

/** One configuration block of a profile: a DataWedge plug-in and its parameters. */
export interface DataWedgePluginConfig {
  /** One of DataWedge's plug-ins (`PLUGIN`). */
  PLUGIN_NAME: string;
  /** Whether the given parameters replace the plug-in's parameters or merge into them. */
  RESET_CONFIG: ResetConfig;
  /** Parameter names and their values, all as text. */
  PARAM_LIST: Record<string, string>;
}

/** An application that a profile is bound to. */
export interface DataWedgeAppEntry {
  /** The application's package name. */
  packageName: string;
  /** The activities the profile applies to; "*" for all of them. */
  activityList: string[];
}

/** DataWedge's set-configuration request for one plug-in of one profile. */
export interface DataWedgeSetConfigOptions {
  /** The profile to create or change. */
  profileName: string;
  /** Whether the profile is enabled. */
  profileEnabled: boolean;
  /** Creating on the first call, updating on every later change. */
  configMode: ConfigMode;
  /** The plug-in to configure and, when creating, the applications the profile is bound to. */
  config: {
    /** The plug-in and its parameters. */
    PLUGIN_CONFIG: DataWedgePluginConfig;
    /** Only in the creating call. */
    APP_LIST?: DataWedgeAppEntry[];
  };
}

/** An intent broadcast to DataWedge. */
export interface DataWedgeIntent {
  /** The intent's action, such as DataWedge's API action. */
  action: string;
  /** Its extras, by name, all as text. */
  extras: Record<string, string>;
}

/** A scan delivered by the profile's intent output. */
export interface DataWedgeScanEvent {
  /** One or more lines, each a tag ID optionally followed by white space and an RSSI. */
  data?: string;
  /** The reads as the intent carried them, when `data` holds nothing. */
  RFIDData?: string | string[];
  /** Any other extras of the intent, passed on as they came. */
  [extra: string]: unknown;
}

/** An RFID reader that DataWedge sees, built in or attached. */
export interface DataWedgeReaderRecord {
  /** The reader's name. */
  name?: string;
  /** The reader's serial number. */
  serial?: string;
  /** The reader's model. */
  model?: string;
  /** The reader's Bluetooth address, where it has one. */
  address?: string;
}

/**
 * The bridge to Zebra DataWedge, the device's intent interface for data capture. Each call
 * completes once DataWedge (or the device) has answered; a failure is an error with a message.
 */
export interface DataWedgeBridge {
  /** The device's serial, model and manufacturer. */
  getDeviceSerial(): Promise<DataWedgeDeviceSerial>;
  /** DataWedge's version; fails when DataWedge is not installed. */
  getVersionInfo(): Promise<{ version?: string; [detail: string]: unknown }>;
  /** The names of DataWedge's profiles. */
  getProfilesList(): Promise<{ profiles?: string[] }>;
  /** Deletes a profile; fails when there was none of that name. */
  deleteProfile(options: { profileName: string }): Promise<void>;
  /** Sends DataWedge's set-configuration request with exactly these names and values. */
  setConfig(options: DataWedgeSetConfigOptions): Promise<void>;
  /** Broadcasts an intent to DataWedge, with text extras. */
  sendIntent(options: DataWedgeIntent): Promise<void>;
  /**
   * Starts receiving the profile's scan intents; from then on each arrives as a
   * "scanReceived" event.
   */
  registerScanListener(): Promise<void>;
  /** Writes the profile's configuration to the device's system log (tag "DataWedge"). */
  dumpProfile(options: { profileName: string }): Promise<void>;
  /** Starts one RFID read as if the trigger had been pulled. */
  softRfidTrigger(): Promise<void>;
  /** The RFID readers that DataWedge sees (built in or attached). */
  getConnectedRfidReaders(): Promise<{ readers?: DataWedgeReaderRecord[] }>;
  /** Called once per delivered scan. */
  addListener(
    eventName: 'scanReceived',
    handler: (event: DataWedgeScanEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Obtains the DataWedge bridge; throws where the bridge is not loaded. Provided only where the
 * device's bridges exist (device, simulated device). It answers synchronously because a native
 * plug-in proxy must not be awaited (a proxy answers every member, `then` included).
 */
export type DataWedgeBridgeLoader = () => DataWedgeBridge;

export const DATAWEDGE_BRIDGE = new InjectionToken<DataWedgeBridgeLoader>('DATAWEDGE_BRIDGE');
