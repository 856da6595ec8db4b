import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { BehaviorSubject, Observable, Subscription, defer, merge } from 'rxjs';
import { messageOf } from '../core/message-of';
import { Notifier } from '../core/notifier';
import { RecordLog } from '../core/record-log';
import { TextSet } from '../core/text-map';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { RECORD_STORE } from '../platform/record-store';
import { DataWedgeService } from '../readers/datawedge.service';
import { RfidBtService } from '../readers/rfid-bt.service';
import { RfidRead } from '../readers/rfid-read';
import { AuthService } from '../server/auth.service';
import { ScanOutboxService } from '../server/scan-outbox.service';
import { checkTagId, shownTagId } from '../server/tag-id';

export { PUSH_DEBOUNCE_MS } from '../server/scan-outbox.service';

/**
 * The list is published to its subscribers at most once per this many milliseconds: a reader
 * that delivers one event per read cycle would otherwise have the whole list copied per read.
 */
export const PUBLISH_INTERVAL_MS = 16;

/** Milliseconds the toast about a restored scan list stays. */
const RESTORED_TOAST_MS = 2500;

/** The tag IDs of one read: its tag field trimmed and split at runs of white space. */
export function splitTagIds(tagId: string): string[] {
  const trimmed = tagId.trim();
  return trimmed ? trimmed.split(/\s+/) : [];
}

/**
 * The scan session of the handheld personality: the one list of tag IDs read so far, shared by
 * every mode view of the Scans screen, and the switch that says whether reads are collected.
 * While enabled it takes the reads of both handheld readers and hands each new tag once per
 * enable period to the scan outbox, which gets it to the server's scan stream. The list is kept
 * in the device's storage for the signed-in user and restored after a reload or a crash; a
 * clear or a logout empties it.
 */
@Injectable({ providedIn: 'root' })
export class ScanStateService {
  private readonly dataWedge = inject(DataWedgeService);
  private readonly rfidBt = inject(RfidBtService);
  private readonly outbox = inject(ScanOutboxService);
  private readonly records = inject(RECORD_STORE);
  private readonly notifier = inject(Notifier);

