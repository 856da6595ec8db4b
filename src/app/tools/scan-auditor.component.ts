import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  effect,
  inject,
  linkedSignal,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { cubeOutline, helpCircleOutline, syncOutline, trashOutline } from 'ionicons/icons';
import { Subscription, merge, of } from 'rxjs';
import { Notifier } from '../core/notifier';
import { ScreenPresence } from '../core/screen-presence';
import { DataWedgeService } from '../readers/datawedge.service';
import { ReaderHold } from '../readers/reader-hold';
import { RfidBtService } from '../readers/rfid-bt.service';
import { AssetService } from '../server/asset.service';
import { inBatches } from '../server/every-page';
import { DebouncedBatch } from '../core/debounced-batch';
import { messageOf } from '../core/message-of';
import { AUDITOR_ROW_HEIGHT, AuditorEvent, AuditorRowComponent } from './auditor-row.component';

/** Wait after the first tag of a batch before the batch is looked up. */
export const CLASSIFY_DEBOUNCE_MS = 2000;
/** Most rows the list holds; older rows are dropped beyond it. */
export const AUDITOR_ROW_LIMIT = 500;
/** Rows drawn beyond each edge of the screen, so that a quick scroll meets drawn rows. */
const ROWS_BEYOND_SIGHT = 4;
/**
 * Rows newly drawn in one frame at most: a section coming to the top of the screen would draw a
 * screenful at once, with the rows it pushes down; the rest follow in the next frames.
 */
const NEW_ROWS_PER_FRAME = 8;
/** Rows let go in one frame at most, once every row in sight is drawn. */
const ROWS_LEAVING_PER_FRAME = 15;
/** A section header's height until one is measured. */
const HEADER_HEIGHT = 49;

type SectionKind = 'pending' | 'known' | 'unknown';

interface Section {
  readonly kind: SectionKind;
  readonly title: string;
  readonly color: 'medium' | 'success' | 'warning';
  readonly icon: string;
  readonly rows: readonly AuditorEvent[];
  /** The rows drawn: those in sight and a few beyond. */
  readonly drawn: readonly AuditorEvent[];
  /** Room in px for the rows not drawn above and below the drawn ones. */
  readonly spaceBefore: number;
  readonly spaceAfter: number;
  /** Whether the rows drawn are not yet those in sight and the margins (see drawSections). */
  readonly unsettled: boolean;
}

/**
 * The part of the list in sight, in px from the top of the sections, and the height of a
 * section header.
 */
interface Sight {
  readonly top: number;
  readonly height: number;
  readonly header: number;
}

const SECTIONS: readonly Pick<Section, 'kind' | 'title' | 'color' | 'icon'>[] = [
  { kind: 'pending', title: 'Classifying…', color: 'medium', icon: 'sync-outline' },
  { kind: 'known', title: 'Assets', color: 'success', icon: 'cube-outline' },
  { kind: 'unknown', title: 'Unknown', color: 'warning', icon: 'help-circle-outline' },
];

function sectionOf(event: AuditorEvent): SectionKind {
  if (event.pending) return 'pending';
  return event.known ? 'known' : 'unknown';
}

/**
 * The auditor personality's view of the Scans screen: every tag either handheld reader reads is
 * looked up on the asset server in batches and listed as still looking up, known (by asset
 * name) or unknown. It only looks: nothing is written and nothing goes to the scan stream.
 * It reads while its screen is shown: the Scans tab stays alive behind the other tabs, and
 * there it neither takes reads nor keeps the RSSI report on.
 */
