/** Every EPC of the local site's demo data starts with this. */
export const DEMO_TAG_PREFIX = 'E28011606000';

/**
 * Tags that the local site's demo data registers without an asset. The server lists no such
 * tags, so the simulated handheld knows them from here; against another server they are tags it
 * does not know at all.
 */
export const DEMO_UNASSIGNED_TAGS: readonly string[] = Array.from(
  { length: 12 },
  (_, i) => `${DEMO_TAG_PREFIX}F${(i + 1).toString(16).toUpperCase().padStart(11, '0')}`,
);
