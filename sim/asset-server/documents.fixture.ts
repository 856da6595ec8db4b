// The GraphQL documents of the app, with the same variables and selections, for the server's
// tests: the server must answer exactly these.

const ASSET =
  'id name description condition tag { id tag } category { id name } location { id name } person { id firstname lastname }';
/**
 * Embeds ASSET, so a field added there also reaches every document that selects PROJECT, and
 * AssetResult and ProjectResult have to follow by hand.
 */
const PROJECT = `id name description dateCreated dateCompleted status assetCnt company { id name } location { id name } persons { id firstname lastname } assets { ${ASSET} }`;

/**
 * Each key repeats the operation name inside its text. RequestToken and RefreshToken call the same
 * field, requestToken, and differ only in the arguments they pass, so TokenResult describes both
 * answers. CreateProject hands its variable $input to an argument named data; tests set the
 * variable, not the argument.
 */
export const DOCUMENTS = {
  RequestToken: `mutation RequestToken($email: String!, $password: String!) {
    requestToken(email: $email, password: $password) { token refreshToken { token exp iat } }
  }`,
  RefreshToken: `mutation RefreshToken($refreshToken: String!) {
    requestToken(refreshToken: $refreshToken) { token refreshToken { token exp iat } }
  }`,
  RevokeToken: `mutation RevokeToken($token: String!) { revokeToken(token: $token) }`,
  Me: `query Me { me { id email firstname lastname } }`,
  Scan: `mutation Scan($rfidTags: [String!]!) { scan(rfidTags: $rfidTags) }`,
  Assets: `query Assets($filters: AssetFilter, $order: AssetOrder, $pagination: OffsetPaginationInput) {
    Assets(filters: $filters, order: $order, pagination: $pagination) { results { ${ASSET} } totalCount }
  }`,
  Locations: `query Locations($filters: LocationFilter, $order: LocationOrder) {
    Locations(filters: $filters, order: $order) { results { id name } }
  }`,
  AssetCategories: `query AssetCategories($filters: AssetCategoryFilter, $order: AssetCategoryOrder) {
    AssetCategories(filters: $filters, order: $order) { results { id name } }
  }`,
  Companies: `query Companies($filters: CompanyFilter, $order: CompanyOrder) {
    Companies(filters: $filters, order: $order) { results { id name } }
  }`,
  Persons: `query Persons($filters: PersonFilter, $order: PersonOrder) {
    Persons(filters: $filters, order: $order) { results { id email firstname lastname company { id name } } }
  }`,
  GetUnknownTags: `query GetUnknownTags($tags: [String!]!) { getUnknownTags(tags: $tags) }`,
  MoveAssets: `mutation MoveAssets($assets: [ID!]!, $location: ID!) { moveAssets(assets: $assets, location: $location) }`,
  CreateRfidTags: `mutation CreateRfidTags($tags: [String!]!, $asset: AssetInput) {
    createRfidTags(tags: $tags, asset: $asset) { id tag }
  }`,
  Projects: `query Projects($filters: ProjectFilter, $order: ProjectOrder, $pagination: OffsetPaginationInput) {
    Projects(filters: $filters, order: $order, pagination: $pagination) { results { ${PROJECT} } totalCount }
  }`,
  LastActivity: `query LastActivity($filters: ProjectFilter, $order: ProjectOrder, $pagination: OffsetPaginationInput) {
    Projects(filters: $filters, order: $order, pagination: $pagination) { results { id dateCreated dateCompleted } }
  }`,
  Checkin: `mutation Checkin($project: ID!, $tags: [String!]) { checkin(project: $project, tags: $tags) }`,
  CreateProject: `mutation CreateProject($input: ProjectInput!) { createProject(data: $input) { ${PROJECT} } }`,
} as const;

/**
 * One record as the ASSET selection returns it. The compiler does not link the interface to the
 * query text, so a change to one needs the same change to the other.
 */
export interface AssetResult {
  /**
   * IDs arrive as strings because GraphQL serialises its ID type that way, although the tables
   * hold integers.
   */
  id: string;
  name: string;
  description: string | null;
  condition: number | null;
  tag: { id: string; tag: string } | null;
  category: { id: string; name: string } | null;
  location: { id: string; name: string } | null;
  person: { id: string; firstname: string | null; lastname: string | null } | null;
}

/**
 * One record of the PROJECT selection. LastActivity also reads Projects but selects only id,
 * dateCreated and dateCompleted, so its results lack the other fields.
 */
export interface ProjectResult {
  id: string;
  name: string;
  description: string | null;
  dateCreated: string;
  dateCompleted: string | null;
  status: number;
  assetCnt: number;
  company: { id: string; name: string } | null;
  location: { id: string; name: string } | null;
  persons: { id: string; firstname: string | null; lastname: string | null }[];
  assets: AssetResult[];
}

export interface TokenResult {
  token: string;
  /**
   * Both times belong to the refresh token and are whole seconds; the access token carries its own
   * expiry inside its payload. With the clock at 5,000,900 ms and a refresh lifetime of 600 s, iat
   * is 5000 and exp is 5600.
   */
  refreshToken: { token: string; exp: number; iat: number };
}
