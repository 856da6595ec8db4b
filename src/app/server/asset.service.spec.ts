/*
 * Checks what AssetService sends to GraphqlClient and how it unwraps the answers, with the client
 * replaced by a single mocked `request`. A test prepares the answer first, then calls the service,
 * then compares the result and the recorded document and variables. The cases cover optional
 * arguments, totals, paging through catalogue lists, batching of long tag lists and answers that
 * lack the expected field.
 */
import { TestBed } from '@angular/core/testing';
import { AssetService, CATALOGUE_PAGE_SIZE } from './asset.service';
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
import { Asset } from './models';

/**
 * A sample row that the service is expected to hand back unchanged; its empty relations are null,
 * not left out.
 */
const ASSET: Asset = {
  id: '1',
  name: 'Drill',
  description: null,
  condition: 2,
  tag: { id: '9', tag: 'E1' },
  category: null,
  location: { id: '3', name: 'Depot' },
  person: null,
};

/**
 * Call it once per test and before anything else is injected: TestBed refuses further
 * configuration once its injector exists. The mock has no answer until the test gives it one.
 */
function setUp() {
  // Typed after the real method, so answers and recorded calls are checked against its signature.
  const client = { request: vi.fn<GraphqlClient['request']>() };
  TestBed.configureTestingModule({ providers: [{ provide: GraphqlClient, useValue: client }] });
  return { client, assets: TestBed.inject(AssetService) };
}

