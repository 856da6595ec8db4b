import { of } from 'rxjs';
import {
  FIELD_MAX_DISTANCE_M,
  FIELD_MIN_DISTANCE_M,
  SimAssetCatalog,
  STRAY_TAGS,
  UNKNOWN_TAGS,
  layOutLocationField,
} from './sim-asset-catalog';
import { SeededRandom } from './seeded-random';

const LOCATIONS = [
  { id: '1', name: 'Warehouse' },
  { id: '2', name: 'Stage' },
  { id: '3', name: 'Truck' },
];

function catalog(tags: Record<string, string[] | Error>): SimAssetCatalog {
  return {
    loggedIn$: of(true),
    locations: async () => LOCATIONS,
    tagsAt: async (id) => {
      const answer = tags[id] ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('layOutLocationField', () => {
  it("places the location's tags, a few strays and a few unknown tags, at random distances", async () => {
    const here = ['H1', 'H2', 'H3', 'H4'];
    const elsewhere = ['S1', 'S2', 'S3', 'S4', 'S5', 'H1'];
    const field = await layOutLocationField(
      catalog({ '1': here, '2': elsewhere.slice(0, 3), '3': elsewhere.slice(3) }),
      LOCATIONS[0],
      LOCATIONS,
      new SeededRandom(4),
    );

    const epcs = field.map((tag) => tag.epc);
    expect(new Set(epcs).size).toBe(epcs.length);
    expect(epcs).toEqual(expect.arrayContaining(here));
    const strays = epcs.filter((epc) => epc.startsWith('S'));
    const unknown = epcs.filter((epc) => !here.includes(epc) && !strays.includes(epc));
    expect(strays).toHaveLength(STRAY_TAGS);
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
    expect(field).toHaveLength(1 + UNKNOWN_TAGS);
    expect(warn).toHaveBeenCalled();
  });
});
