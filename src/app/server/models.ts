/** Records the asset server returns and the inputs the app sends it. IDs are GraphQL IDs, as text. */

/** A record known by its ID and name: a location, an asset category, a company. */
export interface NamedRecord {
  id: string;
  name: string;
}

export type Location = NamedRecord;
export type Category = NamedRecord;
export type Company = NamedRecord;

/** A person as it appears on an asset or a project. */
export interface PersonRef {
  id: string;
  firstname: string;
  lastname: string;
}

/** A tag as linked to an asset or created by the server; `tag` is the EPC text. */
export interface CreatedTag {
  id: string;
  tag: string;
}

export interface Asset {
  id: string;
  name: string;
  description: string | null;
  /** The condition code; see `ConditionNames`. */
  condition: number;
  /** The asset's first registered tag. */
  tag: CreatedTag | null;
  /** Every tag of the asset, where the server's record holds them. */
  tags?: CreatedTag[];
  category: Category | null;
  location: Location | null;
  person: PersonRef | null;
}

export interface Person {
  id: string;
  email: string;
  firstname: string;
  lastname: string;
  company: Company | null;
}

export interface Project {
  id: string;
  name: string;
  description: string | null;
  /** ISO 8601 text. */
  dateCreated: string;
  /** ISO 8601 text, or null while the project is open. */
  dateCompleted: string | null;
  /** 1 while the project is active, that is while its assets are checked out. */
  status: number;
  /** Number of assets in the project. */
  assetCnt: number;
  company: Company | null;
  location: Location | null;
  persons: PersonRef[];
  assets: Asset[];
}

/** The signed-in user. */
export interface User {
  id: string;
  email: string;
  firstname: string;
  lastname: string;
}

/** The names of the asset condition codes. */
export const ConditionNames: Readonly<Record<number, string>> = {
  1: 'New',
  2: 'Good',
  3: 'Fair',
  4: 'Retired',
};

/** The status new projects are created with: an active project. */
export const PROJECT_STATUS_ACTIVE = 1;

/** A comparison on an ID. */
export interface IdLookup {
  exact?: string;
  inList?: readonly string[];
}

/** A comparison on a text. */
export interface TextLookup {
  exact?: string;
  inList?: readonly string[];
}

/** A comparison on a number. */
export interface NumberLookup {
  exact?: number;
  inList?: readonly number[];
}

/** A comparison on a point in time, given as ISO 8601 text. */
export interface TimeLookup {
  gte?: string;
  lte?: string;
}

export interface AssetFilter {
  id?: IdLookup;
  tag?: { tag?: TextLookup };
  checkedOut?: boolean;
  location?: { id?: IdLookup };
  NOT?: AssetFilter;
}

export interface LocationFilter {
  company?: { id?: IdLookup };
  NOT?: LocationFilter;
}

export interface AssetCategoryFilter {
  id?: IdLookup;
  NOT?: AssetCategoryFilter;
}

export interface CompanyFilter {
  id?: IdLookup;
  NOT?: CompanyFilter;
}

export interface PersonFilter {
  company?: { id?: IdLookup };
  NOT?: PersonFilter;
}

export interface ProjectFilter {
  status?: NumberLookup;
  assets?: AssetFilter;
  distinct?: boolean;
  dateCreated?: TimeLookup;
  dateCompleted?: TimeLookup;
  NOT?: ProjectFilter;
}

export type SortDirection = 'ASC' | 'DESC';

export interface AssetOrder {
  name?: SortDirection;
}

export interface LocationOrder {
  name?: SortDirection;
}

export interface AssetCategoryOrder {
  name?: SortDirection;
}

export interface CompanyOrder {
  name?: SortDirection;
}

export interface PersonOrder {
  lastname?: SortDirection;
  firstname?: SortDirection;
}

export interface ProjectOrder {
  name?: SortDirection;
  dateCreated?: SortDirection;
}

/** A page of at most `limit` results after skipping `offset`. */
export interface OffsetPagination {
  limit?: number;
  offset?: number;
}

/** The asset to create around imported tags; `category` and `location` are IDs. */
export interface AssetInput {
  name: string;
  condition: number;
  description?: string;
  category?: string;
  location?: string;
}

/** A project to create; `company`, `location` and the `set` members are IDs. */
export interface ProjectInput {
  name: string;
  /** ISO 8601 text. */
  dateCreated: string;
  status: number;
  assets: { set: readonly string[] };
  description?: string;
  company?: string;
  location?: string;
  persons?: { set: readonly string[] };
}

/** One page of records and the number of records that match in all. */
export interface Page<T> {
  results: T[];
  totalCount: number;
}

/** One page of assets and the number of assets that match in all. */
export type AssetPage = Page<Asset>;
