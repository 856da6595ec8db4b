/*
 * Posts requests just over and just at the server's limits, and the app's largest ones, to check
 * which are refused and with what message. Most groups share a server with 40 assets and one login
 * token; the group on page costs starts a second one with 10,776, because a page's cost depends on
 * how many records exist. Small builders write the nested, aliased or repeated documents as text,
 * and the expected numbers follow from `REQUEST_LIMITS` and the cost estimator. The final group
 * calls `variablesWithinDepth` without a server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ASSETS, GET_UNKNOWN_TAGS, PROJECTS, SCAN } from '../../src/app/server/documents';
import { TAG_BATCH_SIZE } from '../../src/app/server/every-page';
import type { Asset } from '../../src/app/server/models';
import { variablesWithinDepth } from './request-limits';
import { demoAssetTag } from './seed';
import { startTestServer, type TestServer } from './test-support';

const ASSET_COUNT = 40;

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ seedSize: ASSET_COUNT });
  token = (await server.login()).token;
});
afterAll(() => server.close());
// Removes the spy on `console.error`, so that calls counted in one test do not carry over to the
// next.
afterEach(() => vi.restoreAllMocks());

/**
 * A function, because `token` has no value until `beforeAll` has run.
 */
const auth = () => ({ Authorization: `JWT ${token}` });
const query = (text: string) => JSON.stringify({ query: text });

/**
 * `levels` times `tag { asset { … } }` (or `tags`) under one asset, then `inner`: each level is
 * two fields deeper, `Assets { results { id } }` alone is 3 deep.
 */
function tagCycle(levels: number, { list = false, inner = 'id', limit = 1 } = {}): string {
  // Each step opens two braces, which `close` shuts again per level. With 4 levels the innermost
  // `id` is 3 + 2 × 4 = 11 deep, one over the limit.
  const step = list ? 'tags { asset { id ' : 'tag { asset { id ';
  const close = '} } '.repeat(levels);
  return `{ Assets(pagination: { limit: ${limit} }) { results { id ${step.repeat(levels)}${inner} ${close}} } }`;
}

/** `{ NOT: { NOT: … { id: { exact: "1" } } } }`, `depth` objects deep, as text. */
const notFilter = (depth: number) =>
  '{"NOT":'.repeat(depth - 2) + '{"id":{"exact":"1"}}' + '}'.repeat(depth - 2);
/**
 * GraphQL writes the keys of an input object without quotes; the value "1" keeps its own.
 */
const notLiteral = (depth: number) => notFilter(depth).replace(/"(NOT|id|exact)"/g, '$1');

const aliases = (count: number) =>
  `{ me { ${Array.from({ length: count }, (_, i) => `a${i}: id`).join(' ')} } }`;
/**
 * The first `me` has no alias, so 6 root fields bring 5 aliases and stay under the alias limit:
 * only the root field rule can refuse them.
 */
const rootFields = (count: number) =>
  `{ me { id } ${Array.from({ length: count - 1 }, (_, i) => `m${i}: me { id }`).join(' ')} }`;

// The rows are built so that the intended check answers. A `tags` level takes 7 tokens, so 700
// levels stop the parser at 2,000, while 100 levels pass it and meet the depth rule with 3 + 2 ×
// 100 = 203. The introspection query is only 8 fields deep and is refused by graphql-js's own
// rule.
describe('a request over a limit', () => {
  // Variables travel beside the document and cost no tokens, so they need a depth check of their
  // own. The 990 lists take 1,988 tokens and the repeated field 1,905, both just inside the
  // parser's limit. The fragments are short and 3 fields deep, but each spreads the one before it
  // twice: 2^14 = 16,384 visits to `F0` when they are followed.
  it.each([
    ['fields nested 11 deep', query(tagCycle(4)), /nested 11 fields deep; at most 10/],
    ['a cycle nested 700 deep', query(tagCycle(700, { list: true })), /more that 2000 tokens/],
    ['a cheap cycle nested 100 deep', query(tagCycle(100)), /nested 203 fields deep/],
    [
      "the schema's types and fields, in each other",
      query('{ __schema { types { fields { type { fields { type { fields { name } } } } } } } }'),
      /Maximum introspection depth exceeded/,
    ],
    ['11 aliases', query(aliases(11)), /has 11 aliases; at most 10/],
    ['6 root fields', query(rootFields(6)), /selects 6 root fields; at most 5/],
    [
      'an argument 17 levels deep',
      query(`{ Assets(filters: ${notLiteral(17)}) { totalCount } }`),
      /argument's value is nested more than 16 levels/,
    ],
    [
      'a variable 17 levels deep',
      `{"query":${JSON.stringify(ASSETS)},"variables":{"filters":${notFilter(17)}}}`,
      /variable's value is nested more than 16 levels/,
    ],
    [
      'a variable 5,000 levels deep',
      `{"query":${JSON.stringify(ASSETS)},"variables":{"filters":${notFilter(5000)}}}`,
      /variable's value is nested more than 16 levels/,
    ],
    ['selections 10,000 deep', query('{ a '.repeat(10_000) + '}'.repeat(10_000)), /tokens/],
    [
      'lists 990 deep',
      query(`{ getUnknownTags(tags: ${'['.repeat(990)}"A"${']'.repeat(990)}) }`),
      /nested too deeply|nested more than 16 levels/,
    ],
    ['one field 1,900 times', query(`{ me { ${'id '.repeat(1900)}} }`), /repeats fields too often/],
    [
      'fragments that double 14 times',
      query(
        '{ Assets { results { ...F14 } } } fragment F0 on Asset { id } ' +
          Array.from(
            { length: 14 },
            (_, i) => `fragment F${i + 1} on Asset { ...F${i} ... on Asset { ...F${i} } }`,
          ).join(' '),
      ),
      /maximum allowed number of nodes/,
    ],
  ])('is refused with 400: %s', async (_, body, message) => {
    const logged = vi.spyOn(console, 'error');
    const answer = await server.post(body, auth());
    expect(answer.status).toBe(400);
    expect(answer.body.errors?.[0].message).toMatch(message);
    // A refusal is the client's error, answered with 400, and must not be logged as a failure of
    // the server.
    expect(logged).not.toHaveBeenCalled();
  });

  // The counterpart of the rows above: three levels put `asset` at depth 8, and the inner `tag {
  // id }` brings it to exactly 10.
  it.each([
    ['fields nested 10 deep', tagCycle(3, { inner: 'tag { id }' })],
    ['10 aliases', aliases(10)],
    ['5 root fields', rootFields(5)],
    ['an argument 16 levels deep', `{ Assets(filters: ${notLiteral(16)}) { totalCount } }`],
  ])('is answered at the limit: %s', async (_, text) => {
    const answer = await server.post(query(text), auth());
    expect(answer.body.errors).toBeUndefined();
    expect(answer.status).toBe(200);
  });
});

