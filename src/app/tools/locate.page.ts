import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircle, locateOutline, stopCircleOutline } from 'ionicons/icons';
import { Subscription, merge } from 'rxjs';
import { FinderRequest } from '../core/finder-request';
import { PLAIN_KEYS } from '../core/persisted-keys';
import { SettingsStore } from '../core/settings-store';
import { StoredValue, flagSpec } from '../core/stored-value';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { TONE_PLAYER } from '../platform/tone-player';
import { DataWedgeService } from '../readers/datawedge.service';
import { RfidBtService } from '../readers/rfid-bt.service';
import { ReaderHold } from '../readers/reader-hold';
import { RfidRead } from '../readers/rfid-read';
import { TagAssetLookupService, tagAssetText } from '../server/tag-asset-lookup.service';
import { LocateCue } from './locate-cue';
import { locateTarget, rssiToPercent, signalColor, timeSinceLastSeen } from './signal-strength';

/** How often the built-in reader is triggered by software while locating. */
export const SOFT_TRIGGER_INTERVAL_MS = 1000;
/** How often the shown signal is lowered while the tag is not seen. */
export const SIGNAL_DECAY_INTERVAL_MS = 500;
/** How long after the last sighting the shown signal begins to fall. */
export const SIGNAL_HOLD_MS = 2000;
/** Per cent the signal falls at each decay tick. */
export const SIGNAL_DECAY_STEP = 5;
/** Per cent a sighting without RSSI raises the signal. */
export const SIGNAL_STEP_WITHOUT_RSSI = 10;

/**
 * The Finder tab: the user scans or types a tag's EPC and walks towards it by its signal
 * strength. While locating, the built-in reader is triggered once a second with duplicate
 * filtering off and the RSSI report on, held as temporary changes of the readers (never stored)
 * and given back when locating stops; locating stops when the screen is left or the app goes to
 * the background. Out of sight the screen listens to nothing, and the RFID input that it turned
 * on for scanning a tag ID is put back as it found it. Reads of a paired Bluetooth reader count
 * too.
 */
