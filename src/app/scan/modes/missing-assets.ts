import { AssetService } from '../../server/asset.service';
import { Asset, AssetOrder } from '../../server/models';
import { tagsOfAsset } from './asset-tags';

/** Size of a page of the missing list, and of the pages of a location's list it is taken from. */
export const MISSING_PAGE_SIZE = 500;

const BY_NAME: AssetOrder = { name: 'ASC' };

/** Whether one of the asset's tags is among the scanned ones. */
export function carriesAny(asset: Asset, scanned: ReadonlySet<string>): boolean {
  return tagsOfAsset(asset).some((tag) => scanned.has(tag));
}

/** A page of the missing assets of a location, and where the location's list goes on after it. */
export interface MissingPage {
  /** The missing assets, by name: at most the page size. */
  readonly results: readonly Asset[];
  /** The scanned assets of the location passed over meanwhile. */
  readonly passed: readonly Asset[];
  /** The place in the location's list after the last asset looked at. */
  readonly next: number;
  /** The number of assets the server records at the location. */
  readonly locationTotal: number;
  /** Whether the location's list has been looked at to its end. */
  readonly ended: boolean;
}

/**
 * The next missing assets of the location: its assets by name from `start` on, a page at a
 * time, leaving out those that carry a scanned tag, until a page of missing ones is made or the
 * list ends. The scanned tags are not sent: a scan has no bound, and a negated list of them in
 * one filter would grow past what a server takes in one request, while it cannot be cut into
 * batches whose answers merge. An asset without a tag is always missing.
 */
export async function missingAfter(
  assetService: AssetService,
  locationId: string,
  scanned: ReadonlySet<string>,
  start: number,
  pageSize = MISSING_PAGE_SIZE,
): Promise<MissingPage> {
  const results: Asset[] = [];
  const passed: Asset[] = [];
  let next = start;
  let locationTotal = start;
  for (;;) {
    const page = await assetService.queryAssetsPaginated(
      { location: { id: { exact: locationId } } },
      BY_NAME,
      { limit: pageSize, offset: next },
    );
    locationTotal = page.totalCount;
    for (const asset of page.results) {
      next++;
      (carriesAny(asset, scanned) ? passed : results).push(asset);
      if (results.length === pageSize) {
        return { results, passed, next, locationTotal, ended: next >= locationTotal };
      }
    }
    if (page.results.length === 0 || next >= locationTotal) {
      return { results, passed, next, locationTotal, ended: true };
    }
  }
}
