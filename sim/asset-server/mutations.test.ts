/*
 * Runs the GraphQL mutations of the asset server against a real test server: scanning, moving
 * assets, registering tags, checking in and creating projects. A test sends a document from the
 * app's own collection, then reads the outcome back through a query or straight from the store.
 * Refusals are checked twice over, for their message and for having changed nothing. Expected
 * values lean on the seeded data (120 assets, three projects, assets 40 to 49 in project 2) and on
 * a clock that starts at `TEST_START`, 2026-03-05T08:00:00.000Z.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ASSETS,
  CHECKIN,
  CREATE_PROJECT,
  CREATE_RFID_TAGS,
  GET_UNKNOWN_TAGS,
  MOVE_ASSETS,
  PROJECTS,
  SCAN,
} from '../../src/app/server/documents';
import type { Asset, Project } from '../../src/app/server/models';
import { DEMO_UNASSIGNED_TAGS, demoAssetTag } from './seed';
import { startTestServer, TEST_START, type TestServer } from './test-support';

type Assets = { Assets: { results: Asset[]; totalCount: number } };
type Projects = { Projects: { results: Project[] } };

/**
 * The cast claims that the asset has a tag; nothing checks it at run time, so use asset numbers
 * that the seed gives one.
 */
const tagOf = (assetId: number) => demoAssetTag(assetId) as string;
/**
 * The API gives ids as text; as numbers they compare directly with the literals in the tests.
 */
const ids = (records: { id: string }[]) => records.map((r) => Number(r.id));

// Each test changes data, so each gets a server of its own (a small data set keeps that quick).
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ seedSize: 120 });
});
afterEach(() => server.close());

/**
 * The assets come in the order the server answers, not in the order of the arguments, and an id
 * that matches nothing is simply absent.
 */
async function assetsById(...assetIds: number[]): Promise<Asset[]> {
  const { Assets } = await server.data<Assets>(ASSETS, {
    filters: { id: { inList: assetIds.map(String) } },
  });
  return Assets.results;
}

/**
 * For an id that does not exist this gives undefined in spite of its type, since the list is then
 * empty.
 */
async function project(id: string): Promise<Project> {
  const { Projects } = await server.data<Projects>(PROJECTS, {
    filters: { id: { exact: id } },
  });
  return Projects.results[0];
}

/**
 * Both filters apply together, so the answer is the subset of the given assets that is checked out
 * now; an empty list means that none of them is.
 */
async function checkedOut(...assetIds: number[]): Promise<number[]> {
  const { Assets } = await server.data<Assets>(ASSETS, {
    filters: { id: { inList: assetIds.map(String) }, checkedOut: true },
  });
  return ids(Assets.results);
}

/** The first error of a document sent with a fresh token, with the HTTP status. */
async function failure(document: string, variables: object): Promise<[number, string | undefined]> {
  // Uses `send` rather than `data` because the refusal itself, with its HTTP status, is what the
  // caller wants to see.
  const answer = await server.send(document, variables, (await server.login()).token);
  // The message is undefined when the mutation succeeded, so a refusal that fails to come shows up
  // as a mismatch in the caller.
  return [answer.status, answer.body.errors?.[0]?.message];
}

describe('scan', () => {
  it('records each pushed tag with the user and the time', async () => {
    // 1234 ms after the start, so the expected time 08:00:01.234 can only come from the server's
    // clock and shows that milliseconds are kept.
    server.clock.now = TEST_START + 1234;
    const { scan } = await server.data<{ scan: boolean }>(SCAN, {
      rfidTags: [tagOf(1), 'UNKNOWN-1'],
    });
    expect(scan).toBe(true);
    const user = await server.store.findUserByEmail('tester@norvik.example');
    // Both tags are recorded in the order they were pushed, the unknown one too: a scan does not
    // require the tag to be registered.
    expect(await server.store.listScans(10)).toEqual([
      { tag: tagOf(1), userId: user?.id, scannedAt: '2026-03-05T08:00:01.234Z' },
      { tag: 'UNKNOWN-1', userId: user?.id, scannedAt: '2026-03-05T08:00:01.234Z' },
    ]);
  });
});

