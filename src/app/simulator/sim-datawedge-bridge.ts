import type { PluginListenerHandle } from '@capacitor/core';
import { BehaviorSubject, Observable } from 'rxjs';
import {
  DataWedgeAppEntry,
  DataWedgeBridge,
  DataWedgeDeviceSerial,
  DataWedgeIntent,
  DataWedgePluginConfig,
  DataWedgeReaderRecord,
  DataWedgeScanEvent,
  DataWedgeSetConfigOptions,
} from '../platform/datawedge-bridge';
import {
  API_ACTION,
  API_EXTRA,
  BARCODE_PARAM,
  CONFIG_MODE,
  DEFAULT_PROFILE_NAME,
  FLAG,
  Flag,
  INTENT_PARAM,
  KEYSTROKE_PARAM,
  KNOWN_PLUGINS,
  MEMORY_BANK_EPC,
  PLUGIN,
  RESET_CONFIG,
  RFID_PARAM,
  SCAN_SOURCE_RFID,
  SOFT_TRIGGER,
} from '../platform/datawedge-vocabulary';
import { PluginListeners } from './plugin-listeners';
import { SeededRandom } from './seeded-random';
import { VirtualField } from './virtual-field';

/** A DataWedge profile as the simulated DataWedge keeps it. */
export interface SimProfile {
  PROFILE_NAME: string;
  PROFILE_ENABLED: Flag;
  /** Parameters of each configured plug-in, by plug-in name. */
  PLUGIN_CONFIG: Record<string, Record<string, string>>;
  APP_LIST: DataWedgeAppEntry[];
}

/** What the simulated DataWedge applies now, for the panel. */
export interface SimDataWedgeState {
  /** The profile DataWedge applies. */
  readonly currentProfile: string;
  /** Whether a trigger pull reaches the app's scan listener. */
  readonly deliversScans: boolean;
  /** The built-in reader's transmit power, in whole dBm. */
  readonly transmitPowerDbm: number;
}

/** What the simulated DataWedge needs to know about the page it runs in. */
export interface SimDataWedgeOptions {
  /** The tags around the device. */
  field: VirtualField;
  /** Where the profiles are kept across reloads; null keeps them for this page only. */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The package of the app in the foreground, whose associated profile DataWedge selects. */
  foregroundPackage: string;
  /** The intent action that the bridge's scan receiver listens for. */
  scanAction: string;
  /** Repeated sightings of a tag within one read cycle. */
  random?: SeededRandom;
}

/** The storage key of the simulated DataWedge's profiles. */
export const SIM_PROFILES_KEY = 'norvik_sim_datawedge_profiles';
/** The simulated handheld's identity. */
export const SIM_DEVICE: Required<DataWedgeDeviceSerial> = {
  serial: '23301523504711',
  model: 'TC22R',
  manufacturer: 'Zebra Technologies',
};
export const SIM_DATAWEDGE_VERSION = '15.0.2';
/** The handheld's built-in reader, as DataWedge lists it. */
export const SIM_BUILT_IN_READER: Required<DataWedgeReaderRecord> = {
  name: 'Integrated RFID reader',
  serial: '23301523504711-RFID',
  model: 'TC22R-RFID',
  address: '',
};
/** Transmit power of a profile that sets none, in whole dBm. */
export const DEFAULT_PROFILE_POWER_DBM = 27;
/** Highest transmit power of the built-in reader, in whole dBm. */
export const MAX_PROFILE_POWER_DBM = 30;

const KNOWN_PLUGIN_NAMES = new Set(KNOWN_PLUGINS);

/**
 * DataWedge on a simulated Zebra handheld with a built-in RFID reader. It keeps its profiles
 * across reloads, applies set-configuration requests as DataWedge does (a reset replaces a
 * plug-in's parameters, otherwise they merge; an update of a missing profile fails), selects
 * the profile that is switched to or, failing that, the one associated with the foreground
 * app, and turns each trigger pull into one scan intent with a line per tag read, following
 * the current profile's RFID parameters (input on/off, transmit power, duplicate filter, RSSI).
 */
