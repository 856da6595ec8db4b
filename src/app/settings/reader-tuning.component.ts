import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { toggleChecked } from './control-events';
import { logSettingFailure } from './failures';
import { PowerRangeComponent, formatDbm } from './power-range.component';

/** A reader service whose duplicate filter and antenna power the settings screen changes. */
export interface TunableReader {
  setFilterDuplicates(filter: boolean): Promise<void>;
  /** Tenths of dBm. */
  setTransmitPower(power: number): Promise<void>;
}

/**
 * The rows that tune a handheld reader: "Filter Duplicate Tags", "Antenna Power" and its slider.
 * A change shows at once and goes to the reader's service; a failure there is only logged, the
 * service keeping the new value all the same.
 */
@Component({
  selector: 'app-reader-tuning',
  imports: [IonItem, IonLabel, IonToggle, PowerRangeComponent],
  template: `
    <ion-item>
      <ion-toggle
        justify="space-between"
        [checked]="filterDuplicates()"
        (ionChange)="commitFilterDuplicates($event)"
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
        [value]="transmitPower()"
        (committed)="commitTransmitPower($event)"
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
  /** The service that applies the settings. */
  readonly reader = input.required<TunableReader>();
  /** Names the reader in the line logged when a setting fails ("DataWedge", "Bluetooth"). */
  readonly readerName = input.required<string>();
  /** Whether the reader drops repeated reads of a tag; the screen's copy of the setting. */
  readonly filterDuplicates = model.required<boolean>();
  /** The antenna power in tenths of dBm; the screen's copy of the setting. */
  readonly transmitPower = model.required<number>();

  protected readonly transmitPowerDbm = computed(() => formatDbm(this.transmitPower()));

  protected async commitFilterDuplicates(event: Event): Promise<void> {
    const filter = toggleChecked(event);
    this.filterDuplicates.set(filter);
    try {
      await this.reader().setFilterDuplicates(filter);
    } catch (error) {
      logSettingFailure(`${this.readerName()} setFilterDuplicates`, error);
    }
  }

  protected async commitTransmitPower(power: number): Promise<void> {
    this.transmitPower.set(power);
    try {
      await this.reader().setTransmitPower(power);
    } catch (error) {
      logSettingFailure(`${this.readerName()} setTransmitPower`, error);
    }
  }
}
