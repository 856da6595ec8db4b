import { Injectable, inject } from '@angular/core';
import { pageOf, requireField, requireList, requireResults } from './answers';
import {
  ASSET_CATEGORIES,
  ASSETS,
  COMPANIES,
  CREATE_RFID_TAGS,
  GET_UNKNOWN_TAGS,
  LOCATIONS,
  MOVE_ASSETS,
  PERSONS,
} from './documents';
import { GraphqlClient } from './graphql-client';
import {
  Asset,
  AssetCategoryFilter,
  AssetCategoryOrder,
  AssetFilter,
  AssetInput,
  AssetOrder,
  AssetPage,
  Category,
  Company,
  CompanyFilter,
  CompanyOrder,
  CreatedTag,
  Location,
  LocationFilter,
  LocationOrder,
  OffsetPagination,
  Person,
  PersonFilter,
  PersonOrder,
} from './models';
import { givenVariables } from './variables';

/** Assets and their tags, and the locations, categories, companies and persons around them. */
@Injectable({ providedIn: 'root' })
export class AssetService {
  private readonly client = inject(GraphqlClient);

  /** The assets that match; all of them unless a page is asked for. */
  async queryAssets(
    filters?: AssetFilter,
    order?: AssetOrder,
    pagination?: OffsetPagination,
  ): Promise<Asset[]> {
    const data = await this.client.request(ASSETS, givenVariables({ filters, order, pagination }));
    return requireResults<Asset>(data, 'Assets');
  }

  /** One page of the assets that match, with the number that match in all. */
  async queryAssetsPaginated(
    filters?: AssetFilter,
    order?: AssetOrder,
    pagination?: OffsetPagination,
  ): Promise<AssetPage> {
    const data = await this.client.request(ASSETS, givenVariables({ filters, order, pagination }));
    return pageOf<Asset>(data, 'Assets');
  }

  async queryLocations(filters?: LocationFilter, order?: LocationOrder): Promise<Location[]> {
    const data = await this.client.request(LOCATIONS, givenVariables({ filters, order }));
    return requireResults<Location>(data, 'Locations');
  }

  async queryCategories(
    filters?: AssetCategoryFilter,
    order?: AssetCategoryOrder,
  ): Promise<Category[]> {
    const data = await this.client.request(ASSET_CATEGORIES, givenVariables({ filters, order }));
    return requireResults<Category>(data, 'AssetCategories');
  }

  async queryCompanies(filters?: CompanyFilter, order?: CompanyOrder): Promise<Company[]> {
    const data = await this.client.request(COMPANIES, givenVariables({ filters, order }));
    return requireResults<Company>(data, 'Companies');
  }

  async queryPersons(filters?: PersonFilter, order?: PersonOrder): Promise<Person[]> {
    const data = await this.client.request(PERSONS, givenVariables({ filters, order }));
    return requireResults<Person>(data, 'Persons');
  }

  /** Those of the tag IDs that the server does not know. */
  async getUnknownTags(tags: readonly string[]): Promise<string[]> {
    const data = await this.client.request(GET_UNKNOWN_TAGS, { tags });
    return requireList<string>(data, 'getUnknownTags');
  }

  /** Moves the assets to the location; yields the server's `moveAssets` answer. */
  async moveAssets(assetIds: readonly string[], locationId: string): Promise<unknown> {
    const data = await this.client.request(MOVE_ASSETS, {
      assets: assetIds,
      location: locationId,
    });
    return requireField(data, 'moveAssets');
  }

  /** Creates the tags, and when an asset is given, one new asset that carries them. */
  async createRfidTags(tags: readonly string[], asset?: AssetInput): Promise<CreatedTag[]> {
    const data = await this.client.request(CREATE_RFID_TAGS, givenVariables({ tags, asset }));
    return requireList<CreatedTag>(data, 'createRfidTags');
  }
}