@Component({
  selector: 'app-locate',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonProgressBar,
    IonFooter,
    IonToggle,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Finder</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-item class="tag-input">
        <ion-input
          label="Tag ID (EPC)"
          labelPlacement="stacked"
          placeholder="Scan a tag or enter ID"
          autocapitalize="characters"
          [value]="targetTagId()"
          [disabled]="locating()"
          (ionInput)="targetTagId.set($event.detail.value ?? '')"
        ></ion-input>
        @if (targetTagId() !== '' && !locating()) {
          <ion-button
            class="clear-tag"
            slot="end"
            fill="clear"
            color="medium"
            aria-label="Clear tag ID"
            (click)="targetTagId.set('')"
          >
            <ion-icon slot="icon-only" name="close-circle" aria-hidden="true"></ion-icon>
          </ion-button>
        }
      </ion-item>
      @if (targetAssetText(); as assetText) {
        <p class="target-asset">{{ assetText }}</p>
      }

      <ion-item class="sound-cue">
        <ion-toggle
          justify="space-between"
          [checked]="soundCue()"
          (ionChange)="setSoundCue($event.detail.checked)"
        >
          <span class="cue-title">Sound Cue</span>
          <span class="cue-explanation">Beeps faster and higher as the signal rises</span>
        </ion-toggle>
      </ion-item>

      @if (locating() || readCount() > 0) {
        <ion-card class="signal-card">
          <ion-card-header>
            <ion-card-title>Signal Strength</ion-card-title>
          </ion-card-header>
          <ion-card-content>
            <div class="signal-percent" [class]="'signal-' + color()">{{ signalPercent() }}%</div>
            <ion-progress-bar
              [value]="signalPercent() / 100"
              [color]="color()"
              aria-label="Signal strength"
            ></ion-progress-bar>
            <dl class="figures">
              <div>
                <dt>Reads</dt>
                <dd class="read-count">{{ readCount() }}</dd>
              </div>
              @if (lastRssi() !== null) {
                <div>
                  <dt>RSSI</dt>
                  <dd class="last-rssi">{{ lastRssi() }} dBm</dd>
                </div>
              }
              <div>
                <dt>Last Seen</dt>
                <dd class="last-seen">{{ lastSeenText() }}</dd>
              </div>
            </dl>
          </ion-card-content>
        </ion-card>
      } @else {
        <ion-card class="hint-card">
          <ion-card-content>
            Enter a tag ID and press <strong>Start Locate</strong> to track its signal strength as
            you walk around.
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        @if (locating()) {
          <ion-button
            class="locate-button"
            expand="block"
            size="large"
            color="danger"
            (click)="stopFromButton()"
          >
            <ion-icon slot="start" name="stop-circle-outline" aria-hidden="true"></ion-icon>
            Stop Locating
          </ion-button>
        } @else {
          <ion-button
            class="locate-button"
            expand="block"
            size="large"
            color="primary"
            [disabled]="targetTagId().trim() === ''"
            (click)="startFromButton()"
          >
            <ion-icon slot="start" name="locate-outline" aria-hidden="true"></ion-icon>
            Start Locate
          </ion-button>
        }
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .target-asset {
      margin: 4px 16px 0;
      color: var(--norvik-text-medium);
    }
    .sound-cue ion-toggle span {
      display: block;
    }
    .cue-explanation {
      font-size: 0.85em;
      color: var(--norvik-text-medium);
    }
    .signal-percent {
      font-size: 64px;
      font-weight: 700;
      line-height: 1.1;
      text-align: center;
      margin-bottom: 12px;
    }
    .signal-success {
      color: var(--norvik-text-success);
    }
    .signal-warning {
      color: var(--norvik-text-warning);
    }
    .signal-danger {
      color: var(--norvik-text-danger);
    }
    ion-progress-bar {
      height: 10px;
      border-radius: 5px;
    }
    .figures {
      margin: 16px 0 0;
    }
    .figures div {
      display: flex;
      justify-content: space-between;
      padding: 4px 0;
    }
    .figures dt {
      font-weight: 500;
    }
    .figures dd {
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocatePage {
  private readonly dataWedge = inject(DataWedgeService);
  private readonly bluetooth = inject(RfidBtService);
  private readonly tones = inject(TONE_PLAYER);
  private readonly cue = new LocateCue(this.tones);
  private readonly storedSoundCue = new StoredValue(
    inject(SettingsStore),
    flagSpec(PLAIN_KEYS.locateSoundCue, { on: 'true', off: 'false' }, false),
  );
  private readonly reads$ = merge(this.dataWedge.rfidRead$, this.bluetooth.rfidRead$);
  private readonly finderRequest = inject(FinderRequest);
  private readonly names = inject(TagAssetLookupService);
  private readonly namesVersion = toSignal(this.names.changes$, { requireSync: true });

  /** The EPC to find, as the input shows it. */
  protected readonly targetTagId = signal('');
  protected readonly locating = signal(false);
  protected readonly signalPercent = signal(0);
  protected readonly lastRssi = signal<number | null>(null);
  protected readonly readCount = signal(0);
  /** Whether locating is cued by ear as well; kept in the plain store. */
  protected readonly soundCue = signal(false);
  /** Time of the last matching read, ms since the epoch. */
  private readonly lastSeen = signal<number | null>(null);
  /** The wall clock as of the last refresh, so that "Last Seen" advances with the timers. */
  private readonly now = signal(Date.now());

  protected readonly color = computed(() => signalColor(this.signalPercent()));
  protected readonly lastSeenText = computed(() => timeSinceLastSeen(this.lastSeen(), this.now()));
  /** The tag as it will be located, or empty. */
  private readonly lookupTag = computed(() =>
    this.targetTagId().trim() === '' ? '' : locateTarget(this.targetTagId()),
  );
  /** The asset of the tag in the input, once the look-up has answered. */
  protected readonly targetAssetText = computed(() => {
    this.namesVersion();
    const answer = this.lookupTag() === '' ? undefined : this.names.answer(this.lookupTag());
    return answer === undefined ? null : tagAssetText(answer);
  });

  /** Whether the screen is shown: between Ionic's will-enter and will-leave. */
  private shown = false;
  /** Whether the app is in the background. */
  private inBackground = false;
  /** Whether locating was running when the app went to the background. */
  private wasLocating = false;
  /**
   * Whether this screen turned the RFID input on from off, as the app had last set it, and
   * turns it off again on the way out. An input that was on, or that the app had not set in
   * this run (a profile is made with it on), is left on.
   */
  private inputFoundOff = false;
  /** The temporary reader changes of locating: the RSSI report on, duplicate filtering off. */
  private holds: LocateHolds | null = null;
  /**
   * Counts the moments that end a start under way (leaving, the background, destruction): a
   * start that finds it changed after one of its waits undoes its steps and does not begin.
   */
  private startEpoch = 0;
  /** A start that is still switching the readers; it never fails. */
  private starting: Promise<void> | null = null;
  /** A stop that is still putting the readers back. */
  private stopping: Promise<void> | null = null;
  /** Entering, leaving and the app's comings and goings, one after another. */
  private transitions: Promise<void> = Promise.resolve();
  private inputListener: Subscription | null = null;
  private locateSubscription: Subscription | null = null;
  private triggerTimer: ReturnType<typeof setInterval> | null = null;
  private decayTimer: ReturnType<typeof setInterval> | null = null;
  private destroyed = false;

  constructor() {
    addIcons({ closeCircle, locateOutline, stopCircleOutline });
    inject(APP_LIFECYCLE)
      .active$.pipe(takeUntilDestroyed())
      .subscribe((active) => void this.appStateChanged(active));
    inject(DestroyRef).onDestroy(() => this.destroy());
    effect(() => {
      if (this.lookupTag() !== '') this.names.request([this.lookupTag()], { first: true });
    });
    this.storedSoundCue
      .read()
      .then((on) => this.soundCue.set(on))
      .catch((error: unknown) => console.warn('[Finder] Could not read the sound cue:', error));
  }

  /** The screen is about to be shown: the RFID input on, and listen for a scanned tag ID. */
  ionViewWillEnter(): Promise<void> {
    this.shown = true;
    // Another screen's "Find": its tag replaces what the input held, unless a locate runs.
    const requested = this.locating() ? null : this.finderRequest.take();
    if (requested !== null) this.targetTagId.set(requested);
    return this.queue(() => this.wake(false));
  }

  /**
   * The screen is about to be left: stop locating, listen to nothing, and put the RFID input
   * back as this screen found it.
   */
  ionViewWillLeave(): Promise<void> {
    this.shown = false;
    return this.goQuiet();
  }

  /**
   * Starts locating the tag in the input: duplicate filtering off on both readers, the RSSI
   * report on (held for as long as locating runs, never stored), the software trigger every
   * second and the signal's decay every half second. Fails with a reader's error, with every
   * change made so far undone.
   */
  async startLocate(): Promise<void> {
    const epoch = this.startEpoch;
    // One start at a time: a second tap (or the return to the foreground) while a start is still
    // switching the readers waits for it, or it would leave a second trigger timer running.
    while (this.starting) await this.starting;
    if (this.locating() || this.targetTagId().trim() === '' || epoch !== this.startEpoch) return;
    const run = this.switchReadersAndLocate(epoch);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.starting = settled;
    void settled.then(() => {
      if (this.starting === settled) this.starting = null;
    });
    return run;
  }

  private async switchReadersAndLocate(epoch: number): Promise<void> {
    // A stop still putting the readers back finishes first, so that the reader calls of the
    // two come in their order.
    if (this.stopping) await this.stopping.catch(() => undefined);
    if (this.locating()) return;
    const target = locateTarget(this.targetTagId());
    this.targetTagId.set(target);

    const holds: Partial<LocateHolds> = {};
    try {
      holds.filter = await this.dataWedge.holdFilterDuplicatesOff();
      holds.btFilter = await this.bluetooth.holdFilterDuplicatesOff();
      this.stopInputListener();
      holds.rssi = await this.dataWedge.holdTagRssi();
    } catch (error) {
      await releaseHolds(holds).catch((undo: unknown) =>
        console.warn('[Finder] Could not put the readers back:', undo),
      );
      if (this.listens()) this.startInputListener();
      throw error;
    }
    if (epoch !== this.startEpoch) {
      // The screen was left (or the app went away) while the readers were being switched.
      await releaseHolds(holds);
      return;
    }

    this.holds = holds as LocateHolds;
    this.locating.set(true);
    if (this.soundCue()) this.cue.start();
    this.signalPercent.set(0);
    this.lastRssi.set(null);
    this.readCount.set(0);
    this.lastSeen.set(null);
    this.locateSubscription = this.reads$.subscribe((read) => this.measure(read, target));
    this.triggerTimer = setInterval(() => {
      this.refreshClock();
      void this.dataWedge.softRfidTrigger();
    }, SOFT_TRIGGER_INTERVAL_MS);
    this.decayTimer = setInterval(() => this.decay(), SIGNAL_DECAY_INTERVAL_MS);
    this.refreshClock();
    void this.dataWedge.softRfidTrigger();
  }

  /**
   * Stops locating and puts the readers back: the RSSI report off and duplicate filtering as
   * the user set it (unless another tool still holds them); then listens for a scanned tag ID
   * again while the screen is shown.
   */
  stopLocate(): Promise<void> {
    if (!this.locating()) return this.stopping ?? Promise.resolve();
    this.locating.set(false);
    this.cue.stop();
    this.locateSubscription?.unsubscribe();
    this.locateSubscription = null;
    if (this.triggerTimer !== null) clearInterval(this.triggerTimer);
    if (this.decayTimer !== null) clearInterval(this.decayTimer);
    this.triggerTimer = this.decayTimer = null;
    const holds = this.holds;
    this.holds = null;
    const stopping = this.finishStop(holds).finally(() => {
      if (this.stopping === stopping) this.stopping = null;
    });
    this.stopping = stopping;
    return stopping;
  }

  private async finishStop(holds: LocateHolds | null): Promise<void> {
    try {
      if (holds) await releaseHolds(holds);
    } finally {
      if (this.listens() && !this.locating()) this.startInputListener();
    }
  }

  /** Turns the cue on or off, at once also while locating, and keeps the choice. */
  protected setSoundCue(on: boolean): void {
    this.soundCue.set(on);
    this.storedSoundCue
      .write(on)
      .catch((error: unknown) => console.warn('[Finder] Could not keep the sound cue:', error));
    if (!on) {
      this.cue.stop();
      return;
    }
    // A tap is the moment a page may start its sound output.
    this.tones.prepare();
    if (this.locating()) {
      this.cue.start();
      this.cue.update(this.signalPercent(), this.tagInSight());
    }
  }

  protected startFromButton(): void {
    if (this.soundCue()) this.tones.prepare();
    this.startLocate().catch((error: unknown) => console.warn('[Finder] Start failed:', error));
  }

  protected stopFromButton(): void {
    this.stopLocate().catch((error: unknown) => console.warn('[Finder] Stop failed:', error));
  }

  /** Whether the screen listens for reads: shown, with the app in the foreground. */
  private listens(): boolean {
    return this.shown && !this.inBackground && !this.destroyed;
  }

  /** Runs one transition after those before it; a failed one does not stop the next. */
  private queue(step: () => Promise<void>): Promise<void> {
    const next = this.transitions.then(step);
    this.transitions = next.catch(() => undefined);
    return next;
  }

  /** The screen comes into use: the RFID input on, the input listener, locating if asked. */
  private async wake(resumeLocating: boolean): Promise<void> {
    if (!this.listens()) return;
    try {
      await this.takeInput();
    } catch (error) {
      // Typing the tag ID still works, and so does the Bluetooth reader; the next entry retries.
      console.warn('[Finder] Could not turn the RFID input on:', error);
    }
    if (!this.listens()) return;
    if (!this.locating()) this.startInputListener();
    if (resumeLocating) await this.startLocate();
  }

  /**
   * The screen goes out of use (left, the app in the background, destroyed): it listens to
   * nothing from now on, a start under way is undone, locating stops, and the RFID input is
   * put back as this screen found it.
   */
  private goQuiet(): Promise<void> {
    this.stopInputListener();
    this.startEpoch++;
    // Locating stops at once (its timers and its listener); the readers are put back after.
    const stopped = this.stopLocate();
    return this.queue(async () => {
      try {
        await stopped;
      } finally {
        await this.giveInputBack();
      }
    });
  }

  /** Turns the RFID input on unless the app already has it on, noting what it was. */
  private async takeInput(): Promise<void> {
    const before = this.dataWedge.rfidInputEnabled;
    if (before === true) return;
    await this.dataWedge.enableRfid(true);
    this.inputFoundOff = before === false;
  }

  private async giveInputBack(): Promise<void> {
    if (!this.inputFoundOff) return;
    this.inputFoundOff = false;
    await this.dataWedge.enableRfid(false);
  }

  /** Every read fills in the tag ID while not locating. */
  private startInputListener(): void {
    this.stopInputListener();
    this.inputListener = this.reads$.subscribe((read) => {
      if (this.locating()) return;
      const first = read.tagId.trim().split(/\s+/)[0];
      this.targetTagId.set(first);
    });
  }

  private stopInputListener(): void {
    this.inputListener?.unsubscribe();
    this.inputListener = null;
  }

  private measure(read: RfidRead, target: string): void {
    if (read.tagId.toUpperCase() !== target) return;
    this.readCount.update((count) => count + 1);
    this.lastSeen.set(Date.now());
    const rssi = read.rssi;
    if (typeof rssi === 'number' && Number.isFinite(rssi)) {
      this.lastRssi.set(rssi);
      this.signalPercent.set(rssiToPercent(rssi));
    } else {
      this.signalPercent.update((percent) => Math.min(100, percent + SIGNAL_STEP_WITHOUT_RSSI));
    }
    this.refreshClock();
    this.cue.update(this.signalPercent(), true);
  }

  private decay(): void {
    this.refreshClock();
    if (this.lastSeen() !== null && !this.tagInSight()) {
      this.signalPercent.update((percent) => Math.max(0, percent - SIGNAL_DECAY_STEP));
    }
    this.cue.update(this.signalPercent(), this.tagInSight());
  }

  /** Whether the tag was seen within the last 2 s (the signal holds that long before it falls). */
  private tagInSight(): boolean {
    const lastSeen = this.lastSeen();
    return lastSeen !== null && Date.now() - lastSeen <= SIGNAL_HOLD_MS;
  }

  private refreshClock(): void {
    this.now.set(Date.now());
  }

  private async appStateChanged(active: boolean): Promise<void> {
    try {
      if (!active) {
        if (this.inBackground) return;
        this.inBackground = true;
        this.wasLocating = this.locating();
        await this.goQuiet();
        return;
      }
      if (!this.inBackground) return;
      this.inBackground = false;
      const wasLocating = this.wasLocating;
      this.wasLocating = false;
      // A Finder hidden behind another tab stays quiet; its next entry wakes it.
      if (this.shown) await this.queue(() => this.wake(wasLocating));
    } catch (error) {
      // Nobody waits on an app-state change; the next one, or the user, tries again.
      console.warn('[Finder] App state change failed:', error);
    }
  }

  private destroy(): void {
    this.destroyed = true;
    this.shown = false;
    this.goQuiet().catch((error: unknown) =>
      console.warn('[Finder] Could not put the readers back:', error),
    );
  }
}

/** The temporary reader changes that locating holds. */
interface LocateHolds {
  filter: ReaderHold;
  btFilter: ReaderHold;
  rssi: ReaderHold;
}

/**
 * Ends the holds that were taken, the RSSI report first; every one is ended although an
 * earlier one fails, and the first failure is passed on.
 */
async function releaseHolds(holds: Partial<LocateHolds>): Promise<void> {
  let failure: unknown = null;
  for (const hold of [holds.rssi, holds.filter, holds.btFilter]) {
    try {
      await hold?.release();
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}
