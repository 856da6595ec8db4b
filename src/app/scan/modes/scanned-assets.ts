import { inject, signal } from '@angular/core';
import { messageOf } from '../../core/message-of';
import { AssetService } from '../../server/asset.service';
import { everyPage, onePerId } from '../../server/every-page';
import { Asset, AssetFilter, AssetOrder } from '../../server/models';
import { ScanStateService } from '../scan-state.service';
import { keptIn, toggled, withAll } from './selection';

/**
 * Every asset that matches the filters, each once, asked for in pages of the scan's size: a
 * filter on the scanned tags matches at most one asset per tag, so a server that gives what is
 * asked brings them whole in one page, and one that pages shorter is asked again.
 */
export async function assetsOfTags(
  assetService: AssetService,
  filters: AssetFilter,
  tags: readonly string[],
  order?: AssetOrder,
): Promise<Asset[]> {
  return onePerId(
    await everyPage((page) => assetService.queryAssetsPaginated(filters, order, page), tags.length),
  );
}

/**
 * The assets of the scanned tags that a view lists on request, and the user's selection among
 * them, in the order chosen: what Locate and Check-Out share. Create it in an injection context
 * (a component's field).
 */
export class ScannedAssets {
  private readonly scanState = inject(ScanStateService);
  private readonly assetService = inject(AssetService);

  /** The last successful answer, in the server's order. */
  readonly assets = signal<readonly Asset[]>([]);
  /** The assets chosen, in the order chosen. */
  readonly selectedIds = signal<ReadonlySet<string>>(new Set());
  readonly loading = signal(false);

  /**
   * @param filters what to ask for the scanned tags (which it holds in the session's order)
   * @param logTag the tag of the view's console lines, e.g. "[ScanLocate]"
   */
  constructor(
    private readonly filters: (tags: readonly string[]) => AssetFilter,
    private readonly logTag: string,
  ) {}

  /**
   * Loads the assets of the session's tags; the selection keeps only those still listed. No
   * tags: an empty list, without a request. A failure is only logged and keeps what was shown.
   */
  async refresh(): Promise<void> {
    const tags = this.scanState.currentTags;
    if (tags.length === 0) {
      this.assets.set([]);
      this.selectedIds.set(new Set());
      return;
    }
    this.loading.set(true);
    try {
      const assets = await assetsOfTags(this.assetService, this.filters(tags), tags);
      this.assets.set(assets);
      this.selectedIds.update((selected) =>
        keptIn(
          selected,
          assets.map((asset) => asset.id),
        ),
      );
    } catch (error) {
      console.error(`${this.logTag} refresh error: ${messageOf(error)}`);
    } finally {
      this.loading.set(false);
    }
  }

  toggleSelect(assetId: string): void {
    this.selectedIds.update((selected) => toggled(selected, assetId));
  }

  /** Adds every listed asset to the selection. */
  selectAll(): void {
    this.selectedIds.update((selected) =>
      withAll(
        selected,
        this.assets().map((a) => a.id),
      ),
    );
  }

  clearSelection(): void {
    this.selectedIds.set(new Set());
  }
}
