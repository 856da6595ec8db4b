import { inject, signal } from '@angular/core';
import { messageOf } from '../../core/message-of';
import { AssetService } from '../../server/asset.service';
import { batchesOf, everyPage, onePerId } from '../../server/every-page';
import { Asset, AssetFilter, AssetOrder } from '../../server/models';
import { ScanStateService } from '../scan-state.service';
import { NewestLoad } from './newest-load';
import { keptIn, toggled, withAll } from './selection';

/** The server's order by name: letters compared without case, then by ID. */
function byName(a: Asset, b: Asset): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  if (x !== y) return x < y ? -1 : 1;
  return Number(a.id) - Number(b.id) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Lists each in the server's order by name, merged into one in that order. */
function mergedByName(lists: readonly (readonly Asset[])[]): Asset[] {
  return lists.reduce<Asset[]>((merged, list) => {
    const out: Asset[] = [];
    let i = 0;
    let j = 0;
    while (i < merged.length && j < list.length) {
      out.push(byName(list[j], merged[i]) < 0 ? list[j++] : merged[i++]);
    }
    return out.concat(merged.slice(i), list.slice(j));
  }, []);
}

/**
 * Every asset that carries one of the tags and matches the filters, each once. The tags go in
 * batches of at most `TAG_BATCH_SIZE` (`filtersOf` makes the filter of a batch), each asked for
 * in pages of the batch's size: a filter on tags matches at most one asset per tag, so a server
 * that gives what is asked brings a batch whole in one page, and one that pages shorter is asked
 * again. With an order by name, the batches' answers are merged in that order.
 */
export async function assetsOfTags(
  assetService: AssetService,
  filtersOf: (batch: readonly string[]) => AssetFilter,
  tags: readonly string[],
  order?: AssetOrder,
): Promise<Asset[]> {
  const answers: Asset[][] = [];
  for (const batch of batchesOf(tags)) {
    answers.push(
      await everyPage(
        (page) => assetService.queryAssetsPaginated(filtersOf(batch), order, page),
        batch.length,
      ),
    );
  }
  return onePerId(order?.name ? mergedByName(answers) : answers.flat());
}

/**
 * The assets of the scanned tags that a view lists on request, and the user's selection among
 * them, in the order chosen: what Locate and Check-Out share. Only the newest load shows its
 * outcome (see `NewestLoad`). Create it in an injection context (a component's field).
 */
export class ScannedAssets {
  private readonly scanState = inject(ScanStateService);
  private readonly assetService = inject(AssetService);
  private readonly loads = new NewestLoad();
  private readonly listed = signal<readonly Asset[]>([]);
  private readonly selected = signal<ReadonlySet<string>>(new Set());

  /** The newest successful answer, in the server's order. */
  readonly assets = this.listed.asReadonly();
  /** The assets chosen, in the order chosen. */
  readonly selectedIds = this.selected.asReadonly();
  readonly loading = this.loads.loading;
  /**
   * Why the list was withdrawn: the message of a reload that failed after the view changed the
   * assets on the server, whose list would otherwise show what is no longer so.
   */
  readonly withdrawnBy = signal<string | null>(null);

  /**
   * @param filtersOf what to ask for a batch of the scanned tags (in the session's order)
   * @param logTag the tag of the view's console lines, e.g. "[ScanLocate]"
   */
  constructor(
    private readonly filtersOf: (tags: readonly string[]) => AssetFilter,
    private readonly logTag: string,
  ) {}

  /**
   * Loads the assets of the session's tags; the selection keeps only those still listed. No
   * tags: an empty list, without a request. A failure is logged; it keeps what was shown,
   * unless `afterChange` (the view has just moved or checked out assets): then the list, which
   * no longer tells the truth, is withdrawn with the failure, until a load succeeds.
   */
  refresh(afterChange = false): Promise<void> {
    const tags = this.scanState.currentTags;
    if (tags.length === 0) {
      this.loads.settle();
      this.withdrawnBy.set(null);
      this.show([]);
      return Promise.resolve();
    }
    return this.loads.run(
      () => assetsOfTags(this.assetService, this.filtersOf, tags),
      (assets) => {
        this.withdrawnBy.set(null);
        this.show(assets);
      },
      (error) => {
        console.error(`${this.logTag} refresh error: ${messageOf(error)}`);
        if (!afterChange && this.withdrawnBy() === null) return;
        this.withdrawnBy.set(messageOf(error));
        this.show([]);
      },
    );
  }

  private show(assets: readonly Asset[]): void {
    this.listed.set(assets);
    this.selected.update((selected) =>
      keptIn(
        selected,
        assets.map((asset) => asset.id),
      ),
    );
  }

  toggleSelect(assetId: string): void {
    this.selected.update((selected) => toggled(selected, assetId));
  }

  /** Adds every listed asset to the selection. */
  selectAll(): void {
    this.selected.update((selected) =>
      withAll(
        selected,
        this.assets().map((a) => a.id),
      ),
    );
  }

  clearSelection(): void {
    this.selected.set(new Set());
  }
}
