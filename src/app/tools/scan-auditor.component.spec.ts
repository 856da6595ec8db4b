/*
 * Drives the auditor view with fake readers, a fake asset server and a fake notifier, and judges
 * it by the page it draws and the calls the fakes recorded. Time is faked, so the look-up window
 * passes only when a test advances it. A typical test renders, feeds reads, then either settles
 * (promises and due timers only) or lets a whole window pass before it compares the sections. No
 * ion-content surrounds the view here, so nothing is measured as in sight and all rows are drawn,
 * which lets the tests count rows in the page.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeNotifier, provideFakeNotifier } from '../../testing/fake-notifier';
import { FakePlatform } from '../../testing/fake-platform';
import { ScreenPresence } from '../core/screen-presence';
import {
  AUDITOR_ROW_LIMIT,
  CLASSIFY_DEBOUNCE_MS,
  ScanAuditorComponent,
} from './scan-auditor.component';
import { FakeToolsDeps } from './tools.fakes';

describe('ScanAuditorComponent', () => {
  let deps: FakeToolsDeps;
  let notifier: FakeNotifier;
  let fixture: ComponentFixture<ScanAuditorComponent>;
  let view: HTMLElement;

  // Creating the component already subscribes it to the readers and asks for the RSSI report, so
  // whatever a test needs in place for that must be set before this call.
  async function render(): Promise<void> {
    fixture = TestBed.createComponent(ScanAuditorComponent);
    view = fixture.nativeElement;
    await settle();
  }

  // Advancing by 0 ms lets pending promises and zero-delay timers finish without reaching the
  // look-up window; change detection comes after, so that the page shows their results.
  async function settle(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  /**
   * Each section shown: its title, its badge and its rows' texts. A section without rows is
   * kept in the page, hidden and with no rows drawn.
   */
  function sections(): { title: string; count: string; rows: string[] }[] {
    const groups = [...view.querySelectorAll<HTMLElement>('ion-item-group')];
    for (const empty of groups.filter((group) => group.hidden)) {
      expect(empty.querySelector('.auditor-row')).toBeNull();
    }
    return groups
      .filter((group) => !group.hidden)
      .map((group) => ({
        title: group.querySelector('.section-title')!.textContent!.trim(),
        count: group.querySelector('ion-badge')!.textContent!.trim(),
        rows: [...group.querySelectorAll('.auditor-row')].map((row) =>
          [...row.querySelectorAll('.row-label, .row-rssi')]
            .map((part) => part.textContent!.trim())
            .join(' '),
        ),
      }));
  }

  // One full window is enough however many tags were read, because the wait runs from the first
  // tag of a batch and later tags do not extend it.
  async function lookUp(): Promise<void> {
    await vi.advanceTimersByTimeAsync(CLASSIFY_DEBOUNCE_MS);
    fixture.detectChanges();
  }

  beforeEach(() => {
    // The fake clock must be in place before the component starts a timer, or advancing it would
    // not fire that timer.
    vi.useFakeTimers();
    deps = new FakeToolsDeps();
    notifier = new FakeNotifier();
    // Keys are upper case, as the component queries them. E200BBBB is left out on purpose: it is
    // the tag that ends up unknown.
    deps.assets.catalogue.set('E200AAAA', { id: '7', name: 'Drill 7' });
    deps.assets.catalogue.set('E200CCCC', { id: '9', name: 'Ladder (checked out)' });
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        ...new FakePlatform({ kind: 'sim' }).providers(),
        ...deps.providers(),
        provideFakeNotifier(notifier),
      ],
    });
  });

  afterEach(() => {
    // Destroying the view clears its settle timer and flushes its batch, so this comes while the
    // clock that issued those timers is still the fake one.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('says how to begin while nothing was read', async () => {
    await render();
    expect(view.textContent).toContain('No scans yet. Pull the trigger to audit tags.');
    expect(view.querySelector('ion-card')).toBeNull();
  });

  it('lists a read of three EPCs as three rows, looks them up once after 2000 ms and files them', async () => {
    await render();
    // One read may carry several EPCs in mixed case with uneven white space. They are split and
    // upper-cased one by one, each put at the front, hence the reversed order of the rows.
    deps.read('  e200aaaa  E200BBBB\tE200CCCC ');
    await settle();
    expect(sections()).toEqual([
      { title: 'Classifying…', count: '3', rows: ['E200CCCC', 'E200BBBB', 'E200AAAA'] },
    ]);

    // At 1999 ms the batch must still be waiting; the next step takes the clock past 2000 ms.
    await vi.advanceTimersByTimeAsync(CLASSIFY_DEBOUNCE_MS - 1);
    expect(deps.assets.queries).toEqual([]);
    await lookUp();
    expect(deps.assets.queries).toEqual([
      { tags: ['E200AAAA', 'E200BBBB', 'E200CCCC'], pagination: { limit: 3, offset: 0 } },
    ]);
    // A checked-out asset is still known: the look-up does not filter on availability.
    expect(sections()).toEqual([
      { title: 'Assets', count: '2', rows: ['Ladder (checked out)', 'Drill 7'] },
      { title: 'Unknown', count: '1', rows: ['E200BBBB'] },
    ]);
  });

  it('counts reads of both readers, refreshes a known row in place and sends no second look-up', async () => {
    await render();
    deps.read('E200AAAA', -61);
    deps.read('E200BBBB', undefined, 'bluetooth');
    // The same tag in lower case from the other reader finds the existing row, so -61 becomes -48
    // and E200BBBB stays above it in reading order until filed.
    deps.read('e200aaaa', -48, 'bluetooth');
    await lookUp();
    expect(deps.assets.queries).toHaveLength(1);
    expect(sections()).toEqual([
      { title: 'Assets', count: '1', rows: ['Drill 7 -48 dBm'] },
      { title: 'Unknown', count: '1', rows: ['E200BBBB'] },
    ]);
    // A read without RSSI keeps the last one; the row keeps its place.
    deps.read('E200AAAA');
    await lookUp();
    expect(deps.assets.queries).toHaveLength(1);
    expect(sections()[0].rows).toEqual(['Drill 7 -48 dBm']);
    // A new RSSI redraws the row where it stands.
    const row = view.querySelector('.section-known .auditor-row');
    deps.read('E200AAAA', -30);
    await settle();
    expect(sections()[0].rows).toEqual(['Drill 7 -30 dBm']);
    // Identity, not equality: the RSSI is a signal on the row itself, so the element is updated
    // and not built again.
    expect(view.querySelector('.section-known .auditor-row')).toBe(row);
  });

  it('lists a failed batch as unknown and says so once', async () => {
    deps.assets.failWith = new Error('Network down');
    await render();
    deps.read('E200AAAA E200BBBB');
    await lookUp();
    expect(sections()).toEqual([{ title: 'Unknown', count: '2', rows: ['E200BBBB', 'E200AAAA'] }]);
    expect(notifier.toasts).toEqual([
      { message: 'Lookup failed: Network down', duration: 2500, color: 'danger' },
    ]);
    // The failed tag keeps its row, and a tag with a row is not queued again: a failure is not
    // retried on the next read.
    deps.read('E200AAAA');
    await lookUp();
    expect(deps.assets.queries).toHaveLength(1);
  });

  it('leaves the list empty when Clear comes before the answer', async () => {
    await render();
    // Keeps the answer back so that Clear falls between query and result; the late answer then
    // finds no row for its tag and skips it.
    deps.assets.hold();
    deps.read('E200AAAA');
    await lookUp();
    (view.querySelector('.clear-button') as HTMLElement).click();
    await settle();
    deps.assets.release();
    await settle();
    expect(sections()).toEqual([]);
    expect(view.textContent).toContain('No scans yet.');
  });

  it('drops the oldest row beyond 500; that tag read again gets a new row and a new look-up', async () => {
    await render();
    const tags = Array.from(
      { length: AUDITOR_ROW_LIMIT + 1 },
      (_, i) => `E2${String(i).padStart(6, '0')}`,
    );
    // 501 tags, E2000000 to E2000500: the last one pushes out the first, which was read earliest.
    for (const tag of tags) deps.read(tag);
    await lookUp();
    expect(view.querySelectorAll('.auditor-row')).toHaveLength(AUDITOR_ROW_LIMIT);
    expect(view.textContent).not.toContain(tags[0]);

    deps.read(tags[0]);
    await settle();
    expect(sections()[0]).toEqual({ title: 'Classifying…', count: '1', rows: [tags[0]] });
    await lookUp();
    // The dropped tag was already in the batch, so the first query still carries 501 tags although
    // 500 rows are left.
    expect(deps.assets.queries.map((query) => query.tags.length)).toEqual([501, 1]);
    // Five hundred rendered rows take jsdom a few seconds on a busy machine.
  }, 30_000);

  describe('RSSI report', () => {
    it('is held on for the view and given back when it goes, looking up what was buffered at once', async () => {
      await render();
      expect(deps.dataWedge.calls).toEqual(['holdTagRssi']);
      expect(deps.dataWedge.tagRssi).toBe(true);
      deps.read('E200AAAA');
      fixture.destroy();
      // Not settle(), since the fixture is destroyed and must not be drawn again.
      await vi.advanceTimersByTimeAsync(0);
      expect(deps.assets.queries).toEqual([
        { tags: ['E200AAAA'], pagination: { limit: 1, offset: 0 } },
      ]);
      expect(deps.dataWedge.calls).toEqual(['holdTagRssi', 'releaseTagRssi']);
      expect(deps.dataWedge.tagRssi).toBe(false);
    });

    it('is left alone when the Bluetooth reader is connected, also when the view goes', async () => {
      // Set before rendering, because the connection is checked once at each showing.
      deps.bluetooth.connected = true;
      await render();
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(0);
      expect(deps.dataWedge.calls).toEqual([]);
    });

    it('failing to switch on is only logged', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      deps.dataWedge.failures.set('holdTagRssi', new Error('No profile'));
      await render();
      expect(warn).toHaveBeenCalledWith('[ScanAuditor] setTagRssi failed:', 'No profile');
      // Reads are subscribed to before the report is asked for, so its failure costs the RSSI and
      // not the rows.
      deps.read('E200AAAA');
      await settle();
      expect(sections()).toHaveLength(1);
      expect(notifier.toasts).toEqual([]);
    });
  });

  describe('behind another tab', () => {
    let presence: ScreenPresence;

    beforeEach(() => {
      presence = new ScreenPresence();
      // Adds to the providers of the outer set-up. Without a ScreenPresence the component counts
      // as shown throughout.
      TestBed.configureTestingModule({
        providers: [{ provide: ScreenPresence, useValue: presence }],
      });
    });

    it('gives the RSSI report back and looks nothing up; shown again, holds it and reads', async () => {
      await render();
      deps.read('E200AAAA');
      await settle();
      presence.set(false);
      await settle();
      expect(deps.dataWedge.calls).toEqual(['holdTagRssi', 'releaseTagRssi']);
      expect(deps.dataWedge.tagRssi).toBe(false);

      // A trigger pull on another tab: neither listed nor looked up.
      deps.read('E200BBBB');
      deps.read('E200CCCC', -40, 'bluetooth');
      await lookUp();
      // E200AAAA was buffered before the hiding, and its window runs on behind the other tab; the
      // two later tags never reached the component.
      expect(deps.assets.queries.map((query) => query.tags)).toEqual([['E200AAAA']]);
      expect(deps.dataWedge.reads.observed).toBe(false);
      expect(deps.bluetooth.reads.observed).toBe(false);

      presence.set(true);
      await settle();
      expect(deps.dataWedge.calls).toEqual(['holdTagRssi', 'releaseTagRssi', 'holdTagRssi']);
      expect(deps.dataWedge.tagRssi).toBe(true);
      // The rows stay across the hiding.
      expect(sections().map((section) => section.rows)).toEqual([['Drill 7']]);
      deps.read('E200BBBB');
      await lookUp();
      expect(sections().map((section) => section.title)).toEqual(['Assets', 'Unknown']);
    });

    it('created hidden, holds nothing until shown', async () => {
      // Hidden before creation, so the first state the component sees is a hiding with no hold to
      // give back.
      presence.set(false);
      await render();
      deps.read('E200AAAA');
      await settle();
      expect(deps.dataWedge.calls).toEqual([]);
      expect(sections()).toEqual([]);
      presence.set(true);
      await settle();
      expect(deps.dataWedge.calls).toEqual(['holdTagRssi']);
    });

    it('a hold granted after the view was hidden is given back at once', async () => {
      let grant: () => void = () => undefined;
      const holdTagRssi = deps.dataWedge.holdTagRssi.bind(deps.dataWedge);
      // The real call is made only on grant(), so the hold is both recorded and handed over after
      // the hiding.
      deps.dataWedge.holdTagRssi = () =>
        new Promise((resolve) => (grant = () => resolve(holdTagRssi())));
      await render();
      // At this point there is no hold to release yet. The hiding moves the showing count on from
      // 1 to 2, and the hold asked for under 1 is released when it arrives.
      presence.set(false);
      grant();
      await settle();
      expect(deps.dataWedge.calls).toEqual(['holdTagRssi', 'releaseTagRssi']);
      expect(deps.dataWedge.tagRssi).toBe(false);
    });
  });
});
