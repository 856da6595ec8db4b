import { Injectable, inject } from '@angular/core';
import { PLAIN_KEYS } from '../core/persisted-keys';
import { BehaviorSubject, Subject } from 'rxjs';
import { SettingsStore } from '../core/settings-store';
import {
  DATAWEDGE_BRIDGE,
  DataWedgeBridge,
  DataWedgePluginConfig,
  DataWedgeScanEvent,
} from '../platform/datawedge-bridge';
import { PLATFORM_INFO } from '../platform/platform-info';
import { StoredReaderSettings } from './reader-settings';
import { RfidRead } from './rfid-read';

/** DataWedge's availability on this device, and whether the app's profile is there. */
export interface DataWedgeStatus {
  /** Whether DataWedge answered on a Zebra device. */
  readonly available: boolean;
  /** DataWedge's version as reported, or "unknown"; present when available. */
  readonly version?: string;
  /** Why DataWedge is not available, when the reason is known. */
  readonly error?: 'Plugin not loaded' | 'Not a Zebra device' | 'DataWedge not found';
  /** Whether the profile "NorvikRFID" is in DataWedge's list; present after a lookup. */
  readonly profileExists?: boolean;
}

/** The device's identity. */
export interface DeviceInfo {
  readonly serial: string;
  readonly model: string;
  readonly manufacturer: string;
}

/** An RFID reader that DataWedge sees; "" where DataWedge gave nothing. */
export interface ConnectedReader {
  readonly name: string;
  readonly serial: string;
  readonly model: string;
  /** The reader's Bluetooth address. */
  readonly address: string;
}

/** The DataWedge profile that turns the trigger into RFID reads delivered to the app. */
export const PROFILE_NAME = 'NorvikRFID';
/** The app's package, which the profile is bound to. */
export const APP_PACKAGE = 've.zizovoviva.varuzi';
/** The intent action of the scans the profile delivers. */
export const SCAN_INTENT_ACTION = 'gr.tallory.datawedge.SCAN';
/** Lower-case texts whose presence in the manufacturer's name marks a Zebra device. */
export const ZEBRA_MANUFACTURER_MARKERS = [
  'zebra technologies',
  'zebra',
  'motorola solutions',
  'symbol technologies',
  'symbol',
] as const;
/** DataWedge's pauses between the steps of creating the profile, in ms, in order. */
export const PROFILE_STEP_WAITS_MS = [1500, 1500, 1500, 1000, 1000] as const;

const NOT_AVAILABLE: DeviceInfo = { serial: 'N/A', model: 'N/A', manufacturer: 'N/A' };
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The device's built-in (or attached) RFID reader, driven through DataWedge: its availability,
 * the app's DataWedge profile, the reader settings kept in the plain store, and the tag reads
 * that DataWedge delivers. Created at app start, when it begins listening on a device.
 */
@Injectable({ providedIn: 'root' })
export class DataWedgeService {
  private readonly settings = inject(SettingsStore);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly loadBridge = inject(DATAWEDGE_BRIDGE, { optional: true });

  private bridge: DataWedgeBridge | null = null;
  private availabilityCheck: Promise<void> | null = null;
  private readonly readerSettings = new StoredReaderSettings(
    this.settings,
    {
      filterDuplicates: PLAIN_KEYS.rfidFilterDuplicates,
      transmitPower: PLAIN_KEYS.rfidTransmitPower,
    },
    '[TabletKVR]',
  );
  private zebraDevice = false;
  private readonly reads = new Subject<RfidRead>();
  private readonly status = new BehaviorSubject<DataWedgeStatus>({ available: false });

  /** One event per tag read delivered by DataWedge. */
  readonly rfidRead$ = this.reads.asObservable();
  /** DataWedge's availability and the profile's existence; every update is a whole new record. */
  readonly status$ = this.status.asObservable();

  constructor() {
    void this.readerSettings.load();
    if (this.platform.hasDeviceBridges) this.obtainBridge();
  }

  /** Whether the reader drops repeated reads of the same tag. */
  get filterDuplicates(): boolean {
    return this.readerSettings.filterDuplicates;
  }

  /** Antenna power in tenths of dBm; the profile receives it in whole dBm. */
  get transmitPower(): number {
    return this.readerSettings.transmitPower;
  }

  /** Whether the availability check found a Zebra device. */
  get isZebraDevice(): boolean {
    return this.zebraDevice;
  }

  /** The current value of `status$`. */
  getStatus(): DataWedgeStatus {
    return this.status.value;
  }

