/**
 * The GraphQL schema of the asset server: its types in SDL, and the resolvers that answer them
 * from the store.
 */
import {
  buildSchema,
  GraphQLError,
  GraphQLScalarType,
  Kind,
  type GraphQLFieldResolver,
  type GraphQLSchema,
} from 'graphql';
import type { Authenticator } from './auth';
import { ClientError } from './errors';
import { instantText, normalizeInstant } from './instants';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from './request-limits';
import { checkTags, checkText, MAX_DESCRIPTION_LENGTH, MAX_NAME_LENGTH } from './tag-text';
import type {
  AssetInput,
  AssetRecord,
  Catalogue,
  CatalogueKind,
  LocationRecord,
  Page,
  PersonRecord,
  ProjectInput,
  ProjectRecord,
  Store,
  TagRecord,
  UserRecord,
} from './store';

/** What every resolver of one request sees. */
export interface RequestContext {
  store: Store;
  /**
   * Among the resolvers below, only requestToken and revokeToken use it.
   */
  auth: Authenticator;
  /** The user of the request's access token; null only for the token mutations. */
  user: UserRecord | null;
  /** The address the request came from, as the socket gives it. */
  clientAddress: string | null;
  /** The wall clock, milliseconds since the epoch. */
  clock: () => number;
  /** Records already looked up by this request, by kind and ID. */
  records: Map<string, Promise<unknown>>;
}

/**
 * Type and field names here must match the keys of RESOLVERS, because createSchema throws on a
 * resolver without its field. The page sizes are interpolated from the same constants that pageOf
 * applies, so the documented default and maximum cannot drift from the behaviour.
 */
