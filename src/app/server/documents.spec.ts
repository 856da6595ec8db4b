/*
 * Pins the GraphQL documents at text level, without a client or a server. Each table row pairs an
 * export name with its expected compact text; the shared test body looks the document up by that
 * name, parses it and compares both texts after normalising them. An export without a row is not
 * checked, so a new document needs its own row.
 */
import { parse, stripIgnoredCharacters } from 'graphql';
import * as documents from './documents';

/**
 * Written out by hand, so a changed selection in the documents shows up as a difference. It feeds
 * the `ASSETS` row directly and the two project rows through `PROJECT`.
 */
const ASSET =
  'id name description condition tag{id tag}category{id name}location{id name}person{id firstname lastname}';
/**
 * Embeds `ASSET` as soon as it is evaluated, so it must stay below that constant.
 */
const PROJECT = `id name description dateCreated dateCompleted status assetCnt company{id name}location{id name}persons{id firstname lastname}assets{${ASSET}}`;
const TOKENS = 'token refreshToken{token exp iat}';

describe('GraphQL documents', () => {
  // The `keyof` type lets the type checker reject a row whose name is not an export.
  it.each<[keyof typeof documents, string]>([
    [
      'REQUEST_TOKEN',
      `mutation RequestToken($email:String!,$password:String!){requestToken(email:$email,password:$password){${TOKENS}}}`,
    ],
    [
      'REFRESH_TOKEN',
      `mutation RefreshToken($refreshToken:String!){requestToken(refreshToken:$refreshToken){${TOKENS}}}`,
    ],
    ['REVOKE_TOKEN', 'mutation RevokeToken($token:String!){revokeToken(token:$token)}'],
    ['ME', 'query Me{me{id email firstname lastname}}'],
    ['SCAN', 'mutation Scan($rfidTags:[String!]!){scan(rfidTags:$rfidTags)}'],
    [
      'ASSETS',
      `query Assets($filters:AssetFilter,$order:AssetOrder,$pagination:OffsetPaginationInput){Assets(filters:$filters,order:$order,pagination:$pagination){results{${ASSET}}totalCount}}`,
    ],
    [
      'LOCATIONS',
      'query Locations($filters:LocationFilter,$order:LocationOrder){Locations(filters:$filters,order:$order){results{id name}}}',
    ],
    [
      'ASSET_CATEGORIES',
      'query AssetCategories($filters:AssetCategoryFilter,$order:AssetCategoryOrder){AssetCategories(filters:$filters,order:$order){results{id name}}}',
    ],
    [
      'COMPANIES',
      'query Companies($filters:CompanyFilter,$order:CompanyOrder){Companies(filters:$filters,order:$order){results{id name}}}',
    ],
    [
      'PERSONS',
      'query Persons($filters:PersonFilter,$order:PersonOrder){Persons(filters:$filters,order:$order){results{id email firstname lastname company{id name}}}}',
    ],
    ['GET_UNKNOWN_TAGS', 'query GetUnknownTags($tags:[String!]!){getUnknownTags(tags:$tags)}'],
    [
      'MOVE_ASSETS',
      'mutation MoveAssets($assets:[ID!]!,$location:ID!){moveAssets(assets:$assets,location:$location)}',
    ],
    [
      'CREATE_RFID_TAGS',
      'mutation CreateRfidTags($tags:[String!]!,$asset:AssetInput){createRfidTags(tags:$tags,asset:$asset){id tag}}',
    ],
    [
      'PROJECTS',
      `query Projects($filters:ProjectFilter,$order:ProjectOrder,$pagination:OffsetPaginationInput){Projects(filters:$filters,order:$order,pagination:$pagination){results{${PROJECT}}totalCount}}`,
    ],
    [
      'LAST_ACTIVITY',
      'query LastActivity($filters:ProjectFilter,$order:ProjectOrder,$pagination:OffsetPaginationInput){Projects(filters:$filters,order:$order,pagination:$pagination){results{id dateCreated dateCompleted}}}',
    ],
    [
      'CHECKIN',
      'mutation Checkin($project:ID!,$tags:[String!]){checkin(project:$project,tags:$tags)}',
    ],
    [
      'CREATE_PROJECT',
      `mutation CreateProject($input:ProjectInput!){createProject(data:$input){${PROJECT}}}`,
    ],
  ])('%s is one valid operation with the expected text', (name, expected) => {
    const document = documents[name];
    // `parse` throws on a syntax error, and the length rules out a second operation or a fragment.
    // No schema is consulted, so an unknown field name would pass here.
    expect(parse(document).definitions).toHaveLength(1);
    // Both sides lose layout and commas: `email: $email, password: $password` becomes
    // `email:$email password:$password`. Field and argument order still counts.
    expect(stripIgnoredCharacters(document)).toBe(stripIgnoredCharacters(expected));
  });
});
