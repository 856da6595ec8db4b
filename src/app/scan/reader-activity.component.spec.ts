/*
 * Checks the line about the readers twice: as a plain function of the facts, and as the component
 * draws it. The component runs on fake session dependencies and a fake clock, so reads, the
 * input's state and the passing time are all set by the test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeNotifier, provideFakeNotifier } from '../../testing/fake-notifier';
import { FakePlatform } from '../../testing/fake-platform';
import { FakeScanSessionDeps } from '../../testing/fake-scan-session';
import {
  ACTIVITY_TICK_MS,
  INPUT_OFF_TEXT,
  NO_PROFILE_TEXT,
  NO_READER_TEXT,
  ReaderActivityComponent,
  ReaderFacts,
  WAITING_TEXT,
  readerActivity,
} from './reader-activity.component';
import { ScanStateService } from './scan-state.service';

const NOW = 1_000_000;
/**
 * A usable built-in reader with no read yet; each case below names only the facts that differ.
 */
const READY: ReaderFacts = {
  dataWedgeAvailable: true,
  profileExists: true,
  rfidInput: true,
  bluetoothConnected: false,
  lastReadAt: null,
  now: NOW,
};

describe('readerActivity', () => {
  // Ages are rounded down: 3200 ms gives 3 s, and 125 s gives 2 min. An input not yet known does
  // not warn, only one known to be off. That warning comes before a read made this very moment and
  // stays with a sled connected, whereas a sled does lift the warnings about DataWedge and the
  // profile.
  it.each<[string, Partial<ReaderFacts>, string, string]>([
    ['no reads yet', {}, 'waiting', WAITING_TEXT],
    ['a read 0.4 s ago', { lastReadAt: NOW - 400 }, 'reading', 'Last read just now'],
    ['a read 3.2 s ago', { lastReadAt: NOW - 3200 }, 'reading', 'Last read 3 s ago'],
    ['a read 125 s ago', { lastReadAt: NOW - 125_000 }, 'reading', 'Last read 2 min ago'],
    ['the input as yet unknown', { rfidInput: null }, 'waiting', WAITING_TEXT],
    ['the input off', { rfidInput: false, lastReadAt: NOW }, 'warning', INPUT_OFF_TEXT],
    [
      'the input off, a sled connected',
      { rfidInput: false, bluetoothConnected: true },
      'warning',
      INPUT_OFF_TEXT,
    ],
    ['no DataWedge and no sled', { dataWedgeAvailable: false }, 'warning', NO_READER_TEXT],
    [
      'no DataWedge, a sled connected',
      { dataWedgeAvailable: false, bluetoothConnected: true },
      'waiting',
      WAITING_TEXT,
    ],
    ['no profile and no sled', { profileExists: false }, 'warning', NO_PROFILE_TEXT],
    [
      'no profile, a sled connected',
      { profileExists: false, bluetoothConnected: true },
      'waiting',
      WAITING_TEXT,
    ],
  ])('%s', (_case, facts, kind, text) => {
    expect(readerActivity({ ...READY, ...facts })).toMatchObject({ kind, text });
  });
});

describe('ReaderActivityComponent', () => {
  let deps: FakeScanSessionDeps;
  let fixture: ComponentFixture<ReaderActivityComponent>;

  // Undefined when no line is drawn at all.
  function shown(): string | undefined {
    return fixture.nativeElement.querySelector('.activity-text')?.textContent?.trim();
  }

  // Even 0 ms is of use: it lets pending promises settle before the view is drawn again.
  async function elapse(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  beforeEach(() => {
    // The clock is faked before the component exists, so that its interval and its `Date.now()`
    // both follow it.
    vi.useFakeTimers();
    deps = new FakeScanSessionDeps();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        ...new FakePlatform({ kind: 'sim' }).providers(),
        ...deps.providers(),
        provideFakeNotifier(new FakeNotifier()),
      ],
    });
    fixture = TestBed.createComponent(ReaderActivityComponent);
    fixture.detectChanges();
  });

  // The component goes first, while the clock is still fake, because its interval was set on that
  // clock and must be cleared there.
  afterEach(() => {
    fixture.destroy();
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('says nothing while the scanner is off, then how long ago the last read came', async () => {
    expect(shown()).toBeUndefined();
    // This read comes before the scanner is on and must not count: the line still says that there
    // are none.
    deps.read('E1');
    await TestBed.inject(ScanStateService).enableScanner();
    await elapse(0);
    expect(shown()).toBe(WAITING_TEXT);
    // The first read redraws the line at once, without waiting for a tick.
    deps.read('E1');
    await elapse(0);
    expect(shown()).toBe('Last read just now');
    // Later reads only move the time of the last one. The third tick then finds it 3000 ms old.
    for (let i = 0; i < 5; i++) deps.read('E2');
    await elapse(3 * ACTIVITY_TICK_MS);
    expect(shown()).toBe('Last read 3 s ago');
  });

  // No read has come, so once the input is on again the line falls back to waiting.
  it('warns while the RFID input is off, and turns it on when asked', async () => {
    await TestBed.inject(ScanStateService).enableScanner();
    deps.rfidInput.next(false);
    await elapse(0);
    expect(shown()).toBe(INPUT_OFF_TEXT);
    (fixture.nativeElement.querySelector('.input-on') as HTMLElement).click();
    await elapse(0);
    expect(deps.rfidInput.value).toBe(true);
    expect(shown()).toBe(WAITING_TEXT);
  });
});