  /**
   * Obtains the bridge when it isn't there yet, which runs the availability check; then, when
   * DataWedge is available, looks the profile up. Never fails.
   */
  async refreshStatus(): Promise<void> {
    if (!this.bridge) this.obtainBridge();
    // A check still running (the one started at construction) decides `available`.
    if (this.availabilityCheck) await this.availabilityCheck;
    if (this.status.value.available) await this.checkProfileExists();
  }

  /**
   * Looks the profile up in DataWedge's profile list and records the answer in `status$`.
   * Without the bridge, or when the lookup fails, answers false and leaves the status as it is.
   */
  async checkProfileExists(): Promise<boolean> {
    const bridge = this.bridge;
    if (!bridge) return false;
    try {
      const list = await bridge.getProfilesList();
      console.log('[TabletKVR] Profiles list:', JSON.stringify(list));
      const exists = Array.isArray(list.profiles) && list.profiles.includes(PROFILE_NAME);
      this.status.next({ ...this.status.value, profileExists: exists });
      return exists;
    } catch (error) {
      console.warn('[TabletKVR] getProfilesList error:', error);
      return false;
    }
  }

  /**
   * Deletes and re-creates the profile: barcode input off, RFID input with the current
   * settings, intent output to the app, keystroke output off, then makes it current and looks
   * it up. Takes at least 6500 ms. Fails with the bridge's error; does nothing without it.
   */
  async createRfidProfile(): Promise<void> {
    const bridge = this.bridge;
    if (!bridge) return;
    console.log('[TabletKVR] Deleting existing profile:', PROFILE_NAME);
    try {
      await bridge.deleteProfile({ profileName: PROFILE_NAME });
    } catch (error) {
      // The profile need not exist yet; creating it is what matters.
      console.log('[TabletKVR] Delete profile (may not exist):', error);
    }
    const [afterDelete, afterCreate, afterRfid, afterIntent, afterKeystroke] =
      PROFILE_STEP_WAITS_MS;
    try {
      await delay(afterDelete);
      console.log('[TabletKVR] Step 2 - Create profile + disable barcode');
      await bridge.setConfig({
        profileName: PROFILE_NAME,
        profileEnabled: true,
        configMode: 'CREATE_IF_NOT_EXIST',
        config: {
          PLUGIN_CONFIG: plugin('BARCODE', 'true', { scanner_input_enabled: 'false' }),
          APP_LIST: [{ packageName: APP_PACKAGE, activityList: ['*'] }],
        },
      });
      console.log('[TabletKVR] Step 2 - done');
      await delay(afterCreate);

      console.log('[TabletKVR] Step 3 - RFID config');
      await this.updateProfile(
        bridge,
        plugin('RFID', 'true', {
          rfid_input_enabled: 'true',
          rfid_beeper_enable: 'true',
          rfid_led_enable: 'true',
          rfid_antenna_transmit_power: toProfilePower(this.readerSettings.transmitPower),
          rfid_memory_bank: 'EPC',
          rfid_session: 'SESSION_S0',
          rfid_trigger_mode: 'TRIGGER',
          rfid_filter_duplicate_tags: String(this.readerSettings.filterDuplicates),
          rfid_unique_tag_report_timeout: '1000',
          rfid_tag_read_duration: '2000',
          tag_RSSI: 'false',
        }),
      );
      console.log('[TabletKVR] Step 3 - done');
      await delay(afterRfid);

      console.log('[TabletKVR] Step 4 - Intent output');
      await this.updateProfile(
        bridge,
        plugin('INTENT', 'true', {
          intent_output_enabled: 'true',
          intent_action: SCAN_INTENT_ACTION,
          intent_category: 'android.intent.category.DEFAULT',
          intent_delivery: '2',
        }),
      );
      console.log('[TabletKVR] Step 4 - done');
      await delay(afterIntent);

      console.log('[TabletKVR] Step 5 - Disable keystroke output');
      await this.updateProfile(
        bridge,
        plugin('KEYSTROKE', 'true', { keystroke_output_enabled: 'false' }),
      );
      console.log('[TabletKVR] Step 5 - done');
      await delay(afterKeystroke);

      await bridge.sendIntent({
        action: 'com.symbol.datawedge.api.ACTION',
        extras: { 'com.symbol.datawedge.api.SWITCH_TO_PROFILE': PROFILE_NAME },
      });
      console.log('[TabletKVR] RFID profile created successfully');
    } catch (error) {
      console.error('[TabletKVR] Failed to create RFID profile:', error);
      throw error;
    }
    await this.checkProfileExists();
  }

  /**
   * Switches the profile's RFID input on or off, whether or not the profile is known to exist.
   * Not stored. Fails with the bridge's error.
   */
  async enableRfid(enabled: boolean): Promise<void> {
    console.log('[TabletKVR] enableRfid:', enabled);
    const bridge = this.bridge;
    if (!bridge) {
      console.warn('[TabletKVR] enableRfid: plugin not loaded');
      return;
    }
    await this.updateRfidParameter(bridge, 'rfid_input_enabled', String(enabled));
    console.log('[TabletKVR] RFID input', enabled ? 'enabled' : 'disabled');
  }

