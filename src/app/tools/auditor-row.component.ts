import {
  ChangeDetectionStrategy,
  Component,
  WritableSignal,
  computed,
  inject,
  input,
} from '@angular/core';
import { FinderRequest } from '../core/finder-request';

/** The height of a row in px: one line of text, whatever it says. */
export const AUDITOR_ROW_HEIGHT = 48;

/** One tag read while the auditor view is open, and what the server knows of it. */
export interface AuditorEvent {
  /** Time of the last read of the tag. */
  ts: Date;
  /** The EPC in upper case; unique in the list. */
  readonly tag: string;
  /**
   * The last RSSI received, in dBm. A signal read by the row alone: a read of a listed tag
   * redraws its own row, and the list is not looked at again.
   */
  readonly rssi: WritableSignal<number | undefined>;
  /** Whether the lookup has not finished yet. */
  pending: boolean;
  /** Whether the lookup found an asset for the tag. */
  known: boolean;
  assetId?: string;
  assetName?: string;
}

/**
 * A row of the auditor view: a known tag by its asset's name, any other by its tag, and the
 * last RSSI. The list draws only the rows in sight, on the same row elements as the
 * list moves under them: a new tag at the front changes what each drawn row shows.
 * Drawn as plain elements in the look of a Material list item: at 1,000 reads/s of new tags a
 * hundred rows come and go every tenth of a second, and an item of the kit costs a component
 * of its own, its shadow tree and its slots.
 */
@Component({
  selector: 'app-auditor-row',
  host: { class: 'auditor-row' },
  // The shared Find button's look, inline: a row is all plain elements of its own, since a
  // section coming to the top of the screen draws a screenful of new rows in one frame.
  template: `
    <span class="row-label" [class.asset-name]="known()">{{ text() }}</span>
    @let rssi = row().rssi();
    @if (rssi !== undefined) {
      <span class="row-rssi">{{ rssi }} dBm</span>
    }
    <button
      type="button"
      class="find-button ion-activatable"
      [attr.aria-label]="'Find ' + row().tag"
      (click)="find($event)"
    >
      Find
    </button>
  `,
  styles: `
    /* 48 px high whatever it holds (the list draws only the rows in sight and leaves room of
       that height for the others), 16 px in from the start, a divider line from the text to
       the end (drawn by the background, so that a row is no more elements than it shows). */
    :host {
      --row-start: calc(16px + var(--ion-safe-area-left, 0px));
      --row-divider: var(
        --ion-item-border-color,
        var(
          --ion-border-color,
          var(--ion-color-step-150, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.13)))
        )
      );
      display: flex;
      box-sizing: border-box;
      height: 48px;
      contain: strict;
      align-items: center;
      padding-inline: var(--row-start) calc(16px + var(--ion-safe-area-right, 0px));
      padding-bottom: 1px;
      background:
        linear-gradient(var(--row-divider), var(--row-divider)) right bottom /
          calc(100% - var(--row-start)) 1px no-repeat,
        var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-item-color, var(--ion-text-color, #000));
      font-size: 1rem;
    }
    :host-context([dir='rtl']) {
      background-position:
        left bottom,
        0 0;
    }
    .find-button {
      flex: none;
    }
    .row-label {
      flex: 1;
      min-width: 0;
      margin: 10px 8px 10px 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      font-family: 'Roboto Mono', ui-monospace, monospace;
    }
    .row-label.asset-name {
      font-family: inherit;
    }
    .row-rssi {
      font-size: 0.875rem;
      color: var(--norvik-text-medium);
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditorRowComponent {
  readonly row = input.required<AuditorEvent>();
  /** Whether the row is listed as known, by its asset's name. */
  readonly known = input(false);

  private readonly finder = inject(FinderRequest);

  protected readonly text = computed(() => {
    const row = this.row();
    return this.known() ? (row.assetName ?? row.tag) : row.tag;
  });

  protected find(event: Event): void {
    event.stopPropagation();
    void this.finder.open(this.row().tag);
  }
}
