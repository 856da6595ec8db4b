/*
 * Drives the component through its rendered view and its public signals, against faked server
 * services and a notifier that records toasts. The hooks give each spec its own setup with fake
 * timers and a muted console.error. A spec first arranges what the server holds and which tags are
 * scanned, then `loaded()` creates the component and taps Load Assets. Later steps change the
 * fake's answers and reload or move, with `settle()` between an action and the assertions on the
 * view.
 */
import { TestBed } from '@angular/core/testing';
import {
  answerInPages,
  asset,
  deferred,
  pageOf,
  workflowFakes,
} from '../../../testing/fake-server-services';
import { Asset, Page } from '../../server/models';
import { ModeHarness, button, choose, setUpMode, textOf, textsOf } from './modes.test-helpers';
import { ScanLocateComponent } from './scan-locate.component';

const DOCK = { id: '3', name: 'Loading Dock' };
const HALL = { id: '2', name: 'Main Hall' };

describe('ScanLocateComponent', () => {
  let setup: ReturnType<typeof setUpMode<ScanLocateComponent, ReturnType<typeof workflowFakes>>>;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    // Silences the expected error output and records it, so that the last specs can assert the
    // exact line logged.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setup = setUpMode(ScanLocateComponent, workflowFakes());
    // Has to be in place before `create()`, because the component queries the locations as soon as
    // it initialises.
    setup.services.assets.queryLocations.mockResolvedValue([HALL, DOCK]);
  });

  afterEach(() => {
    // Destroys the component while the fake timers are still installed, so its teardown runs
    // against the same clock that it was created under.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    errors.mockRestore();
  });

  /** A server holding these assets for every tag query, a page at a time (100 unless asked). */
  function serverHolds(assets: ReturnType<typeof asset>[]) {
    // Calling this again replaces the previous answer, which is how a spec changes the server's
    // content between two loads.
    answerInPages(setup.services.assets.queryAssetsPaginated, assets);
  }

  // Tags and answers must be set up before this call. Creating the component loads only the move
  // targets; the list needs the tap on the button.
  async function loaded(): Promise<
    ModeHarness<ScanLocateComponent, ReturnType<typeof workflowFakes>>
  > {
    const h = await setup.create();
    button(h.view, 'Load Assets')!.click();
    await h.settle();
    return h;
  }

  it('loads nothing without scanned tags and shows the empty state', async () => {
    const h = await loaded();
    // With no tags there is nothing to match, so not even an empty query may go out.
    expect(h.services.assets.queryAssetsPaginated).not.toHaveBeenCalled();
    expect(textOf(h.view.querySelector('.empty-state'))).toBe(
      'Scan tags and tap Load Assets to see matching assets.',
    );
  });

  it('lists the asset of every scanned tag, beyond the server page, with its location', async () => {
    // 130 tags, of which only the first 120 have an asset. 120 is more than the default page of
    // 100, so a query without its own limit would lose 20 assets.
    const tags = Array.from({ length: 130 }, (_, i) => `E${i}`);
    serverHolds(tags.slice(0, 120).map((_, i) => asset(String(i), { location: DOCK })));
    setup.session.addTags(tags);
    const h = await loaded();
    // The limit follows the number of tags, here 130, so that one page has room for an asset per
    // tag.
    expect(h.services.assets.queryAssetsPaginated).toHaveBeenCalledWith(
      { tag: { tag: { inList: tags } } },
      undefined,
      { limit: 130, offset: 0 },
    );
    // A virtual list: it holds all 120, and renders the rows in view.
    expect(h.component.assets()).toHaveLength(120);
    expect(textOf(h.view.querySelector('.selected-count'))).toBe('0/120 selected');
    expect(textOf(h.view.querySelector('.asset-row .location'))).toBe('Location: Loading Dock');
  });

  it('keeps listed selections across a reload, drops vanished ones, leaves new ones out', async () => {
    serverHolds([asset('1'), asset('2')]);
    setup.session.addTags(['E1', 'E2', 'E3']);
    const h = await loaded();
    // Selects 1 and 2. The server then holds 2 and 3, so the reload drops 1, keeps 2 and lists 3
    // unselected, which gives 1 of 2.
    button(h.view, 'All')!.click();
    serverHolds([asset('2'), asset('3')]);
    button(h.view, 'Load Assets')!.click();
    await h.settle();
    expect([...h.component.selectedIds()]).toEqual(['2']);
    expect(textOf(h.view.querySelector('.selected-count'))).toBe('1/2 selected');
  });

  it('moves the selection in the order chosen, then empties it and the target', async () => {
    serverHolds([asset('1'), asset('2')]);
    setup.session.addTags(['E1', 'E2']);
    const h = await loaded();
    const rows = h.view.querySelectorAll<HTMLElement>('.asset-row ion-checkbox');
    // The second row is chosen first, so the order chosen (2, 1) differs from the list order (1,
    // 2) and the assertion on the move can tell them apart.
    rows[1].click();
    rows[0].click();
    await h.settle();
    // Two assets are selected but no target is, so the button stays disabled.
    expect(button(h.view, 'Move 2 Assets')?.disabled).toBe(true);
    choose(h.view.querySelector('.move-target ion-select'), DOCK.id);
    await h.settle();
    button(h.view, 'Move 2 Assets')!.click();
    await h.settle();
    expect(h.services.assets.moveAssets).toHaveBeenCalledExactlyOnceWith(['2', '1'], '3');
    expect(h.notifier.lastToast).toEqual({
      message: '2 asset(s) moved to Loading Dock',
      duration: 2000,
      color: 'success',
    });
    // One query for the first load and one for the reload that follows the move.
    expect(h.services.assets.queryAssetsPaginated).toHaveBeenCalledTimes(2);
    expect(h.component.moveLocationId()).toBe('');
    expect(h.view.querySelector('.move-block')).toBeNull();
  });

  it('keeps selection and target after a failed move', async () => {
    serverHolds([asset('1')]);
    setup.session.addTags(['E1']);
    const h = await loaded();
    h.component.toggleSelect('1');
    h.component.moveLocationId.set(HALL.id);
    // Only the move is made to fail; its error message has to reach the toast.
    h.services.assets.moveAssets.mockRejectedValue(new Error('Location 2 is gone'));
    await h.settle();
    button(h.view, 'Move 1 Asset')!.click();
    await h.settle();
    expect(h.notifier.lastToast).toEqual({
      message: 'Move failed: Location 2 is gone',
      duration: 2500,
      color: 'danger',
    });
    // Both choices survive, so the same move can be tried again without choosing anew.
    expect([...h.component.selectedIds()]).toEqual(['1']);
    expect(h.component.moveLocationId()).toBe(HALL.id);
  });

  it('keeps the target for the next selection once the last one is deselected', async () => {
    serverHolds([asset('1')]);
    setup.session.addTags(['E1']);
    const h = await loaded();
    h.component.toggleSelect('1');
    h.component.moveLocationId.set(DOCK.id);
    // The second toggle empties the selection and removes the whole block with its picker. The
    // target must outlive that picker, which is why the button is enabled as soon as an asset is
    // selected again.
    h.component.toggleSelect('1');
    await h.settle();
    expect(h.view.querySelector('.move-block')).toBeNull();
    h.component.toggleSelect('1');
    await h.settle();
    expect(button(h.view, 'Move 1 Asset')?.disabled).toBe(false);
  });

  it('shows the reload after a move, not the late answer of a load tapped before it', async () => {
    serverHolds([asset('1', { location: HALL })]);
    setup.session.addTags(['E1']);
    const h = await loaded();
    h.component.toggleSelect('1');
    h.component.moveLocationId.set(DOCK.id);
    // Holds back the answer of the first reload, so that the move and its own reload can finish
    // before it. The override serves one call; the next query gets what `serverHolds` sets below.
    const early = deferred<Page<Asset>>();
    h.services.assets.queryAssetsPaginated.mockReturnValueOnce(early.promise);
    // Not awaited, since its answer arrives only further down, after the move.
    void h.component.refresh();
    serverHolds([asset('1', { location: DOCK })]);
    await h.component.moveSelected();
    await h.settle();
    expect(textsOf(h.view, '.asset-row .location')).toEqual(['Location: Loading Dock']);
    // The late answer still says Main Hall. Were it applied, the row would go back to the location
    // from before the move.
    early.resolve(pageOf([asset('1', { location: HALL })]));
    await h.settle();
    expect(textsOf(h.view, '.asset-row .location')).toEqual(['Location: Loading Dock']);
    expect(h.component.loading()).toBe(false);
  });

  it('withdraws the list with the failure when the reload after a move fails', async () => {
    serverHolds([asset('1', { location: HALL })]);
    setup.session.addTags(['E1']);
    const h = await loaded();
    h.component.toggleSelect('1');
    h.component.moveLocationId.set(DOCK.id);
    // Rejects one query only, the reload after the move. The move itself succeeds, and the later
    // retry gets a normal answer.
    h.services.assets.queryAssetsPaginated.mockRejectedValueOnce(new Error('Gateway down'));
    await h.component.moveSelected();
    await h.settle();
    expect(h.view.querySelector('.asset-row')).toBeNull();
    expect(textOf(h.view.querySelector('.load-failure .failure-text'))).toBe(
      'Reload failed: Gateway down',
    );
    // The list is gone because the reload failed, not because nothing matched, so the hint to scan
    // tags would mislead.
    expect(h.view.querySelector('.empty-state')).toBeNull();
    serverHolds([asset('1', { location: DOCK })]);
    button(h.view, 'Retry')!.click();
    await h.settle();
    expect(textsOf(h.view, '.asset-row .location')).toEqual(['Location: Loading Dock']);
  });

  it('asks for the assets of a long scan in batches of at most 1,000 tags', async () => {
    // 2100 tags split into 1000, 1000 and 100.
    const tags = Array.from({ length: 2100 }, (_, i) => `E${i}`);
    serverHolds([asset('5'), asset('1500')]);
    setup.session.addTags(tags);
    const h = await loaded();
    const lists = h.services.assets.queryAssetsPaginated.mock.calls.map(
      ([filters]) => filters?.tag?.tag?.inList?.length,
    );
    expect(lists).toEqual([1000, 1000, 100]);
    // Each batch answers both here; listed once each.
    expect(textOf(h.view.querySelector('.selected-count'))).toBe('0/2 selected');
  });

  // The counterpart of the withdrawn list above: without a preceding move, a failed load leaves
  // the listed assets in place and shows no toast.
  it.each([
    ['the list', 'refresh', '[ScanLocate] refresh error: down'],
    ['the targets', 'loadLocations', '[ScanLocate] loadLocations error: down'],
  ] as const)('only logs a failure to load %s', async (_case, operation, line) => {
    serverHolds([asset('1')]);
    setup.session.addTags(['E1']);
    const h = await loaded();
    // Both queries reject in both cases, but only the operation named in the row is called, so
    // just its line is expected.
    h.services.assets.queryAssetsPaginated.mockRejectedValue(new Error('down'));
    h.services.assets.queryLocations.mockRejectedValue(new Error('down'));
    await h.component[operation]();
    await h.settle();
    expect(errors).toHaveBeenCalledWith(line);
    expect(textsOf(h.view, '.asset-row h3')).toEqual(['Asset 1']);
    expect(h.notifier.toasts).toEqual([]);
  });
});
