import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollableElement,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  arrowForwardOutline,
  checkmarkCircleOutline,
  chevronDownOutline,
  chevronUpOutline,
  locationOutline,
  refreshOutline,
  shareOutline,
  warningOutline,
} from 'ionicons/icons';
import { FindButtonComponent } from '../../core/find-button.component';
import { messageOf } from '../../core/message-of';
import { Notifier } from '../../core/notifier';
import { CACHE_FILES } from '../../platform/cache-files';
import { SHARE_SHEET } from '../../platform/share-sheet';
import { AssetService } from '../../server/asset.service';
import { Asset, AssetFilter, AssetOrder, Location } from '../../server/models';
import { ScanStateService } from '../scan-state.service';
import { onePerId } from '../../server/every-page';
import { BusyButtonComponent } from './busy-button.component';
import { ChoiceFieldComponent } from './choice-field.component';
import { EmptyStateComponent } from './empty-state.component';
import { buildInventoryReport, reportFileName } from './inventory-report';
import { carriesAny, missingAfter } from './missing-assets';
import { moveAndTell } from './move-assets';
import { NewestLoad } from './newest-load';
import { assetsOfTags } from './scanned-assets';

export { MISSING_PAGE_SIZE } from './missing-assets';
/** Heights of a row in pixels (name and tag; with the other location), which the lists rely on. */
export const ASSET_ROW_HEIGHT = 56;
export const MISPLACED_ROW_HEIGHT = 76;

type Section = 'found' | 'misplaced' | 'missing';

/** What a section shows: its heading, and its list with the height of a row of it. */
interface SectionView {
  readonly key: Section;
  readonly icon: string;
  readonly color: string;
  readonly title: string;
  readonly assets: readonly Asset[];
  readonly rowHeight: number;
  /** The line shown in place of an empty list, if any. */
  readonly emptyText: string | null;
}

/** The lists from the top of the screen down, the order in which they fill. */
const LISTS: readonly Section[] = ['found', 'misplaced', 'missing'];

const BY_NAME: AssetOrder = { name: 'ASC' };

function atLocation(locationId: string): AssetFilter {
  return { location: { id: { exact: locationId } } };
}

function ofTags(tags: readonly string[]): AssetFilter {
  return { tag: { tag: { inList: tags } } };
}

/** Whether a failure is the share sheet's report that the user dismissed it. */
function isDismissal(error: unknown): boolean {
  const message = messageOf(error);
  return message.includes('canceled') || message.includes('cancelled');
}

/**
 * The Inventory mode of the Scans screen: for a chosen location, the scanned assets recorded
 * there (found), the scanned assets recorded elsewhere (misplaced) and the unscanned assets
 * recorded there (missing, paged); the move of the misplaced assets, and the CSV report.
 *
 * The lists always belong to the chosen location: choosing another one drops them and any
 * answer still on its way for the previous one (see `runs`).
 */
