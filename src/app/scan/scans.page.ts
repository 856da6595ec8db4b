import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  Type,
  computed,
  effect,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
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
import { radio, stop } from 'ionicons/icons';
import { frameSignal } from '../core/after-frame';
import { Notifier } from '../core/notifier';
import { Personality, PersonalityService } from '../core/personality.service';
import { ScreenPresence } from '../core/screen-presence';
import { PLATFORM_INFO } from '../platform/platform-info';
import { ScanCheckinComponent } from './modes/scan-checkin.component';
import { ScanCheckoutComponent } from './modes/scan-checkout.component';
import { ScanImportComponent } from './modes/scan-import.component';
import { ScanInventoryComponent } from './modes/scan-inventory.component';
import { ScanLocateComponent } from './modes/scan-locate.component';
import { ScanTagsComponent } from './modes/scan-tags.component';
import { OutboxStatusComponent } from './outbox-status.component';
import { PERSONALITY_SCAN_VIEWS } from './personality-views';
import { ReaderActivityComponent } from './reader-activity.component';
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

/** Said once when the scanner is switched on where no reader can be reached. */
export const NO_READER_NOTICE = 'No RFID reader in a browser page: nothing can be read here.';

/** Modes whose view scrolls by itself (it holds virtual lists), so the content must not scroll. */
const SELF_SCROLLING_MODES: ReadonlySet<ScanMode> = new Set<ScanMode>([
  'tags',
  'import',
  'inventory',
  'locate',
  'checkout',
]);

/** The views of a personality other than `handheld`, loaded. */
interface LoadedViews {
  personality: Personality | null;
  content?: Type<unknown>;
  title?: Type<unknown>;
  headerEnd?: Type<unknown>;
}

