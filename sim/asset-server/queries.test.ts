/*
 * Sends the app's own GraphQL documents to a test server that holds 2,000 demo assets and compares
 * the answers with the rules by which the demo data is laid out. One server is started before the
 * first test and shared by them all, so the exact IDs and counts hold as long as no test changes
 * its records. Expected values come from the seed's functions, from filtering the full asset list
 * in JavaScript, or from fixed numbers that follow from the seed. The last group calls the store
 * directly, past GraphQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ASSETS,
  ASSET_CATEGORIES,
  COMPANIES,
  GET_UNKNOWN_TAGS,
  LAST_ACTIVITY,
  LOCATIONS,
  PERSONS,
  PROJECTS,
} from '../../src/app/server/documents';
import type { Asset, Project } from '../../src/app/server/models';
import { DEMO_UNASSIGNED_TAGS, demoAssetLocation, demoAssetTag } from './seed';
import { startTestServer, type TestServer } from './test-support';

/**
 * An answer's data is keyed by the root field's name, hence the nested `Assets`. `totalCount`
 * counts the matches before paging, so it can exceed the length of `results`.
 */
type Assets = { Assets: { results: Asset[]; totalCount: number } };
type Named = { results: { id: string; name: string }[] };

/**
 * Throws for an asset without a tag, such as 100, so that a mistaken ID cannot put an empty value
 * into a filter and quietly change what a test asks.
 */
const tagOf = (assetId: number) => {
  const tag = demoAssetTag(assetId);
  if (!tag) throw new Error(`Demo asset ${assetId} has no tag`);
  return tag;
};
/**
 * IDs arrive as strings; as numbers they compare with the seed's and sort by value, where text
 * would put 100 before 20.
 */
const ids = (records: { id: string }[]) => records.map((r) => Number(r.id));

/**
 * Holds the promise rather than the answer, so callers share one request even before it settles; a
 * rejected one would stay and fail each later caller. The first call has to come from within a
 * test, since `server` is set in `beforeAll`.
 */
let allAssets: Promise<Assets> | null = null;
/** Every demo asset, loaded once for the tests that only read. */
const everyAsset = () =>
  (allAssets ??= server.data<Assets>(ASSETS, { pagination: { limit: 2000 } }));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('demo data', () => {
  // Asset 100 has no tag and 250 no location, so the four IDs cover both gaps beside two ordinary
  // records.
  it('follows the published rules for tags and locations', async () => {
    const { Assets } = await server.data<Assets>(ASSETS, {
      filters: { id: { inList: ['1', '100', '250', '1999'] } },
    });
    expect(
      Assets.results.map((a) => [
        Number(a.id),
        a.tag?.tag ?? null,
        a.location ? Number(a.location.id) : null,
      ]),
    ).toEqual([1, 100, 250, 1999].map((id) => [id, demoAssetTag(id), demoAssetLocation(id)]));
    // Twelve fixed characters and twelve hexadecimal digits make the 24 of a 96-bit EPC. The
    // comparison above calls `demoAssetTag` on its expected side, so a change of the format would
    // show only here.
    expect(tagOf(1)).toMatch(/^E28011606000[0-9A-F]{12}$/);
  });
});

