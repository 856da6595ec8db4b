/*
 * Drives the check-out mode through its rendered view and its public methods, with fake server
 * services in place of real ones. The two naming helpers are tested on their own first. The
 * component tests share a setup made afresh for each one under a fake clock, and most start from
 * the same state: two assets loaded and both selected. From there they follow the form, the
 * request it sends, and the reload that comes after, including answers that arrive late or fail.
 */
import { TestBed } from '@angular/core/testing';
import {
  answerInPages,
  asset,
  deferred,
  pageOf,
  project,
  workflowFakes,
} from '../../../testing/fake-server-services';
import { Asset, Page, Person } from '../../server/models';
import { ModeHarness, button, choose, setUpMode, textOf, type } from './modes.test-helpers';
import {
  ScanCheckoutComponent,
  generateDefaultName,
  personDisplayName,
} from './scan-checkout.component';

/**
 * Two companies are needed because several tests change from one to the other and check what is
 * left of the first.
 */
const ACME = { id: '1', name: 'Acme' };
const BRIX = { id: '2', name: 'Brix' };

/**
 * The overrides are spread last and so win, which lets a test blank one name while the rest stays
 * filled.
 */
function person(id: string, overrides: Partial<Person> = {}): Person {
  return {
    id,
    email: `p${id}@x.example`,
    firstname: 'Ida',
    lastname: 'Berg',
    company: null,
    ...overrides,
  };
}

describe('personDisplayName', () => {
  // The rows go down the fallbacks in order: both names, the first name alone without a stray
  // space, the e-mail once both names are empty, and the ID when nothing else is given.
  it.each([
    [person('1'), 'Berg Ida'],
    [person('2', { lastname: '' }), 'Ida'],
    [person('3', { firstname: '', lastname: '' }), 'p3@x.example'],
    [{ id: '4' }, '4'],
  ])('shows %j as %j', (given, shown) => {
    expect(personDisplayName(given)).toBe(shown);
  });
});

describe('generateDefaultName', () => {
  it('writes the local date with two-digit day and month', () => {
    // Month 2 is March, since Date counts months from zero. Half past midnight matters: in a zone
    // ahead of UTC, a date taken from UTC would still read 4 March.
    expect(generateDefaultName(new Date(2026, 2, 5, 0, 30))).toBe('Project-05/03/2026');
  });
});