describe('tags', () => {
  // Exactly the longest tag allowed. One more character is refused in the first table, while this
  // one is stored in the second.
  const long = 'E'.repeat(256);
  it.each([
    ['', 'it is empty'],
    [' \t', 'it is empty'],
    [`${long}0`, 'it is longer than 256 characters'],
    ['E280\uD800', 'it holds a lone UTF-16 surrogate'],
    ['\uDC00E280', 'it holds a lone UTF-16 surrogate'],
    ['E280\uDE00\uD83D', 'it holds a lone UTF-16 surrogate'],
    ['E280\u0000', 'it holds a NUL character'],
  ])('%j is refused by scan and createRfidTags: %s', async (tag, problem) => {
    // The bad tag is sent second, after a good one, so the zero-based index in the message and in
    // the extensions must be 1. Only the argument's name differs between the two mutations.
    const refusal = (argument: string) => ({
      message: `${argument}[1] is not a valid tag: ${problem}`,
      extensions: { code: 'BAD_USER_INPUT', argument, index: 1 },
    });
    const token = (await server.login()).token;
    const scan = await server.send(SCAN, { rfidTags: ['GOOD-1', tag] }, token);
    expect(scan.body.errors).toEqual([expect.objectContaining(refusal('rfidTags'))]);
    const create = await server.send(CREATE_RFID_TAGS, { tags: ['GOOD-1', tag] }, token);
    expect(create.body.errors).toEqual([expect.objectContaining(refusal('tags'))]);
    // The good tag ahead of the bad one is not recorded either: one invalid tag refuses the whole
    // list.
    expect(await server.store.listScans(10)).toEqual([]);
    expect(await server.store.unknownTags(['GOOD-1'])).toEqual(['GOOD-1']);
  });

  // The emoji is a high surrogate followed by its low one, which is valid text; the table above
  // refuses the same kind of halves when they stand alone or in reverse order.
  it.each([long, 'E280\uD83D\uDE00', 'Æ-Ø-Å'])(
    '%j is stored and read back as sent',
    async (tag) => {
      await server.data(SCAN, { rfidTags: [tag] });
      const { createRfidTags } = await server.data<{ createRfidTags: { tag: string }[] }>(
        CREATE_RFID_TAGS,
        { tags: [tag], asset: { name: 'Marked', condition: 1 } },
      );
      expect(createRfidTags[0].tag).toBe(tag);
      expect((await server.store.listScans(1))[0].tag).toBe(tag);
      const { Assets } = await server.data<Assets>(ASSETS, {
        filters: { tag: { tag: { inList: [tag] } } },
      });
      expect(Assets.results.map((asset) => asset.tag?.tag)).toEqual([tag]);
    },
  );
});

describe('moveAssets', () => {
  it('sets the location of the assets', async () => {
    const { moveAssets } = await server.data<{ moveAssets: boolean }>(MOVE_ASSETS, {
      assets: ['1', '2'],
      location: '7',
    });
    expect(moveAssets).toBe(true);
    // Asset 3 was not in the list and keeps location 3, which shows that only the named assets
    // move.
    expect((await assetsById(1, 2, 3)).map((a) => a.location?.id)).toEqual(['7', '7', '3']);
  });

  // The second case mixes an asset that exists with one that does not, so it would show a partial
  // move. An id that is not a number is answered as not found, just like an unused number.
  it.each([
    [{ assets: ['1'], location: '999' }, 'Location 999 not found'],
    [{ assets: ['1', '99999'], location: '7' }, 'Asset 99999 not found'],
    [{ assets: ['1'], location: 'x' }, 'Location x not found'],
  ])('refuses %j with "%s" and moves nothing', async (variables, message) => {
    // The HTTP status is 200 because the refusal travels as a GraphQL error in the body.
    expect(await failure(MOVE_ASSETS, variables)).toEqual([200, message]);
    expect((await assetsById(1))[0].location?.id).toBe('1');
  });
});

