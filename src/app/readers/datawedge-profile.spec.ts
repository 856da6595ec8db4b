/*
 * Pins the table of requests that creates the DataWedge profile, since the order, waits and
 * parameters are what the device receives. One test compares the whole table for standard
 * settings, another shows that changed settings touch the RFID step alone, and the last covers the
 * conversion of power to whole dBm. Nothing is sent here: the steps are plain data, so they can be
 * compared directly.
 */
import {
  ALL_ACTIVITIES,
  API_ACTION,
  API_EXTRA,
  APP_PACKAGE,
  BARCODE_PARAM,
  CONFIG_MODE,
  INTENT_CATEGORY_DEFAULT,
  INTENT_DELIVERY_BROADCAST,
  INTENT_PARAM,
  KEYSTROKE_PARAM,
  MEMORY_BANK_EPC,
  PLUGIN,
  PROFILE_NAME,
  RESET_CONFIG,
  RFID_PARAM,
  SCAN_INTENT_ACTION,
  SESSION_S0,
  TRIGGER_MODE_TRIGGER,
} from '../platform/datawedge-vocabulary';
import {
  PROFILE_CREATION_MS,
  ProfileStep,
  profileCreationSteps,
  toProfilePower,
} from './datawedge-profile';

describe('profileCreationSteps', () => {
  /** A step in short: its log label, its wait, and what it sends. */
  function summary(step: ProfileStep): unknown[] {
    // A request is either an intent or a configuration, so the member present decides which; the
    // early return lets the rest read setConfig.
    const request = step.request;
    if ('sendIntent' in request) return [step.label, step.waitMs, 'intent', request.sendIntent];
    const { configMode, config, profileName, profileEnabled } = request.setConfig;
    // The order of this array must match the expected rows below, which are compared by position.
    return [
      step.label,
      step.waitMs,
      profileName,
      profileEnabled,
      configMode,
      config.PLUGIN_CONFIG.PLUGIN_NAME,
      config.PLUGIN_CONFIG.RESET_CONFIG,
      config.PLUGIN_CONFIG.PARAM_LIST,
      config.APP_LIST,
    ];
  }

  it('creates the profile, then configures RFID, intent and keystroke, then switches to it', () => {
    const steps = profileCreationSteps({ transmitPower: 270, filterDuplicates: false });
    // Each plugin's settings replace what was there, while the profile itself is created once and
    // then updated; mixing up the two modes would show in these rows.
    const { replace } = RESET_CONFIG;
    const { update } = CONFIG_MODE;
    // APP_LIST is given in the creating step alone, so the three update rows end in undefined. The
    // switch comes last, when the profile it names has been configured.
    expect(steps.map(summary)).toEqual([
      [
        'Step 2',
        1500,
        PROFILE_NAME,
        true,
        CONFIG_MODE.createIfNotExist,
        PLUGIN.barcode,
        replace,
        { [BARCODE_PARAM.inputEnabled]: 'false' },
        [{ packageName: APP_PACKAGE, activityList: [ALL_ACTIVITIES] }],
      ],
      [
        'Step 3',
        1500,
        PROFILE_NAME,
        true,
        update,
        PLUGIN.rfid,
        replace,
        {
          [RFID_PARAM.inputEnabled]: 'true',
          [RFID_PARAM.beeperEnable]: 'true',
          [RFID_PARAM.ledEnable]: 'true',
          [RFID_PARAM.antennaTransmitPower]: '27',
          [RFID_PARAM.memoryBank]: MEMORY_BANK_EPC,
          [RFID_PARAM.session]: SESSION_S0,
          [RFID_PARAM.triggerMode]: TRIGGER_MODE_TRIGGER,
          [RFID_PARAM.filterDuplicateTags]: 'false',
          [RFID_PARAM.uniqueTagReportTimeout]: '1000',
          [RFID_PARAM.tagReadDuration]: '2000',
          [RFID_PARAM.tagRssi]: 'false',
        },
        undefined,
      ],
      [
        'Step 4',
        1500,
        PROFILE_NAME,
        true,
        update,
        PLUGIN.intent,
        replace,
        {
          [INTENT_PARAM.outputEnabled]: 'true',
          [INTENT_PARAM.action]: SCAN_INTENT_ACTION,
          [INTENT_PARAM.category]: INTENT_CATEGORY_DEFAULT,
          [INTENT_PARAM.delivery]: INTENT_DELIVERY_BROADCAST,
        },
        undefined,
      ],
      [
        'Step 5',
        1000,
        PROFILE_NAME,
        true,
        update,
        PLUGIN.keystroke,
        replace,
        { [KEYSTROKE_PARAM.outputEnabled]: 'false' },
        undefined,
      ],
      [
        null,
        1000,
        'intent',
        { action: API_ACTION, extras: { [API_EXTRA.switchToProfile]: PROFILE_NAME } },
      ],
    ]);
    // The summary leaves titles out, so they are checked separately, including that of the final
    // switch, whose label is null.
    expect(steps.map((step) => step.title)).toEqual([
      'Create profile + disable barcode',
      'RFID config',
      'Intent output',
      'Disable keystroke output',
      'Switch to the profile',
    ]);
    // The sum of the waits: three of 1500 and two of 1000 make 6500 ms. A changed wait must be
    // changed here too.
    expect(PROFILE_CREATION_MS).toBe(6500);
  });

  it('carries the reader settings into the RFID step only', () => {
    const standard = profileCreationSteps({ transmitPower: 270, filterDuplicates: false });
    // Both settings differ from the standard ones: 275 tenths is 27.5 dBm, which rounds up to
    // '28', and the filter flag becomes 'true'.
    const tuned = profileCreationSteps({ transmitPower: 275, filterDuplicates: true });
    // The intent step yields null instead of being dropped, so positions in the result still match
    // positions in the table.
    const rfidParams = (steps: ProfileStep[]) =>
      steps.map((step) =>
        'setConfig' in step.request ? step.request.setConfig.config.PLUGIN_CONFIG.PARAM_LIST : null,
      );
    // Index 1 is the RFID step; spreading the standard parameters first means that any difference
    // beyond the two named here fails.
    expect(rfidParams(tuned)[1]).toEqual({
      ...rfidParams(standard)[1],
      [RFID_PARAM.antennaTransmitPower]: '28',
      [RFID_PARAM.filterDuplicateTags]: 'true',
    });
    // The remaining steps, the null of the final switch included, must be the same for both
    // settings.
    expect(rfidParams(tuned).filter((_, index) => index !== 1)).toEqual(
      rfidParams(standard).filter((_, index) => index !== 1),
    );
  });
});

describe('toProfilePower', () => {
  // The cases sit around the half: 274 gives 27.4 and rounds down to '27', while 265 gives 26.5
  // and rounds up to '27'. The result is text without decimals, so 50 becomes '5'.
  it.each([
    [270, '27'],
    [275, '28'],
    [274, '27'],
    [265, '27'],
    [50, '5'],
    [300, '30'],
  ])('hands %i tenths of dBm to the profile as %j', (power, text) => {
    expect(toProfilePower(power)).toBe(text);
  });
});
