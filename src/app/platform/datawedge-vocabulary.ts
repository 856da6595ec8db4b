/**
 * The words of DataWedge's intent interface as the app and the simulated device speak them: the
 * app's profile, intent actions and extras, plug-ins, parameters and their values. Every name or
 * value that DataWedge defines is written here once; DataWedge takes all parameter values as text.
 */

/** The DataWedge profile that turns the trigger into RFID reads delivered to the app. */
export const PROFILE_NAME = 'NorvikRFID';
/** The app's package, which the profile is bound to. */
export const APP_PACKAGE = 've.zizovoviva.varuzi';
/** The intent action of the scans the profile delivers to the app. */
export const SCAN_INTENT_ACTION = 'gr.tallory.datawedge.SCAN';
/** The profile DataWedge applies when no other does; it cannot be deleted. */
export const DEFAULT_PROFILE_NAME = 'Profile0 (default)';
/** An app-list entry's activities: every activity of the package. */
export const ALL_ACTIVITIES = '*';

/** The intent action of DataWedge's API commands. */
export const API_ACTION = 'com.symbol.datawedge.api.ACTION';
/** Extras of an API command. */
export const API_EXTRA = {
  /** Makes the named profile the current one. */
  switchToProfile: 'com.symbol.datawedge.api.SWITCH_TO_PROFILE',
  /** Starts, stops or toggles an RFID read as the trigger would. */
  softRfidTrigger: 'com.symbol.datawedge.api.SOFT_RFID_TRIGGER',
} as const;
/** Values of the soft RFID trigger extra. */
export const SOFT_TRIGGER = {
  start: 'START_SCANNING',
  stop: 'STOP_SCANNING',
  toggle: 'TOGGLE_SCANNING',
} as const;

/** How a set-configuration request treats the profile it names. */
export const CONFIG_MODE = {
  /** Creates the profile when it does not exist yet (the creating call). */
  createIfNotExist: 'CREATE_IF_NOT_EXIST',
  /** Changes an existing profile; fails when there is none. */
  update: 'UPDATE',
} as const;
export type ConfigMode = (typeof CONFIG_MODE)[keyof typeof CONFIG_MODE];

/** Whether a plug-in's given parameters replace all of its parameters or merge into them. */
export const RESET_CONFIG = { replace: 'true', merge: 'false' } as const;
export type ResetConfig = (typeof RESET_CONFIG)[keyof typeof RESET_CONFIG];

/** The plug-ins the app configures. */
export const PLUGIN = {
  barcode: 'BARCODE',
  rfid: 'RFID',
  intent: 'INTENT',
  keystroke: 'KEYSTROKE',
} as const;
/** Every plug-in DataWedge's set-configuration takes; it refuses any other name. */
export const KNOWN_PLUGINS: readonly string[] = [
  ...Object.values(PLUGIN),
  'MSR',
  'SERIAL',
  'VOICE',
  'IP',
  'BDF',
  'ADF',
  'TOKEN',
];

/** Parameters of the barcode input plug-in. */
export const BARCODE_PARAM = { inputEnabled: 'scanner_input_enabled' } as const;
/** Parameters of the RFID input plug-in. */
export const RFID_PARAM = {
  inputEnabled: 'rfid_input_enabled',
  beeperEnable: 'rfid_beeper_enable',
  ledEnable: 'rfid_led_enable',
  /** Whole dBm. */
  antennaTransmitPower: 'rfid_antenna_transmit_power',
  memoryBank: 'rfid_memory_bank',
  session: 'rfid_session',
  triggerMode: 'rfid_trigger_mode',
  filterDuplicateTags: 'rfid_filter_duplicate_tags',
  /** Milliseconds. */
  uniqueTagReportTimeout: 'rfid_unique_tag_report_timeout',
  /** Milliseconds. */
  tagReadDuration: 'rfid_tag_read_duration',
  /** Whether each tag line carries its RSSI. */
  tagRssi: 'tag_RSSI',
} as const;
/** Parameters of the intent output plug-in. */
export const INTENT_PARAM = {
  outputEnabled: 'intent_output_enabled',
  action: 'intent_action',
  category: 'intent_category',
  delivery: 'intent_delivery',
} as const;
/** Parameters of the keystroke output plug-in. */
export const KEYSTROKE_PARAM = { outputEnabled: 'keystroke_output_enabled' } as const;

/** A switch parameter's value. */
export const FLAG = { on: 'true', off: 'false' } as const;
export type Flag = (typeof FLAG)[keyof typeof FLAG];
/** The value of a switch parameter that is on or off. */
export function flag(on: boolean): Flag {
  return on ? FLAG.on : FLAG.off;
}

/** The memory bank read: the tag's EPC. */
export const MEMORY_BANK_EPC = 'EPC';
/** The Gen2 session of inventory rounds. */
export const SESSION_S0 = 'SESSION_S0';
/** Reads run while the trigger is held. */
export const TRIGGER_MODE_TRIGGER = 'TRIGGER';
/** The intent category of delivered scans. */
export const INTENT_CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';
/** Intent delivery by broadcast. */
export const INTENT_DELIVERY_BROADCAST = '2';

/** The `source` extra of a scan made by the RFID input. */
export const SCAN_SOURCE_RFID = 'rfid';