  /**
   * Stores whether the reader drops repeated reads and, when the profile exists, pushes it into
   * the profile. Fails with the store's or the bridge's error; the field is set regardless.
   */
  async setFilterDuplicates(filter: boolean): Promise<void> {
    await this.readerSettings.setFilterDuplicates(filter);
    const bridge = this.profileBridge();
    if (bridge)
      await this.updateRfidParameter(bridge, 'rfid_filter_duplicate_tags', String(filter));
  }

  /**
   * Stores the antenna power (tenths of dBm) and, when the profile exists, pushes it into the
   * profile in whole dBm. Fails with the store's or the bridge's error; the field is set
   * regardless.
   */
  async setTransmitPower(power: number): Promise<void> {
    console.log('[TabletKVR] setTransmitPower:', power);
    await this.readerSettings.setTransmitPower(power);
    const bridge = this.profileBridge();
    if (!bridge) return;
    await this.updateRfidParameter(bridge, 'rfid_antenna_transmit_power', toProfilePower(power));
    console.log('[TabletKVR] transmit power set to', power);
  }

  /**
   * Switches the per-tag RSSI report of the profile on or off, when the profile exists. Not
   * stored: whoever switches it on switches it off again. Fails with the bridge's error.
   */
  async setTagRssi(enabled: boolean): Promise<void> {
    const bridge = this.profileBridge();
    if (!bridge) return;
    await this.updateRfidParameter(bridge, 'tag_RSSI', String(enabled));
    console.log('[TabletKVR] tag_RSSI', enabled ? 'enabled' : 'disabled');
  }

  /** Has the profile's configuration written to the device's system log. Never fails. */
  async dumpProfile(): Promise<void> {
    const bridge = this.bridge;
    if (!bridge) return;
    console.log('[TabletKVR] Requesting profile dump...');
    try {
      await bridge.dumpProfile({ profileName: PROFILE_NAME });
    } catch (error) {
      console.warn('[TabletKVR] dumpProfile error:', error);
    }
  }

  /** Starts one RFID read as if the trigger had been pulled. Never fails. */
  async softRfidTrigger(): Promise<void> {
    const bridge = this.bridge;
    if (!bridge) return;
    try {
      await bridge.softRfidTrigger();
    } catch (error) {
      console.warn('[TabletKVR] softRfidTrigger error:', error);
    }
  }

  /**
   * The device's serial, model and manufacturer, "unknown" for each the device doesn't give;
   * "N/A" for all three without the bridge or when asking fails. Never fails.
   */
  async getDeviceSerial(): Promise<DeviceInfo> {
    const bridge = this.bridge;
    if (!bridge) return NOT_AVAILABLE;
    try {
      const answer = await bridge.getDeviceSerial();
      return {
        serial: textOr(answer.serial, 'unknown'),
        model: textOr(answer.model, 'unknown'),
        manufacturer: textOr(answer.manufacturer, 'unknown'),
      };
    } catch (error) {
      console.warn('[TabletKVR] getDeviceSerial error:', error);
      return NOT_AVAILABLE;
    }
  }

  /**
   * The RFID readers DataWedge sees; empty without the bridge or when asking fails. Never
   * fails.
   */
  async getConnectedRfidReaders(): Promise<ConnectedReader[]> {
    const bridge = this.bridge;
    if (!bridge) return [];
    try {
      const answer = await bridge.getConnectedRfidReaders();
      console.log('[TabletKVR] getConnectedRfidReaders result:', JSON.stringify(answer));
      const readers = Array.isArray(answer.readers) ? answer.readers : [];
      return readers.map((reader) => ({
        name: textOr(reader.name, ''),
        serial: textOr(reader.serial, ''),
        model: textOr(reader.model, ''),
        address: textOr(reader.address, ''),
      }));
    } catch (error) {
      console.warn('[TabletKVR] getConnectedRfidReaders error:', error);
      return [];
    }
  }

  /** Obtains the bridge once; on failure the status says why and a later refresh retries. */
  private obtainBridge(): void {
    try {
      if (!this.loadBridge) throw new Error('DataWedge bridge not provided');
      this.bridge = this.loadBridge();
    } catch (error) {
      console.warn('[TabletKVR] DataWedge plugin not available:', error);
      this.status.next({ available: false, error: 'Plugin not loaded' });
      return;
    }
    const bridge = this.bridge;
    this.availabilityCheck = this.checkAvailability(bridge).finally(() => {
      this.availabilityCheck = null;
    });
  }

