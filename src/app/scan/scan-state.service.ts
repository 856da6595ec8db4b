import { DestroyRef, Injectable, inject } from '@angular/core';
import { messageOf } from '../core/message-of';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { BehaviorSubject, Observable, Subscription, defer, merge } from 'rxjs';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { DataWedgeService } from '../readers/datawedge.service';
import { RfidBtService } from '../readers/rfid-bt.service';
import { RfidRead } from '../readers/rfid-read';
import { AuthService } from '../server/auth.service';
import { ScanService, isRefusedInput } from '../server/scan.service';

/** Milliseconds from the first unpushed tag of a window to the push of that window's batch. */
export const PUSH_DEBOUNCE_MS = 1500;

/** Most tag IDs one push carries; the rest waits for the next window. */
export const MAX_PUSH_TAGS = 1000;

/**
 * Most bytes the tag IDs of one push take as JSON text. The asset server takes request bodies up
 * to 1 MiB; this leaves room for the document and for servers with a smaller limit. An ID that
 * alone is larger can never be pushed and is set aside at once.
 */
export const MAX_PUSH_BYTES = 256 * 1024;

const utf8 = new TextEncoder();

/** The bytes an ID adds to a push's tag list: its JSON text in UTF-8, and the comma. */
export function pushedBytes(tagId: string): number {
  return utf8.encode(JSON.stringify(tagId)).length + 1;
}

/** A tag ID for a log line: a long one is cut, with its length said. */
function shownId(tagId: string): string {
  return tagId.length <= 64 ? tagId : `${tagId.slice(0, 64)}… (${tagId.length} characters)`;
}

/** The tag IDs of one read: its tag field trimmed and split at runs of white space. */
export function splitTagIds(tagId: string): string[] {
  const trimmed = tagId.trim();
  return trimmed ? trimmed.split(/\s+/) : [];
}

/**
 * The scan session of the handheld personality: the one list of tag IDs read so far, shared by
 * every mode view of the Scans screen, and the switch that says whether reads are collected.
 * While enabled it takes the reads of both handheld readers and pushes each new tag once per
 * enable period to the server's scan stream, in batches.
 */
@Injectable({ providedIn: 'root' })
export class ScanStateService {
  private readonly dataWedge = inject(DataWedgeService);
  private readonly rfidBt = inject(RfidBtService);
  private readonly scanService = inject(ScanService);

  private readonly tags = new BehaviorSubject<readonly string[]>([]);
  /**
   * IDs read and listed but not yet published in `tags`, one group per read, oldest first. A
   * delivered scan event brings many reads at once; the list is published once for all of them
   * when the event has been handled (or sooner, when somebody reads it), not copied once per read.
   */
  private unpublished: string[][] = [];
  private publishQueued = false;
  private readonly enabled = new BehaviorSubject<boolean>(false);
  /** The IDs of `tags`: the list has no bound, so membership is never tested on the array. */
  private readonly listed = new Set<string>();
  /** IDs waiting to be pushed, in the order they were added. */
  private pending = new Set<string>();
  /** IDs pushed successfully since the scanner was last enabled or the list last cleared. */
  private readonly pushed = new Set<string>();
  /**
   * IDs of the batch on its way to the server. A read of one of them meanwhile adds nothing:
   * the batch either lands (pushed) or comes back to the pending set. Replaced, not emptied,
   * when the push state is forgotten, so that a late answer can't touch the newer period.
   */
  private inFlight = new Set<string>();
  /** IDs the server refused (or too large to push) in the same span; they stay listed. */
  private readonly setAside = new Set<string>();
  private pushTimer: ReturnType<typeof setTimeout> | null = null;
  private readSubscription: Subscription | null = null;
  private resumeInForeground = false;
  private toggling = false;
  /**
   * Counts the times the push sets were emptied or a new enable period began. A push that
   * answers after that belongs to a finished period or a cleared list and must not write its
   * batch back into the new sets.
   */
  private pushGeneration = 0;
  /**
   * Counts the ends of user sessions. A push begun in one session is withdrawn if it has not
   * gone out by the time the session ends, and nothing of it is retried.
   */
  private sessionEpoch = 0;

  /** Tag IDs read so far, newest first, each once. */
  readonly tags$: Observable<readonly string[]> = defer(() => {
    this.publishTags();
    return this.tags;
  });
  /** Whether reads are being collected. */
  readonly scannerEnabled$: Observable<boolean> = this.enabled.asObservable();

  constructor() {
    inject(APP_LIFECYCLE)
      .active$.pipe(takeUntilDestroyed())
      .subscribe((active) => this.followAppState(active));
    inject(AuthService)
      .isAuthenticated$.pipe(takeUntilDestroyed())
      .subscribe((authenticated) => {
        if (authenticated === false) void this.endSession();
      });
    inject(DestroyRef).onDestroy(() => {
      this.cancelPushTimer();
      this.endReadSubscription();
    });
  }

