/*
 * Drives the inventory view through its rendered page against fake services, on a faked clock. The
 * tests share one store, `held`, which the asset query reads at the moment of each call, so a test
 * changes what the next run or page gets by assigning to it. A test first fills the store and the
 * session, then creates the view, then chooses a location, which starts a run by itself. Time
 * moves only when a test settles or advances the clock, so a run held open by a deferred answer,
 * or a single animation frame, can be looked at on its own.
 */
import { TestBed } from '@angular/core/testing';
import { asset, deferred, pageOf, workflowFakes } from '../../../testing/fake-server-services';
import { Asset, AssetFilter, OffsetPagination } from '../../server/models';
import { ModeHarness, button, choose, setUpMode, textOf, textsOf } from './modes.test-helpers';
import { ScanInventoryComponent } from './scan-inventory.component';

/**
 * There is no query for missing assets: the view asks for the whole location and leaves out those
 * whose tag was scanned. That is why `Held` has a 'missing' list where this type has 'location'.
 */
type Query = 'found' | 'misplaced' | 'location';
type Held = 'found' | 'misplaced' | 'missing';

/**
 * Which query a filter is: the found or misplaced assets of scanned tags, or the assets of the
 * location, from which the view leaves out those of scanned tags to make the missing list.
 */
function queryOf(filters?: AssetFilter): Query {
  // This test has to come first, since the misplaced filter carries a tag list as well. `{ NOT: {
  // location }, tag }` is misplaced, `{ location, tag }` falls through to found, and `{ location
  // }` alone is the location query.
  if (filters?.NOT?.location) return 'misplaced';
  if (!filters?.tag) return 'location';
  return 'found';
}

/**
 * The space and the "#" in the name matter to the report tests, which expect both to be replaced
 * in the file name.
 */
const HALL = { id: '2', name: 'Main Hall #2' };
/** Long enough for the lists to take their rows, one per animation frame, after a run. */
const LISTS_FILL_MS = 4 * 16;
const DOCK = { id: '3', name: 'Loading Dock' };

