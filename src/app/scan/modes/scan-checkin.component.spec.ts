/*
 * Drives the check-in view as a user would: a spec fills the fake project service and the scan
 * session, renders the view through `setUpMode`, taps its buttons and reads the cards back as
 * plain text. The clock is faked throughout, so nothing asynchronous moves on until a spec settles
 * the harness or advances the timers. That is what lets the specs look at the cards between two
 * frames, and hold requests open to choose the order of their answers. The server's projects and
 * the scanned tags have to be in place before the search is tapped; tags added later exercise the
 * live split.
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
import { Page, Project } from '../../server/models';
import { LIST_MAX_HEIGHT } from './bounded-list';
import { ModeHarness, button, setUpMode, textOf, textsOf } from './modes.test-helpers';
import { PROJECT_ASSET_PLAIN_ROWS } from './project-asset-list.component';

/** One animation frame; the cards of an answer come a step per frame. */
const FRAME_MS = 16;
/** Long enough for the cards of an answer of a few projects to be built, a part per frame. */
const CARDS_BUILD_MS = 20 * FRAME_MS;
import { ScanCheckinComponent, matchProject } from './scan-checkin.component';

describe('ScanCheckinComponent', () => {
  // Made anew for each test but not rendered yet, so a test can still set the server's answers and
  // the scanned tags before `create` runs.
  let setup: ReturnType<typeof setUpMode<ScanCheckinComponent, ReturnType<typeof workflowFakes>>>;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Has to come before `create`, whose `settle` advances the fake clock.
    vi.useFakeTimers();
    // Silences the log of loads that fail on purpose, and lets the failed-load test at the end
    // read what was logged.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setup = setUpMode(ScanCheckinComponent, workflowFakes());
  });

  afterEach(() => {
    // Destroys the rendered view while the fake clock is still installed, so that its teardown
    // does not run against real timers.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    errors.mockRestore();
  });

  /** The active projects the server holds, answered a page at a time (100 unless asked). */
  function serverHolds(projects: Project[]) {
    answerInPages(setup.services.projects.queryProjectsPaginated, projects);
  }

  // Renders the view, taps "Find Projects" and waits until the cards of a small answer stand.
  // Whatever the search should see must be set up before the call. With more than a few projects
  // the wait of 20 frames is too short, and the test has to settle further.
  async function found(): Promise<
    ModeHarness<ScanCheckinComponent, ReturnType<typeof workflowFakes>>
  > {
    const h = await setup.create();
    // The assertion makes a missing button throw here, rather than let the test go on with a
    // search that never started.
    button(h.view, 'Find Projects')!.click();
    await h.settle(CARDS_BUILD_MS);
    return h;
  }

  type Harness = ModeHarness<ScanCheckinComponent, ReturnType<typeof workflowFakes>>;
  // Compares the whole title, so a name that is merely part of another one does not match. Gives
  // undefined when the card is gone.
  const cardNamed = (h: Harness, name: string) =>
    [...h.view.querySelectorAll('ion-card.project')].find(
      (card) => textOf(card.querySelector('ion-card-title')) === name,
    );
  // The first button in the card: undefined when there is no such card, null when the card has no
  // button.
  const buttonOf = (h: Harness, name: string) =>
    cardNamed(h, name)?.querySelector<HTMLIonButtonElement>('ion-button');

  // A snapshot of the cards in screen order, as plain values that `toEqual` can compare whole.
  // `buttons` takes in each `ion-button` inside the card, wherever it sits, so one more in a card
  // would break the exact comparisons below.
  const cards = (h: ModeHarness<ScanCheckinComponent, ReturnType<typeof workflowFakes>>) =>
    [...h.view.querySelectorAll('ion-card.project')].map((card) => ({
      title: textOf(card.querySelector('ion-card-title')),
      subtitle: textOf(card.querySelector('ion-card-subtitle')),
      sections: textsOf(card, '.section h3'),
      buttons: textsOf(card, 'ion-button'),
    }));

  // Each case holds one asset against one scanned tag. The second differs from its tag in letter
  // case alone: "e2" held, "E2" scanned, no match.
  it.each([
    ['an asset without a tag is never found', asset('1', { tag: null }), ['E1'], []],
    ['the tag counts as exact text', asset('2', { tag: { id: 't', tag: 'e2' } }), ['E2'], []],
    ['a scanned tag is found', asset('3'), ['E3'], ['3']],
  ])('matching: %s', (_case, held, scanned, foundIds) => {
    const match = matchProject(project('p', [held]), new Set(scanned));
    expect(match.found.map((a) => a.id)).toEqual(foundIds);
    // With a single asset held, whatever is not found must be the rest: 1 - 0 = 1 in the first two
    // cases, 1 - 1 = 0 in the last.
    expect(match.notFound).toHaveLength(1 - foundIds.length);
  });

  it('empties the list without a request when no tags are scanned', async () => {
    const h = await found();
    expect(h.services.projects.queryProjectsPaginated).not.toHaveBeenCalled();
    expect(textOf(h.view.querySelector('.empty-state'))).toBe(
      'Scan tags and tap Find Projects to see active projects with matching assets.',
    );
  });

  // 120 cards, built a frame each: some seconds of rendering, more on a machine that is busy.
  it(
    'asks for every active project of the scanned tags, each once, beyond one page',
    { timeout: 20_000 },
    async () => {
      // 150 scanned tags, of which the first 120 each have a project. `slice(1)` turns "E7" into
      // the asset id "7", whose tag is "E7" again. 120 projects are more than the 100 of a default
      // page, so a search that stopped after such a page would show too few cards.
      const tags = Array.from({ length: 150 }, (_, i) => `E${i}`);
      serverHolds(tags.slice(0, 120).map((tag, i) => project(String(i), [asset(tag.slice(1))])));
      setup.session.addTags(tags);
      const h = await found();
      // A frame and a button for each card.
      await h.settle(2 * 120 * FRAME_MS);
      // The tags go out as one filter, with room in the page for as many projects as there are
      // tags. `distinct` is part of the expected request.
      expect(h.services.projects.queryProjectsPaginated).toHaveBeenCalledWith(
        { status: { exact: 1 }, assets: { tag: { tag: { inList: tags } } }, distinct: true },
        undefined,
        { limit: 150, offset: 0 },
      );
      expect(cards(h)).toHaveLength(120);
    },
  );

  // Of the three assets only the one tagged "E2" is found; "E1" was not scanned and the third has
  // no tag, which gives the split 1 and 2. The subtitle follows the project's `assetCnt` of 1, not
  // the three assets listed.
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
    // The tag list marks a partial check-in; a full one passes the project's id alone.
    expect(h.services.projects.checkin).toHaveBeenCalledExactlyOnceWith('p', ['E2']);
    expect(h.notifier.lastToast).toEqual({
      message: '1 asset(s) checked in from "Roadshow"',
      duration: 2000,
      color: 'success',
    });
    // One query for the search, one for the reload that follows the check-in.
    expect(h.services.projects.queryProjectsPaginated).toHaveBeenCalledTimes(2);
  });

  it('follows the live scan list: the last tag read turns the partial check-in into a full one', async () => {
    serverHolds([project('p', [asset('1'), asset('2')])]);
    setup.session.addTags(['E1']);
    const h = await found();
    expect(cards(h)[0].buttons).toEqual(['Check In Found (1)']);
    // Added after the search, so the card has to follow the session by itself: with both tags
    // read, the "Not Found" section goes and the button changes.
    h.session.addTags(['E2']);
    // The new split comes to the card in a frame of its own.
    await h.settle(FRAME_MS);
    expect(cards(h)[0].sections).toEqual(['Found (2)']);
    expect(cards(h)[0].buttons).toEqual(['Check In All']);
    // Still the search alone: the split is worked out from the assets already loaded.
    expect(h.services.projects.queryProjectsPaginated).toHaveBeenCalledTimes(1);
  });

  it('lists a project of hundreds of assets in bounded lists that follow the live split', async () => {
    const held = Array.from({ length: 400 }, (_, i) => asset(String(i)));
    serverHolds([project('big', held)]);
    // Two of 400 tags are scanned, which makes one short list and one of 398 in the same card.
    setup.session.addTags(held.slice(0, 2).map((a) => a.tag!.tag));
    const h = await found();
    const rows = (section: string) => h.view.querySelectorAll(`.${section} .asset`).length;
    const virtual = (section: string) =>
      h.view.querySelector(`.${section} cdk-virtual-scroll-viewport`) !== null;
    expect(cards(h)[0].sections).toEqual(['Found (2)', 'Not Found (398)']);
    // The short list as it is; the long one bounded, rendering the rows in view.
    expect([rows('found'), virtual('found')]).toEqual([2, false]);
    expect(virtual('not-found')).toBe(true);
    // Far fewer rows than the 398 assets, which shows that the list renders a window and not its
    // whole content.
    expect(rows('not-found')).toBeLessThan(30);

    // Reads the other 398 tags, so the long list changes sides: "Not Found" empties and "Found"
    // has to turn from a plain list into a virtual one.
    h.session.addTags(held.slice(2).map((a) => a.tag!.tag));
    await h.settle(FRAME_MS);
    expect(cards(h)[0].sections).toEqual(['Found (400)']);
    expect(cards(h)[0].buttons).toEqual(['Check In All']);
    expect(virtual('found')).toBe(true);
    // Without this lower bound, a box still waiting for its rows would pass the check below with
    // 0.
    expect(rows('found')).toBeGreaterThan(0);
    expect(rows('found')).toBeLessThan(30);
  });

  it('lists a list that fits under the bound in full, without a virtual list', async () => {
    // Exactly the largest count that stays plain: `isLongProjectList` asks for more than this
    // number, so one asset more in the same section would make the list virtual.
    const held = Array.from({ length: PROJECT_ASSET_PLAIN_ROWS }, (_, i) => asset(String(i)));
    serverHolds([project('fits', [...held, asset('x', { tag: null })])]);
    setup.session.addTags(held.map((a) => a.tag!.tag));
    const h = await found();
    expect(textsOf(h.view, '.found .asset-name')).toHaveLength(PROJECT_ASSET_PLAIN_ROWS);
    // The untagged asset falls into the other section, so it does not push the found list over the
    // bound. Its row reads as the bare name, without a tag line.
    expect(textsOf(h.view, '.not-found .asset')).toEqual(['Asset x']);
    expect(h.view.querySelector('cdk-virtual-scroll-viewport')).toBeNull();
  });

  // In both cases the project's count is 3 while the answer lists 0 or 2 assets. All listed assets
  // are scanned, yet that must not pass for a complete project, since the unlisted ones were never
  // accounted for.
  it.each([
    ['lists none of its assets', [], 3, []],
    ['lists fewer assets than it holds', [asset('1'), asset('2')], 3, ['Check In Found (2)']],
  ])('never checks in the whole of a project that %s', async (_case, assets, count, buttons) => {
    serverHolds([project('p', assets, { name: 'Partial', assetCnt: count })]);
    setup.session.addTags(['E1', 'E2']);
    const h = await found();
    expect(cards(h)[0].buttons).toEqual(buttons);
    expect(h.component.isAllFound(h.component.projects()[0])).toBe(false);
    // Called directly because no "Check In All" button is offered here: the method itself has to
    // hold back, whatever the screen shows.
    await h.component.checkinFull(h.component.projects()[0]);
    // Only the found tags go back, never the project as a whole.
    const calls = h.services.projects.checkin.mock.calls;
    // With two assets found the call falls back to a partial check-in of "E1" and "E2"; with none
    // found nothing is sent.
    expect(calls).toEqual(assets.length > 0 ? [['p', ['E1', 'E2']]] : []);
  });

  it('finds an asset by any of its tags, and checks it in by the scanned one', async () => {
    const twoTags = asset('1', {
      tags: [
        { id: 't1', tag: 'E1' },
        { id: 't1b', tag: 'E1b' },
      ],
    });
    serverHolds([project('p', [twoTags, asset('2')], { name: 'Pair' })]);
    // Scans the second of the asset's two tags. The check-in must then name "E1b", the tag that
    // was read, and not "E1".
    setup.session.addTags(['E1b']);
    const h = await found();
    expect(cards(h)[0].sections).toEqual(['Found (1)', 'Not Found (1)']);
    button(h.view, 'Check In Found (1)')!.click();
    await h.settle();
    expect(h.services.projects.checkin).toHaveBeenCalledExactlyOnceWith('p', ['E1b']);
  });

  it('takes a "false" answer to a check-in for a failure', async () => {
    serverHolds([project('a', [asset('1')], { name: 'Alpha' })]);
    setup.session.addTags(['E1']);
    const h = await found();
    // The promise resolves, so nothing is thrown by the service; the view has to look at the
    // answer itself to see the failure.
    h.services.projects.checkin.mockResolvedValueOnce(false);
    button(h.view, 'Check In All')!.click();
    await h.settle();
    // Compares the full list of toasts, so a success message shown beside the failure would fail
    // the test too.
    expect(h.notifier.toasts.map((toast) => toast.message)).toEqual([
      'Check-in failed: The server did not check the project in',
    ]);
    expect(cards(h)).toHaveLength(1);
  });

  it('withdraws the list with the failure when the reload after a check-in fails', async () => {
    serverHolds([
      project('a', [asset('1')], { name: 'Alpha' }),
      project('b', [asset('2')], { name: 'Bravo' }),
    ]);
    setup.session.addTags(['E1', 'E2']);
    const h = await found();
    // Queued after the search has had its answer, so the rejection hits the reload that follows
    // the check-in.
    h.services.projects.queryProjectsPaginated.mockRejectedValueOnce(new Error('Gateway down'));
    buttonOf(h, 'Alpha')!.click();
    await h.settle();
    // The check-in itself went through and is reported as such; the failed reload does not take
    // that back.
    expect(h.notifier.lastToast?.message).toBe('Project "Alpha" fully checked in');
    expect(cards(h)).toEqual([]);
    expect(textOf(h.view.querySelector('.load-failure .failure-text'))).toBe(
      'Reload failed: Gateway down',
    );
    // An empty state here would claim that no project matches, which a failed reload cannot tell.
    expect(h.view.querySelector('.empty-state')).toBeNull();
    serverHolds([project('b', [asset('2')], { name: 'Bravo' })]);
    button(h.view, 'Retry')!.click();
    await h.settle(CARDS_BUILD_MS);
    expect(cards(h).map((card) => card.title)).toEqual(['Bravo']);
    expect(h.view.querySelector('.load-failure')).toBeNull();
  });

  // 2,300 tags make batches of 1,000, 1,000 and 300. Alpha holds "E1" from the first batch and
  // "E1500" from the second, so two answers contain it, and it must still get one card.
  it('asks for the projects of a long scan in batches of at most 1,000 tags, each once', async () => {
    const tags = Array.from({ length: 2300 }, (_, i) => `E${i}`);
    const alpha = project('a', [asset('1'), asset('1500')], { name: 'Alpha' });
    setup.services.projects.queryProjectsPaginated.mockImplementation(
      async (filters, _order, page) => {
        // Answers by the tags of the request at hand, as a server would. A request without a tag
        // filter gives an empty set and so matches no project.
        const batch = new Set(filters?.assets?.tag?.tag?.inList ?? []);
        const holding = [alpha].filter((p) => p.assets.some((a) => batch.has(a.tag!.tag)));
        return pageOf(holding, page);
      },
    );
    setup.session.addTags(tags);
    const h = await found();
    const calls = h.services.projects.queryProjectsPaginated.mock.calls;
    expect(calls.map(([filters]) => filters?.assets?.tag?.tag?.inList?.length)).toEqual([
      1000, 1000, 300,
    ]);
    expect(cards(h).map((card) => card.title)).toEqual(['Alpha']);
  });

  // The project is answered although its one asset, "E9", was not scanned, so there is nothing to
  // send back.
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
    // Keeps the check-in open until the test rejects it, so that the buttons can be looked at
    // while it runs.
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
    // The same button element as before is enabled again, so the user can repeat the check-in.
    expect(first.disabled).toBe(false);
    expect(cards(h)).toHaveLength(2);
  });

  it('keeps each project marked while its own check-in runs, and shows only the newest reload', async () => {
    serverHolds([
      project('a', [asset('1')], { name: 'Alpha' }),
      project('b', [asset('2')], { name: 'Bravo' }),
    ]);
    setup.session.addTags(['E1', 'E2']);
    const h = await found();
    const { checkin, queryProjectsPaginated: load } = h.services.projects;
    const checkins: Record<string, ReturnType<typeof deferred<boolean>>> = {
      a: deferred(),
      b: deferred(),
    };
    // Each project's check-in is settled by its own id, which lets the test end Alpha's while
    // Bravo's goes on.
    checkin.mockImplementation((id: string) => checkins[id].promise);
    const reloads = [deferred<Page<Project>>(), deferred<Page<Project>>()];
    // The search is already answered, so these two serve the reloads in the order they are asked
    // for: Alpha's first, then Bravo's.
    load.mockReturnValueOnce(reloads[0].promise).mockReturnValueOnce(reloads[1].promise);
    const marked = () => ['Alpha', 'Bravo'].map((name) => buttonOf(h, name)?.disabled);

    buttonOf(h, 'Alpha')!.click();
    buttonOf(h, 'Bravo')!.click();
    await h.settle();
    expect(marked()).toEqual([true, true]);

    // Alpha's check-in ends and its reload runs; Bravo's check-in still runs and is not sent again.
    checkins['a'].resolve(true);
    await h.settle();
    // Alpha stays marked although its check-in is over: its card is still on the screen until a
    // reload has answered.
    expect(marked()).toEqual([true, true]);
    // Bypasses the disabled button to show that the method refuses a second check-in of a project
    // whose first is still running; the count stays at one call per project.
    void h.component.checkinFull(h.component.projects()[1]);
    expect(checkin).toHaveBeenCalledTimes(2);

    // Bravo's reload goes out at once and answers first; Alpha's, asked for before Bravo's
    // check-in ended, answers late with Bravo still active, and is dropped.
    checkins['b'].resolve(true);
    await h.settle();
    // The search and two reloads: Bravo's does not wait for Alpha's, which is still open.
    expect(load).toHaveBeenCalledTimes(3);
    reloads[1].resolve({ results: [], totalCount: 0 });
    await h.settle(CARDS_BUILD_MS);
    expect(cards(h)).toEqual([]);
    reloads[0].resolve({ results: [project('b', [asset('2')], { name: 'Bravo' })], totalCount: 1 });
    await h.settle(CARDS_BUILD_MS);
    // Applying Alpha's late answer would bring back Bravo, which has been checked in since.
    expect(cards(h)).toEqual([]);
    expect(h.component.loading()).toBe(false);
    expect(h.notifier.toasts.map((toast) => toast.message)).toEqual([
      'Project "Alpha" fully checked in',
      'Project "Bravo" fully checked in',
    ]);
  });

  it('brings the cards a part per frame: a card, each of its long lists, its button', async () => {
    // 40 assets with 20 of them scanned give two sections of 20, each long enough for a virtual
    // list. "Small" has one asset in each section, so its lists are plain.
    const big = Array.from({ length: 40 }, (_, i) => asset(`b${i}`));
    serverHolds([
      project('big', big, { name: 'Big' }),
      project('s1', [asset('s1'), asset('s1b')], { name: 'Small' }),
    ]);
    setup.session.addTags([...big.slice(0, 20), asset('s1')].map((a) => a.tag!.tag));
    const h = await setup.create();
    button(h.view, 'Find Projects')!.click();
    const state = () =>
      cards(h).map(({ title, buttons }, i) => {
        const card = h.view.querySelectorAll('ion-card.project')[i];
        const rows = (section: string) => card.querySelectorAll(`.${section} .asset`).length;
        return { title, found: rows('found'), notFound: rows('not-found'), buttons };
      });
    // Lets the answer arrive without a card being made yet, which gives the empty first state in
    // `seen`.
    await h.settle();
    const seen = [state()];
    // A list waiting for its rows stands at the height it will have.
    const boxes = new Set<string>();
    for (let frame = 0; frame < 10; frame++) {
      // Advances the clock without `settle`, so each turn is a single frame and the view has to
      // render by itself.
      await vi.advanceTimersByTimeAsync(FRAME_MS);
      h.view.querySelectorAll('.pending').forEach((box) => boxes.add(getComputedStyle(box).height));
      // Notes a state only when it differs from the last, so the expected sequence fixes the order
      // of the steps, not the number of frames between them.
      if (JSON.stringify(state()) !== JSON.stringify(seen.at(-1))) seen.push(state());
    }
    // The set holds the heights of the waiting boxes seen in any frame; a single entry means that
    // they did not vary.
    expect([...boxes]).toEqual([`${LIST_MAX_HEIGHT}px`]);
    const bigCard = { title: 'Big', found: 0, notFound: 0, buttons: [] as string[] };
    const built = { ...bigCard, found: 20, notFound: 20, buttons: ['Check In Found (20)'] };
    // Short lists come with their card; a virtual list renders the rows in view.
    const shown = (rows: number) => expect.toSatisfy((n: number) => n > 0 && n <= rows);
    const small = { title: 'Small', found: 1, notFound: 1, buttons: [] as string[] };
    // The answer's own task makes no card.
    expect(seen).toEqual([
      [],
      [bigCard],
      [{ ...bigCard, found: shown(20) }],
      [{ ...bigCard, found: shown(20), notFound: shown(20) }],
      [{ ...built, found: shown(20), notFound: shown(20) }],
      [{ ...built, found: shown(20), notFound: shown(20) }, small],
      [
        { ...built, found: shown(20), notFound: shown(20) },
        { ...small, buttons: ['Check In Found (1)'] },
      ],
    ]);
  });

  it('turns the button of a card into "Check In All" in place when its last tag is read', async () => {
    serverHolds([project('p', [asset('1'), asset('2')], { name: 'Pair' })]);
    setup.session.addTags(['E1']);
    const h = await found();
    const before = buttonOf(h, 'Pair');
    h.session.addTags(['E2']);
    await h.settle(FRAME_MS);
    expect(cards(h)[0].buttons).toEqual(['Check In All']);
    // Compares identity, not text: the button has to be the same element with a new label, not a
    // replacement.
    expect(buttonOf(h, 'Pair')).toBe(before);
    before!.click();
    await h.settle(CARDS_BUILD_MS);
    // No tag list is passed: the tap on the kept button now checks in the whole project, although
    // the button was made for a partial one.
    expect(h.services.projects.checkin).toHaveBeenCalledExactlyOnceWith('p');
  });

  it('brings a read that changes many splits to the cards one card a frame, from the top', async () => {
    const projects = Array.from({ length: 4 }, (_, i) =>
      project(`p${i}`, [asset(`${i}a`), asset(`${i}b`)], { name: `Kit ${i}` }),
    );
    serverHolds(projects);
    // One of the two assets of each kit is scanned, so all four cards start out partial.
    setup.session.addTags(projects.map((p) => p.assets[0].tag!.tag));
    const h = await found();
    const buttons = () => cards(h).map((card) => card.buttons[0]);
    expect(buttons()).toEqual(Array(4).fill('Check In Found (1)'));
    // The fourth kit gets no further tag below. Its card and section are kept to compare the
    // elements afterwards.
    const untouched = h.view.querySelectorAll('ion-card.project')[3];
    const sections = untouched.querySelector('.section.found');

    // A single read completes the first three kits at once; the cards must still change one after
    // another.
    h.session.addTags(projects.slice(0, 3).map((p) => p.assets[1].tag!.tag));
    // Taken before anything is settled, so the sequence starts with the four old labels.
    const seen = [buttons().join('|')];
    for (let frame = 0; frame < 8; frame++) {
      await h.settle();
      if (buttons().join('|') !== seen.at(-1)) seen.push(buttons().join('|'));
    }
    const all = 'Check In All';
    const some = 'Check In Found (1)';
    expect(seen).toEqual([
      [some, some, some, some].join('|'),
      [all, some, some, some].join('|'),
      [all, all, some, some].join('|'),
      [all, all, all, some].join('|'),
    ]);
    // The card whose split the read left as it was is not drawn again.
    expect(untouched.querySelector('.section.found')).toBe(sections);
  });

  // A search that fails leaves the cards of the last answer standing, unlike a failed reload after
  // a check-in, which withdraws them. No check-in has happened here that would have made them out
  // of date.
  it('only logs a failed load and keeps the list', async () => {
    serverHolds([project('a', [asset('1')])]);
    setup.session.addTags(['E1']);
    const h = await found();
    // Set after the first search has succeeded, so there is a list to keep when the second one
    // fails.
    h.services.projects.queryProjectsPaginated.mockRejectedValue(new Error('down'));
    button(h.view, 'Find Projects')!.click();
    await h.settle();
    expect(errors).toHaveBeenCalledWith('[ScanCheckin] refresh error: down');
    expect(cards(h)).toHaveLength(1);
  });
});
