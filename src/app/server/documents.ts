/**
 * Every GraphQL document the app sends to the asset server, each written once. The asset and
 * project selections are shared pieces of text, so the asset record reads the same in `Assets`
 * and inside a project.
 */

/** The members of an asset record, in the order the server is asked for them. */
const ASSET_RECORD = `id
    name
    description
    condition
    tag { id tag }
    tags { id tag }
    category { id name }
    location { id name }
    person { id firstname lastname }`;

/** The members of a project record, its assets included. */
const PROJECT_RECORD = `id
    name
    description
    dateCreated
    dateCompleted
    status
    assetCnt
    company { id name }
    location { id name }
    persons { id firstname lastname }
    assets {
    ${ASSET_RECORD}
    }`;

/** The answer of a token request: the access token and the refresh token with its expiry. */
const TOKEN_ANSWER = `token
    refreshToken { token exp iat }`;

export const REQUEST_TOKEN = `mutation RequestToken($email: String!, $password: String!) {
  requestToken(email: $email, password: $password) {
    ${TOKEN_ANSWER}
  }
}`;

export const REFRESH_TOKEN = `mutation RefreshToken($refreshToken: String!) {
  requestToken(refreshToken: $refreshToken) {
    ${TOKEN_ANSWER}
  }
}`;

export const REVOKE_TOKEN = `mutation RevokeToken($token: String!) {
  revokeToken(token: $token)
}`;

export const ME = `query Me {
  me {
    id
    email
    firstname
    lastname
  }
}`;

export const SCAN = `mutation Scan($rfidTags: [String!]!) {
  scan(rfidTags: $rfidTags)
}`;

export const ASSETS = `query Assets($filters: AssetFilter, $order: AssetOrder, $pagination: OffsetPaginationInput) {
  Assets(filters: $filters, order: $order, pagination: $pagination) {
    results {
    ${ASSET_RECORD}
    }
    totalCount
  }
}`;

export const LOCATIONS = `query Locations($filters: LocationFilter, $order: LocationOrder, $pagination: OffsetPaginationInput) {
  Locations(filters: $filters, order: $order, pagination: $pagination) {
    results { id name }
    totalCount
  }
}`;

export const ASSET_CATEGORIES = `query AssetCategories($filters: AssetCategoryFilter, $order: AssetCategoryOrder, $pagination: OffsetPaginationInput) {
  AssetCategories(filters: $filters, order: $order, pagination: $pagination) {
    results { id name }
    totalCount
  }
}`;

export const COMPANIES = `query Companies($filters: CompanyFilter, $order: CompanyOrder, $pagination: OffsetPaginationInput) {
  Companies(filters: $filters, order: $order, pagination: $pagination) {
    results { id name }
    totalCount
  }
}`;

export const PERSONS = `query Persons($filters: PersonFilter, $order: PersonOrder, $pagination: OffsetPaginationInput) {
  Persons(filters: $filters, order: $order, pagination: $pagination) {
    results {
      id
      email
      firstname
      lastname
      company { id name }
    }
    totalCount
  }
}`;

export const GET_UNKNOWN_TAGS = `query GetUnknownTags($tags: [String!]!) {
  getUnknownTags(tags: $tags)
}`;

export const MOVE_ASSETS = `mutation MoveAssets($assets: [ID!]!, $location: ID!) {
  moveAssets(assets: $assets, location: $location)
}`;

export const CREATE_RFID_TAGS = `mutation CreateRfidTags($tags: [String!]!, $asset: AssetInput) {
  createRfidTags(tags: $tags, asset: $asset) {
    id
    tag
  }
}`;

export const PROJECTS = `query Projects($filters: ProjectFilter, $order: ProjectOrder, $pagination: OffsetPaginationInput) {
  Projects(filters: $filters, order: $order, pagination: $pagination) {
    results {
    ${PROJECT_RECORD}
    }
    totalCount
  }
}`;

export const LAST_ACTIVITY = `query LastActivity($filters: ProjectFilter, $order: ProjectOrder, $pagination: OffsetPaginationInput) {
  Projects(filters: $filters, order: $order, pagination: $pagination) {
    results { id dateCreated dateCompleted }
  }
}`;

export const CHECKIN = `mutation Checkin($project: ID!, $tags: [String!]) {
  checkin(project: $project, tags: $tags)
}`;

export const CREATE_PROJECT = `mutation CreateProject($input: ProjectInput!) {
  createProject(data: $input) {
    ${PROJECT_RECORD}
  }
}`;
