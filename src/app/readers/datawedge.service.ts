import { Injectable, inject } from '@angular/core';
import { PLAIN_KEYS } from '../core/persisted-keys';
import { BehaviorSubject, Subject } from 'rxjs';
import { SettingsStore } from '../core/settings-store';
import {
  DATAWEDGE_BRIDGE,
  DataWedgeBridge,
  DataWedgeScanEvent,
} from '../platform/datawedge-bridge';
import { PROFILE_NAME, RFID_PARAM, flag } from '../platform/datawedge-vocabulary';
import { PLATFORM_INFO } from '../platform/platform-info';
import {
  ProfileRequest,
  ProfileSettings,
  profileCreationSteps,
  rfidParameterUpdate,
  toProfilePower,
} from './datawedge-profile';
import { StoredReaderSettings } from './reader-settings';
import { RfidRead } from './rfid-read';
import { scanTags } from './scan-data';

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

/** The version recorded when DataWedge gives none. */
export const UNKNOWN_VERSION = 'unknown';

/** Lower-case texts whose presence in the manufacturer's name marks a Zebra device. */
export const ZEBRA_MANUFACTURER_MARKERS = [
  'zebra technologies',
  'zebra',
  'motorola solutions',
  'symbol technologies',
  'symbol',
] as const;

const NOT_AVAILABLE: DeviceInfo = { serial: 'N/A', model: 'N/A', manufacturer: 'N/A' };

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
  private readonly rfidInput = new BehaviorSubject<boolean | null>(null);

  /** One event per tag read delivered by DataWedge. */
  readonly rfidRead$ = this.reads.asObservable();
  /** DataWedge's availability and the profile's existence; every update is a whole new record. */
  readonly status$ = this.status.asObservable();
  /**
   * The profile's RFID input as the app last set it (by creating the profile or switching it);
   * null until the app has set it in this run, or when the last switch failed.
   */
  readonly rfidInput$ = this.rfidInput.asObservable();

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

  /** The current value of `rfidInput$`. */
  get rfidInputEnabled(): boolean | null {
    return this.rfidInput.value;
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
   * Obtains the bridge when it isn't there yet, which runs the availability check, and runs the
   * check again when the last one did not find DataWedge (it may still have been starting);
   * then, when DataWedge is available, looks the profile up. Never fails.
   */
  async refreshStatus(): Promise<void> {
    if (!this.bridge) this.obtainBridge();
    else if (!this.availabilityCheck && !this.status.value.available) {
      this.startAvailabilityCheck(this.bridge);
    }
    // A check still running (the one started at construction, say) decides `available`.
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
    const steps = profileCreationSteps(this.profileSettings());
    try {
      for (let index = 0; index < steps.length; index++) {
        await delay(steps[index].waitMs);
        // A setting changed during the wait goes into this step: the step is taken from the
        // table as the settings stand now.
        const step = profileCreationSteps(this.profileSettings())[index];
        if (step.label) console.log(`[TabletKVR] ${step.label} - ${step.title}`);
        await send(bridge, step.request);
        if (step.label) console.log(`[TabletKVR] ${step.label} - done`);
      }
      console.log('[TabletKVR] RFID profile created successfully');
    } catch (error) {
      console.error('[TabletKVR] Failed to create RFID profile:', error);
      throw error;
    }
    this.rfidInput.next(true);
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
    try {
      await bridge.setConfig(rfidParameterUpdate(RFID_PARAM.inputEnabled, flag(enabled)));
    } catch (error) {
      // Whether DataWedge took the change is not known.
      this.rfidInput.next(null);
      throw error;
    }
    this.rfidInput.next(enabled);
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
      await bridge.setConfig(rfidParameterUpdate(RFID_PARAM.filterDuplicateTags, flag(filter)));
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
    await bridge.setConfig(
      rfidParameterUpdate(RFID_PARAM.antennaTransmitPower, toProfilePower(power)),
    );
    console.log('[TabletKVR] transmit power set to', power);
  }

  /**
   * Switches the per-tag RSSI report of the profile on or off, when the profile exists. Not
   * stored: whoever switches it on switches it off again. Fails with the bridge's error.
   */
  async setTagRssi(enabled: boolean): Promise<void> {
    const bridge = this.profileBridge();
    if (!bridge) return;
    await bridge.setConfig(rfidParameterUpdate(RFID_PARAM.tagRssi, flag(enabled)));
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
    this.startAvailabilityCheck(this.bridge);
  }

  private startAvailabilityCheck(bridge: DataWedgeBridge): void {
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
      this.status.next({ available: true, version: textOr(info.version, UNKNOWN_VERSION) });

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
      const eventLine = `[TabletKVR] scanReceived event: ${JSON.stringify(event)}`;
      const tags = scanTags(event);
      if (tags.length === 0) {
        console.log(eventLine);
        console.warn('[TabletKVR] scanReceived but no data in result');
        return;
      }
      // The lines of one scan go out in one console call: at hundreds of reads a second the
      // console's cost is per call, not per line.
      const lines = [eventLine];
      for (const tag of tags) {
        lines.push(`[TabletKVR] RFID tag received: ${tag.tagId} RSSI: ${tag.rssi}`);
      }
      console.log(lines.join('\n'));
      const timestamp = Date.now();
      for (const { tagId, rssi } of tags) {
        this.reads.next({
          tagId,
          timestamp,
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

  /** The reader settings as they stand, for the profile. */
  private profileSettings(): ProfileSettings {
    return {
      transmitPower: this.readerSettings.transmitPower,
      filterDuplicates: this.readerSettings.filterDuplicates,
    };
  }
}

function send(bridge: DataWedgeBridge, request: ProfileRequest): Promise<void> {
  return 'setConfig' in request
    ? bridge.setConfig(request.setConfig)
    : bridge.sendIntent(request.sendIntent);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
