import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';

/**
 * The notice a mode view shows where a list could not be (re)loaded: the failure, said as a
 * line "{what} failed: {message}", and "Retry", which asks for the load again. It stands in the
 * list's place, so that nothing on the screen claims what the server did not answer.
 */
@Component({
  selector: 'app-load-failure',
  imports: [IonButton, IonIcon],
  template: `
    <ion-icon name="cloud-offline-outline" color="danger" aria-hidden="true"></ion-icon>
    <p class="failure-text" role="alert">{{ what() }} failed: {{ message() }}</p>
    <ion-button class="retry" size="small" fill="outline" (click)="retry.emit()">
      <ion-icon slot="start" name="refresh-outline" aria-hidden="true"></ion-icon>
      Retry
    </ion-button>
  `,
  host: { class: 'load-failure' },
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 24px;
      text-align: center;
    }
    ion-icon[name='cloud-offline-outline'] {
      font-size: 48px;
    }
    .failure-text {
      color: var(--ion-color-danger-shade);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailureComponent {
  /** What failed, e.g. "Refresh". */
  readonly what = input.required<string>();
  /** The failure's message. */
  readonly message = input.required<string>();
  /** The user asked for the load again. */
  readonly retry = output<void>();

  constructor() {
    addIcons({ cloudOfflineOutline, refreshOutline });
  }
}
