import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { SeededRandom } from './seeded-random';
import { FieldTag, randomTags, roundDistance } from './virtual-field';

/** A location of the asset server, as the panel offers it. */
export interface SimLocation {
  readonly id: string;
  readonly name: string;
}

/** What the simulated device's panel asks of the asset server to lay out a field. */
export interface SimAssetCatalog {
  /** Whether the user is logged in (null while not known yet). */
  readonly loggedIn$: Observable<boolean | null>;
  /** The server's locations. */
  locations(): Promise<SimLocation[]>;
  /** The EPCs of the tagged assets at the location, every one up to `max`. */
  tagsAt(locationId: string, max: number): Promise<string[]>;
  /** Tags registered on the server that no asset has, as far as the catalogue knows them. */
  unassignedTags(): readonly string[];
}

export const SIM_ASSET_CATALOG = new InjectionToken<SimAssetCatalog>('SIM_ASSET_CATALOG');

/**
 * Most tags of a location's own assets in its field: more than the largest location of the demo
 * data holds (760), so that a demo location's field is whole, and few enough for the panel's
 * reader cycles to stay quick. A larger location is laid out with its first ones by name.
 */
export const FIELD_LOCATION_TAGS_MAX = 1000;
/**
 * How many tags of assets kept at other locations, of tags registered without an asset, and of
 * tags the server does not know join a location's field.
 */
export const STRAY_TAGS = 3;
export const UNASSIGNED_TAGS = 2;
export const UNKNOWN_TAGS = 3;
/** Nearest and farthest a tag of a laid-out field is placed, in metres. */
export const FIELD_MIN_DISTANCE_M = 0.3;
export const FIELD_MAX_DISTANCE_M = 6;

/**
 * The field around a device standing at a location: every tagged asset of the location (up to
 * {@link FIELD_LOCATION_TAGS_MAX}), a few tags of assets kept elsewhere, a few registered tags
 * without an asset and a few tags the server does not know, each at a random distance. Fails
 * with the catalogue's error when the location's assets cannot be loaded; the strays are best
 * effort.
 */
export async function layOutLocationField(
  catalog: SimAssetCatalog,
  location: SimLocation,
  allLocations: readonly SimLocation[],
  random: SeededRandom,
): Promise<FieldTag[]> {
  const here = await catalog.tagsAt(location.id, FIELD_LOCATION_TAGS_MAX);
  const others = random.sample(
    allLocations.filter((other) => other.id !== location.id),
    2,
  );
  const elsewhere: string[] = [];
  for (const other of others) {
    try {
      elsewhere.push(...(await catalog.tagsAt(other.id, FIELD_LOCATION_TAGS_MAX)));
    } catch (error) {
      // The location's own tags make the field; strays only make it more realistic.
      console.warn('[Sim] tags of another location failed:', error);
    }
  }
  const known = new Set(here);
  const strays = random.sample(
    [...new Set(elsewhere)].filter((epc) => !known.has(epc)),
    STRAY_TAGS,
  );
  const unassigned = random.sample(
    catalog.unassignedTags().filter((epc) => !known.has(epc)),
    UNASSIGNED_TAGS,
  );
  const placed = [...here, ...strays, ...unassigned].map((epc) => ({
    epc,
    distance: roundDistance(random.between(FIELD_MIN_DISTANCE_M, FIELD_MAX_DISTANCE_M)),
  }));
  const unknown = randomTags(random, UNKNOWN_TAGS, FIELD_MIN_DISTANCE_M, FIELD_MAX_DISTANCE_M);
  const field = [...placed, ...unknown];
  return random.sample(field, field.length);
}