export class SimDataWedgeBridge implements DataWedgeBridge {
  private readonly field: VirtualField;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  private readonly random: SeededRandom;
  private readonly scans = new PluginListeners<DataWedgeScanEvent>();
  private readonly store: Map<string, SimProfile>;
  private switchedTo: string | null = null;
  private listening = false;
  private readonly state: BehaviorSubject<SimDataWedgeState>;

  /** What DataWedge applies now; a new record after every change of configuration. */
  readonly state$: Observable<SimDataWedgeState>;

  constructor(private readonly options: SimDataWedgeOptions) {
    this.field = options.field;
    this.storage = options.storage;
    this.random = options.random ?? new SeededRandom(0xd47a);
    this.store = this.loadProfiles();
    this.state = new BehaviorSubject(this.describeState());
    this.state$ = this.state.asObservable();
  }

  /** The profiles as DataWedge holds them, by name (copies, for inspection). */
  profiles(): Record<string, SimProfile> {
    return Object.fromEntries(
      [...this.store].map(([name, profile]) => [name, structuredClone(profile)]),
    );
  }

  /** The name of the profile DataWedge applies now. */
  get currentProfile(): string {
    if (this.switchedTo && this.store.has(this.switchedTo)) return this.switchedTo;
    const associated = [...this.store.values()].find((profile) =>
      profile.APP_LIST.some((app) => app.packageName === this.options.foregroundPackage),
    );
    return associated?.PROFILE_NAME ?? DEFAULT_PROFILE_NAME;
  }

  /** Transmit power of the current profile's RFID input, in whole dBm. */
  get transmitPowerDbm(): number {
    const rfid = this.store.get(this.currentProfile)?.PLUGIN_CONFIG[PLUGIN.rfid];
    const text = rfid?.[RFID_PARAM.antennaTransmitPower];
    const power = text === undefined ? NaN : Number(text);
    return Number.isInteger(power) ? power : DEFAULT_PROFILE_POWER_DBM;
  }

  /**
   * One read cycle of the built-in reader, as a trigger pull makes it: the given tags (or the
   * field's tags in range at the profile's power) become one scan intent with a line per read.
   * Nothing reaches the app unless its scan listener is registered and the current profile is
   * enabled, has RFID input on and sends intents of the listener's action.
   */
  async pullTrigger(tags?: readonly string[]): Promise<void> {
    const profile = this.currentProfileScans();
    if (!profile || !this.listening) return;
    const lines = this.readCycle(profile, tags);
    if (lines.length === 0) return;
    await this.scans.emit({
      data: lines.join('\n'),
      source: SCAN_SOURCE_RFID,
      labelType: MEMORY_BANK_EPC,
    });
  }

  /** Delivers a scan event exactly as given to the registered listener, whatever the profile. */
  deliverScan(event: DataWedgeScanEvent): Promise<void> {
    if (!this.listening) return Promise.resolve();
    return this.scans.emit(event);
  }

  async getDeviceSerial(): Promise<DataWedgeDeviceSerial> {
    return { ...SIM_DEVICE };
  }

  async getVersionInfo(): Promise<{ version?: string; [detail: string]: unknown }> {
    return {
      version: SIM_DATAWEDGE_VERSION,
      DATAWEDGE: SIM_DATAWEDGE_VERSION,
      BARCODE_SCANNING: '44.1.7',
      DECODER_LIBRARY: 'IMGKIT_10.01.03',
      RFID: '3.0.19.0',
    };
  }

  async getProfilesList(): Promise<{ profiles?: string[] }> {
    return { profiles: [...this.store.keys()] };
  }

  async deleteProfile(options: { profileName: string }): Promise<void> {
    const name = options.profileName;
    if (name === DEFAULT_PROFILE_NAME) throw new Error(`PROFILE_CANNOT_BE_DELETED: ${name}`);
    if (!this.store.delete(name)) throw new Error(`PROFILE_NOT_FOUND: ${name}`);
    if (this.switchedTo === name) this.switchedTo = null;
    this.saveProfiles();
  }

