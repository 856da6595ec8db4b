import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * A full-width button of a mode view that starts a piece of work, labelled by its content: its
 * icon at the start, or a spinner in its place while the work runs. When it is disabled is the
 * view's to say (often while `busy`, but not only).
 */
@Component({
  selector: 'app-busy-button',
  imports: [IonButton, IonIcon, IonSpinner],
  template: `
    <ion-button
      expand="block"
      [size]="size()"
      [fill]="fill()"
      [color]="color()"
      [disabled]="disabled()"
      (click)="pressed.emit()"
    >
      @if (busy()) {
        <ion-spinner slot="start" name="crescent"></ion-spinner>
      } @else {
        <ion-icon slot="start" [name]="icon()" aria-hidden="true"></ion-icon>
      }
      <ng-content />
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
    }
    /* The spinner takes the place and size of the icon, clear of the label. */
    ion-spinner[slot='start'] {
      flex-shrink: 0;
      width: 1.2em;
      height: 1.2em;
      margin-inline-end: 0.5em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BusyButtonComponent {
  /** The icon's name (registered by the view that shows it). */
  readonly icon = input.required<string>();
  /** Whether the work runs: a spinner in place of the icon. */
  readonly busy = input.required<boolean>();
  readonly disabled = input(false);
  readonly fill = input<'solid' | 'outline' | 'clear' | undefined>(undefined);
  readonly color = input<string | undefined>(undefined);
  readonly size = input<'small' | 'default' | 'large' | undefined>(undefined);
  /** The user tapped the enabled button. */
  readonly pressed = output<void>();
}