const SDL = /* GraphQL */ `
  """
  An instant as ISO 8601 text; answered in UTC with milliseconds, e.g. 2025-03-05T08:00:00.000Z.
  """
  scalar DateTime

  enum Ordering {
    ASC
    DESC
  }

  input IDLookup {
    exact: ID
    inList: [ID!]
  }

  input StrLookup {
    exact: String
    iExact: String
    contains: String
    iContains: String
    startsWith: String
    inList: [String!]
    isNull: Boolean
  }

  input IntLookup {
    exact: Int
    inList: [Int!]
    gt: Int
    gte: Int
    lt: Int
    lte: Int
    isNull: Boolean
  }

  input DateTimeLookup {
    exact: DateTime
    gt: DateTime
    gte: DateTime
    lt: DateTime
    lte: DateTime
    isNull: Boolean
  }

  "A page of a list: at most limit results after skipping offset (default: the first 100); a page holds ${MAX_PAGE_SIZE} at most."
  input OffsetPaginationInput {
    offset: Int = 0
    limit: Int = ${DEFAULT_PAGE_SIZE}
  }

  "Every given condition must hold; NOT holds when its inner filter does not."
  input CompanyFilter {
    id: IDLookup
    name: StrLookup
    NOT: CompanyFilter
  }

  input LocationFilter {
    id: IDLookup
    name: StrLookup
    company: CompanyFilter
    NOT: LocationFilter
  }

  input AssetCategoryFilter {
    id: IDLookup
    name: StrLookup
    NOT: AssetCategoryFilter
  }

  input PersonFilter {
    id: IDLookup
    email: StrLookup
    firstname: StrLookup
    lastname: StrLookup
    company: CompanyFilter
    NOT: PersonFilter
  }

  input RfidTagFilter {
    id: IDLookup
    tag: StrLookup
    NOT: RfidTagFilter
  }

  input AssetFilter {
    id: IDLookup
    name: StrLookup
    description: StrLookup
    condition: IntLookup
    "Holds when any tag of the asset matches."
    tag: RfidTagFilter
    category: AssetCategoryFilter
    location: LocationFilter
    person: PersonFilter
    "Whether the asset belongs to an active project (status 1)."
    checkedOut: Boolean
    NOT: AssetFilter
  }

  input ProjectFilter {
    id: IDLookup
    name: StrLookup
    description: StrLookup
    status: IntLookup
    dateCreated: DateTimeLookup
    dateCompleted: DateTimeLookup
    company: CompanyFilter
    location: LocationFilter
    "Holds when the project holds a matching asset; lists the project once per such asset unless distinct."
    assets: AssetFilter
    persons: PersonFilter
    "Lists each project once, however many of its assets or persons match."
    distinct: Boolean
    NOT: ProjectFilter
  }

  input AssetOrder {
    id: Ordering
    name: Ordering
    condition: Ordering
  }

  input LocationOrder {
    id: Ordering
    name: Ordering
  }

  input AssetCategoryOrder {
    id: Ordering
    name: Ordering
  }

  input CompanyOrder {
    id: Ordering
    name: Ordering
  }

  input PersonOrder {
    id: Ordering
    email: Ordering
    firstname: Ordering
    lastname: Ordering
  }

  input ProjectOrder {
    id: Ordering
    name: Ordering
    status: Ordering
    dateCreated: Ordering
    dateCompleted: Ordering
  }

  "An asset to create around imported tags. Name: at most 200 characters; description: 4,000."
  input AssetInput {
    name: String!
    "1 New, 2 Good, 3 Fair, 4 Retired."
    condition: Int!
    description: String
    category: ID
    location: ID
  }

  "The complete list of related records."
  input ManyToManyInput {
    set: [ID!]
  }

  "A project to create. Name: at most 200 characters; description: 4,000."
  input ProjectInput {
    name: String!
    description: String
    "Defaults to now."
    dateCreated: DateTime
    "Not before dateCreated."
    dateCompleted: DateTime
    "1 (active: its assets are checked out; none may be in another active project) or 2 (completed); defaults to 1."
    status: Int
    assets: ManyToManyInput
    persons: ManyToManyInput
    company: ID
    location: ID
  }

  type User {
    id: ID!
    email: String!
    firstname: String!
    lastname: String!
  }

  type RefreshToken {
    token: String!
    "Expiry, seconds since the epoch."
    exp: Int!
    "Issue time, seconds since the epoch."
    iat: Int!
  }

  type TokenPayload {
    "The access token, a JWT; send it as Authorization: JWT {token}."
    token: String!
    refreshToken: RefreshToken!
  }

  type Company {
    id: ID!
    name: String!
  }

  type Location {
    id: ID!
    name: String!
    company: Company
  }

  type AssetCategory {
    id: ID!
    name: String!
  }

  type Person {
    id: ID!
    email: String
    firstname: String
    lastname: String
    company: Company
  }

  type RfidTag {
    id: ID!
    "The EPC."
    tag: String!
    asset: Asset
  }

  type Asset {
    id: ID!
    name: String!
    description: String
    "1 New, 2 Good, 3 Fair, 4 Retired."
    condition: Int
    "The asset's first registered tag."
    tag: RfidTag
    tags: [RfidTag!]!
    category: AssetCategory
    location: Location
    person: Person
    "Whether the asset belongs to an active project."
    checkedOut: Boolean!
  }

  type Project {
    id: ID!
    name: String!
    description: String
    dateCreated: DateTime!
    dateCompleted: DateTime
    "1 active, 2 completed."
    status: Int!
    assetCnt: Int!
    company: Company
    location: Location
    persons: [Person!]!
    assets: [Asset!]!
  }

  type AssetList {
    results: [Asset!]!
    totalCount: Int!
  }

  type LocationList {
    results: [Location!]!
    totalCount: Int!
  }

  type AssetCategoryList {
    results: [AssetCategory!]!
    totalCount: Int!
  }

  type CompanyList {
    results: [Company!]!
    totalCount: Int!
  }

  type PersonList {
    results: [Person!]!
    totalCount: Int!
  }

  type ProjectList {
    results: [Project!]!
    totalCount: Int!
  }

  type Query {
    Assets(filters: AssetFilter, order: AssetOrder, pagination: OffsetPaginationInput): AssetList!
    Locations(filters: LocationFilter, order: LocationOrder, pagination: OffsetPaginationInput): LocationList!
    AssetCategories(
      filters: AssetCategoryFilter
      order: AssetCategoryOrder
      pagination: OffsetPaginationInput
    ): AssetCategoryList!
    Companies(filters: CompanyFilter, order: CompanyOrder, pagination: OffsetPaginationInput): CompanyList!
    Persons(filters: PersonFilter, order: PersonOrder, pagination: OffsetPaginationInput): PersonList!
    Projects(filters: ProjectFilter, order: ProjectOrder, pagination: OffsetPaginationInput): ProjectList!
    "The given tags that are not registered or not assigned to an asset, each once, in the given order."
    getUnknownTags(tags: [String!]!): [String!]!
    "The user of the access token."
    me: User
  }

  type Mutation {
    "Tokens for an e-mail and password, or for a refresh token (which stops working)."
    requestToken(email: String, password: String, refreshToken: String): TokenPayload
    "Revokes a refresh token; whether it was valid."
    revokeToken(token: String!): Boolean!
    "Records tags read by a reader."
    scan(rfidTags: [String!]!): Boolean!
    "Sets the location of the assets."
    moveAssets(assets: [ID!]!, location: ID!): Boolean!
    "Registers tags; with an asset, creates it and assigns the tags to it."
    createRfidTags(tags: [String!]!, asset: AssetInput): [RfidTag!]!
    "Without tags completes the project; with tags releases the assets that carry them."
    checkin(project: ID!, tags: [String!]): Boolean!
    createProject(data: ProjectInput!): Project!
  }
`;

