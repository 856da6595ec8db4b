import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, defer } from 'rxjs';

/** How serious a line of the FX activity log is. */
export type FxLogLevel = 'info' | 'warn' | 'error';

/** One line of the FX activity log. */
export interface FxLogEntry {
  /** When it was logged. */
  readonly ts: Date;
  readonly level: FxLogLevel;
  /** The message, without any console prefix. */
  readonly msg: string;
}

/** Entries the log keeps; older ones are dropped. */
export const FX_LOG_CAPACITY = 500;

/**
 * While someone watches `entries$`, lines logged within this long of a published list come
 * out together in the next one, at the window's end: the reader client logs every tag event,
 * thousands a second, and a fresh 500-entry list for each of them would cost more than the
 * events themselves.
 */
export const FX_LOG_PUBLISH_MS = 100;

/**
 * The recent activity between the app and the FX reader, in memory only: the reader client's
 * lines and the diagnostics' findings, for the FX Debug screen to show, copy and share.
 */
@Injectable({ providedIn: 'root' })
export class FxLogService {
  /** The newest entries, oldest first, as a ring: `next` is where the next entry goes. */
  private readonly ring: FxLogEntry[] = [];
  private next = 0;
  /** Whether the ring holds entries that `entries` has not published yet. */
  private stale = false;
  private publishTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly entries = new BehaviorSubject<readonly FxLogEntry[]>([]);

  /**
   * The entries, newest first, each value a new list. A new subscriber receives the current
   * entries at once; after that, a line comes out at once when the last list went out at least
   * `FX_LOG_PUBLISH_MS` before, else with the others of the window at its end.
   */
  readonly entries$: Observable<readonly FxLogEntry[]> = defer(() => {
    this.publishStale();
    return this.entries;
  });

  /** Adds one entry, stamped now; beyond 500 entries the oldest go. Takes constant time. */
  log(level: FxLogLevel, msg: string): void {
    const entry: FxLogEntry = { ts: new Date(), level, msg };
    if (this.ring.length < FX_LOG_CAPACITY) this.ring.push(entry);
    else this.ring[this.next] = entry;
    this.next = (this.next + 1) % FX_LOG_CAPACITY;
    this.stale = true;
    // Nobody watches: the list is built when someone subscribes.
    if (!this.entries.observed || this.publishTimer !== null) return;
    this.publishStale();
  }

  clear(): void {
    this.ring.length = 0;
    this.next = 0;
    this.stale = false;
    if (this.publishTimer !== null) clearTimeout(this.publishTimer);
    this.publishTimer = null;
    this.entries.next([]);
  }

  /** The log oldest first, one "{ISO time} [{LEVEL}] {message}" line per entry; empty when there are none. */
  asText(): string {
    return this.oldestFirst()
      .map((entry) => `${entry.ts.toISOString()} [${entry.level.toUpperCase()}] ${entry.msg}`)
      .join('\n');
  }

  /** Publishes the entries when some are not out yet, and holds the next ones for a window. */
  private publishStale(): void {
    if (!this.stale) return;
    this.stale = false;
    this.entries.next(this.oldestFirst().reverse());
    this.publishTimer = setTimeout(() => {
      this.publishTimer = null;
      if (this.entries.observed) this.publishStale();
    }, FX_LOG_PUBLISH_MS);
  }

  private oldestFirst(): FxLogEntry[] {
    if (this.ring.length < FX_LOG_CAPACITY) return this.ring.slice();
    return [...this.ring.slice(this.next), ...this.ring.slice(0, this.next)];
  }
}
