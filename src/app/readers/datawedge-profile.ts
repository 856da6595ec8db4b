import type {
  DataWedgeIntent,
  DataWedgePluginConfig,
  DataWedgeSetConfigOptions,
} from '../platform/datawedge-bridge';
import {
  ALL_ACTIVITIES,
  API_ACTION,
  API_EXTRA,
  APP_PACKAGE,
  BARCODE_PARAM,
  CONFIG_MODE,
  FLAG,
  INTENT_CATEGORY_DEFAULT,
  INTENT_DELIVERY_BROADCAST,
  INTENT_PARAM,
  KEYSTROKE_PARAM,
  MEMORY_BANK_EPC,
  PLUGIN,
  PROFILE_NAME,
  RESET_CONFIG,
  RFID_PARAM,
  ResetConfig,
  SCAN_INTENT_ACTION,
  SESSION_S0,
  TRIGGER_MODE_TRIGGER,
  flag,
} from '../platform/datawedge-vocabulary';

/** The reader settings that the profile carries. */
export interface ProfileSettings {
  /** Tenths of dBm; the profile receives whole dBm. */
  readonly transmitPower: number;
  readonly filterDuplicates: boolean;
}

/** One request of the profile's creation: a set-configuration, or an intent to DataWedge. */
export type ProfileRequest =
  { readonly setConfig: DataWedgeSetConfigOptions } | { readonly sendIntent: DataWedgeIntent };

/** One step of the profile's creation, after the old profile has been deleted. */
export interface ProfileStep {
  /** "Step 2" and so on, logged as "{label} - {title}" before and "{label} - done" after. */
  readonly label: string | null;
  /** What the step does; not logged for the final switch, which has no label. */
  readonly title: string;
  /** The pause before the request, in which DataWedge applies the one before, in ms. */
  readonly waitMs: number;
  /** The request, built from the reader settings given to the table. */
  readonly request: ProfileRequest;
}

/** The reader's unique-tag report time-out, in ms. */
const UNIQUE_TAG_REPORT_TIMEOUT_MS = '1000';
/** How long one trigger pull reads, in ms. */
const TAG_READ_DURATION_MS = '2000';

/**
 * The steps that make the profile, in order, after deleting the old one: create it with barcode
 * input off, RFID input with the given settings, intent output to the app, keystroke output off,
 * then make it current. A pure table: the same settings always give the same steps.
 */
export function profileCreationSteps(settings: ProfileSettings): ProfileStep[] {
  return [
    {
      label: 'Step 2',
      title: 'Create profile + disable barcode',
      waitMs: 1500,
      request: {
        setConfig: {
          profileName: PROFILE_NAME,
          profileEnabled: true,
          configMode: CONFIG_MODE.createIfNotExist,
          config: {
            PLUGIN_CONFIG: plugin(PLUGIN.barcode, RESET_CONFIG.replace, {
              [BARCODE_PARAM.inputEnabled]: FLAG.off,
            }),
            APP_LIST: [{ packageName: APP_PACKAGE, activityList: [ALL_ACTIVITIES] }],
          },
        },
      },
    },
    {
      label: 'Step 3',
      title: 'RFID config',
      waitMs: 1500,
      request: {
        setConfig: profileUpdate(
          plugin(PLUGIN.rfid, RESET_CONFIG.replace, {
            [RFID_PARAM.inputEnabled]: FLAG.on,
            [RFID_PARAM.beeperEnable]: FLAG.on,
            [RFID_PARAM.ledEnable]: FLAG.on,
            [RFID_PARAM.antennaTransmitPower]: toProfilePower(settings.transmitPower),
            [RFID_PARAM.memoryBank]: MEMORY_BANK_EPC,
            [RFID_PARAM.session]: SESSION_S0,
            [RFID_PARAM.triggerMode]: TRIGGER_MODE_TRIGGER,
            [RFID_PARAM.filterDuplicateTags]: flag(settings.filterDuplicates),
            [RFID_PARAM.uniqueTagReportTimeout]: UNIQUE_TAG_REPORT_TIMEOUT_MS,
            [RFID_PARAM.tagReadDuration]: TAG_READ_DURATION_MS,
            [RFID_PARAM.tagRssi]: FLAG.off,
          }),
        ),
      },
    },
    {
      label: 'Step 4',
      title: 'Intent output',
      waitMs: 1500,
      request: {
        setConfig: profileUpdate(
          plugin(PLUGIN.intent, RESET_CONFIG.replace, {
            [INTENT_PARAM.outputEnabled]: FLAG.on,
            [INTENT_PARAM.action]: SCAN_INTENT_ACTION,
            [INTENT_PARAM.category]: INTENT_CATEGORY_DEFAULT,
            [INTENT_PARAM.delivery]: INTENT_DELIVERY_BROADCAST,
          }),
        ),
      },
    },
    {
      label: 'Step 5',
      title: 'Disable keystroke output',
      waitMs: 1000,
      request: {
        setConfig: profileUpdate(
          plugin(PLUGIN.keystroke, RESET_CONFIG.replace, {
            [KEYSTROKE_PARAM.outputEnabled]: FLAG.off,
          }),
        ),
      },
    },
    {
      label: null,
      title: 'Switch to the profile',
      waitMs: 1000,
      request: {
        sendIntent: { action: API_ACTION, extras: { [API_EXTRA.switchToProfile]: PROFILE_NAME } },
      },
    },
  ];
}

/** The least time a profile creation takes: the sum of its steps' waits, in ms. */
export const PROFILE_CREATION_MS = profileCreationSteps({
  transmitPower: 0,
  filterDuplicates: false,
}).reduce((sum, step) => sum + step.waitMs, 0);

/** A later change of one RFID parameter, leaving the rest of the profile as it is. */
export function rfidParameterUpdate(name: string, value: string): DataWedgeSetConfigOptions {
  return profileUpdate(plugin(PLUGIN.rfid, RESET_CONFIG.merge, { [name]: value }));
}

/** Tenths of dBm as the profile takes them: whole dBm, halves rounded up, as text. */
export function toProfilePower(power: number): string {
  return String(Math.round(power / 10));
}

function profileUpdate(config: DataWedgePluginConfig): DataWedgeSetConfigOptions {
  return {
    profileName: PROFILE_NAME,
    profileEnabled: true,
    configMode: CONFIG_MODE.update,
    config: { PLUGIN_CONFIG: config },
  };
}

function plugin(
  name: string,
  reset: ResetConfig,
  params: Record<string, string>,
): DataWedgePluginConfig {
  return { PLUGIN_NAME: name, RESET_CONFIG: reset, PARAM_LIST: params };
}