describe('createRfidTags', () => {
  it('registers tags without an asset: they stay unknown', async () => {
    const { createRfidTags } = await server.data<{ createRfidTags: { id: string; tag: string }[] }>(
      CREATE_RFID_TAGS,
      { tags: ['E280116060000000000AAAA1', 'E280116060000000000AAAA2'] },
    );
    expect(createRfidTags.map((t) => t.tag)).toEqual([
      'E280116060000000000AAAA1',
      'E280116060000000000AAAA2',
    ]);
    expect(createRfidTags.every((t) => /^\d+$/.test(t.id))).toBe(true);
    const { getUnknownTags } = await server.data<{ getUnknownTags: string[] }>(GET_UNKNOWN_TAGS, {
      tags: ['E280116060000000000AAAA1'],
    });
    // Unknown means without an asset, not unregistered: the tag has a record with an id by now and
    // is still listed.
    expect(getUnknownTags).toEqual(['E280116060000000000AAAA1']);
  });

  it('creates the asset and gives it every tag, registered before or not', async () => {
    // The first tag is already registered but belongs to no asset, the second is new. Both must
    // end up on the same asset.
    const tags = [DEMO_UNASSIGNED_TAGS[0], 'E280116060000000000BBBB1'];
    const asset = {
      name: 'Fog Machine',
      condition: 2,
      description: 'Refill weekly',
      category: '3',
      location: '4',
    };
    const { createRfidTags } = await server.data<{ createRfidTags: { id: string; tag: string }[] }>(
      CREATE_RFID_TAGS,
      { tags, asset },
    );
    expect(createRfidTags.map((t) => t.tag)).toEqual(tags);

    const { getUnknownTags } = await server.data<{ getUnknownTags: string[] }>(GET_UNKNOWN_TAGS, {
      tags,
    });
    expect(getUnknownTags).toEqual([]);
    // Searches by the second tag, while the asset's single `tag` is the first one given; this
    // shows that the filter looks beyond that field.
    const { Assets } = await server.data<Assets>(ASSETS, {
      filters: { tag: { tag: { inList: [tags[1]] } } },
    });
    // The id is 121 because the seed made assets 1 to 120. The order of `tags` follows the order
    // in the request.
    expect(Assets.results).toEqual([
      {
        id: '121',
        name: 'Fog Machine',
        description: 'Refill weekly',
        condition: 2,
        tag: { id: createRfidTags[0].id, tag: tags[0] },
        tags: createRfidTags,
        category: { id: '3', name: 'Speaker' },
        location: { id: '4', name: 'Stage B' },
        person: null,
      },
    ]);
  });

  // The limits are tried just outside: conditions 0 and 5 around the range 1 to 4, a name of 201
  // characters and a description of 4001. A tag that already has an asset is refused rather than
  // moved to the new one.
  it.each([
    [
      { tags: [tagOf(5)], asset: { name: 'Twin', condition: 1 } },
      `Tag ${tagOf(5)} is already assigned to asset 5`,
    ],
    [
      { tags: ['NEW-1'], asset: { name: 'X', condition: 1, category: '77' } },
      'Category 77 not found',
    ],
    [{ tags: ['NEW-1'], asset: { name: '  ', condition: 1 } }, 'The asset name must not be empty'],
    ...[-5, 0, 5].map((condition): [{ tags: string[]; asset: object }, string] => [
      { tags: ['NEW-1'], asset: { name: 'X', condition } },
      `The asset condition must be 1 (New), 2 (Good), 3 (Fair) or 4 (Retired), not ${condition}`,
    ]),
    [
      { tags: ['NEW-1'], asset: { name: 'Amp\u0000', condition: 1 } },
      'asset.name is not valid text: it holds a NUL character',
    ],
    [
      { tags: ['NEW-1'], asset: { name: 'N'.repeat(201), condition: 1 } },
      'asset.name is not valid text: it is longer than 200 characters',
    ],
    [
      { tags: ['NEW-1'], asset: { name: 'Amp', condition: 1, description: 'Hi \uD800' } },
      'asset.description is not valid text: it holds a lone UTF-16 surrogate',
    ],
    [
      { tags: ['NEW-1'], asset: { name: 'Amp', condition: 1, description: 'd'.repeat(4001) } },
      'asset.description is not valid text: it is longer than 4000 characters',
    ],
    [{ tags: ['NEW-1', ' '] }, 'tags[1] is not a valid tag: it is empty'],
  ])('refuses %j with "%s" and creates nothing', async (variables, message) => {
    expect(await failure(CREATE_RFID_TAGS, variables)).toEqual([200, message]);
    // Still the seeded number, so no asset was left behind by a request that failed on its tag,
    // category or text.
    expect(await server.store.count('assets')).toBe(120);
    expect(await server.store.unknownTags(['NEW-1'])).toEqual(['NEW-1']);
  });
});

