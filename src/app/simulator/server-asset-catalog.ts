import { Injectable, inject } from '@angular/core';
import { AssetService } from '../server/asset.service';
import { AuthService } from '../server/auth.service';
import { SimAssetCatalog, SimLocation } from './sim-asset-catalog';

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

  async tagsAt(locationId: string): Promise<string[]> {
    const assets = await this.assets.queryAssets({ location: { id: { exact: locationId } } });
    return assets.flatMap((asset) => (asset.tag?.tag ? [asset.tag.tag] : []));
  }
}
