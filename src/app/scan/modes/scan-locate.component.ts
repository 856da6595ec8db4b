/*
 * Connects the template to a `ScannedAssets` instance, which holds the list, the selection, the
 * loading flag and the failure of a reload; the component itself adds the move targets, the chosen
 * target and a flag for a running move. Template events call methods that mostly delegate to that
 * instance, and signals carry the results back to the view. The targets are queried on
 * initialisation, the list only on request. A successful move empties the selection and the target
 * before it reloads the list.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { addIcons } from 'ionicons';
import { arrowForwardOutline, searchOutline } from 'ionicons/icons';
import { messageOf } from '../../core/message-of';
import { Notifier } from '../../core/notifier';
import { AssetService } from '../../server/asset.service';
import { Location } from '../../server/models';
import { BusyButtonComponent } from './busy-button.component';
import { ChoiceFieldComponent } from './choice-field.component';
import { EmptyStateComponent } from './empty-state.component';
import { LoadButtonComponent } from './load-button.component';
import { LoadFailureComponent } from './load-failure.component';
import { moveAndTell } from './move-assets';
import { ScannedAssets } from './scanned-assets';
import { SelectableAssetListComponent } from './selectable-asset-list.component';

/**
 * The Locate mode of the Scans screen: on request, the assets of the scanned tags with the
 * location at which each is recorded, and the move of the selected ones to one location.
 */
@Component({
  selector: 'app-scan-locate',
  imports: [
    CdkVirtualScrollableElement,
    BusyButtonComponent,
    ChoiceFieldComponent,
    EmptyStateComponent,
    LoadButtonComponent,
    LoadFailureComponent,
    SelectableAssetListComponent,
  ],
  template: `
    <div class="page-scroll ion-content-scroll-host" cdkVirtualScrollingElement>
      <app-load-button [busy]="loading()" (pressed)="refresh()">Load Assets</app-load-button>

      @if (withdrawnBy(); as failure) {
        <app-load-failure what="Reload" [message]="failure" (retry)="refresh()" />
      } @else if (assets().length > 0) {
        <app-selectable-asset-list
          [findable]="true"
          [assets]="assets()"
          [selected]="selectedIds()"
          (toggleSelect)="toggleSelect($event)"
          (selectAll)="selectAll()"
          (clearSelection)="clearSelection()"
        />
      } @else if (!loading()) {
        <app-empty-state icon="search-outline">
          <p>Scan tags and tap Load Assets to see matching assets.</p>
        </app-empty-state>
      }

      @if (selectedIds().size > 0) {
        <div class="move-block">
          <app-choice-field
            class="move-target"
            label="Move to"
            placeholder="Select location"
            [choices]="locations()"
            [value]="moveLocationId()"
            (chosen)="moveLocationId.set($event)"
          />
          <app-busy-button
            class="move"
            icon="arrow-forward-outline"
            [busy]="moving()"
            [disabled]="!moveLocationId() || moving()"
            (pressed)="moveSelected()"
          >
            {{ moveLabel() }}
          </app-busy-button>
        </div>
      }
    </div>
  `,
  styleUrl: './modes.css',
  styles: `
    .move-block {
      padding: 8px 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanLocateComponent implements OnInit {
  private readonly assetService = inject(AssetService);
  private readonly notifier = inject(Notifier);
  /**
   * Has to stay above the fields that read from it, as initialisers run in order. The function
   * turns a batch of tags into the query filter, and the string prefixes the logged errors, as in
   * "[ScanLocate] refresh error: down".
   */
  private readonly scanned = new ScannedAssets(
    (tags) => ({ tag: { tag: { inList: tags } } }),
    '[ScanLocate]',
  );

  /** The last successful answer, in the server's order. */
  readonly assets = this.scanned.assets;
  /** The assets chosen for the move, in the order chosen. */
  readonly selectedIds = this.scanned.selectedIds;
  readonly loading = this.scanned.loading;
  /** The failure of the reload after a change, which withdrew the list. */
  protected readonly withdrawnBy = this.scanned.withdrawnBy.asReadonly();
  /**
   * Empty until the query has answered, and sorted by name because the query asks for that order.
   */
  readonly locations = signal<readonly Location[]>([]);
  /**
   * The id of the target, or an empty string while none is chosen, which disables the button and
   * stops `moveSelected`. Deselecting the last asset leaves it as it is.
   */
  readonly moveLocationId = signal('');
  /**
   * Stays true through the reload that follows a move, so a second move can't be started from the
   * button before the list is current.
   */
  readonly moving = signal(false);

  protected readonly moveLabel = computed(() => {
    const n = this.selectedIds().size;
    return n === 1 ? `Move ${n} Asset` : `Move ${n} Assets`;
  });

  constructor() {
    // The template refers to these icons by name, for example "arrow-forward-outline" for
    // `arrowForwardOutline`, so they must be registered before it renders.
    addIcons({ arrowForwardOutline, searchOutline });
  }

  ngOnInit(): void {
    // Can go unawaited because `loadLocations` catches its own errors and leaves no unhandled
    // rejection.
    void this.loadLocations();
  }

  /** Loads the move targets once; a failure leaves the picker empty. */
  async loadLocations(): Promise<void> {
    try {
      // No filter, so the query isn't narrowed. The signal is set only once the answer is there,
      // so a failed call leaves its value untouched.
      this.locations.set(await this.assetService.queryLocations(undefined, { name: 'ASC' }));
    } catch (error) {
      console.error(`[ScanLocate] loadLocations error: ${messageOf(error)}`);
    }
  }

  /** Loads the assets of every scanned tag. */
  refresh(): Promise<void> {
    // Called without the argument that `moveSelected` passes, so a failure here is logged and the
    // earlier list stays.
    return this.scanned.refresh();
  }

  toggleSelect(assetId: string): void {
    this.scanned.toggleSelect(assetId);
  }

  selectAll(): void {
    this.scanned.selectAll();
  }

  clearSelection(): void {
    this.scanned.clearSelection();
  }

  /** Moves the selected assets to the chosen target, then reloads the list. */
  async moveSelected(): Promise<void> {
    // Copies the ids, in the order chosen, and the target before anything is awaited, so a change
    // made in the view during the move doesn't alter what is sent.
    const assetIds = [...this.selectedIds()];
    const target = this.moveLocationId();
    // The button covers a missing target, but the method is public and can be called directly.
    if (assetIds.length === 0 || !target) return;
    this.moving.set(true);
    try {
      // Looks the name up when it is called rather than now, and falls back to an empty string if
      // the target isn't among the loaded locations.
      const targetName = () => this.locations().find((l) => l.id === target)?.name ?? '';
      // The toast about the outcome comes from this call. After a failed move the block is
      // skipped, so selection and target remain for another try.
      if (await moveAndTell(this.assetService, this.notifier, assetIds, target, targetName)) {
        // Comes before the reload, which keeps selected any asset that is still listed; the moved
        // ones would otherwise stay selected.
        this.clearSelection();
        this.moveLocationId.set('');
        // With `true`, a failed reload withdraws the list instead of keeping it, since its rows
        // would still show the locations from before the move.
        await this.scanned.refresh(true);
      }
    } finally {
      // Runs after success, failure and an unexpected error alike, so the button can't stay busy.
      this.moving.set(false);
    }
  }
}
