/*
 * Checks the simulated bridge in two parts: how it keeps, merges, selects and refuses profiles,
 * and when a trigger turns the tags of a virtual field into a scan event. Each test gets a fresh
 * in-memory storage, field and bridge, with seeded random sources so that results repeat. A
 * delivery test first creates the app's profile, then registers and adds a listener, then pulls
 * the trigger, and reads what arrived from the shared `scans` array.
 */
import { DataWedgeScanEvent, DataWedgeSetConfigOptions } from '../datawedge-bridge';
import {
  DATAWEDGE_API_ACTION,
  DEFAULT_PROFILE,
  SIM_PROFILES_KEY,
  SWITCH_TO_PROFILE_EXTRA,
  SimDataWedgeBridge,
} from './sim-datawedge-bridge';
import { SeededRandom } from './seeded-random';
import { FieldTag, VirtualField } from './virtual-field';

const PROFILE = 'NorvikRFID';
/**
 * The same package is bound in the profile's APP_LIST and given to the bridge as its foreground
 * app; that match is what makes the profile current without a switch.
 */
const PACKAGE = 'com.example.assets';
/**
 * Used both as the profile's intent_action and as the bridge's scanAction. A scan arrives only
 * while the two agree, as the row with `other.SCAN` shows.
 */
const ACTION = 'com.example.SCAN';

/**
 * Holds the stored text in a map and gives null for a missing key, as the browser's storage does.
 * One instance can serve several bridges in turn, which is how a reload is played out.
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
 * Builds a change to the RFID plug-in alone. By default it merges into an existing profile; with
 * reset 'true' the given parameters replace the old ones.
 */
function rfidConfig(
  params: Record<string, string>,
  reset: 'true' | 'false' = 'false',
  configMode: DataWedgeSetConfigOptions['configMode'] = 'UPDATE',
): DataWedgeSetConfigOptions {
  return {
    profileName: PROFILE,
    profileEnabled: true,
    configMode,
    config: { PLUGIN_CONFIG: { PLUGIN_NAME: 'RFID', RESET_CONFIG: reset, PARAM_LIST: params } },
  };
}

/** The app's profile as the reader service creates it: bound to the app, RFID in, intent out. */
async function createAppProfile(
  bridge: SimDataWedgeBridge,
  rfid: Record<string, string> = {},
): Promise<void> {
  // This call has to come first: it creates the profile, and the UPDATE that ends the sequence
  // would fail with PROFILE_NOT_FOUND without it. Each call carries one plug-in, so the full
  // profile takes three.
  await bridge.setConfig({
    profileName: PROFILE,
    profileEnabled: true,
    configMode: 'CREATE_IF_NOT_EXIST',
    config: {
      PLUGIN_CONFIG: {
        PLUGIN_NAME: 'BARCODE',
        RESET_CONFIG: 'true',
        PARAM_LIST: { scanner_input_enabled: 'false' },
      },
      APP_LIST: [{ packageName: PACKAGE, activityList: ['*'] }],
    },
  });
  // The caller's parameters are spread last and so win over these defaults: passing tag_RSSI
  // 'true' turns it on while the power stays 27.
  await bridge.setConfig(
    rfidConfig(
      {
        rfid_input_enabled: 'true',
        rfid_antenna_transmit_power: '27',
        rfid_filter_duplicate_tags: 'true',
        tag_RSSI: 'false',
        ...rfid,
      },
      'true',
    ),
  );
  // Without this step the profile would have no intent output set up, and the delivery tests
  // depend on its action being the one the bridge was given.
  await bridge.setConfig({
    profileName: PROFILE,
    profileEnabled: true,
    configMode: 'UPDATE',
    config: {
      PLUGIN_CONFIG: {
        PLUGIN_NAME: 'INTENT',
        RESET_CONFIG: 'true',
        PARAM_LIST: { intent_output_enabled: 'true', intent_action: ACTION, intent_delivery: '2' },
      },
    },
  });
}

