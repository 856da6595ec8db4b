/*
 * Checks how `layOutLocationField` mixes a location's own tags with strays, unassigned tags and
 * unknown ones, and how it reacts when a location fails to load. A stub catalogue answers from a
 * record of tags by location id and notes the maximum of each request. The random source is
 * seeded, so a run picks the same tags and distances again.
 */
import { of } from 'rxjs';
import {
  FIELD_LOCATION_TAGS_MAX,
  FIELD_MAX_DISTANCE_M,
  FIELD_MIN_DISTANCE_M,
  SimAssetCatalog,
  STRAY_TAGS,
  UNASSIGNED_TAGS,
  UNKNOWN_TAGS,
  layOutLocationField,
} from './sim-asset-catalog';
import { SeededRandom } from './seeded-random';

const LOCATIONS = [
  { id: '1', name: 'Warehouse' },
  { id: '2', name: 'Stage' },
  { id: '3', name: 'Truck' },
];

/** Registered tags without an asset; one of them is also a tag of the first location. */
const UNASSIGNED = ['U1', 'U2', 'U3', 'H4'];

/**
 * An `Error` in the record makes `tagsAt` reject for that location; an id without an entry answers
 * with no tags.
 */
function catalog(tags: Record<string, string[] | Error>): SimAssetCatalog & { asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    loggedIn$: of(true),
    locations: async () => LOCATIONS,
    tagsAt: async (id, max) => {
      asked.push(max);
      const answer = tags[id] ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    unassignedTags: () => UNASSIGNED,
  };
}

describe('layOutLocationField', () => {
  it("places the location's tags, a few strays, registered tags without an asset and unknown tags, at random distances", async () => {
    const here = ['H1', 'H2', 'H3', 'H4'];
    // `H1` is also one of the location's own tags, so it must not come back as a stray and appear
    // twice.
    const elsewhere = ['S1', 'S2', 'S3', 'S4', 'S5', 'H1'];
    const server = catalog({ '1': here, '2': elsewhere.slice(0, 3), '3': elsewhere.slice(3) });
    const field = await layOutLocationField(server, LOCATIONS[0], LOCATIONS, new SeededRandom(4));

    // One request for the location itself and one for each of the two others, all with the same
    // maximum.
    expect(server.asked).toEqual(Array(3).fill(FIELD_LOCATION_TAGS_MAX));
    const epcs = field.map((tag) => tag.epc);
    expect(new Set(epcs).size).toBe(epcs.length);
    expect(epcs).toEqual(expect.arrayContaining(here));
    const strays = epcs.filter((epc) => epc.startsWith('S'));
    const unassigned = epcs.filter((epc) => epc.startsWith('U'));
    const unknown = epcs.filter(
      (epc) => !here.includes(epc) && !strays.includes(epc) && !unassigned.includes(epc),
    );
    expect(strays).toHaveLength(STRAY_TAGS);
    expect(unassigned).toHaveLength(UNASSIGNED_TAGS);
    expect(unknown).toHaveLength(UNKNOWN_TAGS);
    for (const tag of field) {
      expect(tag.distance).toBeGreaterThanOrEqual(FIELD_MIN_DISTANCE_M);
      expect(tag.distance).toBeLessThanOrEqual(FIELD_MAX_DISTANCE_M);
    }
  });

  it("fails when the location's tags cannot be loaded, and does without strays that fail", async () => {
    const random = new SeededRandom(1);
    await expect(
      layOutLocationField(catalog({ '1': new Error('offline') }), LOCATIONS[0], LOCATIONS, random),
    ).rejects.toThrow('offline');

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const field = await layOutLocationField(
      catalog({ '1': ['H1'], '2': new Error('offline'), '3': new Error('offline') }),
      LOCATIONS[0],
      LOCATIONS,
      random,
    );
    expect(field.map((tag) => tag.epc)).toContain('H1');
    // The one own tag plus 2 unassigned and 3 unknown tags make 6; both other locations failed, so
    // no stray joins.
    expect(field).toHaveLength(1 + UNASSIGNED_TAGS + UNKNOWN_TAGS);
    expect(warn).toHaveBeenCalled();
  });
});
