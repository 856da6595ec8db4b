import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { FinderRequest } from './finder-request';

/**
 * A row's "Find" action: opens the Finder with the row's tag filled in. The tap goes no
 * further, so the row's own tap action (copy, select) does not run. A plain button: lists show
 * one per row, and many rows are made at once.
 */
@Component({
  selector: 'app-find-button',
  template: `
    <button
      type="button"
      class="find-button ion-activatable"
      [attr.aria-label]="'Find ' + tag()"
      (click)="find($event)"
    >
      Find
    </button>
  `,
  styles: `
    :host {
      display: inline-block;
      flex: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FindButtonComponent {
  private readonly finder = inject(FinderRequest);
  /** The tag the Finder is to locate. */
  readonly tag = input.required<string>();

  protected find(event: Event): void {
    event.stopPropagation();
    void this.finder.open(this.tag());
  }
}
