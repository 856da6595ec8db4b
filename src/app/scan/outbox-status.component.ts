import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, cloudUploadOutline, warningOutline } from 'ionicons/icons';
import { frameSignal } from '../core/after-frame';
import { ScanOutboxService } from '../server/scan-outbox.service';

/** The text of the chip for reads waiting to be sent, with the reason of the last failure. */
export function waitingText(waiting: number, lastFailure: string | null): string {
  const reads = `${waiting} waiting to send`;
  return lastFailure ? `${reads} · ${lastFailure}` : reads;
}

/**
 * Says how many reads wait to be sent to the server (and why, when the last push failed), and
 * when the outbox had to leave reads out; hidden when everything is acknowledged. A tap sends
 * now.
 */
@Component({
  selector: 'app-outbox-status',
  imports: [IonChip, IonIcon, IonLabel],
  template: `
    @if (status().notKept > 0) {
      <ion-chip color="danger" class="outbox-chip" role="status">
        <ion-icon name="warning-outline" aria-hidden="true" />
        <ion-label>Outbox full: {{ status().notKept }} reads not kept</ion-label>
      </ion-chip>
    }
    <!-- Kept in place and hidden while nothing waits: a scan's pushes come and go every few
      seconds, and a chip made and dropped with each would cost a new chip, icon and label. -->
    <ion-chip
      class="outbox-chip"
      role="button"
      [hidden]="status().waiting === 0"
      [color]="status().lastFailure ? 'warning' : 'medium'"
      [attr.aria-label]="text() + '. Send now'"
      (click)="sendNow()"
    >
      <ion-icon
        aria-hidden="true"
        [name]="status().lastFailure ? 'cloud-offline-outline' : 'cloud-upload-outline'"
      />
      <ion-label>{{ text() }}</ion-label>
    </ion-chip>
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
      padding-inline: 8px;
    }
    /* Over the chip's own display: a hidden chip is neither drawn nor announced. */
    .outbox-chip[hidden] {
      display: none;
    }
    .outbox-chip {
      max-width: 100%;
      margin: 2px 0 6px;
    }
    .outbox-chip ion-label {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OutboxStatusComponent {
  private readonly outbox = inject(ScanOutboxService);
  /**
   * Taken once per frame, after it (see `frameSignal`): the count changes with every read that
   * waits, hundreds of times a second under a reader, and each change drawn inside a frame would
   * add Angular's update to that frame's drawing.
   */
  protected readonly status = frameSignal(this.outbox.status$);
  protected readonly text = computed(() =>
    waitingText(this.status().waiting, this.status().lastFailure),
  );

  constructor() {
    addIcons({ cloudOfflineOutline, cloudUploadOutline, warningOutline });
  }

  protected sendNow(): void {
    void this.outbox.retryNow();
  }
}