  /** The current tag list, newest first. */
  get currentTags(): readonly string[] {
    this.publishTags();
    return this.tags.value;
  }

  /** Whether reads are being collected right now. */
  get scannerEnabled(): boolean {
    return this.enabled.value;
  }

  /**
   * Enables when disabled and disables when enabled. Refused while an earlier toggle is still
   * running, so that quick repeated taps perform one toggle.
   */
  async toggleScanner(): Promise<void> {
    if (this.toggling) return;
    this.toggling = true;
    try {
      if (this.enabled.value) await this.disableScanner();
      else await this.enableScanner();
    } finally {
      this.toggling = false;
    }
  }

  /**
   * Starts collecting the reads of both handheld readers. It starts neither reader: reads come
   * from the readers' own triggers.
   */
  async enableScanner(): Promise<void> {
    this.enabled.next(true);
    if (this.readSubscription) return;
    // A new enable period: a push of the previous one that is still on its way (its disable
    // awaits it) must not count its batch as pushed in this period.
    this.pushed.clear();
    this.inFlight = new Set();
    this.pushGeneration++;
    this.setAside.clear();
    this.readSubscription = merge(this.dataWedge.rfidRead$, this.rfidBt.rfidRead$).subscribe(
      (read) => this.takeRead(read),
    );
  }

  /**
   * Stops collecting reads, pushes everything pending at once, forgets the push state of the
   * period (a batch whose push fails here is dropped) and stops a running Bluetooth inventory,
   * unless the scanner was enabled again while that push was on its way. The tag list is kept.
   */
  async disableScanner(): Promise<void> {
    this.enabled.next(false);
    this.endReadSubscription();
    await this.flushPendingPush();
    // Enabled again while the last batch was on its way: the reads and the push timer of the
    // new period are not this disable's to drop, nor its reader's inventory to stop.
    if (this.enabled.value) return;
    this.resetPushState();
    await this.stopBluetoothInventory();
  }

  /** Empties the list and the push state; tags read afterwards are pushed again. */
  clearTags(): void {
    this.listed.clear();
    this.unpublished = [];
    this.tags.next([]);
    this.resetPushState();
  }

  /** Puts the IDs not yet listed, each once and in the given order, at the front of the list. */
  addTags(tagIds: readonly string[]): void {
    this.listNew(tagIds);
    this.publishTags();
  }

  /**
   * Pushes everything pending at once, in as many bounded batches as it takes, one after the
   * other; stops at a batch that fails for a reason other than its content, which goes back to
   * the pending set and is retried after {@link PUSH_DEBOUNCE_MS} while the scanner stays enabled.
   */
  async flushPendingPush(): Promise<void> {
    this.cancelPushTimer();
    const generation = this.pushGeneration;
    while (this.pending.size > 0 && generation === this.pushGeneration) {
      if (!(await this.pushNextBatch())) return;
    }
  }

  /**
   * Takes the oldest pending IDs that fit into one push and pushes them; the rest waits for the
   * next window. A batch the server refuses for its content is split until the refused IDs are
   * found: the others are pushed, those are set aside with a warning (they stay listed). A batch
   * that fails otherwise goes back to the pending set for the next window. Answers whether the
   * batch was settled (pushed or set aside), false when it must be tried again.
   */
  private async pushNextBatch(): Promise<boolean> {
    this.cancelPushTimer();
    const batch = this.takeBatch();
    if (this.pending.size > 0 && this.enabled.value) this.startPushTimer();
    if (batch.length === 0) return true;
    const generation = this.pushGeneration;
    const epoch = this.sessionEpoch;
    const proceed = () => epoch === this.sessionEpoch;
    const flying = this.inFlight;
    for (const id of batch) flying.add(id);
    try {
      return await this.sendBatch(batch, generation, proceed);
    } finally {
      for (const id of batch) flying.delete(id);
    }
  }

  private async sendBatch(
    batch: string[],
    generation: number,
    proceed: () => boolean,
  ): Promise<boolean> {
    // Parts still to send, in order; a refused part is replaced by its two halves.
    const parts: string[][] = [batch];
    while (parts.length > 0) {
      const part = parts.shift()!;
      try {
        await this.scanService.pushTags(part, { proceed });
        if (generation === this.pushGeneration) for (const id of part) this.pushed.add(id);
        continue;
      } catch (error) {
        console.error(`[ScanState] pushTags error: ${messageOf(error)}`);
        // The session ended: what it read is not sent under the next one, nor kept for it.
        if (!proceed()) return true;
        if (isRefusedInput(error)) {
          if (part.length > 1) {
            const half = Math.ceil(part.length / 2);
            parts.unshift(part.slice(0, half), part.slice(half));
          } else if (generation === this.pushGeneration) {
            this.setAsideTag(part[0], messageOf(error));
          }
          continue;
        }
        if (generation !== this.pushGeneration) return true;
        this.pending = new Set([...part, ...parts.flat(), ...this.pending]);
        if (this.enabled.value && this.pushTimer === null) this.startPushTimer();
        return false;
      }
    }
    return true;
  }

