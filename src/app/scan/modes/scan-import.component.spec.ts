/*
 * Drives the import mode against fake services: a test seeds the session and the server answers,
 * creates the component, acts through its buttons or methods, and checks the page, the requests
 * and the toasts. Seeding comes before creation wherever the first refresh should see the data,
 * because creating the component already runs one. Timers are mocked, so the debounce passes only
 * when a test moves the clock. The nested group on importing starts from a page where the listed
 * tags are already selected.
 */
import { TestBed } from '@angular/core/testing';
import { deferred, workflowFakes } from '../../../testing/fake-server-services';
import {
  ModeHarness,
  button,
  choose,
  setUpMode,
  textOf,
  textsOf,
  type,
} from './modes.test-helpers';
import { ScanImportComponent, conditionOptions } from './scan-import.component';

describe('ScanImportComponent', () => {
  let setup: ReturnType<typeof setUpMode<ScanImportComponent, ReturnType<typeof workflowFakes>>>;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The mocked clock has to be in place before a component exists, so that the debounce timer it
    // starts can be advanced by the tests.
    vi.useFakeTimers();
    // Failed refreshes and failed choice lists are reported through console.error; the spy keeps
    // the test output quiet and lets tests check the exact text.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setup = setUpMode(ScanImportComponent, workflowFakes());
  });

  afterEach(() => {
    // The component is torn down while the mocked clock is still installed, so its timers end on
    // the clock they were started on.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    errors.mockRestore();
  });

  // Gives the tag texts in page order, so a comparison with an array also checks the order of the
  // list.
  const rows = (h: ModeHarness<ScanImportComponent, ReturnType<typeof workflowFakes>>) =>
    textsOf(h.view, '.tag-row .tag-id');
  // Reads the checked property of the elements, which the template binds to the selection, one
  // value per rendered row from the top.
  const checked = (h: ModeHarness<ScanImportComponent, ReturnType<typeof workflowFakes>>) =>
    [...h.view.querySelectorAll<HTMLIonCheckboxElement>('.tag-row ion-checkbox')].map(
      (box) => box.checked,
    );

  it('builds the condition choices from the condition names, in code order', () => {
    // The values must be numbers: the object keys they come from are strings, and toEqual would
    // tell '1' from 1.
    expect(conditionOptions()).toEqual([
      { value: 1, label: 'New' },
      { value: 2, label: 'Good' },
      { value: 3, label: 'Fair' },
      { value: 4, label: 'Retired' },
    ]);
  });

  // The request count tells the two cases apart: an empty session is settled without asking the
  // server, while one scanned tag costs one request, whose empty answer means that nothing is
  // unknown.
  it.each([
    ['no scanned tags', [], 0, 'No tags scanned yet.'],
    ['only known tags', ['E1'], 1, 'All scanned tags are registered and assigned to assets.'],
  ])('with %s shows its empty state', async (_case, tags, requests, line) => {
    setup.session.addTags(tags);
    const h = await setup.create();
    expect(h.services.assets.getUnknownTags).toHaveBeenCalledTimes(requests);
    expect(textOf(h.view.querySelector('.empty-state'))).toBe(line);
  });

  it('lists the unknown tags in the server order and selects by tapping a row', async () => {
    setup.session.addTags(['A', 'B', 'C']);
    // The answer is deliberately not in session order and lacks B, so a list built from the
    // session instead of the answer would fail.
    setup.services.assets.getUnknownTags.mockResolvedValue(['C', 'A']);
    const h = await setup.create();
    expect(h.services.assets.getUnknownTags).toHaveBeenCalledWith(['A', 'B', 'C']);
    expect(textOf(h.view.querySelector('.heading'))).toBe('Unknown Tags (2)');
    expect(rows(h)).toEqual(['C', 'A']);

    // Index 1 is tag A, since the server order is C, A. Clicking the checkbox goes through the
    // change handler of the template, unlike the tests that call toggleSelect directly.
    (h.view.querySelectorAll('.tag-row ion-checkbox')[1] as HTMLElement).click();
    await h.settle();
    expect(checked(h)).toEqual([false, true]);
    expect(button(h.view, 'Import 1 Tag')).toBeDefined();
    expect(button(h.view, 'Select All')).toBeDefined();
  });

  it('refreshes once, 400 ms after the last of several tag changes', async () => {
    // The session is empty here, so the refresh at creation returns early and leaves the request
    // count at zero.
    const h = await setup.create();
    for (const tag of ['A', 'B', 'C']) {
      await vi.advanceTimersByTimeAsync(100);
      h.session.addTags([tag]);
    }
    // The last tag arrives at 300 ms. Advancing 399 ms reaches 699 ms, just short of the 400 ms of
    // quiet, and one more millisecond completes it.
    await vi.advanceTimersByTimeAsync(399);
    expect(h.services.assets.getUnknownTags).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Tags added one at a time are expected newest first, hence C, B, A, although a single batch
    // keeps its order.
    expect(h.services.assets.getUnknownTags).toHaveBeenCalledExactlyOnceWith(['C', 'B', 'A']);
  });

  it('runs exactly one more refresh after one that was asked for again and again', async () => {
    setup.session.addTags(['A']);
    const first = deferred<string[]>();
    // Holding the first answer back keeps the component loading, so both further calls below land
    // while a refresh is running.
    setup.services.assets.getUnknownTags.mockReturnValueOnce(first.promise);
    const h = await setup.create();
    void h.component.refresh();
    void h.component.refresh();
    expect(button(h.view, 'Refresh')?.disabled).toBe(true);
    first.resolve([]);
    await h.settle();
    // One request from creation and one follow-up: the two calls made in between share a single
    // flag, so the total is 2 and not 3.
    expect(h.services.assets.getUnknownTags).toHaveBeenCalledTimes(2);
  });

  it('keeps still-unknown selected tags across a refresh and drops the others', async () => {
    setup.session.addTags(['A', 'B']);
    setup.services.assets.getUnknownTags.mockResolvedValue(['B', 'A']);
    const h = await setup.create();
    h.component.toggleSelectAll();
    expect(h.component.allSelected()).toBe(true);

    // A is gone, B remains and N is new. The selection of A and B therefore shrinks to B, and N
    // starts unchecked, which turns the button back to Select All.
    h.services.assets.getUnknownTags.mockResolvedValue(['N', 'B']);
    await h.component.refresh();
    await h.settle();
    expect(h.component.selectedArray()).toEqual(['B']);
    expect(checked(h)).toEqual([false, true]);
    expect(button(h.view, 'Select All')).toBeDefined();
  });

  it('keeps the list and the selection when a refresh fails, and logs it', async () => {
    setup.session.addTags(['A']);
    setup.services.assets.getUnknownTags.mockResolvedValue(['A']);
    const h = await setup.create();
    h.component.toggleSelect('A');
    // Only requests from here on fail; the list and the selection were built from the earlier
    // successful answer and must survive.
    h.services.assets.getUnknownTags.mockRejectedValue(new Error('offline'));
    await h.component.refresh();
    await h.settle();
    expect(rows(h)).toEqual(['A']);
    expect(h.component.selectedArray()).toEqual(['A']);
    expect(errors).toHaveBeenCalledWith('[ScanImport] refresh error: offline');
  });

  it('shows a failed refresh with a retry, never that every tag is registered', async () => {
    setup.session.addTags(['A', 'B']);
    // Just the first request is rejected. With no list yet, an empty array could be mistaken for a
    // server that knows every tag, which the check on the page text rules out.
    setup.services.assets.getUnknownTags.mockRejectedValueOnce(new Error('Gateway down'));
    const h = await setup.create();
    expect(textOf(h.view.querySelector('.load-failure .failure-text'))).toBe(
      'Refresh failed: Gateway down',
    );
    expect(h.view.textContent).not.toContain('All scanned tags are registered');
    h.services.assets.getUnknownTags.mockResolvedValue(['B']);
    button(h.view, 'Retry')!.click();
    await h.settle();
    expect(rows(h)).toEqual(['B']);
    expect(h.view.querySelector('.load-failure')).toBeNull();
  });

  describe('importing', () => {
    async function withSelection(
      tags: string[],
    ): Promise<ModeHarness<ScanImportComponent, ReturnType<typeof workflowFakes>>> {
      setup.session.addTags(tags);
      // This answer persists, so the refresh after an import lists the same tags again unless the
      // test replaces it first.
      setup.services.assets.getUnknownTags.mockResolvedValue(tags);
      setup.services.assets.queryLocations.mockResolvedValue([{ id: '3', name: 'Stage A' }]);
      setup.services.assets.queryCategories.mockResolvedValue([{ id: '5', name: 'Laptop' }]);
      const h = await setup.create();
      h.component.toggleSelectAll();
      await h.settle();
      return h;
    }

    it('with the form closed only registers the tags, then empties the selection', async () => {
      const h = await withSelection(['A', 'B']);
      // Replaced after the selection is made, so that only the refresh following the import finds
      // nothing unknown.
      h.services.assets.getUnknownTags.mockResolvedValue([]);
      button(h.view, 'Import 2 Tags')!.click();
      await h.settle();
      expect(h.services.assets.createRfidTags).toHaveBeenCalledExactlyOnceWith(
        ['A', 'B'],
        undefined,
      );
      expect(h.notifier.toasts).toEqual([
        { message: '2 tag(s) imported successfully', duration: 2000, color: 'success' },
      ]);
      // One request came from creation, the other from the refresh that ends a successful import.
      expect(h.services.assets.getUnknownTags).toHaveBeenCalledTimes(2);
      expect(h.view.querySelector('.action-block')).toBeNull();
    });

    it('counts the tags sent, not those selected by the time the server answers', async () => {
      const h = await withSelection(['A', 'B']);
      // The import stays pending until the test answers it, leaving room to deselect A. A count
      // taken afterwards would say 1 instead of 2.
      const answer = deferred<{ id: string; tag: string }[]>();
      h.services.assets.createRfidTags.mockReturnValueOnce(answer.promise);
      button(h.view, 'Import 2 Tags')!.click();
      await h.settle();
      h.component.toggleSelect('A');
      answer.resolve([]);
      await h.settle();
      expect(h.notifier.toasts.map((toast) => toast.message)).toEqual([
        '2 tag(s) imported successfully',
      ]);
    });

    it('marks a tag registered without an asset apart from the unknown ones', async () => {
      const h = await withSelection(['A', 'B']);
      // Leaves only A selected. The server goes on listing both tags after the import, so the mark
      // on A can come only from what the component recorded.
      h.component.toggleSelect('B');
      await h.settle();
      button(h.view, 'Import 1 Tag')!.click();
      await h.settle();
      const marks = [...h.view.querySelectorAll('.tag-row')].map((row) => [
        textOf(row.querySelector('.tag-id')),
        textOf(row.querySelector('.registered')),
      ]);
      expect(marks).toEqual([
        ['A', 'Registered, no asset'],
        ['B', ''],
      ]);
    });

    it('says that the form makes one asset holding the selected tags', async () => {
      const h = await withSelection(['A', 'B']);
      button(h.view, 'Create Asset for Selected')!.click();
      await h.settle();
      expect(textOf(h.view.querySelector('.create-form .form-note'))).toBe(
        'Creates one asset holding the 2 selected tags.',
      );
      // Deselecting one of two tags while the form is open checks that the note follows the
      // selection and switches to the singular.
      h.component.toggleSelect('A');
      await h.settle();
      expect(textOf(h.view.querySelector('.create-form .form-note'))).toBe(
        'Creates one asset holding the selected tag.',
      );
    });

    it('with the form open sends the named asset, leaving out blank and "None" fields', async () => {
      const h = await withSelection(['A']);
      button(h.view, 'Create Asset for Selected')!.click();
      await h.settle();
      expect(h.services.assets.queryLocations).toHaveBeenCalledWith(undefined, { name: 'ASC' });
      expect(h.services.assets.queryCategories).toHaveBeenCalledWith(undefined, { name: 'ASC' });
      // An open form with no name blocks the import, although the same selection could be imported
      // with the form closed.
      expect(button(h.view, 'Import 1 Tag')?.disabled).toBe(true);

      // Covers each way a field is treated: the name is trimmed, the blank description and the
      // untouched category are left out, and condition and location are sent as chosen.
      type(h.view.querySelector('.asset-name'), '  Drill 7 ');
      type(h.view.querySelector('.asset-description'), '   ');
      choose(h.view.querySelector('.asset-condition'), 3);
      choose(h.view.querySelector('.asset-location ion-select'), '3');
      await h.settle();
      button(h.view, 'Import 1 Tag')!.click();
      await h.settle();
      expect(h.services.assets.createRfidTags).toHaveBeenCalledExactlyOnceWith(['A'], {
        name: 'Drill 7',
        condition: 3,
        location: '3',
      });
      expect(h.component.showCreateForm()).toBe(false);
      expect(h.component.assetName()).toBe('');
    });

    it('keeps selection and form after a failed import and says why for 3 s', async () => {
      const h = await withSelection(['A']);
      button(h.view, 'Create Asset for Selected')!.click();
      await h.settle();
      type(h.view.querySelector('.asset-name'), 'Drill');
      await h.settle();
      // The rejection must leave the user able to try again, so tag, name and enabled button are
      // all checked after the toast.
      h.services.assets.createRfidTags.mockRejectedValue(new Error('Tag A is already assigned'));
      button(h.view, 'Import 1 Tag')!.click();
      await h.settle();
      expect(h.notifier.lastToast).toEqual({
        message: 'Import failed: Tag A is already assigned',
        duration: 3000,
        color: 'danger',
      });
      expect(h.component.selectedArray()).toEqual(['A']);
      expect(h.component.assetName()).toBe('Drill');
      expect(button(h.view, 'Import 1 Tag')?.disabled).toBe(false);
    });

    it('keeps the choice lists it had when loading them fails', async () => {
      const h = await withSelection(['A']);
      await h.component.openCreateForm();
      // Locations would still load, but both lists are fetched together, so one rejection means
      // neither is replaced.
      h.services.assets.queryCategories.mockRejectedValue(new Error('down'));
      h.component.cancelCreate();
      await h.component.openCreateForm();
      expect(h.component.locations()).toEqual([{ id: '3', name: 'Stage A' }]);
      expect(errors).toHaveBeenCalledWith('[ScanImport] load pickers error: down');
    });

    it('shows the form as it was left when a tag is selected again', async () => {
      const h = await withSelection(['A']);
      button(h.view, 'Create Asset for Selected')!.click();
      // Emptying the selection removes the whole action block from the page, yet the flag for the
      // open form stays set and brings the form back with the next selection.
      h.component.toggleSelect('A');
      await h.settle();
      expect(h.view.querySelector('.action-block')).toBeNull();
      h.component.toggleSelect('A');
      await h.settle();
      expect(h.view.querySelector('.create-form')).not.toBeNull();
    });
  });
});