describe('ScanCheckoutComponent', () => {
  let setup: ReturnType<typeof setUpMode<ScanCheckoutComponent, ReturnType<typeof workflowFakes>>>;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The clock is faked before the component exists, so the default name and the creation time
    // come out the same on every run.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0));
    // Silences the expected error logs and records them, so that a test can check the text logged.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setup = setUpMode(ScanCheckoutComponent, workflowFakes());
    setup.services.assets.queryCompanies.mockResolvedValue([ACME, BRIX]);
  });

  afterEach(() => {
    // The test module is torn down while the clock is still fake; the real clock and console come
    // back after it.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    errors.mockRestore();
  });

  /** The available assets the server holds, a page at a time (100 unless asked). */
  function serverHolds(assets: ReturnType<typeof asset>[]) {
    // A later call changes what the next loads answer, which is how a test lets the assets
    // disappear between the first load and the reload.
    answerInPages(setup.services.assets.queryAssetsPaginated, assets);
  }

  async function withSelection(): Promise<
    ModeHarness<ScanCheckoutComponent, ReturnType<typeof workflowFakes>>
  > {
    serverHolds([asset('1'), asset('2')]);
    setup.session.addTags(['E1', 'E2', 'E9']);
    const h = await setup.create();
    button(h.view, 'Load Available Assets')!.click();
    await h.settle();
    const rows = h.view.querySelectorAll<HTMLElement>('.asset-row ion-checkbox');
    // The second row is tapped before the first, so the order chosen (2, 1) differs from the order
    // listed (1, 2) and a test can tell which of them is sent.
    rows[1].click();
    rows[0].click();
    await h.settle();
    return h;
  }

  // Gives null while nothing is selected, because the form is drawn for a non-empty selection.
  const form = (h: ModeHarness<ScanCheckoutComponent, ReturnType<typeof workflowFakes>>) =>
    h.view.querySelector<HTMLElement>('.checkout-form');

  it('asks for the available assets of every scanned tag and shows none without tags', async () => {
    const h = await setup.create();
    button(h.view, 'Load Available Assets')!.click();
    await h.settle();
    // Without scanned tags the load ends without a request, and the empty state stays.
    expect(h.services.assets.queryAssetsPaginated).not.toHaveBeenCalled();
    expect(textOf(h.view.querySelector('.empty-state'))).toBe(
      'Scan tags and tap Load Available Assets to see unchecked-out assets.',
    );
    // 120 is more than the 100 a page holds unless asked, so the count of 120 below shows that the
    // request asked for a limit matching its tags.
    const tags = Array.from({ length: 120 }, (_, i) => `E${i}`);
    serverHolds(tags.map((tag) => asset(tag.slice(1))));
    h.session.addTags(tags);
    button(h.view, 'Load Available Assets')!.click();
    await h.settle();
    expect(h.services.assets.queryAssetsPaginated).toHaveBeenCalledWith(
      { tag: { tag: { inList: tags } }, checkedOut: false },
      undefined,
      { limit: 120, offset: 0 },
    );
    expect(textOf(h.view.querySelector('.selected-count'))).toBe('0/120 selected');
  });

  it('fills in the default name on the first tap inside the form, not when it shows', async () => {
    const h = await withSelection();
    // The selection has already brought the form up, yet neither the name nor the companies have
    // been touched before the tap.
    expect(h.component.projectName()).toBe('');
    expect(h.services.assets.queryCompanies).not.toHaveBeenCalled();
    form(h)!.click();
    await h.settle();
    expect(h.component.projectName()).toBe('Project-05/03/2026');
    expect(h.services.assets.queryCompanies).toHaveBeenCalledExactlyOnceWith(undefined, {
      name: 'ASC',
    });

    // Three spaces are not an empty field, so the tap leaves them alone. Trimmed they are empty,
    // so the button stays disabled. The companies are loaded by now and are not asked for again.
    type(h.view.querySelector('.project-name'), '   ');
    form(h)!.click();
    await h.settle();
    expect(h.component.projectName()).toBe('   ');
    expect(button(h.view, 'Check Out 2 Assets')?.disabled).toBe(true);
    expect(h.services.assets.queryCompanies).toHaveBeenCalledTimes(1);
  });

  it('creates one active project of the selection, in order, with only the fields given', async () => {
    const h = await withSelection();
    // The server answers with another name than the one typed, so the toast below shows which of
    // the two is used.
    h.services.projects.createProject.mockResolvedValue(project('9', [], { name: 'From server' }));
    type(h.view.querySelector('.project-name'), '  Gala  ');
    // A description of spaces is empty once trimmed and is left out of the request.
    type(h.view.querySelector('.project-description'), '  ');
    await h.settle();
    serverHolds([]);
    // The fake clock does not move between this line and the click, so the request carries exactly
    // this time.
    const sentAt = new Date().toISOString();
    button(h.view, 'Check Out 2 Assets')!.click();
    await h.settle();
    expect(h.services.projects.createProject).toHaveBeenCalledExactlyOnceWith({
      name: 'Gala',
      dateCreated: sentAt,
      status: 1,
      assets: { set: ['2', '1'] },
    });
    expect(h.notifier.lastToast).toEqual({
      message: 'Project "From server" created with 2 asset(s)',
      duration: 2500,
      color: 'success',
    });
    expect(h.view.querySelectorAll('.asset-row')).toHaveLength(0);
    expect(form(h)).toBeNull();
    expect(h.component.projectName()).toBe('');
  });

  it('after a check-out, lists what the reload says, not an older load answering late', async () => {
    const h = await withSelection();
    h.services.projects.createProject.mockResolvedValue(project('9', [], { name: 'Gala' }));
    type(h.view.querySelector('.project-name'), 'Gala');
    const early = deferred<Page<Asset>>();
    // The held answer serves just the load started by the next click. The reload inside
    // createProject then gets the empty list, so the two loads finish in the opposite order to
    // their start.
    h.services.assets.queryAssetsPaginated.mockReturnValueOnce(early.promise);
    button(h.view, 'Load Available Assets')!.click();
    serverHolds([]);
    await h.component.createProject();
    await h.settle();
    // The older load answers with the assets as they were before the check-out.
    early.resolve(pageOf([asset('1'), asset('2')]));
    await h.settle();
    expect(h.view.querySelectorAll('.asset-row')).toHaveLength(0);
    expect(textOf(h.view.querySelector('.empty-state'))).toBe(
      'Scan tags and tap Load Available Assets to see unchecked-out assets.',
    );
  });

  it('withdraws the list with the failure when the reload after a check-out fails', async () => {
    const h = await withSelection();
    h.services.projects.createProject.mockResolvedValue(project('9', [], { name: 'Gala' }));
    type(h.view.querySelector('.project-name'), 'Gala');
    // The check-out itself succeeds; the one rejected query is the reload that follows it.
    h.services.assets.queryAssetsPaginated.mockRejectedValueOnce(new Error('Gateway down'));
    await h.component.createProject();
    await h.settle();
    expect(h.view.querySelectorAll('.asset-row')).toHaveLength(0);
    expect(button(h.view, 'Check Out 2 Assets')).toBeUndefined();
    expect(textOf(h.view.querySelector('.load-failure .failure-text'))).toBe(
      'Reload failed: Gateway down',
    );
    // A withdrawn list must not look like an empty one, so the hint to scan tags is absent.
    expect(h.view.querySelector('.empty-state')).toBeNull();
  });

  it('sends the company with its location and persons, and drops them with another company', async () => {
    const h = await withSelection();
    h.services.assets.queryLocations.mockResolvedValue([{ id: '7', name: 'Stage A' }]);
    h.services.assets.queryPersons.mockResolvedValue([person('5')]);
    // The companies load on a tap inside the form, so this has to come before one can be chosen.
    form(h)!.click();
    await h.settle();
    choose(h.view.querySelector('.company ion-select'), ACME.id);
    await h.settle();
    expect(h.services.assets.queryLocations).toHaveBeenCalledWith(
      { company: { id: { exact: '1' } } },
      { name: 'ASC' },
    );
    expect(h.services.assets.queryPersons).toHaveBeenCalledWith(
      { company: { id: { exact: '1' } } },
      { lastname: 'ASC' },
    );
    // These two fields are drawn once a company is set, hence the settling before they are used.
    choose(h.view.querySelector('.location ion-select'), '7');
    choose(h.view.querySelector('ion-select.persons'), ['5']);
    await h.settle();
    h.services.projects.createProject.mockResolvedValue(project('9', []));
    button(h.view, 'Check Out 2 Assets')!.click();
    await h.settle();
    expect(h.services.projects.createProject.mock.calls[0][0]).toMatchObject({
      company: '1',
      location: '7',
      persons: { set: ['5'] },
    });
  });

  it('drops the locations and persons that answer for a company no longer chosen', async () => {
    const h = await withSelection();
    const acme = deferred<{ id: string; name: string }[]>();
    // The mocked answers are served in call order: Acme's locations stay pending while Brix's
    // arrive at once. Acme's then come last and must not replace them.
    h.services.assets.queryLocations.mockReturnValueOnce(acme.promise);
    h.services.assets.queryLocations.mockResolvedValueOnce([{ id: '8', name: 'Brix Yard' }]);
    // Not awaited, since this call cannot finish until Acme's answer is released below.
    void h.component.onCompanyChange(ACME.id);
    await h.component.onCompanyChange(BRIX.id);
    acme.resolve([{ id: '7', name: 'Acme Hall' }]);
    await h.settle();
    expect(h.component.companyId()).toBe('2');
    expect(h.component.locations()).toEqual([{ id: '8', name: 'Brix Yard' }]);
  });

  it('hides location and persons for "None" and sends no company', async () => {
    const h = await withSelection();
    await h.component.onCompanyChange(ACME.id);
    // Set directly, so that the empty value further down can only come from choosing "None".
    h.component.locationId.set('7');
    await h.component.onCompanyChange('');
    await h.settle();
    expect(h.view.querySelector('.location ion-select')).toBeNull();
    expect(h.view.querySelector('ion-select.persons')).toBeNull();
    expect(h.component.locationId()).toBe('');
    // The one request is Acme's; an empty company returns before asking.
    expect(h.services.assets.queryLocations).toHaveBeenCalledTimes(1);
  });

  it('keeps selection and form when the check-out fails', async () => {
    const h = await withSelection();
    h.component.projectName.set('Gala');
    h.services.projects.createProject.mockRejectedValue(new Error('Asset 1 is checked out'));
    await h.settle();
    button(h.view, 'Check Out 2 Assets')!.click();
    await h.settle();
    expect(h.notifier.lastToast).toEqual({
      message: 'Checkout failed: Asset 1 is checked out',
      duration: 2500,
      color: 'danger',
    });
    // The order chosen survives as well, so a second try would send the same request.
    expect([...h.component.selectedIds()]).toEqual(['2', '1']);
    expect(h.component.projectName()).toBe('Gala');
  });

  it('asks for the companies again on the next tap while they failed to load', async () => {
    const h = await withSelection();
    // Just the first request fails; the second tap falls back to the answer given in the shared
    // setup.
    h.services.assets.queryCompanies.mockRejectedValueOnce(new Error('down'));
    form(h)!.click();
    await h.settle();
    expect(errors).toHaveBeenCalledWith('[ScanCheckout] loadPickers error: down');
    form(h)!.click();
    await h.settle();
    expect(h.component.companies()).toEqual([ACME, BRIX]);
  });
});
