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

/**
 * The first characters by which a spreadsheet takes a cell for a formula (or, tab and carriage
 * return, for the start of one after its own trimming).
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A field in double quotes, inner quotes doubled. A value that a spreadsheet would run as a
 * formula (an asset named "=HYPERLINK(…)") gets a leading ' inside the quotes, which shows it
 * as text; nothing else is escaped.
 */
function quoted(value: string | null | undefined): string {
  const text = value ?? '';
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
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
 * last has none. Peers read this file as it stands, so the format is kept exactly; a cell that
 * would read as a formula is the one departure (see `quoted`).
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
