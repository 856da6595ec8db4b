/*
 * Exercises the simulated DataWedge through its bridge interface: how profiles are stored, changed
 * and selected, and when a trigger pull turns into a scan event. Each test gets a fresh in-memory
 * store, a field of three tags and a bridge over both, while received events collect in `scans`.
 * Most delivery tests first create the app's profile with the same steps the reader service uses,
 * then register the scan listener, then pull the trigger. Random sources are seeded, so noise and
 * repeated sightings come out the same on every run.
 */
import { DataWedgeScanEvent, DataWedgeSetConfigOptions } from '../platform/datawedge-bridge';
import {
  ALL_ACTIVITIES,
  API_ACTION,
  API_EXTRA,
  APP_PACKAGE,
  BARCODE_PARAM,
  CONFIG_MODE,
  DEFAULT_PROFILE_NAME,
  INTENT_PARAM,
  PLUGIN,
  PROFILE_NAME,
  RESET_CONFIG,
  RFID_PARAM,
  ResetConfig,
  SCAN_INTENT_ACTION,
} from '../platform/datawedge-vocabulary';
import { ProfileSettings, profileCreationSteps } from '../readers/datawedge-profile';
import { SIM_PROFILES_KEY, SimDataWedgeBridge } from './sim-datawedge-bridge';
import { SeededRandom } from './seeded-random';
import { FieldTag, VirtualField } from './virtual-field';

const PROFILE = PROFILE_NAME;
/** The settings the app's profile is created with here, unless a test says otherwise. */
const SETTINGS: ProfileSettings = { transmitPower: 270, filterDuplicates: true };

/**
 * Stands in for the browser's storage with the two methods the bridge uses; a missing key answers
 * null, as `getItem` does there.
 */
class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/**
 * Builds a request for the RFID plug-in alone. By default it merges into an existing profile, so
 * the profile must have been created first or the bridge rejects the update. It also enables the
 * profile; a test that wants it disabled has to override that.
 */
function rfidConfig(
  params: Record<string, string>,
  reset: ResetConfig = RESET_CONFIG.merge,
  configMode: DataWedgeSetConfigOptions['configMode'] = CONFIG_MODE.update,
): DataWedgeSetConfigOptions {
  return {
    profileName: PROFILE,
    profileEnabled: true,
    configMode,
    config: {
      PLUGIN_CONFIG: { PLUGIN_NAME: PLUGIN.rfid, RESET_CONFIG: reset, PARAM_LIST: params },
    },
  };
}

/** The RFID parameters of the app's profile as created with the settings. */
function createdRfidParams(settings: ProfileSettings = SETTINGS): Record<string, string> {
  // Takes the parameters from the creation steps themselves, so that expectations follow any
  // change to those steps.
  const rfidStep = profileCreationSteps(settings).find(
    (step) =>
      'setConfig' in step.request &&
      step.request.setConfig.config.PLUGIN_CONFIG.PLUGIN_NAME === PLUGIN.rfid,
  );
  // The second `in` test is for the type checker, which does not carry the narrowing out of the
  // `find` callback.
  if (!rfidStep || !('setConfig' in rfidStep.request)) throw new Error('No RFID step');
  return rfidStep.request.setConfig.config.PLUGIN_CONFIG.PARAM_LIST;
}

/**
 * The app's profile as the reader service creates it, step by step (waits left out): bound to
 * the app, RFID in, intent out, keystroke off, and then, unless told otherwise, made current.
 */
async function createAppProfile(
  bridge: SimDataWedgeBridge,
  settings: Partial<ProfileSettings> = {},
  options: { switchToProfile?: boolean } = {},
): Promise<void> {
  // Steps run strictly in order, since a later one may update the profile that an earlier one
  // created. Given settings override the defaults one by one.
  for (const step of profileCreationSteps({ ...SETTINGS, ...settings })) {
    if ('setConfig' in step.request) await bridge.setConfig(step.request.setConfig);
    else if (options.switchToProfile ?? true) await bridge.sendIntent(step.request.sendIntent);
  }
}

