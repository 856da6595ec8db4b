import { ChangeDetectionStrategy, Component, input, output, viewChildren } from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { FindButtonComponent } from '../../core/find-button.component';
import { Asset } from '../../server/models';
import { measureListsAgain } from './bounded-list';

/** Height of a row (name, tag, location) in pixels, which the virtual list relies on. */
export const ASSET_ROW_HEIGHT = 76;

/**
 * Assets to choose from, as Locate and Check-Out list them: the bar "{selected}/{listed}
 * selected" with "All" and "None", then a virtual list, one row per asset with a checkbox, its
 * name, its tag ID and "Location: {name}". A tap on a row toggles it. The list scrolls with the
 * page: the view that shows it is the scrolling element (`cdkVirtualScrollingElement`) of its
 * rows and of what comes before and after them. The view holds the selection and does what
 * the outputs ask.
 */
@Component({
  selector: 'app-selectable-asset-list',
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonButton,
    IonChip,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    FindButtonComponent,
  ],
  template: `
    <div class="selection-bar">
      <ion-chip class="selected-count"
        >{{ selected().size }}/{{ assets().length }} selected</ion-chip
      >
      <ion-button size="small" fill="clear" (click)="selectAll.emit()">All</ion-button>
      <ion-button size="small" fill="clear" (click)="clearSelection.emit()">None</ion-button>
    </div>
    <cdk-virtual-scroll-viewport class="asset-list" [itemSize]="rowHeight">
      <ion-list>
        <ion-item *cdkVirtualFor="let asset of assets(); trackBy: trackId" class="asset-row">
          <ion-checkbox
            class="row-check"
            justify="start"
            labelPlacement="end"
            [checked]="selected().has(asset.id)"
            (ionChange)="toggleSelect.emit(asset.id)"
          >
            <ion-label>
              <h3>{{ asset.name }}</h3>
              @if (asset.tag) {
                <p class="tag-id">{{ asset.tag.tag }}</p>
              }
              @if (asset.location) {
                <p class="location">Location: {{ asset.location.name }}</p>
              }
            </ion-label>
          </ion-checkbox>
          @if (findable() && asset.tag) {
            <app-find-button slot="end" [tag]="asset.tag.tag" />
          }
        </ion-item>
      </ion-list>
    </cdk-virtual-scroll-viewport>
  `,
  styleUrl: './modes.css',
  styles: `
    :host {
      display: block;
    }
    .selection-bar {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 0 12px;
    }
    .asset-row {
      --min-height: ${ASSET_ROW_HEIGHT}px;
      height: ${ASSET_ROW_HEIGHT}px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectableAssetListComponent {
  readonly assets = input.required<readonly Asset[]>();
  /** The ids of the chosen assets. */
  readonly selected = input.required<ReadonlySet<string>>();
  /** A row was tapped: its asset's id. */
  readonly toggleSelect = output<string>();
  readonly selectAll = output<void>();
  readonly clearSelection = output<void>();
  /** Whether each row with a tag offers "Find", which opens the Finder with its tag. */
  readonly findable = input(false);

  protected readonly rowHeight = ASSET_ROW_HEIGHT;
  private readonly viewports = viewChildren(CdkVirtualScrollViewport);

  constructor() {
    // The list's height follows its length: measured again whenever the rows change.
    measureListsAgain(this.viewports, () => this.assets().length > 0);
  }

  protected trackId(_index: number, asset: Asset): string {
    return asset.id;
  }
}
