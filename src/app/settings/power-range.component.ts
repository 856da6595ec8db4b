import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonRange } from '@ionic/angular/ion-range';
import { MAX_TRANSMIT_POWER, MIN_TRANSMIT_POWER } from '../readers/reader-settings';
import { rangeValue } from './control-events';

/** The slider moves the power in steps of 1.0 dBm (tenths of dBm), over the range the readers take. */
export const POWER_STEP = 10;

/** A power in tenths of dBm as dBm with exactly one decimal: 270 reads "27.0". */
export function formatDbm(tenths: number): string {
  return (tenths / 10).toFixed(1);
}

/** The antenna power slider of the reader cards; reports the power when the user lets go. */
@Component({
  selector: 'app-power-range',
  imports: [IonRange],
  template: `
    <ion-range
      aria-label="Antenna power"
      [min]="min"
      [max]="max"
      [step]="step"
      [pin]="true"
      [pinFormatter]="pinText"
      [value]="value()"
      (ionChange)="commit($event)"
    >
      <span slot="start" class="mark" aria-hidden="true">−</span>
      <span slot="end" class="mark" aria-hidden="true">+</span>
    </ion-range>
  `,
  styles: `
    .mark {
      font-size: 1.2em;
      padding: 0 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PowerRangeComponent {
  /** The power shown, in tenths of dBm. */
  readonly value = input.required<number>();
  /** The power the user settled on, in tenths of dBm. */
  readonly committed = output<number>();

  protected readonly min = MIN_TRANSMIT_POWER;
  protected readonly max = MAX_TRANSMIT_POWER;
  protected readonly step = POWER_STEP;
  protected readonly pinText = formatDbm;

  protected commit(event: Event): void {
    const value = rangeValue(event);
    if (value !== undefined) this.committed.emit(value);
  }
}