/** The root fields that a request may use without an access token. */
export const PUBLIC_MUTATIONS: ReadonlySet<string> = new Set(['requestToken', 'revokeToken']);

/** A field of a list type answers from the list query that its parent carries. */
interface ListSource<K extends CatalogueKind> {
  /**
   * Ties the filter and order types to one kind of record, and tells listFields which list of the
   * store to read.
   */
  kind: K;
  /**
   * Null means no condition, whether the client left the argument out or sent null.
   */
  filter: Catalogue[K]['filter'] | null;
  order: Catalogue[K]['order'] | null;
  /**
   * Already checked and capped by pageOf, so the list resolvers pass it on as it is.
   */
  page: Page;
}

/**
 * GraphQL lets a client omit a nullable argument or send an explicit null, so each member allows
 * both. One shape serves all six lists; listQuery narrows filters and order to the types of its
 * kind.
 */
interface ListArgs {
  filters?: object | null;
  order?: object | null;
  pagination?: { offset?: number | null; limit?: number | null } | null;
}

/**
 * With never as parameter types, resolvers with different sources and arguments all fit into one
 * table. The price is that such a function cannot be called without a cast, which createSchema
 * makes when it attaches it.
 */
type Resolver = (source: never, args: never, context: RequestContext) => unknown;

/**
 * Makes the resolver of a paged root field. It reads nothing from the store: it only packs the
 * checked arguments into a ListSource, which GraphQL then hands to the fields of listFields. A
 * query that selects only totalCount therefore never loads a page of records.
 */
function listQuery<K extends CatalogueKind>(kind: K) {
  return (_: unknown, args: ListArgs): ListSource<K> => ({
    kind,
    filter: (args.filters ?? null) as Catalogue[K]['filter'] | null,
    order: (args.order ?? null) as Catalogue[K]['order'] | null,
    page: pageOf(args.pagination),
  });
}

/**
 * Turns the pagination argument into a page with a non-negative offset and a limit between 0 and
 * MAX_PAGE_SIZE. A negative number is refused, while a limit of 0 is valid and asks for an empty
 * page.
 */
function pageOf(pagination: ListArgs['pagination']): Page {
  // The defaults in the SDL apply only when pagination is given and a member is left out. A
  // missing pagination or an explicit null still arrives here, so both defaults are applied again.
  const offset = pagination?.offset ?? 0;
  const limit = pagination?.limit ?? DEFAULT_PAGE_SIZE;
  if (offset < 0) throw new ClientError('pagination.offset must not be negative');
  if (limit < 0) throw new ClientError('pagination.limit must not be negative');
  // A longer page is answered shorter, as its totalCount tells: the client asks for the rest.
  return { offset, limit: Math.min(limit, MAX_PAGE_SIZE) };
}