describe('Assets', () => {
  it('answers a first page of 100 and the total without pagination', async () => {
    const { Assets } = await server.data<Assets>(ASSETS);
    expect(Assets.results).toHaveLength(100);
    expect(Assets.totalCount).toBe(2000);
    expect(ids(Assets.results)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
  });

  // Each row gives the page, the ID of its first record and its length. Offset 1995 of 2,000
  // leaves 5 records from 1996 on; a limit of 0 is a valid, empty page, not a request for the
  // default; an offset without a limit gives the 10 that remain after 1990. The total stays 2,000
  // throughout.
  it.each([
    [{ limit: 10, offset: 0 }, 1, 10],
    [{ limit: 10, offset: 1995 }, 1996, 5],
    [{ limit: 0, offset: 0 }, null, 0],
    [{ offset: 1990 }, 1991, 10],
  ])('pages with %j', async (pagination, first, length) => {
    const { Assets } = await server.data<Assets>(ASSETS, { pagination });
    expect(Assets.results).toHaveLength(length);
    expect(Assets.results[0] ? Number(Assets.results[0].id) : null).toBe(first);
    expect(Assets.totalCount).toBe(2000);
  });

  it('refuses a negative page bound', async () => {
    const answer = await server.send(
      ASSETS,
      { pagination: { limit: -1 } },
      (await server.login()).token,
    );
    expect(answer.body.errors?.[0].message).toBe('pagination.limit must not be negative');
  });

  // Four values give two assets: the lower-case repeat of tag 7 adds no second row, and the
  // unassigned tag belongs to no asset.
  it('matches assets by the EPC of their tag, exactly', async () => {
    const { Assets } = await server.data<Assets>(ASSETS, {
      filters: {
        tag: {
          tag: { inList: [tagOf(5), tagOf(7), tagOf(7).toLowerCase(), DEMO_UNASSIGNED_TAGS[0]] },
        },
      },
    });
    expect(ids(Assets.results)).toEqual([5, 7]);
    expect(Assets.results[0]).toMatchObject({ tag: { tag: tagOf(5) }, location: { id: '5' } });
  });

  // An empty list has to match nothing: if it were dropped as "no condition", a scan without tags
  // would list all 2,000 assets. An ID that is no number is likewise a filter without matches, not
  // an error.
  it('answers nothing for an empty list or an ID that names nothing', async () => {
    for (const filters of [
      { tag: { tag: { inList: [] } } },
      { location: { id: { exact: 'abc' } } },
    ]) {
      const { Assets } = await server.data<Assets>(ASSETS, { filters });
      expect(Assets.totalCount).toBe(0);
    }
  });

  describe('the inventory of a location (found, misplaced, missing)', () => {
    // Location 20 holds 96 assets: every 20th, less the four every 250th (which have no
    // location); 16 of them have no tag (every 100th).
    const scanned = [
      tagOf(20),
      tagOf(40),
      tagOf(21),
      tagOf(250),
      DEMO_UNASSIGNED_TAGS[1],
      'NOT-A-TAG',
    ];
    // The two filters are combined in three ways, and keys side by side must all hold: both
    // together are the found assets, `NOT: atLocation` with the scan the misplaced ones, and the
    // location with `NOT: ofScan` the missing ones. Of the six scanned values, 20 and 40 are
    // recorded there, 21 elsewhere, 250 nowhere, and two belong to no asset.
    const atLocation = { location: { id: { exact: '20' } } };
    const ofScan = { tag: { tag: { inList: scanned } } };

    it('finds the scanned assets recorded there', async () => {
      const { Assets } = await server.data<Assets>(ASSETS, {
        filters: { ...atLocation, ...ofScan },
        order: { name: 'ASC' },
      });
      // The answer is ordered by name, so the IDs are sorted before they are compared.
      expect(ids(Assets.results).sort((a, b) => a - b)).toEqual([20, 40]);
    });

    it('counts scanned assets recorded elsewhere or nowhere as misplaced', async () => {
      const { Assets } = await server.data<Assets>(ASSETS, {
        filters: { NOT: atLocation, ...ofScan },
      });
      // Asset 250 has no location, and NOT has to keep it. In plain SQL a negated comparison with
      // NULL is not true, which would drop such a row.
      expect(ids(Assets.results)).toEqual([21, 250]);
      expect(Assets.results[1].location).toBeNull();
    });

    it('counts the unscanned ones there, tagless included, as missing, page by page', async () => {
      const filters = { ...atLocation, NOT: ofScan };
      const first = await server.data<Assets>(ASSETS, {
        filters,
        pagination: { limit: 50, offset: 0 },
      });
      const second = await server.data<Assets>(ASSETS, {
        filters,
        pagination: { limit: 50, offset: 50 },
      });
      // 96 assets less the scanned 20 and 40 leave 94, in pages of 50 and 44.
      expect(first.Assets.totalCount).toBe(94);
      expect(first.Assets.results).toHaveLength(50);
      expect(second.Assets.results).toHaveLength(44);
      const missing = [...first.Assets.results, ...second.Assets.results];
      // 94 different IDs show that the two pages neither overlap nor skip a record, although the
      // query asks for no order.
      expect(new Set(ids(missing)).size).toBe(94);
      expect(missing.filter((a) => a.tag === null)).toHaveLength(16);
      expect(ids(missing)).not.toContain(20);
    });

    // Assets without a location have to fall on the NOT side, or the two totals would not add up
    // to 2,000: 96 inside, 1,904 outside.
    it('splits every asset between a filter and its NOT', async () => {
      const inside = await server.data<Assets>(ASSETS, { filters: atLocation });
      const outside = await server.data<Assets>(ASSETS, { filters: { NOT: atLocation } });
      expect(inside.Assets.totalCount).toBe(96);
      expect(inside.Assets.totalCount + outside.Assets.totalCount).toBe(2000);
    });
  });

  // Only active projects check an asset out: 10 + 10 assets make 20, and the other 1,980 are
  // available. Asset 45 counts as checked out through its active project, although a completed one
  // holds it too.
  describe('checked-out state', () => {
    // Active projects hold 3, 6, … 30 and 40 … 49; the completed one holds 45 and 60 … 64.
    it.each([
      [true, 20],
      [false, 1980],
    ])('checkedOut %s matches %i assets', async (checkedOut, count) => {
      const { Assets } = await server.data<Assets>(ASSETS, { filters: { checkedOut } });
      expect(Assets.totalCount).toBe(count);
    });

    // Assets 3 and 45 are in active projects and drop out; 60 and 61 are in the completed one
    // alone, so they are available.
    it('lists the scanned assets that are available for check-out', async () => {
      const { Assets } = await server.data<Assets>(ASSETS, {
        filters: {
          tag: { tag: { inList: [tagOf(3), tagOf(45), tagOf(60), tagOf(61)] } },
          checkedOut: false,
        },
        pagination: { limit: 4, offset: 0 },
      });
      expect(ids(Assets.results)).toEqual([60, 61]);
    });
  });

  // Each row pairs a filter with a JavaScript predicate that must pick the same demo assets. The
  // upper-case `PROJECTOR 00` shows that `iContains` ignores case. An asset without a condition
  // counts as 0 in the predicate, so `gte: 3` must leave it out.
  it.each([
    [{ name: { iContains: 'PROJECTOR 00' } }, (a: Asset) => a.name.startsWith('Projector 00')],
    [{ name: { startsWith: 'Radio' } }, (a: Asset) => a.name.startsWith('Radio')],
    [{ condition: { gte: 3 } }, (a: Asset) => (a.condition ?? 0) >= 3],
    [{ description: { isNull: false } }, (a: Asset) => a.description !== null],
    [{ category: { name: { exact: 'Camera' } } }, (a: Asset) => a.category?.name === 'Camera'],
  ])('filters with %j', async (filters, holds) => {
    const all = await everyAsset();
    const { Assets } = await server.data<Assets>(ASSETS, {
      filters,
      pagination: { limit: 2000 },
    });
    // Two empty lists would be equal as well, so each filter must first match something.
    expect(Assets.totalCount).toBeGreaterThan(0);
    expect(ids(Assets.results)).toEqual(ids(all.Assets.results.filter(holds)));
  });

  it('orders by name in either direction, ties by ID', async () => {
    const asc = await server.data<Assets>(ASSETS, {
      order: { name: 'ASC' },
      pagination: { limit: 2000 },
    });
    const desc = await server.data<Assets>(ASSETS, {
      order: { name: 'DESC' },
      pagination: { limit: 5 },
    });
    const names = asc.Assets.results.map((a) => a.name);
    expect(names).toEqual(
      [...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })),
    );
    // The last five names of the ascending list, reversed, are the first five of the descending
    // one.
    expect(desc.Assets.results.map((a) => a.name)).toEqual(names.slice(-5).reverse());
  });
});