  async setConfig(options: DataWedgeSetConfigOptions): Promise<void> {
    const name = options.profileName;
    if (!name) throw new Error('PROFILE_NAME_EMPTY');
    const plugin = options.config?.PLUGIN_CONFIG;
    if (plugin) checkPlugin(plugin);
    let profile = this.store.get(name);
    if (!profile) {
      if (options.configMode !== CONFIG_MODE.createIfNotExist) {
        throw new Error(`PROFILE_NOT_FOUND: ${name}`);
      }
      profile = { PROFILE_NAME: name, PROFILE_ENABLED: FLAG.on, PLUGIN_CONFIG: {}, APP_LIST: [] };
      this.store.set(name, profile);
    }
    profile.PROFILE_ENABLED = options.profileEnabled === false ? FLAG.off : FLAG.on;
    if (plugin) {
      const given = { ...plugin.PARAM_LIST };
      const kept =
        plugin.RESET_CONFIG === RESET_CONFIG.merge ? profile.PLUGIN_CONFIG[plugin.PLUGIN_NAME] : {};
      profile.PLUGIN_CONFIG[plugin.PLUGIN_NAME] = { ...kept, ...given };
    }
    if (options.config?.APP_LIST) {
      profile.APP_LIST = options.config.APP_LIST.map((app) => ({
        packageName: app.packageName,
        activityList: [...app.activityList],
      }));
    }
    this.saveProfiles();
  }

  async sendIntent(options: DataWedgeIntent): Promise<void> {
    // Broadcasts that DataWedge does not listen for reach no one, as on the device.
    if (options.action !== API_ACTION) return;
    const extras = options.extras ?? {};
    const target = extras[API_EXTRA.switchToProfile];
    if (target !== undefined) {
      if (this.store.has(target)) {
        this.switchedTo = target;
        this.state.next(this.describeState());
      } else console.warn(`DataWedge: SWITCH_TO_PROFILE failed: PROFILE_NOT_FOUND ${target}`);
    }
    const trigger = extras[API_EXTRA.softRfidTrigger];
    if (trigger === SOFT_TRIGGER.start || trigger === SOFT_TRIGGER.toggle) void this.pullTrigger();
  }

  async registerScanListener(): Promise<void> {
    this.listening = true;
    this.state.next(this.describeState());
  }

  async dumpProfile(options: { profileName: string }): Promise<void> {
    const profile = this.store.get(options.profileName);
    if (!profile) throw new Error(`PROFILE_NOT_FOUND: ${options.profileName}`);
    for (const line of describeProfile(profile, profile.PROFILE_NAME === this.currentProfile)) {
      console.log(`DataWedge: ${line}`);
    }
  }

  async softRfidTrigger(): Promise<void> {
    await this.pullTrigger();
  }

  async getConnectedRfidReaders(): Promise<{ readers?: DataWedgeReaderRecord[] }> {
    return { readers: [{ ...SIM_BUILT_IN_READER }] };
  }

  async addListener(
    eventName: 'scanReceived',
    handler: (event: DataWedgeScanEvent) => void,
  ): Promise<PluginListenerHandle> {
    if (eventName !== 'scanReceived') throw new Error(`Unknown event: ${String(eventName)}`);
    return this.scans.add(handler);
  }

  /** The current profile's RFID parameters when a read reaches the app's listener, else null. */
  private currentProfileScans(): Record<string, string> | null {
    const profile = this.store.get(this.currentProfile);
    if (!profile || profile.PROFILE_ENABLED !== FLAG.on) return null;
    const rfid = profile.PLUGIN_CONFIG[PLUGIN.rfid];
    const intent = profile.PLUGIN_CONFIG[PLUGIN.intent];
    if (rfid?.[RFID_PARAM.inputEnabled] !== FLAG.on) return null;
    if (intent?.[INTENT_PARAM.outputEnabled] !== FLAG.on) return null;
    if (intent[INTENT_PARAM.action] !== this.options.scanAction) return null;
    return rfid;
  }

  /** The lines of one read cycle at the current profile's settings, one per sighting. */
  private readCycle(rfid: Record<string, string>, tags: readonly string[] | undefined): string[] {
    const powerDbm = this.transmitPowerDbm;
    const withRssi = rfid[RFID_PARAM.tagRssi] === FLAG.on;
    const sightings = this.field.readCycle({
      powerDbm,
      filterDuplicates: rfid[RFID_PARAM.filterDuplicateTags] === FLAG.on,
      tags,
      random: this.random,
    });
    return sightings.map((tag) => {
      // Every sighting draws its noise, reported or not, as the reader measures it regardless.
      const rssi = this.field.reportedRssi(tag.distance, powerDbm);
      return withRssi ? `${tag.epc} ${rssi}` : tag.epc;
    });
  }

