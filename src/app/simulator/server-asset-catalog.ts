import { Injectable, inject } from '@angular/core';
import { AssetService } from '../server/asset.service';
import { AuthService } from '../server/auth.service';
import { everyPage } from '../server/every-page';
import { DEMO_UNASSIGNED_TAGS } from './demo-tags';
import { SimAssetCatalog, SimLocation } from './sim-asset-catalog';

/** Assets asked for a page at a time when a location's field is laid out. */
const PAGE_SIZE = 500;

/** The panel's view of the asset server: its locations and the tags of their assets. */
@Injectable()
export class ServerAssetCatalog implements SimAssetCatalog {
  private readonly assets = inject(AssetService);

  readonly loggedIn$ = inject(AuthService).isAuthenticated$;

  async locations(): Promise<SimLocation[]> {
    const locations = await this.assets.queryLocations();
    return locations
      .map((location) => ({ id: location.id, name: location.name }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  /** Pages through the location's assets by name: a query without a page answers only 100. */
  async tagsAt(locationId: string, max: number): Promise<string[]> {
    const filters = { location: { id: { exact: locationId } } };
    const assets = await everyPage(
      async (page) => {
        const answer = await this.assets.queryAssetsPaginated(filters, { name: 'ASC' }, page);
        // Pages stop at `max` as they would at the end of the list.
        return { ...answer, totalCount: Math.min(answer.totalCount, max) };
      },
      Math.min(PAGE_SIZE, max),
    );
    return assets.slice(0, max).flatMap((asset) => (asset.tag?.tag ? [asset.tag.tag] : []));
  }

  /** The server lists no such tags; the demo data's are known by its rules. */
  unassignedTags(): readonly string[] {
    return DEMO_UNASSIGNED_TAGS;
  }
}