@Component({
  selector: 'app-scan-inventory',
  imports: [
    CdkVirtualScrollableElement,
    BusyButtonComponent,
    FindButtonComponent,
    ChoiceFieldComponent,
    EmptyStateComponent,
    IonButton,
    IonIcon,
    IonSpinner,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  template: `
    <div class="page-scroll ion-content-scroll-host" cdkVirtualScrollingElement>
      <div class="controls">
        <app-choice-field
          class="location-picker"
          label="Location"
          placeholder="Select a location"
          [choices]="locations()"
          [value]="selectedLocationId()"
          (chosen)="onLocationChange($event)"
        />
        <div class="buttons">
          <ion-button
            class="run"
            size="small"
            fill="outline"
            [disabled]="!selectedLocationId() || loading() || sessionTags().length === 0"
            (click)="runInventory()"
          >
            @if (loading()) {
              <ion-spinner slot="start" name="crescent"></ion-spinner>
            } @else {
              <ion-icon slot="start" name="refresh-outline" aria-hidden="true"></ion-icon>
            }
            Run Inventory
          </ion-button>
          <ion-button
            class="export"
            size="small"
            fill="outline"
            aria-label="Share report"
            title="Share report"
            [disabled]="exporting() || loadingMoreMissing() || allEmpty()"
            (click)="exportReport()"
          >
            @if (exporting()) {
              <ion-spinner slot="icon-only" name="crescent"></ion-spinner>
            } @else {
              <ion-icon slot="icon-only" name="share-outline" aria-hidden="true"></ion-icon>
            }
          </ion-button>
        </div>
        @if (exportProgress(); as progress) {
          <p class="export-progress" role="status">{{ progress }}</p>
        }
      </div>

      @if (!selectedLocationId()) {
        <app-empty-state icon="location-outline">
          <p>Select a location and scan tags to run inventory.</p>
        </app-empty-state>
      } @else if (sectionsBuilt()) {
        <!-- Hidden, not removed, during a run: the sections stay built, and the end of a run
             changes their counts and fills their lists, one list per frame from the top. -->
        <div class="sections" [hidden]="loading()">
          @for (section of sections(); track section.key) {
            <section [class]="section.key">
              <button type="button" class="section-header" (click)="toggleSection(section.key)">
                <ion-icon
                  [name]="section.icon"
                  [color]="section.color"
                  aria-hidden="true"
                ></ion-icon>
                <span class="section-title">{{ section.title }}</span>
                <ion-icon
                  class="chevron"
                  [name]="chevron(section.key)"
                  aria-hidden="true"
                ></ion-icon>
              </button>
              @if (isOpen(section.key)) {
                @if (section.assets.length > 0) {
                  @if (rowsShown(section.key)) {
                    <cdk-virtual-scroll-viewport class="asset-list" [itemSize]="section.rowHeight">
                      <div
                        *cdkVirtualFor="let asset of section.assets; trackBy: trackId"
                        class="asset-row"
                        [class.misplaced-row]="section.key === 'misplaced'"
                      >
                        <div class="asset-text">
                          <div class="asset-name">{{ asset.name }}</div>
                          @if (asset.tag) {
                            <div class="tag-id">{{ asset.tag.tag }}</div>
                          }
                          @if (section.key === 'misplaced' && asset.location) {
                            <div class="elsewhere">Currently at: {{ asset.location.name }}</div>
                          }
                        </div>
                        @if (section.key !== 'misplaced' && asset.category) {
                          <div class="category">{{ asset.category.name }}</div>
                        }
                        @if (asset.tag) {
                          <app-find-button [tag]="asset.tag.tag" />
                        }
                      </div>
                    </cdk-virtual-scroll-viewport>
                  } @else {
                    <div
                      class="asset-list"
                      [style.height.px]="section.assets.length * section.rowHeight"
                    ></div>
                  }
                } @else if (section.emptyText) {
                  <p class="empty-line">{{ section.emptyText }}</p>
                }
                @if (rowsShown(section.key)) {
                  @if (section.key === 'misplaced' && section.assets.length > 0) {
                    <div class="section-action">
                      <app-busy-button
                        class="move-all"
                        icon="arrow-forward-outline"
                        fill="outline"
                        color="warning"
                        [busy]="movingMisplaced()"
                        [disabled]="movingMisplaced()"
                        (pressed)="moveMisplacedHere()"
                      >
                        Move All to {{ selectedLocationName() }}
                      </app-busy-button>
                    </div>
                  } @else if (
                    section.key === 'missing' && missingAssets().length < missingTotalCount()
                  ) {
                    <div class="section-action">
                      <app-busy-button
                        class="load-more"
                        icon="chevron-down-outline"
                        fill="outline"
                        [busy]="loadingMoreMissing()"
                        [disabled]="loadingMoreMissing() || exporting()"
                        (pressed)="loadMoreMissing()"
                      >
                        Load More ({{ missingAssets().length }} / {{ missingTotalCount() }})
                      </app-busy-button>
                    </div>
                  }
                }
              }
            </section>
          }
        </div>
      }
    </div>
  `,
  styleUrl: './modes.css',
  styles: `
    .controls {
      padding: 8px 12px 0;
    }
    .buttons {
      display: flex;
      gap: 8px;
      align-items: center;
    }
    .run {
      flex: 1;
    }
    .export-progress {
      margin: 4px 0 0;
      font-size: 0.9em;
      color: var(--ion-color-medium-shade);
    }
    .section-header {
      display: flex;
      align-items: center;
      gap: 10px;
      width: 100%;
      padding: 12px 16px;
      border: none;
      border-bottom: 1px solid var(--ion-color-step-150, #d7d8da);
      background: none;
      color: inherit;
      font: inherit;
      font-size: 1.05em;
      text-align: start;
      cursor: pointer;
    }
    .section-header ion-icon {
      font-size: 22px;
    }
    .section-title {
      flex: 1;
    }
    .asset-row {
      display: flex;
      align-items: center;
      box-sizing: border-box;
      height: ${ASSET_ROW_HEIGHT}px;
      padding: 0 16px;
      border-bottom: 1px solid var(--ion-color-step-100, #e6e6e6);
      overflow: hidden;
    }
    .asset-row.misplaced-row {
      height: ${MISPLACED_ROW_HEIGHT}px;
    }
    .asset-text {
      flex: 1;
      min-width: 0;
    }
    .asset-name,
    .tag-id,
    .elsewhere {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .tag-id {
      font-family: 'Roboto Mono', ui-monospace, monospace;
      font-size: 0.85em;
      color: var(--ion-color-medium);
    }
    .category {
      margin-inline-start: 8px;
      font-size: 0.85em;
      color: var(--ion-color-medium);
    }
    .elsewhere {
      color: var(--ion-color-warning-shade);
      font-style: italic;
      font-size: 0.85em;
    }
    .empty-line {
      margin: 12px 16px;
      color: var(--ion-color-medium);
    }
    .section-action {
      padding: 8px 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanInventoryComponent implements OnInit {
  private readonly scanState = inject(ScanStateService);
  private readonly assets = inject(AssetService);
  private readonly notifier = inject(Notifier);
  private readonly cacheFiles = inject(CACHE_FILES);
  private readonly shareSheet = inject(SHARE_SHEET);

  protected readonly sessionTags = toSignal(this.scanState.tags$, { requireSync: true });
  /** The sections the user has closed; all are open when they first show. */
  private readonly closedSections = signal<ReadonlySet<Section>>(new Set());
  /**
   * How far the sections are built: not at all (0), the three sections with their titles and
   * actions (1), and then, from the top, one more list with its rows per step (2 to 4). Each
   * step comes in an animation frame of its own, so that no one task builds all of it: the
   * sections of a location just chosen are built, hidden, while its first run waits for the
   * server; at the end of a run they show with the new counts, each list in a box already as
   * tall as the list will be, and the lists take their rows one per frame.
   */
  private readonly built = signal(0);
  /** The animation frame that takes the next step, while one is due. */
  private nextStep: number | undefined;

  readonly locations = signal<readonly Location[]>([]);
  readonly selectedLocationId = signal('');
  readonly selectedLocationName = signal('');
  private readonly runs = new NewestLoad();
  /** Whether a run is on its way (the newest: a run for a location no longer chosen is dropped). */
  readonly loading = this.runs.loading;
  readonly foundAssets = signal<readonly Asset[]>([]);
  readonly misplacedAssets = signal<readonly Asset[]>([]);
  readonly missingAssets = signal<readonly Asset[]>([]);
  readonly missingTotalCount = signal(0);
  readonly loadingMoreMissing = signal(false);
  readonly movingMisplaced = signal(false);
  readonly exporting = signal(false);
  /** What the export is doing before the report can be written, while it loads the rest. */
  protected readonly exportProgress = signal<string | null>(null);
  /** Where the location's list goes on after the missing assets loaded so far. */
  private missingCursor = 0;
  /** The tags of the run whose lists are shown. */
  private runTags: ReadonlySet<string> = new Set();

  protected readonly allEmpty = computed(
    () =>
      this.foundAssets().length === 0 &&
      this.misplacedAssets().length === 0 &&
      this.missingAssets().length === 0,
  );
  /**
   * The three sections from the top, each with what its heading and list show. The missing
   * list's empty line shows only while the server counts none either: a list emptied by tags
   * scanned since the run still has its "Load More".
   */
  protected readonly sections = computed((): readonly SectionView[] => {
    const found = this.foundAssets();
    const misplaced = this.misplacedAssets();
    const missing = this.missingAssets();
    const total = this.missingTotalCount();
    return [
      {
        key: 'found',
        icon: 'checkmark-circle-outline',
        color: 'success',
        title: `Found (${found.length})`,
        assets: found,
        rowHeight: ASSET_ROW_HEIGHT,
        emptyText: 'No assets found in this location from scanned tags.',
      },
      {
        key: 'misplaced',
        icon: 'warning-outline',
        color: 'warning',
        title: `Misplaced (${misplaced.length})`,
        assets: misplaced,
        rowHeight: MISPLACED_ROW_HEIGHT,
        emptyText: 'No misplaced assets detected.',
      },
      {
        key: 'missing',
        icon: 'alert-circle-outline',
        color: 'danger',
        title:
          total > missing.length
            ? `Missing (${missing.length} of ${total})`
            : `Missing (${missing.length})`,
        assets: missing,
        rowHeight: ASSET_ROW_HEIGHT,
        emptyText: total === 0 ? 'No missing assets detected.' : null,
      },
    ];
  });

  /** Whether the sections are there; also before their frame came, once no run is under way. */
  protected readonly sectionsBuilt = computed(() => this.built() >= 1 || !this.loading());

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancelStep());
    addIcons({
      alertCircleOutline,
      arrowForwardOutline,
      checkmarkCircleOutline,
      chevronDownOutline,
      chevronUpOutline,
      locationOutline,
      refreshOutline,
      shareOutline,
      warningOutline,
    });
  }

  ngOnInit(): void {
    void this.loadLocations();
  }

  protected isOpen(section: Section): boolean {
    return !this.closedSections().has(section);
  }

  protected toggleSection(section: Section): void {
    this.closedSections.update((closed) => {
      const next = new Set(closed);
      if (!next.delete(section)) next.add(section);
      return next;
    });
  }

  protected chevron(section: Section): string {
    return this.isOpen(section) ? 'chevron-up-outline' : 'chevron-down-outline';
  }

  /** Whether the list of a section and the action under it show yet (else its box stands empty). */
  protected rowsShown(section: Section): boolean {
    return this.built() >= 2 + LISTS.indexOf(section);
  }

  /** Builds the sections: at once while no run is under way, else in the next frame. */
  private buildSections(): void {
    if (this.built() >= 1) return;
    if (!this.loading()) this.built.set(1);
    else this.inNextFrame(() => this.built.update((built) => Math.max(built, 1)));
  }

  /** Shows the sections with the lists just replaced and fills the lists, one per frame. */
  private fillLists(): void {
    this.built.set(1);
    const step = () => {
      this.built.update((built) => built + 1);
      if (this.built() < 1 + LISTS.length) this.inNextFrame(step);
    };
    this.inNextFrame(step);
  }

  private inNextFrame(step: () => void): void {
    this.cancelStep();
    this.nextStep = requestAnimationFrame(() => {
      this.nextStep = undefined;
      step();
    });
  }

  private cancelStep(): void {
    if (this.nextStep !== undefined) cancelAnimationFrame(this.nextStep);
    this.nextStep = undefined;
  }

  protected trackId(_index: number, asset: Asset): string {
    return asset.id;
  }

  /** Loads every location once; a failure leaves the picker empty until the view is made anew. */
  async loadLocations(): Promise<void> {
    try {
      this.locations.set(await this.assets.queryLocations(undefined, BY_NAME));
    } catch (error) {
      console.error(`[ScanInventory] loadLocations error: ${messageOf(error)}`);
    }
  }

  /**
   * Makes the location the chosen one and runs the inventory. Another location drops the lists
   * and whatever is still on its way for the previous one, so that the run starts at once.
   */
  async onLocationChange(locationId: string | null | undefined): Promise<void> {
    const id = locationId ?? '';
    if (id !== this.selectedLocationId()) {
      this.runs.drop();
      this.loadingMoreMissing.set(false);
      this.foundAssets.set([]);
      this.misplacedAssets.set([]);
      this.missingAssets.set([]);
      this.missingTotalCount.set(0);
      this.missingCursor = 0;
    }
    this.selectedLocationId.set(id);
    this.selectedLocationName.set(this.locations().find((l) => l.id === id)?.name ?? '');
    const run = this.runInventory();
    this.buildSections();
    await run;
  }

  /**
   * Runs the three queries together and replaces the lists only when all have answered. The
   * scanned tags go in batches; the missing assets are the location's assets that carry none of
   * them (see `missingAfter`), as many as the location records less the found ones.
   */
  async runInventory(): Promise<void> {
    const tags = this.scanState.currentTags;
    const locationId = this.selectedLocationId();
    if (!locationId || tags.length === 0 || this.loading()) return;
    // A further page still on its way belongs to the lists this run replaces.
    this.loadingMoreMissing.set(false);
    const start = performance.now();
    const elapsed = () => Math.round(performance.now() - start);
    console.log(`[Inventory] runInventory START — location=${locationId}, tags=${tags.length}`);
    const scanned = new Set(tags);
    const complete = (filtersOf: (batch: readonly string[]) => AssetFilter) =>
      assetsOfTags(this.assets, filtersOf, tags, BY_NAME);
    const run = async () => {
      const found = complete((batch) => ({ ...atLocation(locationId), ...ofTags(batch) })).then(
        (results) => {
          console.log(`[Inventory] found query: ${elapsed()}ms, ${results.length} results`);
          return results;
        },
      );
      const misplaced = complete((batch) => ({
        NOT: atLocation(locationId),
        ...ofTags(batch),
      })).then((results) => {
        console.log(`[Inventory] misplaced query: ${elapsed()}ms, ${results.length} results`);
        return results;
      });
      const missing = Promise.all([found, missingAfter(this.assets, locationId, scanned, 0)]).then(
        ([here, page]) => {
          const total = page.ended
            ? page.results.length
            : Math.max(page.results.length, page.locationTotal - here.length);
          console.log(
            `[Inventory] missing query: ${elapsed()}ms, ${page.results.length}/${total} results`,
          );
          return { page, total };
        },
      );
      return Promise.all([found, misplaced, missing]);
    };
    await this.runs.run(
      run,
      ([found, misplaced, missing]) => {
        console.log(`[Inventory] runInventory DONE — ${elapsed()}ms total`);
        this.foundAssets.set(found);
        this.misplacedAssets.set(misplaced);
        this.missingAssets.set(missing.page.results);
        this.missingTotalCount.set(missing.total);
        this.missingCursor = missing.page.next;
        this.runTags = scanned;
        this.fillLists();
      },
      (error) => {
        console.error(`[ScanInventory] runInventory error: ${messageOf(error)}`);
        void this.notifier.failure('Inventory failed', error);
      },
    );
  }

  /**
   * Appends the next page of missing assets, leaving out those that carry a tag the session
   * holds now: an asset scanned since the run is no longer missing.
   */
  async loadMoreMissing(): Promise<void> {
    if (this.loadingMoreMissing() || this.exporting() || this.allMissingLoaded()) return;
    const mark = this.runs.mark();
    try {
      await this.nextMissingPage();
    } catch (error) {
      if (this.runs.isNewest(mark)) void this.notifier.failure('Load more failed', error);
    }
  }

  private allMissingLoaded(): boolean {
    return this.missingAssets().length >= this.missingTotalCount();
  }

  /**
   * Loads the next page of missing assets into the list. Answers false when a run or another
   * location has since replaced the lists (the page is then dropped); fails as the query does.
   */
  private async nextMissingPage(): Promise<boolean> {
    const mark = this.runs.mark();
    const scanned = new Set(this.scanState.currentTags);
    this.loadingMoreMissing.set(true);
    try {
      const page = await missingAfter(
        this.assets,
        this.selectedLocationId(),
        scanned,
        this.missingCursor,
      );
      if (!this.runs.isNewest(mark)) return false;
      // Those scanned since the run were counted as missing by it.
      const scannedSince = page.passed.filter((asset) => !carriesAny(asset, this.runTags)).length;
      const missing = onePerId([...this.missingAssets(), ...page.results]);
      this.missingAssets.set(missing);
      this.missingCursor = page.next;
      this.missingTotalCount.set(
        page.ended
          ? missing.length
          : Math.max(missing.length, this.missingTotalCount() - scannedSince),
      );
      return true;
    } finally {
      if (this.runs.isNewest(mark)) this.loadingMoreMissing.set(false);
    }
  }

  /** Moves every misplaced asset to the chosen location, then runs the inventory again. */
  async moveMisplacedHere(): Promise<void> {
    const assetIds = this.misplacedAssets().map((asset) => asset.id);
    const locationId = this.selectedLocationId();
    if (assetIds.length === 0 || !locationId) return;
    const locationName = this.selectedLocationName();
    this.movingMisplaced.set(true);
    try {
      if (await moveAndTell(this.assets, this.notifier, assetIds, locationId, () => locationName)) {
        await this.runInventory();
      }
    } finally {
      this.movingMisplaced.set(false);
    }
  }

  /**
   * Writes the report into the cache and opens the share sheet. The report lists every missing
   * asset: those not loaded yet are loaded first, a page at a time, with the progress shown.
   */
  async exportReport(): Promise<void> {
    if (this.exporting() || this.loadingMoreMissing()) return;
    this.exporting.set(true);
    const mark = this.runs.mark();
    try {
      while (!this.allMissingLoaded()) {
        this.exportProgress.set(
          `Loading missing assets: ${this.missingAssets().length} of ${this.missingTotalCount()}`,
        );
        if (!(await this.nextMissingPage())) return;
      }
      this.exportProgress.set(null);
      if (!this.runs.isNewest(mark)) return;
      const locationName = this.selectedLocationName();
      const report = buildInventoryReport({
        found: this.foundAssets(),
        misplaced: this.misplacedAssets(),
        missing: this.missingAssets(),
        missingTotalCount: this.missingTotalCount(),
      });
      const name = reportFileName(locationName, new Date());
      const { uri } = await this.cacheFiles.writeText(name, report, 'text/csv');
      await this.shareSheet.share({
        title: `Inventory Report - ${locationName}`,
        files: [uri],
        dialogTitle: 'Export Inventory Report',
      });
      void this.notifier.success(`Report saved as ${name}`);
    } catch (error) {
      // A dismissed sheet is the user's choice, not a failure.
      if (!isDismissal(error) && this.runs.isNewest(mark)) {
        void this.notifier.failure('Export failed', error);
      }
    } finally {
      this.exportProgress.set(null);
      this.exporting.set(false);
    }
  }
}
