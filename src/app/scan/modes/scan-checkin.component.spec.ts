import { TestBed } from '@angular/core/testing';
import {
  answerInPages,
  asset,
  deferred,
  project,
  workflowFakes,
} from '../../../testing/fake-server-services';
import { Project } from '../../server/models';
import { ModeHarness, button, setUpMode, textOf, textsOf } from './modes.test-helpers';
import { PROJECT_ASSET_PLAIN_ROWS } from './project-asset-list.component';
import { ScanCheckinComponent, matchProject } from './scan-checkin.component';

describe('ScanCheckinComponent', () => {
  let setup: ReturnType<typeof setUpMode<ScanCheckinComponent, ReturnType<typeof workflowFakes>>>;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setup = setUpMode(ScanCheckinComponent, workflowFakes());
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    errors.mockRestore();
  });

  /** The active projects the server holds, answered a page at a time (100 unless asked). */
  function serverHolds(projects: Project[]) {
    answerInPages(setup.services.projects.queryProjectsPaginated, projects);
  }

  async function found(): Promise<
    ModeHarness<ScanCheckinComponent, ReturnType<typeof workflowFakes>>
  > {
    const h = await setup.create();
    button(h.view, 'Find Projects')!.click();
    await h.settle();
    return h;
  }

  const cards = (h: ModeHarness<ScanCheckinComponent, ReturnType<typeof workflowFakes>>) =>
    [...h.view.querySelectorAll('ion-card.project')].map((card) => ({
      title: textOf(card.querySelector('ion-card-title')),
      subtitle: textOf(card.querySelector('ion-card-subtitle')),
      sections: textsOf(card, '.section h3'),
      buttons: textsOf(card, 'ion-button'),
    }));

  it.each([
    ['an asset without a tag is never found', asset('1', { tag: null }), ['E1'], []],
    ['the tag counts as exact text', asset('2', { tag: { id: 't', tag: 'e2' } }), ['E2'], []],
    ['a scanned tag is found', asset('3'), ['E3'], ['3']],
  ])('matching: %s', (_case, held, scanned, foundIds) => {
    const match = matchProject(project('p', [held]), new Set(scanned));
    expect(match.found.map((a) => a.id)).toEqual(foundIds);
    expect(match.notFound).toHaveLength(1 - foundIds.length);
  });

  it('empties the list without a request when no tags are scanned', async () => {
    const h = await found();
    expect(h.services.projects.queryProjectsPaginated).not.toHaveBeenCalled();
    expect(textOf(h.view.querySelector('.empty-state'))).toBe(
      'Scan tags and tap Find Projects to see active projects with matching assets.',
    );
  });

  it('asks for every active project of the scanned tags, each once, beyond one page', async () => {
    const tags = Array.from({ length: 150 }, (_, i) => `E${i}`);
    serverHolds(tags.slice(0, 120).map((tag, i) => project(String(i), [asset(tag.slice(1))])));
    setup.session.addTags(tags);
    const h = await found();
    expect(h.services.projects.queryProjectsPaginated).toHaveBeenCalledWith(
      { status: { exact: 1 }, assets: { tag: { tag: { inList: tags } } }, distinct: true },
      undefined,
      { limit: 150, offset: 0 },
    );
    expect(cards(h)).toHaveLength(120);
  });

  it('shows found and not-found assets and checks in exactly the found ones', async () => {
    serverHolds([
      project('p', [asset('1'), asset('2'), asset('3', { tag: null })], {
        name: 'Roadshow',
        assetCnt: 1,
      }),
    ]);
    setup.session.addTags(['E2']);
    const h = await found();
    expect(cards(h)).toEqual([
      {
        title: 'Roadshow',
        subtitle: '1 asset',
        sections: ['Found (1)', 'Not Found (2)'],
        buttons: ['Check In Found (1)'],
      },
    ]);
    button(h.view, 'Check In Found (1)')!.click();
    await h.settle();
    expect(h.services.projects.checkin).toHaveBeenCalledExactlyOnceWith('p', ['E2']);
    expect(h.notifier.lastToast).toEqual({
      message: '1 asset(s) checked in from "Roadshow"',
      duration: 2000,
      color: 'success',
    });
    expect(h.services.projects.queryProjectsPaginated).toHaveBeenCalledTimes(2);
  });

  it('follows the live scan list: the last tag read turns the partial check-in into a full one', async () => {
    serverHolds([project('p', [asset('1'), asset('2')])]);
    setup.session.addTags(['E1']);
    const h = await found();
    expect(cards(h)[0].buttons).toEqual(['Check In Found (1)']);
    h.session.addTags(['E2']);
    await h.settle();
    expect(cards(h)[0].sections).toEqual(['Found (2)']);
    expect(cards(h)[0].buttons).toEqual(['Check In All']);
    expect(h.services.projects.queryProjectsPaginated).toHaveBeenCalledTimes(1);
  });

  it('lists a project of hundreds of assets in bounded lists that follow the live split', async () => {
    const held = Array.from({ length: 400 }, (_, i) => asset(String(i)));
    serverHolds([project('big', held)]);
    setup.session.addTags(held.slice(0, 2).map((a) => a.tag!.tag));
    const h = await found();
    const rows = (section: string) => h.view.querySelectorAll(`.${section} .asset`).length;
    const virtual = (section: string) =>
      h.view.querySelector(`.${section} cdk-virtual-scroll-viewport`) !== null;
    expect(cards(h)[0].sections).toEqual(['Found (2)', 'Not Found (398)']);
    // The short list as it is; the long one bounded, rendering the rows in view.
    expect([rows('found'), virtual('found')]).toEqual([2, false]);
    expect(virtual('not-found')).toBe(true);
    expect(rows('not-found')).toBeLessThan(30);

    h.session.addTags(held.slice(2).map((a) => a.tag!.tag));
    await h.settle();
    expect(cards(h)[0].sections).toEqual(['Found (400)']);
    expect(cards(h)[0].buttons).toEqual(['Check In All']);
    expect(virtual('found')).toBe(true);
    expect(rows('found')).toBeGreaterThan(0);
    expect(rows('found')).toBeLessThan(30);
  });

  it('lists a list that fits under the bound in full, without a virtual list', async () => {
    const held = Array.from({ length: PROJECT_ASSET_PLAIN_ROWS }, (_, i) => asset(String(i)));
    serverHolds([project('fits', [...held, asset('x', { tag: null })])]);
    setup.session.addTags(held.map((a) => a.tag!.tag));
    const h = await found();
    expect(textsOf(h.view, '.found .asset-name')).toHaveLength(PROJECT_ASSET_PLAIN_ROWS);
    expect(textsOf(h.view, '.not-found .asset')).toEqual(['Asset x']);
    expect(h.view.querySelector('cdk-virtual-scroll-viewport')).toBeNull();
  });

  it('offers "Check In All" for a project without assets and checks in the whole of it', async () => {
    serverHolds([project('e', [], { name: 'Empty', assetCnt: 3 })]);
    setup.session.addTags(['E1']);
    const h = await found();
    expect(cards(h)[0]).toEqual({
      title: 'Empty',
      subtitle: '3 assets',
      sections: ['Found (0)'],
      buttons: ['Check In All'],
    });
    serverHolds([]);
    button(h.view, 'Check In All')!.click();
    await h.settle();
    expect(h.services.projects.checkin).toHaveBeenCalledExactlyOnceWith('e');
    expect(h.notifier.lastToast?.message).toBe('Project "Empty" fully checked in');
    expect(cards(h)).toEqual([]);
  });

  it('offers no button when nothing of a project was scanned', async () => {
    serverHolds([project('q', [asset('9')])]);
    setup.session.addTags(['E1']);
    const h = await found();
    expect(cards(h)[0].buttons).toEqual([]);
  });

  it('disables only the buttons of the project being checked in, and keeps it on failure', async () => {
    serverHolds([project('a', [asset('1')]), project('b', [asset('2')])]);
    setup.session.addTags(['E1', 'E2']);
    const h = await found();
    const answer = deferred<unknown>();
    h.services.projects.checkin.mockReturnValueOnce(answer.promise);
    const [first, second] = h.view.querySelectorAll<HTMLIonButtonElement>('ion-card ion-button');
    first.click();
    await h.settle();
    expect([first.disabled, second.disabled]).toEqual([true, false]);
    answer.reject(new Error('Project a is locked'));
    await h.settle();
    expect(h.notifier.lastToast).toEqual({
      message: 'Check-in failed: Project a is locked',
      duration: 2500,
      color: 'danger',
    });
    expect(first.disabled).toBe(false);
    expect(cards(h)).toHaveLength(2);
  });

  it('only logs a failed load and keeps the list', async () => {
    serverHolds([project('a', [asset('1')])]);
    setup.session.addTags(['E1']);
    const h = await found();
    h.services.projects.queryProjectsPaginated.mockRejectedValue(new Error('down'));
    button(h.view, 'Find Projects')!.click();
    await h.settle();
    expect(errors).toHaveBeenCalledWith('[ScanCheckin] refresh error: down');
    expect(cards(h)).toHaveLength(1);
  });
});
