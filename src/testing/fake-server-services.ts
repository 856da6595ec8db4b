import { Mock, vi } from 'vitest';
import { AssetService } from '../app/server/asset.service';
import { Asset, OffsetPagination, Page, Project } from '../app/server/models';
import { ProjectService } from '../app/server/project.service';
import { FakeNotifier } from './fake-notifier';
import { FakePlatform } from './fake-platform';

// The asset and project services as mocks, the records they answer, and the fakes a workflow
// view of the Scans screen runs over.

type Mocked<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : never;
};

/** The asset and project services as mocks; every call answers empty until told otherwise. */
export function mockServices() {
  const assets: Mocked<Pick<AssetService, AssetMethod>> = {
    queryAssets: vi.fn(async () => []),
    queryAssetsPaginated: vi.fn(async () => ({ results: [], totalCount: 0 })),
    queryLocations: vi.fn(async () => []),
    queryCategories: vi.fn(async () => []),
    queryCompanies: vi.fn(async () => []),
    queryPersons: vi.fn(async () => []),
    getUnknownTags: vi.fn(async () => []),
    moveAssets: vi.fn(async () => true),
    createRfidTags: vi.fn(async () => []),
  };
  const projects: Mocked<Pick<ProjectService, ProjectMethod>> = {
    queryProjects: vi.fn(async () => []),
    queryProjectsPaginated: vi.fn(async () => ({ results: [], totalCount: 0 })),
    checkin: vi.fn(async () => true),
    createProject: vi.fn(),
  };
  return { assets, projects };
}

type AssetMethod =
  | 'queryAssets'
  | 'queryAssetsPaginated'
  | 'queryLocations'
  | 'queryCategories'
  | 'queryCompanies'
  | 'queryPersons'
  | 'getUnknownTags'
  | 'moveAssets'
  | 'createRfidTags';
type ProjectMethod = 'queryProjects' | 'queryProjectsPaginated' | 'checkin' | 'createProject';

/** A server's page of the records after `offset`, at most `limit`, out of all of them. */
export function pageOf<T>(records: readonly T[], pagination?: OffsetPagination): Page<T> {
  const offset = pagination?.offset ?? 0;
  const limit = pagination?.limit ?? 100;
  return { results: records.slice(offset, offset + limit), totalCount: records.length };
}

/** A paged query of a fake service, as a spec holds it. */
interface PagedQuery<T> {
  mockImplementation(
    answer: (filters?: never, order?: never, pagination?: OffsetPagination) => Promise<Page<T>>,
  ): unknown;
}

/** Has the query answer these records as the server does: a page at a time (100 unless asked). */
export function answerInPages<T>(query: PagedQuery<T>, records: readonly T[]): void {
  query.mockImplementation(async (_filters, _order, pagination) => pageOf(records, pagination));
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An asset record with the given members; the rest empty. */
export function asset(id: string, overrides: Partial<Asset> = {}): Asset {
  return {
    id,
    name: `Asset ${id}`,
    description: null,
    condition: 2,
    tag: { id: `t${id}`, tag: `E${id}` },
    category: null,
    location: null,
    person: null,
    ...overrides,
  };
}

/** A project record holding the given assets. */
export function project(id: string, assets: Asset[], overrides: Partial<Project> = {}): Project {
  return {
    id,
    name: `Project ${id}`,
    description: null,
    dateCreated: '2026-03-01T08:00:00.000Z',
    dateCompleted: null,
    status: 1,
    assetCnt: assets.length,
    company: null,
    location: null,
    persons: [],
    assets,
    ...overrides,
  };
}

/** Every fake behind a workflow view: the ports (of the simulated device), notifier, services. */
export function workflowFakes() {
  return {
    platform: new FakePlatform({ kind: 'sim' }),
    notifier: new FakeNotifier(),
    services: mockServices(),
  };
}
