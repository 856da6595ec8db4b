import {
  ChangeDetectionStrategy,
  Component,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { DataSource } from '@angular/cdk/collections';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { Observable } from 'rxjs';
import { radioOutline, searchOutline, trashOutline } from 'ionicons/icons';
import { frameSignal } from '../../core/after-frame';
import { FinderRequest } from '../../core/finder-request';
import { CLIPBOARD } from '../../platform/clipboard';
import { TagAssetLookupService, tagAssetText } from '../../server/tag-asset-lookup.service';
import { ScanStateService } from '../scan-state.service';
import { EmptyStateComponent } from './empty-state.component';
import { tagCountLabel } from './tag-filter';
import { FilteredList, NewTags } from './tag-names';

/**
 * The filtered tags as the virtual list's data source. Bound as an array, the list would copy
 * the whole array and connect a new source at every read; this one it connects once.
 */
class TagRows extends DataSource<string> {
  constructor(private readonly tags: Observable<readonly string[]>) {
    super();
  }

  connect(): Observable<readonly string[]> {
    return this.tags;
  }

  disconnect(): void {
    // The tags stream ends with the view.
  }
}

/** Height of one tag row in pixels; the virtual list relies on every row having it. */
export const TAG_ROW_HEIGHT = 48;

/** The shapes of the kit's "pricetag-outline" icon, on its 512 × 512 grid. */
const PRICETAG_ICON =
  "<path fill='none' stroke-width='32' stroke-linecap='round' stroke-linejoin='round' " +
  "d='M435.25 48h-122.9a14.46 14.46 0 0 0-10.2 4.2L56.45 297.9a28.85 28.85 0 0 0 0 40.7l117 " +
  '117a28.85 28.85 0 0 0 40.7 0L459.75 210a14.46 14.46 0 0 0 4.2-10.2v-123a28.66 28.66 0 0 ' +
  "0-28.7-28.8'/><path stroke='none' d='M384 160a32 32 0 1 1 32-32 32 32 0 0 1-32 32'/>";
/** The shapes of the kit's "copy-outline" icon, on its 512 × 512 grid. */
const COPY_ICON =
  "<g fill='none' stroke-width='32' stroke-linejoin='round'>" +
  "<rect width='336' height='336' x='128' y='128' rx='57' ry='57'/>" +
  "<path stroke-linecap='round' d='m383.5 128 .5-24a56.16 56.16 0 0 0-56-56H112a64.19 64.19 0 " +
  "0 0-64 64v216a56.16 56.16 0 0 0 56 56h24'/></g>";

/** An icon's shapes in one colour, as a CSS image. */
function iconUrl(shapes: string, colour: string): string {
  return (
    `url("data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' ` +
    `fill='${colour}' stroke='${colour}'>${shapes}</svg>")`
  );
}

/**
 * The Tags mode of the Scans screen: the scan session's tag list with a text filter, a tap on a
 * row copies its tag ID, and "Clear All" empties the session's list.
 *
 * The list has no bound, so it is a virtual list whose viewport is the scroll host of the
 * surrounding `ion-content`; the Scans screen turns that content's own scrolling off in this mode
 * and this view fills it as a column: filter, information row, then the scrolling list.
 */
@Component({
  selector: 'app-scan-tags',
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonSearchbar,
    IonChip,
    IonButton,
    IonIcon,
    IonList,
    EmptyStateComponent,
  ],
  template: `
    <ion-searchbar
      placeholder="Filter tags..."
      [debounce]="200"
      [value]="filterText()"
      (ionInput)="filterText.set($event.detail.value ?? '')"
    ></ion-searchbar>

    @if (tagCount() > 0) {
      <div class="info-row">
        <ion-chip class="tag-count">{{ countLabel() }}</ion-chip>
        <ion-button class="clear-all" size="small" color="danger" (click)="clearTags()">
          <ion-icon slot="start" name="trash-outline" aria-hidden="true"></ion-icon>
          Clear All
        </ion-button>
      </div>
    }

    <!-- The list stays while the filter hides every tag, its rows kept for when tags match
         again: making rows anew costs far more than showing kept ones. -->
    @if (tagCount() > 0) {
      <cdk-virtual-scroll-viewport
        class="tag-list ion-content-scroll-host"
        [class.no-rows]="filteredTags().length === 0"
        [itemSize]="rowHeight"
      >
        <ion-list lines="full">
          <!-- A row of the list item's look, made of plain elements: the kit's item would
               bring a shadow tree of its own to every shown row, which each read lays out and
               paints again; so would the kit's icon, so the row's icons are its own images.
               The row's tap copies; for the keyboard, its "Copy" button does. -->
          <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events -->
          <div
            *cdkVirtualFor="let tag of rows; trackBy: trackPosition"
            class="tag-row"
            role="listitem"
            (click)="copyTag(tag)"
          >
            <span class="tag-icon" aria-hidden="true"></span>
            <div class="tag-text">
              <div class="tag-id">{{ tag }}</div>
              <div class="tag-asset">{{ assetLine(tag, namesVersion()) }}</div>
            </div>
            <!-- The shared Find button's look, inline: a component per row would cost each read
                 a change detection per shown row. -->
            <button
              type="button"
              class="find-button"
              [attr.aria-label]="'Find ' + tag"
              (click)="find($event, tag)"
            >
              Find
            </button>
            <!-- The row is no button of its own, since it holds "Find": the row's tap copies,
                 and this button is the same action for the keyboard. -->
            <button type="button" class="copy-button" [attr.aria-label]="'Copy ' + tag">
              <span class="copy-icon" aria-hidden="true"></span>
            </button>
          </div>
        </ion-list>
      </cdk-virtual-scroll-viewport>
    }
    @if (tagCount() === 0) {
      <app-empty-state class="no-tags" icon="radio-outline">
        <p>No tags scanned yet.</p>
        @if (scannerEnabled()) {
          <p class="hint">The scanner is on: scan RFID tags to see them here.</p>
        } @else {
          <p class="hint">Enable the scanner and scan RFID tags to see them here.</p>
        }
      </app-empty-state>
    } @else if (filteredTags().length === 0) {
      <app-empty-state class="no-match" icon="search-outline">
        <p>No tags match your filter.</p>
      </app-empty-state>
    }
  `,
  styleUrl: './modes.css',
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .info-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 0 12px;
    }
    .tag-list {
      flex: 1;
    }
    .tag-list.no-rows {
      display: none;
    }
    .copy-button {
      display: flex;
      padding: 8px;
      border: none;
      background: none;
      color: inherit;
      cursor: pointer;
    }
    /* The list item's look (padding, colours, type), and its layout stays inside it: each read
       moves every shown row's texts. It clips nothing: a clip of its own would make every row
       a piece of its own that the browser sorts into layers again at each read. */
    .tag-row {
      contain: size layout style;
      display: flex;
      align-items: center;
      box-sizing: border-box;
      height: ${TAG_ROW_HEIGHT}px;
      padding: 0 16px 0 calc(16px + var(--ion-safe-area-left, 0px));
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-item-color, var(--ion-text-color, #000));
      font-family: var(--ion-font-family, inherit);
      font-size: 1rem;
      -webkit-font-smoothing: antialiased;
      cursor: pointer;
    }
    /* The kit's "pricetag-outline" and "copy-outline" icons, drawn as images in the row's own
       paint, in the palette's text colour (the tag's at 54 %). */
    .tag-icon,
    .copy-icon {
      flex-shrink: 0;
      background: no-repeat center / contain;
    }
    .tag-icon {
      width: 24px;
      height: 24px;
      margin-inline-end: 32px;
      background-image: ${iconUrl(PRICETAG_ICON, 'rgba(0,0,0,0.54)')};
    }
    .copy-icon {
      width: 20px;
      height: 20px;
      background-image: ${iconUrl(COPY_ICON, 'rgb(0,0,0)')};
    }
    :host-context(.ion-palette-dark) .tag-icon {
      background-image: ${iconUrl(PRICETAG_ICON, 'rgba(255,255,255,0.54)')};
    }
    :host-context(.ion-palette-dark) .copy-icon {
      background-image: ${iconUrl(COPY_ICON, 'rgb(255,255,255)')};
    }
    /* Two lines, the tag and its asset, within the row's fixed height; each line clips its own
       text. */
    .tag-text {
      flex: 1;
      min-width: 0;
      margin: 4px 0;
    }
    .tag-row button {
      flex-shrink: 0;
      margin-inline-start: 16px;
    }
    /* Each line is one line high and a layout boundary of its own: a read changes the texts of
       every shown row, and only those lines are laid out and painted again, not their rows. */
    .tag-id,
    .tag-asset {
      contain: strict;
      height: 1.25em;
      line-height: 1.25;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    /* A 96-bit EPC (24 digits) fits whole beside the row's icon and buttons on a handheld's
       412 px: the digits that tell the tags of one batch apart are its last ones, which an
       ellipsis would hide. */
    .tag-id {
      font-size: 0.875em;
    }
    .tag-asset {
      font-size: 0.8em;
      color: var(--norvik-text-medium);
    }
    .hint {
      margin-top: 0;
      font-size: 0.85em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanTagsComponent {
  private readonly scanState = inject(ScanStateService);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly names = inject(TagAssetLookupService);
  private readonly finder = inject(FinderRequest);
  /**
   * Counts the look-up's answers, so that the rows and the filter follow them. Like the list,
   * taken once per frame, after it: see `tags`.
   */
  protected readonly namesVersion = frameSignal(this.names.changes$);

  /**
   * The session's list as it stands; the view keeps no copy of its own. Reads come many times
   * a second: the view takes the latest list once per frame, in a task of its own after the
   * frame, so that a frame never carries the update of the rows as well as their drawing.
   */
  private readonly tags = frameSignal(this.scanState.tags$);

  /** Whether the scanner is on, so that the empty list does not ask to switch it on. */
  protected readonly scannerEnabled = toSignal(this.scanState.scannerEnabled$, {
    initialValue: this.scanState.scannerEnabled,
  });
  protected readonly rowHeight = TAG_ROW_HEIGHT;
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  /** The filter field's text, taken over when typing pauses for 200 ms. */
  protected readonly filterText = signal('');
  /**
   * Derived when drawn, so reads arriving between two frames cost no filtering; kept from one
   * drawing to the next, so that a read or a batch of names costs only the tags it brings.
   */
  protected readonly filteredTags = computed(() =>
    this.filter.of({
      tags: this.tags(),
      filterText: this.filterText(),
      version: this.namesVersion(),
    }),
  );
  /** The rows of the virtual list: its data source is given once, and the tags flow through it. */
  protected readonly rows = new TagRows(toObservable(this.filteredTags));
  private readonly filter = new FilteredList(
    (tag) => this.names.answer(tag),
    (version) => this.names.changedSince(version),
  );
  protected readonly tagCount = computed(() => this.tags().length);
  protected readonly countLabel = computed(() => tagCountLabel(this.tagCount()));

  constructor() {
    addIcons({ radioOutline, searchOutline, trashOutline });
    // Every listed tag is looked up once, in batches in the background; reads never wait on it.
    // The newest tags, at the top where the user looks, go first.
    const newTags = new NewTags();
    effect(() => this.names.request(newTags.of(this.tags()), { first: true }));
    // A list made while the filter hid every tag was measured hidden, as no height: once it
    // shows, it is measured again, so that it fills its height with rows.
    afterRenderEffect({
      read: () => {
        const viewport = this.viewport();
        if (this.filteredTags().length > 0 && viewport?.getViewportSize() === 0) {
          viewport.checkViewportSize();
        }
      },
    });
  }

  /** The line under a tag: its asset (name and location), "No asset", or "Looking up…". */
  protected assetLine(tag: string, _version: number): string {
    return tagAssetText(this.names.answer(tag));
  }

  /** Opens the Finder with the tag filled in; the row's own tap (copy) does not run. */
  protected find(event: Event, tag: string): void {
    event.stopPropagation();
    void this.finder.open(tag);
  }

  /** Empties the session's tag list and push buffer, without confirmation. */
  clearTags(): void {
    this.scanState.clearTags();
  }

  /** Hands the tag ID to the clipboard; nothing waits for it and nothing is shown. */
  copyTag(tagId: string): void {
    if (!this.clipboard.available) return;
    this.clipboard.writeText(tagId).catch(() => {
      // A refused copy has no effect the user could act on; the row tap stays silent.
    });
  }

  // Rows are kept by position: new tags arrive at the top, so keeping them by tag ID would move
  // every shown row out of the page and back in on each read, which is what costs the frames.
  protected trackPosition(index: number): number {
    return index;
  }
}
