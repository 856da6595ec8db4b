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
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { cubeOutline, helpCircleOutline, syncOutline, trashOutline } from 'ionicons/icons';
import { merge } from 'rxjs';
import { FindButtonComponent } from '../core/find-button.component';
import { Notifier } from '../core/notifier';
import { DataWedgeService } from '../readers/datawedge.service';
import { RfidBtService } from '../readers/rfid-bt.service';
import { AssetService } from '../server/asset.service';
import { messageOf } from '../core/message-of';

/** Wait after the first tag of a batch before the batch is looked up. */
export const CLASSIFY_DEBOUNCE_MS = 2000;
/** Most rows the list holds; older rows are dropped beyond it. */
export const AUDITOR_ROW_LIMIT = 500;

/** One tag read while the view is open, and what the server knows of it. */
export interface AuditorEvent {
  /** Time of the last read of the tag. */
  ts: Date;
  /** The EPC in upper case; unique in the list. */
  readonly tag: string;
  /** The last RSSI received, in dBm. */
  rssi?: number;
  /** Whether the lookup has not finished yet. */
  pending: boolean;
  /** Whether the lookup found an asset for the tag. */
  known: boolean;
  assetId?: string;
  assetName?: string;
}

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
 */
@Component({
  selector: 'app-scan-auditor',
  imports: [
    IonCard,
    IonItemGroup,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonNote,
    IonIcon,
    IonBadge,
    IonButton,
    FindButtonComponent,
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
                <ion-item class="auditor-row">
                  <ion-label
                    ><span class="row-label">{{ rowText(row) }}</span></ion-label
                  >
                  @if (row.rssi !== undefined) {
                    <ion-note slot="end" class="row-rssi">{{ row.rssi }} dBm</ion-note>
                  }
                  <app-find-button slot="end" [tag]="row.tag" />
                </ion-item>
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
    .row-label {
      font-family: 'Roboto Mono', ui-monospace, monospace;
    }
    .section-known .row-label {
      font-family: inherit;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanAuditorComponent {
  private readonly dataWedge = inject(DataWedgeService);
  private readonly bluetooth = inject(RfidBtService);
  private readonly assets = inject(AssetService);
  private readonly notifier = inject(Notifier);

  /** The rows, newest first. Rows are changed in place; `version` tells the view. */
  private events: AuditorEvent[] = [];
  private readonly byTag = new Map<string, AuditorEvent>();
  private classifyBuffer: string[] = [];
  private classifyTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether this view switched the DataWedge RSSI report on. */
  private dwRssiEnabled = false;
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
    if (!this.bluetooth.getStatus().connected) {
      this.dwRssiEnabled = true;
      this.dataWedge.setTagRssi(true).catch((error: unknown) => {
        console.warn('[ScanAuditor] setTagRssi failed:', messageOf(error));
      });
    }
    merge(this.dataWedge.rfidRead$, this.bluetooth.rfidRead$)
      .pipe(takeUntilDestroyed())
      .subscribe((read) => {
        for (const tag of read.tagId.trim().split(/\s+/)) {
          if (tag !== '') this.onTag(tag, read.rssi);
        }
      });
    inject(DestroyRef).onDestroy(() => this.closeDown());
  }

  /** Records one read tag: a new row to look up, or a refreshed RSSI and time. */
  onTag(tag: string, rssi?: number): void {
    const key = tag.toUpperCase();
    const existing = this.byTag.get(key);
    if (existing) {
      if (rssi !== undefined) existing.rssi = rssi;
      existing.ts = new Date();
      this.changed();
      return;
    }
    const row: AuditorEvent = { ts: new Date(), tag: key, rssi, pending: true, known: false };
    this.byTag.set(key, row);
    this.events = [row, ...this.events];
    if (this.events.length > AUDITOR_ROW_LIMIT) {
      for (const dropped of this.events.slice(AUDITOR_ROW_LIMIT)) this.byTag.delete(dropped.tag);
      this.events = this.events.slice(0, AUDITOR_ROW_LIMIT);
    }
    this.classifyBuffer.push(key);
    this.classifyTimer ??= setTimeout(() => void this.flushClassify(), CLASSIFY_DEBOUNCE_MS);
    this.changed();
  }

  /** Looks the buffered tags up in one query and files their rows as known or unknown. */
  async flushClassify(): Promise<void> {
    if (this.classifyTimer !== null) clearTimeout(this.classifyTimer);
    this.classifyTimer = null;
    if (this.classifyBuffer.length === 0) return;
    const batch = this.classifyBuffer;
    this.classifyBuffer = [];
    try {
      const found = await this.assets.queryAssets({ tag: { tag: { inList: batch } } }, undefined, {
        limit: batch.length,
        offset: 0,
      });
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

  /** A known row by its asset's name, any other by its tag. */
  protected rowText(row: AuditorEvent): string {
    return row.known ? (row.assetName ?? row.tag) : row.tag;
  }

  /** Empties the list; an answer still on its way finds no rows. */
  clearEvents(): void {
    this.events = [];
    this.byTag.clear();
    this.classifyBuffer = [];
    this.changed();
  }

  private closeDown(): void {
    void this.flushClassify();
    if (this.dwRssiEnabled) {
      this.dataWedge.setTagRssi(false).catch(() => {
        // The view is gone; the next view that needs the report switches it again.
      });
    }
  }

  private changed(): void {
    this.version.update((value) => value + 1);
  }
}