describe('AssetService', () => {
  it('queryAssets without arguments sends no variables at all', async () => {
    const { client, assets } = setUp();
    client.request.mockResolvedValue({ Assets: { results: [ASSET], totalCount: 1 } });
    await expect(assets.queryAssets()).resolves.toEqual([ASSET]);
    // Without arguments the variables are undefined, not an empty object.
    expect(client.request).toHaveBeenCalledExactlyOnceWith(ASSETS, undefined);
  });

  it('sends only the optional arguments that are given', async () => {
    const { client, assets } = setUp();
    client.request.mockResolvedValue({ Assets: { results: [] } });
    await assets.queryAssets(undefined, { name: 'ASC' });
    await assets.queryAssets({ checkedOut: false }, undefined, { limit: 1, offset: 0 });
    expect(client.request.mock.calls).toEqual([
      [ASSETS, { order: { name: 'ASC' } }],
      [ASSETS, { filters: { checkedOut: false }, pagination: { limit: 1, offset: 0 } }],
    ]);
  });

  // The server's total counts only when it is a number. One row with a total of 40 reports 40; two
  // rows without a total report 2, and one row with a null total reports 1.
  it.each([
    ['the server total', { results: [ASSET], totalCount: 40 }, 40],
    ['the page length without a total', { results: [ASSET, ASSET] }, 2],
    ['the page length with a null total', { results: [ASSET], totalCount: null }, 1],
  ])('queryAssetsPaginated reports %s', async (_case, answer, total) => {
    const { client, assets } = setUp();
    client.request.mockResolvedValue({ Assets: answer });
    const page = await assets.queryAssetsPaginated(
      { location: { id: { exact: '3' } } },
      undefined,
      {
        limit: 500,
        offset: 0,
      },
    );
    expect(page).toEqual({ results: answer.results, totalCount: total });
    expect(client.request).toHaveBeenCalledExactlyOnceWith(ASSETS, {
      filters: { location: { id: { exact: '3' } } },
      pagination: { limit: 500, offset: 0 },
    });
  });

  // Catalogue queries send this pagination even when the caller passes no arguments.
  const FIRST_PAGE = { limit: CATALOGUE_PAGE_SIZE, offset: 0 };

  it.each<[string, (s: AssetService) => Promise<unknown>, string, unknown]>([
    [
      'queryLocations',
      (s) => s.queryLocations(undefined, { name: 'ASC' }),
      LOCATIONS,
      { order: { name: 'ASC' }, pagination: FIRST_PAGE },
    ],
    ['queryCategories', (s) => s.queryCategories(), ASSET_CATEGORIES, { pagination: FIRST_PAGE }],
    ['queryCompanies', (s) => s.queryCompanies(), COMPANIES, { pagination: FIRST_PAGE }],
    [
      'queryPersons',
      (s) => s.queryPersons({ company: { id: { exact: '5' } } }, { lastname: 'ASC' }),
      PERSONS,
      {
        filters: { company: { id: { exact: '5' } } },
        order: { lastname: 'ASC' },
        pagination: FIRST_PAGE,
      },
    ],
  ])('%s sends its document and yields the results', async (_name, call, document, variables) => {
    const { client, assets } = setUp();
    const results = [{ id: '1', name: 'A' }];
    // Takes the root field from the document itself, so the mocked answer fits each row: `query
    // Q($a: B) { Locations` yields "Locations". The variable list must not contain a closing
    // parenthesis of its own.
    const root = /^query \w+\([^)]*\) \{\s+(\w+)/.exec(document)?.[1] ?? '';
    // The total equals the one row delivered, so the list is complete after a single request.
    client.request.mockResolvedValue({ [root]: { results, totalCount: 1 } });
    await expect(call(assets)).resolves.toEqual(results);
    expect(client.request).toHaveBeenCalledExactlyOnceWith(document, variables);
  });

  it('asks for a catalogue list a page at a time until it holds every record', async () => {
    const { client, assets } = setUp();
    const location = (i: number) => ({ id: String(i), name: `Hall ${i}` });
    // Three records more than a page, so the first answer is full and the second brings the
    // remaining three.
    const all = Array.from({ length: CATALOGUE_PAGE_SIZE + 3 }, (_, i) => location(i));
    client.request.mockResolvedValueOnce({
      Locations: { results: all.slice(0, CATALOGUE_PAGE_SIZE), totalCount: all.length },
    });
    client.request.mockResolvedValueOnce({
      Locations: { results: all.slice(CATALOGUE_PAGE_SIZE), totalCount: all.length },
    });
    await expect(assets.queryLocations(undefined, { name: 'ASC' })).resolves.toEqual(all);
    // The second request starts at the offset where the first page ended and repeats the order;
    // pages cut from differently sorted lists could overlap or leave gaps.
    expect(client.request.mock.calls.map(([, variables]) => variables)).toEqual([
      { order: { name: 'ASC' }, pagination: FIRST_PAGE },
      {
        order: { name: 'ASC' },
        pagination: { limit: CATALOGUE_PAGE_SIZE, offset: CATALOGUE_PAGE_SIZE },
      },
    ]);
  });

  it('getUnknownTags and moveAssets send their lists and yield the answers', async () => {
    const { client, assets } = setUp();
    // Queued answers are used up in call order, so the two service calls below must keep this
    // sequence.
    client.request.mockResolvedValueOnce({ getUnknownTags: ['E2'] });
    client.request.mockResolvedValueOnce({ moveAssets: true });
    await expect(assets.getUnknownTags(['E1', 'E2'])).resolves.toEqual(['E2']);
    await expect(assets.moveAssets(['1', '2'], '3')).resolves.toBe(true);
    expect(client.request.mock.calls).toEqual([
      [GET_UNKNOWN_TAGS, { tags: ['E1', 'E2'] }],
      [MOVE_ASSETS, { assets: ['1', '2'], location: '3' }],
    ]);
  });

  it('getUnknownTags asks for a long list in batches of 1,000 and joins the answers', async () => {
    const { client, assets } = setUp();
    const tags = Array.from({ length: 2500 }, (_, i) => `E${i}`);
    // Each answer is computed from the batch it receives, so a batch lost, repeated or joined out
    // of order would show in the result.
    client.request.mockImplementation(async (_document, variables) => ({
      getUnknownTags: (variables?.['tags'] as string[]).filter((tag) => tag.endsWith('7')),
    }));
    const unknown = await assets.getUnknownTags(tags);
    // 2,500 tags make batches of 1,000, 1,000 and 500, in the order given.
    expect(client.request.mock.calls.map(([, variables]) => variables?.['tags'])).toEqual([
      tags.slice(0, 1000),
      tags.slice(1000, 2000),
      tags.slice(2000),
    ]);
    // Of E0 to E2499, the 250 tags ending in 7 come back, in their original order.
    expect(unknown).toEqual(tags.filter((tag) => tag.endsWith('7')));
  });

  it.each([
    ['without an asset sends only the tags', undefined, { tags: ['E1'] }],
    [
      'with an asset sends it',
      { name: 'Drill', condition: 1, location: '3' },
      { tags: ['E1'], asset: { name: 'Drill', condition: 1, location: '3' } },
    ],
  ])('createRfidTags %s', async (_case, asset, variables) => {
    const { client, assets } = setUp();
    client.request.mockResolvedValue({ createRfidTags: [{ id: '9', tag: 'E1' }] });
    await expect(assets.createRfidTags(['E1'], asset)).resolves.toEqual([{ id: '9', tag: 'E1' }]);
    expect(client.request).toHaveBeenCalledExactlyOnceWith(CREATE_RFID_TAGS, variables);
  });

  // The last column is the path the error must name. A null `Assets` is reported as "Assets",
  // while an `Assets` object without a list is reported as "Assets.results". The undefined answer
  // stands for no data at all.
  it.each<[string, (s: AssetService) => Promise<unknown>, unknown, string]>([
    ['queryAssets', (s) => s.queryAssets(), {}, 'Assets'],
    ['queryAssets', (s) => s.queryAssets(), { Assets: null }, 'Assets'],
    ['queryAssetsPaginated', (s) => s.queryAssetsPaginated(), { Assets: {} }, 'Assets.results'],
    ['queryLocations', (s) => s.queryLocations(), undefined, 'Locations'],
    ['getUnknownTags', (s) => s.getUnknownTags(['E1']), { getUnknownTags: null }, 'getUnknownTags'],
    ['moveAssets', (s) => s.moveAssets(['1'], '3'), {}, 'moveAssets'],
    ['createRfidTags', (s) => s.createRfidTags(['E1']), {}, 'createRfidTags'],
  ])('%s fails on the answer %j', async (_name, call, answer, field) => {
    const { client, assets } = setUp();
    client.request.mockResolvedValue(answer as object);
    // The failure has to arrive as a rejected promise; an error thrown before a promise is
    // returned would not satisfy `rejects`.
    await expect(call(assets)).rejects.toThrow(`The server's answer has no "${field}"`);
  });
});
