/*
 * Checks that `tagsAt` walks a location's paginated assets to the end or to the given maximum,
 * whichever comes first, and returns just the tags that exist. The stubbed asset service answers
 * from an in-memory list, at most 100 assets a page, so a request for 500 comes back short and the
 * catalogue has to go on asking.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { asset, pageOf } from '../../testing/fake-server-services';
import { AssetService } from '../server/asset.service';
import { AuthService } from '../server/auth.service';
import { AssetFilter, OffsetPagination } from '../server/models';
import { ServerAssetCatalog } from './server-asset-catalog';

describe('ServerAssetCatalog', () => {
  /** A location of `count` assets, every tenth without a tag, answered at most 100 a page. */
  function catalogOver(count: number) {
    const held = Array.from({ length: count }, (_, i) =>
      asset(String(i + 1), { tag: (i + 1) % 10 === 0 ? null : { id: `t${i}`, tag: `E${i + 1}` } }),
    );
    const queryAssetsPaginated = vi.fn(
      async (_filters?: AssetFilter, _order?: unknown, page?: OffsetPagination) =>
        pageOf(held, { offset: page?.offset, limit: Math.min(page?.limit ?? 100, 100) }),
    );
    TestBed.configureTestingModule({
      providers: [
        ServerAssetCatalog,
        { provide: AssetService, useValue: { queryAssetsPaginated } },
        { provide: AuthService, useValue: { isAuthenticated$: new BehaviorSubject(true) } },
      ],
    });
    return { catalog: TestBed.inject(ServerAssetCatalog), queryAssetsPaginated };
  }

  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['a location larger than a server page, whole', 760, 1000, 684],
    ['a location larger than the field takes, up to the most', 1200, 1000, 900],
  ])('lays out %s', async (_case, count, max, tagged) => {
    const { catalog, queryAssetsPaginated } = catalogOver(count);
    const tags = await catalog.tagsAt('21', max);
    // Untagged assets count towards the maximum but yield no tag: 760 assets less 76 leave 684,
    // and the first 1000 of 1200 less 100 leave 900.
    expect(tags).toHaveLength(tagged);
    expect(new Set(tags).size).toBe(tagged);
    expect(queryAssetsPaginated).toHaveBeenCalledWith(
      { location: { id: { exact: '21' } } },
      { name: 'ASC' },
      { limit: 500, offset: 0 },
    );
    const asked = queryAssetsPaginated.mock.calls.map((call) => call[2]?.offset);
    // No page may start at or past the maximum, since its assets would be fetched and then cut
    // off.
    expect(Math.max(...(asked as number[]))).toBeLessThan(max);
  });
});
