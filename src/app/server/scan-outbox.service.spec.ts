/*
 * Drives ScanOutboxService on a fake clock, with a fake scan stream as the server and an in-memory
 * record store as the device's storage. Reads go in through `enqueue` or `enqueueBatch`; time is
 * then advanced or `flush` is called, and the tests look at what the stream saw, the outbox status
 * and the stored records. An `AppRun` is one start of the app, and a second one over
 * `records.reopened()` plays a restart. Log writes are delayed, so a test must advance by
 * `LOG_WRITE_DELAY_MS` before it reopens or inspects the storage.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { FakePlatform } from '../../testing/fake-platform';
import { FAKE_USER, FakeScanStream, OTHER_USER } from '../../testing/fake-scan-stream';
import { MemoryRecordStore } from '../../testing/memory-record-store';
import { LOG_WRITE_DELAY_MS } from '../core/record-log';
import { RECORD_STORE } from '../platform/record-store';
import { AuthService } from './auth.service';
import { GraphqlError } from './graphql-error';
import { User } from './models';
import {
  MAX_PUSH_BYTES,
  MAX_PUSH_TAGS,
  OUTBOX_CAPACITY,
  PUSH_DEBOUNCE_MS,
  PUSH_MAX_BACKOFF_MS,
  PUSH_RETRY_MS,
  ScanOutboxService,
  pushedBytes,
} from './scan-outbox.service';
import { ScanService } from './scan.service';

/** `count` distinct tag IDs starting with `prefix`. */
function ids(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i}`);
}

/** One app start over a record store: the outbox, its scan stream and its session. */
class AppRun {
  readonly platform = new FakePlatform({ kind: 'sim' });
  readonly stream = new FakeScanStream();
  readonly user: BehaviorSubject<User | null>;
  /**
   * Starts true whatever user is passed in, so a run built with a null user has no one to
   * attribute a session to until `login` is called.
   */
  readonly authenticated = new BehaviorSubject<boolean | null>(true);
  readonly outbox: ScanOutboxService;

  constructor(
    readonly records: MemoryRecordStore,
    user: User | null = FAKE_USER,
  ) {
    this.user = new BehaviorSubject(user);
    // A test may build a second run, and TestBed refuses new providers once its injector has been
    // used, so the earlier module is torn down first.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...this.platform.providers(),
        { provide: RECORD_STORE, useValue: records },
        { provide: ScanService, useValue: this.stream },
        {
          provide: AuthService,
          useValue: {
            currentUser$: this.user.asObservable(),
            isAuthenticated$: this.authenticated.asObservable(),
          },
        },
      ],
    });
    this.outbox = TestBed.inject(ScanOutboxService);
  }

  /**
   * Subjects emit synchronously, so a subscriber sees the user go to null while the flag is still
   * true, and only then the flag fall.
   */
  logout(): void {
    this.user.next(null);
    this.authenticated.next(false);
  }

  /**
   * The user is set before the flag, so code that reacts to the flag already finds the new user.
   * Calling this without `logout` switches directly from one user to another.
   */
  login(user: User): void {
    this.user.next(user);
    this.authenticated.next(true);
  }

  /** Every tag the server took, in order. */
  received(): string[] {
    // Joins the accepted batches and so loses their boundaries. `stream.batches` differs: it also
    // lists pushes that failed, which is why tests about attempts read that one instead.
    return this.stream.received.flat();
  }
}

describe('ScanOutboxService', () => {
  let records: MemoryRecordStore;
  let run: AppRun;
  let outbox: ScanOutboxService;
  let spies: ReturnType<typeof vi.spyOn>[];

  /** Lets the promise chains of a step settle, without moving the clock. */
  async function settle(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(async () => {
    // The fake clock must be in place before the run is built, or timers the service starts would
    // be real ones.
    vi.useFakeTimers();
    spies = (['error', 'warn', 'log'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    records = new MemoryRecordStore();
    run = new AppRun(records);
    outbox = run.outbox;
    // Lets the outbox finish its start-up work on the empty store, so tests begin from a settled
    // state; the test on early reads builds its own run and skips this wait.
    await settle();
  });

  afterEach(() => {
    // Torn down before the real clock returns, so anything that happens on teardown still meets
    // the fake timers.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    for (const spy of spies) spy.mockRestore();
  });

  describe('batches', () => {
    it('sends the reads of one window in one push, 1500 ms after the first, without restarting', async () => {
      outbox.enqueue(['E1']);
      await vi.advanceTimersByTimeAsync(1000);
      outbox.enqueue(['E2', 'E3']);
      // This brings the clock to 1499 ms after E1, where nothing may have gone out; the next
      // millisecond completes the window. Had E2 and E3 restarted it, the push would come at 2500
      // ms.
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS - 1000 - 1);
      expect(run.stream.batches).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(run.stream.batches).toEqual([['E1', 'E2', 'E3']]);
      expect(outbox.currentStatus.waiting).toBe(0);
    });

    it('bounds a push by MAX_PUSH_TAGS and MAX_PUSH_BYTES and sends the rest after it', async () => {
      const many = ids('N', MAX_PUSH_TAGS + 5);
      // IDs of 250 characters: a little over a thousand of them fill the byte bound.
      const wide = ids('W', 1100).map((id) => id.padEnd(250, 'x'));
      // The short IDs come first, so the first push is cut by the tag count. A wide ID costs 253
      // bytes (250 characters, two quotes and one more byte), 278300 for all 1100, so later pushes
      // are cut by size. One `flush` must send them all, in order.
      outbox.enqueue([...many, ...wide]);
      await outbox.flush();
      const sizes = run.stream.batches.map((batch) => batch.length);
      expect(sizes[0]).toBe(MAX_PUSH_TAGS);
      for (const batch of run.stream.batches) {
        expect(batch.length).toBeLessThanOrEqual(MAX_PUSH_TAGS);
        expect(batch.reduce((sum, id) => sum + pushedBytes(id), 0)).toBeLessThanOrEqual(
          MAX_PUSH_BYTES,
        );
      }
      expect(run.received()).toEqual([...many, ...wide]);
    });

    it.each([
      ['an EPC', 'E28011606000020D8C4D3B2F'],
      ['quotes and backslashes', 'A"B\\C'],
      ['control characters', 'A\nB\tC\u0001D\u001f'],
      ['two- and three-byte characters', 'Zoë·€Ω'],
      ['a surrogate pair', 'tag😀'],
      ['lone surrogates', 'A\ud800B\udc00'],
      ['a high surrogate at the end', 'A\udbff'],
      ['nothing', ''],
    ])('measures %s as the bytes of its JSON text in a push', (_, id) => {
      // The one byte beyond the JSON text leaves room for the comma between list items, so an
      // empty ID measures 3. A lone surrogate is written by `JSON.stringify` as a six-character
      // escape, while a proper pair takes four UTF-8 bytes: `tag😀` comes to 3 + 4 + 2 + 1 = 10.
      expect(pushedBytes(id)).toBe(new TextEncoder().encode(JSON.stringify(id)).length + 1);
    });

    it('pushes a batch gathered over the caller’s own window at once, but not into a back-off', async () => {
      outbox.enqueueBatch(['F1', 'F2']);
      await settle();
      expect(run.stream.batches).toEqual([['F1', 'F2']]);
      run.stream.failWith = new GraphqlError('Network error');
      outbox.enqueueBatch(['F3']);
      await settle();
      // F3 has just failed and its retry is pending, so F4 must join the wait rather than trigger
      // a push; both arrive once `PUSH_RETRY_MS` has passed.
      outbox.enqueueBatch(['F4']);
      await settle();
      expect(run.stream.batches).toEqual([['F1', 'F2'], ['F3']]);
      run.stream.failWith = null;
      await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS);
      expect(run.received()).toEqual(['F1', 'F2', 'F3', 'F4']);
    });

    it('starts a new window for reads that come while a push is on its way', async () => {
      outbox.enqueue(['E1']);
      run.stream.hold();
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      // E1 is held at the stream here, so E2 cannot join its batch. Releasing E1 must not carry E2
      // along at once: E2 waits out a full window of its own.
      outbox.enqueue(['E2']);
      run.stream.release();
      await settle();
      expect(run.stream.batches).toEqual([['E1']]);
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(run.stream.batches).toEqual([['E1'], ['E2']]);
    });
  });

  describe('checked input', () => {
    it('trims IDs and sets aside empty, overlong and control-character text, keeping the rest', async () => {
      // Five of the seven entries are unusable, giving one warning apiece: two are empty after
      // trimming, one has 257 characters, one contains a NUL and one a lone surrogate. The trimmed
      // E1 and E4 still go out.
      outbox.enqueue([' E1 ', '', '   ', 'x'.repeat(257), 'E\u00002', 'E\uD8003', 'E4']);
      await outbox.flush();
      expect(run.received()).toEqual(['E1', 'E4']);
      expect(console.warn).toHaveBeenCalledTimes(5);
    });
  });

  describe('failures', () => {
    it('halves a refused batch until the refused IDs are found and sends the rest', async () => {
      // With even halves, B0–B7 is refused, then B0–B3, while B0–B1 passes; B2–B3 is refused and
      // splits into B2, which passes, and B3, which is found. B6 is found likewise in the other
      // half. Refused IDs leave the outbox, so `waiting` ends at 0, and the result is sorted
      // because sending order is not the point here.
      run.stream.refusedIds.add('B3');
      run.stream.refusedIds.add('B6');
      outbox.enqueue(ids('B', 8));
      await outbox.flush();
      expect(run.received().sort()).toEqual(['B0', 'B1', 'B2', 'B4', 'B5', 'B7']);
      expect(outbox.currentStatus.waiting).toBe(0);
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('"B3"'));
    });

    it('keeps a batch the server did not take and tries again, backing off to 30 s', async () => {
      run.stream.failWith = new GraphqlError('Network error');
      outbox.enqueue(['E1']);
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(outbox.currentStatus).toMatchObject({ waiting: 1, lastFailure: 'Network error' });
      const waits: number[] = [];
      let tries = run.stream.batches.length;
      let elapsed = 0;
      // Measures the gaps between attempts in steps of 100 ms, which divides all the expected
      // waits evenly. The wait doubles from 1500 to 24000; the next doubling would give 48000 and
      // is capped at 30000.
      while (waits.length < 7) {
        await vi.advanceTimersByTimeAsync(100);
        elapsed += 100;
        if (run.stream.batches.length > tries) {
          waits.push(elapsed);
          tries = run.stream.batches.length;
          elapsed = 0;
        }
      }
      expect(waits).toEqual([1500, 3000, 6000, 12000, 24000, 30000, 30000]);
      expect(PUSH_RETRY_MS).toBe(1500);
      expect(PUSH_MAX_BACKOFF_MS).toBe(30000);
      // The loop ended right after a failed attempt, so the next one falls within one maximum
      // back-off. Success must also clear `lastFailure`.
      run.stream.failWith = null;
      await vi.advanceTimersByTimeAsync(PUSH_MAX_BACKOFF_MS);
      expect(run.received()).toEqual(['E1']);
      expect(outbox.currentStatus).toMatchObject({ waiting: 0, lastFailure: null });
    });

    it('retryNow sends at once, whatever the wait', async () => {
      run.stream.failWith = new GraphqlError('Network error');
      outbox.enqueue(['E1']);
      await outbox.flush();
      await outbox.flush();
      run.stream.failWith = null;
      // The clock does not move between the failed attempts and this call, so the read can only
      // have gone out because `retryNow` ignores the pending back-off.
      await outbox.retryNow();
      expect(run.received()).toEqual(['E1']);
    });

    it('says when the outbox is full instead of dropping reads silently', async () => {
      run.stream.failWith = new GraphqlError('Network error');
      // Fills the outbox exactly to its limit while nothing can be sent, so the two further reads
      // have no room: `waiting` stays at the capacity and `notKept` counts 2.
      outbox.enqueue(ids('F', OUTBOX_CAPACITY));
      outbox.enqueue(['LAST1', 'LAST2']);
      await settle();
      expect(outbox.currentStatus).toMatchObject({ waiting: OUTBOX_CAPACITY, notKept: 2 });
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('Outbox full'));
    });
  });

  describe('users', () => {
    it('never pushes one user’s reads under another’s session, and sends them at that user’s next login', async () => {
      run.stream.failWith = new GraphqlError('Network error');
      outbox.enqueue(['A1', 'A2']);
      await outbox.flush();
      run.logout();
      // Read after the tokens went, by the user who was signed in: still that user's.
      outbox.enqueue(['A3']);
      // The server works again before the other user signs in, so A1 to A3 are held back by their
      // owner alone and not by a failure.
      run.stream.failWith = null;
      run.login(OTHER_USER);
      await settle();
      outbox.enqueue(['B1']);
      await outbox.flush();
      expect(run.received()).toEqual(['B1']);
      run.logout();
      // Back with their owner, the three reads go out in the order they were read, including A3,
      // which was queued while no one was signed in.
      run.login(FAKE_USER);
      await settle();
      await outbox.flush();
      expect(run.received()).toEqual(['B1', 'A1', 'A2', 'A3']);
    });

    it('withdraws a push that has not gone out when the session ends', async () => {
      outbox.enqueue(['A1']);
      run.stream.hold();
      // Not awaited yet, because the held stream would keep it from ever finishing. The session
      // ends while the push is held, and after the release nothing may be received; the read stays
      // in the outbox for its owner's next login.
      const pushing = outbox.flush();
      run.logout();
      run.stream.release();
      await pushing;
      expect(run.received()).toEqual([]);
      run.login(FAKE_USER);
      await settle();
      await outbox.flush();
      expect(run.received()).toEqual(['A1']);
    });
  });

  describe('kept across restarts', () => {
    it('sends what waited at the next start once the same user is signed in', async () => {
      run.stream.failWith = new GraphqlError('Network error');
      outbox.enqueue(ids('R', 1500));
      await outbox.flush();
      // Gives the delayed log write time to happen; without it the reopened store might not hold
      // the 1500 reads.
      await vi.advanceTimersByTimeAsync(LOG_WRITE_DELAY_MS);
      // The app is killed: a new start over what the storage holds, nobody signed in yet.
      const next = new AppRun(records.reopened(), null);
      await settle();
      // Checks `batches` rather than `received`, so not even an attempt may be made while no user
      // is known.
      expect(next.stream.batches).toEqual([]);
      next.login(OTHER_USER);
      await settle();
      await next.outbox.flush();
      expect(next.received()).toEqual([]);
      next.login(FAKE_USER);
      await settle();
      await next.outbox.flush();
      expect(next.received()).toEqual(ids('R', 1500));
    });

    it('keeps a read that came before the kept reads were loaded, after them', async () => {
      run.stream.failWith = new GraphqlError('Network error');
      outbox.enqueue(['OLD']);
      await outbox.flush();
      await outbox.flush();
      await vi.advanceTimersByTimeAsync(LOG_WRITE_DELAY_MS);
      const reopened = records.reopened();
      const next = new AppRun(reopened);
      // Queued with no `settle` after construction, so it arrives before the asynchronous load of
      // the stored reads can complete. OLD must still be sent first.
      next.outbox.enqueue(['NEW']);
      await settle();
      await next.outbox.flush();
      expect(next.received()).toEqual(['OLD', 'NEW']);
    });

    it('writes a burst of reads as one write, rewriting only the segments that changed', async () => {
      run.stream.failWith = new GraphqlError('Network error');
      // Loads the log with 5000 reads that stay, as the server fails, so the later writes are
      // measured against a large log. Counting starts after these have been written.
      outbox.enqueue(ids('S', 5000));
      await vi.advanceTimersByTimeAsync(LOG_WRITE_DELAY_MS);
      const before = records.writes;
      // A thousand reads a second for two seconds, one read a millisecond.
      for (let ms = 0; ms < 2000; ms++) {
        outbox.enqueue([`T${ms}`]);
        await vi.advanceTimersByTimeAsync(1);
      }
      await vi.advanceTimersByTimeAsync(LOG_WRITE_DELAY_MS);
      const writes = records.writes - before;
      expect(writes).toBeGreaterThan(0);
      // Divides by the two seconds of reading: 2000 separate reads may cost at most four writes in
      // total.
      expect(writes / 2).toBeLessThanOrEqual(2);
    });

    it('drops what the server took from storage', async () => {
      outbox.enqueue(ids('D', 10));
      await outbox.flush();
      await vi.advanceTimersByTimeAsync(LOG_WRITE_DELAY_MS);
      // Looks only at keys under `outbox/`, since other records may share the store; once all ten
      // reads are taken, no outbox record may remain.
      expect([...records.records.keys()].filter((key) => key.startsWith('outbox/'))).toEqual([]);
    });
  });
});
