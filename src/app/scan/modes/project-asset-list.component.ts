import { ChangeDetectionStrategy, Component, computed, input, viewChildren } from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { Asset } from '../../server/models';
import { listHeight, measureListsAgain } from './bounded-list';

/** Height of a row (name, tag ID below it) in pixels, which the virtual list relies on. */
export const PROJECT_ASSET_ROW_HEIGHT = 42;

/**
 * A project's assets as a Check-In card lists them: each by its name with its tag ID below in a
 * small monospaced font (an asset without a tag shows its name only). A project may hold
 * hundreds of assets, so this is a virtual list as tall as its rows up to a bound, rendering
 * the rows in view.
 */
@Component({
  selector: 'app-project-asset-list',
  imports: [CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf],
  template: `
    <cdk-virtual-scroll-viewport
      class="asset-list"
      [itemSize]="rowHeight"
      [style.height.px]="listHeight(count(), rowHeight)"
    >
      <div *cdkVirtualFor="let asset of assets(); trackBy: trackId" class="asset">
        <div class="asset-name">{{ asset.name }}</div>
        @if (asset.tag) {
          <div class="tag-id">{{ asset.tag.tag }}</div>
        }
      </div>
    </cdk-virtual-scroll-viewport>
  `,
  styles: `
    :host {
      display: block;
    }
    .asset-list {
      contain: strict;
    }
    .asset {
      display: flex;
      flex-direction: column;
      justify-content: center;
      box-sizing: border-box;
      height: ${PROJECT_ASSET_ROW_HEIGHT}px;
      padding: 2px 0 2px 24px;
      overflow: hidden;
    }
    .asset-name,
    .tag-id {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .tag-id {
      font-family: 'Roboto Mono', ui-monospace, monospace;
      font-size: 0.8em;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProjectAssetListComponent {
  readonly assets = input.required<readonly Asset[]>();

  protected readonly rowHeight = PROJECT_ASSET_ROW_HEIGHT;
  protected readonly listHeight = listHeight;
  /** Changes only with the length, not with each new split of the same rows. */
  protected readonly count = computed(() => this.assets().length);
  private readonly viewports = viewChildren(CdkVirtualScrollViewport);

  constructor() {
    // The split follows the live scan list, so a list grows and shrinks as tags are read.
    measureListsAgain(this.viewports, () => this.count() > 0);
  }

  protected trackId(_index: number, asset: Asset): string {
    return asset.id;
  }
}
