import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  OnInit,
  signal,
  viewChildren,
} from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { arrowForwardOutline, refreshOutline, searchOutline } from 'ionicons/icons';
import { messageOf } from '../../core/message-of';
import { Notifier } from '../../core/notifier';
import { AssetService } from '../../server/asset.service';
import { Asset, Location } from '../../server/models';
import { ScanStateService } from '../scan-state.service';
import { everyPage, onePerId } from '../../server/every-page';
import { listHeight, measureListsAgain } from './bounded-list';

/**
 * The Locate mode of the Scans screen: on request, the assets of the scanned tags with the
 * location at which each is recorded, and the move of the selected ones to one location.
 */
/** Height of a row (name, tag, location) in pixels, which the virtual list relies on. */
export const ASSET_ROW_HEIGHT = 76;

@Component({
  selector: 'app-scan-locate',
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonButton,
    IonIcon,
    IonSpinner,
    IonChip,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonSelect,
    IonSelectOption,
  ],
  template: `
    <div class="actions">
      <ion-button
        class="load"
        expand="block"
        size="small"
        fill="outline"
        [disabled]="loading()"
        (click)="refresh()"
      >
        @if (loading()) {
          <ion-spinner slot="start" name="crescent"></ion-spinner>
        } @else {
          <ion-icon slot="start" name="refresh-outline" aria-hidden="true"></ion-icon>
        }
        Load Assets
      </ion-button>
    </div>

    @if (assets().length > 0) {
      <div class="selection-bar">
        <ion-chip class="selected-count"
          >{{ selectedIds().size }}/{{ assets().length }} selected</ion-chip
        >
        <ion-button size="small" fill="clear" (click)="selectAll()">All</ion-button>
        <ion-button size="small" fill="clear" (click)="clearSelection()">None</ion-button>
      </div>
      <cdk-virtual-scroll-viewport
        class="asset-list"
        [itemSize]="rowHeight"
        [style.height.px]="listHeight(assets().length, rowHeight)"
      >
        <ion-list>
          <ion-item *cdkVirtualFor="let asset of assets(); trackBy: trackId" class="asset-row">
            <ion-checkbox
              class="row-check"
              justify="start"
              labelPlacement="end"
              [checked]="selectedIds().has(asset.id)"
              (ionChange)="toggleSelect(asset.id)"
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
          </ion-item>
        </ion-list>
      </cdk-virtual-scroll-viewport>
    } @else if (!loading()) {
      <div class="empty-state">
        <ion-icon name="search-outline" aria-hidden="true"></ion-icon>
        <p>Scan tags and tap Load Assets to see matching assets.</p>
      </div>
    }

    @if (selectedIds().size > 0) {
      <div class="move-block">
        <ion-select
          class="move-target"
          label="Move to"
          labelPlacement="stacked"
          interface="popover"
          placeholder="Select location"
          [value]="moveLocationId() || undefined"
          (ionChange)="moveLocationId.set($event.detail.value ?? '')"
        >
          @for (location of locations(); track location.id) {
            <ion-select-option [value]="location.id">{{ location.name }}</ion-select-option>
          }
        </ion-select>
        <ion-button
          class="move"
          expand="block"
          [disabled]="!moveLocationId() || moving()"
          (click)="moveSelected()"
        >
          @if (moving()) {
            <ion-spinner slot="start" name="crescent"></ion-spinner>
          } @else {
            <ion-icon slot="start" name="arrow-forward-outline" aria-hidden="true"></ion-icon>
          }
          {{ moveLabel() }}
        </ion-button>
      </div>
    }
  `,
  styleUrl: './modes.css',
  styles: `
    .actions,
    .move-block {
      padding: 8px 12px;
    }
    .selection-bar {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 0 12px;
    }
    .asset-list {
      contain: strict;
    }
    .asset-row {
      --min-height: ${ASSET_ROW_HEIGHT}px;
      height: ${ASSET_ROW_HEIGHT}px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanLocateComponent implements OnInit {
  private readonly scanState = inject(ScanStateService);
  private readonly assetService = inject(AssetService);
  private readonly notifier = inject(Notifier);

  /** The last successful answer, in the server's order. */
  readonly assets = signal<readonly Asset[]>([]);
  protected readonly rowHeight = ASSET_ROW_HEIGHT;
  protected readonly listHeight = listHeight;
  private readonly viewports = viewChildren(CdkVirtualScrollViewport);
  /** The assets chosen for the move, in the order chosen. */
  readonly selectedIds = signal<ReadonlySet<string>>(new Set());
  readonly loading = signal(false);
  readonly locations = signal<readonly Location[]>([]);
  readonly moveLocationId = signal('');
  readonly moving = signal(false);

  protected readonly moveLabel = computed(() => {
    const n = this.selectedIds().size;
    return n === 1 ? `Move ${n} Asset` : `Move ${n} Assets`;
  });

  protected trackId(_index: number, asset: Asset): string {
    return asset.id;
  }

  constructor() {
    measureListsAgain(this.viewports, () => this.assets().length > 0);
    addIcons({ arrowForwardOutline, refreshOutline, searchOutline });
  }

  ngOnInit(): void {
    void this.loadLocations();
  }

  /** Loads the move targets once; a failure leaves the picker empty. */
  async loadLocations(): Promise<void> {
    try {
      this.locations.set(await this.assetService.queryLocations(undefined, { name: 'ASC' }));
    } catch (error) {
      console.error(`[ScanLocate] loadLocations error: ${messageOf(error)}`);
    }
  }

  /** Loads the assets of every scanned tag. */
  async refresh(): Promise<void> {
    const tags = this.scanState.currentTags;
    if (tags.length === 0) {
      this.assets.set([]);
      this.selectedIds.set(new Set());
      return;
    }
    this.loading.set(true);
    try {
      // At most one asset per tag: pages of the scan's size bring them all at once.
      const assets = onePerId(
        await everyPage(
          (page) =>
            this.assetService.queryAssetsPaginated(
              { tag: { tag: { inList: tags } } },
              undefined,
              page,
            ),
          tags.length,
        ),
      );
      this.assets.set(assets);
      const listed = new Set(assets.map((asset) => asset.id));
      this.selectedIds.update((selected) => new Set([...selected].filter((id) => listed.has(id))));
    } catch (error) {
      console.error(`[ScanLocate] refresh error: ${messageOf(error)}`);
    } finally {
      this.loading.set(false);
    }
  }

  toggleSelect(assetId: string): void {
    this.selectedIds.update((selected) => {
      const next = new Set(selected);
      if (!next.delete(assetId)) next.add(assetId);
      return next;
    });
  }

  selectAll(): void {
    this.selectedIds.update(
      (selected) => new Set([...selected, ...this.assets().map((asset) => asset.id)]),
    );
  }

  clearSelection(): void {
    this.selectedIds.set(new Set());
  }

  /** Moves the selected assets to the chosen target, then reloads the list. */
  async moveSelected(): Promise<void> {
    const assetIds = [...this.selectedIds()];
    const target = this.moveLocationId();
    if (assetIds.length === 0 || !target) return;
    this.moving.set(true);
    try {
      await this.assetService.moveAssets(assetIds, target);
      const name = this.locations().find((location) => location.id === target)?.name ?? '';
      void this.notifier.success(`${assetIds.length} asset(s) moved to ${name}`, 2000);
      this.selectedIds.set(new Set());
      this.moveLocationId.set('');
      await this.refresh();
    } catch (error) {
      void this.notifier.failure('Move failed', error);
    } finally {
      this.moving.set(false);
    }
  }
}
