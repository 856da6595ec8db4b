import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { BehaviorSubject, Observable, distinctUntilChanged, map } from 'rxjs';
import { messageOf } from '../core/message-of';
import { TextMap, TextSet, TextSetView } from '../core/text-map';
import { AssetService } from './asset.service';
import { AuthService } from './auth.service';

/** Most tags one look-up asks the server about. */
export const LOOKUP_BATCH_SIZE = 250;
/** Wait after the first tag asked for before a look-up goes out, so that a burst shares one. */
export const LOOKUP_DEBOUNCE_MS = 300;
/** Wait before a failed look-up is tried again; it doubles while look-ups keep failing. */
export const LOOKUP_RETRY_MS = 2000;
/** The longest wait between two tries. */
export const LOOKUP_RETRY_MAX_MS = 30_000;
/** How many of the latest changes of the answers {@link TagAssetLookupService.changedSince} tells. */
export const CHANGES_KEPT = 64;

/** What the server knows of a tag: the asset that carries it, or that none does. */
export type TagAsset =
  | {
      readonly kind: 'asset';
      readonly assetId: string;
      readonly name: string;
      /** The asset's location by name, when it has one. */
      readonly location: string | null;
    }
  | { readonly kind: 'none' };

const NO_ASSET: TagAsset = { kind: 'none' };

/** A tag's asset as a line of text: its name and location, "No asset", or "Looking up…". */
export function tagAssetText(answer: TagAsset | undefined): string {
  if (answer === undefined) return 'Looking up…';
  if (answer.kind === 'none') return 'No asset';
  return answer.location ? `${answer.name} · ${answer.location}` : answer.name;
}

/**
 * The asset of each tag asked for, looked up on the asset server in bounded batches (at most
 * {@link LOOKUP_BATCH_SIZE} tags, one look-up at a time) and kept for the signed-in user's
 * session, so that a tag is looked up once however often it is shown. Tags are compared as
 * exact text. Asking never waits: the answers arrive later and `changes$` says when.
 *
 * A look-up that fails leaves its tags unanswered and puts them back in the queue, tried again
 * after {@link LOOKUP_RETRY_MS}, doubling to at most {@link LOOKUP_RETRY_MAX_MS}. A change of
 * user, or a logout, forgets every answer; a move or a new asset forgets the answers it makes
 * stale.
 */
@Injectable({ providedIn: 'root' })
export class TagAssetLookupService {
  private readonly assets = inject(AssetService);

  private readonly answers = new TextMap<TagAsset>();
  /**
   * Tags waiting for a look-up, in the order asked, as the runs they were asked in: a batch
   * taken or tags put in front cost what they move, not a copy of every tag waiting. Each run's
   * tags before its `head` are taken already; `queued` holds the tags waiting.
   */
  private runs: { readonly tags: readonly string[]; head: number }[] = [];
  private readonly queued = new TextSet();
  private readonly inFlight = new TextSet();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private retryMs = LOOKUP_RETRY_MS;
  /** Counts the sessions followed: an answer for an earlier session is dropped. */
  private session = 0;
  private userId: string | null = null;
  private readonly version = new BehaviorSubject(0);
  /**
   * The latest changes of the answers, oldest first: the version each made and the tags whose
   * answers it changed (null: every answer, as when all are forgotten).
   */
  private readonly changeLog: { version: number; tags: readonly string[] | null }[] = [];

  /** Counts the changes of the answers; a new value whenever some arrive or are forgotten. */
  readonly changes$: Observable<number> = this.version.asObservable();

  constructor() {
    inject(AuthService)
      .currentUser$.pipe(
        map((user) => user?.id ?? null),
        distinctUntilChanged(),
        takeUntilDestroyed(),
      )
      .subscribe((id) => {
        // Another user, or none: the answers were the last user's session.
        if (this.userId !== null && id !== this.userId) this.forgetAll();
        this.userId = id;
      });
    this.assets.assetsChanged$.pipe(takeUntilDestroyed()).subscribe((change) => {
      this.forget(change.tags ?? [], change.assetIds ?? []);
    });
    inject(DestroyRef).onDestroy(() => this.cancelTimer());
  }

  /** The answer for a tag, or undefined while it has none (not asked, on its way, or failed). */
  answer(tag: string): TagAsset | undefined {
    return this.answers.get(tag);
  }

  /**
   * The tags whose answers changed after `version` (a value of `changes$`), so that a view can
   * follow a batch of answers without going over every tag it shows; null when that is no longer
   * known (the change is too long ago, or every answer was forgotten since): any tag may have
   * changed then.
   */
  changedSince(version: number): TextSetView | null {
    const changed = new TextSet();
    if (version >= this.version.value) return changed;
    const log = this.changeLog;
    let first = log.length;
    while (first > 0 && log[first - 1].version > version) first--;
    // The change right after `version` must still be in the log.
    if (first === log.length || log[first].version !== version + 1) return null;
    for (let i = first; i < log.length; i++) {
      const tags = log[i].tags;
      if (tags === null) return null;
      for (const tag of tags) changed.add(tag);
    }
    return changed;
  }

