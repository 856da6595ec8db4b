import { Asset, ConditionNames } from '../../server/models';

/** The header line of every section of the report. */
export const REPORT_HEADER = 'Name,Category,Location,Condition,Tag,Description';

/** The three lists of an inventory run, as the report writes them. */
export interface InventoryLists {
  readonly found: readonly Asset[];
  readonly misplaced: readonly Asset[];
  /** The missing assets loaded so far. */
  readonly missing: readonly Asset[];
  /** The server's number of missing assets in all. */
  readonly missingTotalCount: number;
}

/** A field in double quotes, inner quotes doubled; nothing else is escaped. */
function quoted(value: string | null | undefined): string {
  return `"${(value ?? '').replaceAll('"', '""')}"`;
}

function assetLine(asset: Asset): string {
  return [
    asset.name,
    asset.category?.name,
    asset.location?.name,
    ConditionNames[asset.condition],
    asset.tag?.tag,
    asset.description,
  ]
    .map(quoted)
    .join(',');
}

/**
 * The inventory report: three sections (Found, Misplaced, Missing), each a title line, the
 * header line and one line per asset, separated by an empty line; lines end in a line feed, the
 * last has none. Peers read this file as it stands, so the format is kept exactly.
 */
export function buildInventoryReport(lists: InventoryLists): string {
  const lines: string[] = [`## Found (${lists.found.length})`, REPORT_HEADER];
  for (const asset of lists.found) lines.push(assetLine(asset));
  lines.push('', `## Misplaced (${lists.misplaced.length})`, REPORT_HEADER);
  for (const asset of lists.misplaced) lines.push(assetLine(asset));
  lines.push(
    '',
    `## Missing (${lists.missing.length} of ${lists.missingTotalCount})`,
    REPORT_HEADER,
  );
  for (const asset of lists.missing) lines.push(assetLine(asset));
  return lines.join('\n');
}

/**
 * "inventory_{location}_{date}.csv": every UTF-16 code unit of the location's name that is not
 * an ASCII letter or digit becomes "_", and the date is the UTC date of `now` (YYYY-MM-DD).
 */
export function reportFileName(locationName: string, now: Date): string {
  const location = locationName.replace(/[^A-Za-z0-9]/g, '_');
  return `inventory_${location}_${now.toISOString().slice(0, 10)}.csv`;
}