describe("the app's largest requests", () => {
  // Runs through asset IDs 1 to 40 again and again, so 10,000 tags name each asset 250 times. An
  // asset without a tag gives a `NONE-` value that matches nothing.
  const tags = (count: number) =>
    Array.from({ length: count }, (_, i) => demoAssetTag((i % ASSET_COUNT) + 1) ?? `NONE-${i}`);

  it('take the assets of 10,000 tags with a limit of 10,000', async () => {
    const { Assets } = await server.data<{ Assets: { results: Asset[]; totalCount: number } }>(
      ASSETS,
      {
        filters: {
          NOT: { location: { id: { exact: '999' } } },
          tag: { tag: { inList: tags(10_000) } },
        },
        pagination: { limit: 10_000, offset: 0 },
      },
    );
    const tagged = new Set(tags(ASSET_COUNT).filter((tag) => !tag.startsWith('NONE-')));
    // Repeated tags in the list must not repeat an asset, so the total is the number of different
    // tags.
    expect(Assets.totalCount).toBe(tagged.size);
    expect(Assets.results.map((asset) => asset.tag?.tag).sort()).toEqual([...tagged].sort());
  });

  // The suffix makes the 500 scanned IDs all different. The project filter is 5 levels deep
  // however many tags its list holds, well within 16.
  it.each([
    ['Scan of 500 IDs', SCAN, { rfidTags: tags(500).map((tag, i) => `${tag}-${i}`) }],
    ['GetUnknownTags of 10,000 IDs', GET_UNKNOWN_TAGS, { tags: tags(10_000) }],
    [
      'Projects of 10,000 tags',
      PROJECTS,
      { filters: { status: { exact: 1 }, assets: { tag: { tag: { inList: tags(10_000) } } } } },
    ],
  ])('answer %s', async (_, document, variables) => {
    const answer = await server.send(document, variables, token);
    expect(answer.body.errors).toBeUndefined();
    expect(answer.status).toBe(200);
  });
});

