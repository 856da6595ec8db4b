/*
 * Drives the log against an in-memory record store with a fake clock, and judges the result mostly
 * by what a second log loads from the same records. The cases cover segment clean-up, unreadable
 * records, and recovery from failed loads and writes.
 */
import { MemoryRecordStore } from '../../testing/memory-record-store';
import { LOG_SEGMENT_SIZE, LOG_WRITE_DELAY_MS, RecordLog } from './record-log';

function texts(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i}`);
}

describe('RecordLog', () => {
  let store: MemoryRecordStore;
  let warnings: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store = new MemoryRecordStore();
  });

  afterEach(() => {
    vi.useRealTimers();
    warnings.mockRestore();
  });

  // A new RecordLog shares no memory with the one under test, so only what reached the store
  // counts.
  async function reloaded(from: MemoryRecordStore): Promise<string[]> {
    return (await new RecordLog(from, 'log/', '[Test]').load()).map((entry) => entry.item);
  }

  it('keeps appends and removals across a restart, deleting emptied segments', async () => {
    const log = new RecordLog(store, 'log/', '[Test]');
    await log.load();
    // The 2010 entries fill segments 0 and 1 and put ten in segment 2. Removing the first 1005
    // empties segment 0, leaving two records, and both changes share one timer and thus one write.
    const seqs = log.append(texts('A', LOG_SEGMENT_SIZE * 2 + 10));
    log.remove(seqs.slice(0, LOG_SEGMENT_SIZE + 5));
    await vi.advanceTimersByTimeAsync(LOG_WRITE_DELAY_MS);
    expect(store.writes).toBe(1);
    expect(store.records.size).toBe(2);
    expect(await reloaded(store.reopened())).toEqual(
      texts('A', LOG_SEGMENT_SIZE * 2 + 10).slice(LOG_SEGMENT_SIZE + 5),
    );
    log.clear();
    await log.flush();
    expect(store.records.size).toBe(0);
  });

  it('skips a record it cannot read and keeps the rest', async () => {
    // The null is a removed entry and causes no warning; the two warnings come from the non-list
    // and the key "x", which is no number.
    store.records.set('log/0000000000000000', { items: ['A', null, 'B'] });
    store.records.set('log/0000000000000001', { items: 'not a list' });
    store.records.set('log/x', { items: ['C'] });
    expect(await reloaded(store)).toEqual(['A', 'B']);
    expect(warnings).toHaveBeenCalledTimes(2);
  });

  it('after a failed load keeps new entries apart from what may still be stored', async () => {
    store.records.set('log/0000000000000000', { items: ['OLD'] });
    const log = new RecordLog(store, 'log/', '[Test]');
    store.failWith = new Error('storage busy');
    await expect(log.load()).rejects.toThrow('storage busy');
    store.failWith = null;
    // The failed load moved the next position to `Date.now() * 1000`; from position 0, "NEW" would
    // overwrite the record holding "OLD".
    log.append(['NEW']);
    await log.flush();
    expect(await reloaded(store)).toEqual(['OLD', 'NEW']);
  });

  it('tries a failed write again, with the changes made meanwhile', async () => {
    const log = new RecordLog(store, 'log/', '[Test]');
    await log.load();
    // The failed write marks its segment as changed again, so the next one carries both texts.
    store.failWith = new Error('disk full');
    log.append(['A']);
    await vi.advanceTimersByTimeAsync(LOG_WRITE_DELAY_MS);
    store.failWith = null;
    log.append(['B']);
    await vi.advanceTimersByTimeAsync(LOG_WRITE_DELAY_MS);
    expect(await reloaded(store)).toEqual(['A', 'B']);
  });
});
