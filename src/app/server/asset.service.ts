import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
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
import { everyPage, inBatches } from './every-page';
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

/** What a change to assets touched. */
export interface AssetsChange {
  readonly tags?: readonly string[];
  readonly assetIds?: readonly string[];
}

/** Records a catalogue list asks for at a time. */
export const CATALOGUE_PAGE_SIZE = 500;

/** Assets and their tags, and the locations, categories, companies and persons around them. */
@Injectable({ providedIn: 'root' })
export class AssetService {
  private readonly client = inject(GraphqlClient);
  private readonly changes = new Subject<AssetsChange>();

  /** One event per change this app made to assets: the tags given an asset, the assets moved. */
  readonly assetsChanged$ = this.changes.asObservable();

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

  /** Every location that matches, however many: they are asked for a page at a time. */
  queryLocations(filters?: LocationFilter, order?: LocationOrder): Promise<Location[]> {
    return this.every<Location>(LOCATIONS, 'Locations', filters, order);
  }

  /** Every category that matches, however many. */
  queryCategories(filters?: AssetCategoryFilter, order?: AssetCategoryOrder): Promise<Category[]> {
    return this.every<Category>(ASSET_CATEGORIES, 'AssetCategories', filters, order);
  }

  /** Every company that matches, however many. */
  queryCompanies(filters?: CompanyFilter, order?: CompanyOrder): Promise<Company[]> {
    return this.every<Company>(COMPANIES, 'Companies', filters, order);
  }

  /** Every person that matches, however many. */
  queryPersons(filters?: PersonFilter, order?: PersonOrder): Promise<Person[]> {
    return this.every<Person>(PERSONS, 'Persons', filters, order);
  }

  /**
   * Those of the tag IDs that the server does not know (not registered, or assigned to no
   * asset), in the given order; asked for in batches of at most `TAG_BATCH_SIZE` tags.
   */
  getUnknownTags(tags: readonly string[]): Promise<string[]> {
    return inBatches(tags, async (batch) => {
      const data = await this.client.request(GET_UNKNOWN_TAGS, { tags: batch });
      return requireList<string>(data, 'getUnknownTags');
    });
  }

  /** Moves the assets to the location; yields the server's `moveAssets` answer. */
  async moveAssets(assetIds: readonly string[], locationId: string): Promise<unknown> {
    const data = await this.client.request(MOVE_ASSETS, {
      assets: assetIds,
      location: locationId,
    });
    this.changes.next({ assetIds });
    return requireField(data, 'moveAssets');
  }

  /**
   * Every record of a list the user picks from. Unpaged, a server answers only its first page
   * (ours 100), and a site with more locations, companies or persons would miss the rest.
   */
  private every<T>(
    document: string,
    field: string,
    filters?: object,
    order?: object,
  ): Promise<T[]> {
    return everyPage(async (pagination) => {
      const data = await this.client.request(
        document,
        givenVariables({ filters, order, pagination }),
      );
      return pageOf<T>(data, field);
    }, CATALOGUE_PAGE_SIZE);
  }

  /** Creates the tags, and when an asset is given, one new asset that carries them. */
  async createRfidTags(tags: readonly string[], asset?: AssetInput): Promise<CreatedTag[]> {
    const data = await this.client.request(CREATE_RFID_TAGS, givenVariables({ tags, asset }));
    this.changes.next({ tags });
    return requireList<CreatedTag>(data, 'createRfidTags');
  }
}