  /** Removes the oldest pending IDs that fit into one push from the pending set. */
  private takeBatch(): string[] {
    const batch: string[] = [];
    let bytes = 0;
    for (const id of this.pending) {
      const size = pushedBytes(id);
      if (size > MAX_PUSH_BYTES) {
        this.pending.delete(id);
        this.setAsideTag(id, `larger than a push may carry (${size} bytes)`);
        continue;
      }
      if (batch.length === MAX_PUSH_TAGS || bytes + size > MAX_PUSH_BYTES) break;
      batch.push(id);
      bytes += size;
    }
    for (const id of batch) this.pending.delete(id);
    return batch;
  }

  private setAsideTag(tagId: string, reason: string): void {
    this.setAside.add(tagId);
    console.warn(`[ScanState] Tag set aside, not pushed: ${shownId(tagId)}: ${reason}`);
  }

  /** Lists the IDs not yet listed, each once and in order, for the next publication. */
  private listNew(tagIds: readonly string[]): boolean {
    const fresh: string[] = [];
    for (const id of tagIds) {
      if (this.listed.has(id)) continue;
      this.listed.add(id);
      fresh.push(id);
    }
    if (fresh.length === 0) return false;
    this.unpublished.push(fresh);
    return true;
  }

  private queuePublication(): void {
    if (this.publishQueued) return;
    this.publishQueued = true;
    void Promise.resolve().then(() => {
      this.publishQueued = false;
      this.publishTags();
    });
  }

  /** Publishes the IDs listed since the last publication in front of the list, newest first. */
  private publishTags(): void {
    if (this.unpublished.length === 0) return;
    const groups = this.unpublished;
    this.unpublished = [];
    const fresh: string[] = [];
    for (let group = groups.length - 1; group >= 0; group--) {
      for (const id of groups[group]) fresh.push(id);
    }
    this.tags.next(fresh.concat(this.tags.value));
  }

  /**
   * The user's session ended: the scanner goes off, and what is pending or waiting for a retry
   * is dropped, so that no read of this session is pushed under the next one.
   */
  private async endSession(): Promise<void> {
    this.sessionEpoch++;
    this.resumeInForeground = false;
    this.resetPushState();
    if (!this.enabled.value && !this.readSubscription) return;
    this.enabled.next(false);
    this.endReadSubscription();
    await this.stopBluetoothInventory();
  }

  private async stopBluetoothInventory(): Promise<void> {
    if (!this.rfidBt.getStatus().connected) return;
    try {
      await this.rfidBt.stopInventory();
    } catch (error) {
      console.error(`[ScanState] BT RFID stopInventory error: ${messageOf(error)}`);
    }
  }

  private takeRead(read: RfidRead): void {
    if (!this.enabled.value) return;
    const ids = splitTagIds(read.tagId);
    if (ids.length === 0) return;
    // A delivered scan brings many reads in a row: the list is published once for all of them.
    if (this.listNew(ids)) this.queuePublication();
    this.bufferForPush(ids);
  }

  private bufferForPush(ids: readonly string[]): void {
    let added = false;
    for (const id of ids) {
      if (this.pushed.has(id) || this.pending.has(id) || this.inFlight.has(id)) continue;
      if (this.setAside.has(id)) continue;
      this.pending.add(id);
      added = true;
    }
    // A running timer is not restarted: everything read in its window joins the same batch.
    if (added && this.pushTimer === null) this.startPushTimer();
  }

  private startPushTimer(): void {
    this.pushTimer = setTimeout(() => {
      this.pushTimer = null;
      void this.pushNextBatch();
    }, PUSH_DEBOUNCE_MS);
  }

  private cancelPushTimer(): void {
    if (this.pushTimer === null) return;
    clearTimeout(this.pushTimer);
    this.pushTimer = null;
  }

  private resetPushState(): void {
    this.cancelPushTimer();
    this.pending = new Set();
    this.pushed.clear();
    this.inFlight = new Set();
    this.setAside.clear();
    this.pushGeneration++;
  }

  private endReadSubscription(): void {
    this.readSubscription?.unsubscribe();
    this.readSubscription = null;
  }

  private followAppState(active: boolean): void {
    if (!active) {
      if (!this.enabled.value) return;
      this.resumeInForeground = true;
      void this.disableScanner();
    } else if (this.resumeInForeground) {
      this.resumeInForeground = false;
      void this.enableScanner();
    }
  }
}
