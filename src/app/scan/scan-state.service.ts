import { DestroyRef, Injectable, inject } from '@angular/core';
import { messageOf } from '../core/message-of';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { BehaviorSubject, Observable, Subscription, merge } from 'rxjs';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { DataWedgeService } from '../readers/datawedge.service';
import { RfidBtService } from '../readers/rfid-bt.service';
import { RfidRead } from '../readers/rfid-read';
import { ScanService } from '../server/scan.service';

/** Milliseconds from the first unpushed tag of a window to the push of that window's batch. */
export const PUSH_DEBOUNCE_MS = 1500;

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
  private readonly enabled = new BehaviorSubject<boolean>(false);
  /** The IDs of `tags`: the list has no bound, so membership is never tested on the array. */
  private readonly listed = new Set<string>();
  /** IDs waiting to be pushed, in the order they were added. */
  private pending = new Set<string>();
  /** IDs pushed successfully since the scanner was last enabled or the list last cleared. */
  private readonly pushed = new Set<string>();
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

  /** Tag IDs read so far, newest first, each once. */
  readonly tags$: Observable<readonly string[]> = this.tags.asObservable();
  /** Whether reads are being collected. */
  readonly scannerEnabled$: Observable<boolean> = this.enabled.asObservable();

  constructor() {
    inject(APP_LIFECYCLE)
      .active$.pipe(takeUntilDestroyed())
      .subscribe((active) => this.followAppState(active));
    inject(DestroyRef).onDestroy(() => {
      this.cancelPushTimer();
      this.endReadSubscription();
    });
  }

  /** The current tag list, newest first. */
  get currentTags(): readonly string[] {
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
    this.pushGeneration++;
    this.readSubscription = merge(this.dataWedge.rfidRead$, this.rfidBt.rfidRead$).subscribe(
      (read) => this.takeRead(read),
    );
  }

  /**
   * Stops collecting reads, pushes what is pending at once, forgets the push state of the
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
    if (!this.rfidBt.getStatus().connected) return;
    try {
      await this.rfidBt.stopInventory();
    } catch (error) {
      console.error(`[ScanState] BT RFID stopInventory error: ${messageOf(error)}`);
    }
  }

  /** Empties the list and the push state; tags read afterwards are pushed again. */
  clearTags(): void {
    this.listed.clear();
    this.tags.next([]);
    this.resetPushState();
  }

  /** Puts the IDs not yet listed, each once and in the given order, at the front of the list. */
  addTags(tagIds: readonly string[]): void {
    const fresh: string[] = [];
    for (const id of tagIds) {
      if (this.listed.has(id)) continue;
      this.listed.add(id);
      fresh.push(id);
    }
    if (fresh.length > 0) this.tags.next(fresh.concat(this.tags.value));
  }

  /**
   * Pushes every pending ID at once as one batch. A failed batch goes back to the pending set
   * and is retried after {@link PUSH_DEBOUNCE_MS} while the scanner stays enabled.
   */
  async flushPendingPush(): Promise<void> {
    this.cancelPushTimer();
    if (this.pending.size === 0) return;
    const batch = [...this.pending];
    this.pending = new Set();
    const generation = this.pushGeneration;
    try {
      await this.scanService.pushTags(batch);
      if (generation !== this.pushGeneration) return;
      for (const id of batch) this.pushed.add(id);
    } catch (error) {
      console.error(`[ScanState] pushTags error: ${messageOf(error)}`);
      if (generation !== this.pushGeneration) return;
      this.pending = new Set([...batch, ...this.pending]);
      if (this.enabled.value && this.pushTimer === null) this.startPushTimer();
    }
  }

  private takeRead(read: RfidRead): void {
    if (!this.enabled.value) return;
    const ids = splitTagIds(read.tagId);
    if (ids.length === 0) return;
    this.addTags(ids);
    this.bufferForPush(ids);
  }

  private bufferForPush(ids: readonly string[]): void {
    let added = false;
    for (const id of ids) {
      if (this.pushed.has(id) || this.pending.has(id)) continue;
      this.pending.add(id);
      added = true;
    }
    // A running timer is not restarted: everything read in its window joins the same batch.
    if (added && this.pushTimer === null) this.startPushTimer();
  }

  private startPushTimer(): void {
    this.pushTimer = setTimeout(() => {
      this.pushTimer = null;
      void this.flushPendingPush();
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
