import { signal } from '@angular/core';
import { messageOf } from '../../core/message-of';

/**
 * The loads of one list of a mode view, of which only the newest may show its outcome. Loads
 * are not queued: a load started while another is on its way supersedes it, and the older one's
 * answer, failure and end are dropped when they come (a reload after a move overtaken by the
 * answer of a load tapped before it, say). What a view lists therefore always comes from the
 * last load it asked for.
 */
export class NewestLoad {
  private newest = 0;
  private readonly running = signal(false);
  private readonly failed = signal<string | null>(null);

  /** Whether the newest load is on its way. */
  readonly loading = this.running.asReadonly();
  /** The message of the newest load's failure, until a load succeeds or is dropped. */
  readonly failure = this.failed.asReadonly();

  /**
   * Runs the load; when it is still the newest as it settles, hands its answer to `apply` or
   * its failure to `fail`, and notes its failure. Resolves when it has settled, either way.
   */
  async run<T>(
    load: () => Promise<T>,
    apply: (answer: T) => void,
    fail: (error: unknown) => void = () => undefined,
  ): Promise<void> {
    const ticket = ++this.newest;
    this.running.set(true);
    try {
      const answer = await load();
      if (ticket !== this.newest) return;
      this.failed.set(null);
      apply(answer);
    } catch (error) {
      if (ticket !== this.newest) return;
      this.failed.set(messageOf(error));
      fail(error);
    } finally {
      if (ticket === this.newest) this.running.set(false);
    }
  }

  /** Settles the list without a load (nothing to ask for): whatever is on its way is dropped. */
  settle(): void {
    this.drop();
  }

  /** Drops whatever is on its way, and the last failure: the list's subject has changed. */
  drop(): void {
    this.newest++;
    this.running.set(false);
    this.failed.set(null);
  }

  /** A mark of the loads started so far; `isNewest` tells whether another started since. */
  mark(): number {
    return this.newest;
  }

  isNewest(mark: number): boolean {
    return mark === this.newest;
  }
}