describe('checkin', () => {
  it('completes the whole project without tags', async () => {
    server.clock.now = TEST_START + 60_000;
    const { checkin } = await server.data<{ checkin: boolean }>(CHECKIN, {
      project: '1',
    });
    expect(checkin).toBe(true);
    // The project is completed at the server's time, one minute after the start, and keeps its ten
    // assets as a record of what it held.
    expect(await project('1')).toMatchObject({
      status: 2,
      dateCompleted: '2026-03-05T08:01:00.000Z',
      assetCnt: 10,
    });
    // Completing the project frees its assets although they stay listed in it. Asset 40 belongs to
    // project 2 and remains checked out.
    expect(await checkedOut(3, 6, 30, 40)).toEqual([40]);
  });

  // An empty list must not be read as "release nothing": it acts as if the tags had been left out.
  it('treats an empty tag list as the whole project', async () => {
    await server.data(CHECKIN, { project: '2', tags: [] });
    expect((await project('2')).status).toBe(2);
  });

  it('releases only the assets that carry the given tags', async () => {
    // Of the four tags, two belong to this project, one to an asset of project 1 and one to
    // nothing. The last two are passed over without an error, and asset 3 stays checked out where
    // it is.
    await server.data(CHECKIN, {
      project: '2',
      tags: [tagOf(40), tagOf(41), tagOf(3), 'UNKNOWN'],
    });
    const partly = await project('2');
    // A partial check-in takes the released assets out of the project, 10 - 2 = 8, and leaves it
    // active.
    expect(partly).toMatchObject({ status: 1, dateCompleted: null, assetCnt: 8 });
    expect(ids(partly.assets)).toEqual([42, 43, 44, 45, 46, 47, 48, 49]);
    expect(await checkedOut(3, 40, 41, 42)).toEqual([3, 42]);
  });

  it('completes the project when the tags release every asset it still holds', async () => {
    await server.data(CHECKIN, { project: '2', tags: [tagOf(40), tagOf(41)] });
    const rest = [42, 43, 44, 45, 46, 47, 48, 49].map(tagOf);
    await server.data(CHECKIN, { project: '2', tags: rest });
    // The count is 8, not 0 or 10: the first two assets left the project in the partial check-in,
    // while the last eight complete it and so stay on its record.
    expect(await project('2')).toMatchObject({
      status: 2,
      assetCnt: 8,
      dateCompleted: '2026-03-05T08:00:00.000Z',
    });
    expect(await checkedOut(40, 45, 49)).toEqual([]);
  });

  it('refuses an unknown project', async () => {
    expect(await failure(CHECKIN, { project: '404' })).toEqual([200, 'Project 404 not found']);
  });
});

