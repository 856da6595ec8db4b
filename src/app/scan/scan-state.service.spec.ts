import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../../testing/fake-platform';
import { GraphqlError } from '../server/graphql-error';
import { FakeScanSessionDeps } from './scan-session.fakes';
import {
  MAX_PUSH_BYTES,
  MAX_PUSH_TAGS,
  PUSH_DEBOUNCE_MS,
  ScanStateService,
  pushedBytes,
  splitTagIds,
} from './scan-state.service';

/** `count` distinct tag IDs starting with `prefix`. */
function ids(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i}`);
}

describe('ScanStateService', () => {
  let platform: FakePlatform;
  let deps: FakeScanSessionDeps;
  let session: ScanStateService;
  let errors: ReturnType<typeof vi.spyOn>;
  let warnings: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    platform = new FakePlatform({ kind: 'sim' });
    deps = new FakeScanSessionDeps();
    TestBed.configureTestingModule({ providers: [...platform.providers(), ...deps.providers()] });
    session = TestBed.inject(ScanStateService);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    errors.mockRestore();
    warnings.mockRestore();
  });

  describe('reads', () => {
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

      deps.read('A');
      deps.read('B C');
      deps.read('A D');
      // Read while the event is still being handled: already the whole list.
      expect(session.currentTags).toEqual(['D', 'B', 'C', 'A', 'OLD']);
      const late: (readonly string[])[] = [];
      session.tags$.subscribe((tags) => late.push(tags));
      expect(late).toEqual([['D', 'B', 'C', 'A', 'OLD']]);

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
      session.clearTags();
      await Promise.resolve();
      expect(emitted).toEqual([[], []]);
      expect(session.currentTags).toEqual([]);
    });
  });

  describe('pushing', () => {
    it('sends the tags of one 1500 ms window in one request, without restarting the timer', async () => {
      await session.enableScanner();
      deps.read('T1');
      await vi.advanceTimersByTimeAsync(500);
      deps.read('T2 T3');
      await vi.advanceTimersByTimeAsync(900);
      deps.read('T4');
      deps.read('T5', 'bluetooth');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS - 1400 - 1);
      expect(deps.scanStream.batches).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(deps.scanStream.batches).toEqual([['T1', 'T2', 'T3', 'T4', 'T5']]);
    });

    it('never sends an ID twice in one enable period', async () => {
      await session.enableScanner();
      deps.read('A');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      deps.read('A');
      deps.read('B A');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS * 2);
      expect(deps.scanStream.batches).toEqual([['A'], ['B']]);
    });

    it('sends the pending batch at once when disabled right after reading', async () => {
      await session.enableScanner();
      deps.read('A B');
      await session.disableScanner();
      expect(deps.scanStream.batches).toEqual([['A', 'B']]);
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS * 2);
      expect(deps.scanStream.batches).toHaveLength(1);
      expect(session.currentTags).toEqual(['A', 'B']);
    });

    it('flushPendingPush sends at once and cancels the timer; with nothing pending it sends nothing', async () => {
      await session.flushPendingPush();
      expect(deps.scanStream.batches).toEqual([]);
      await session.enableScanner();
      deps.read('A');
      await session.flushPendingPush();
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS * 2);
      expect(deps.scanStream.batches).toEqual([['A']]);
    });

    it('retries a failed batch every 1500 ms while enabled and drops it on disable', async () => {
      deps.scanStream.failWith = new Error('Network down');
      await session.enableScanner();
      deps.read('A');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      deps.read('B');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS * 2);
      expect(deps.scanStream.batches).toEqual([['A'], ['A', 'B'], ['A', 'B']]);
      expect(errors).toHaveBeenCalledWith('[ScanState] pushTags error: Network down');

      await session.disableScanner();
      expect(deps.scanStream.batches).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS * 4);
      expect(deps.scanStream.batches).toHaveLength(4);

      deps.scanStream.failWith = null;
      await session.enableScanner();
      deps.read('C');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.batches.at(-1)).toEqual(['C']);
    });

    it('starts a new window for reads that arrive while a push is on its way', async () => {
      deps.scanStream.hold();
      await session.enableScanner();
      deps.read('A');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      deps.read('B');
      deps.scanStream.release();
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.batches).toEqual([['A'], ['B']]);
    });

    it.each([
      ['lands', null, [['A'], ['B']]],
      ['fails', new Error('Timeout'), [['A'], ['A', 'B']]],
    ])(
      'a tag read again while its push is on its way is sent once more only when that push %s',
      async (_outcome, failure, batches) => {
        deps.scanStream.hold();
        deps.scanStream.failWith = failure;
        await session.enableScanner();
        deps.read('A');
        await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
        deps.read('A B');
        deps.scanStream.release();
        await vi.advanceTimersByTimeAsync(0);
        deps.scanStream.failWith = null;
        await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS * 2);
        expect(deps.scanStream.batches).toEqual(batches);
      },
    );

    it('does not count a push that answers after the list was cleared', async () => {
      deps.scanStream.hold();
      await session.enableScanner();
      deps.read('A');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      session.clearTags();
      deps.scanStream.release();
      await vi.advanceTimersByTimeAsync(0);
      deps.read('A');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.batches).toEqual([['A'], ['A']]);
    });

    it('does not bring back a batch that failed after a disable', async () => {
      deps.scanStream.hold();
      deps.scanStream.failWith = new Error('Timeout');
      await session.enableScanner();
      deps.read('A');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      await session.disableScanner();
      deps.scanStream.release();
      await vi.advanceTimersByTimeAsync(0);
      deps.scanStream.failWith = null;
      await session.enableScanner();
      deps.read('B');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.batches).toEqual([['A'], ['B']]);
    });
  });

  describe('bounded batches', () => {
    it('a push carries at most MAX_PUSH_TAGS IDs; the rest goes in the next window', async () => {
      const many = ids('T', MAX_PUSH_TAGS + 5);
      await session.enableScanner();
      deps.read(many.join(' '));
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.batches).toEqual([many.slice(0, MAX_PUSH_TAGS)]);
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.batches).toEqual([
        many.slice(0, MAX_PUSH_TAGS),
        many.slice(MAX_PUSH_TAGS),
      ]);
    });

    it('a push carries at most MAX_PUSH_BYTES of tag IDs', async () => {
      // Three IDs of which two fit into one push, measured in UTF-8 ("é" takes two bytes).
      const size = Math.floor(MAX_PUSH_BYTES / 2 / 2) - 4;
      const big = ['1', '2', '3'].map((n) => n + 'é'.repeat(size));
      expect(2 * pushedBytes(big[0])).toBeLessThanOrEqual(MAX_PUSH_BYTES);
      await session.enableScanner();
      deps.read(big.join(' '));
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS * 2);
      expect(deps.scanStream.batches).toEqual([big.slice(0, 2), big.slice(2)]);
    });

    it('sets an ID too large for any push aside at once; it stays listed and the rest goes', async () => {
      const huge = 'X'.repeat(MAX_PUSH_BYTES);
      await session.enableScanner();
      deps.read(`A ${huge} B`);
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.received).toEqual([['A', 'B']]);
      expect(session.currentTags).toEqual(['A', huge, 'B']);
      expect(warnings).toHaveBeenCalledExactlyOnceWith(
        expect.stringMatching(
          new RegExp(
            `^\\[ScanState\\] Tag set aside, not pushed: X{64}… \\(${huge.length} characters\\)`,
          ),
        ),
      );
      // Read again in the same period, it is not tried again.
      deps.read(huge);
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS * 2);
      expect(deps.scanStream.batches).toHaveLength(1);
    });

    it('disabling pushes everything pending, batch after batch', async () => {
      const many = ids('T', 2 * MAX_PUSH_TAGS + 1);
      await session.enableScanner();
      deps.read(many.join(' '));
      await session.disableScanner();
      expect(deps.scanStream.received.map((batch) => batch.length)).toEqual([
        MAX_PUSH_TAGS,
        MAX_PUSH_TAGS,
        1,
      ]);
      expect(deps.scanStream.received.flat()).toEqual(many);
    });
  });

  describe('a batch the server refuses', () => {
    it('pushes the good IDs and sets the refused one aside with a warning; it stays listed', async () => {
      deps.scanStream.refusedIds.add('BAD');
      await session.enableScanner();
      deps.read('A B BAD C D');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.received.flat()).toEqual(['A', 'B', 'C', 'D']);
      expect(warnings).toHaveBeenCalledExactlyOnceWith(
        '[ScanState] Tag set aside, not pushed: BAD: Tag "BAD" is not well-formed',
      );
      expect(session.currentTags).toEqual(['A', 'B', 'BAD', 'C', 'D']);

      // Later reads are not held up by it, and it is not sent again in this period.
      deps.read('BAD E');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.batches.at(-1)).toEqual(['E']);
      expect(deps.scanStream.received.at(-1)).toEqual(['E']);
    });

    it('finds every refused ID of a batch', async () => {
      const batch = ids('T', 40);
      deps.scanStream.refusedIds.add('T3').add('T4').add('T31');
      await session.enableScanner();
      deps.read(batch.join(' '));
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.received.flat()).toEqual(
        batch.filter((id) => !deps.scanStream.refusedIds.has(id)),
      );
      expect(warnings).toHaveBeenCalledTimes(3);
    });

    it('brings the unsent parts back when a failure of another kind meets the split', async () => {
      deps.scanStream.refusedIds.add('BAD');
      const push = deps.scanStream.pushTags.bind(deps.scanStream);
      // The server goes away after the first refusal.
      vi.spyOn(deps.scanStream, 'pushTags').mockImplementation(async (tags, options) => {
        if (deps.scanStream.batches.length === 1) deps.scanStream.failWith = new Error('Timeout');
        return push(tags, options);
      });
      await session.enableScanner();
      deps.read('A BAD B C');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.received).toEqual([]);

      deps.scanStream.failWith = null;
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.received.flat()).toEqual(['A', 'B', 'C']);
      expect(warnings).toHaveBeenCalledOnce();
    });

    it.each<[string, Error]>([
      ['a 500', new GraphqlError('Internal server error', 500, { status: 500 })],
      ['a 408', new GraphqlError('HTTP 408', 408, { status: 408 })],
      ['a 429', new GraphqlError('HTTP 429', 429, { status: 429 })],
      ['a network failure', new TypeError('Failed to fetch')],
    ])('retries the whole batch after %s, setting nothing aside', async (_case, failure) => {
      deps.scanStream.failWith = failure;
      await session.enableScanner();
      deps.read('A B');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      deps.scanStream.failWith = null;
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.batches).toEqual([
        ['A', 'B'],
        ['A', 'B'],
      ]);
      expect(warnings).not.toHaveBeenCalled();
    });

    it('tries a set-aside ID again in the next enable period', async () => {
      deps.scanStream.refusedIds.add('BAD');
      await session.enableScanner();
      deps.read('BAD');
      await session.disableScanner();
      deps.scanStream.refusedIds.clear();
      await session.enableScanner();
      deps.read('BAD');
      await session.disableScanner();
      expect(deps.scanStream.received).toEqual([['BAD']]);
    });
  });

  describe('the end of the user session', () => {
    it('disables the scanner and drops the pending batch and its retry', async () => {
      deps.bt.connected = true;
      deps.scanStream.failWith = new Error('Network down');
      await session.enableScanner();
      deps.read('A');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      deps.read('B');
      deps.authenticated.next(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(session.scannerEnabled).toBe(false);
      expect(deps.bt.stopInventoryCalls).toBe(1);
      deps.read('AFTER');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS * 4);
      expect(deps.scanStream.batches).toEqual([['A']]);
      expect(session.currentTags).toEqual(['B', 'A']);

      // The next user's period pushes only what it reads itself.
      deps.scanStream.failWith = null;
      deps.authenticated.next(true);
      await session.enableScanner();
      deps.read('C');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.received).toEqual([['C']]);
    });

    it('withdraws a push that has not gone out when the session ends', async () => {
      deps.scanStream.hold();
      await session.enableScanner();
      deps.read('A');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      deps.authenticated.next(false);
      deps.authenticated.next(true);
      deps.scanStream.release();
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS * 4);
      expect(deps.scanStream.received).toEqual([]);
      expect(deps.scanStream.batches).toEqual([['A']]);
    });

    it('sends no further part of a refused batch once the session ended', async () => {
      deps.scanStream.refusedIds.add('BAD');
      const push = deps.scanStream.pushTags.bind(deps.scanStream);
      vi.spyOn(deps.scanStream, 'pushTags').mockImplementation(async (tags, options) => {
        if (deps.scanStream.batches.length === 1) deps.authenticated.next(false);
        return push(tags, options);
      });
      await session.enableScanner();
      deps.read('A B BAD C');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS * 4);
      expect(deps.scanStream.batches).toEqual([
        ['A', 'B', 'BAD', 'C'],
        ['A', 'B'],
      ]);
      expect(deps.scanStream.received).toEqual([]);
      expect(warnings).not.toHaveBeenCalled();
    });

    it('does not resume in the foreground after the session ended in the background', async () => {
      await session.enableScanner();
      platform.lifecycle.setActive(false);
      await vi.advanceTimersByTimeAsync(0);
      deps.authenticated.next(false);
      platform.lifecycle.setActive(true);
      expect(session.scannerEnabled).toBe(false);
    });
  });

  describe('clearTags', () => {
    it('empties the list, drops the pending batch and pushes tags read afterwards again', async () => {
      await session.enableScanner();
      deps.read('A');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      deps.read('B');
      session.clearTags();
      expect(session.currentTags).toEqual([]);
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS * 2);
      expect(deps.scanStream.batches).toEqual([['A']]);

      deps.read('A');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.batches).toEqual([['A'], ['A']]);
      expect(session.currentTags).toEqual(['A']);
    });
  });

  describe('disabling', () => {
    it('publishes the state and keeps the list', async () => {
      const states: boolean[] = [];
      session.scannerEnabled$.subscribe((enabled) => states.push(enabled));
      await session.enableScanner();
      deps.read('A');
      await session.disableScanner();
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
      deps.scanStream.hold();
      await session.enableScanner();
      deps.read('A');
      platform.lifecycle.setActive(false);
      platform.lifecycle.setActive(true);
      deps.read('B');
      deps.scanStream.release();
      await vi.advanceTimersByTimeAsync(0);
      // A new period pushes again what an earlier one pushed.
      deps.read('A');
      await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
      expect(deps.scanStream.batches).toEqual([['A'], ['B', 'A']]);
      expect(session.scannerEnabled).toBe(true);
      expect(deps.bt.stopInventoryCalls).toBe(0);
    });

    it('resumes once for repeated foreground events', async () => {
      await session.enableScanner();
      platform.lifecycle.setActive(false);
      await vi.advanceTimersByTimeAsync(0);
      platform.lifecycle.setActive(true);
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
      const second = session.toggleScanner();
      deps.scanStream.release();
      await Promise.all([first, second]);
      expect(session.scannerEnabled).toBe(false);
    });

    it('accepts the next toggle after one failed', async () => {
      await session.toggleScanner();
      deps.bt.statusError = new Error('Bridge gone');
      await expect(session.toggleScanner()).rejects.toThrow('Bridge gone');
      await session.toggleScanner();
      expect(session.scannerEnabled).toBe(true);
    });
  });
});
