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
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { pulseOutline, timeOutline, warningOutline } from 'ionicons/icons';
import { merge } from 'rxjs';
import { Notifier } from '../core/notifier';
import { DataWedgeService } from '../readers/datawedge.service';
import { RfidBtService } from '../readers/rfid-bt.service';
import { ScanStateService } from './scan-state.service';

/** How often the time since the last read is brought up to date. */
export const ACTIVITY_TICK_MS = 1000;

/** What the handheld readers are known to be doing, as the Scans screen says it. */
export interface ReaderActivity {
  /** `reading`: reads arrive; `waiting`: none yet; `warning`: nothing can arrive as things are. */
  readonly kind: 'reading' | 'waiting' | 'warning';
  readonly text: string;
  /** Whether the warning is the built-in reader's RFID input switched off, which can be undone. */
  readonly inputOff?: boolean;
}

/** What the readers are known to be doing, from which the line is made. */
export interface ReaderFacts {
  /** Whether DataWedge answered on this device. */
  readonly dataWedgeAvailable: boolean;
  /** Whether the app's DataWedge profile exists; undefined until looked up. */
  readonly profileExists: boolean | undefined;
  /** The profile's RFID input as the app last set it; null while not known. */
  readonly rfidInput: boolean | null;
  readonly bluetoothConnected: boolean;
  /** Time of the last read (ms since the epoch) since the scanner was enabled, or null. */
  readonly lastReadAt: number | null;
  readonly now: number;
}

export const NO_READER_TEXT = 'No RFID reader connected: nothing can be read';
export const NO_PROFILE_TEXT = 'The RFID profile is missing: create it in Settings';
export const INPUT_OFF_TEXT = "The built-in reader's RFID input is off";
export const WAITING_TEXT = 'Scanner on: no reads yet';

/** How long ago, as "Last read 3 s ago" (below a second "just now", from a minute in minutes). */
export function lastReadText(lastReadAt: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - lastReadAt) / 1000));
  if (seconds < 1) return 'Last read just now';
  if (seconds < 60) return `Last read ${seconds} s ago`;
  return `Last read ${Math.floor(seconds / 60)} min ago`;
}

/**
 * The line for the readers' state: a warning when no read can arrive (no reader at all, the
 * built-in reader without its profile and no sled connected, or the built-in reader's RFID input
 * off), otherwise how long ago the last read came, or that none has yet.
 */
export function readerActivity(facts: ReaderFacts): ReaderActivity {
  const builtInUsable = facts.dataWedgeAvailable && facts.profileExists !== false;
  if (!builtInUsable && !facts.bluetoothConnected) {
    return {
      kind: 'warning',
      text: facts.dataWedgeAvailable ? NO_PROFILE_TEXT : NO_READER_TEXT,
    };
  }
  if (facts.dataWedgeAvailable && facts.rfidInput === false) {
    return { kind: 'warning', text: INPUT_OFF_TEXT, inputOff: true };
  }
  if (facts.lastReadAt === null) return { kind: 'waiting', text: WAITING_TEXT };
  return { kind: 'reading', text: lastReadText(facts.lastReadAt, facts.now) };
}

/**
 * While the handheld scanner is on, says whether reads are arriving ("Last read 3 s ago"), or
 * warns when none can (no reader connected, no profile, the built-in reader's RFID input off),
 * so that a silent reader is not taken for an empty shelf. Shows nothing while the scanner is off.
 */
@Component({
  selector: 'app-reader-activity',
  imports: [IonIcon, IonButton],
  template: `
    @if (activity(); as line) {
      <div class="reader-activity" role="status" [class]="'reader-activity ' + line.kind">
        <ion-icon aria-hidden="true" [name]="icon(line.kind)" />
        <span class="activity-text">{{ line.text }}</span>
        @if (line.inputOff) {
          <ion-button
            class="input-on"
            size="small"
            fill="clear"
            color="dark"
            [disabled]="switching()"
            (click)="turnInputOn()"
            >Turn On</ion-button
          >
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .reader-activity {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 0 8px 6px;
      padding: 2px 10px;
      min-height: 32px;
      border-radius: 16px;
      font-size: 0.85em;
      background: var(--ion-background-color-step-100, #e6e6e6);
      color: var(--norvik-text-medium, #555);
    }
    .reader-activity.warning {
      background: var(--ion-color-warning);
      color: var(--ion-color-warning-contrast);
    }
    .activity-text {
      flex: 1;
      min-width: 0;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .input-on {
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReaderActivityComponent {
  private readonly scanState = inject(ScanStateService);
  private readonly dataWedge = inject(DataWedgeService);
  private readonly bluetooth = inject(RfidBtService);
  private readonly notifier = inject(Notifier);

  private readonly enabled = toSignal(this.scanState.scannerEnabled$, {
    initialValue: this.scanState.scannerEnabled,
  });
  private readonly dwStatus = toSignal(this.dataWedge.status$, {
    initialValue: this.dataWedge.getStatus(),
  });
  private readonly rfidInput = toSignal(this.dataWedge.rfidInput$, {
    initialValue: this.dataWedge.rfidInputEnabled,
  });
  private readonly btStatus = toSignal(this.bluetooth.status$, {
    initialValue: this.bluetooth.getStatus(),
  });
  /**
   * Time of the last read while enabled. Reads come by the thousand a second: the field takes
   * each, and the line is made again only at the first read and at each tick.
   */
  private lastReadAt: number | null = null;
  private readonly tick = signal(0);
  protected readonly switching = signal(false);

  protected readonly activity = computed((): ReaderActivity | null => {
    if (!this.enabled()) return null;
    this.tick();
    const status = this.dwStatus();
    return readerActivity({
      dataWedgeAvailable: status.available,
      profileExists: status.profileExists,
      rfidInput: this.rfidInput(),
      bluetoothConnected: this.btStatus().connected,
      lastReadAt: this.lastReadAt,
      now: Date.now(),
    });
  });

  constructor() {
    addIcons({ pulseOutline, timeOutline, warningOutline });
    merge(this.dataWedge.rfidRead$, this.bluetooth.rfidRead$)
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        if (!this.scanState.scannerEnabled) return;
        const first = this.lastReadAt === null;
        this.lastReadAt = Date.now();
        if (first) this.tick.update((n) => n + 1);
      });
    let timer: ReturnType<typeof setInterval> | null = null;
    const stopTimer = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    effect(() => {
      stopTimer();
      if (!this.enabled()) return;
      // A new enable period: reads before it say nothing about this one. The profile is looked
      // up, so that a missing one is said at once.
      this.lastReadAt = null;
      void this.dataWedge.refreshStatus();
      timer = setInterval(() => this.tick.update((n) => n + 1), ACTIVITY_TICK_MS);
    });
    inject(DestroyRef).onDestroy(stopTimer);
  }

  protected icon(kind: ReaderActivity['kind']): string {
    if (kind === 'warning') return 'warning-outline';
    return kind === 'reading' ? 'pulse-outline' : 'time-outline';
  }

  protected async turnInputOn(): Promise<void> {
    this.switching.set(true);
    try {
      await this.dataWedge.enableRfid(true);
    } catch (error) {
      void this.notifier.failure('Could not turn the RFID input on', error);
    } finally {
      this.switching.set(false);
    }
  }
}
