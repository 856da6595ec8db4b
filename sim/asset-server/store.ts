/**
 * The asset server's data, behind one interface so that the GraphQL layer does not know which
 * database holds it. The SQLite implementation is in `sqlite-store.ts`; another database only
 * needs to implement {@link Store}.
 *
 * IDs are integers inside the store and text (GraphQL `ID`) outside; operations that take IDs
 * from a request take them as text and fail with a `NotFoundError` for unknown ones. Instants
 * are ISO 8601 text in UTC with milliseconds ("2025-03-05T08:00:00.000Z").
 */

/** A user who can log in. */
export interface UserRecord {
  id: number;
  email: string;
  firstname: string;
  lastname: string;
  passwordHash: string;
}

/** A user to create, or to update when one with the same e-mail exists. */
export type UserInput = Omit<UserRecord, 'id'>;

/** An issued refresh token; the token itself is kept only as its hash. */
export interface RefreshTokenRecord {
  tokenHash: string;
  userId: number;
  /** Seconds since the epoch. */
  issuedAt: number;
  /** Seconds since the epoch. */
  expiresAt: number;
}

export interface CompanyRecord {
  id: number;
  name: string;
}

export interface LocationRecord {
  id: number;
  name: string;
  companyId: number | null;
}

export interface CategoryRecord {
  id: number;
  name: string;
}

export interface PersonRecord {
  id: number;
  email: string | null;
  firstname: string | null;
  lastname: string | null;
  companyId: number | null;
}

export interface AssetRecord {
  id: number;
  name: string;
  description: string | null;
  condition: number | null;
  categoryId: number | null;
  locationId: number | null;
  personId: number | null;
}

/** A registered RFID tag; `assetId` is null while it is assigned to no asset. */
export interface TagRecord {
  id: number;
  tag: string;
  assetId: number | null;
}

export interface ProjectRecord {
  id: number;
  name: string;
  description: string | null;
  dateCreated: string;
  dateCompleted: string | null;
  /** 1 while active (its assets are checked out), 2 once completed. */
  status: number;
  companyId: number | null;
  locationId: number | null;
}

/** One tag pushed to the scan stream. */
export interface ScanRecord {
  tag: string;
  userId: number | null;
  scannedAt: string;
}

/** Project status of an active project: its assets are checked out. */
export const PROJECT_ACTIVE = 1;
/** Project status of a completed (checked-in) project. */
export const PROJECT_COMPLETED = 2;

// Filters, as the GraphQL input types carry them. Within one filter all given conditions must
// hold; `NOT` holds when its inner filter does not. A null value counts as not given.

export interface IdLookup {
  exact?: string | null;
  inList?: readonly string[] | null;
}

export interface TextLookup {
  exact?: string | null;
  iExact?: string | null;
  contains?: string | null;
  iContains?: string | null;
  startsWith?: string | null;
  inList?: readonly string[] | null;
  isNull?: boolean | null;
}

export interface IntLookup {
  exact?: number | null;
  inList?: readonly number[] | null;
  gt?: number | null;
  gte?: number | null;
  lt?: number | null;
  lte?: number | null;
  isNull?: boolean | null;
}

export interface DateTimeLookup {
  exact?: string | null;
  gt?: string | null;
  gte?: string | null;
  lt?: string | null;
  lte?: string | null;
  isNull?: boolean | null;
}

export interface CompanyFilter {
  id?: IdLookup | null;
  name?: TextLookup | null;
  NOT?: CompanyFilter | null;
}

export interface LocationFilter {
  id?: IdLookup | null;
  name?: TextLookup | null;
  company?: CompanyFilter | null;
  NOT?: LocationFilter | null;
}

export interface CategoryFilter {
  id?: IdLookup | null;
  name?: TextLookup | null;
  NOT?: CategoryFilter | null;
}

export interface PersonFilter {
  id?: IdLookup | null;
  email?: TextLookup | null;
  firstname?: TextLookup | null;
  lastname?: TextLookup | null;
  company?: CompanyFilter | null;
  NOT?: PersonFilter | null;
}

export interface TagFilter {
  id?: IdLookup | null;
  tag?: TextLookup | null;
  NOT?: TagFilter | null;
}

export interface AssetFilter {
  id?: IdLookup | null;
  name?: TextLookup | null;
  description?: TextLookup | null;
  condition?: IntLookup | null;
  /** Holds when any tag of the asset matches. */
  tag?: TagFilter | null;
  category?: CategoryFilter | null;
  location?: LocationFilter | null;
  person?: PersonFilter | null;
  /** Whether the asset belongs to an active project. */
  checkedOut?: boolean | null;
  NOT?: AssetFilter | null;
}

export interface ProjectFilter {
  id?: IdLookup | null;
  name?: TextLookup | null;
  description?: TextLookup | null;
  status?: IntLookup | null;
  dateCreated?: DateTimeLookup | null;
  dateCompleted?: DateTimeLookup | null;
  company?: CompanyFilter | null;
  location?: LocationFilter | null;
  /**
   * Holds when the project holds a matching asset. At the top of a filter the project is listed
   * once per matching asset unless `distinct` is set; inside `NOT` it is a test of existence.
   */
  assets?: AssetFilter | null;
  /** As `assets`, for the project's persons. */
  persons?: PersonFilter | null;
  /** Lists each project once, however many of its assets or persons match. */
  distinct?: boolean | null;
  NOT?: ProjectFilter | null;
}

export type Ordering = 'ASC' | 'DESC';

export type AssetOrder = Partial<Record<'id' | 'name' | 'condition', Ordering | null>>;
export type LocationOrder = Partial<Record<'id' | 'name', Ordering | null>>;
export type CategoryOrder = Partial<Record<'id' | 'name', Ordering | null>>;
export type CompanyOrder = Partial<Record<'id' | 'name', Ordering | null>>;
export type PersonOrder = Partial<
  Record<'id' | 'email' | 'firstname' | 'lastname', Ordering | null>