describe('ScanInventoryComponent', () => {
  let setup: ReturnType<typeof setUpMode<ScanInventoryComponent, ReturnType<typeof workflowFakes>>>;
  let logs: ReturnType<typeof vi.spyOn>;
  let errors: ReturnType<typeof vi.spyOn>;
  /**
   * What the server holds: the found and misplaced assets (answered to the tag queries) and the
   * missing ones; the location holds the found and the missing. Answered a page at a time.
   */
  let held: Record<Held, Asset[]>;
  // Found assets come before missing ones in the location's answer, so a location with many found
  // assets fills its first pages with assets the missing list must leave out.
  const answerTo = (query: Query): Asset[] =>
    query === 'location' ? [...held.found, ...held.missing] : held[query];

  beforeEach(() => {
    // The clock is faked before the view exists, so that the animation frames it requests come
    // only when a test advances time, 16 ms apart. A filled view needs three of them after a run
    // (`built` goes from 1 to 4), one fewer than `LISTS_FILL_MS` allows.
    vi.useFakeTimers();
    logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setup = setUpMode(ScanInventoryComponent, workflowFakes());
    held = { found: [], misplaced: [], missing: [] };
    setup.services.assets.queryLocations.mockResolvedValue([HALL, DOCK]);
    // This is the standing answer. A `mockReturnValueOnce` set in a test takes precedence for one
    // call only, and as a run sends its found query first, it is that query which gets it.
    setup.services.assets.queryAssetsPaginated.mockImplementation(
      async (filters?: AssetFilter, _order?: unknown, pagination?: OffsetPagination) =>
        pageOf(answerTo(queryOf(filters)), pagination),
    );
  });

  afterEach(() => {
    // The reset destroys the view while the clock is still faked, so its destroy hook cancels a
    // pending frame with the same faked functions that requested it.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    logs.mockRestore();
    errors.mockRestore();
  });

  // `many('x', 3)` gives the ids x1, x2 and x3, tagged Ex1, Ex2 and Ex3. Different prefixes keep
  // the lists of one test from sharing ids or tags.
  const many = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => asset(`${prefix}${i + 1}`));
  const titles = (h: ModeHarness<ScanInventoryComponent, ReturnType<typeof workflowFakes>>) =>
    textsOf(h.view, '.section-title');

  async function chooseLocation(
    h: ModeHarness<ScanInventoryComponent, ReturnType<typeof workflowFakes>>,
    id: string,
  ) {
    choose(h.view.querySelector('.location-picker ion-select'), id);
    // Settling for the full time matters to tests that read rows, "Move All" or "Load More": these
    // show only once their list's frame has come, while the titles are there before.
    await h.settle(LISTS_FILL_MS);
  }

  it('loads the locations by name and asks for a location first', async () => {
    const h = await setup.create();
    expect(h.services.assets.queryLocations).toHaveBeenCalledExactlyOnceWith(undefined, {
      name: 'ASC',
    });
    expect(textOf(h.view.querySelector('.empty-state'))).toBe(
      'Select a location and scan tags to run inventory.',
    );
    expect(button(h.view, 'Run Inventory')?.disabled).toBe(true);
  });

  it('runs nothing for a location while no tags are scanned, and shows the empty texts', async () => {
    const h = await setup.create();
    await chooseLocation(h, HALL.id);
    // Without tags the run returns before its first query and never counts as loading, so the
    // sections are built at once, with their empty lines.
    expect(h.services.assets.queryAssetsPaginated).not.toHaveBeenCalled();
    expect(textsOf(h.view, '.empty-line')).toEqual([
      'No assets found in this location from scanned tags.',
      'No misplaced assets detected.',
      'No missing assets detected.',
    ]);
    expect(button(h.view, 'Run Inventory')?.disabled).toBe(true);
    h.session.addTags(['E1']);
    await h.settle();
    expect(button(h.view, 'Run Inventory')?.disabled).toBe(false);
  });

  it('sends the three queries together, by name, the location in pages of 500', async () => {
    setup.session.addTags(['E1', 'E9']);
    const h = await setup.create();
    await chooseLocation(h, HALL.id);
    const calls = h.services.assets.queryAssetsPaginated.mock.calls;
    const scanned = { tag: { tag: { inList: ['E1', 'E9'] } } };
    const here = { location: { id: { exact: '2' } } };
    // All three requests are made before any is awaited, so they are recorded in this fixed order
    // whatever the order of the answers.
    expect(calls).toEqual([
      [{ ...here, ...scanned }, { name: 'ASC' }, { limit: 2, offset: 0 }],
      [{ NOT: here, ...scanned }, { name: 'ASC' }, { limit: 2, offset: 0 }],
      [here, { name: 'ASC' }, { limit: 500, offset: 0 }],
    ]);
    const lines = logs.mock.calls.map((call: unknown[]) => String(call[0]));
    expect(lines[0]).toBe('[Inventory] runInventory START — location=2, tags=2');
    // One line per query, in the order the answers arrive.
    const answered = lines.slice(1, 4).map((line: string) => line.replace(/\d+ms/, 'Nms'));
    // Sorting removes the order of arrival, and the replaced durations remove the timing, so only
    // the texts are compared.
    expect(answered.sort()).toEqual([
      '[Inventory] found query: Nms, 0 results',
      '[Inventory] misplaced query: Nms, 0 results',
      '[Inventory] missing query: Nms, 0/0 results',
    ]);
    // The closing line is the fifth because it is written when the lists are replaced, which waits
    // for all three queries.
    expect(lines[4]).toMatch(/^\[Inventory\] runInventory DONE — \d+ms total$/);
  });

  it('lists every found and misplaced asset of a scan larger than the server page', async () => {
    held.found = many('f', 150);
    held.misplaced = many('m', 30).map((a) => ({ ...a, location: DOCK }));
    // All 180 tags are scanned. The location query also returns the 150 found assets, but each
    // carries a scanned tag, so none is counted as missing.
    setup.session.addTags([...held.found, ...held.misplaced].map((a) => a.tag!.tag));
    const h = await setup.create();
    await chooseLocation(h, HALL.id);
    expect(titles(h)).toEqual(['Found (150)', 'Misplaced (30)', 'Missing (0)']);
    expect(textsOf(h.view, '.misplaced .elsewhere')[0]).toBe('Currently at: Loading Dock');
  });

  it('opens every section at first and closes each by itself', async () => {
    held.found = [asset('1')];
    setup.session.addTags(['E1']);
    const h = await setup.create();
    await chooseLocation(h, HALL.id);
    // An open section has either a list or an empty line, and a closed one has neither, so one
    // selector pair covers sections with and without assets.
    const lists = () =>
      ['found', 'misplaced', 'missing'].map(
        (s) => !!h.view.querySelector(`.${s} .asset-list, .${s} .empty-line`),
      );
    expect(lists()).toEqual([true, true, true]);
    (h.view.querySelector('.misplaced .section-header') as HTMLElement).click();
    await h.settle();
    expect(lists()).toEqual([true, false, true]);
    // The titles stand outside the part that closing removes, so the closed section still shows
    // its count.
    expect(titles(h)).toEqual(['Found (1)', 'Misplaced (0)', 'Missing (0)']);
  });

  it('hides the sections while a run is under way and shows them with its lists', async () => {
    held.found = [asset('1')];
    setup.session.addTags(['E1', 'E2']);
    const h = await setup.create();
    await chooseLocation(h, HALL.id);
    const sections = () => h.view.querySelector<HTMLElement>('.sections')!;
    expect(sections().hidden).toBe(false);

    const answer = deferred<{ results: Asset[]; totalCount: number }>();
    // Holding back the found answer alone keeps the whole run open, although the other two queries
    // are answered straight away.
    h.services.assets.queryAssetsPaginated.mockReturnValueOnce(answer.promise);
    button(h.view, 'Run Inventory')!.click();
    await h.settle();
    expect(sections().hidden).toBe(true);
    answer.resolve({ results: [asset('1'), asset('2')], totalCount: 2 });
    await h.settle(LISTS_FILL_MS);
    expect(sections().hidden).toBe(false);
    expect(titles(h)).toEqual(['Found (2)', 'Misplaced (0)', 'Missing (0)']);
    expect(textsOf(h.view, '.found .asset-name')).toEqual(['Asset 1', 'Asset 2']);
  });

  it('builds the sections after the choice, then shows the counts and fills a list a frame', async () => {
    held.found = [asset('1')];
    held.misplaced = [asset('2', { location: DOCK })];
    held.missing = many('x', 600);
    setup.session.addTags(['E1', 'E2']);
    const h = await setup.create();
    const found = deferred<{ results: Asset[]; totalCount: number }>();
    h.services.assets.queryAssetsPaginated.mockReturnValueOnce(found.promise);
    // The shared `chooseLocation` helper is not used here, because it would advance past the very
    // frames this test looks at.
    choose(h.view.querySelector('.location-picker ion-select'), HALL.id);
    await h.settle();
    // Not in the frame of the choice: in the next one, hidden while the run waits.
    expect(h.view.querySelector('.sections')).toBeNull();
    // One frame brings `built` from 0 to 1. The sections then exist but stay hidden, as the found
    // query has not been answered.
    await h.settle(16);
    expect(h.view.querySelector<HTMLElement>('.sections')?.hidden).toBe(true);

    found.resolve({ results: [asset('1')], totalCount: 1 });
    // Advancing by zero lets the pending promises finish without reaching the next frame, so the
    // counts are new while no list has its rows yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(h)).toEqual(['Found (1)', 'Misplaced (1)', 'Missing (500 of 600)']);
    // Each list's box stands at its height before its rows come: the height of all its rows,
    // for the lists scroll with the page.
    const heights = textsOf(h.view, '.section-title').map(
      (_, i) => h.view.querySelectorAll<HTMLElement>('.asset-list')[i]?.style.height,
    );
    // One row of 56, one of 76, and 500 loaded rows of 56, which is 28000 pixels. The height
    // follows the rows loaded, not the 600 the server counts.
    expect(heights).toEqual(['56px', '76px', `${500 * 56}px`]);
    // The state is turned into a string so that two of them can be compared with `!==`.
    const shown = () =>
      JSON.stringify([
        !!h.view.querySelector('.found .asset-row'),
        !!h.view.querySelector('.misplaced .asset-row'),
        !!h.view.querySelector('.move-all'),
        !!h.view.querySelector('.missing .asset-row'),
        !!h.view.querySelector('.load-more'),
      ]);
    const seen = [shown()];
    // Three frames fill the lists, and the others show that nothing changes afterwards. Only
    // changes are recorded, so two lists filling in the same frame would leave a state out and
    // fail the comparison.
    for (let frame = 0; frame < 6; frame++) {
      await vi.advanceTimersByTimeAsync(16);
      if (shown() !== seen.at(-1)) seen.push(shown());
    }
    expect(seen.map((state) => JSON.parse(state))).toEqual([
      [false, false, false, false, false],
      [true, false, false, false, false],
      [true, true, true, false, false],
      [true, true, true, true, true],
    ]);
  });

  it('counts an asset found by two of its scanned tags once', async () => {
    // Three rows with two distinct ids: the count goes by id, not by row.
    held.found = [asset('1'), asset('2'), asset('1')];
    setup.session.addTags(['E1', 'E1b', 'E2']);
    const h = await setup.create();
    await chooseLocation(h, HALL.id);
    expect(titles(h)[0]).toBe('Found (2)');
  });

  it('pages the missing list: 500 of 740, then all 740 with the shorter title', async () => {
    held.missing = many('x', 740);
    setup.session.addTags(['E1']);
    const h = await setup.create();
    await chooseLocation(h, HALL.id);
    expect(titles(h)[2]).toBe('Missing (500 of 740)');
    expect(h.component.missingAssets()).toHaveLength(500);

    // No asset here carries E2, so the total stays at 740. The request that follows still names
    // only the location, with no tags in it.
    h.session.addTags(['E2']);
    button(h.view, 'Load More (500 / 740)')!.click();
    await h.settle();
    expect(h.services.assets.queryAssetsPaginated).toHaveBeenLastCalledWith(
      { location: { id: { exact: '2' } } },
      { name: 'ASC' },
      { limit: 500, offset: 500 },
    );
    expect(titles(h)[2]).toBe('Missing (740)');
    expect(h.view.querySelector('.load-more')).toBeNull();
  });

  it('"Load More" leaves out the assets scanned since the run, and skips none of the rest', async () => {
    held.missing = many('x', 740);
    setup.session.addTags(['E1']);
    const h = await setup.create();
    await chooseLocation(h, HALL.id);

    // Two already loaded and two not yet loaded are read meanwhile.
    h.session.addTags(['Ex10', 'Ex20', 'Ex600', 'Ex700']);
    button(h.view, 'Load More (500 / 740)')!.click();
    await h.settle();

    const ids = h.component.missingAssets().map((a) => a.id);
    // Of the 740, only x600 and x700 are left out. x10 and x20 were loaded before they were
    // scanned, and loaded rows stay, so 738 remain.
    expect(ids).toHaveLength(738);
    expect(new Set(ids).size).toBe(738);
    expect(ids).not.toContain('x600');
    // Reaching x740 shows that the leaving out did not shift the position in the location's list
    // and cut off its end.
    expect(ids.slice(-1)).toEqual(['x740']);
    expect(titles(h)[2]).toBe('Missing (738)');
    expect(h.view.querySelector('.load-more')).toBeNull();
  });

  it('lists every missing asset of a location past a scan of many batches, each once', async () => {
    // 2,500 scanned: 1,200 of them here, among 1,500 assets of the location.
    held.found = many('f', 1200);
    // With 1,200 found assets ahead of them, the first two pages of 500 hold no missing asset at
    // all. The third holds 200 found and these 300, so the run has to read on past pages that give
    // it nothing.
    held.missing = many('x', 300);
    const elsewhere = Array.from({ length: 1300 }, (_, i) => `Q${i}`);
    setup.session.addTags([...held.found.map((a) => a.tag!.tag), ...elsewhere]);
    const h = await setup.create();
    await chooseLocation(h, HALL.id);
    const calls = h.services.assets.queryAssetsPaginated.mock.calls;
    // The location query has no tag list and adds nothing here, so the maximum is taken over the
    // batches of tags alone.
    const lists = calls.flatMap(([filters]) => {
      const list = filters?.tag?.tag?.inList;
      return list ? [list.length] : [];
    });
    expect(Math.max(...lists)).toBeLessThanOrEqual(1000);
    // The fake does not look at which tags a batch names, so the batches are answered from the
    // same 1,200 assets. The count is right only if repeated ids are dropped.
    expect(titles(h)).toEqual(['Found (1200)', 'Misplaced (0)', 'Missing (300)']);
    expect(calls.some(([filters]) => JSON.stringify(filters).includes('"NOT":{"tag"'))).toBe(false);
  });

  it('keeps the loaded page and the button when "Load More" fails', async () => {
    held.missing = many('x', 740);
    setup.session.addTags(['E1']);
    const h = await setup.create();
    await chooseLocation(h, HALL.id);
    // Only the next call fails, which is the further page, as the run itself has already ended.
    h.services.assets.queryAssetsPaginated.mockRejectedValueOnce(new Error('timeout'));
    button(h.view, 'Load More (500 / 740)')!.click();
    await h.settle();
    expect(h.notifier.lastToast).toEqual({
      message: 'Load more failed: timeout',
      duration: 2500,
      color: 'danger',
    });
    expect(button(h.view, 'Load More (500 / 740)')?.disabled).toBe(false);
  });

  it('keeps every old list when only the misplaced query fails', async () => {
    held.found = [asset('1')];
    setup.session.addTags(['E1']);
    const h = await setup.create();
    await chooseLocation(h, HALL.id);
    // A second asset is added so that a partial update would show: if the successful found answer
    // were applied alone, the title would read "Found (2)".
    held.found = [asset('1'), asset('2')];
    h.services.assets.queryAssetsPaginated.mockImplementation(async (filters, _order, page) => {
      if (queryOf(filters) === 'misplaced') throw new Error('boom');
      return pageOf(answerTo(queryOf(filters)), page);
    });
    button(h.view, 'Run Inventory')!.click();
    await h.settle();
    expect(titles(h)[0]).toBe('Found (1)');
    expect(h.notifier.lastToast).toEqual({
      message: 'Inventory failed: boom',
      duration: 2500,
      color: 'danger',
    });
    expect(errors).toHaveBeenCalledWith('[ScanInventory] runInventory error: boom');
    expect(button(h.view, 'Run Inventory')?.disabled).toBe(false);
  });

  it('drops the answer of a run for a location the user has since left', async () => {
    setup.session.addTags(['E1']);
    const h = await setup.create();
    const late = deferred<{ results: Asset[]; totalCount: number }>();
    // This answer goes to the found query of the Hall run, which therefore stays open while the
    // user moves on.
    h.services.assets.queryAssetsPaginated.mockReturnValueOnce(late.promise);
    await chooseLocation(h, HALL.id);
    expect(h.component.loading()).toBe(true);

    // The tag is given explicitly because it must be E1, the one scanned. With a tag not in the
    // session, the location query would count this asset as missing too.
    held.found = [asset('dock-1', { location: DOCK, tag: { id: 't1', tag: 'E1' } })];
    // Choosing another location first drops the open run. Otherwise the new run would return at
    // its own check for one already loading, and the Dock would get no lists.
    await chooseLocation(h, DOCK.id);
    expect(titles(h)).toEqual(['Found (1)', 'Misplaced (0)', 'Missing (0)']);

    // Two assets arrive here against the one shown, so an answer wrongly applied would change the
    // title to "Found (2)".
    late.resolve({ results: [asset('hall-1'), asset('hall-2')], totalCount: 2 });
    await h.settle();
    expect(titles(h)).toEqual(['Found (1)', 'Misplaced (0)', 'Missing (0)']);
    expect(h.component.loading()).toBe(false);
    expect(textOf(h.view.querySelector('.found .asset-row .asset-name'))).toBe('Asset dock-1');
  });

  it('moves every misplaced asset here, says so, and runs again', async () => {
    // An asset recorded at no location counts as misplaced as well, and is moved with the rest.
    held.misplaced = [asset('7', { location: DOCK }), asset('8', { location: null })];
    setup.session.addTags(['E7', 'E8']);
    const h = await setup.create();
    await chooseLocation(h, HALL.id);
    // The store is switched before the click because the second run follows the move within it.
    // The ids to move are taken from the lists already loaded, so the switch does not affect them.
    held.found = held.misplaced;
    held.misplaced = [];
    button(h.view, 'Move All to Main Hall #2')!.click();
    await h.settle(LISTS_FILL_MS);
    expect(h.services.assets.moveAssets).toHaveBeenCalledExactlyOnceWith(['7', '8'], '2');
    expect(h.notifier.lastToast).toEqual({
      message: '2 asset(s) moved to Main Hall #2',
      duration: 2000,
      color: 'success',
    });
    expect(titles(h)).toEqual(['Found (2)', 'Misplaced (0)', 'Missing (0)']);
    expect(textsOf(h.view, '.empty-line')).toContain('No misplaced assets detected.');
  });

  it('keeps the lists when the move fails', async () => {
    held.misplaced = [asset('7', { location: DOCK })];
    setup.session.addTags(['E7']);
    const h = await setup.create();
    await chooseLocation(h, HALL.id);
    // The rejection carries no message, which brings out the fallback text "Unknown error".
    h.services.assets.moveAssets.mockRejectedValue({});
    button(h.view, 'Move All to Main Hall #2')!.click();
    await h.settle();
    expect(h.notifier.lastToast?.message).toBe('Move failed: Unknown error');
    expect(titles(h)[1]).toBe('Misplaced (1)');
  });

  describe('the report', () => {
    async function ranWithOneOfEach(): Promise<
      ModeHarness<ScanInventoryComponent, ReturnType<typeof workflowFakes>>
    > {
      // Half an hour before midnight UTC, a local date in a zone ahead of UTC could already be the
      // 6th, while the expected file name has the 5th.
      vi.setSystemTime(new Date('2026-03-05T23:30:00.000Z'));
      // The quotes and the comma in the description exercise the quoting of the CSV: the field is
      // enclosed in quotes and each inner quote is doubled. Condition 1 is written as "New".
      held.found = [asset('1', { name: 'Drill', description: 'Says "hi", twice', condition: 1 })];
      held.missing = many('x', 2);
      setup.session.addTags(['E1']);
      const h = await setup.create();
      await chooseLocation(h, HALL.id);
      return h;
    }

    it('is written to the cache under its name and handed to the share sheet', async () => {
      const h = await ranWithOneOfEach();
      (h.view.querySelector('ion-button.export') as HTMLElement).click();
      await h.settle();
      // The space and the "#" before the 2 each become an underscore, hence the two in a row.
      const name = 'inventory_Main_Hall__2_2026-03-05.csv';
      const file = h.platform.cacheFiles.files.get(name);
      expect(file?.mimeType).toBe('text/csv');
      expect(file?.content.split('\n').slice(0, 3)).toEqual([
        '## Found (1)',
        'Name,Category,Location,Condition,Tag,Description',
        '"Drill","","","New","E1","Says ""hi"", twice"',
      ]);
      // The heading is fourth from the end, followed by the column names and two rows, so the
      // report does not end in a line break.
      expect(file?.content.split('\n').at(-4)).toBe('## Missing (2 of 2)');
      expect(h.platform.shareSheet.shared).toEqual([
        {
          title: 'Inventory Report - Main Hall #2',
          files: [`cache://${name}`],
          dialogTitle: 'Export Inventory Report',
        },
      ]);
      expect(h.notifier.toasts).toEqual([
        { message: `Report saved as ${name}`, duration: 2000, color: 'success' },
      ]);
    });

    it('loads every missing asset first, with its progress, so that the report lists them all', async () => {
      vi.setSystemTime(new Date('2026-03-05T12:00:00.000Z'));
      held.missing = many('x', 1200);
      setup.session.addTags(['E1']);
      const h = await setup.create();
      await chooseLocation(h, HALL.id);
      expect(titles(h)[2]).toBe('Missing (500 of 1200)');
      const second = deferred<{ results: Asset[]; totalCount: number }>();
      // The run has used its own answers by now, so this one goes to the first page the export
      // asks for and holds the export there.
      h.services.assets.queryAssetsPaginated.mockReturnValueOnce(second.promise);
      (h.view.querySelector('ion-button.export') as HTMLElement).click();
      await h.settle();
      expect(textOf(h.view.querySelector('.export-progress'))).toBe(
        'Loading missing assets: 500 of 1200',
      );
      expect(h.platform.shareSheet.shared).toEqual([]);
      // The page is cut from the store at the offset the export has reached. The last 200 assets
      // then come from the standing answer, without another click.
      second.resolve(pageOf(held.missing, { limit: 500, offset: 500 }));
      await h.settle();
      const file = h.platform.cacheFiles.files.get('inventory_Main_Hall__2_2026-03-05.csv');
      const lines = file!.content.split('\n');
      expect(lines).toContain('## Missing (1200 of 1200)');
      expect(lines.filter((line) => line.startsWith('"Asset x'))).toHaveLength(1200);
      expect(h.view.querySelector('.export-progress')).toBeNull();
      expect(titles(h)[2]).toBe('Missing (1200)');
    });

    // Both spellings are covered because neither contains the other, so the view has to look for
    // each. A dismissal gives no toast at all, and the last case shows that other failures are
    // still reported.
    it.each([
      ['a dismissed sheet', 'Share canceled', []],
      ['a sheet dismissed in British', 'User cancelled the share', []],
      ['a failing sheet', 'No app can take it', ['Export failed: No app can take it']],
    ])('after %s shows %j and can export again', async (_case, message, toasts) => {
      const h = await ranWithOneOfEach();
      h.platform.shareSheet.failWith = new Error(message);
      (h.view.querySelector('ion-button.export') as HTMLElement).click();
      await h.settle();
      // The success toast comes only after the sheet has been shared, so it is absent in all three
      // cases although the file was written before.
      expect(h.notifier.toasts.map((toast) => toast.message)).toEqual(toasts);
      expect((h.view.querySelector('ion-button.export') as HTMLIonButtonElement).disabled).toBe(
        false,
      );
    });
  });
});
