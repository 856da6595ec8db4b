import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { BehaviorSubject, Observable } from 'rxjs';
import { messageOf } from '../core/message-of';
import { RecordLog } from '../core/record-log';
import { SettingsStore } from '../core/settings-store';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { RECORD_STORE } from '../platform/record-store';
import { AuthService } from './auth.service';
import { User } from './models';
import { ScanService, isRefusedInput } from './scan.service';
import { checkTagId, shownTagId } from './tag-id';

/** Milliseconds from the first new tag of a window to the push of that window's batch. */
export const PUSH_DEBOUNCE_MS = 1500;
/** Wait before a failed push is tried again; it doubles with each failure in a row. */
export const PUSH_RETRY_MS = 1500;
/** The longest wait between two tries of a push that keeps failing. */
export const PUSH_MAX_BACKOFF_MS = 30000;
/** Most tag IDs one push carries; the rest waits for the next batch. */
export const MAX_PUSH_TAGS = 1000;
/**
 * Most bytes the tag IDs of one push take as JSON text. The asset server takes request bodies up
 * to 1 MiB; this leaves room for the document and for servers with a smaller limit.
 */
export const MAX_PUSH_BYTES = 256 * 1024;
/** Reads one user's outbox keeps at most; reads beyond it are not kept, and the screen says so. */
export const OUTBOX_CAPACITY = 250_000;

/** The characters JSON writes as a two-character escape (`\b`, `\t`, `\n`, `\f`, `\r`). */
const SHORT_ESCAPES = new Set([0x08, 0x09, 0x0a, 0x0c, 0x0d]);

/**
 * The bytes an ID adds to a push's tag list: its JSON text in UTF-8 (quotes and escapes
 * included), and the comma. Counted without writing the text out, since every waiting read is
 * measured each time a batch is taken.
 */
