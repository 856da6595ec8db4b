import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

/**
 * The muted notice a mode view shows in place of a list it has nothing for: a large icon above
 * the lines given as content. The host carries the class `empty-state`; a view adds its own
 * classes beside it.
 */
@Component({
  selector: 'app-empty-state',
  imports: [IonIcon],
  template: `
    <ion-icon [name]="icon()" [color]="color()" aria-hidden="true"></ion-icon>
    <ng-content />
  `,
  host: { class: 'empty-state' },
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 48px 24px;
      text-align: center;
      color: var(--ion-color-medium);
    }
    ion-icon {
      font-size: 56px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmptyStateComponent {
  /** The icon's name (registered by the view that shows it). */
  readonly icon = input.required<string>();
  /** The icon's colour, or the notice's own muted one. */
  readonly color = input<string | undefined>(undefined);
}
