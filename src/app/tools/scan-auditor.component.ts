import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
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
import { AuditorEvent, AuditorRowComponent } from './auditor-row.component';

/** Wait after the first tag of a batch before the batch is looked up. */
export const CLASSIFY_DEBOUNCE_MS = 2000;
/** Most rows the list holds; older rows are dropped beyond it. */
export const AUDITOR_ROW_LIMIT = 500;

type SectionKind = 'pending' | 'known' | 'unknown';

interface Section {
  readonly kind: SectionKind;
  readonly title: string;
  readonly color: 'medium' | 'success' | 'warning';
  readonly icon: string;
  readonly rows: readonly AuditorEvent[];
}

const SECTIONS: readonly Omit<Section, 'rows'>[] = [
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
        <div class="sections">
          @for (section of sections(); track section.kind) {
            <ion-item-group [class]="'section section-' + section.kind">
              <ion-item-divider sticky [color]="section.color">
                <ion-icon slot="start" [name]="section.icon" aria-hidden="true"></ion-icon>
                <ion-label
                  ><span class="section-title">{{ section.title }}</span></ion-label
                >
                <ion-badge slot="end" color="light">{{ section.rows.length }}</ion-badge>
              </ion-item-divider>
              @for (row of section.rows; track row.tag) {
                <app-auditor-row [row]="row" [known]="section.kind === 'known'" />
              }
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

  protected readonly rowCount = computed(() => {
    this.version();
    return this.events.length;
  });
  protected readonly sections = computed<Section[]>(() => {
    this.version();
    return SECTIONS.map((section) => ({
      ...section,
      rows: this.events.filter((event) => sectionOf(event) === section.kind),
    })).filter((section) => section.rows.length > 0);
  });

  constructor() {
    addIcons({ syncOutline, cubeOutline, helpCircleOutline, trashOutline });
    const presence = inject(ScreenPresence, { optional: true });
    (presence?.shown$ ?? of(true))
      .pipe(takeUntilDestroyed())
      .subscribe((shown) => (shown ? this.wake() : this.sleep()));
    inject(DestroyRef).onDestroy(() => this.closeDown());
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
    void this.flushClassify();
    this.sleep();
  }

  private changed(): void {
    this.version.update((value) => value + 1);
  }
}

function giveBack(hold: ReaderHold): void {
  hold.release().catch((error: unknown) => {
    // Nothing waits on a view that is hidden or gone; the next holder switches the report again.
    console.warn('[ScanAuditor] Could not switch the RSSI report off:', messageOf(error));
  });
}
