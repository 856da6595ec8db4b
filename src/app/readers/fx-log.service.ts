import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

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
 * The recent activity between the app and the FX reader, in memory only: the reader client's
 * lines and the diagnostics' findings, for the FX Debug screen to show, copy and share.
 */
@Injectable({ providedIn: 'root' })
export class FxLogService {
  private readonly entries = new BehaviorSubject<readonly FxLogEntry[]>([]);

  /** The entries, newest first; every change is a new list. */
  readonly entries$ = this.entries.asObservable();

  /** Adds one entry, stamped now; beyond 500 entries the oldest go. */
  log(level: FxLogLevel, msg: string): void {
    const current = this.entries.value;
    const kept =
      current.length >= FX_LOG_CAPACITY ? current.slice(0, FX_LOG_CAPACITY - 1) : current;
    this.entries.next([{ ts: new Date(), level, msg }, ...kept]);
  }

  clear(): void {
    this.entries.next([]);
  }

  /** The log oldest first, one "{ISO time} [{LEVEL}] {message}" line per entry; empty when there are none. */
  asText(): string {
    return this.entries.value
      .map((entry) => `${entry.ts.toISOString()} [${entry.level.toUpperCase()}] ${entry.msg}`)
      .reverse()
      .join('\n');
  }
}
