import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';

/**
 * The full-width, small, outlined button at the top of a mode view that (re)loads its list,
 * labelled by its content: disabled while `busy`, with a spinner in place of its refresh icon.
 */
@Component({
  selector: 'app-load-button',
  imports: [IonButton, IonIcon, IonSpinner],
  template: `
    <ion-button
      expand="block"
      size="small"
      fill="outline"
      [disabled]="busy()"
      (click)="pressed.emit()"
    >
      @if (busy()) {
        <ion-spinner slot="start" name="crescent"></ion-spinner>
      } @else {
        <ion-icon slot="start" name="refresh-outline" aria-hidden="true"></ion-icon>
      }
      <ng-content />
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadButtonComponent {
  /** Whether the load is running. */
  readonly busy = input.required<boolean>();
  /** The user tapped the enabled button. */
  readonly pressed = output<void>();

  constructor() {
    addIcons({ refreshOutline });
  }
}
