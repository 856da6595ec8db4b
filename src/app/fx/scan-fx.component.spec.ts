/*
 * Exercises the whole FX scan view with a fake reader, server, settings, login and notifier, all
 * under a fake clock. Reads enter through the fake reader, the scan is started and stopped with
 * `toggleScan`, and the cases check three sides: what the server was asked, which alerts and
 * toasts came up, and what the page shows. Alert answers are queued before the action that needs
 * them. Data and failures have to be arranged before the step that uses them, mostly before
 * `create()`.
 */
import { formatDate } from '@angular/common';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeNotifier, provideFakeNotifier } from '../../testing/fake-notifier';
import { FxScanEvent } from './fx-scan-event';
import { FxScanRowCount } from './fx-scan-header';
import {
  CLASSIFY_DEBOUNCE_MS,
  FX_REFRESH_MS,
  FX_ROW_LIMIT,
  NOT_LINKED,
  PUSH_DEBOUNCE_MS,
  RECENT_ACTIVITY_MS,
  ScanFxComponent,
} from './scan-fx.component';
import { FakeFxViewDeps } from './scan-fx.fakes';

type Spy = ReturnType<typeof vi.spyOn>;

/**
 * Matches a version 4 UUID in lower case: the third block begins with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('ScanFxComponent', () => {
  let deps: FakeFxViewDeps;
  let notifier: FakeNotifier;
  let fixture: ComponentFixture<ScanFxComponent>;
  let view: ScanFxComponent;
  let consoleError: Spy;

  // Called by each case rather than in `beforeEach`, so that a case can first change the address,
  // the failures or the reader's state that the view meets when it starts.
  function create(): void {
    fixture = TestBed.createComponent(ScanFxComponent);
    view = fixture.componentInstance;
    fixture.detectChanges();
  }

  // Bracket access reaches a member that TypeScript would not let a test name with a dot. The list
  // holds a new row right after the read, while the drawn page follows some frames later.
  function rows(): readonly FxScanEvent[] {
    return view['events']();
  }

  function row(tag: string): FxScanEvent | undefined {
    return rows().find((candidate) => candidate.tag === tag);
  }

  // Writes each row as its action, with `*` while it awaits confirmation: `checkout*` before a
  // commit, `checkout` after it. Comparing objects ignores key order, so cases about row order
  // must use `rows()` instead.
  function summary(): Record<string, string> {
    return Object.fromEntries(rows().map((r) => [r.tag, r.action + (r.pending ? '*' : '')]));
  }

  // Renders first, then folds every run of white space into one space, so expectations don't
  // depend on the template's line breaks or on special spaces.
  function text(): string {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ').trim();
  }

  /**
   * Lets the rows in: the view takes its rows after a frame, and brings new rows and groups
   * onto the screen over a few frames.
   */
  function drawAll(): void {
    // A fixed number of frames, with no check that the view has finished. Rendering before each
    // frame lets one step's result reach the page before the next step runs.
    for (let frame = 0; frame < 8; frame++) {
      fixture.detectChanges();
      vi.advanceTimersToNextFrame();
    }
    fixture.detectChanges();
  }

  /** Starts a scan and lets the classification of the tags seen run. */
  async function scanAndClassify(...tags: string[]): Promise<void> {
    // Starts only when no scan runs, so a second call in the same case adds tags to the same scan
    // instead of stopping it.
    if (!view['scanning']()) await view.toggleScan();
    for (const tag of tags) deps.reader.see(tag, -50);
    // The 2000 ms also cover the 1500 ms push window, so the new tags have been pushed as well
    // when this returns. The fake clock moves along, from 10:42:07 to 10:42:09 on the first call.
    await vi.advanceTimersByTimeAsync(CLASSIFY_DEBOUNCE_MS);
  }

  beforeEach(() => {
    // A fixed start makes the row times and the date of a created project predictable.
    vi.useFakeTimers({ now: new Date('2025-05-01T10:42:07Z') });
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    deps = new FakeFxViewDeps();
    notifier = new FakeNotifier();
    const server = deps.server;
    server.add('1', 'Drill', 'E2001');
    server.add('2', 'Ladder', 'E2002');
    server.add('3', 'Tent', 'E2003');
    server.add('4', 'Cable', 'E2004');
    server.add('5', 'Lamp', 'E2005');
    // Assets 3 and 4 belong to open projects, so E2003 and E2004 become check-ins. The other three
    // are free and become check-outs.
    server.openProject('P1', 'Harbour Festival', ['3']);
    server.openProject('P2', 'Trade Fair', ['4']);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideRouter([]),
        provideFakeNotifier(notifier),
        ...deps.providers(),
      ],
    });
  });

  afterEach(() => {
    // Destroys the view while the fake clock is still in place, so that its teardown clears timers
    // on the clock that made them.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('connection', () => {
    it('connects to the configured reader, follows the address, and never closes the socket itself', () => {
      create();
      deps.personality.ip.next('10.0.0.6');
      deps.personality.ip.next('');
      fixture.destroy();
      // The complete call list is compared, so a further `disconnect` on destroy would fail the
      // case. The single one goes with the emptied address.
      expect(deps.reader.calls).toEqual([
        'connect 10.0.0.5',
        'connect 10.0.0.5',
        'connect 10.0.0.6',
        'disconnect',
      ]);
    });

    it('shows the errors of the reader as red toasts while it exists', () => {
      create();
      deps.reader.errors.next('FX IP is not set');
      fixture.destroy();
      // An error sent after the view is gone must not add a toast, so the subscription has to end
      // with the view.
      deps.reader.errors.next('later');
      expect(notifier.toasts).toEqual([
        { message: 'FX IP is not set', duration: 2500, color: 'danger' },
      ]);
    });

    it('without an address shows the set-up card and no Start button', () => {
      deps.personality.ip.next('');
      create();
      expect(text()).toContain('Zebra FX not configured');
      expect(text()).toContain('Set the Zebra FX IP address in Settings to start scanning.');
      expect(text()).not.toContain('Start Scan');
      expect(text()).not.toContain('No scans yet');
      // Navigation is replaced because the test module has no routes; only the requested address
      // matters.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLElement>('.not-configured ion-button')!
        .click();
      expect(navigate).toHaveBeenCalledWith('/tabs/settings');
    });

    // The columns are socket status, busy, scanning and the expected disabled state. Busy disables
    // in every row; otherwise the button is off only when the socket is not connected and no scan
    // runs.
    it.each<[string, boolean, boolean, boolean]>([
      ['connected', false, false, false],
      ['connecting', false, false, true],
      ['disconnected', false, false, true],
      ['connected', true, false, true],
      // A running scan can always be stopped, also while its socket is down.
      ['disconnected', false, true, false],
      ['disconnected', true, true, true],
    ])(
      'with the socket %s, busy %s and scanning %s the button is disabled: %s',
      (status, busy, scanning, disabled) => {
        deps.reader.statusValue.next(status as 'connected');
        create();
        // Sets the state directly, so that combinations can be tried without playing through a
        // start or a stop.
        view['busy'].set(busy);
        view['scanning'].set(scanning);
        fixture.detectChanges();
        const button = (fixture.nativeElement as HTMLElement).querySelector(
          '.scan-button button',
        ) as HTMLButtonElement;
        expect(button.disabled).toBe(disabled);
      },
    );
  });

  describe('reading', () => {
    it('ignores reads while no scan runs', async () => {
      create();
      deps.reader.see('E2001', -40);
      await vi.advanceTimersByTimeAsync(CLASSIFY_DEBOUNCE_MS);
      expect(rows()).toEqual([]);
      // The wait covers a full classification window, so an empty query list shows that the read
      // was dropped and not merely delayed.
      expect(deps.server.assetQueries).toEqual([]);
    });

    it('pushes the new tags once after 1500 ms and classifies them in one batch after 2000 ms', async () => {
      create();
      await view.toggleScan();
      // The first and third reads differ only in case and count as one tag. That is why three
      // tags, not four, are pushed and asked about.
      deps.reader.see('e2001', -40);
      deps.reader.see('E2003');
      deps.reader.see('E2001', -41);
      deps.reader.see('E9999', -70);

      expect(summary()).toEqual({ E2001: 'pending', E2003: 'pending', E9999: 'pending' });
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.server.pushes).toEqual([['E2001', 'E2003', 'E9999']]);
      // Another 500 ms, which brings the time since the first read to the 2000 ms of the
      // classification window.
      await vi.advanceTimersByTimeAsync(CLASSIFY_DEBOUNCE_MS - PUSH_DEBOUNCE_MS);

      expect(deps.server.assetQueries).toEqual([
        {
          filters: { tag: { tag: { inList: ['E2001', 'E2003', 'E9999'] } }, checkedOut: false },
          pagination: { limit: 3, offset: 0 },
        },
      ]);
      // E2001 was found among the available assets, so only the other two tags are looked up in
      // projects. The page limit of 2 follows from their number.
      expect(deps.server.projectQueries).toEqual([
        {
          filters: {
            status: { exact: 1 },
            assets: { tag: { tag: { inList: ['E2003', 'E9999'] } } },
            distinct: true,
          },
          pagination: { limit: 2, offset: 0 },
        },
      ]);
      expect(summary()).toEqual({ E2001: 'checkout*', E2003: 'checkin*', E9999: 'unknown' });
      expect(row('E2003')).toMatchObject({
        assetId: '3',
        assetName: 'Tent',
        projectId: 'P1',
        projectName: 'Harbour Festival',
        projectDate: '2025-05-01T10:42:00.000Z',
      });
      expect(row('E9999')?.error).toBe(NOT_LINKED);
      // The answer is merged into the row and carries no RSSI, so the later reading of -41
      // survives the classification.
      expect(row('E2001')?.rssi).toBe(-41);
    });

    it('refreshes a known tag only when the read brings an RSSI', async () => {
      create();
      await scanAndClassify('E2001');
      const first = row('E2001')!.ts;
      vi.setSystemTime(new Date('2025-05-01T10:43:00Z'));
      deps.reader.see('E2001');
      // Compares the `Date` object itself: a read without RSSI must leave the row's time
      // untouched, even though the clock has moved on.
      expect(row('E2001')!.ts).toBe(first);
      deps.reader.see('E2001', -33);
      expect(row('E2001')).toMatchObject({ rssi: -33, ts: new Date('2025-05-01T10:43:00Z') });
      expect(deps.server.pushes).toEqual([['E2001']]);
    });

    it.each<[string, (deps: FakeFxViewDeps) => void, string]>([
      [
        'checked out but in no open project is unknown',
        (d) => d.server.checkedOutElsewhere.add('5'),
        'unknown',
      ],
      [
        'available although an open project lists it is a check-out',
        (d) => d.server.availableAnyway.add('3'),
        'checkout*',
      ],
    ])('a tag whose asset is %s', async (_case, arrange, action) => {
      arrange(deps);
      // Picks the tag from the wording of the case, so a new title for the first case must still
      // begin with "checked".
      const tag = _case.startsWith('checked') ? 'E2005' : 'E2003';
      create();
      await scanAndClassify(tag);
      expect(summary()).toEqual({ [tag]: action });
    });

    it('drops the oldest row at the 201st new tag', async () => {
      create();
      await view.toggleScan();
      // The loop includes the limit itself, giving 201 tags from E30000 to E30200. The newest
      // stands first and E30000 falls off the end.
      for (let i = 0; i <= FX_ROW_LIMIT; i++) deps.reader.see(`E3${String(i).padStart(4, '0')}`);
      expect(rows()).toHaveLength(FX_ROW_LIMIT);
      expect(rows()[0].tag).toBe('E30200');
      expect(row('E30000')).toBeUndefined();
    });

    it('a tag whose row the limit dropped is never pushed, classified or listed again in that scan; a new Start forgets it', async () => {
      const tags = Array.from(
        { length: FX_ROW_LIMIT + 5 },
        (_, i) => `E3${String(i).padStart(4, '0')}`,
      );
      create();
      await scanAndClassify(...tags);
      // Counted now and compared later, since the number of queries for 205 tags depends on the
      // batch size.
      const queries = deps.server.assetQueries.length;
      expect(deps.server.pushes.flat()).toHaveLength(tags.length);
      expect(row('E30000')).toBeUndefined();

      // With 205 tags and 200 rows, E30000 to E30004 have left the list. Both tags read here are
      // among them, yet the session still knows them, so they count as repeated reads and not as
      // new tags.
      deps.reader.see('E30000', -30);
      deps.reader.see('e30004', -31);
      await vi.advanceTimersByTimeAsync(CLASSIFY_DEBOUNCE_MS);
      expect(rows()).toHaveLength(FX_ROW_LIMIT);
      expect(rows()[0].tag).toBe(tags.at(-1));
      expect(row('E30000')).toBeUndefined();
      expect(deps.server.pushes.flat()).toHaveLength(tags.length);
      expect(deps.server.assetQueries).toHaveLength(queries);

      // Stops the scan. All its rows are unknown, so no confirmation is needed, and the next
      // helper call starts a new scan that has forgotten the old tags.
      await view.toggleScan();
      await scanAndClassify('E30000');
      expect(summary()).toEqual({ E30000: 'unknown' });
      expect(deps.server.pushes.at(-1)).toEqual(['E30000']);
      expect(deps.server.assetQueries.at(-1)?.filters?.tag?.tag?.inList).toEqual(['E30000']);
    });

    it('a failed classification turns the batch into error rows with the message', async () => {
      // The asset query comes first in a classification, so its failure decides the whole batch:
      // both rows take the message, although E2003 would have been a check-in.
      deps.server.failures.set('queryAssets', new Error('Network request failed'));
      create();
      await scanAndClassify('E2001', 'E2003');
      expect(summary()).toEqual({ E2001: 'error', E2003: 'error' });
      expect(row('E2001')?.error).toBe('Network request failed');
    });

    it('hands each window of new tags to the outbox once, which keeps them until the server has them', async () => {
      deps.server.failures.set('pushTags', new Error('offline'));
      create();
      await scanAndClassify('E2001');
      // Ten more seconds without a second hand-over or a logged error: repeating a failed push is
      // not the view's task.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(deps.server.pushes).toEqual([['E2001']]);
      expect(consoleError).not.toHaveBeenCalled();
    });

    it('a socket drop keeps the scan: it says it is reconnecting, later reads count, and Stop stops the reader and commits it all', async () => {
      create();
      await scanAndClassify('E2001');
      deps.reader.statusValue.next('disconnected');
      // The reader's own scanning state drops together with the socket. The user's scan has a
      // state of its own, so E2002 still counts after the connection returns.
      deps.reader.scanningValue.next(false);
      expect(text()).toContain('Connection to the reader lost — reconnecting.');
      deps.reader.statusValue.next('connected');
      deps.reader.see('E2002', -55);
      await vi.advanceTimersByTimeAsync(CLASSIFY_DEBOUNCE_MS);
      expect(text()).not.toContain('reconnecting');
      expect(summary()).toEqual({ E2002: 'checkout*', E2001: 'checkout*' });
      notifier.alertChoices.push('Yes');

      await view.toggleScan();

      expect(deps.reader.calls.filter((call) => call === 'stop')).toHaveLength(1);
      // One new project takes both check-outs, read before and after the drop, in newest-first
      // order.
      expect(deps.server.created[0].assets).toEqual({ set: ['2', '1'] });
    });

    it('classification of a project of many assets asks for each project once, page after page', async () => {
      // Twelve check-ins of one project and one of another, answered two records a page.
      deps.server.pageDefault = 2;
      const ids = Array.from({ length: 12 }, (_, i) => String(100 + i));
      for (const id of ids) deps.server.add(id, `Box ${id}`, `E4${id}`);
      deps.server.openProject('P3', 'Warehouse move', ids);
      create();
      await scanAndClassify(...ids.map((id) => `E4${id}`), 'E2004');
      // A set with the single value `checkin*` means that every one of the 13 rows was matched to
      // a project, so no page of the answer was left out.
      expect(new Set(Object.values(summary()))).toEqual(new Set(['checkin*']));
      expect(deps.server.projectQueries.every((query) => query.filters.distinct)).toBe(true);
    });
  });

  describe('stop and commit', () => {
    it('a stop without pending rows asks nothing', async () => {
      create();
      await scanAndClassify('E9999');
      await view.toggleScan();
      expect(deps.reader.calls.at(-1)).toBe('stop');
      expect(notifier.alerts).toEqual([]);
    });

    it('classifies what is still buffered, confirms, and commits check-outs and check-ins', async () => {
      create();
      await scanAndClassify('E2001', 'E2003', 'E2004');
      // Read after the classification window, so E2002 is still buffered when the stop begins. The
      // stop has to classify it before it can count two check-outs.
      deps.reader.see('E2002', -60);
      notifier.alertChoices.push('Yes');

      await view.toggleScan();

      expect(deps.server.pushes.flat()).toContain('E2002');
      expect(notifier.alerts).toEqual([
        {
          header: 'Confirm scan results',
          message: 'Check-in: 2 tag(s)\nCheck-out: 2 tag(s)\n\nApply changes?',
          buttons: [{ text: 'No', role: 'cancel' }, { text: 'Yes' }],
        },
      ]);
      // The check-ins come before the check-outs, each newest first: 4 and 3, then 2 and 1.
      expect(deps.server.recentAsks).toEqual([
        { assetIds: ['4', '3', '2', '1'], windowMs: RECENT_ACTIVITY_MS },
      ]);
      const [created] = deps.server.created;
      // The date is the fake start of 10:42:07 plus the 2 seconds spent in `scanAndClassify`; the
      // stop itself takes no fake time.
      expect(created).toMatchObject({
        dateCreated: '2025-05-01T10:42:09.000Z',
        status: 1,
        assets: { set: ['2', '1'] },
      });
      expect(created.name.slice(0, 5)).toBe('acme-');
      expect(created.name.slice(5)).toMatch(UUID);
      // One call per project, in the order of the newest-first rows: E2004 was read after E2003,
      // so P2 goes first.
      expect(deps.server.checkins).toEqual([
        { projectId: 'P2', tags: ['E2004'] },
        { projectId: 'P1', tags: ['E2003'] },
      ]);
      // The actions stay as they were and only the `*` is gone: a committed row remains listed but
      // no longer awaits confirmation.
      expect(summary()).toEqual({
        E2002: 'checkout',
        E2004: 'checkin',
        E2003: 'checkin',
        E2001: 'checkout',
      });
      expect(row('E2001')).toMatchObject({
        projectName: created.name,
        projectDate: created.dateCreated,
      });
      expect(notifier.lastToast).toEqual({
        message: '2 checked out · 2 checked in',
        duration: 2500,
        color: 'success',
      });
    });

    // `undefined` stands for an alert closed without a button. In the third case recent activity
    // is reported, so its only alert is the warning, and cancelling there must keep the
    // confirmation from opening.
    it.each<[string, (string | undefined)[], boolean | Error]>([
      ['cancelling the confirmation', ['No'], false],
      ['dismissing the confirmation', [undefined], false],
      ['cancelling the recent-activity warning', ['Cancel'], true],
    ])('%s removes the pending rows and keeps the others', async (_case, choices, recent) => {
      deps.server.recentActivity = recent;
      create();
      await scanAndClassify('E2001', 'E2003', 'E9999');
      notifier.alertChoices.push(...choices);

      await view.toggleScan();

      // Only E9999 is left, because it was never awaiting confirmation.
      expect(summary()).toEqual({ E9999: 'unknown' });
      expect(deps.server.created).toEqual([]);
      expect(deps.server.checkins).toEqual([]);
      expect(notifier.alerts).toHaveLength(choices.length);
    });

    it('warns about recent activity first; "Continue anyway" goes on to the confirmation', async () => {
      deps.server.recentActivity = true;
      create();
      await scanAndClassify('E2001');
      // The answers are used in order, the first for the warning and the second for the
      // confirmation.
      notifier.alertChoices.push('Continue anyway', 'Yes');

      await view.toggleScan();

      expect(notifier.alerts[0]).toEqual({
        header: '⚠ WARNING',
        subHeader: 'Recent check-in/out detected',
        message:
          'One or more of these items had a check-in/out in the last 5 minutes. Applying again will create a duplicate action. Are you sure you want to continue?',
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Continue anyway' }],
      });
      expect(notifier.alerts[1].header).toBe('Confirm scan results');
      expect(deps.server.created).toHaveLength(1);
    });

    it('a failed recent-activity check counts as none', async () => {
      deps.server.recentActivity = new Error('timeout');
      create();
      await scanAndClassify('E2001');
      notifier.alertChoices.push('Yes');
      await view.toggleScan();
      // The check is only a warning aid, so its failure is logged and the stop goes straight on to
      // the confirmation.
      expect(notifier.alerts.map((alert) => alert.header)).toEqual(['Confirm scan results']);
      expect(consoleError).toHaveBeenCalledWith(
        '[ScanFx] recent activity check failed:',
        'timeout',
      );
    });

    it('reports the failures in one lasting toast; a failing project does not stop the others', async () => {
      deps.server.failures.set('createProject', new Error('name taken'));
      deps.server.failingCheckins.set('P2', new Error('project closed'));
      create();
      await scanAndClassify('E2003', 'E2004', 'E2001');
      notifier.alertChoices.push('Yes');

      await view.toggleScan();

      // The fake also records the failed attempt for P2. P1 after it shows that the loop over the
      // projects went on.
      expect(deps.server.checkins.map((checkin) => checkin.projectId)).toEqual(['P2', 'P1']);
      // Failed rows become errors, while E2003 keeps its action without `*`, so one commit can end
      // with mixed rows.
      expect(summary()).toEqual({ E2001: 'error', E2004: 'error', E2003: 'checkin' });
      expect(row('E2004')?.error).toBe('project closed');
      // A duration of 0 keeps an Ionic toast open until it is dismissed, so both failures can be
      // read at leisure.
      expect(notifier.lastToast).toEqual({
        message: 'Check-out failed: name taken\nCheck-in to "Trade Fair" failed: project closed',
        duration: 0,
        color: 'danger',
        position: 'bottom',
        closeButton: 'Dismiss',
      });
    });

    it('names the new project "norvik-" and a UUID when the prefix is empty', async () => {
      deps.personality.fxPrefix = '';
      create();
      await scanAndClassify('E2001');
      notifier.alertChoices.push('Yes');
      await view.toggleScan();
      // 36 characters are the 32 hex digits and 4 hyphens of a UUID.
      expect(deps.server.created[0].name).toMatch(/^norvik-[0-9a-f-]{36}$/);
    });

    it('starts nothing while a stop is under way, and clears busy at the end', async () => {
      create();
      await scanAndClassify('E2001');
      let answer: (choice: string) => void = () => undefined;
      // Leaves the alert open until the test calls `answer`, which holds the stop half-way with
      // the view still busy.
      vi.spyOn(notifier, 'alert').mockImplementation(
        () => new Promise((resolve) => (answer = resolve)),
      );
      const stopping = view.toggleScan();
      // Lets the stop run as far as the alert. Before that, `answer` is still the empty function
      // and calling it would release nothing.
      await vi.advanceTimersByTimeAsync(0);
      await view.toggleScan();
      // The one start belongs to the original scan; a tap during the stop must not begin another.
      expect(deps.reader.calls.filter((call) => call === 'start')).toHaveLength(1);
      answer('No');
      await stopping;
      expect(view['busy']()).toBe(false);
    });

    it('a failed stop says why in an alert, keeps the scan running and commits nothing; Stop again stops it', async () => {
      create();
      await scanAndClassify('E2001');
      // Queues one error only, so the first stop fails and the second one succeeds.
      deps.reader.stopErrors.push(new Error('Request to 10.0.0.5 timed out after 15000 ms'));

      await view.toggleScan();

      expect(notifier.alerts).toEqual([
        {
          header: 'Stop failed',
          message:
            'The reader did not confirm the stop: Request to 10.0.0.5 timed out after 15000 ms\n\nIt may still be reading. The scan goes on; press Stop Scan to try again.',
          buttons: [{ text: 'OK', role: 'cancel' }],
        },
      ]);
      expect(view['scanning']()).toBe(true);
      expect(text()).toContain('Stop Scan');
      // A new read after the failed stop shows that the scan still counts. The confirmation below
      // then covers 2 check-outs, one read before the failure and one after it.
      deps.reader.see('E2002', -50);
      notifier.alertChoices.push('Yes');
      await view.toggleScan();
      expect(notifier.alerts.at(-1)?.message).toBe(
        'Check-in: 0 tag(s)\nCheck-out: 2 tag(s)\n\nApply changes?',
      );
      expect(view['scanning']()).toBe(false);
    });

    it('a stop waits for a classification still under way, and the confirmation counts its tags', async () => {
      create();
      await view.toggleScan();
      let release: () => void = () => undefined;
      // Set before the read, so that the classification starting after 2000 ms hangs. E2002, read
      // later, is still buffered when Stop is pressed, so the stop has both kinds of unfinished
      // work to wait for.
      deps.server.hold = new Promise((resolve) => (release = resolve));
      deps.reader.see('E2001', -50);
      await vi.advanceTimersByTimeAsync(CLASSIFY_DEBOUNCE_MS);
      deps.reader.see('E2002', -50);
      notifier.alertChoices.push('Yes');
      const stopping = view.toggleScan();
      await vi.advanceTimersByTimeAsync(0);
      // No confirmation may open yet, since its counts would leave out tags that have no answer.
      expect(notifier.alerts).toEqual([]);
      release();
      await stopping;
      expect(notifier.alerts[0].message).toBe(
        'Check-in: 0 tag(s)\nCheck-out: 2 tag(s)\n\nApply changes?',
      );
      expect(summary()).toEqual({ E2002: 'checkout', E2001: 'checkout' });
    });

    it('commits every tag of the scan, also those the list no longer shows, and says so', async () => {
      const ids = Array.from({ length: 250 }, (_, i) => String(1000 + i));
      for (const id of ids) deps.server.add(id, `Chair ${id}`, `E5${id}`);
      create();
      await scanAndClassify(...ids.map((id) => `E5${id}`));
      expect(rows()).toHaveLength(FX_ROW_LIMIT);
      expect(text()).toContain('Showing the newest 200 of 250 tags; all of them count.');
      notifier.alertChoices.push('Yes');

      await view.toggleScan();

      expect(notifier.alerts[0].message).toBe(
        'Check-in: 0 tag(s)\nCheck-out: 250 tag(s)\n\nApply changes?',
      );
      // All 250 assets are committed although only 200 rows are listed, so the commit must read
      // the whole scan and not the list.
      expect(deps.server.created[0].assets.set).toHaveLength(250);
      expect(notifier.lastToast?.message).toBe('250 checked out');
    });

    it('a failed start leaves the view not scanning and not busy', async () => {
      deps.reader.startError = new Error('HTTP 500');
      create();
      await view.toggleScan();
      // Busy has to be cleared on failure as well, because it disables the button and would
      // otherwise block another try.
      expect(view['busy']()).toBe(false);
      expect(notifier.toasts.map((toast) => toast.message)).toEqual(['Start failed: HTTP 500']);
    });
  });

  describe('unknown tags', () => {
    it('sends them again and marks them sent', async () => {
      create();
      await scanAndClassify('E9998', 'E2001', 'E9999');
      await view.sendUnknownTags();
      // These tags were already pushed when first seen, so this is a second hand-over on request,
      // newest first and without E2001.
      expect(deps.server.pushes.at(-1)).toEqual(['E9999', 'E9998']);
      expect(summary()).toEqual({ E9999: 'sent', E2001: 'checkout*', E9998: 'sent' });
      expect(notifier.lastToast).toEqual({
        message: 'Sent 2 tag(s) to web scan stream',
        duration: 2500,
        color: 'success',
      });
    });

    it('says so when the send fails, and keeps them unknown', async () => {
      create();
      await scanAndClassify('E9999');
      // Set only after the scan's own push has gone through, so that just the resend fails.
      deps.server.failures.set('pushTags', new Error('offline'));
      await view.sendUnknownTags();
      expect(summary()).toEqual({ E9999: 'unknown' });
      expect(notifier.lastToast).toEqual({
        message: 'Send failed: offline',
        duration: 2500,
        color: 'danger',
      });
    });
  });

  describe('display', () => {
    it('groups the rows under headers with counts, the newest group first', async () => {
      create();
      await scanAndClassify('E9999', 'E2003', 'E2001', 'E2002');
      drawAll();
      const headers = [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll('.group-header'),
      ].map((header) => header.textContent!.replace(/\s+/g, ' ').trim());
      const date = formatDate('2025-05-01T10:42:00.000Z', 'short', 'en-US').replace(/\s+/g, ' ');
      // The rows run E2002, E2001, E2003, E9999, newest first, which gives this order of headers.
      // Only the check-in has a project date, so it alone shows one.
      expect(headers).toEqual([
        'Checkout · Pending checkout 2',
        `Checkin · Harbour Festival · ${date} 1`,
        `Unknown · ${NOT_LINKED} 1`,
      ]);
      const subgroups = [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll('.fx-groups .subgroup-header'),
      ].map((header) => header.textContent!.replace(/\s+/g, ' ').trim());
      // The count follows the name without white space in the markup, hence `Ladder1`. Ladder
      // leads because its tag was read last.
      expect(subgroups).toEqual(['Ladder1', 'Drill1']);
    });

    it('brings new groups onto the screen one at a time, an update after another', async () => {
      create();
      await view.toggleScan();
      for (const tag of ['E9999', 'E2003', 'E2001']) deps.reader.see(tag, -50);
      const seen: string[][] = [];
      // Makes 275 steps of 8 ms for the 2200 ms. A step is shorter than a fake frame of 16 ms, so
      // no update between two frames goes unseen.
      for (let step = 0; step < (CLASSIFY_DEBOUNCE_MS + 200) / 8; step++) {
        await vi.advanceTimersByTimeAsync(8);
        fixture.detectChanges();
        const headers = [
          ...(fixture.nativeElement as HTMLElement).querySelectorAll('.group-header strong'),
        ].map((header) => header.textContent!.trim());
        // Keeps a header list only when it differs from the last one kept. The very first, empty
        // list is kept too, because nothing precedes it.
        if (headers.join() !== seen.at(-1)?.join()) seen.push(headers);
      }
      // The answer turns one group into three: the first comes in with it, the others after it.
      expect(seen).toEqual([
        [],
        ['Pending'],
        ['Checkout'],
        ['Checkout', 'Checkin'],
        ['Checkout', 'Checkin', 'Unknown'],
      ]);
    });

    it('shows asset name, RSSI and time each only while its setting is on', async () => {
      create();
      await scanAndClassify('E2001');
      const line = () =>
        [
          ...(fixture.nativeElement as HTMLElement).querySelectorAll(
            '.fx-row :is(.tag, .asset-name, .rssi, .time)',
          ),
        ]
          .map((part) => part.textContent!.trim())
          .join(' ');
      drawAll();
      const time = formatDate(new Date('2025-05-01T10:42:07Z'), 'mediumTime', 'en-US');
      // The check-out's sub-header names the asset; the row does not name it again.
      expect(line()).toBe(`E2001 -50 dBm ${time.replace(/\s/g, ' ')}`);
      // Makes sure the expected time really ends in a separator and AM or PM; without one, the
      // space replacement above would test nothing.
      expect(time).toMatch(/\d\s(AM|PM)$/);
      await scanAndClassify('E2003');
      drawAll();
      expect(line()).toContain('E2003 Tent -50 dBm');
      deps.personality.fxShowAssetName$.next(false);
      deps.personality.fxShowTime$.next(false);
      fixture.detectChanges();
      // E2003 was read later, so its row comes first. The settings take effect on rows already
      // drawn, without a new read.
      expect(line()).toBe('E2003 -50 dBm E2001 -50 dBm');
      deps.personality.fxShowRssi$.next(false);
      fixture.detectChanges();
      expect(line()).toBe('E2003 E2001');
    });

    it('shows the reads of a listed tag once per refresh window, the latest RSSI and time', async () => {
      create();
      await scanAndClassify('E2001');
      drawAll();
      const shown = () => {
        fixture.detectChanges();
        const row = (fixture.nativeElement as HTMLElement).querySelector('.fx-row')!;
        return `${row.querySelector('.rssi')!.textContent!.trim()} ${row.querySelector('.time')!.textContent!.trim()}`;
      };
      const at = (iso: string) =>
        formatDate(new Date(iso), 'mediumTime', 'en-US').replace(/\s/g, ' ');
      expect(shown()).toBe(`-50 dBm ${at('2025-05-01T10:42:07Z')}`);
      // Moves the clock's time without running any timer, so the refresh can't fire early because
      // of the 23-second jump.
      vi.setSystemTime(new Date('2025-05-01T10:42:30Z'));
      deps.reader.see('E2001', -44);
      deps.reader.see('E2001', -47);
      // Two reads have already changed the row, but the drawn text waits for the refresh window,
      // which both reads share.
      expect(shown()).toBe(`-50 dBm ${at('2025-05-01T10:42:07Z')}`);
      await vi.advanceTimersByTimeAsync(FX_REFRESH_MS);
      drawAll();
      expect(shown()).toBe(`-47 dBm ${at('2025-05-01T10:42:30Z')}`);
    });

    it('reports its row count for the header, and none once a new scan empties the list or it is gone', async () => {
      create();
      const count = TestBed.inject(FxScanRowCount).count;
      await scanAndClassify('E2001', 'E9999');
      drawAll();
      expect(count()).toBe(2);
      await view.toggleScan();
      // The first toggle stops the scan and this one starts the next, which empties the list and
      // so the count.
      await view.toggleScan();
      drawAll();
      expect(count()).toBe(0);
      // Taken with the rows, once per frame.
      deps.reader.see('E2002');
      expect(count()).toBe(0);
      drawAll();
      expect(count()).toBe(1);
      fixture.destroy();
      // The count lives in a service that outlasts the view, so the view has to set it back when
      // it goes.
      expect(count()).toBe(0);
    });
  });

  it('when destroyed hands over the new tags and stops a running scan', async () => {
    create();
    await view.toggleScan();
    deps.reader.see('E2001');
    fixture.destroy();
    // The view is destroyed before the 1500 ms are over, so the buffered tag has to be handed over
    // during the teardown itself.
    expect(deps.server.pushes).toEqual([['E2001']]);
    expect(deps.reader.calls.at(-1)).toBe('stop');
    await vi.advanceTimersByTimeAsync(CLASSIFY_DEBOUNCE_MS);
    // The waiting classification is dropped rather than run: after the full window no asset query
    // has been sent.
    expect(deps.server.assetQueries).toEqual([]);
  });

  it.each([
    ['before the reader is asked to start', false],
    ['while the reader is starting', true],
  ])('when destroyed %s leaves no reader running', async (_, startFirst) => {
    let started: () => void = () => undefined;
    // Keeps the reader's start unfinished until `started` is called, so that the view can be
    // destroyed on either side of the start request.
    deps.reader.startWait = new Promise<void>((resolve) => (started = resolve));
    create();
    const toggled = view.toggleScan();
    // Waits until the request has reached the reader. In the other case the view goes first, and
    // no start may be sent at all.
    if (startFirst) await vi.waitFor(() => expect(deps.reader.calls).toContain('start'));
    fixture.destroy();
    started();
    await toggled;
    expect(deps.reader.calls.includes('start')).toBe(startFirst);
    // Checked after the start has completed, so a reader that began after the view was gone must
    // have been stopped again.
    expect(deps.reader.scanning).toBe(false);
  });

  it('a logout between the tap on Start and the start starts no reader', async () => {
    create();
    // Deliberately not awaited, so the logout falls between the tap and the request to the reader.
    const toggled = view.toggleScan();
    deps.auth.logout();
    await toggled;
    expect(deps.reader.calls).not.toContain('start');
    expect(view['scanning']()).toBe(false);
  });

  it('a logout during a scan hands over its new tags at once and ends the reader session', async () => {
    create();
    await view.toggleScan();
    deps.reader.see('E2001');
    deps.auth.logout();
    // Checked without advancing any timer: the hand-over has to happen within the logout, not at
    // the end of the push window.
    expect(deps.server.pushes).toEqual([['E2001']]);
    expect(deps.reader.calls.at(-1)).toBe('endSession');
    // A read after the logout must not count, so no further push follows even once a full window
    // has passed.
    deps.reader.see('E2002');
    await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
    expect(deps.server.pushes).toEqual([['E2001']]);
    fixture.destroy();
    // The view's logout step has to be gone after destroy, or a later logout would call into a
    // view that no longer exists.
    expect(deps.auth.steps.size).toBe(0);
  });
});