  /**
   * Asks for the tags not yet answered nor on their way. With `first`, they go before the tags
   * already waiting (one the user is looking at now).
   */
  request(tags: Iterable<string>, options: { first?: boolean } = {}): void {
    const fresh: string[] = [];
    for (const tag of tags) {
      if (tag === '' || this.answers.has(tag) || this.queued.has(tag) || this.inFlight.has(tag)) {
        continue;
      }
      this.queued.add(tag);
      fresh.push(tag);
    }
    if (fresh.length === 0) return;
    if (options.first) this.putInFront(fresh);
    else this.runs.push({ tags: fresh, head: 0 });
    this.schedule(LOOKUP_DEBOUNCE_MS);
  }

  /** Forgets every answer and every tag waiting; a look-up on its way is dropped. */
  forgetAll(): void {
    this.session++;
    this.answers.clear();
    this.runs = [];
    this.queued.clear();
    this.inFlight.clear();
    this.cancelTimer();
    this.running = false;
    this.retryMs = LOOKUP_RETRY_MS;
    this.changed(null);
  }

  private forget(tags: readonly string[], assetIds: readonly string[]): void {
    const forgotten: string[] = [];
    for (const tag of tags) if (this.answers.delete(tag)) forgotten.push(tag);
    if (assetIds.length > 0) {
      const ids = new Set(assetIds);
      for (const [tag, answer] of this.answers) {
        if (answer.kind === 'asset' && ids.has(answer.assetId)) {
          this.answers.delete(tag);
          forgotten.push(tag);
        }
      }
    }
    if (forgotten.length > 0) this.changed(forgotten);
  }

  private schedule(delayMs: number): void {
    if (this.running || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.lookUpNext();
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Sends the next batch; the one after it follows as soon as this one is answered. */
  private async lookUpNext(): Promise<void> {
    if (this.running || this.queued.size === 0) return;
    const session = this.session;
    const batch = this.takeBatch();
    for (const tag of batch) {
      this.queued.delete(tag);
      this.inFlight.add(tag);
    }
    this.running = true;
    let failed = false;
    try {
      const found = await this.assets.queryAssets({ tag: { tag: { inList: batch } } }, undefined, {
        limit: batch.length,
        offset: 0,
      });
      if (session !== this.session) return;
      const byTag = new TextMap<TagAsset>();
      for (const asset of found) {
        const tag = asset.tag?.tag;
        if (!tag) continue;
        byTag.set(tag, {
          kind: 'asset',
          assetId: asset.id,
          name: asset.name,
          location: asset.location?.name ?? null,
        });
      }
      for (const tag of batch) this.answers.set(tag, byTag.get(tag) ?? NO_ASSET);
      this.retryMs = LOOKUP_RETRY_MS;
      this.changed(batch);
    } catch (error) {
      if (session !== this.session) return;
      failed = true;
      console.warn(`[TagLookup] Look-up of ${batch.length} tags failed: ${messageOf(error)}`);
      // Back in front of the queue, unanswered: they are tried again after the wait.
      const back = batch.filter((tag) => !this.answers.has(tag) && !this.queued.has(tag));
      for (const tag of back) this.queued.add(tag);
      this.putInFront(back);
    } finally {
      if (session === this.session) {
        for (const tag of batch) this.inFlight.delete(tag);
        this.running = false;
      }
    }
    if (session !== this.session || this.queued.size === 0) return;
    if (failed) {
      const wait = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, LOOKUP_RETRY_MAX_MS);
      this.schedule(wait);
    } else {
      void this.lookUpNext();
    }
  }

  /** Puts these tags before those waiting. */
  private putInFront(tags: string[]): void {
    // A run begun stays as it is, its head where it was: a big one is not copied for the few
    // tags that each read puts before it.
    if (tags.length > 0) this.runs.unshift({ tags, head: 0 });
  }

  /** Takes the next tags waiting, at most a batch of them, in the order they wait. */
  private takeBatch(): string[] {
    const batch: string[] = [];
    while (batch.length < LOOKUP_BATCH_SIZE && this.runs.length > 0) {
      const run = this.runs[0];
      const end = Math.min(run.tags.length, run.head + LOOKUP_BATCH_SIZE - batch.length);
      for (let i = run.head; i < end; i++) batch.push(run.tags[i]);
      run.head = end;
      if (end === run.tags.length) this.runs.shift();
    }
    return batch;
  }

  /** A new version of the answers, whose change touched these tags (null: any tag). */
  private changed(tags: readonly string[] | null): void {
    const version = this.version.value + 1;
    this.changeLog.push({ version, tags });
    if (this.changeLog.length > CHANGES_KEPT) this.changeLog.shift();
    this.version.next(version);
  }
}
