/**
 * Items gathered for a while and then handled together: the first item starts a timer, and
 * when it fires every item gathered since goes to `run` as one batch (one server look-up for
 * however many tags came in the window). `flush` runs the batch at once; `settle` also waits
 * until every batch started so far has finished.
 */
export class DebouncedBatch<T> {
  private buffer: T[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly running = new Set<Promise<void>>();

  /**
   * @param delayMs the window after the first item of a batch
   * @param run handles one batch; its failure is its own to report (it is not passed on)
   */
  constructor(
    private readonly delayMs: number,
    private readonly run: (batch: T[]) => Promise<void>,
  ) {}

  /** Whether items wait, or a batch is being handled. */
  get busy(): boolean {
    return this.buffer.length > 0 || this.running.size > 0;
  }

  add(item: T): void {
    this.buffer.push(item);
    this.timer ??= setTimeout(() => void this.flush(), this.delayMs);
  }

  /** Hands the items gathered so far to `run` now; resolves when that batch is done. */
  flush(): Promise<void> {
    this.cancelTimer();
    if (this.buffer.length === 0) return Promise.resolve();
    const batch = this.buffer;
    this.buffer = [];
    const done = this.run(batch)
      .catch(() => undefined)
      .finally(() => this.running.delete(done));
    this.running.add(done);
    return done;
  }

  /** Flushes, then waits until every batch started so far (and any they start) has finished. */
  async settle(): Promise<void> {
    void this.flush();
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** Forgets the items not yet handled; batches under way run on. */
  clear(): void {
    this.cancelTimer();
    this.buffer = [];
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
