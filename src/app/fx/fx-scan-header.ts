import { ChangeDetectionStrategy, Component, Injectable, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, wifiOutline } from 'ionicons/icons';
import { FxReaderService } from '../readers/fx-reader.service';

/** The FX view's number of rows, for the badge beside the Scans title. */
@Injectable({ providedIn: 'root' })
export class FxScanRowCount {
  readonly count = signal(0);
}

/**
 * The badge after the title "Scans": the FX view's number of rows, only while there are any.
 * The badge stays in place, hidden without rows: a badge component made anew when a scan's
 * first row comes would fall in the frame that draws that row.
 */
@Component({
  selector: 'app-fx-row-count',
  imports: [IonBadge],
  template: `
    <ion-badge class="fx-row-count" [class.no-rows]="count() === 0">{{
      count() > 0 ? count() : ''
    }}</ion-badge>
  `,
  styles: `
    .fx-row-count {
      margin-inline-start: 8px;
      vertical-align: middle;
    }
    .no-rows {
      display: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FxRowCountBadgeComponent {
  protected readonly count = inject(FxScanRowCount).count;
}

/** The chip at the end of the Scans header: whether the reader's socket is connected. */
@Component({
  selector: 'app-fx-connection-chip',
  imports: [IonChip, IonIcon, IonLabel],
  template: `
    @if (status() === 'connected') {
      <ion-chip class="fx-connection" color="success">
        <ion-icon name="wifi-outline" aria-hidden="true"></ion-icon>
        <ion-label>Connected</ion-label>
      </ion-chip>
    } @else {
      <ion-chip class="fx-connection" color="danger">
        <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
        <ion-label>Disconnected</ion-label>
      </ion-chip>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FxConnectionChipComponent {
  protected readonly status = toSignal(inject(FxReaderService).status$, { requireSync: true });

  constructor() {
    addIcons({ wifiOutline, cloudOfflineOutline });
  }
}
