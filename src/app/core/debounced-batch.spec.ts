/*
 * Drives the batching with fake timers, using the async advances so that promise callbacks run
 * between steps. One test fixes when a window opens and closes, the other how waiting and dropping
 * treat batches under way.
 */
import { DebouncedBatch } from './debounced-batch';

describe('DebouncedBatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands the items of one window over as one batch, the window starting at the first item', async () => {
    const batches: string[][] = [];
    const batch = new DebouncedBatch<string>(2000, async (items) => void batches.push(items));
    // The window runs from 0 to 2000 ms; 'b' at 1500 does not extend it. 'c' arrives at 2000,
    // after the first batch left, and opens a window ending at 4000.
    batch.add('a');
    await vi.advanceTimersByTimeAsync(1500);
    batch.add('b');
    await vi.advanceTimersByTimeAsync(500);
    batch.add('c');
    await vi.advanceTimersByTimeAsync(1999);
    expect(batches).toEqual([['a', 'b']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches).toEqual([['a', 'b'], ['c']]);
  });

  it('settle waits for a batch under way and for what is still gathered; clear drops what waits', async () => {
    // Holds each batch's resolver, so the test decides when it finishes.
    const answers: (() => void)[] = [];
    const batches: string[][] = [];
    const batch = new DebouncedBatch<string>(2000, (items) => {
      batches.push(items);
      return new Promise<void>((resolve) => answers.push(resolve));
    });
    batch.add('a');
    await vi.advanceTimersByTimeAsync(2000);
    batch.add('b');
    let settled = false;
    // Hands 'b' over at once, without its 2000 ms wait.
    const settling = batch.settle().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(batches).toEqual([['a'], ['b']]);
    // Only the first batch ends here; 'b' still holds `settle` back.
    answers[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    answers[1]();
    await settling;
    expect(batch.busy).toBe(false);

    batch.add('c');
    batch.clear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(batches).toHaveLength(2);
  });
});