describe('Locations, categories, companies, persons', () => {
  it('lists locations of a company, ordered by name', async () => {
    const { Locations } = await server.data<{ Locations: Named }>(LOCATIONS, {
      filters: { company: { id: { exact: '1' } } },
      order: { name: 'ASC' },
    });
    expect(Locations.results.map((l) => l.name)).toEqual([
      'Main Warehouse',
      'Rental Desk',
      'Server Room',
      'Storage Room B',
      'Workshop',
    ]);
  });

  it('lists every location and category without a filter', async () => {
    const { Locations } = await server.data<{ Locations: Named }>(LOCATIONS, {
      order: { name: 'ASC' },
    });
    const { AssetCategories } = await server.data<{ AssetCategories: Named }>(ASSET_CATEGORIES);
    const { Companies } = await server.data<{ Companies: Named }>(COMPANIES, {
      order: { name: 'DESC' },
    });
    expect(Locations.results).toHaveLength(20);
    expect(AssetCategories.results).toHaveLength(8);
    expect(Companies.results.map((c) => c.name)).toEqual([
      'Skarvik Logistics',
      'Norvik Event Services',
      'Havbru Facilities',
      'Fjellheim Staging',
    ]);
  });

  it('lists persons of a company by last name', async () => {
    type Persons = { Persons: { results: { lastname: string; company: { id: string } }[] } };
    const { Persons } = await server.data<Persons>(PERSONS, {
      filters: { company: { id: { exact: '2' } } },
      order: { lastname: 'ASC' },
    });
    const lastnames = Persons.results.map((p) => p.lastname);
    // The next two checks would also hold for an empty or one-person list; this one rules that
    // out.
    expect(Persons.results.length).toBeGreaterThan(5);
    expect(Persons.results.every((p) => p.company.id === '2')).toBe(true);
    expect(lastnames).toEqual([...lastnames].sort());
  });
});

