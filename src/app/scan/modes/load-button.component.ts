import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';
import { BusyButtonComponent } from './busy-button.component';

/**
 * The full-width, small, outlined button at the top of a mode view that (re)loads its list,
 * labelled by its content: disabled while `busy`, with a spinner in place of its refresh icon.
 */
@Component({
  selector: 'app-load-button',
  imports: [BusyButtonComponent],
  template: `
    <app-busy-button
      icon="refresh-outline"
      size="small"
      fill="outline"
      [busy]="busy()"
      [disabled]="busy()"
      (pressed)="pressed.emit()"
    >
      <ng-content />
    </app-busy-button>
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