describe('pages on a site of 10,776 assets', () => {
  let large: TestServer;
  let largeToken: string;
  beforeAll(async () => {
    large = await startTestServer({ seedSize: 10_000, workflows: true });
    largeToken = (await large.login()).token;
  });
  afterAll(() => large.close());

  type AssetPage = { Assets: { results: Asset[]; totalCount: number } };
  // The assets' names only: a page of the app's own asset record is at most a batch of tags long.
  const NAMES =
    'query ($pagination: OffsetPaginationInput) { Assets(pagination: $pagination) { results { id name } totalCount } }';
  // Each record costs 4 (`results`, `id`, `name` and a share for `totalCount`), so a full page
  // costs 1 + 10,000 × 4 = 40,001, within the limit.
  const page = (pagination: object) => large.send<AssetPage>(NAMES, { pagination }, largeToken);

  it('answer a page of 10,000 assets, and a longer limit with 10,000 of them', async () => {
    // The second limit is the largest GraphQL `Int`. It is cut to 10,000 records instead of being
    // refused, while the total still tells the client that more exist.
    for (const limit of [10_000, 2_147_483_647]) {
      const answer = await page({ limit, offset: 0 });
      expect(answer.body.errors).toBeUndefined();
      expect(answer.body.data?.Assets.results).toHaveLength(10_000);
      expect(answer.body.data?.Assets.totalCount).toBe(10_776);
    }
    const rest = await page({ limit: 10_000, offset: 10_000 });
    expect(rest.body.data?.Assets.results).toHaveLength(776);
  });

  it("answer the app's check-in a page of projects as long as a batch of tags", async () => {
    const answer = await large.send(
      PROJECTS,
      {
        filters: { status: { exact: 1 }, assets: { tag: { tag: { inList: ['A'] } } } },
        pagination: { limit: TAG_BATCH_SIZE, offset: 0 },
      },
      largeToken,
    );
    expect(answer.body.errors).toBeUndefined();
  });

  it('answer the app a page of its asset record as long as a batch of tags', async () => {
    // Uses the app's own batch size, so raising it beyond what the cost limit allows for this
    // record fails here.
    const answer = await large.send<AssetPage>(
      ASSETS,
      { pagination: { limit: TAG_BATCH_SIZE, offset: 0 } },
      largeToken,
    );
    expect(answer.body.errors).toBeUndefined();
    expect(answer.body.data?.Assets.results).toHaveLength(TAG_BATCH_SIZE);
  });

  // A list of records costs ten times (1 + its selection). In the second row `tags` costs 10 × 3 =
  // 30, a record 32, the page 1 + 10,000 × 32 = 320,001. In the third, the nested `tags` cost 40,
  // 430 and 4,330 from the inside out, a record 4,332, the page 1 + 100 × 4,332 = 433,201. The
  // first row stays at the limit of 5 root fields, so its cost alone refuses it.
  it.each([
    [
      'five pages of every asset, with their tags and those tags’ assets',
      `{ ${[0, 1, 2, 3, 4]
        .map(
          (i) =>
            `a${i}: Assets(pagination: { limit: 2147483647 }) { results { id name tags { id tag asset { id name } } } }`,
        )
        .join(' ')} }`,
      /^The operation costs \d+; at most 250000 is allowed$/,
    ],
    [
      'one page of 10,000 assets with their tags',
      '{ Assets(pagination: { limit: 10000 }) { results { id tags { id tag } } } }',
      /^The operation costs 320001; at most 250000 is allowed$/,
    ],
    [
      'a page of 100 assets with lists in lists in lists',
      tagCycle(3, { list: true, limit: 100 }),
      /^The operation costs 433201; at most 250000 is allowed$/,
    ],
  ])('refuse %s with 400', async (_, text, message) => {
    const answer = await large.post(query(text), { Authorization: `JWT ${largeToken}` });
    expect(answer.status).toBe(400);
    expect(answer.body.errors?.[0].message).toMatch(message);
  });

  it('count a page by the records its filter lists: a project once per matching asset', async () => {
    // From the inside out the lists cost 20, 220, 2,220 and 22,210; with `results` one project
    // costs 22,211. Six projects come to 133,267, within the limit, but 43 rows to 955,074.
    const nested = 'assets { tags { asset { tags { asset { tags { id } } } } } }';
    const projects = (distinct: boolean) =>
      query(
        `{ Projects(filters: { assets: { NOT: { id: { exact: "0" } } }, distinct: ${distinct} }, ` +
          `pagination: { limit: 10000 }) { results { ${nested} } } }`,
      );
    // Hides the outer `auth`, whose token comes from the small server.
    const auth = { Authorization: `JWT ${largeToken}` };
    // Six projects, which hold 43 assets: listed once each, or once per asset.
    expect((await large.post(projects(true), auth)).status).toBe(200);
    const perAsset = await large.post(projects(false), auth);
    expect(perAsset.body.errors?.[0].message).toBe(
      `The operation costs ${1 + 43 * 22_211}; at most 250000 is allowed`,
    );
  });

  // The query refused above at 320,001 costs 1 + 40 × 32 = 1,281 here.
  it('count a page by the records there are: the same page of 40 assets is cheap', async () => {
    const answer = await server.post(
      query('{ Assets(pagination: { limit: 10000 }) { results { id tags { id tag } } } }'),
      auth(),
    );
    expect(answer.status).toBe(200);
  });
});

describe('variablesWithinDepth', () => {
  // The variables object itself is not counted, text, numbers and null add nothing, and an empty
  // list is already one level. `{ b: [{ c: 1 }] }` is object, list, object: 3 levels.
  it.each([
    [{}, 0, true],
    [{ a: 'text', b: 5, c: null }, 0, true],
    [{ a: [] }, 0, false],
    [{ a: [] }, 1, true],
    [{ a: { b: [{ c: 1 }] } }, 3, true],
    [{ a: { b: [{ c: 1 }] } }, 2, false],
    [{ a: 1, b: [[[[]]]] }, 3, false],
  ])('%j within %i levels: %s', (variables, max, within) => {
    expect(variablesWithinDepth(variables, max)).toBe(within);
  });
});