describe('Projects', () => {
  type Projects = { Projects: { results: Project[] } };
  const projectIds = (answer: Projects) => ids(answer.Projects.results);

  it('answers the project record with its assets in order and their count', async () => {
    const { Projects } = await server.data<Projects>(PROJECTS, {
      filters: { id: { exact: '1' } },
    });
    // `toMatchObject` ignores fields that are not listed, but an array must match in length: the
    // project has exactly these two persons.
    expect(Projects.results[0]).toMatchObject({
      name: 'Harbour Festival',
      status: 1,
      assetCnt: 10,
      dateCreated: '2025-11-03T08:00:00.000Z',
      dateCompleted: null,
      company: { id: '1' },
      location: { id: '1' },
      persons: [{ id: '1' }, { id: '5' }],
    });
    expect(ids(Projects.results[0].assets)).toEqual([3, 6, 9, 12, 15, 18, 21, 24, 27, 30]);
  });

  // Tags 3 and 6 belong to project 1, and 45 to projects 2 and 3, of which the status filter drops
  // 3. That gives the rows 1, 1, 2, and `distinct` folds them to 1, 2.
  it('lists a project once per matching asset unless distinct is asked for', async () => {
    const filters = {
      status: { exact: 1 },
      assets: { tag: { tag: { inList: [tagOf(3), tagOf(6), tagOf(45)] } } },
    };
    const repeated = await server.data<Projects>(PROJECTS, { filters });
    const distinct = await server.data<Projects>(PROJECTS, {
      filters: { ...filters, distinct: true },
    });
    expect(projectIds(repeated)).toEqual([1, 1, 2]);
    expect(projectIds(distinct)).toEqual([1, 2]);

    const counted = await server.data<{ Projects: { totalCount: number } }>(
      'query Counted($filters: ProjectFilter) { Projects(filters: $filters) { totalCount } }',
      { filters },
    );
    // Without `distinct` the total counts rows as the list does: three for two projects.
    expect(counted.Projects.totalCount).toBe(3);
  });

  // Projects 2 and 3 hold asset 45. Project 2 also holds others, such as 40, so a NOT applied to
  // each asset in turn would wrongly let it through.
  it('tests existence inside NOT: projects holding none of the assets', async () => {
    const answer = await server.data<Projects>(PROJECTS, {
      filters: { NOT: { assets: { id: { inList: ['45'] } } } },
    });
    expect(projectIds(answer)).toEqual([1]);
  });

  // Asset 45 is in projects 2 and 3. Project 1 was created at exactly the second row's time but
  // does not hold 45, so only 2 is found. The last two rows show that `gte` includes the very
  // moment: one millisecond later, project 3 no longer matches.
  it.each([
    ['dateCreated', '2025-11-05T00:00:00.000Z', [2]],
    ['dateCreated', '2025-11-03T08:00:00.000Z', [2]],
    ['dateCompleted', '2025-01-20T11:00:00.000Z', [3]],
    ['dateCompleted', '2025-01-20T11:00:00.001Z', []],
  ])('finds recent activity of asset 45 by %s gte %s', async (field, since, expected) => {
    const answer = await server.data<{ Projects: { results: { id: string }[] } }>(LAST_ACTIVITY, {
      filters: { assets: { id: { inList: ['45'] } }, [field]: { gte: since } },
      pagination: { limit: 1, offset: 0 },
    });
    expect(ids(answer.Projects.results)).toEqual(expected);
  });

  it('filters by status and its negation', async () => {
    const active = await server.data<Projects>(PROJECTS, {
      filters: { status: { exact: 1 } },
    });
    const others = await server.data<Projects>(PROJECTS, {
      filters: { NOT: { status: { exact: 1 } } },
    });
    expect(projectIds(active)).toEqual([1, 2]);
    expect(projectIds(others)).toEqual([3]);
  });
});