  private readonly tags = new BehaviorSubject<readonly string[]>([]);
  /**
   * IDs read and listed but not yet published in `tags`, one group per read, oldest first. Reads
   * come many in a row: the list is published once for all of them (or sooner, when somebody
   * reads it), not copied once per read.
   */
  private unpublished: string[][] = [];
  private publishTimer: ReturnType<typeof setTimeout> | null = null;
  private publishQueued = false;
  private lastPublished = -Infinity;
  private readonly enabled = new BehaviorSubject<boolean>(false);
  /** The IDs of `tags`: the list has no bound, so membership is never tested on the array. */
  private readonly listed = new TextSet();
  /** IDs handed to the outbox since the scanner was last enabled or the list last cleared. */
  private handed = new TextSet();
  private readSubscription: Subscription | null = null;
  private resumeInForeground = false;
  private toggling = false;
  /** The kept copy of the list, of the user it belongs to; null while no user is signed in. */
  private kept: { owner: string; log: RecordLog } | null = null;
  /** Counts the users followed, so that a slow restore of an earlier user's list is dropped. */
  private following = 0;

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
    this.outbox.owner$.pipe(takeUntilDestroyed()).subscribe((owner) => {
      if (owner !== null && owner !== this.kept?.owner) void this.restoreList(owner);
    });
    inject(DestroyRef).onDestroy(() => {
      this.cancelPublication();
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
    // A new enable period: every tag it reads goes to the scan stream once more.
    this.handed = new TextSet();
    this.readSubscription = merge(this.dataWedge.rfidRead$, this.rfidBt.rfidRead$).subscribe(
      (read) => this.takeRead(read),
    );
  }

  /**
   * Stops collecting reads, has the outbox push what waits at once (what it cannot push now it
   * keeps and tries again) and stops a running Bluetooth inventory, unless the scanner was
   * enabled again meanwhile. The tag list is kept.
   */
  async disableScanner(): Promise<void> {
    this.enabled.next(false);
    this.endReadSubscription();
    await this.outbox.flush();
    // Enabled again while the push was on its way: the new period's reader is not this disable's.
    if (this.enabled.value) return;
    this.handed = new TextSet();
    await this.stopBluetoothInventory();
  }

  /** Empties the list; tags read afterwards are listed and pushed again. Reads already made still reach the server. */
  clearTags(): void {
    this.listed.clear();
    this.unpublished = [];
    this.cancelPublication();
    this.tags.next([]);
    this.handed = new TextSet();
    this.kept?.log.clear();
  }

  /** Puts the IDs not yet listed, each once and in the given order, at the front of the list. */
  addTags(tagIds: readonly string[]): void {
    this.listNew(tagIds);
    this.publishTags();
  }

  /** Has the outbox push everything waiting at once. */
  flushPendingPush(): Promise<void> {
    return this.outbox.flush();
  }

  /** Lists the IDs not yet listed, each once and in order, for the next publication. */
  private listNew(tagIds: readonly string[]): boolean {
    const fresh: string[] = [];
    for (const id of tagIds) {
      if (!this.listed.addNew(id)) continue;
      fresh.push(id);
    }
    if (fresh.length === 0) return false;
    this.unpublished.push(fresh);
    this.kept?.log.append(fresh);
    return true;
  }

  /**
   * Publishes soon: at the end of the current task, or, when the list was published less than
   * {@link PUBLISH_INTERVAL_MS} ago, once that interval has passed.
   */
  private queuePublication(): void {
    if (this.publishQueued || this.publishTimer !== null) return;
    const wait = this.lastPublished + PUBLISH_INTERVAL_MS - performance.now();
    if (wait > 0) {
      this.publishTimer = setTimeout(() => {
        this.publishTimer = null;
        this.publishTags();
      }, wait);
      return;
    }
    this.publishQueued = true;
    queueMicrotask(() => {
      this.publishQueued = false;
      this.publishTags();
    });
  }

  private cancelPublication(): void {
    if (this.publishTimer === null) return;
    clearTimeout(this.publishTimer);
    this.publishTimer = null;
  }

  /** Publishes the IDs listed since the last publication in front of the list, newest first. */
  private publishTags(): void {
    if (this.unpublished.length === 0) return;
    this.cancelPublication();
    const groups = this.unpublished;
    this.unpublished = [];
    const fresh: string[] = [];
    for (let group = groups.length - 1; group >= 0; group--) {
      for (const id of groups[group]) fresh.push(id);
    }
    this.lastPublished = performance.now();
    this.tags.next(fresh.concat(this.tags.value));
  }

  /**
   * Brings back the list kept for this user, behind anything read since; the IDs listed now are
   * kept after the restored ones.
   */
  private async restoreList(owner: string): Promise<void> {
    const following = ++this.following;
    const previous = this.kept;
    this.kept = null;
    if (previous) void previous.log.close();
    const log = new RecordLog(this.records, `scanlist/${owner}/`, '[ScanState]');
    let restored: string[] = [];
    try {
      restored = (await log.load()).map((entry) => entry.item);
    } catch (error) {
      console.warn(`[ScanState] Could not restore the last scan list: ${messageOf(error)}`);
    }
    if (following !== this.following) {
      void log.close();
      return;
    }
    this.publishTags();
    const current = this.tags.value;
    const known = new TextSet(restored);
    // The IDs read before the list was restored are newer: kept after the restored ones.
    log.append([...current].reverse().filter((id) => !known.has(id)));
    this.kept = { owner, log };
    const back: string[] = [];
    for (let i = restored.length - 1; i >= 0; i--) {
      const id = restored[i];
      if (!this.listed.addNew(id)) continue;
      back.push(id);
    }
    if (back.length === 0) return;
    this.tags.next(current.concat(back));
    console.log(`[ScanState] Restored ${back.length} tags from the last scan`);
    void this.notifier.toast({
      message: `Restored ${back.length} tags from the last scan`,
      duration: RESTORED_TOAST_MS,
    });
  }

  /**
   * The user's session ended: the scanner goes off and the list, with its kept copy, is emptied.
   * The reads waiting in the outbox stay there for that user's next login.
   */
  private async endSession(): Promise<void> {
    this.following++;
    this.resumeInForeground = false;
    const kept = this.kept;
    this.kept = null;
    this.clearTags();
    if (kept) {
      kept.log.clear();
      void kept.log.close();
    }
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
    const ids: string[] = [];
    for (const piece of splitTagIds(read.tagId)) {
      const checked = checkTagId(piece);
      if (checked.ok) ids.push(checked.id);
      else console.warn(`[ScanState] Tag set aside: ${shownTagId(piece)}: ${checked.reason}`);
    }
    if (ids.length === 0) return;
    if (this.listNew(ids)) this.queuePublication();
    this.handOver(ids);
  }

  /** Hands the IDs not yet handed over in this enable period to the outbox. */
  private handOver(ids: readonly string[]): void {
    const fresh: string[] = [];
    for (const id of ids) {
      if (!this.handed.addNew(id)) continue;
      fresh.push(id);
    }
    if (fresh.length > 0) this.outbox.enqueue(fresh);
  }

  private endReadSubscription(): void {
    this.readSubscription?.unsubscribe();
    this.readSubscription = null;
  }

  private followAppState(active: boolean): void {
    if (!active) {
      // The system may end the app in the background: the list is written now.
      void this.kept?.log.flush();
      if (!this.enabled.value) return;
      this.resumeInForeground = true;
      void this.disableScanner();
    } else if (this.resumeInForeground) {
      this.resumeInForeground = false;
      void this.enableScanner();
    }
  }
}