  private loadProfiles(): Map<string, SimProfile> {
    const profiles = new Map<string, SimProfile>();
    let stored: unknown = null;
    try {
      stored = JSON.parse(this.storage?.getItem(SIM_PROFILES_KEY) ?? 'null');
    } catch {
      // A store that cannot be read or parsed starts DataWedge afresh, like a factory reset.
    }
    if (isProfileRecord(stored)) {
      for (const profile of Object.values(stored)) profiles.set(profile.PROFILE_NAME, profile);
    }
    if (!profiles.has(DEFAULT_PROFILE_NAME)) {
      profiles.set(DEFAULT_PROFILE_NAME, {
        PROFILE_NAME: DEFAULT_PROFILE_NAME,
        PROFILE_ENABLED: FLAG.on,
        PLUGIN_CONFIG: {
          [PLUGIN.barcode]: { [BARCODE_PARAM.inputEnabled]: FLAG.on },
          [PLUGIN.keystroke]: { [KEYSTROKE_PARAM.outputEnabled]: FLAG.on },
        },
        APP_LIST: [],
      });
    }
    return profiles;
  }

  private describeState(): SimDataWedgeState {
    return {
      currentProfile: this.currentProfile,
      deliversScans: this.listening && this.currentProfileScans() !== null,
      transmitPowerDbm: this.transmitPowerDbm,
    };
  }

  /** Keeps the profiles for the next page and tells the panel what applies now. */
  private saveProfiles(): void {
    this.state.next(this.describeState());
    try {
      this.storage?.setItem(SIM_PROFILES_KEY, JSON.stringify(Object.fromEntries(this.store)));
    } catch {
      // A full or refused store keeps the profiles for this page only.
    }
  }
}

/** Checks a plug-in block as DataWedge's set-configuration does. */
function checkPlugin(plugin: DataWedgePluginConfig): void {
  if (!KNOWN_PLUGIN_NAMES.has(plugin.PLUGIN_NAME)) {
    throw new Error(`PLUGIN_NOT_SUPPORTED: ${String(plugin.PLUGIN_NAME)}`);
  }
  for (const [name, value] of Object.entries(plugin.PARAM_LIST ?? {})) {
    if (typeof value !== 'string') throw new Error(`PARAMETER_INVALID: ${name}`);
  }
  const power = plugin.PARAM_LIST?.[RFID_PARAM.antennaTransmitPower];
  if (plugin.PLUGIN_NAME === PLUGIN.rfid && power !== undefined) {
    const dbm = Number(power);
    if (!/^\d+$/.test(power) || dbm > MAX_PROFILE_POWER_DBM) {
      throw new Error(`PARAMETER_INVALID: ${RFID_PARAM.antennaTransmitPower}=${power}`);
    }
  }
}

function isProfileRecord(value: unknown): value is Record<string, SimProfile> {
  if (typeof value !== 'object' || value === null) return false;
  return Object.values(value).every(
    (profile: unknown) =>
      typeof profile === 'object' &&
      profile !== null &&
      typeof (profile as SimProfile).PROFILE_NAME === 'string' &&
      typeof (profile as SimProfile).PLUGIN_CONFIG === 'object' &&
      Array.isArray((profile as SimProfile).APP_LIST),
  );
}

/** The profile as DataWedge writes it to the system log. */
function describeProfile(profile: SimProfile, current: boolean): string[] {
  const state = profile.PROFILE_ENABLED === FLAG.on ? 'enabled' : 'disabled';
  const lines = [`Profile "${profile.PROFILE_NAME}" (${state}${current ? ', current' : ''})`];
  const apps = profile.APP_LIST.map((app) => `${app.packageName} [${app.activityList.join(', ')}]`);
  lines.push(`  APP_LIST: ${apps.length ? apps.join('; ') : '(none)'}`);
  for (const [plugin, params] of Object.entries(profile.PLUGIN_CONFIG)) {
    lines.push(`  PLUGIN ${plugin}`);
    for (const [name, value] of Object.entries(params)) lines.push(`    ${name} = ${value}`);
  }
  return lines;
}
