import { OffsetPagination, Page } from './models';

/**
 * Every record of a query, asked for in pages of `pageSize` until the server's total is reached.
 * A server answers the first 100 of a query that names no page, and may cut a page shorter than
 * asked, so a list that must hold every match is never one unpaged request. A page that brings
 * nothing ends the loop, so a total that drifts upwards meanwhile cannot keep it going.
 */
export async function everyPage<T>(
  queryPage: (pagination: OffsetPagination) => Promise<Page<T>>,
  pageSize: number,
): Promise<T[]> {
  const limit = Math.max(1, pageSize);
  const records: T[] = [];
  for (;;) {
    const page = await queryPage({ limit, offset: records.length });
    records.push(...page.results);
    if (page.results.length === 0 || records.length >= page.totalCount) return records;
  }
}

/**
 * Each record once, at its first place. A filter on an asset's tags lists an asset once per
 * matching tag, so an asset whose two tags were both scanned comes twice.
 */
export function onePerId<T extends { readonly id: string }>(records: readonly T[]): T[] {
  const seen = new Set<string>();
  return records.filter((record) => !seen.has(record.id) && seen.add(record.id) !== undefined);
}

/**
 * Most tag IDs one request carries in a list (`getUnknownTags`, an `inList` filter). A scan has
 * no upper bound, and one request with all of it grows past what a server takes in a body; the
 * list goes in batches of this many instead, and their answers are merged.
 */
export const TAG_BATCH_SIZE = 1000;

/**
 * Most projects one page asks for. A project carries the records of its assets, so a page of
 * projects weighs as much as many pages of assets; shorter pages keep it within what a server
 * lets one request cost.
 */
export const PROJECT_PAGE_SIZE = 200;

/** The items in consecutive batches of at most `size` (at least one item each), in order. */
export function batchesOf<T>(items: readonly T[], size = TAG_BATCH_SIZE): T[][] {
  const step = Math.max(1, size);
  const batches: T[][] = [];
  for (let start = 0; start < items.length; start += step) {
    batches.push(items.slice(start, start + step));
  }
  return batches;
}

/**
 * The answers for the items asked for a batch at a time, one batch after the other, joined in
 * the batches' order. Nothing is asked for no items.
 */
export async function inBatches<T, R>(
  items: readonly T[],
  query: (batch: T[]) => Promise<readonly R[]>,
  size = TAG_BATCH_SIZE,
): Promise<R[]> {
  const results: R[] = [];
  for (const batch of batchesOf(items, size)) results.push(...(await query(batch)));
  return results;
}
