import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, radio, stop, wifiOutline } from 'ionicons/icons';
import { PersonalityService } from '../core/personality.service';
import { ScanFxComponent } from '../fx/scan-fx.component';
import { FxReaderService } from '../readers/fx-reader.service';
import { ScanTagsComponent } from './modes/scan-tags.component';
import { ScanStateService } from './scan-state.service';

/** The modes of the handheld personality, in the order of the mode bar. */
export type ScanMode = 'tags' | 'import' | 'inventory' | 'locate' | 'checkin' | 'checkout';

export const SCAN_MODES: readonly { readonly value: ScanMode; readonly label: string }[] = [
  { value: 'tags', label: 'Tags' },
  { value: 'import', label: 'Import' },
  { value: 'inventory', label: 'Inventory' },
  { value: 'locate', label: 'Locate' },
  { value: 'checkin', label: 'Check-In' },
  { value: 'checkout', label: 'Check-Out' },
];

/** Modes whose view scrolls by itself (a virtual list), so the content must not scroll. */
const SELF_SCROLLING_MODES: ReadonlySet<ScanMode> = new Set<ScanMode>(['tags']);

/** Takes the input focus away from an element, when it is one that can hold focus. */
function blurTarget(target: EventTarget | null): void {
  if (target !== null && 'blur' in target && typeof target.blur === 'function') target.blur();
}

/**
 * The Scans tab. In the handheld personality it offers the modes over the shared scan session
 * and the scanner switch; the other personalities' views are hosted in its content.
 */
@Component({
  selector: 'app-scans',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonBadge,
    IonButtons,
    IonChip,
    ScanTagsComponent,
    ScanFxComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title
          >Scans
          @if (personality() === 'fx' && fxRowCount() > 0) {
            <ion-badge class="fx-row-count">{{ fxRowCount() }}</ion-badge>
          }
        </ion-title>
        @if (personality() === 'fx') {
          <ion-buttons slot="end">
            @if (fxStatus() === 'connected') {
              <ion-chip class="fx-connection" color="success">
                <ion-icon name="wifi-outline" aria-hidden="true"></ion-icon>
                <ion-label>Connected</ion-label>
              </ion-chip>
            } @else {
              <ion-chip class="fx-connection" color="danger">
                <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
                <ion-label>Disconnected</ion-label>
              </ion-chip>
            }
          </ion-buttons>
        }
      </ion-toolbar>
      @if (personality() === 'handheld') {
        <ion-toolbar>
          <ion-segment
            class="mode-bar"
            [scrollable]="true"
            [value]="selectedMode()"
            (ionChange)="selectMode($event.detail.value)"
          >
            @for (mode of modes; track mode.value) {
              <ion-segment-button [value]="mode.value">
                <ion-label>{{ mode.label }}</ion-label>
              </ion-segment-button>
            }
          </ion-segment>
        </ion-toolbar>
      }
    </ion-header>

    <ion-content [scrollY]="contentScrolls()">
      @switch (personality()) {
        @case ('handheld') {
          @switch (selectedMode()) {
            @case ('tags') {
              <app-scan-tags></app-scan-tags>
            }
            @default {
              <p class="mode-unavailable">{{ selectedLabel() }} is not available yet.</p>
            }
          }
        }
        @case ('fx') {
          <app-scan-fx (rowCount)="fxRowCount.set($event)"></app-scan-fx>
        }
      }
    </ion-content>

    @if (personality() === 'handheld') {
      <ion-footer>
        <ion-toolbar>
          <ion-button
            class="scanner-button"
            expand="block"
            [color]="scannerEnabled() ? 'danger' : 'primary'"
            (click)="toggleScanner($event)"
          >
            <ion-icon slot="start" [name]="scannerEnabled() ? 'stop' : 'radio'"></ion-icon>
            {{ scannerEnabled() ? 'Disable Scanner' : 'Enable Scanner' }}
            @if (tagCount() > 0) {
              <ion-badge slot="end" color="light">{{ tagCount() }}</ion-badge>
            }
          </ion-button>
        </ion-toolbar>
      </ion-footer>
    }
  `,
  styles: `
    .fx-row-count {
      margin-inline-start: 8px;
      vertical-align: middle;
    }
    .scanner-button ion-badge {
      margin-inline-start: 8px;
    }
    .mode-unavailable {
      padding: 16px;
      text-align: center;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScansPage {
  private readonly scanState = inject(ScanStateService);
  private readonly tags = toSignal(this.scanState.tags$, {
    initialValue: this.scanState.currentTags,
  });

  protected readonly modes = SCAN_MODES;
  /** The personality whose reading work the screen shows. */
  protected readonly personality = toSignal(inject(PersonalityService).personality$, {
    initialValue: 'handheld',
  });
  /** The handheld mode shown; kept while the screen exists, also across personality changes. */
  protected readonly selectedMode = signal<ScanMode>('tags');
  protected readonly scannerEnabled = toSignal(this.scanState.scannerEnabled$, {
    initialValue: this.scanState.scannerEnabled,
  });
  protected readonly tagCount = computed(() => this.tags().length);
  /** The FX view's number of rows, for the badge beside the title. */
  protected readonly fxRowCount = signal(0);
  protected readonly fxStatus = toSignal(inject(FxReaderService).status$, { requireSync: true });
  protected readonly selectedLabel = computed(
    () => SCAN_MODES.find((mode) => mode.value === this.selectedMode())?.label ?? '',
  );
  protected readonly contentScrolls = computed(
    () => !(this.personality() === 'handheld' && SELF_SCROLLING_MODES.has(this.selectedMode())),
  );

  constructor() {
    addIcons({ radio, stop, wifiOutline, cloudOfflineOutline });
  }

  /** Leaving the screen in the handheld personality switches the scanner off. */
  async ionViewWillLeave(): Promise<void> {
    if (this.personality() !== 'handheld' || !this.scanState.scannerEnabled) return;
    await this.scanState.disableScanner();
  }

  protected selectMode(value: unknown): void {
    const mode = SCAN_MODES.find((candidate) => candidate.value === value);
    if (mode) this.selectedMode.set(mode.value);
  }

  protected async toggleScanner(event: Event): Promise<void> {
    // The focused button would otherwise keep focus inside a page that Ionic hides on navigation.
    blurTarget(event.target);
    blurTarget(event.currentTarget);
    await this.scanState.toggleScanner();
  }
}
