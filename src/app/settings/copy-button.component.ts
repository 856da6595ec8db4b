import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { copyOutline } from 'ionicons/icons';
import { Notifier } from '../core/notifier';
import { CLIPBOARD } from '../platform/clipboard';

/** A button that copies a value to the clipboard and says so in a toast. */
@Component({
  selector: 'app-copy-button',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button fill="clear" size="small" [attr.aria-label]="'Copy ' + label()" (click)="copy()">
      <ion-icon slot="icon-only" name="copy-outline" aria-hidden="true" />
    </ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CopyButtonComponent {
  private readonly clipboard = inject(CLIPBOARD);
  private readonly notifier = inject(Notifier);

  /** The text copied. */
  readonly value = input.required<string>();
  /** What the value is, as the toast names it ("Device serial"). */
  readonly label = input.required<string>();

  constructor() {
    addIcons({ copyOutline });
  }

  protected async copy(): Promise<void> {
    let copied = this.clipboard.available;
    if (copied) {
      try {
        await this.clipboard.writeText(this.value());
      } catch {
        // The system refused the clipboard; the toast below reports it.
        copied = false;
      }
    }
    await this.notifier.toast(
      copied
        ? {
            message: `${this.label()} copied`,
            duration: 1500,
            color: 'success',
            position: 'bottom',
          }
        : { message: 'Copy failed', duration: 1500, color: 'danger', position: 'bottom' },
    );
  }
}