describe('createProject', () => {
  it('creates an active project that checks its assets out', async () => {
    const input = {
      name: 'norvik-2d0c5a3e',
      dateCreated: '2026-03-05T09:15:00.000+01:00',
      status: 1,
      assets: { set: ['50', '51', '50'] },
      description: 'Stage kit',
      company: '2',
      location: '2',
      persons: { set: ['2', '6'] },
    };
    const { createProject } = await server.data<{ createProject: Project }>(CREATE_PROJECT, {
      input,
    });
    // The id follows the three seeded projects. 09:15 at +01:00 is stored as 08:15 UTC, the one
    // form in which instants are compared.
    expect(createProject).toMatchObject({
      id: '4',
      name: 'norvik-2d0c5a3e',
      description: 'Stage kit',
      dateCreated: '2026-03-05T08:15:00.000Z',
      dateCompleted: null,
      status: 1,
      assetCnt: 2,
      company: { id: '2', name: 'Fjellheim Staging' },
      location: { id: '2', name: 'Loading Dock' },
      persons: [{ id: '2' }, { id: '6' }],
    });
    expect(ids(createProject.assets)).toEqual([50, 51]);
    // Asset 52 was not in the input and is free, so the check can tell the new project's assets
    // from others.
    expect(await checkedOut(50, 51, 52)).toEqual([50, 51]);
  });

  it('takes the present time and status 1 when they are not given', async () => {
    const { createProject } = await server.data<{ createProject: Project }>(CREATE_PROJECT, {
      input: { name: 'Quick', assets: { set: ['52'] } },
    });
    // The creation time is the test clock's, not the machine's, which is why it can be compared
    // exactly.
    expect(createProject).toMatchObject({
      status: 1,
      dateCreated: '2026-03-05T08:00:00.000Z',
      persons: [],
      company: null,
    });
  });

  it('keeps a name and a description at their longest, and emoji, as sent', async () => {
    // The emoji takes two UTF-16 units, so with 198 letters `length` is exactly 200, the longest
    // name allowed.
    const input = {
      name: `🎪${'N'.repeat(198)}`,
      description: 'd'.repeat(4000),
      assets: { set: [] },
    };
    const { createProject } = await server.data<{ createProject: Project }>(CREATE_PROJECT, {
      input,
    });
    expect(createProject).toMatchObject({ name: input.name, description: input.description });
  });

  it('records a completed project of assets that are checked out now', async () => {
    // Asset 3 is checked out in project 1, yet a completed project may list it, since only active
    // ones hold assets. Equal creation and completion times are accepted too.
    const { createProject } = await server.data<{ createProject: Project }>(CREATE_PROJECT, {
      input: {
        name: 'Past',
        status: 2,
        dateCreated: '2026-01-01T00:00:00.000Z',
        dateCompleted: '2026-01-01T00:00:00.000Z',
        assets: { set: ['3'] },
      },
    });
    expect(createProject).toMatchObject({ status: 2, assetCnt: 1 });
  });

  it('checks an asset out to one of several projects created at once', async () => {
    const token = (await server.login()).token;
    // All ten requests are sent before any answer is awaited and want the same two free assets, so
    // checking that they are free and taking them must act as one step.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        server.send(
          CREATE_PROJECT,
          { input: { name: `Rush ${i}`, assets: { set: ['52', '53'] } } },
          token,
        ),
      ),
    );
    const messages = answers.map((answer) => answer.body.errors?.[0]?.message ?? 'created');
    expect(messages.filter((message) => message === 'created')).toHaveLength(1);
    // The set folds equal messages together, so the nine refusals must share one text. The project
    // number is left open, and "1 more" stands for asset 53.
    expect(new Set(messages.filter((message) => message !== 'created'))).toEqual(
      new Set([
        expect.stringMatching(/^Asset 52 is already checked out in project \d+ \(and 1 more/),
      ]),
    );
    // Asks the store as well, so a second project that took the asset despite its answer would be
    // noticed.
    expect(await server.store.count('projects', { assets: { id: { exact: '52' } } })).toBe(1);
  });

  // In the first case asset 52 is free, while 3 and 40 are held: the message names the first
  // conflict and counts the other. The completion time lies 1 ms before the creation, the smallest
  // step the stored form can show. The unreadable date is the one case answered with status 400.
  it.each([
    [
      { name: 'P', assets: { set: ['52', '3', '40'] } },
      200,
      'Asset 3 is already checked out in project 1 (and 1 more of the assets are)',
    ],
    [{ name: 'P', assets: { set: ['45'] } }, 200, 'Asset 45 is already checked out in project 2'],
    ...[99, 0, -1].map((status): [{ name: string; status: number }, number, string] => [
      { name: 'P', status },
      200,
      `The project status must be 1 (active) or 2 (completed), not ${status}`,
    ]),
    [
      {
        name: 'P',
        status: 2,
        dateCreated: '2026-03-05T08:00:00.000Z',
        dateCompleted: '2026-03-05T07:59:59.999Z',
      },
      200,
      'The project cannot be completed (2026-03-05T07:59:59.999Z) before it was created (2026-03-05T08:00:00.000Z)',
    ],
    [{ name: 'P\u0000' }, 200, 'data.name is not valid text: it holds a NUL character'],
    [{ name: '\uDC00P' }, 200, 'data.name is not valid text: it holds a lone UTF-16 surrogate'],
    [
      { name: 'N'.repeat(500_000) },
      200,
      'data.name is not valid text: it is longer than 200 characters',
    ],
    [
      { name: 'P', description: 'd'.repeat(4001) },
      200,
      'data.description is not valid text: it is longer than 4000 characters',
    ],
    [{ name: 'P', assets: { set: ['52', '5000'] } }, 200, 'Asset 5000 not found'],
    [{ name: 'P', persons: { set: ['31'] } }, 200, 'Person 31 not found'],
    [{ name: 'P', company: '9' }, 200, 'Company 9 not found'],
    [{ name: '' }, 200, 'The project name must not be empty'],
    [
      { name: 'P', dateCreated: 'yesterday' },
      400,
      expect.stringContaining('Invalid date-time "yesterday"'),
    ],
  ])('refuses %j', async (input, status, message) => {
    expect(await failure(CREATE_PROJECT, { input })).toEqual([status, message]);
    // Only the three seeded projects remain, so a refusal over one asset, person or company leaves
    // no half-made project.
    expect(await server.store.count('projects')).toBe(3);
  });
});
