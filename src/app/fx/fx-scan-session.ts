import { DebouncedBatch } from '../core/debounced-batch';
import { messageOf } from '../core/message-of';
import { PROJECT_PAGE_SIZE, batchesOf, everyPage } from '../server/every-page';
import { checkTagId, shownTagId } from '../server/tag-id';
import {
  Asset,
  AssetFilter,
  OffsetPagination,
  PROJECT_STATUS_ACTIVE,
  Page,
  Project,
  ProjectFilter,
} from '../server/models';
import { FxScanEvent } from './fx-scan-event';

/** Wait after the first new tag before the new tags go to the scan stream. */
export const PUSH_DEBOUNCE_MS = 1500;
/** Wait after the first new tag before the new tags are classified, as one batch. */
export const CLASSIFY_DEBOUNCE_MS = 2000;
/** Rows the list draws; the oldest go from the list, never from the scan. */
export const FX_ROW_LIMIT = 200;

export const NOT_LINKED = 'Tag not linked to any asset';

/** What a scan session asks of the world around it. */
export interface FxScanSessionPorts {
  /** One page of the assets that match, with the number that match in all. */
  queryAssetsPage(filters: AssetFilter, pagination: OffsetPagination): Promise<Page<Asset>>;
  /** One page of the projects that match, with the number that match in all. */
  queryProjectsPage(filters: ProjectFilter, pagination: OffsetPagination): Promise<Page<Project>>;
  /**
   * Hands the scan's new tags over to go to the server's scan stream: called once per push
   * window with the tags first seen in it, each tag once per scan. It must not fail.
   */
  pushNewTags(tags: readonly string[]): void;
  /** The rows or their contents changed; `withTexts` when a listed row's RSSI or time did. */
  changed(withTexts: boolean): void;
  /** Only the RSSI or time of listed rows changed: the rows, their order and groups did not. */
  textsChanged(): void;
}

/**
 * One FX scan, from Start to the next Start: every tag seen, each classified against the asset
 * server in batches (an available asset is a check-out, an asset of an open project a check-in,
 * anything else unknown) and handed once to the scan stream. The session is the user's scan,
 * not the reader's socket: while it is `active` every read counts, whether or not the socket
 * dropped and came back in between. The list draws the newest `FX_ROW_LIMIT` rows; the
 * session keeps every tag of the scan, and a commit takes them all.
 */
export class FxScanSession {
  /** Every tag seen since the scan began, in the order first seen, with what it is. */
  private readonly entries = new Map<string, FxScanEvent>();
  /** The newest rows, newest first, at most `FX_ROW_LIMIT`. */
  private shown: FxScanEvent[] = [];
  private readonly shownTags = new Set<string>();
  /** New tags waiting to be classified, as one batch per window. */
  private readonly classifyBatch = new DebouncedBatch<string>(CLASSIFY_DEBOUNCE_MS, (batch) =>
    this.classify(batch, this.generation),
  );
  private readonly pendingPush: string[] = [];
  private pushTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private isActive = false;
  /** Bumped by `reset`, so that an answer for an earlier scan changes nothing in this one. */
  private generation = 0;

  constructor(
    private readonly ports: FxScanSessionPorts,
    /** How often a listed row's RSSI and time are brought up to date on screen. */
    private readonly refreshMs: number,
  ) {}

  /** Whether the scan runs: reads count while it does. */
  get active(): boolean {
    return this.isActive;
  }

  /** The newest rows, newest first, at most `FX_ROW_LIMIT`. */
  get rows(): readonly FxScanEvent[] {
    return this.shown;
  }

  /** Every tag of the scan, listed or not, newest first (as the list). */
  get all(): readonly FxScanEvent[] {
    return [...this.entries.values()].reverse();
  }

  /** How many tags the scan holds (the list may show fewer). */
  get size(): number {
    return this.entries.size;
  }

  /** Whether tags wait for their classification (buffered or asked). */
  get classifying(): boolean {
    return this.classifyBatch.busy;
  }

  /** Forgets the previous scan (its rows, tags and timers) and starts counting reads. */
  begin(): void {
    this.reset();
    this.isActive = true;
  }

  /** Stops counting reads; the scan's tags stay until the next `begin`. */
  end(): void {
    this.isActive = false;
  }

  /** One read of the reader; ignored while the scan does not run. */
  read(tagId: string, rssi?: number): void {
    if (!this.isActive) return;
    const checked = checkTagId(tagId);
    if (!checked.ok) {
      console.warn(`[ScanFx] Tag set aside: ${shownTagId(tagId)}: ${checked.reason}`);
      return;
    }
    const tag = checked.id.toUpperCase();
    const known = this.entries.get(tag);
    if (known) {
      if (rssi !== undefined) {
        known.rssi = rssi;
        known.ts = new Date();
        if (this.shownTags.has(tag)) {
          this.refreshTimer ??= setTimeout(() => {
            this.refreshTimer = null;
            this.ports.textsChanged();
          }, this.refreshMs);
        }
      }
      return;
    }
    const row: FxScanEvent = { ts: new Date(), tag, rssi, action: 'pending', pending: false };
    this.entries.set(tag, row);
    this.pendingPush.push(tag);
    this.pushTimer ??= setTimeout(() => this.flushPush(), PUSH_DEBOUNCE_MS);
    this.shown = [row, ...this.shown];
    this.shownTags.add(tag);
    if (this.shown.length > FX_ROW_LIMIT) {
      for (const dropped of this.shown.splice(FX_ROW_LIMIT)) this.shownTags.delete(dropped.tag);
    }
    this.classifyBatch.add(tag);
    this.ports.changed(false);
  }