>;
export type ProjectOrder = Partial<
  Record<'id' | 'name' | 'status' | 'dateCreated' | 'dateCompleted', Ordering | null>
>;

/** The listable kinds of record with their filter and order types. */
export interface Catalogue {
  assets: { record: AssetRecord; filter: AssetFilter; order: AssetOrder };
  locations: { record: LocationRecord; filter: LocationFilter; order: LocationOrder };
  categories: { record: CategoryRecord; filter: CategoryFilter; order: CategoryOrder };
  companies: { record: CompanyRecord; filter: CompanyFilter; order: CompanyOrder };
  persons: { record: PersonRecord; filter: PersonFilter; order: PersonOrder };
  projects: { record: ProjectRecord; filter: ProjectFilter; order: ProjectOrder };
}

export type CatalogueKind = keyof Catalogue;

/** One page of a list: at most `limit` records after skipping `offset`. */
export interface Page {
  limit: number;
  offset: number;
}

export interface ListQuery<K extends CatalogueKind> {
  filter?: Catalogue[K]['filter'] | null;
  /** Keys in priority order; ties are broken by ascending ID. */
  order?: Catalogue[K]['order'] | null;
  page: Page;
}

/** An asset to create around imported tags. IDs as text. */
export interface AssetInput {
  name: string;
  condition: number;
  description?: string | null;
  category?: string | null;
  location?: string | null;
}

/** A project to create. IDs as text; instants as ISO 8601 text. */
export interface ProjectInput {
  name: string;
  description?: string | null;
  /** Defaults to the time of creation. */
  dateCreated?: string | null;
  dateCompleted?: string | null;
  /** Defaults to {@link PROJECT_ACTIVE}. */
  status?: number | null;
  assets?: { set?: readonly string[] | null } | null;
  persons?: { set?: readonly string[] | null } | null;
  company?: string | null;
  location?: string | null;
}

/** A complete data set, as the demo seed builds it; IDs are given so that they are known. */
export interface DataSet {
  companies: CompanyRecord[];
  locations: LocationRecord[];
  categories: CategoryRecord[];
  persons: PersonRecord[];
  assets: AssetRecord[];
  tags: (TagRecord & { createdAt: string })[];
  projects: (ProjectRecord & { assetIds: number[]; personIds: number[] })[];
}

export interface Store {
  /** Closes the database; the store is unusable afterwards. */
  close(): Promise<void>;

  /** A value of the store's own bookkeeping (the seed marker), or null. */
  getMeta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;
  /** Inserts a whole data set in one transaction (into an empty catalogue). */
  importDataSet(data: DataSet): Promise<void>;

  findUserByEmail(email: string): Promise<UserRecord | null>;
  getUser(id: number): Promise<UserRecord | null>;
  /** Creates the user, or updates names and password of the user with that e-mail. */
  saveUser(user: UserInput): Promise<UserRecord>;

  addRefreshToken(token: RefreshTokenRecord): Promise<void>;
  /**
   * Marks a refresh token as used, if it is known, unused, unrevoked and not expired at `now`
   * (seconds), and answers its user's ID; null otherwise. A token can be consumed only once.
   */
  consumeRefreshToken(tokenHash: string, now: number): Promise<number | null>;
  /** Revokes a refresh token; whether one was revoked. */
  revokeRefreshToken(tokenHash: string, now: number): Promise<boolean>;

  /** One page of the records of a kind that match the filter, in the given order. */
  list<K extends CatalogueKind>(kind: K, query: ListQuery<K>): Promise<Catalogue[K]['record'][]>;
  /** How many records `list` would answer without paging. */
  count<K extends CatalogueKind>(kind: K, filter?: Catalogue[K]['filter'] | null): Promise<number>;
  get<K extends CatalogueKind>(kind: K, id: number): Promise<Catalogue[K]['record'] | null>;

  /** The asset's tags, the first registered first. */
  tagsOfAsset(assetId: number): Promise<TagRecord[]>;
  /** Whether the asset belongs to an active project. */
  isCheckedOut(assetId: number): Promise<boolean>;
  /** The project's assets, in the order they were added. */
  projectAssets(projectId: number): Promise<AssetRecord[]>;
  projectAssetCount(projectId: number): Promise<number>;
  projectPersons(projectId: number): Promise<PersonRecord[]>;
  /** The given tags (each once, in the given order) that are not registered or not assigned. */
  unknownTags(tags: readonly string[]): Promise<string[]>;

  /** Records every tag pushed to the scan stream, with the user and the instant. */
  recordScans(tags: readonly string[], userId: number | null, at: string): Promise<void>;
  /** The latest tags pushed to the scan stream, oldest first. */
  listScans(limit: number): Promise<ScanRecord[]>;
  /** Sets the location of the assets; fails, changing nothing, on an unknown ID. */
  moveAssets(assetIds: readonly string[], locationId: string): Promise<void>;
  /**
   * Registers the tags that are new; with an asset input, creates the asset and assigns all the
   * tags to it (a tag already assigned to an asset fails the whole call). Answers the records of
   * the given tags, each once, in the given order.
   */
  createRfidTags(
    tags: readonly string[],
    asset: AssetInput | null,
    at: string,
  ): Promise<TagRecord[]>;
  /**
   * Checks assets in from a project: without tags the whole project is completed; with tags only
   * the assets that carry them are released (releasing all that remain completes the project).
   */
  checkin(projectId: string, tags: readonly string[] | null, at: string): Promise<void>;
  createProject(input: ProjectInput, at: string): Promise<ProjectRecord>;
}