describe('SimDataWedgeBridge', () => {
  let storage: MemoryStorage;
  let field: VirtualField;
  let bridge: SimDataWedgeBridge;
  let scans: DataWedgeScanEvent[];

  // Reads the current `storage` and `field`, so a second call within a test gives a new bridge
  // over the same stored profiles.
  function newBridge(): SimDataWedgeBridge {
    return new SimDataWedgeBridge({
      field,
      storage,
      foregroundPackage: PACKAGE,
      scanAction: ACTION,
      random: new SeededRandom(11),
    });
  }

  // Both steps are needed before a scan shows up in `scans`: a handler added without the
  // registration receives nothing. The default target is looked up at each call, so it is the
  // bridge of the running test.
  async function listen(target = bridge): Promise<void> {
    await target.registerScanListener();
    await target.addListener('scanReceived', (event) => scans.push(event));
  }

  // Gives one inner array per event and one entry per line, so a test can tell two events from one
  // event with two tags. An event without data would show as a single empty line.
  function lines(): string[][] {
    return scans.map((scan) => (scan.data ?? '').split('\n'));
  }

  beforeEach(() => {
    storage = new MemoryStorage();
    // The distances are chosen around the range: at power 27 the tags at 0.8 and 2 are read and
    // the one at 12 is not; at power 5 only the nearest is.
    field = new VirtualField({
      random: new SeededRandom(5),
      tags: [
        { epc: 'E2000001', distance: 0.8 },
        { epc: 'E2000002', distance: 2 },
        { epc: 'E2000003', distance: 12 },
      ],
    });
    bridge = newBridge();
    scans = [];
  });

  describe('profile store', () => {
    it('starts with the default profile only, which cannot be deleted', async () => {
      expect(await bridge.getProfilesList()).toEqual({ profiles: [DEFAULT_PROFILE] });
      await expect(bridge.deleteProfile({ profileName: DEFAULT_PROFILE })).rejects.toThrow();
    });

    it('creates a profile with CREATE_IF_NOT_EXIST and updates it when it exists', async () => {
      await bridge.setConfig(
        rfidConfig({ rfid_input_enabled: 'true' }, 'true', 'CREATE_IF_NOT_EXIST'),
      );
      // The profile exists by now, so the same mode merges: tag_RSSI joins the rfid_input_enabled
      // set by the first call.
      await bridge.setConfig(rfidConfig({ tag_RSSI: 'true' }, 'false', 'CREATE_IF_NOT_EXIST'));

      expect((await bridge.getProfilesList()).profiles).toEqual([DEFAULT_PROFILE, PROFILE]);
      expect(bridge.profiles()[PROFILE].PLUGIN_CONFIG['RFID']).toEqual({
        rfid_input_enabled: 'true',
        tag_RSSI: 'true',
      });
    });

    it('fails an UPDATE of a missing profile and creates nothing', async () => {
      await expect(bridge.setConfig(rfidConfig({ rfid_input_enabled: 'true' }))).rejects.toThrow(
        /PROFILE_NOT_FOUND/,
      );
      expect((await bridge.getProfilesList()).profiles).toEqual([DEFAULT_PROFILE]);
    });

    it.each([
      ['true', { tag_RSSI: 'true' }],
      [
        'false',
        {
          rfid_input_enabled: 'true',
          rfid_antenna_transmit_power: '27',
          rfid_filter_duplicate_tags: 'true',
          tag_RSSI: 'true',
        },
      ],
    ] as const)('RESET_CONFIG %s leaves the RFID parameters %j', async (reset, expected) => {
      await createAppProfile(bridge);
      // The profile starts with four RFID parameters, among them tag_RSSI 'false'. Reset 'true'
      // leaves only the one sent here; reset 'false' changes that one to 'true' and keeps the
      // other three.
      await bridge.setConfig(rfidConfig({ tag_RSSI: 'true' }, reset));

      const profile = bridge.profiles()[PROFILE];
      expect(profile.PLUGIN_CONFIG['RFID']).toEqual(expected);
      // The other plug-ins and the app binding stay as they were.
      expect(profile.PLUGIN_CONFIG['BARCODE']).toEqual({ scanner_input_enabled: 'false' });
      expect(profile.APP_LIST).toEqual([{ packageName: PACKAGE, activityList: ['*'] }]);
    });

    it.each([
      ['an unknown plug-in', { PLUGIN_NAME: 'LASER', RESET_CONFIG: 'true', PARAM_LIST: {} }],
      [
        'a power in tenths of dBm',
        {
          PLUGIN_NAME: 'RFID',
          RESET_CONFIG: 'false',
          PARAM_LIST: { rfid_antenna_transmit_power: '270' },
        },
      ],
      [
        'a parameter that is no text',
        { PLUGIN_NAME: 'RFID', RESET_CONFIG: 'false', PARAM_LIST: { tag_RSSI: true } },
      ],
    ])('refuses %s and changes nothing', async (_case, plugin) => {
      await createAppProfile(bridge);
      // Kept to compare the whole store afterwards, so that a change applied in part before the
      // refusal would show too.
      const before = bridge.profiles();
      // The cast lets the table pass values outside the declared type, such as a parameter that is
      // a boolean instead of text.
      const options = {
        profileName: PROFILE,
        profileEnabled: true,
        configMode: 'UPDATE',
        config: { PLUGIN_CONFIG: plugin },
      } as unknown as DataWedgeSetConfigOptions;

      await expect(bridge.setConfig(options)).rejects.toThrow();
      expect(bridge.profiles()).toEqual(before);
    });

    it('deletes a profile, and fails to delete one that is not there', async () => {
      await createAppProfile(bridge);
      await bridge.deleteProfile({ profileName: PROFILE });

      expect((await bridge.getProfilesList()).profiles).toEqual([DEFAULT_PROFILE]);
      await expect(bridge.deleteProfile({ profileName: PROFILE })).rejects.toThrow(
        /PROFILE_NOT_FOUND/,
      );
    });

    it('keeps the profiles across reloads, and starts afresh from an unreadable store', async () => {
      await createAppProfile(bridge);
      // The second bridge shares nothing with the first but the storage and the field, so equal
      // profiles mean they were stored.
      expect(newBridge().profiles()).toEqual(bridge.profiles());

      // Text that cannot be parsed must not stop the bridge from being made; it falls back to the
      // state of an empty store.
      storage.setItem(SIM_PROFILES_KEY, '{not json');
      expect(Object.keys(newBridge().profiles())).toEqual([DEFAULT_PROFILE]);
    });

    it('selects the profile switched to, or else the one bound to the foreground app', async () => {
      expect(bridge.currentProfile).toBe(DEFAULT_PROFILE);
      await createAppProfile(bridge);
      // No switch was asked for: creating a profile bound to the foreground package is enough to
      // make it current.
      expect(bridge.currentProfile).toBe(PROFILE);

      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // A switch to an unknown profile does not reject. It leaves the current profile as it was
      // and shows only as a warning, so a caller can't learn of it from the promise.
      await bridge.sendIntent({
        action: DATAWEDGE_API_ACTION,
        extras: { [SWITCH_TO_PROFILE_EXTRA]: 'Missing' },
      });
      expect(bridge.currentProfile).toBe(PROFILE);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^DataWedge: .*Missing/));

      await bridge.sendIntent({
        action: DATAWEDGE_API_ACTION,
        extras: { [SWITCH_TO_PROFILE_EXTRA]: DEFAULT_PROFILE },
      });
      // An explicit switch outranks the app binding, which still points to the other profile.
      expect(bridge.currentProfile).toBe(DEFAULT_PROFILE);
    });

    it('writes the profile to the log tagged DataWedge, and fails for a missing one', async () => {
      await createAppProfile(bridge);
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

      await bridge.dumpProfile({ profileName: PROFILE });

      const logged = log.mock.calls.map(([line]) => String(line));
      expect(logged.every((line) => line.startsWith('DataWedge: '))).toBe(true);
      // The match is exact, including the indent after the tag, so a change to the layout of the
      // dump fails here.
      expect(logged).toContain('DataWedge:     rfid_input_enabled = true');
      await expect(bridge.dumpProfile({ profileName: 'Missing' })).rejects.toThrow();
    });
  });

  describe('scan delivery', () => {
    it('delivers one read cycle later, as one event with a line per tag in range', async () => {
      await createAppProfile(bridge);
      await listen();

      // Not awaited at once, so that the next line can show that nothing is delivered in the same
      // turn; the promise settles after the scan has been handed on.
      const pulled = bridge.pullTrigger();
      expect(scans).toEqual([]);
      await pulled;

      expect(lines()).toEqual([['E2000001', 'E2000002']]);
    });

    // Each row breaks one condition of a setup that would otherwise deliver. The first changes
    // nothing itself: the test skips the registration when it sees that row's text, so the text
    // here and in the check below must stay the same.
    it.each<[string, (bridge: SimDataWedgeBridge) => Promise<void>]>([
      ['no scan listener is registered', async () => undefined],
      ['the profile is missing', async (b) => b.deleteProfile({ profileName: PROFILE })],
      [
        'another profile is current',
        (b) =>
          b.sendIntent({
            action: DATAWEDGE_API_ACTION,
            extras: { [SWITCH_TO_PROFILE_EXTRA]: DEFAULT_PROFILE },
          }),
      ],
      ['RFID input is off', (b) => b.setConfig(rfidConfig({ rfid_input_enabled: 'false' }))],
      ['the profile is disabled', (b) => b.setConfig({ ...rfidConfig({}), profileEnabled: false })],
      [
        'the intent goes to another action',
        (b) =>
          b.setConfig({
            ...rfidConfig({}),
            config: {
              PLUGIN_CONFIG: {
                PLUGIN_NAME: 'INTENT',
                RESET_CONFIG: 'false',
                PARAM_LIST: { intent_action: 'other.SCAN' },
              },
            },
          }),
      ],
    ])('delivers nothing when %s', async (condition, change) => {
      await createAppProfile(bridge);
      // The handler is added in every case, so an empty result comes from the condition under test
      // and not from a lack of anyone listening.
      await bridge.addListener('scanReceived', (event) => scans.push(event));
      if (condition !== 'no scan listener is registered') await bridge.registerScanListener();
      await change(bridge);

      // Both ways of firing are tried, since either one could miss the condition.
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
      await createAppProfile(bridge, { tag_RSSI: 'true' });
      await listen();

      await bridge.pullTrigger();

      const [read] = lines();
      // With RSSI on, a line is the EPC, a space and the signal strength; the part before the
      // space must still be the plain EPC.
      expect(read.map((line) => line.split(' ')[0])).toEqual(['E2000001', 'E2000002']);
      for (const line of read) {
        const rssi = Number(line.split(' ')[1]);
        // The pattern allows no decimals and no further fields, and the bounds below keep the
        // value from -90 up to, but not including, 0.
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
      // All ten tags stand at distance 1, well within reach at power 27, so range plays no part in
      // the counts.
      field.set(many);
      await createAppProfile(bridge, { rfid_filter_duplicate_tags: 'true' });
      await listen();
      // E300 is given twice, making eleven entries, yet the filter must leave ten lines in the
      // order given.
      await bridge.pullTrigger([...many.map((tag) => tag.epc), 'E300']);

      // Only the filter changes; the merge keeps the power and leaves RSSI off, so equal tags
      // still give equal lines that can be counted.
      await bridge.setConfig(rfidConfig({ rfid_filter_duplicate_tags: 'false' }));
      await bridge.pullTrigger();

      const [filtered, unfiltered] = lines();
      expect(filtered).toEqual(many.map((tag) => tag.epc));
      const counts = new Map<string, number>();
      for (const line of unfiltered) counts.set(line, (counts.get(line) ?? 0) + 1);
      expect([...counts.keys()].sort()).toEqual(many.map((tag) => tag.epc).sort());
      // A single tag may come once, twice or three times in a cycle. The total checked next must
      // exceed ten, which needs at least one repeat; the seeds keep that outcome steady.
      expect([...counts.values()].every((count) => count >= 1 && count <= 3)).toBe(true);
      expect(unfiltered.length).toBeGreaterThan(many.length);
    });

    it.each([
      ['5', ['E2000001']],
      ['27', ['E2000001', 'E2000002']],
    ])('reaches as far as a power of %s dBm lets it', async (power, expected) => {
      await createAppProfile(bridge, { rfid_antenna_transmit_power: power });
      await listen();
      await bridge.pullTrigger();
      expect(lines()).toEqual([expected]);
    });

    it('reads the given tags whatever their distance, and delivers nothing when none is read', async () => {
      await createAppProfile(bridge);
      await listen();

      // A given list bypasses the field: the first tag is out of range at 12 and the second is not
      // in the field at all, yet both are reported.
      await bridge.pullTrigger(['E2000003', 'NOT-IN-FIELD']);
      field.set([{ epc: 'FAR', distance: 30 }]);
      // Without a list the field decides, and its only tag is too far away at 30. No event is
      // sent, not even an empty one, so the result still holds just the first pull.
      await bridge.pullTrigger();

      expect(lines()).toEqual([['E2000003', 'NOT-IN-FIELD']]);
    });

    it('delivers a raw event exactly as given, but only to a registered listener', async () => {
      const raw = { data: '', RFIDData: ['A', 'B'], extra: 1 };
      await bridge.addListener('scanReceived', (event) => scans.push(event));
      // No profile has been created here, so this path depends on the registration alone and not
      // on the profile conditions that a trigger has to meet.
      await bridge.deliverScan(raw);
      expect(scans).toEqual([]);

      await bridge.registerScanListener();
      await bridge.deliverScan(raw);
      // The empty data, the array and the unknown field all come through, so a test can feed the
      // app any event shape it likes.
      expect(scans).toEqual([raw]);
    });

    it('stops calling a listener once its handle is removed', async () => {
      await createAppProfile(bridge);
      await bridge.registerScanListener();
      const handle = await bridge.addListener('scanReceived', (event) => scans.push(event));
      // The scan registration stays in place, so the silence after the pull is due to the removed
      // handle alone.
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
    // The built-in reader is listed with an empty address, so code that looks readers up by
    // address must cope with that.
    expect(readers).toEqual([expect.objectContaining({ address: '' })]);
  });
});
