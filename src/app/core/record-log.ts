import { RecordStore } from '../platform/record-store';
import { messageOf } from './message-of';

/** Entries one record holds: a write rewrites only the records whose entries changed. */
export const LOG_SEGMENT_SIZE = 1000;
/** Wait after a change before it is written, so that a burst of changes is one write. */
export const LOG_WRITE_DELAY_MS = 800;

/** An entry of the log with its position, which stays its name until it is removed. */
export interface LogEntry {
  readonly seq: number;
  readonly item: string;
}

interface Segment {
  /** The entries by their offset in the segment; a removed one is null. */
  readonly items: (string | null)[];
  live: number;
}

/** A stored segment as written: its entries, removed ones as null. */
interface SegmentRecord {
  items: (string | null)[];
}

function isSegmentRecord(value: unknown): value is SegmentRecord {
  if (typeof value !== 'object' || value === null) return false;
  const items = (value as Record<string, unknown>)['items'];
  return Array.isArray(items) && items.every((item) => item === null || typeof item === 'string');
}

/**
 * A list of texts kept in the record store, in the order they were appended: the texts are held
 * in segments of {@link LOG_SEGMENT_SIZE} records, and changes are written together
 * {@link LOG_WRITE_DELAY_MS} after the first of them, each write rewriting only the segments that
 * changed. The cost of an append or a removal does not grow with the length of the log.
 * `flush` writes at once (before the app goes to the background, at the end of a session).
 */
export class RecordLog {
  private readonly segments = new Map<number, Segment>();
  private readonly dirty = new Set<number>();
  private nextSeq = 0;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;
  private loaded: Promise<LogEntry[]> | null = null;
  private disposed = false;

  constructor(
    private readonly store: RecordStore,
    private readonly prefix: string,
    private readonly logTag: string,
  ) {}

  /** Entries kept, removed ones not counted. */
  get size(): number {
    let size = 0;
    for (const segment of this.segments.values()) size += segment.live;
    return size;
  }

  /**
   * Reads what is stored, once: the entries in the order they were appended. A record that
   * cannot be read is skipped with a warning. Fails when the store cannot be read at all.
   */
  load(): Promise<LogEntry[]> {
    this.loaded ??= this.readStored().catch((error: unknown) => {
      // What is stored may still be there: new entries take positions after any it can hold,
      // so that a later load finds both, the old first.
      this.nextSeq = Math.max(this.nextSeq, Date.now() * LOG_SEGMENT_SIZE);
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  /**
   * Appends the texts, in order; answers their positions. Call it once `load` has settled, so
   * that new positions follow the stored ones.
   */
  append(items: readonly string[]): number[] {
    const seqs: number[] = [];
    for (const item of items) {
      const seq = this.nextSeq++;
      const index = Math.floor(seq / LOG_SEGMENT_SIZE);
      let segment = this.segments.get(index);
      if (!segment) {
        segment = { items: [], live: 0 };
        this.segments.set(index, segment);
      }
      const offset = seq - index * LOG_SEGMENT_SIZE;
      while (segment.items.length < offset) segment.items.push(null);
      segment.items[offset] = item;
      segment.live++;
      this.dirty.add(index);
      seqs.push(seq);
    }
    if (seqs.length > 0) this.scheduleWrite();
    return seqs;
  }

  /** Removes the entries at these positions; positions not held are ignored. */
  remove(seqs: Iterable<number>): void {
    let changed = false;
    for (const seq of seqs) {
      const index = Math.floor(seq / LOG_SEGMENT_SIZE);
      const segment = this.segments.get(index);
      const offset = seq - index * LOG_SEGMENT_SIZE;
      if (!segment || segment.items[offset] == null) continue;
      segment.items[offset] = null;
      segment.live--;
      this.dirty.add(index);
      changed = true;
      // A full segment with nothing left is deleted and never written into again.
      if (segment.live === 0 && segment.items.length === LOG_SEGMENT_SIZE) {
        this.segments.delete(index);
      }
    }
    if (changed) this.scheduleWrite();
  }

  /** Removes every entry. */
  clear(): void {
    for (const index of this.segments.keys()) this.dirty.add(index);
    this.segments.clear();
    if (this.dirty.size > 0) this.scheduleWrite();
  }

  /** Writes every change at once; a failed write is logged and tried again later. */
  async flush(): Promise<void> {
    this.cancelWriteTimer();
    while (this.writing) await this.writing;
    if (this.dirty.size === 0) return;
    this.writing = this.writeDirty();
    try {
      await this.writing;
    } finally {
      this.writing = null;
    }
  }

  /** Writes what is left and stops writing afterwards. */
  async close(): Promise<void> {
    await this.flush();
    this.disposed = true;
    this.cancelWriteTimer();
  }

  private async readStored(): Promise<LogEntry[]> {
    const records = await this.store.list(this.prefix);
    const entries: LogEntry[] = [];
    for (const { key, value } of records) {
      const index = Number(key.slice(this.prefix.length));
      if (!Number.isSafeInteger(index) || index < 0 || !isSegmentRecord(value)) {
        console.warn(`${this.logTag} Stored record skipped, not readable: ${key}`);
        continue;
      }
      const items = value.items.slice(0, LOG_SEGMENT_SIZE);
      const segment: Segment = { items, live: 0 };
      items.forEach((item, offset) => {
        if (item === null) return;
        segment.live++;
        entries.push({ seq: index * LOG_SEGMENT_SIZE + offset, item });
      });
      this.segments.set(index, segment);
      this.nextSeq = Math.max(this.nextSeq, index * LOG_SEGMENT_SIZE + items.length);
    }
    return entries;
  }

  private async writeDirty(): Promise<void> {
    const indexes = [...this.dirty];
    this.dirty.clear();
    const put = [];
    const deleted = [];
    for (const index of indexes) {
      const segment = this.segments.get(index);
      const key = this.keyOf(index);
      if (!segment || segment.live === 0) deleted.push(key);
      else put.push({ key, value: { items: [...segment.items] } satisfies SegmentRecord });
    }
    try {
      await this.store.write({ put, delete: deleted });
    } catch (error) {
      console.warn(`${this.logTag} Could not save to the device's storage: ${messageOf(error)}`);
      for (const index of indexes) this.dirty.add(index);
      this.scheduleWrite();
    }
  }

  private keyOf(index: number): string {
    return `${this.prefix}${String(index).padStart(16, '0')}`;
  }

  private scheduleWrite(): void {
    if (this.writeTimer !== null || this.disposed) return;
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      void this.flush();
    }, LOG_WRITE_DELAY_MS);
  }

  private cancelWriteTimer(): void {
    if (this.writeTimer === null) return;
    clearTimeout(this.writeTimer);
    this.writeTimer = null;
  }
}