/**
 * Shared by the six list types, since the source says which kind to read. Each field makes its own
 * store call, and only when the query selects it.
 */
const listFields = {
  results: <K extends CatalogueKind>(
    source: ListSource<K>,
    _: unknown,
    { store }: RequestContext,
  ) => store.list(source.kind, { filter: source.filter, order: source.order, page: source.page }),
  // Counts with the filter alone, without order or page. With 740 matches and a limit of 500,
  // results holds 500 records and totalCount is still 740, which tells the client that more pages
  // follow.
  totalCount: <K extends CatalogueKind>(
    source: ListSource<K>,
    _: unknown,
    { store }: RequestContext,
  ) => store.count(source.kind, source.filter),
};

/**
 * The record a foreign key names. Lists repeat the same few categories, locations and persons,
 * so each is looked up once per request.
 */
function related<K extends CatalogueKind>(
  kind: K,
  id: number | null,
  { store, records }: RequestContext,
): Promise<Catalogue[K]['record'] | null> | null {
  // An unset foreign key answers null without a store call; the fields that use this function are
  // nullable in the SDL.
  if (id === null) return null;
  // The kind belongs in the key because IDs of different kinds can be equal: locations:7 and
  // persons:7 are separate entries. It also makes the cast on the next line hold for what is
  // stored here.
  const key = `${kind}:${id}`;
  let record = records.get(key) as Promise<Catalogue[K]['record'] | null> | undefined;
  if (!record) {
    record = store.get(kind, id);
    // The promise is stored at once, before it settles, so fields resolved side by side find it
    // and wait for the same lookup: 100 assets in one location cost one store.get. A null answer
    // or a failure is shared in the same way. Nothing here removes an entry, so the map must not
    // outlive its request.
    records.set(key, record);
  }
  return record;
}

/** The paged root fields and the kind of record each lists. */
export const PAGED_FIELDS: Readonly<Record<string, CatalogueKind>> = {
  Assets: 'assets',
  Locations: 'locations',
  AssetCategories: 'categories',
  Companies: 'companies',
  Persons: 'persons',
  Projects: 'projects',
};

/**
 * Only fields that need work are listed. For the others, such as name or email, GraphQL's default
 * resolver reads the property of that name from the source object, so records and token answers
 * must carry properties named as in the SDL.
 */