  private async checkAvailability(bridge: DataWedgeBridge): Promise<void> {
    try {
      const device = await this.getDeviceSerial();
      const manufacturer = device.manufacturer.toLowerCase();
      this.zebraDevice = ZEBRA_MANUFACTURER_MARKERS.some((marker) => manufacturer.includes(marker));
      console.log(
        '[TabletKVR] Device manufacturer:',
        device.manufacturer,
        '→ isZebra:',
        this.zebraDevice,
      );
      if (!this.zebraDevice) {
        this.status.next({ available: false, error: 'Not a Zebra device' });
        return;
      }
      const info = await bridge.getVersionInfo();
      console.log('[TabletKVR] DataWedge version:', JSON.stringify(info));
      this.status.next({ available: true, version: textOr(info.version, 'unknown') });

      console.log('[TabletKVR] Registering scan listener...');
      await bridge.registerScanListener();
      await bridge.addListener('scanReceived', (event) => this.receiveScan(event));
      console.log('[TabletKVR] Scan listener registered');
    } catch (error) {
      console.warn('[TabletKVR] DataWedge not found:', error);
      this.status.next({ available: false, error: 'DataWedge not found' });
    }
  }

  /** Turns one delivered scan into tag reads; never throws back into the bridge. */
  private receiveScan(event: DataWedgeScanEvent): void {
    try {
      console.log('[TabletKVR] scanReceived event:', JSON.stringify(event));
      const lines = scanLines(event);
      if (lines.length === 0) {
        console.warn('[TabletKVR] scanReceived but no data in result');
        return;
      }
      for (const line of lines) {
        const { tagId, rssi } = parseScanLine(line);
        if (tagId === '') continue;
        console.log('[TabletKVR] RFID tag received:', tagId, 'RSSI:', rssi);
        this.reads.next({
          tagId,
          timestamp: Date.now(),
          source: 'rfid',
          ...(rssi === undefined ? {} : { rssi }),
          rawExtras: event,
        });
      }
    } catch (error) {
      // The bridge cannot handle an error; a broken scan is dropped and the next one counts.
      console.error('[TabletKVR] scanReceived handling failed:', error);
    }
  }

  /** The bridge, when it is there and the profile is known to exist. */
  private profileBridge(): DataWedgeBridge | null {
    return this.bridge && this.status.value.profileExists === true ? this.bridge : null;
  }

  /** Changes one parameter of the profile's RFID plug-in, leaving the rest as it is. */
  private updateRfidParameter(bridge: DataWedgeBridge, name: string, value: string): Promise<void> {
    return this.updateProfile(bridge, plugin('RFID', 'false', { [name]: value }));
  }

  private updateProfile(bridge: DataWedgeBridge, config: DataWedgePluginConfig): Promise<void> {
    return bridge.setConfig({
      profileName: PROFILE_NAME,
      profileEnabled: true,
      configMode: 'UPDATE',
      config: { PLUGIN_CONFIG: config },
    });
  }
}

/**
 * The lines of a delivered scan: the non-empty trimmed lines of `data`, or else the first
 * entry of `RFIDData` as it came.
 */
export function scanLines(event: DataWedgeScanEvent): string[] {
  const data = typeof event.data === 'string' ? event.data : '';
  const lines = data
    .trim()
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length > 0 || event.RFIDData === undefined) return lines;
  const first: unknown = Array.isArray(event.RFIDData) ? event.RFIDData[0] : event.RFIDData;
  return typeof first === 'string' && first !== '' ? [first] : [];
}

/**
 * One delivered line: when it has at least two pieces and the last reads as a negative
 * decimal number, the tag is the other pieces joined and that number the RSSI; otherwise the
 * tag is the whole line (possibly several IDs) without RSSI.
 */
export function parseScanLine(line: string): { tagId: string; rssi?: number } {
  const pieces = line.split(/\s+/).filter((piece) => piece !== '');
  if (pieces.length >= 2) {
    const last = pieces[pieces.length - 1];
    const value = Number(last);
    if (DECIMAL.test(last) && value < 0) {
      return { tagId: pieces.slice(0, -1).join(''), rssi: value };
    }
  }
  return { tagId: line };
}

/** Tenths of dBm as the profile takes them: whole dBm, halves rounded up, as text. */
export function toProfilePower(power: number): string {
  return String(Math.round(power / 10));
}

function plugin(
  name: string,
  reset: DataWedgePluginConfig['RESET_CONFIG'],
  params: Record<string, string>,
): DataWedgePluginConfig {
  return { PLUGIN_NAME: name, RESET_CONFIG: reset, PARAM_LIST: params };
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
