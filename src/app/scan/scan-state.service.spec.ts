import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../../testing/fake-platform';
import { FakeScanSessionDeps } from './scan-session.fakes';
import { PUSH_DEBOUNCE_MS, ScanStateService, splitTagIds } from './scan-state.service';

describe('ScanStateService', () => {
  let platform: FakePlatform;
  let deps: FakeScanSessionDeps;
  let session: ScanStateService;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    platform = new FakePlatform({ kind: 'sim' });
    deps = new FakeScanSessionDeps();
    TestBed.configureTestingModule({ providers: [...platform.providers(), ...deps.providers()] });
    session = TestBed.inject(ScanStateService);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    errors.mockRestore();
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