describe('getUnknownTags', () => {
  // `tagOf(1)` is assigned and drops out, the second NEW-2 is a repeat, and NEW-1 stays behind
  // NEW-2, so the answer is not sorted.
  it('answers the tags not registered or not assigned, each once, in the given order', async () => {
    const { getUnknownTags } = await server.data<{ getUnknownTags: string[] }>(GET_UNKNOWN_TAGS, {
      tags: ['NEW-2', tagOf(1), DEMO_UNASSIGNED_TAGS[0], 'NEW-2', 'NEW-1'],
    });
    expect(getUnknownTags).toEqual(['NEW-2', DEMO_UNASSIGNED_TAGS[0], 'NEW-1']);
  });
});

describe('the store', () => {
  it('refuses filter and order keys outside its whitelist', async () => {
    // Calls the store itself, because GraphQL validation would refuse an undeclared field before
    // the store saw it. Parsing JSON into a plain `object` gets the key past the type checker.
    const sneaky = JSON.parse('{"password_hash": {"exact": "x"}}') as object;
    await expect(
      server.store.list('assets', { filter: sneaky, page: { limit: 1, offset: 0 } }),
    ).rejects.toThrow(/No filter field/);
    // SQL takes values as bound parameters but not column names, so an order key must be looked up
    // in a fixed list instead of being copied into the statement.
    const order = JSON.parse('{"name; DROP TABLE assets": "ASC"}') as object;
    await expect(
      server.store.list('assets', { order, page: { limit: 1, offset: 0 } }),
    ).rejects.toThrow(/No order key/);
    expect(await server.store.count('assets')).toBe(2000);
  });
});