describe('SimDataWedgeBridge', () => {
  let storage: MemoryStorage;
  let field: VirtualField;
  let bridge: SimDataWedgeBridge;
  let scans: DataWedgeScanEvent[];

  function newBridge(): SimDataWedgeBridge {
    // Shares the test's storage and field, so a second bridge sees what the first one saved, as a
    // reloaded page would.
    return new SimDataWedgeBridge({
      field,
      storage,
      foregroundPackage: APP_PACKAGE,
      scanAction: SCAN_INTENT_ACTION,
      random: new SeededRandom(11),
    });
  }

  // Both calls are needed: registering lets the bridge emit scans at all, and adding the handler
  // gives them somewhere to go.
  async function listen(target = bridge): Promise<void> {
    await target.registerScanListener();
    await target.addListener('scanReceived', (event) => scans.push(event));
  }

  function lines(): string[][] {
    return scans.map((scan) => (scan.data ?? '').split('\n'));
  }

  beforeEach(() => {
    storage = new MemoryStorage();
    // At the default 27 dBm the tags at 0.8 m and 2 m are in range and the one at 12 m is not.
    field = new VirtualField({
      random: new SeededRandom(5),
      tags: [
        { epc: 'E2000001', distance: 0.8 },
        { epc: 'E2000002', distance: 2 },
        { epc: 'E2000003', distance: 12 },
      ],
    });
    // The bridge takes its field and reads its stored profiles on construction, so both must be
    // set up before it.
    bridge = newBridge();
    scans = [];
  });

  describe('profile store', () => {
    it('starts with the default profile only, which cannot be deleted', async () => {
      expect(await bridge.getProfilesList()).toEqual({ profiles: [DEFAULT_PROFILE_NAME] });
      await expect(bridge.deleteProfile({ profileName: DEFAULT_PROFILE_NAME })).rejects.toThrow();
    });

    it('creates a profile with CREATE_IF_NOT_EXIST and updates it when it exists', async () => {
      const { createIfNotExist } = CONFIG_MODE;
      await bridge.setConfig(
        rfidConfig({ [RFID_PARAM.inputEnabled]: 'true' }, RESET_CONFIG.replace, createIfNotExist),
      );
      // The profile exists by now, so the same mode changes it instead of failing, and merging
      // keeps the parameter set by the first call.
      await bridge.setConfig(
        rfidConfig({ [RFID_PARAM.tagRssi]: 'true' }, RESET_CONFIG.merge, createIfNotExist),
      );

      expect((await bridge.getProfilesList()).profiles).toEqual([DEFAULT_PROFILE_NAME, PROFILE]);
      expect(bridge.profiles()[PROFILE].PLUGIN_CONFIG[PLUGIN.rfid]).toEqual({
        [RFID_PARAM.inputEnabled]: 'true',
        [RFID_PARAM.tagRssi]: 'true',
      });
    });

    it('fails an UPDATE of a missing profile and creates nothing', async () => {
      // The helper's default mode is UPDATE, which the bridge refuses before it adds anything to
      // its store.
      await expect(
        bridge.setConfig(rfidConfig({ [RFID_PARAM.inputEnabled]: 'true' })),
      ).rejects.toThrow(/PROFILE_NOT_FOUND/);
      expect((await bridge.getProfilesList()).profiles).toEqual([DEFAULT_PROFILE_NAME]);
    });

    it.each<[ResetConfig, () => Record<string, string>]>([
      [RESET_CONFIG.replace, () => ({ [RFID_PARAM.tagRssi]: 'true' })],
      [RESET_CONFIG.merge, () => ({ ...createdRfidParams(), [RFID_PARAM.tagRssi]: 'true' })],
    ])('RESET_CONFIG %s leaves the RFID parameters as expected', async (reset, expected) => {
      await createAppProfile(bridge);
      // Replacing leaves `tag_RSSI` as the only RFID parameter; merging adds it to the ones the
      // profile was created with.
      await bridge.setConfig(rfidConfig({ [RFID_PARAM.tagRssi]: 'true' }, reset));

      const profile = bridge.profiles()[PROFILE];
      expect(profile.PLUGIN_CONFIG[PLUGIN.rfid]).toEqual(expected());
      // The other plug-ins and the app binding stay as they were.
      expect(profile.PLUGIN_CONFIG[PLUGIN.barcode]).toEqual({
        [BARCODE_PARAM.inputEnabled]: 'false',
      });
      expect(profile.APP_LIST).toEqual([
        { packageName: APP_PACKAGE, activityList: [ALL_ACTIVITIES] },
      ]);
    });

    it.each([
      ['an unknown plug-in', { PLUGIN_NAME: 'LASER', RESET_CONFIG: 'true', PARAM_LIST: {} }],
      [
        'a power in tenths of dBm',
        {
          PLUGIN_NAME: PLUGIN.rfid,
          RESET_CONFIG: RESET_CONFIG.merge,
          PARAM_LIST: { [RFID_PARAM.antennaTransmitPower]: '270' },
        },
      ],
      [
        'a parameter that is no text',
        {
          PLUGIN_NAME: PLUGIN.rfid,
          RESET_CONFIG: RESET_CONFIG.merge,
          PARAM_LIST: { [RFID_PARAM.tagRssi]: true },
        },
      ],
    ])('refuses %s and changes nothing', async (_case, plugin) => {
      await createAppProfile(bridge);
      // `profiles()` returns deep copies, so this snapshot cannot change along with the bridge's
      // own records.
      const before = bridge.profiles();
      const options = {
        profileName: PROFILE,
        profileEnabled: true,
        configMode: CONFIG_MODE.update,
        config: { PLUGIN_CONFIG: plugin },
      } as unknown as DataWedgeSetConfigOptions;

      // The plug-in block is checked before the profile is touched, which is why a refusal leaves
      // no partial change. A power of 270 fails because the parameter takes whole dBm up to 30.
      await expect(bridge.setConfig(options)).rejects.toThrow();
      expect(bridge.profiles()).toEqual(before);
    });

    it('deletes a profile, and fails to delete one that is not there', async () => {
      await createAppProfile(bridge);
      await bridge.deleteProfile({ profileName: PROFILE });

      expect((await bridge.getProfilesList()).profiles).toEqual([DEFAULT_PROFILE_NAME]);
      // The second deletion finds nothing to remove and must say so instead of passing silently.
      await expect(bridge.deleteProfile({ profileName: PROFILE })).rejects.toThrow(
        /PROFILE_NOT_FOUND/,
      );
    });

    it('keeps the profiles across reloads, and starts afresh from an unreadable store', async () => {
      await createAppProfile(bridge);
      expect(newBridge().profiles()).toEqual(bridge.profiles());

      // Parsing this text throws; the bridge swallows the error and builds the default profile
      // anew.
      storage.setItem(SIM_PROFILES_KEY, '{not json');
      expect(Object.keys(newBridge().profiles())).toEqual([DEFAULT_PROFILE_NAME]);
    });

    it('selects the profile switched to, or else the one bound to the foreground app', async () => {
      expect(bridge.currentProfile).toBe(DEFAULT_PROFILE_NAME);
      // Without the switch step, the profile is current merely because its app list names the
      // foreground package.
      await createAppProfile(bridge, {}, { switchToProfile: false });
      expect(bridge.currentProfile).toBe(PROFILE);

      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // A switch to an unknown profile only warns: the intent does not reject, and the selection
      // stays as it was.
      await bridge.sendIntent({
        action: API_ACTION,
        extras: { [API_EXTRA.switchToProfile]: 'Missing' },
      });
      expect(bridge.currentProfile).toBe(PROFILE);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^DataWedge: .*Missing/));

      // An explicit switch outranks the association, so the default profile wins although the
      // other is still bound to the foreground app.
      await bridge.sendIntent({
        action: API_ACTION,
        extras: { [API_EXTRA.switchToProfile]: DEFAULT_PROFILE_NAME },
      });
      expect(bridge.currentProfile).toBe(DEFAULT_PROFILE_NAME);
    });

    it('writes the profile to the log tagged DataWedge, and fails for a missing one', async () => {
      await createAppProfile(bridge);
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

      await bridge.dumpProfile({ profileName: PROFILE });

      const logged = log.mock.calls.map(([line]) => String(line));
      expect(logged.every((line) => line.startsWith('DataWedge: '))).toBe(true);
      // Parameter lines are indented by four spaces, which follow the one after the log tag.
      expect(logged).toContain(`DataWedge:     ${RFID_PARAM.inputEnabled} = true`);
      await expect(bridge.dumpProfile({ profileName: 'Missing' })).rejects.toThrow();
    });
  });

  describe('scan delivery', () => {
    it('delivers one read cycle later, as one event with a line per tag in range', async () => {
      await createAppProfile(bridge);
      await listen();

      const pulled = bridge.pullTrigger();
      // The pull is not awaited yet, so an empty list here shows that the event does not arrive
      // within the call itself.
      expect(scans).toEqual([]);
      await pulled;

      expect(lines()).toEqual([['E2000001', 'E2000002']]);
    });

    it.each<[string, (bridge: SimDataWedgeBridge) => Promise<void>]>([
      ['no scan listener is registered', async () => undefined],
      ['the profile is missing', async (b) => b.deleteProfile({ profileName: PROFILE })],
      [
        'another profile is current',
        (b) =>
          b.sendIntent({
            action: API_ACTION,
            extras: { [API_EXTRA.switchToProfile]: DEFAULT_PROFILE_NAME },
          }),
      ],
      ['RFID input is off', (b) => b.setConfig(rfidConfig({ [RFID_PARAM.inputEnabled]: 'false' }))],
      ['the profile is disabled', (b) => b.setConfig({ ...rfidConfig({}), profileEnabled: false })],
      [
        'the intent goes to another action',
        (b) =>
          b.setConfig({
            ...rfidConfig({}),
            config: {
              PLUGIN_CONFIG: {
                PLUGIN_NAME: PLUGIN.intent,
                RESET_CONFIG: RESET_CONFIG.merge,
                PARAM_LIST: { [INTENT_PARAM.action]: 'other.SCAN' },
              },
            },
          }),
      ],
    ])('delivers nothing when %s', async (condition, change) => {
      await createAppProfile(bridge);
      // The handler is attached in every case, so that silence comes from the condition under test
      // and not from a missing handler.
      await bridge.addListener('scanReceived', (event) => scans.push(event));
      if (condition !== 'no scan listener is registered') await bridge.registerScanListener();
      // The change comes after the profile's creation because most cases update, or delete, that
      // profile. Deleting it makes the default profile current, which has no RFID input.
      await change(bridge);

      // Both ways of starting a read are tried, as both must respect the same conditions.
      await bridge.pullTrigger();
      await bridge.softRfidTrigger();

      expect(scans).toEqual([]);
    });

    it('fires the same read cycle on the soft trigger', async () => {
      await createAppProfile(bridge);
      await listen();
      await bridge.softRfidTrigger();
      expect(lines()).toEqual([['E2000001', 'E2000002']]);
    });

    it('adds a negative whole RSSI to each line when tag_RSSI is on', async () => {
      await createAppProfile(bridge);
      await bridge.setConfig(rfidConfig({ [RFID_PARAM.tagRssi]: 'true' }));
      await listen();

      await bridge.pullTrigger();

      const [read] = lines();
      expect(read.map((line) => line.split(' ')[0])).toEqual(['E2000001', 'E2000002']);
      for (const line of read) {
        // A line is the EPC, a space and the RSSI, so the second part is the number.
        const rssi = Number(line.split(' ')[1]);
        expect(line).toMatch(/^\S+ -\d+$/);
        expect(rssi).toBeLessThan(0);
        expect(rssi).toBeGreaterThanOrEqual(-90);
      }
    });

    it('reports each tag once per cycle with the duplicate filter, and repeats without it', async () => {
      const many: FieldTag[] = Array.from({ length: 10 }, (_, i) => ({
        epc: `E30${i}`,
        distance: 1,
      }));
      field.set(many);
      await createAppProfile(bridge, { filterDuplicates: true });
      await listen();
      // Eleven tags are given, `E300` twice; the filter has to bring them down to the ten distinct
      // ones, in the order given.
      await bridge.pullTrigger([...many.map((tag) => tag.epc), 'E300']);

      // The merge switches off the filter alone; power, RFID input and intent output stay, so the
      // next pull still delivers.
      await bridge.setConfig(rfidConfig({ [RFID_PARAM.filterDuplicateTags]: 'false' }));
      await bridge.pullTrigger();

      const [filtered, unfiltered] = lines();
      expect(filtered).toEqual(many.map((tag) => tag.epc));
      const counts = new Map<string, number>();
      for (const line of unfiltered) counts.set(line, (counts.get(line) ?? 0) + 1);
      expect([...counts.keys()].sort()).toEqual(many.map((tag) => tag.epc).sort());
      // Without the filter a tag is seen one to three times in a cycle, so every tag still appears
      // at least once.
      expect([...counts.values()].every((count) => count >= 1 && count <= 3)).toBe(true);
      // More than ten lines for ten tags proves that at least one was repeated; the bridge's fixed
      // seed keeps this outcome stable.
      expect(unfiltered.length).toBeGreaterThan(many.length);
    });

    it.each([
      [50, ['E2000001']],
      [270, ['E2000001', 'E2000002']],
    ])('reaches as far as a power of %i tenths of dBm lets it', async (power, expected) => {
      // The setting is in tenths of dBm: 50 means 5 dBm, which reaches 0.8 m but not 2 m, and 270
      // means 27 dBm, which reaches 2 m but not 12 m.
      await createAppProfile(bridge, { transmitPower: power });
      await listen();
      await bridge.pullTrigger();
      expect(lines()).toEqual([expected]);
    });

    it('reads the given tags whatever their distance, and delivers nothing when none is read', async () => {
      await createAppProfile(bridge);
      await listen();

      // Tags named in the call skip the range check: one lies at 12 m, the other is not in the
      // field at all.
      await bridge.pullTrigger(['E2000003', 'NOT-IN-FIELD']);
      field.set([{ epc: 'FAR', distance: 30 }]);
      // The only tag now lies 30 m away, so the cycle has no lines and no event is sent, not even
      // an empty one; `lines()` therefore still holds a single read.
      await bridge.pullTrigger();

      expect(lines()).toEqual([['E2000003', 'NOT-IN-FIELD']]);
    });

    it('delivers a raw event exactly as given, but only to a registered listener', async () => {
      // No app profile is created here, because a raw event does not depend on the profile, only
      // on the registration. Extra fields must survive untouched.
      const raw = { data: '', RFIDData: ['A', 'B'], extra: 1 };
      await bridge.addListener('scanReceived', (event) => scans.push(event));
      await bridge.deliverScan(raw);
      expect(scans).toEqual([]);

      await bridge.registerScanListener();
      await bridge.deliverScan(raw);
      expect(scans).toEqual([raw]);
    });

    it('stops calling a listener once its handle is removed', async () => {
      await createAppProfile(bridge);
      await bridge.registerScanListener();
      const handle = await bridge.addListener('scanReceived', (event) => scans.push(event));
      // The bridge is still registered and its profile would deliver, so only the removed handle
      // can explain the silence.
      await handle.remove();
      await bridge.pullTrigger();
      expect(scans).toEqual([]);
    });
  });

  it('reports a Zebra handheld and its built-in reader', async () => {
    expect(await bridge.getDeviceSerial()).toEqual(
      expect.objectContaining({ manufacturer: 'Zebra Technologies', model: expect.any(String) }),
    );
    expect((await bridge.getVersionInfo()).version).toMatch(/^\d+\.\d+/);
    const { readers } = await bridge.getConnectedRfidReaders();
    expect(readers).toEqual([expect.objectContaining({ address: '' })]);
  });
});