export function pushedBytes(tagId: string): number {
  let bytes = 3;
  for (let i = 0; i < tagId.length; i++) {
    const code = tagId.charCodeAt(i);
    if (code === 0x22 || code === 0x5c) bytes += 2;
    else if (code < 0x20) bytes += SHORT_ESCAPES.has(code) ? 2 : 6;
    else if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code < 0xd800 || code > 0xdfff) bytes += 3;
    else if (code < 0xdc00 && isLowSurrogate(tagId.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    }
    // A lone surrogate is written as a \u escape.
    else bytes += 6;
  }
  return bytes;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** What the outbox of the signed-in user holds, for the Scans screen. */
export interface OutboxStatus {
  /** Reads waiting to be sent. */
  readonly waiting: number;
  /** Why the last push failed, while reads wait after it; null when it did not fail. */
  readonly lastFailure: string | null;
  /** Reads not kept because the outbox was full. */
  readonly notKept: number;
}

const EMPTY_STATUS: OutboxStatus = { waiting: 0, lastFailure: null, notKept: 0 };

/** One user's reads: kept in the record store, pushed only under that user's session. */
interface OwnerQueue {
  readonly key: string;
  readonly log: RecordLog;
  /** Settles when the kept reads are loaded (or could not be read); nothing is kept before. */
  readonly loaded: Promise<void>;
  /** Waiting reads by their position in the log, oldest first. */
  readonly entries: Map<number, string>;
  /** Whether this user's session is live, so that its reads may be pushed. */
  live: boolean;
  notKept: number;
  lastFailure: string | null;
}

/** The key under which a user's reads are kept: the server's address and the user's id. */
function ownerKeyOf(serverUrl: string | null, user: User): string {
  return `${encodeURIComponent(serverUrl ?? '')}/${encodeURIComponent(user.id)}`;
}

/**
 * The one way from a reader to the server's scan stream. Both reader kinds hand every new tag
 * ID to it; it checks them, keeps them in the device's storage until the server has acknowledged
 * them, and pushes them in bounded batches: {@link PUSH_DEBOUNCE_MS} after the first of a window,
 * again after a failure (backing off to {@link PUSH_MAX_BACKOFF_MS} while the server stays out of
 * reach), and at once when asked. A batch the server refuses for its content is halved until the
 * refused IDs are found; those are set aside with a warning and the rest go through.
 *
 * Reads belong to the user who read them. They are pushed only while that user's session is live
 * and never under another user's token; after a logout they wait for that user's next login on
 * this device. Delivery is at least once: a push whose answer was lost is sent again.
 */
@Injectable({ providedIn: 'root' })
export class ScanOutboxService {
  private readonly scanService = inject(ScanService);
  private readonly settings = inject(SettingsStore);
  private readonly records = inject(RECORD_STORE);

  private queue: OwnerQueue | null = null;
  /**
   * Reads handed over while the signed-in user's kept reads are being loaded; they are kept
   * after those. Null when no user is being opened.
   */
  private early: string[] | null = null;
  private readonly status = new BehaviorSubject<OutboxStatus>(EMPTY_STATUS);
  private readonly owner = new BehaviorSubject<string | null>(null);
  private statusQueued = false;
  private pushTimer: ReturnType<typeof setTimeout> | null = null;
  private pushing: Promise<void> | null = null;
  /** Failed pushes in a row; sets the wait before the next try. */
  private failures = 0;
  /** Counts changes of the live session: a push begun in one is never sent in the next. */
  private epoch = 0;
  /** Counts the users followed, so that a slow opening of an earlier user's reads is dropped. */
  private following = 0;

  /** What the signed-in user's outbox holds; updated at most once per task. */
  readonly status$: Observable<OutboxStatus> = this.status.asObservable();
  /**
   * The key of the user whose session is live and whose reads are loaded, or null. Other
   * services keep per-user records under it.
   */
  readonly owner$: Observable<string | null> = this.owner.asObservable();

  constructor() {
    const auth = inject(AuthService);
    auth.currentUser$.pipe(takeUntilDestroyed()).subscribe((user) => void this.followUser(user));
    auth.isAuthenticated$.pipe(takeUntilDestroyed()).subscribe((authenticated) => {
      if (authenticated === false) this.endSession();
    });
    inject(APP_LIFECYCLE)
      .active$.pipe(takeUntilDestroyed())
      .subscribe((active) => {
        if (!active) void this.queue?.log.flush();
        else if (this.waitingCount() > 0) void this.retryNow();
      });
    inject(DestroyRef).onDestroy(() => this.cancelPushTimer());
  }

  /** What the outbox holds now. */
  get currentStatus(): OutboxStatus {
    return this.status.value;
  }

  /**
   * Takes the tag IDs of new reads, as the reader gave them: each is trimmed and checked, kept
   * for the user of the session (or, right after a logout, of the session that just ended), and
   * pushed with the next batch. An ID that is no valid tag is set aside with a warning.
   */
  enqueue(tagIds: readonly string[]): void {
    const valid: string[] = [];
    for (const text of tagIds) {
      const checked = checkTagId(text);
      if (checked.ok) valid.push(checked.id);
      else
        console.warn(
          `[ScanOutbox] Tag set aside, not pushed: ${shownTagId(text)}: ${checked.reason}`,
        );
    }
    if (valid.length === 0) return;
    if (this.early) {
      this.early.push(...valid);
    } else if (this.queue) {
      this.keep(this.queue, valid);
    } else {
      console.warn(`[ScanOutbox] ${valid.length} read(s) not kept: no user session`);
      return;
    }
    this.queueStatus();
  }

  /**
   * Takes tag IDs that the caller gathered over a push window of its own (the FX scan's), checked
   * and kept as `enqueue` does, and pushes them at once, unless a failed push waits for its retry.
   */
  enqueueBatch(tagIds: readonly string[]): void {
    this.enqueue(tagIds);
    const queue = this.queue;
    if (queue?.live && !this.early && this.failures === 0 && queue.entries.size > 0) {
      void this.run();
    }
  }

  /**
   * Pushes everything waiting now, in as many batches as it takes; resolves when the push has
   * ended, also when it failed (the reads stay and are tried again later).
   */
  async flush(): Promise<void> {
    this.cancelPushTimer();
    if (this.pushing) await this.pushing;
    await this.run();
  }

  /** Tries a failing push again at once, from the first wait on (the user asked, or the app came back). */
  retryNow(): Promise<void> {
    this.failures = 0;
    return this.flush();
  }

  private keep(queue: OwnerQueue, ids: readonly string[]): void {
    const room = OUTBOX_CAPACITY - queue.entries.size;
    const kept = ids.length > room ? ids.slice(0, Math.max(0, room)) : ids;
    if (kept.length < ids.length) {
      queue.notKept += ids.length - kept.length;
      console.warn(
        `[ScanOutbox] Outbox full (${OUTBOX_CAPACITY} reads): ${ids.length - kept.length} read(s) not kept`,
      );
    }
    if (kept.length === 0) return;
    const seqs = queue.log.append(kept);
    for (let i = 0; i < seqs.length; i++) queue.entries.set(seqs[i], kept[i]);
    if (queue.live) this.schedulePush(PUSH_DEBOUNCE_MS);
  }

  private async followUser(user: User | null): Promise<void> {
    const following = ++this.following;
    if (!user) {
      const early = this.early ?? [];
      this.early = null;
      const queue = this.queue;
      if (queue) void queue.loaded.then(() => this.keep(queue, early));
      else if (early.length > 0) {
        console.warn(`[ScanOutbox] ${early.length} read(s) not kept: no user session`);
      }
      this.endSession();
      return;
    }
    // Reads from now on are this user's, also while the kept ones are being loaded.
    const early: string[] = this.early ?? [];
    this.early = early;
    const key = ownerKeyOf(await this.settings.getServerUrl(), user);
    if (following !== this.following) return;
    let queue = this.queue;
    if (queue?.key !== key) {
      const previous = queue;
      this.endSession();
      if (previous) void previous.loaded.then(() => previous.log.close());
      queue = this.openQueue(key);
      this.queue = queue;
    }
    await queue.loaded;
    if (following !== this.following || this.queue !== queue) return;
    this.early = null;
    this.keep(queue, early);
    if (!queue.live) this.goLive(queue);
  }

  /** A user's queue, its kept reads loading; new reads are kept after them. */
  private openQueue(key: string): OwnerQueue {
    const log = new RecordLog(this.records, `outbox/${key}/`, '[ScanOutbox]');
    const entries = new Map<number, string>();
    const loaded = log.load().then(
      (kept) => {
        for (const entry of kept) entries.set(entry.seq, entry.item);
      },
      (error: unknown) => {
        // What was kept stays in storage for a later start; new reads are kept apart from it.
        console.warn(`[ScanOutbox] Could not read the reads kept earlier: ${messageOf(error)}`);
      },
    );
    return { key, log, entries, loaded, live: false, notKept: 0, lastFailure: null };
  }

  private goLive(queue: OwnerQueue): void {
    this.epoch++;
    this.failures = 0;
    queue.live = true;
    this.owner.next(queue.key);
    this.queueStatus();
    if (queue.entries.size > 0) void this.flush();
  }

  /** The session ended: nothing is pushed until its user (or another) is live again. */
  private endSession(): void {
    this.epoch++;
    this.cancelPushTimer();
    const queue = this.queue;
    if (queue?.live) {
      queue.live = false;
      void queue.log.flush();
    }
    if (this.owner.value !== null) this.owner.next(null);
    this.queueStatus();
  }

  private run(): Promise<void> {
    if (this.pushing) return this.pushing;
    this.cancelPushTimer();
    const pushing = this.pushWaiting().finally(() => {
      this.pushing = null;
      const queue = this.queue;
      // Reads that came while the push was on its way make a window of their own.
      if (queue?.live && queue.entries.size > 0 && this.pushTimer === null && this.failures === 0) {
        this.schedulePush(PUSH_DEBOUNCE_MS);
      }
      this.queueStatus();
    });
    this.pushing = pushing;
    return pushing;
  }

  /** Pushes the reads waiting when it began, oldest first, until they are sent or a push fails. */
  private async pushWaiting(): Promise<void> {
    const queue = this.queue;
    if (!queue?.live || queue.entries.size === 0) return;
    const epoch = this.epoch;
    const proceed = () => epoch === this.epoch && this.queue === queue && queue.live;
    let last = -1;
    for (const seq of queue.entries.keys()) last = seq;
    while (proceed()) {
      const batch = this.takeBatch(queue, last);
      if (batch.length === 0) break;
      if (!(await this.sendBatch(queue, batch, proceed))) return;
    }
    if (proceed()) {
      this.failures = 0;
      queue.lastFailure = null;
    }
  }

  /** The oldest waiting reads up to position `last` that fit into one push. */
  private takeBatch(queue: OwnerQueue, last: number): [number, string][] {
    const batch: [number, string][] = [];
    let bytes = 0;
    for (const [seq, id] of queue.entries) {
      if (seq > last) break;
      const size = pushedBytes(id);
      if (size > MAX_PUSH_BYTES) {
        this.setAside(queue, seq, id, `larger than a push may carry (${size} bytes)`);
        continue;
      }
      if (batch.length === MAX_PUSH_TAGS || bytes + size > MAX_PUSH_BYTES) break;
      batch.push([seq, id]);
      bytes += size;
    }
    return batch;
  }

  /**
   * Sends one batch, halving a part the server refuses for its content until the refused IDs are
   * found. Answers false when a part failed otherwise: it and the rest stay waiting, and the
   * next try is scheduled.
   */
  private async sendBatch(
    queue: OwnerQueue,
    batch: [number, string][],
    proceed: () => boolean,
  ): Promise<boolean> {
    const parts: [number, string][][] = [batch];
    while (parts.length > 0) {
      const part = parts.shift()!;
      try {
        await this.scanService.pushTags(
          part.map(([, id]) => id),
          { proceed },
        );
        this.settle(queue, part);
        continue;
      } catch (error) {
        console.error(`[ScanOutbox] pushTags error: ${messageOf(error)}`);
        // The session ended on the way: the reads wait for their user's next session.
        if (!proceed()) return false;
        if (isRefusedInput(error)) {
          if (part.length > 1) {
            const half = Math.ceil(part.length / 2);
            parts.unshift(part.slice(0, half), part.slice(half));
          } else {
            this.setAside(queue, part[0][0], part[0][1], messageOf(error));
          }
          continue;
        }
        queue.lastFailure = messageOf(error);
        this.failures++;
        const wait = Math.min(PUSH_RETRY_MS * 2 ** (this.failures - 1), PUSH_MAX_BACKOFF_MS);
        this.cancelPushTimer();
        this.pushTimer = setTimeout(() => {
          this.pushTimer = null;
          void this.run();
        }, wait);
        return false;
      }
    }
    return true;
  }

  /** The server has these reads: they leave the outbox. */
  private settle(queue: OwnerQueue, part: readonly [number, string][]): void {
    const seqs = part.map(([seq]) => seq);
    for (const seq of seqs) queue.entries.delete(seq);
    queue.log.remove(seqs);
    this.queueStatus();
  }

  private setAside(queue: OwnerQueue, seq: number, id: string, reason: string): void {
    queue.entries.delete(seq);
    queue.log.remove([seq]);
    console.warn(`[ScanOutbox] Tag set aside, not pushed: ${shownTagId(id)}: ${reason}`);
  }

  private waitingCount(): number {
    const queue = this.queue;
    return (queue?.entries.size ?? 0) + (this.early?.length ?? 0);
  }

  private queueStatus(): void {
    if (this.statusQueued) return;
    this.statusQueued = true;
    queueMicrotask(() => {
      this.statusQueued = false;
      const queue = this.queue;
      const waiting = this.waitingCount();
      const next: OutboxStatus = queue
        ? { waiting, lastFailure: waiting > 0 ? queue.lastFailure : null, notKept: queue.notKept }
        : EMPTY_STATUS;
      const current = this.status.value;
      if (
        next.waiting !== current.waiting ||
        next.lastFailure !== current.lastFailure ||
        next.notKept !== current.notKept
      ) {
        this.status.next(next);
      }
    });
  }

  private schedulePush(delay: number): void {
    if (this.pushTimer !== null || this.pushing) return;
    this.pushTimer = setTimeout(() => {
      this.pushTimer = null;
      void this.run();
    }, delay);
  }

  private cancelPushTimer(): void {
    if (this.pushTimer === null) return;
    clearTimeout(this.pushTimer);
    this.pushTimer = null;
  }
}
