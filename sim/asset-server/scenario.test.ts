/*
 * Checks the seeded workflow scenario both as plain data from the seed functions and as a running
 * test server's answers to the app's own GraphQL documents. One server is started before the tests
 * and shared by them; they only read from it, so their order does not matter. The layout names the
 * records that the queries should find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSETS, PROJECTS } from '../../src/app/server/documents';
import type { Asset, Project } from '../../src/app/server/models';
import { demoDataSet, withWorkflowScenario, workflowAssetTag, workflowLayout } from './seed';
import { startTestServer, type TestServer } from './test-support';

type Assets = { Assets: { results: Asset[]; totalCount: number } };
type Projects = { Projects: { results: Project[] } };

/**
 * The layout, the server's seed and the local data set must share this size, or the layout's IDs
 * need not match the server's records.
 */
const SIZE = 300;
const layout = workflowLayout(SIZE);
const ids = (records: { id: string }[]) => records.map((r) => Number(r.id));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seedSize: SIZE, workflows: true });
});
afterAll(() => server.close());

describe('the workflow scenario', () => {
  it('is the same for the same size and keeps every ID and tag of the demo data unique', () => {
    const data = withWorkflowScenario(demoDataSet(SIZE), SIZE);
    expect(withWorkflowScenario(demoDataSet(SIZE), SIZE)).toEqual(data);
    for (const records of [data.assets, data.tags, data.locations, data.projects]) {
      expect(new Set(records.map((r) => r.id)).size).toBe(records.length);
    }
    expect(new Set(data.tags.map((t) => t.tag)).size).toBe(data.tags.length);
  });

  it('leaves 740 of the Distribution Centre missing after a scan of 20 of its tags', async () => {
    const scanned = layout.centre.assetIds.slice(0, 20).map(workflowAssetTag);
    const { Assets } = await server.data<Assets>(ASSETS, {
      filters: {
        location: { id: { exact: String(layout.centre.id) } },
        NOT: { tag: { tag: { inList: scanned } } },
      },
      pagination: { limit: 500, offset: 0 },
    });
    // The count covers every match while the page stops at its limit, so 240 assets are left for a
    // second page.
    expect(Assets.totalCount).toBe(740);
    expect(Assets.results).toHaveLength(500);
  });

  it('has active projects wholly and partly on the Event Store shelf', async () => {
    const shelf = layout.store.assetIds.map(workflowAssetTag);
    const { Projects } = await server.data<Projects>(PROJECTS, {
      filters: {
        status: { exact: 1 },
        assets: { tag: { tag: { inList: shelf } } },
        distinct: true,
      },
    });
    const onShelf = (project: Project) =>
      project.assets.filter((asset) => shelf.includes(asset.tag?.tag ?? '')).length;
    // Without distinct, Summer Concert would be listed 6 times and Roadshow 4 times, once per
    // matching asset.
    expect(Projects.results.map((p) => [p.name, p.assetCnt, onShelf(p)])).toEqual([
      ['Summer Concert', 6, 6],
      ['Roadshow', 8, 4],
    ]);
  });

  it('offers the rest of the shelf for check-out', async () => {
    const shelf = layout.store.assetIds.map(workflowAssetTag);
    const { Assets } = await server.data<Assets>(ASSETS, {
      filters: { tag: { tag: { inList: shelf } }, checkedOut: false },
    });
    // The two active projects hold 6 + 4 = 10 shelf assets, so the free ones start at index 10;
    // toEqual fixes their order too.
    expect(ids(Assets.results)).toEqual(layout.store.assetIds.slice(10));
  });
});
