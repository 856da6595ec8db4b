import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { FindButtonComponent } from '../../core/find-button.component';
import { Asset } from '../../server/models';
import { LIST_MAX_HEIGHT } from './bounded-list';

/** Height of a row (name, tag ID below it) in pixels, which the virtual list relies on. */
export const PROJECT_ASSET_ROW_HEIGHT = 42;
/** The most rows a list shows without scrolling by itself. */
export const PROJECT_ASSET_PLAIN_ROWS = Math.floor(LIST_MAX_HEIGHT / PROJECT_ASSET_ROW_HEIGHT);

/** Whether a list of this many assets is a virtual list, which costs a frame of its own to make. */
export function isLongProjectList(count: number): boolean {
  return count > PROJECT_ASSET_PLAIN_ROWS;
}

/**
 * A project's assets as a Check-In card lists them: each by its name with its tag ID below in a
 * small monospaced font (an asset without a tag shows its name only). A project may hold
 * hundreds of assets: a list longer than the bound is a virtual list of the bound's height that
 * renders the rows in view. A shorter one is a plain list, since the screen may hold many small
 * projects and every virtual list measures itself when it is made. Until `rowsShown`, a long
 * list is an empty box of the height it will have, so that the card keeps its size when the
 * rows come.
 */
@Component({
  selector: 'app-project-asset-list',
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    NgTemplateOutlet,
    FindButtonComponent,
  ],
  template: `
    <ng-template #row let-asset>
      <div class="asset">
        <div class="asset-name">{{ asset.name }}</div>
        @if (asset.tag) {
          <div class="tag-id">{{ asset.tag.tag }}</div>
          <app-find-button class="find" [tag]="asset.tag.tag" />
        }
      </div>
    </ng-template>
    @if (!long()) {
      @for (asset of assets(); track asset.id) {
        <ng-container *ngTemplateOutlet="row; context: { $implicit: asset }" />
      }
    } @else if (rowsShown()) {
      <cdk-virtual-scroll-viewport class="asset-list" [itemSize]="rowHeight">
        <ng-container *cdkVirtualFor="let asset of assets(); trackBy: trackId">
          <ng-container *ngTemplateOutlet="row; context: { $implicit: asset }" />
        </ng-container>
      </cdk-virtual-scroll-viewport>
    } @else {
      <div class="asset-list pending"></div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .asset-list {
      contain: strict;
      height: ${LIST_MAX_HEIGHT}px;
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
    .asset:has(.find) {
      position: relative;
      padding-inline-end: 80px;
    }
    .find {
      position: absolute;
      inset-inline-end: 0;
      top: 50%;
      transform: translateY(-50%);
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
  /** Whether a long list has its rows yet; a short one always has. */
  readonly rowsShown = input(true);

  protected readonly rowHeight = PROJECT_ASSET_ROW_HEIGHT;
  protected readonly long = computed(() => isLongProjectList(this.assets().length));

  protected trackId(_index: number, asset: Asset): string {
    return asset.id;
  }
}