const RESOLVERS: Record<string, Record<string, Resolver>> = {
  Query: {
    ...Object.fromEntries(
      Object.entries(PAGED_FIELDS).map(([field, kind]) => [field, listQuery(kind)]),
    ),
    getUnknownTags: (_: unknown, args: { tags: string[] }, { store }: RequestContext) =>
      store.unknownTags(args.tags),
    me: (_: unknown, __: unknown, { user }: RequestContext) => user,
  },
  Mutation: {
    // The SDL has to leave all three arguments optional, so the valid combinations are enforced
    // here. A refresh token takes precedence: if it comes with an e-mail and password, those are
    // ignored.
    requestToken: (
      _: unknown,
      args: { email?: string | null; password?: string | null; refreshToken?: string | null },
      { auth, clientAddress }: RequestContext,
    ) => {
      // The loose comparison catches both undefined and null; an empty string counts as given and
      // goes on to the authenticator.
      if (args.refreshToken != null) return auth.refresh(args.refreshToken);
      if (args.email != null && args.password != null)
        return auth.login(args.email, args.password, clientAddress);
      // Reached when no refresh token is given and the e-mail, the password or both are missing.
      throw new ClientError('Give email and password, or a refreshToken');
    },
    revokeToken: (_: unknown, args: { token: string }, { auth }: RequestContext) =>
      auth.revoke(args.token),
    scan: async (
      _: unknown,
      args: { rfidTags: string[] },
      { store, user, clock }: RequestContext,
    ) => {
      // Runs before the write, so a list that makes it throw leaves no scan recorded.
      checkTags('rfidTags', args.rfidTags);
      // The clock is read once, so all tags of one call share the same time. Awaiting the store
      // matters: if it fails, the client gets an error instead of true.
      await store.recordScans(args.rfidTags, user?.id ?? null, instantText(clock()));
      return true;
    },
    moveAssets: async (
      _: unknown,
      args: { assets: string[]; location: string },
      { store }: RequestContext,
    ) => {
      // The IDs are passed as strings, the form in which GraphQL delivers an ID even when the
      // client wrote a number.
      await store.moveAssets(args.assets, args.location);
      return true;
    },
    createRfidTags: (
      _: unknown,
      args: { tags: string[]; asset?: AssetInput | null },
      { store, clock }: RequestContext,
    ) => {
      checkTags('tags', args.tags);
      // Without an asset, this check and the next receive undefined. Both come before the store
      // call, so a text that makes them throw creates neither tags nor asset.
      checkText('asset.name', args.asset?.name, MAX_NAME_LENGTH);
      checkText('asset.description', args.asset?.description, MAX_DESCRIPTION_LENGTH);
      // An omitted asset becomes null, so the store sees one form of "tags only". The tags it
      // returns are completed by the RfidTag resolvers, which look up the asset if it is selected.
      return store.createRfidTags(args.tags, args.asset ?? null, instantText(clock()));
    },
    checkin: async (
      _: unknown,
      args: { project: string; tags?: string[] | null },
      { store, clock }: RequestContext,
    ) => {
      // Null stands for "no tags given", which completes the whole project. An empty list is not
      // turned into null, so the store can tell the two apart.
      await store.checkin(args.project, args.tags ?? null, instantText(clock()));
      return true;
    },
    // Checks only the two texts itself and leaves the rest of the input to the store. Dates in it
    // have already passed through the DateTime scalar; the current time goes along as well.
    createProject: (_: unknown, args: { data: ProjectInput }, { store, clock }: RequestContext) => {
      checkText('data.name', args.data.name, MAX_NAME_LENGTH);
      checkText('data.description', args.data.description, MAX_DESCRIPTION_LENGTH);
      return store.createProject(args.data, instantText(clock()));
    },
  },
  AssetList: listFields,
  LocationList: listFields,
  AssetCategoryList: listFields,
  CompanyList: listFields,
  PersonList: listFields,
  ProjectList: listFields,
  Location: {
    company: (location: LocationRecord, _: unknown, context: RequestContext) =>
      related('companies', location.companyId, context),
  },
  Person: {
    company: (person: PersonRecord, _: unknown, context: RequestContext) =>
      related('companies', person.companyId, context),
  },
  RfidTag: {
    // A tag that is registered but not assigned has a null assetId and answers null.
    asset: (tag: TagRecord, _: unknown, context: RequestContext) =>
      related('assets', tag.assetId, context),
  },
  Asset: {
    // Relies on tagsOfAsset listing tags in order of registration, because the SDL promises the
    // first registered one. An asset without tags gives null. The call is not shared through
    // records, so selecting both tag and tags asks the store twice.
    tag: async (asset: AssetRecord, _: unknown, { store }: RequestContext) =>
      (await store.tagsOfAsset(asset.id))[0] ?? null,
    tags: (asset: AssetRecord, _: unknown, { store }: RequestContext) =>
      store.tagsOfAsset(asset.id),
    category: (asset: AssetRecord, _: unknown, context: RequestContext) =>
      related('categories', asset.categoryId, context),
    location: (asset: AssetRecord, _: unknown, context: RequestContext) =>
      related('locations', asset.locationId, context),
    person: (asset: AssetRecord, _: unknown, context: RequestContext) =>
      related('persons', asset.personId, context),
    // Asked of the store for each asset rather than read from its record, so a page of 100 assets
    // that selects this field makes 100 calls.
    checkedOut: (asset: AssetRecord, _: unknown, { store }: RequestContext) =>
      store.isCheckedOut(asset.id),
  },
  Project: {
    // Has its own store call, so a list of projects can show the number without loading their
    // assets.
    assetCnt: (project: ProjectRecord, _: unknown, { store }: RequestContext) =>
      store.projectAssetCount(project.id),
    company: (project: ProjectRecord, _: unknown, context: RequestContext) =>
      related('companies', project.companyId, context),
    location: (project: ProjectRecord, _: unknown, context: RequestContext) =>
      related('locations', project.locationId, context),
    persons: (project: ProjectRecord, _: unknown, { store }: RequestContext) =>
      store.projectPersons(project.id),
    // Returns the project's assets without paging. Each of them then goes through the Asset
    // resolvers, where categories, locations and persons are again shared through the request's
    // records.
    assets: (project: ProjectRecord, _: unknown, { store }: RequestContext) =>
      store.projectAssets(project.id),
  },
};

