import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

/** A record the user picks by its name: a location, a category, a company. */
export interface NamedChoice {
  readonly id: string;
  readonly name: string;
}

/**
 * One choice out of a list of named records, its label above the value, opening as a small
 * pop-over list; the empty id stands for no choice. With `withNone` the list begins with "None"
 * (the empty id), so that a choice can be taken back; without it, no choice shows the
 * placeholder. A change by the user is announced as the chosen id.
 */
@Component({
  selector: 'app-choice-field',
  imports: [IonSelect, IonSelectOption],
  template: `
    <ion-select
      [label]="label()"
      labelPlacement="stacked"
      interface="popover"
      [placeholder]="placeholder()"
      [value]="shownValue()"
      (ionChange)="chosen.emit($event.detail.value ?? '')"
    >
      @if (withNone()) {
        <ion-select-option value="">None</ion-select-option>
      }
      @for (choice of choices(); track choice.id) {
        <ion-select-option [value]="choice.id">{{ choice.name }}</ion-select-option>
      }
    </ion-select>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChoiceFieldComponent {
  readonly label = input.required<string>();
  readonly placeholder = input.required<string>();
  readonly choices = input.required<readonly NamedChoice[]>();
  /** The chosen id, or empty for none. */
  readonly value = input.required<string>();
  /** Whether the list offers "None" first. */
  readonly withNone = input(false);
  /** The id the user chose ("" for "None"). */
  readonly chosen = output<string>();

  // Without "None" the field must hold no value at all for its placeholder to show.
  protected readonly shownValue = computed(() =>
    this.withNone() ? this.value() : this.value() || undefined,
  );
}
