/*
 * Pins down when the activity log publishes its list and what the list and the text hold, with the
 * clock and timers faked so that a publish window passes only when a test advances it. Each test
 * gets a new service, logs lines, then reads them through a one-off subscription, the recorded
 * history of a lasting one, or the text. Whether a subscriber is present matters, because
 * unwatched lines wait in the ring until someone subscribes.
 */
import { TestBed } from '@angular/core/testing';
import { FX_LOG_CAPACITY, FX_LOG_PUBLISH_MS, FxLogEntry, FxLogService } from './fx-log.service';

describe('FxLogService', () => {
  let service: FxLogService;

  beforeEach(() => {
    // Entry stamps and the publish timer both run on this faked clock, and the expected ISO times
    // in the text test count from this start.
    vi.useFakeTimers({ now: new Date('2024-05-01T10:42:07.123Z') });
    service = TestBed.inject(FxLogService);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  function current(): readonly FxLogEntry[] {
    let entries: readonly FxLogEntry[] = [];
    // The current list arrives synchronously inside subscribe(), so unsubscribing straight away
    // still leaves it in `entries`.
    service.entries$.subscribe((value) => (entries = value)).unsubscribe();
    return entries;
  }

  function messages(entries: readonly FxLogEntry[]): string[] {
    return entries.map((entry) => entry.msg);
  }

  /** Subscribes for the rest of the test and answers every list published. */
  function watch(): (readonly FxLogEntry[])[] {
    const seen: (readonly FxLogEntry[])[] = [];
    service.entries$.subscribe((entries) => seen.push(entries));
    return seen;
  }

  it.each([FX_LOG_CAPACITY + 1, 3 * FX_LOG_CAPACITY + 17])(
    'after %i lines keeps the newest 500, newest first in the list and oldest first in the text',
    (logged) => {
      for (let i = 1; i <= logged; i++) service.log('info', `line ${i}`);

      const entries = current();
      expect(entries).toHaveLength(FX_LOG_CAPACITY);
      expect(entries[0].msg).toBe(`line ${logged}`);
      expect(entries[FX_LOG_CAPACITY - 1].msg).toBe(`line ${logged - FX_LOG_CAPACITY + 1}`);
      const lines = service.asText().split('\n');
      expect(lines).toHaveLength(FX_LOG_CAPACITY);
      expect(lines.map((line) => line.replace(/^\S+ \[INFO\] /, ''))).toEqual(
        messages(entries).reverse(),
      );
    },
  );

  it('writes the text oldest first with ISO times and upper-case levels', () => {
    service.log('info', 'login OK');
    vi.advanceTimersByTime(1001);
    service.log('warn', 'endpoint failed');
    vi.advanceTimersByTime(1);
    service.log('error', 'start failed');

    expect(service.asText()).toBe(
      [
        '2024-05-01T10:42:07.123Z [INFO] login OK',
        '2024-05-01T10:42:08.124Z [WARN] endpoint failed',
        '2024-05-01T10:42:08.125Z [ERROR] start failed',
      ].join('\n'),
    );
  });

  it('gives a watcher a lone line at once, and a burst as one new list per window', () => {
    const seen = watch();
    service.log('info', 'connected');
    expect(seen.map(messages)).toEqual([[], ['connected']]);

    // A burst right after: held until the window after the last list ends.
    for (let i = 1; i <= 1000; i++) service.log('info', `event ${i}`);
    vi.advanceTimersByTime(FX_LOG_PUBLISH_MS - 1);
    expect(seen).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(seen).toHaveLength(3);
    expect(seen[2]).toHaveLength(FX_LOG_CAPACITY);
    // The burst alone overfills the ring, so "connected" and events 1 to 500 are gone from this
    // list.
    expect(seen[2][0].msg).toBe('event 1000');
    expect(seen[2][FX_LOG_CAPACITY - 1].msg).toBe('event 501');

    // A quiet window publishes nothing; the line after it comes out at once.
    vi.advanceTimersByTime(5 * FX_LOG_PUBLISH_MS);
    expect(seen).toHaveLength(3);
    service.log('warn', 'closed');
    expect(seen).toHaveLength(4);
    expect(seen[3][0]).toMatchObject({ level: 'warn', msg: 'closed' });
    // A Set compares arrays by identity, so this fails if one array were changed and published
    // again.
    expect(new Set(seen).size).toBe(seen.length);
    // The lists published stay as they were.
    expect(messages(seen[1])).toEqual(['connected']);
  });

  it('gives a new watcher the current entries at once, also those logged unwatched', () => {
    service.log('info', 'a');
    const first = service.entries$.subscribe();
    service.log('info', 'b');
    first.unsubscribe();
    // The window ends with nobody subscribed, so "b" stays unpublished and "c" joins it. The next
    // subscription rebuilds the list before its first value, so the watcher never sees the
    // outdated ["a"].
    vi.runAllTimers();
    service.log('info', 'c');

    expect(watch().map(messages)).toEqual([['c', 'b', 'a']]);
  });

  it('empties the log at once on clear, dropping a list still held', () => {
    const seen = watch();
    service.log('info', 'a');
    service.log('info', 'b');
    service.clear();
    expect(seen.map(messages)).toEqual([[], ['a'], []]);
    expect(service.asText()).toBe('');

    // clear() cancelled the timer that would have published "b", so the end of that window adds no
    // fourth list.
    vi.advanceTimersByTime(FX_LOG_PUBLISH_MS);
    expect(seen).toHaveLength(3);
    service.log('info', 'c');
    expect(seen.map(messages).at(-1)).toEqual(['c']);
  });
});
