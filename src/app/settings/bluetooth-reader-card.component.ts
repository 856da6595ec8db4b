/*
 * Shows the connection it is handed and turns presses into calls on the Bluetooth service,
 * reporting each outcome through the notifier. It holds no connection state of its own: `connect`
 * and `disconnect` change the view only once the service publishes a new status and the parent
 * passes it in. What it does own is the list of discovered readers and two flags for work in
 * progress. A scan fills the list, a tap on a row connects to that reader, and a successful
 * connection empties the list again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { bluetoothOutline, closeCircleOutline } from 'ionicons/icons';
import { Notifier } from '../core/notifier';
import { BtReaderStatus, DiscoveredReader, RfidBtService } from '../readers/rfid-bt.service';
import { CopyButtonComponent } from './copy-button.component';

/** Milliseconds the card's failure toasts stay. */
const FAILURE_TOAST_MS = 3000;

/**
 * The card "Bluetooth RFID Reader": the connection of an RFD40-series reader, discovery of the
 * paired readers, connecting and disconnecting. The screen gives it the reader's tuning rows
 * (`app-reader-tuning`) as content; the card shows them while a reader is connected.
 */
@Component({
  selector: 'app-bluetooth-reader-card',
  imports: [
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonChip,
    IonButton,
    IonIcon,
    IonSpinner,
    CopyButtonComponent,
  ],
  template: `
    <ion-card>
      <ion-card-header>
        <ion-card-title>Bluetooth RFID Reader</ion-card-title>
        <ion-card-subtitle>Zebra RFD40XX via Bluetooth</ion-card-subtitle>
      </ion-card-header>
      <ion-card-content>
        <ion-list lines="none">
          <ion-item>
            <ion-label>
              <h3>Connection</h3>
              <p>{{ connected() ? status().readerName : 'No reader connected' }}</p>
            </ion-label>
            <ion-chip slot="end" [color]="connected() ? 'success' : 'medium'">
              {{ connected() ? 'Connected' : 'Offline' }}
            </ion-chip>
          </ion-item>

          @if (connected()) {
            @if (status().serial; as serial) {
              <ion-item>
                <ion-label>
                  <h3>Serial</h3>
                  <p>{{ serial }}</p>
                </ion-label>
                <app-copy-button slot="end" [value]="serial" label="Reader serial" />
              </ion-item>
            }
            @if (status().model; as readerModel) {
              <ion-item>
                <ion-label>
                  <h3>Model</h3>
                  <p>{{ readerModel }}</p>
                </ion-label>
              </ion-item>
            }
            <ng-content select="app-reader-tuning" />
          }
        </ion-list>

        @if (discoveredReaders().length > 0) {
          <ion-list class="discovered">
            <ion-list-header>Available Readers</ion-list-header>
            @for (reader of discoveredReaders(); track reader.address) {
              <ion-item button [disabled]="connecting()" (click)="connectTo(reader)">
                <ion-label>
                  <h3>{{ reader.name }}</h3>
                  <p>{{ reader.address }}</p>
                </ion-label>
              </ion-item>
            }
          </ion-list>
        }

        <div class="card-buttons">
          <ion-button
            expand="block"
            [disabled]="scanning() || connected()"
            (click)="scanForReaders()"
          >
            @if (scanning()) {
              <ion-spinner slot="start" name="crescent" />
            } @else {
              <ion-icon slot="start" name="bluetooth-outline" aria-hidden="true" />
            }
            Scan for Readers
          </ion-button>
          @if (connected()) {
            <ion-button expand="block" fill="outline" color="danger" (click)="disconnect()">
              <ion-icon slot="start" name="close-circle-outline" aria-hidden="true" />
              Disconnect
            </ion-button>
          }
        </div>
      </ion-card-content>
    </ion-card>
  `,
  styleUrl: './settings-card.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BluetoothReaderCardComponent {
  private readonly bluetooth = inject(RfidBtService);
  private readonly notifier = inject(Notifier);

  /** The reader's connection as the service last published it. */
  readonly status = input.required<BtReaderStatus>();

  /** The readers found by the last discovery. */
  protected readonly discoveredReaders = signal<readonly DiscoveredReader[]>([]);
  /** Whether a discovery is running. */
  protected readonly scanning = signal(false);
  /** Whether a connection attempt is running. */
  protected readonly connecting = signal(false);
  /**
   * Decides whether the serial, model and tuning rows and the "Disconnect" button are drawn, and
   * blocks scanning while true. Projected content is created by the parent either way; this only
   * controls whether it is shown.
   */
  protected readonly connected = computed(() => this.status().connected);

  /**
   * Registers the icons the template asks for by name: `bluetoothOutline` is found there as
   * `bluetooth-outline`. An icon added to the template needs its entry here.
   */
  constructor() {
    addIcons({ bluetoothOutline, closeCircleOutline });
  }

  /**
   * Replaces the list with the readers found now. Finding none is a normal result with a warning
   * toast; only a rejected discovery counts as a failure.
   */
  protected async scanForReaders(): Promise<void> {
    // The button is disabled only at the next rendering, so a second press before that is stopped
    // here.
    if (this.scanning()) return;
    this.scanning.set(true);
    // Emptied before the wait, so that a scan that fails or finds nothing leaves no rows from an
    // earlier one to tap.
    this.discoveredReaders.set([]);
    let readers: readonly DiscoveredReader[];
    try {
      readers = await this.bluetooth.discoverReaders();
    } catch (error) {
      // Reset before the toast is awaited, so the button is usable again without waiting for the
      // notifier.
      this.scanning.set(false);
      await this.notifier.failure('Scan failed', error, FAILURE_TOAST_MS);
      return;
    }
    this.discoveredReaders.set(readers);
    this.scanning.set(false);
    if (readers.length === 0) {
      await this.notifier.toast({
        message: 'No Bluetooth RFID readers found. Make sure the reader is paired.',
        duration: 3000,
        color: 'warning',
      });
    }
  }

  /**
   * Connects to a tapped reader by its address, under a loading indicator. The list goes only
   * after success; after a failure it stays, so that the same or another reader can be tapped.
   */
  protected async connectTo(reader: DiscoveredReader): Promise<void> {
    // One attempt at a time, whichever row is tapped: the flag covers the whole list.
    if (this.connecting()) return;
    this.connecting.set(true);
    try {
      // The inner `try` covers the connection alone, so an error from the success toast is not
      // reported as "Connection failed". Its `return` still passes through the outer `finally`.
      try {
        await this.notifier.whileLoading(`Connecting to ${reader.name}...`, () =>
          this.bluetooth.connect(reader.address),
        );
      } catch (error) {
        await this.notifier.failure('Connection failed', error, FAILURE_TOAST_MS);
        return;
      }
      this.discoveredReaders.set([]);
      await this.notifier.success(`Connected to ${reader.name}`, 2000);
    } finally {
      // Runs on success, on failure and when the notifier itself throws; otherwise the rows would
      // stay disabled and later taps would be ignored. As the toasts are awaited above, the rows
      // are released only after those calls finish.
      this.connecting.set(false);
    }
  }

  /**
   * Acts at once, without asking for confirmation. The view is left alone here: it turns to
   * "Offline" when the service's new status comes in.
   */
  protected async disconnect(): Promise<void> {
    try {
      await this.bluetooth.disconnect();
    } catch (error) {
      await this.notifier.failure('Disconnect failed', error, FAILURE_TOAST_MS);
      // Without this return, a failed disconnect would be followed by the message that the reader
      // is disconnected.
      return;
    }
    await this.notifier.toast({ message: 'Bluetooth RFID reader disconnected', duration: 2000 });
  }
}
