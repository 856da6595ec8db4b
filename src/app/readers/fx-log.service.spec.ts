import { TestBed } from '@angular/core/testing';
import { FX_LOG_CAPACITY, FxLogEntry, FxLogService } from './fx-log.service';

describe('FxLogService', () => {
  let service: FxLogService;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2024-05-01T10:42:07.123Z') });
    service = TestBed.inject(FxLogService);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  function current(): readonly FxLogEntry[] {
    let entries: readonly FxLogEntry[] = [];
    service.entries$.subscribe((value) => (entries = value)).unsubscribe();
    return entries;
  }

  it('keeps the newest 500 entries, newest first', () => {
    for (let i = 1; i <= FX_LOG_CAPACITY + 1; i++) service.log('info', `line ${i}`);

    const entries = current();
    expect(entries).toHaveLength(500);
    expect(entries[0].msg).toBe('line 501');
    expect(entries[499].msg).toBe('line 2');
  });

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

  it('publishes a new list on each change and an empty one on clear', () => {
    const seen: (readonly FxLogEntry[])[] = [];
    service.entries$.subscribe((entries) => seen.push(entries));
    service.log('info', 'a');
    service.clear();

    expect(seen.map((entries) => entries.length)).toEqual([0, 1, 0]);
    expect(new Set(seen).size).toBe(3);
    expect(service.asText()).toBe('');
  });
});