const NO_VIEWS: LoadedViews = { personality: null };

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
    ScanTagsComponent,
    ScanImportComponent,
    ScanInventoryComponent,
    ScanLocateComponent,
    ScanCheckinComponent,
    ScanCheckoutComponent,
    IonButtons,
    NgComponentOutlet,
    OutboxStatusComponent,
    ReaderActivityComponent,
  ],
  // The hosted views of the other personalities follow whether this tab is shown.
  providers: [ScreenPresence],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title
          >Scans
          @if (hosted().title; as title) {
            <ng-container *ngComponentOutlet="title" />
          }
        </ion-title>
        @if (hosted().headerEnd; as headerEnd) {
          <ion-buttons slot="end"><ng-container *ngComponentOutlet="headerEnd" /></ion-buttons>
        }
      </ion-toolbar>
      @if (personality() === 'handheld') {
        <ion-toolbar>
          <ion-segment
            #modeBar
            class="mode-bar"
            [class.more-before]="modeBarMore().before"
            [class.more-after]="modeBarMore().after"
            [scrollable]="true"
            [value]="selectedMode()"
            (ionChange)="selectMode($event.detail.value)"
            (scroll)="followModeBarScroll($event.target)"
          >
            @for (mode of modes; track mode.value) {
              <ion-segment-button [value]="mode.value">
                <ion-label>{{ mode.label }}</ion-label>
              </ion-segment-button>
            }
          </ion-segment>
        </ion-toolbar>
      }
      <app-outbox-status />
      @if (personality() === 'handheld') {
        <app-reader-activity />
      }
    </ion-header>

    <ion-content [scrollY]="contentScrolls()">
      @switch (personality()) {
        @case ('handheld') {
          @switch (selectedMode()) {
            @case ('tags') {
              <app-scan-tags></app-scan-tags>
            }
            @case ('import') {
              <app-scan-import></app-scan-import>
            }
            @case ('inventory') {
              <app-scan-inventory></app-scan-inventory>
            }
            @case ('locate') {
              <app-scan-locate></app-scan-locate>
            }
            @case ('checkin') {
              <app-scan-checkin></app-scan-checkin>
            }
            @case ('checkout') {
              <app-scan-checkout></app-scan-checkout>
            }
          }
        }
        @default {
          @if (hosted().content; as content) {
            <ng-container *ngComponentOutlet="content" />
          }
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
            <ion-icon
              slot="start"
              aria-hidden="true"
              [name]="scannerEnabled() ? 'stop' : 'radio'"
            ></ion-icon>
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
    .scanner-button ion-badge {
      margin-inline-start: 8px;
    }
    /* All six modes fit a phone's width (412 px) at a glance: buttons as wide as their labels. */
    .mode-bar ion-segment-button {
      min-width: 0;
      --padding-start: 6px;
      --padding-end: 6px;
      font-size: 12px;
      letter-spacing: 0;
    }
    /* Modes beyond an edge of a narrower screen fade out there, so the bar reads as scrollable. */
    .mode-bar.more-after {
      mask-image: linear-gradient(to right, #000 calc(100% - 48px), transparent);
    }
    .mode-bar.more-before {
      mask-image: linear-gradient(to left, #000 calc(100% - 48px), transparent);
    }
    .mode-bar.more-before.more-after {
      mask-image: linear-gradient(
        to right,
        transparent,
        #000 48px,
        #000 calc(100% - 48px),
        transparent
      );
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScansPage implements OnDestroy {
  private readonly scanState = inject(ScanStateService);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly notifier = inject(Notifier);
  private readonly presence = inject(ScreenPresence);
  /** Whether this screen has said that no reader can be reached here. */
  private noReaderNoticeShown = false;
  /** Taken once per frame, after it, as the Tags view takes the list (see `frameSignal`). */
  private readonly tags = frameSignal(this.scanState.tags$);

  protected readonly modes = SCAN_MODES;
  /** The personality whose reading work the screen shows. */
  protected readonly personality = toSignal(inject(PersonalityService).personality$, {
    requireSync: true,
  });
  /** The handheld mode shown; kept while the screen exists, also across personality changes. */
  protected readonly selectedMode = signal<ScanMode>('tags');
  protected readonly scannerEnabled = toSignal(this.scanState.scannerEnabled$, {
    initialValue: this.scanState.scannerEnabled,
  });
  protected readonly tagCount = computed(() => this.tags().length);
  private readonly views = inject(PERSONALITY_SCAN_VIEWS);
  private readonly loadedViews = signal<LoadedViews>(NO_VIEWS);
  /** The views of the current personality, once loaded (none for `handheld`). */
  protected readonly hosted = computed(() => {
    const loaded = this.loadedViews();
    return loaded.personality === this.personality() ? loaded : NO_VIEWS;
  });
  private readonly modeBar = viewChild('modeBar', { read: ElementRef<HTMLElement> });
  /** Whether modes lie beyond the mode bar's start and end edges. */
  protected readonly modeBarMore = signal({ before: false, after: false });
  protected readonly contentScrolls = computed(
    () => !(this.personality() === 'handheld' && SELF_SCROLLING_MODES.has(this.selectedMode())),
  );

  constructor() {
    addIcons({ radio, stop });
    effect(() => this.loadViews(this.personality()));
    // The bar's overflow is known once its buttons are laid out, and changes with the width.
    effect((onCleanup) => {
      const bar = this.modeBar()?.nativeElement;
      if (!bar || typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => this.followModeBarScroll(bar));
      observer.observe(bar);
      onCleanup(() => observer.disconnect());
    });
  }

  /** Notes on which sides the mode bar has modes out of sight. */
  protected followModeBarScroll(bar: EventTarget | null): void {
    if (!(bar instanceof HTMLElement)) return;
    const overflow = bar.scrollWidth - bar.clientWidth;
    this.modeBarMore.set({
      before: bar.scrollLeft > 1,
      after: overflow - bar.scrollLeft > 1,
    });
  }

  /** Loads the views of a personality; an answer for a personality no longer current is dropped. */
  private loadViews(personality: Personality): void {
    const views = personality === 'handheld' ? undefined : this.views[personality];
    if (!views) return;
    void Promise.all([views.content(), views.title?.(), views.headerEnd?.()])
      .then(([content, title, headerEnd]) => {
        if (this.personality() !== personality) return;
        this.loadedViews.set({ personality, content, title, headerEnd });
      })
      .catch((error: unknown) =>
        console.error(`[Scans] the ${personality} view could not be loaded:`, error),
      );
  }

  ionViewWillEnter(): void {
    this.presence.set(true);
  }

  /** Leaving the screen in the handheld personality switches the scanner off. */
  async ionViewWillLeave(): Promise<void> {
    this.presence.set(false);
    if (this.personality() !== 'handheld' || !this.scanState.scannerEnabled) return;
    await this.scanState.disableScanner();
  }

  /**
   * The screen goes with the tab shell (navigation to "/login"), and Ionic then never says that
   * it is left: the scanner goes off here too.
   */
  ngOnDestroy(): void {
    if (this.personality() !== 'handheld' || !this.scanState.scannerEnabled) return;
    void this.scanState.disableScanner();
  }

  protected selectMode(value: unknown): void {
    const mode = SCAN_MODES.find((candidate) => candidate.value === value);
    if (mode) this.selectedMode.set(mode.value);
  }

  protected async toggleScanner(event: Event): Promise<void> {
    // The focused button would otherwise keep focus inside a page that Ionic hides on navigation.
    blurTarget(event.target);
    blurTarget(event.currentTarget);
    if (!this.platform.hasDeviceBridges && !this.scanState.scannerEnabled) this.noticeNoReader();
    await this.scanState.toggleScanner();
  }

  private noticeNoReader(): void {
    if (this.noReaderNoticeShown) return;
    this.noReaderNoticeShown = true;
    void this.notifier.toast({ message: NO_READER_NOTICE, duration: 3000, color: 'warning' });
  }
}
