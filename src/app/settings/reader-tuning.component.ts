import { ChangeDetectionStrategy, Component, Signal, computed, input, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { toggleChecked } from './control-events';
import { logSettingFailure } from './failures';
import { PowerRangeComponent, formatDbm } from './power-range.component';

/** A reader service whose duplicate filter and antenna power the settings screen changes. */
export interface TunableReader {
  readonly filterDuplicates: boolean;
  /** Tenths of dBm. */
  readonly transmitPower: number;
  setFilterDuplicates(filter: boolean): Promise<void>;
  /** Tenths of dBm. */
  setTransmitPower(power: number): Promise<void>;
}

/**
 * The settings screen's copy of one handheld reader's duplicate filter and antenna power. A
 * change shows at once and goes to the reader's service; a failure there is only logged, the
 * service keeping the new value all the same.
 */
export class ReaderSettingsCopy {
  private readonly filter = signal(false);
  private readonly power = signal(0);

  /** Whether the reader drops repeated reads of a tag. */
  readonly filterDuplicates: Signal<boolean> = this.filter.asReadonly();
  /** The antenna power in tenths of dBm. */
  readonly transmitPower: Signal<number> = this.power.asReadonly();

  constructor(
    private readonly reader: TunableReader,
    /** Names the reader in the line logged when a setting fails ("DataWedge", "Bluetooth"). */
    private readonly readerName: string,
  ) {
    this.copyFromReader();
  }

  /** Takes the reader's settings again (another screen, such as the Finder, may have changed them). */
  copyFromReader(): void {
    this.filter.set(this.reader.filterDuplicates);
    this.power.set(this.reader.transmitPower);
  }

  async setFilterDuplicates(filter: boolean): Promise<void> {
    this.filter.set(filter);
    try {
      await this.reader.setFilterDuplicates(filter);
    } catch (error) {
      logSettingFailure(`${this.readerName} setFilterDuplicates`, error);
    }
  }

  /** Tenths of dBm. */
  async setTransmitPower(power: number): Promise<void> {
    this.power.set(power);
    try {
      await this.reader.setTransmitPower(power);
    } catch (error) {
      logSettingFailure(`${this.readerName} setTransmitPower`, error);
    }
  }
}

/**
 * The rows that tune a handheld reader: "Filter Duplicate Tags", "Antenna Power" and its slider,
 * showing and changing the screen's copy of the reader's settings. The screen places them in the
 * reader's card, which shows them where and when the reader can be tuned.
 */
@Component({
  selector: 'app-reader-tuning',
  imports: [IonItem, IonLabel, IonToggle, PowerRangeComponent],
  template: `
    <ion-item>
      <ion-toggle
        justify="space-between"
        [checked]="settings().filterDuplicates()"
        (ionChange)="settings().setFilterDuplicates(checked($event))"
      >
        <span class="title">Filter Duplicate Tags</span>
        <span class="explanation">Ignore repeated reads of the same tag</span>
      </ion-toggle>
    </ion-item>
    <ion-item>
      <ion-label>Antenna Power</ion-label>
      <span slot="end" class="power">{{ transmitPowerDbm() }} dBm</span>
    </ion-item>
    <ion-item>
      <app-power-range
        class="range"
        [value]="settings().transmitPower()"
        (committed)="settings().setTransmitPower($event)"
      />
    </ion-item>
  `,
  styleUrl: './settings-card.css',
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReaderTuningComponent {
  /** The screen's copy of the reader's settings. */
  readonly settings = input.required<ReaderSettingsCopy>();

  protected readonly transmitPowerDbm = computed(() => formatDbm(this.settings().transmitPower()));
  protected readonly checked = toggleChecked;
}