/** Reads and writes instants as ISO 8601 text; what it passes on is always UTC with milliseconds. */
function defineDateTime(scalar: GraphQLScalarType): void {
  // Common path of both input forms, so an instant means the same whether it is sent as a variable
  // or written in the query.
  const parse = (value: unknown): string => {
    if (typeof value !== 'string') throw new GraphQLError('DateTime must be ISO 8601 text');
    try {
      return normalizeInstant(value);
    } catch (error) {
      // Rethrown as a GraphQLError so that a malformed instant and a value of the wrong type fail
      // with the same kind of error, keeping the message that explains the problem.
      throw new GraphQLError((error as Error).message);
    }
  };
  // GraphQL calls parseValue for variables and parseLiteral for values written in the document.
  // Both must be replaced: a scalar from buildSchema accepts any value, and its default
  // parseLiteral does not pick up a parseValue assigned later.
  scalar.parseValue = parse;
  scalar.parseLiteral = (node) => {
    // The kind has to be tested on the node, because GraphQL keeps number literals as text too: an
    // unquoted 2025 has the value "2025" and would pass the string test in parse.
    if (node.kind !== Kind.STRING) throw new GraphQLError('DateTime must be ISO 8601 text');
    return parse(node.value);
  };
  // Answers the text unchanged, so records must already hold instants in the promised UTC form. A
  // null dateCompleted does not get here, as GraphQL answers null before it serializes.
  scalar.serialize = (value) => {
    if (typeof value !== 'string') throw new GraphQLError('DateTime must be ISO 8601 text');
    return value;
  };
}

/** The schema with its resolvers attached. */
export function createSchema(): GraphQLSchema {
  // The result knows the types but has no resolvers of its own and a DateTime that checks nothing;
  // the steps below add both. Each call builds a new schema, so changing it in place affects no
  // other.
  const schema = buildSchema(SDL);
  defineDateTime(schema.getType('DateTime') as GraphQLScalarType);
  for (const [typeName, fields] of Object.entries(RESOLVERS)) {
    const type = schema.getType(typeName);
    // A misspelled type name in RESOLVERS stops the start here, instead of leaving its fields to
    // answer by default. Scalars, enums and unions have no getFields and are refused too.
    if (!type || !('getFields' in type)) throw new Error(`No object type ${typeName}`);
    const definitions = type.getFields();
    for (const [fieldName, resolve] of Object.entries(fields)) {
      const field = definitions[fieldName];
      // Tests that the key exists, not its value, because resolve is still undefined on a freshly
      // built field. Fields of input types lack the key and are refused. The check runs one way
      // only: an SDL field without a resolver is not reported and keeps the default.
      if (!field || !('resolve' in field)) throw new Error(`No field ${typeName}.${fieldName}`);
      // The resolvers' own parameter types are what the SDL above guarantees for their field.
      field.resolve = resolve as unknown as GraphQLFieldResolver<unknown, RequestContext>;
    }
  }
  return schema;
}
