/*
 * Drives the scan session through fake readers, a fake lifecycle and a controllable scan stream,
 * on a fake clock. A test feeds reads in through the fakes, then checks two outputs: the published
 * tag list and the batches that reach the stream. The list is published at the end of an event or
 * after a short interval and pushes wait for a longer window, so tests advance the clock by the
 * matching constant before they look. Restarts are played by building the app again over the
 * records the previous run stored.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNotifier } from '../../testing/fake-notifier';
import { FakePlatform } from '../../testing/fake-platform';
import { FAKE_USER, FakeScanSessionDeps, OTHER_USER } from '../../testing/fake-scan-session';
import { MemoryRecordStore } from '../../testing/memory-record-store';
import { Notifier } from '../core/notifier';
import { LOG_WRITE_DELAY_MS } from '../core/record-log';
import { RECORD_STORE } from '../platform/record-store';
import { GraphqlError } from '../server/graphql-error';
import { User } from '../server/models';
import {
  PUBLISH_INTERVAL_MS,
  PUSH_DEBOUNCE_MS,
  ScanStateService,
  splitTagIds,
} from './scan-state.service';

describe('ScanStateService', () => {
  // Replaced whenever a test calls start again, so a test that restarts must use these variables
  // afterwards and not a copy taken before.
  let platform: FakePlatform;
  let deps: FakeScanSessionDeps;
  let notifier: FakeNotifier;
  let session: ScanStateService;
  let errors: ReturnType<typeof vi.spyOn>;
  let warnings: ReturnType<typeof vi.spyOn>;
  let logs: ReturnType<typeof vi.spyOn>;

  /** Starts the app over these records (a restart keeps what the storage holds). */
  async function start(records?: MemoryRecordStore, user: User = FAKE_USER): Promise<void> {
    // Destroys the previous session first, which ends its read subscription and its pending
    // publication, and allows the module to be configured anew.
    TestBed.resetTestingModule();
    platform = new FakePlatform({ kind: 'sim' });
    deps = new FakeScanSessionDeps();
    // Set before the session exists, so that it is built with this user already signed in.
    deps.user.next(user);
    notifier = new FakeNotifier();
    // The store handed in comes last in the list, so it wins over an earlier provider of the same
    // token.
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        ...deps.providers(),
        { provide: Notifier, useValue: notifier },
        ...(records ? [{ provide: RECORD_STORE, useValue: records }] : []),
      ],
    });
    // Injecting runs the constructor, which at once subscribes to the app state, the login state
    // and the outbox owner; the fakes must be complete by now.
    session = TestBed.inject(ScanStateService);
    // The signed-in user's kept reads and list are loaded.
    await vi.advanceTimersByTimeAsync(0);
  }

  /** What the storage holds once the pending writes have landed, as a restart finds it. */
  async function storedAfterWrites(): Promise<MemoryRecordStore> {
    // The list's log writes with a delay, so a store taken sooner could lack the latest reads. The
    // store must also be fetched before the next start resets the module.
    await vi.advanceTimersByTimeAsync(LOG_WRITE_DELAY_MS);
    return (TestBed.inject(RECORD_STORE) as MemoryRecordStore).reopened();
  }

  beforeEach(async () => {
    // Must come before start, which advances the fake clock while it waits for the restore.
    vi.useFakeTimers();
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await start();
  });

  // The session is destroyed while the fake clock is still installed, so a publication timer it
  // clears belongs to the clock that made it.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    errors.mockRestore();
    warnings.mockRestore();
    logs.mockRestore();
  });

  describe('reads', () => {
    // Repeats survive the split; they are dropped later, when IDs are listed and handed over.
    // Blank text must give no IDs, since splitting an empty string would give one empty ID.
    it.each([
      ['  E1   E2  ', ['E1', 'E2']],
      ['E1\tE2\nE3', ['E1', 'E2', 'E3']],
      ['E1 E1', ['E1', 'E1']],
      ['E1', ['E1']],
      ['   ', []],
      ['', []],
    ])('splits %j into %j', (tagId, ids) => {
      expect(splitTagIds(tagId)).toEqual(ids);
    });

    it('puts the IDs of a read, in order, in front of the older entries', async () => {
      await session.enableScanner();
      deps.read('OLD');
      // Two groups now wait, [OLD] and [E1, E2]. Publication walks the groups from the last to the
      // first but keeps the order inside a group, giving E1, E2, OLD.
      deps.read('  E1    E2 ');
      expect(session.currentTags).toEqual(['E1', 'E2', 'OLD']);
    });

    it('adds an ID read twice in one read once', async () => {
      await session.enableScanner();
      deps.read('E1 E1');
      expect(session.currentTags).toEqual(['E1']);
    });

    it('handles reads of both readers alike, in order of arrival', async () => {
      await session.enableScanner();
      deps.read('A', 'datawedge');
      deps.read('B', 'bluetooth');
      deps.read('C', 'datawedge');
      expect(session.currentTags).toEqual(['C', 'B', 'A']);
    });

    // Two sets are at work: the listed IDs outlive a disable, while the set of handed-over IDs
    // starts empty in a new enable period. E1 is therefore pushed twice but listed once.
    it('leaves the list alone for a tag already listed, but pushes it in a new period', async () => {
      await session.enableScanner();
      deps.read('E1');
      await session.disableScanner();
      expect(deps.scanStream.batches).toEqual([['E1']]);

      await session.enableScanner();
      const emitted: (readonly string[])[] = [];
      const subscription = session.tags$.subscribe((tags) => emitted.push(tags));
      deps.read('E1');
      subscription.unsubscribe();
      // The single emission is the current list that a new subscriber gets; the repeated read adds
      // none.
      expect(emitted).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.batches).toEqual([['E1'], ['E1']]);
    });

    it('ignores reads before enabling and after disabling', async () => {
      deps.read('BEFORE');
      await session.enableScanner();
      deps.read('DURING');
      await session.disableScanner();
      deps.read('AFTER', 'bluetooth');
      expect(session.currentTags).toEqual(['DURING']);
    });

    // The extra listener subscribes before enableScanner does, so it is called first.
    // disableScanner switches off before its first await, so the session's own turn already finds
    // collecting off.
    it('ignores a read delivered after the scanner was switched off in the same event', async () => {
      // A listener that runs before the session's own disables the scanner on the first read.
      deps.dataWedgeReads.subscribe(() => void session.disableScanner());
      await session.enableScanner();
      deps.read('LATE');
      expect(session.currentTags).toEqual([]);
    });

    it('subscribes to the readers once however often it is enabled', async () => {
      await session.enableScanner();
      await session.enableScanner();
      expect(deps.dataWedgeReads.observers).toHaveLength(1);
      await session.disableScanner();
      expect(deps.dataWedgeReads.observers).toHaveLength(0);
    });
  });

  describe('addTags', () => {
    it('adds only unlisted IDs, each once, in the given order, in front', () => {
      session.addTags(['B', 'A']);
      // A is listed already and the second C repeats the first, so only C and D go in front of B,
      // A.
      session.addTags(['C', 'A', 'D', 'C']);
      expect(session.currentTags).toEqual(['C', 'D', 'B', 'A']);
    });

    it('publishes nothing when every ID is listed', () => {
      session.addTags(['A']);
      const emitted: (readonly string[])[] = [];
      session.tags$.subscribe((tags) => emitted.push(tags));
      session.addTags(['A', 'A']);
      expect(emitted).toEqual([['A']]);
    });
  });

  describe('publishing the list', () => {
    it('publishes the reads of one delivered event once, and never shows a stale list', async () => {
      await session.enableScanner();
      deps.read('OLD');
      await Promise.resolve();
      const emitted: (readonly string[])[] = [];
      session.tags$.subscribe((tags) => emitted.push(tags));

      // The interval since OLD was published has to pass; sooner, the next publication would wait
      // for a timer instead of the end of the event.
      await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
      deps.read('A');
      deps.read('B C');
      // A was listed two reads ago, so this read adds only D. The waiting groups are [A], [B, C]
      // and [D], which publish as D, B, C, A in front of OLD.
      deps.read('A D');
      // Read while the event is still being handled: already the whole list.
      expect(session.currentTags).toEqual(['D', 'B', 'C', 'A', 'OLD']);
      const late: (readonly string[])[] = [];
      session.tags$.subscribe((tags) => late.push(tags));
      expect(late).toEqual([['D', 'B', 'C', 'A', 'OLD']]);

      // The queued microtask still runs, but reading currentTags has already published the groups,
      // so it finds nothing and the three reads make one emission.
      await Promise.resolve();
      expect(emitted).toEqual([['OLD'], ['D', 'B', 'C', 'A', 'OLD']]);
    });

    it('publishes to subscribers once the event is handled, without anybody reading', async () => {
      await session.enableScanner();
      const emitted: (readonly string[])[] = [];
      session.tags$.subscribe((tags) => emitted.push(tags));
      deps.read('B A');
      deps.read('C A');
      await Promise.resolve();
      expect(emitted).toEqual([[], ['C', 'B', 'A']]);
    });

    // Nothing is awaited here: addTags publishes before it returns, unlike a read, which only
    // queues a publication.
    it('publishes a list given to addTags at once', () => {
      const emitted: (readonly string[])[] = [];
      session.tags$.subscribe((tags) => emitted.push(tags));
      session.addTags(['B', 'A']);
      expect(emitted).toEqual([[], ['B', 'A']]);
    });

    it('drops what was read in the same event as a clear', async () => {
      await session.enableScanner();
      const emitted: (readonly string[])[] = [];
      session.tags$.subscribe((tags) => emitted.push(tags));
      deps.read('A');
      // The read has queued a microtask that a clear does not cancel. It is harmless because the
      // clear also drops the unpublished groups; the second empty list is the clear's own
      // emission.
      session.clearTags();
      await Promise.resolve();
      expect(emitted).toEqual([[], []]);
      expect(session.currentTags).toEqual([]);
    });
  });

  describe('publishing at most once per interval', () => {
    it('publishes a burst of one-read events once per interval, the last list complete', async () => {
      await session.enableScanner();
      const emitted: (readonly string[])[] = [];
      session.tags$.subscribe((tags) => emitted.push(tags));
      // Nothing has been published before, so A goes out in a microtask. B then falls inside the
      // interval and starts a timer, and C and D join the publication that timer makes.
      deps.read('A');
      await Promise.resolve();
      for (const id of ['B', 'C', 'D']) {
        deps.read(id);
        await Promise.resolve();
      }
      expect(emitted).toEqual([[], ['A']]);
      await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
      expect(emitted).toEqual([[], ['A'], ['D', 'C', 'B', 'A']]);
    });
  });

  describe('handing reads to the outbox', () => {
    it('sends the tags of one 1500 ms window in one request, each once per enable period', async () => {
      await session.enableScanner();
      for (const id of ['E1', 'E2', 'E1', 'E3 E4', 'E5']) deps.read(id);
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.batches).toEqual([['E1', 'E2', 'E3', 'E4', 'E5']]);
      // E2 was handed over earlier in this enable period, so the outbox gets nothing and no second
      // request follows.
      deps.read('E2');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.batches).toHaveLength(1);
    });

    it('sends at once when disabled, and keeps what the server did not take for later', async () => {
      deps.scanStream.failWith = new GraphqlError('Network error');
      await session.enableScanner();
      deps.read('A B');
      await session.disableScanner();
      // The batches record attempts, including failed ones; received holds only what the stream
      // accepted. The failed push does not make disableScanner reject.
      expect(deps.scanStream.batches).toEqual([['A', 'B']]);
      // Disabled, and the server back: the reads of the period still reach it.
      deps.scanStream.failWith = null;
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.received).toEqual([['A', 'B']]);
    });

    it('clearTags empties the list; reads already made still go, reads after it go again', async () => {
      await session.enableScanner();
      deps.read('A');
      session.clearTags();
      expect(session.currentTags).toEqual([]);
      deps.read('A');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      // Clearing forgets which IDs were handed over but leaves the outbox alone, so both reads of
      // A arrive. The batches are flattened because their grouping does not matter here.
      expect(deps.scanStream.received.flat()).toEqual(['A', 'A']);
      expect(session.currentTags).toEqual(['A']);
    });

    it('sets aside text that is no tag ID: not listed, not pushed, the rest goes on', async () => {
      await session.enableScanner();
      // The control character is not white space, so the third piece stays whole and fails the ID
      // check. Pieces are checked one by one: two are set aside with a warning each, while E1 and
      // E3 pass.
      deps.read(`E1 ${'x'.repeat(300)} E\u00012 E3`);
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(session.currentTags).toEqual(['E1', 'E3']);
      expect(deps.scanStream.received).toEqual([['E1', 'E3']]);
      expect(warnings).toHaveBeenCalledTimes(2);
    });
  });

  describe('the end of the user session', () => {
    it('disables the scanner, empties the list and keeps the reads for that user only', async () => {
      deps.bt.connected = true;
      deps.scanStream.failWith = new GraphqlError('Network error');
      await session.enableScanner();
      deps.read('A B');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      deps.logout();
      await vi.advanceTimersByTimeAsync(0);
      expect(session.scannerEnabled).toBe(false);
      expect(session.currentTags).toEqual([]);
      expect(deps.bt.stopInventoryCalls).toBe(1);
      deps.read('AFTER');

      deps.scanStream.failWith = null;
      deps.login(OTHER_USER);
      await session.enableScanner();
      deps.read('C');
      // Several push windows pass, so a kept read of the first user would have had time to go out
      // under the second.
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS * 4);
      expect(deps.scanStream.received).toEqual([['C']]);
    });

    it('does not resume in the foreground after the session ended in the background', async () => {
      await session.enableScanner();
      platform.lifecycle.setActive(false);
      await vi.advanceTimersByTimeAsync(0);
      // The background had marked the scanner for resuming. The end of the session clears that
      // mark before its first await, so the foreground event right after it finds nothing to
      // resume.
      deps.authenticated.next(false);
      platform.lifecycle.setActive(true);
      expect(session.scannerEnabled).toBe(false);
    });
  });

  describe('the list across a restart', () => {
    it('restores the same user’s list behind the reads since, and says so', async () => {
      await session.enableScanner();
      deps.read('A B');
      deps.read('C');
      const stored = await storedAfterWrites();

      await start(stored);
      // The log holds A, B, C in order of reading, and the restore walks it from the end, which
      // gives C, B, A.
      expect(session.currentTags).toEqual(['C', 'B', 'A']);
      expect(notifier.lastToast?.message).toBe('Restored 3 tags from the last scan');
      await session.enableScanner();
      // Restored IDs count as listed, so A is not added again and only D goes in front.
      deps.read('D A');
      expect(session.currentTags).toEqual(['D', 'C', 'B', 'A']);

      // The read since the restore is kept after the restored ones.
      await start(await storedAfterWrites());
      expect(session.currentTags).toEqual(['D', 'C', 'B', 'A']);
    });

    it('restores nothing for another user, nor after Clear All or a logout', async () => {
      await session.enableScanner();
      deps.read('A');
      const stored = await storedAfterWrites();
      // The kept list is stored under a prefix holding its owner, so another user finds none. The
      // next start, with the first user, shows that the records were there all along.
      await start(stored.reopened(), OTHER_USER);
      expect(session.currentTags).toEqual([]);
      await start(stored.reopened());
      expect(session.currentTags).toEqual(['A']);
      session.clearTags();
      await start(await storedAfterWrites());
      expect(session.currentTags).toEqual([]);

      await session.enableScanner();
      deps.read('B');
      // B reaches the storage before the logout, so the logout has to remove a stored record and
      // not just drop a pending write.
      await vi.advanceTimersByTimeAsync(LOG_WRITE_DELAY_MS);
      deps.logout();
      await start(await storedAfterWrites());
      expect(session.currentTags).toEqual([]);
      // The notifier is new with each start, so this covers only the last one.
      expect(notifier.toasts).toEqual([]);
    });
  });

  describe('disabling', () => {
    it('publishes the state and keeps the list', async () => {
      const states: boolean[] = [];
      session.scannerEnabled$.subscribe((enabled) => states.push(enabled));
      await session.enableScanner();
      deps.read('A');
      await session.disableScanner();
      // The first false is the current state, which a subscriber gets at once.
      expect(states).toEqual([false, true, false]);
      expect(session.scannerEnabled).toBe(false);
      expect(session.currentTags).toEqual(['A']);
    });

    it.each([
      [false, 0],
      [true, 1],
    ])(
      'with the Bluetooth reader connected %s stops its inventory %i time(s)',
      async (connected, calls) => {
        deps.bt.connected = connected;
        await session.enableScanner();
        await session.disableScanner();
        expect(deps.bt.stopInventoryCalls).toBe(calls);
      },
    );

    // The failure is caught inside the inventory stop, so disabling still completes when the
    // reader does not answer.
    it('logs and ignores a failing inventory stop', async () => {
      deps.bt.connected = true;
      deps.bt.stopInventoryError = new Error('Reader busy');
      await session.enableScanner();
      await expect(session.disableScanner()).resolves.toBeUndefined();
      expect(errors).toHaveBeenCalledWith('[ScanState] BT RFID stopInventory error: Reader busy');
    });
  });

  describe('background and foreground', () => {
    it('pauses in the background and resumes in the foreground when it was enabled', async () => {
      await session.enableScanner();
      deps.read('A');
      platform.lifecycle.setActive(false);
      // The lifecycle event does not wait for the disable it starts; this lets the flush run. No
      // push window has passed, so the batch below comes from the flush.
      await vi.advanceTimersByTimeAsync(0);
      expect(session.scannerEnabled).toBe(false);
      expect(deps.scanStream.batches).toEqual([['A']]);
      deps.read('IN_BACKGROUND');

      platform.lifecycle.setActive(true);
      expect(session.scannerEnabled).toBe(true);
      deps.read('B');
      expect(session.currentTags).toEqual(['B', 'A']);
    });

    it('stays disabled across background and foreground when it was disabled', () => {
      platform.lifecycle.setActive(false);
      platform.lifecycle.setActive(true);
      expect(session.scannerEnabled).toBe(false);
    });

    it('keeps the reads of a return that comes while the last push is on its way', async () => {
      deps.bt.connected = true;
      // Holds the push of A, so the disable started by the background is still waiting when the
      // app returns and enables again.
      deps.scanStream.hold();
      await session.enableScanner();
      deps.read('A');
      platform.lifecycle.setActive(false);
      platform.lifecycle.setActive(true);
      deps.read('B');
      // The old disable now goes on, finds the scanner enabled and stops there. Otherwise it would
      // end the Bluetooth inventory of the new period and forget which IDs that period handed
      // over.
      deps.scanStream.release();
      await vi.advanceTimersByTimeAsync(0);
      // A new period pushes again what an earlier one pushed.
      deps.read('A');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS * 2);
      expect(deps.scanStream.received.flat()).toEqual(['A', 'B', 'A']);
      expect(session.scannerEnabled).toBe(true);
      expect(deps.bt.stopInventoryCalls).toBe(0);
    });

    it('resumes once for repeated foreground events', async () => {
      await session.enableScanner();
      platform.lifecycle.setActive(false);
      await vi.advanceTimersByTimeAsync(0);
      platform.lifecycle.setActive(true);
      // The first foreground event used up the resume mark, so this one does nothing.
      platform.lifecycle.setActive(true);
      expect(deps.dataWedgeReads.observers).toHaveLength(1);
    });
  });

  describe('toggleScanner', () => {
    it('switches between enabled and disabled', async () => {
      await session.toggleScanner();
      expect(session.scannerEnabled).toBe(true);
      await session.toggleScanner();
      expect(session.scannerEnabled).toBe(false);
    });

    it('performs one toggle for two taps in quick succession', async () => {
      await Promise.all([session.toggleScanner(), session.toggleScanner()]);
      expect(session.scannerEnabled).toBe(true);

      deps.scanStream.hold();
      deps.read('A');
      const first = session.toggleScanner();
      // The first toggle has already switched off, so without the refusal this call would find the
      // scanner disabled and enable it again.
      const second = session.toggleScanner();
      deps.scanStream.release();
      await Promise.all([first, second]);
      expect(session.scannerEnabled).toBe(false);
    });

    it('accepts the next toggle after one failed', async () => {
      await session.toggleScanner();
      // The status is asked outside the try block of the inventory stop, so this error reaches the
      // caller of the toggle. By then the scanner is already off, which is why the next toggle
      // enables it.
      deps.bt.statusError = new Error('Bridge gone');
      await expect(session.toggleScanner()).rejects.toThrow('Bridge gone');
      await session.toggleScanner();
      expect(session.scannerEnabled).toBe(true);
    });
  });
});
