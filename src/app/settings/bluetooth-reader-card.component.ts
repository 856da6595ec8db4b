import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  model,
  signal,
} from '@angular/core';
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
import { Notifier, ToastOptions } from '../core/notifier';
import { BtReaderStatus, DiscoveredReader, RfidBtService } from '../readers/rfid-bt.service';
import { CopyButtonComponent } from './copy-button.component';
import { messageOf } from '../core/message-of';
import { ReaderTuningComponent, TunableReader } from './reader-tuning.component';

/**
 * The card "Bluetooth RFID Reader": the connection of an RFD40-series reader, its duplicate
 * filter and antenna power, discovery of the paired readers, connecting and disconnecting.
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
    ReaderTuningComponent,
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
            <app-reader-tuning
              [reader]="bluetoothReader"
              readerName="Bluetooth"
              [(filterDuplicates)]="filterDuplicates"
              [(transmitPower)]="transmitPower"
            />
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
  protected readonly bluetoothReader: TunableReader = this.bluetooth;
  private readonly notifier = inject(Notifier);

  /** The reader's connection as the service last published it. */
  readonly status = input.required<BtReaderStatus>();
  /** Whether the reader drops repeated reads of a tag; the screen's copy of the setting. */
  readonly filterDuplicates = model.required<boolean>();
  /** The reader's antenna power in tenths of dBm; the screen's copy of the setting. */
  readonly transmitPower = model.required<number>();

  /** The readers found by the last discovery. */
  protected readonly discoveredReaders = signal<readonly DiscoveredReader[]>([]);
  /** Whether a discovery is running. */
  protected readonly scanning = signal(false);
  /** Whether a connection attempt is running. */
  protected readonly connecting = signal(false);
  protected readonly connected = computed(() => this.status().connected);

  constructor() {
    addIcons({ bluetoothOutline, closeCircleOutline });
  }

  protected async scanForReaders(): Promise<void> {
    if (this.scanning()) return;
    this.scanning.set(true);
    this.discoveredReaders.set([]);
    let outcome: ToastOptions | undefined;
    try {
      const readers = await this.bluetooth.discoverReaders();
      this.discoveredReaders.set(readers);
      if (readers.length === 0) {
        outcome = {
          message: 'No Bluetooth RFID readers found. Make sure the reader is paired.',
          duration: 3000,
          color: 'warning',
        };
      }
    } catch (error) {
      outcome = { message: `Scan failed: ${messageOf(error)}`, duration: 3000, color: 'danger' };
    } finally {
      this.scanning.set(false);
    }
    if (outcome) await this.notifier.toast(outcome);
  }

  protected async connectTo(reader: DiscoveredReader): Promise<void> {
    if (this.connecting()) return;
    this.connecting.set(true);
    try {
      const loading = await this.notifier.loading(`Connecting to ${reader.name}...`);
      let outcome: ToastOptions;
      try {
        await this.bluetooth.connect(reader.address);
        outcome = { message: `Connected to ${reader.name}`, duration: 2000, color: 'success' };
        this.discoveredReaders.set([]);
      } catch (error) {
        outcome = {
          message: `Connection failed: ${messageOf(error)}`,
          duration: 3000,
          color: 'danger',
        };
      }
      await loading.dismiss();
      await this.notifier.toast(outcome);
    } finally {
      this.connecting.set(false);
    }
  }

  protected async disconnect(): Promise<void> {
    let outcome: ToastOptions;
    try {
      await this.bluetooth.disconnect();
      outcome = { message: 'Bluetooth RFID reader disconnected', duration: 2000 };
    } catch (error) {
      outcome = {
        message: `Disconnect failed: ${messageOf(error)}`,
        duration: 3000,
        color: 'danger',
      };
    }
    await this.notifier.toast(outcome);
  }
}