@Component({
  selector: 'app-scan-auditor',
  imports: [
    IonCard,
    IonItemGroup,
    IonItemDivider,
    IonLabel,
    IonIcon,
    IonBadge,
    IonButton,
    AuditorRowComponent,
  ],
  template: `
    @if (rowCount() > 0) {
      <ion-card class="auditor-card">
        <div class="sections" #sectionList>
          <!-- Every section stays in the page; one without rows is hidden, with no rows drawn
               and not named as a section of its kind: a section's first row then costs its rows,
               not a header built anew in the same frame. -->
          @for (section of sections(); track section.kind) {
            <ion-item-group
              [class]="section.rows.length ? 'section section-' + section.kind : 'section'"
              [hidden]="!section.rows.length"
            >
              <ion-item-divider sticky [color]="section.color">
                <ion-icon slot="start" [name]="section.icon" aria-hidden="true"></ion-icon>
                <ion-label
                  ><span class="section-title">{{ section.title }}</span></ion-label
                >
                <ion-badge slot="end" color="light">{{ section.rows.length }}</ion-badge>
              </ion-item-divider>
              <div
                class="section-rows"
                [style.padding-top.px]="section.spaceBefore"
                [style.padding-bottom.px]="section.spaceAfter"
              >
                @for (row of section.drawn; track $index) {
                  <app-auditor-row [row]="row" [known]="section.kind === 'known'" />
                }
              </div>
            </ion-item-group>
          }
        </div>
        <ion-button
          class="clear-button"
          fill="outline"
          expand="block"
          color="medium"
          (click)="clearEvents()"
        >
          <ion-icon slot="start" name="trash-outline" aria-hidden="true"></ion-icon>
          Clear
        </ion-button>
      </ion-card>
    } @else {
      <p class="empty-state">No scans yet. Pull the trigger to audit tags.</p>
    }
  `,
  styles: `
    .empty-state {
      padding: 32px 16px;
      text-align: center;
      color: var(--norvik-text-medium);
    }
    .clear-button {
      margin: 12px;
    }
    .section-rows {
      contain: layout paint style;
    }
    .section[hidden] {
      display: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanAuditorComponent {
  private readonly dataWedge = inject(DataWedgeService);
  private readonly bluetooth = inject(RfidBtService);
  private readonly assets = inject(AssetService);
  private readonly notifier = inject(Notifier);

  /**
   * The rows, newest first. Which rows there are, and in which section, changes in place and
   * `version` tells the view; a read of a listed tag changes its row's RSSI alone.
   */
  private events: AuditorEvent[] = [];
  private readonly byTag = new Map<string, AuditorEvent>();
  /** New tags waiting to be looked up, as one batch per window. */
  private readonly lookups = new DebouncedBatch<string>(CLASSIFY_DEBOUNCE_MS, (batch) =>
    this.lookUp(batch),
  );
  /** The DataWedge RSSI report this view holds on while shown. */
  private rssiHold: ReaderHold | null = null;
  /** Reads taken while shown. */
  private readSubscription: Subscription | null = null;
  /** Counts the showings and hidings, so that a hold granted after a hiding is given back. */
  private showing = 0;
  private readonly version = signal(0);
  /**
   * What of the list is in sight; null while there is no scrolling content around the view to
   * measure against, and then every row is drawn.
   */
  private readonly sight = signal<Sight | null>(null, {
    equal: (a, b) =>
      a === b ||
      (a !== null &&
        b !== null &&
        a.top === b.top &&
        a.height === b.height &&
        a.header === b.header),
  });
  private readonly sectionsElement = viewChild<ElementRef<HTMLElement>>('sectionList');
  private scroller: HTMLElement | null = null;

  protected readonly rowCount = computed(() => {
    this.version();
    return this.events.length;
  });
  /**
   * Asks for the drawn rows to be brought to what is in sight, margins included: rows that went
   * out of sight are let go and the margins filled, in a frame of their own.
   */
  private readonly settle = signal(0);
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The sections and, of each, the rows in sight (with a margin): at 1,000 reads/s of new
   * tags a hundred rows come to the front every tenth of a second, and drawing only what is in
   * sight makes each such change cost a screenful of rows instead of the whole list. Rows are
   * all one height, so the rows not drawn are room of a known size.
   */
  protected readonly sections = linkedSignal<DrawSource, Section[]>({
    source: () => ({ version: this.version(), sight: this.sight(), settle: this.settle() }),
    computation: (source, previous) =>
      drawSections(
        this.events,
        source.sight,
        previous?.value,
        previous === undefined || previous.source.settle !== source.settle,
      ),
  });

  constructor() {
    addIcons({ syncOutline, cubeOutline, helpCircleOutline, trashOutline });
    const presence = inject(ScreenPresence, { optional: true });
    (presence?.shown$ ?? of(true))
      .pipe(takeUntilDestroyed())
      .subscribe((shown) => (shown ? this.wake() : this.sleep()));
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.closeDown());
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => void this.followScrolling(host, destroyRef));
    // Rows coming and going do not move the top of the list: it is measured again only when
    // the list is drawn anew (after the empty state), besides on scrolling and resizing.
    afterRenderEffect({
      read: () => {
        this.sectionsElement();
        untracked(() => this.measureSight());
      },
    });
    effect(() => {
      if (this.sections().some((section) => section.unsettled)) untracked(() => this.askSettle());
    });
  }

  /** Settles the drawn rows once the frame that drew the change is out of the way. */
  private askSettle(): void {
    if (this.settleTimer !== undefined) return;
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      this.settle.update((value) => value + 1);
    });
  }

  /** Measures what is in sight whenever the content around the view scrolls or resizes. */
  private async followScrolling(host: HTMLElement, destroyRef: DestroyRef): Promise<void> {
    const content = host.closest('ion-content');
    if (!content) return;
    const scroller = await content.getScrollElement();
    if (destroyRef.destroyed) return;
    this.scroller = scroller;
    const measure = () => this.measureSight();
    scroller.addEventListener('scroll', measure, { passive: true });
    const resizes = new ResizeObserver(measure);
    resizes.observe(scroller);
    destroyRef.onDestroy(() => {
      scroller.removeEventListener('scroll', measure);
      resizes.disconnect();
      this.scroller = null;
    });
    measure();
  }

  private measureSight(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const sections = this.sectionsElement()?.nativeElement;
    const height = scroller.clientHeight;
    if (!sections) {
      // No rows yet: the first ones come to the top of the screen.
      this.sight.set({ top: 0, height, header: this.sight()?.header ?? HEADER_HEIGHT });
      return;
    }
    const header = sections.querySelector<HTMLElement>('ion-item-divider')?.offsetHeight;
    this.sight.set({
      top: scroller.getBoundingClientRect().top - sections.getBoundingClientRect().top,
      height,
      header: header || HEADER_HEIGHT,
    });
  }

  /** Records one read tag: a new row to look up, or a refreshed RSSI and time. */
  onTag(tag: string, rssi?: number): void {
    const key = tag.toUpperCase();
    const existing = this.byTag.get(key);
    if (existing) {
      if (rssi !== undefined) existing.rssi.set(rssi);
      existing.ts = new Date();
      return;
    }
    const row: AuditorEvent = {
      ts: new Date(),
      tag: key,
      rssi: signal(rssi),
      pending: true,
      known: false,
    };
    this.byTag.set(key, row);
    this.events.unshift(row);
    if (this.events.length > AUDITOR_ROW_LIMIT) {
      for (const dropped of this.events.splice(AUDITOR_ROW_LIMIT)) this.byTag.delete(dropped.tag);
    }
    this.lookups.add(key);
    this.changed();
  }

  /** Looks the buffered tags up in one query and files their rows as known or unknown. */
  flushClassify(): Promise<void> {
    return this.lookups.flush();
  }

  private async lookUp(batch: readonly string[]): Promise<void> {
    try {
      // A window may bring more tags than one request should carry.
      const found = await inBatches(batch, (part) =>
        this.assets.queryAssets({ tag: { tag: { inList: part } } }, undefined, {
          limit: part.length,
          offset: 0,
        }),
      );
      const byTag = new Map<string, { id: string; name: string }>();
      for (const asset of found) {
        if (asset.tag?.tag) byTag.set(asset.tag.tag.toUpperCase(), asset);
      }
      for (const tag of batch) {
        const row = this.byTag.get(tag);
        if (!row) continue;
        const asset = byTag.get(tag);
        row.known = asset !== undefined;
        row.assetId = asset?.id;
        row.assetName = asset?.name;
        row.pending = false;
      }
    } catch (error) {
      for (const tag of batch) {
        const row = this.byTag.get(tag);
        if (row) row.pending = false;
      }
      void this.notifier.failure('Lookup failed', error);
    }
    this.changed();
  }

  /** Empties the list; an answer still on its way finds no rows. */
  clearEvents(): void {
    this.events = [];
    this.byTag.clear();
    this.lookups.clear();
    this.changed();
  }

  /**
   * The screen is shown: take the reads of both readers and, when no Bluetooth reader is
   * connected, hold DataWedge's RSSI report on.
   */
  private wake(): void {
    if (this.readSubscription) return;
    const showing = ++this.showing;
    this.readSubscription = merge(this.dataWedge.rfidRead$, this.bluetooth.rfidRead$).subscribe(
      (read) => {
        for (const tag of read.tagId.trim().split(/\s+/)) {
          if (tag !== '') this.onTag(tag, read.rssi);
        }
      },
    );
    if (this.bluetooth.getStatus().connected) return;
    this.dataWedge.holdTagRssi().then(
      (hold) => {
        if (showing === this.showing) this.rssiHold = hold;
        else giveBack(hold);
      },
      (error: unknown) => console.warn('[ScanAuditor] setTagRssi failed:', messageOf(error)),
    );
  }

  /** The screen is left (or the view goes): no more reads, and the RSSI report given back. */
  private sleep(): void {
    this.showing++;
    this.readSubscription?.unsubscribe();
    this.readSubscription = null;
    const hold = this.rssiHold;
    this.rssiHold = null;
    if (hold) giveBack(hold);
  }

  private closeDown(): void {
    clearTimeout(this.settleTimer);
    void this.flushClassify();
    this.sleep();
  }

  private changed(): void {
    this.version.update((value) => value + 1);
  }
}

interface DrawSource {
  readonly version: number;
  readonly sight: Sight | null;
  readonly settle: number;
}

/**
 * The sections of `events` in their order, each with its rows and the rows to draw. Settled,
 * a section draws the rows in sight and `ROWS_BEYOND_SIGHT` beyond each edge. Otherwise (a
 * change since the last settling) it draws no fewer rows than before, and more only where rows
 * in sight are missing: the rows a new section pushes out of sight keep theirs until it
 * settles. Either way at most `NEW_ROWS_PER_FRAME` rows are new, those in sight first, top
 * down, and rows are let go only once none are missing, `ROWS_LEAVING_PER_FRAME` at most; the
 * rest follows in the steps after.
 */
function drawSections(
  events: readonly AuditorEvent[],
  sight: Sight | null,
  previous: readonly Section[] | undefined,
  settled: boolean,
): Section[] {
  let top = 0;
  const plans = SECTIONS.map((section) => {
    const rows = events.filter((event) => sectionOf(event) === section.kind);
    const count = rows.length;
    if (!sight)
      return { section, rows, first: 0, full: count, inSight: count, wanted: count, drawn: count };
    const rowsTop = (top += count > 0 ? sight.header : 0);
    top += count * AUDITOR_ROW_HEIGHT;
    const firstInSight = Math.floor((sight.top - rowsTop) / AUDITOR_ROW_HEIGHT);
    const endInSight = Math.ceil((sight.top + sight.height - rowsTop) / AUDITOR_ROW_HEIGHT);
    const first = clamp(firstInSight - ROWS_BEYOND_SIGHT, 0, count);
    const end = clamp(endInSight + ROWS_BEYOND_SIGHT, first, count);
    const before = Math.min(
      previous?.find((drawn) => drawn.kind === section.kind)?.drawn.length ?? 0,
      count - first,
    );
    const inSight = clamp(endInSight, first, count) - first;
    const wanted = settled ? end - first : Math.max(inSight, before);
    return {
      section,
      rows,
      first,
      full: end - first,
      inSight,
      wanted,
      drawn: before,
    };
  });
  if (sight) {
    // New rows: those in sight first, then the margins, top down.
    let budget = NEW_ROWS_PER_FRAME;
    for (const upTo of [
      (plan: Plan) => Math.min(plan.inSight, plan.wanted),
      (plan: Plan) => plan.wanted,
    ]) {
      for (const plan of plans) {
        const more = clamp(upTo(plan) - plan.drawn, 0, budget);
        plan.drawn += more;
        budget -= more;
      }
    }
    // Rows out of sight and beyond the margins go once none are missing, a few a frame.
    if (plans.every((plan) => plan.drawn >= plan.wanted)) {
      let leaving = ROWS_LEAVING_PER_FRAME;
      for (const plan of plans) {
        const fewer = clamp(plan.drawn - plan.wanted, 0, leaving);
        plan.drawn -= fewer;
        leaving -= fewer;
      }
    }
  }
  return plans.map(({ section, rows, first, full, drawn }) => ({
    ...section,
    rows,
    drawn: drawn === rows.length ? rows : rows.slice(first, first + drawn),
    spaceBefore: first * AUDITOR_ROW_HEIGHT,
    spaceAfter: (rows.length - first - drawn) * AUDITOR_ROW_HEIGHT,
    unsettled: drawn !== full,
  }));
}

/** What drawSections works out for a section before it hands out the new rows. */
interface Plan {
  /** The rows in sight, from the first drawn one (margin included) on. */
  readonly inSight: number;
  /** The rows to draw from the first one on. */
  readonly wanted: number;
  /** The rows drawn so far. */
  drawn: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function giveBack(hold: ReaderHold): void {
  hold.release().catch((error: unknown) => {
    // Nothing waits on a view that is hidden or gone; the next holder switches the report again.
    console.warn('[ScanAuditor] Could not switch the RSSI report off:', messageOf(error));
  });
}