  /** Hands the tags first seen since the last push to the scan stream now. */
  flushPush(): void {
    if (this.pushTimer !== null) clearTimeout(this.pushTimer);
    this.pushTimer = null;
    if (this.pendingPush.length === 0) return;
    const tags = this.pendingPush.splice(0);
    this.ports.pushNewTags(tags);
  }

  /**
   * Classifies the buffered tags now and waits until every classification of the scan has
   * answered, also those asked before: afterwards no tag of the scan is "pending" any more.
   */
  settle(): Promise<void> {
    return this.classifyBatch.settle();
  }

  /** Takes the rows awaiting confirmation out of the scan (a cancelled commit). */
  dropPending(): void {
    for (const [tag, row] of this.entries) if (row.pending) this.entries.delete(tag);
    this.shown = this.shown.filter((row) => !row.pending);
    this.shownTags.clear();
    for (const row of this.shown) this.shownTags.add(row.tag);
    this.ports.changed(true);
  }

  /** Stops every timer; what waits to be pushed is handed over first. */
  dispose(): void {
    this.flushPush();
    this.end();
    this.classifyBatch.clear();
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private reset(): void {
    this.generation++;
    this.flushPush();
    this.entries.clear();
    this.shown = [];
    this.shownTags.clear();
    this.classifyBatch.clear();
    this.ports.changed(true);
  }

  private async classify(batch: readonly string[], generation: number): Promise<void> {
    let outcome: Map<string, Partial<FxScanEvent>>;
    try {
      outcome = await this.lookUp(batch);
    } catch (error) {
      const message = messageOf(error);
      outcome = new Map(batch.map((tag) => [tag, { action: 'error', error: message }]));
    }
    if (generation !== this.generation) return;
    for (const tag of batch) {
      const row = this.entries.get(tag);
      if (row?.action === 'pending') Object.assign(row, outcome.get(tag));
    }
    this.ports.changed(true);
  }

  /**
   * What each tag of the batch is, asked for `TAG_BATCH_SIZE` tags at a time: a window of a busy
   * gate may bring more tags than one request should carry.
   */
  private async lookUp(batch: readonly string[]): Promise<Map<string, Partial<FxScanEvent>>> {
    const outcome = new Map<string, Partial<FxScanEvent>>();
    for (const part of batchesOf(batch)) {
      for (const [tag, found] of await this.lookUpPart(part)) outcome.set(tag, found);
    }
    return outcome;
  }

  /** What each tag of the part is: a check-out, a check-in to an open project, or unknown. */
  private async lookUpPart(batch: readonly string[]): Promise<Map<string, Partial<FxScanEvent>>> {
    const available = await everyPage(
      (page) =>
        this.ports.queryAssetsPage(
          { tag: { tag: { inList: [...batch] } }, checkedOut: false },
          page,
        ),
      batch.length,
    );
    const availableByTag = new Map<string, Asset>();
    for (const asset of available) {
      if (asset.tag?.tag) availableByTag.set(asset.tag.tag.toUpperCase(), asset);
    }
    const rest = batch.filter((tag) => !availableByTag.has(tag));
    const matches = new Map<string, { project: Project; asset: Asset }>();
    if (rest.length > 0) {
      // Each project once, and all of them: a server lists a project once per matching asset
      // unless asked for distinct ones, and answers only its first page unless asked for more.
      const filters: ProjectFilter = {
        status: { exact: PROJECT_STATUS_ACTIVE },
        assets: { tag: { tag: { inList: rest } } },
        distinct: true,
      };
      const open = await everyPage(
        (page) => this.ports.queryProjectsPage(filters, page),
        Math.min(rest.length, PROJECT_PAGE_SIZE),
      );
      const wanted = new Set(rest);
      for (const project of open) {
        for (const asset of project.assets ?? []) {
          const tag = asset.tag?.tag?.toUpperCase();
          if (tag && wanted.has(tag) && !matches.has(tag)) matches.set(tag, { project, asset });
        }
      }
    }
    const outcome = new Map<string, Partial<FxScanEvent>>();
    for (const tag of batch) {
      const asset = availableByTag.get(tag);
      const match = matches.get(tag);
      if (asset) {
        outcome.set(tag, {
          assetId: asset.id,
          assetName: asset.name,
          action: 'checkout',
          pending: true,
        });
      } else if (match) {
        outcome.set(tag, {
          assetId: match.asset.id,
          assetName: match.asset.name,
          projectId: match.project.id,
          projectName: match.project.name,
          projectDate: match.project.dateCreated,
          action: 'checkin',
          pending: true,
        });
      } else {
        outcome.set(tag, { action: 'unknown', error: NOT_LINKED });
      }
    }
    return outcome;
  }
}
