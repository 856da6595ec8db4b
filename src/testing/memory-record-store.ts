import { RecordChanges, RecordStore, StoredRecord } from '../app/platform/record-store';

/**
 * An in-memory record store that counts its writes and can be made to fail or to hold its
 * writes. Values are copied in and out, as a real store keeps no reference to the caller's data.
 */
export class MemoryRecordStore implements RecordStore {
  readonly records = new Map<string, unknown>();
  /** Writes completed so far. */
  writes = 0;
  /** Test control: when set, every operation fails with this error. */
  failWith: Error | null = null;
  private held: (() => void)[] | null = null;

  async list(prefix: string): Promise<StoredRecord[]> {
    this.check();
    return [...this.records.keys()]
      .filter((key) => key.startsWith(prefix))
      .sort()
      .map((key) => ({ key, value: structuredClone(this.records.get(key)) }));
  }

  async write(changes: RecordChanges): Promise<void> {
    this.check();
    const copied = changes.put.map((record) => ({
      ...record,
      value: structuredClone(record.value),
    }));
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    this.check();
    for (const key of changes.delete) this.records.delete(key);
    for (const record of copied) this.records.set(record.key, record.value);
    this.writes++;
  }

  /** Test control: writes wait until `release` (a crash before they land is a new store over `records`). */
  hold(): void {
    this.held ??= [];
  }

  /** Test control: lets the held writes land, in order. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const resolve of held) resolve();
  }

  /** Test control: a store over a copy of what has landed so far, as after a restart. */
  reopened(): MemoryRecordStore {
    const next = new MemoryRecordStore();
    for (const [key, value] of this.records) next.records.set(key, structuredClone(value));
    return next;
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
