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
