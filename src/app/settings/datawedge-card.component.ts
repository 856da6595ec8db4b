import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  model,
  output,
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
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { constructOutline, documentTextOutline, refreshOutline } from 'ionicons/icons';
import { Notifier, ToastOptions } from '../core/notifier';
import { DataWedgeService, DataWedgeStatus, UNKNOWN_VERSION } from '../readers/datawedge.service';
import { messageOf } from '../core/message-of';
import { ReaderTuningComponent, TunableReader } from './reader-tuning.component';

/**
 * The DataWedge card "RFID Configuration": DataWedge's availability, the "NorvikRFID" profile
 * with its duplicate filter and antenna power, and the profile's creation.
 */
@Component({
  selector: 'app-datawedge-card',
  imports: [
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonChip,
    IonButton,
    IonIcon,
    IonSpinner,
    ReaderTuningComponent,
  ],
  template: `
    <ion-card>
      <ion-card-header>
        <ion-card-title>RFID Configuration</ion-card-title>
        <ion-card-subtitle>DataWedge profile for RFID reading</ion-card-subtitle>
      </ion-card-header>
      <ion-card-content>
        <ion-list lines="none">
          <ion-item>
            <ion-label>
              <h3>DataWedge</h3>
              <p>{{ availability() }}</p>
            </ion-label>
            <ion-chip slot="end" [color]="available() ? 'success' : 'medium'">
              {{ available() ? 'Connected' : 'Offline' }}
            </ion-chip>
          </ion-item>

          @if (available()) {
            <ion-item>
              <ion-label>
                <h3>NorvikRFID Profile</h3>
                <p>RFID input enabled, barcode disabled</p>
              </ion-label>
              <ion-chip slot="end" [color]="profileExists() ? 'success' : 'warning'">
                {{ profileExists() ? 'Created' : 'Not Found' }}
              </ion-chip>
            </ion-item>

            @if (profileExists()) {
              <app-reader-tuning
                [reader]="dataWedgeReader"
                readerName="DataWedge"
                [(filterDuplicates)]="filterDuplicates"
                [(transmitPower)]="transmitPower"
              />
            }
          }
        </ion-list>

        <div class="card-buttons">
          <ion-button expand="block" fill="outline" (click)="statusRefreshRequested.emit()">
            <ion-icon slot="start" name="refresh-outline" aria-hidden="true" />
            Refresh Status
          </ion-button>
          @if (profileExists()) {
            <ion-button expand="block" fill="outline" (click)="printProfile()">
              <ion-icon slot="start" name="document-text-outline" aria-hidden="true" />
              Print Profile (ADB)
            </ion-button>
          }
          <ion-button
            expand="block"
            [disabled]="!available() || creatingProfile()"
            (click)="confirmProfileCreation()"
          >
            @if (creatingProfile()) {
              <ion-spinner slot="start" name="crescent" />
            } @else {
              <ion-icon slot="start" name="construct-outline" aria-hidden="true" />
            }
            {{ profileExists() ? 'Recreate RFID Profile' : 'Create RFID Profile' }}
          </ion-button>
        </div>
      </ion-card-content>
    </ion-card>
  `,
  styleUrl: './settings-card.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DataWedgeCardComponent {
  private readonly dataWedge = inject(DataWedgeService);
  protected readonly dataWedgeReader: TunableReader = this.dataWedge;
  private readonly notifier = inject(Notifier);

  /** DataWedge's status as the service last published it. */
  readonly status = input.required<DataWedgeStatus>();
  /** Whether the profile drops repeated reads of a tag; the screen's copy of the setting. */
  readonly filterDuplicates = model.required<boolean>();
  /** The profile's antenna power in tenths of dBm; the screen's copy of the setting. */
  readonly transmitPower = model.required<number>();
  /** The user asked for DataWedge's status and readers to be looked up again. */
  readonly statusRefreshRequested = output<void>();

  /** Whether a profile creation is running. */
  protected readonly creatingProfile = signal(false);
  protected readonly available = computed(() => this.status().available);
  protected readonly profileExists = computed(() => this.status().profileExists === true);
  protected readonly availability = computed(() => {
    const status = this.status();
    if (!status.available) return 'Not available';
    const known = status.version && status.version !== UNKNOWN_VERSION;
    return known ? `Available (v${status.version})` : 'Available';
  });

  constructor() {
    addIcons({ constructOutline, documentTextOutline, refreshOutline });
  }

  protected async printProfile(): Promise<void> {
    await this.dataWedge.dumpProfile();
    await this.notifier.toast({
      message: 'Profile dumped — check adb logcat | grep DataWedge',
      duration: 2000,
    });
  }

  protected async confirmProfileCreation(): Promise<void> {
    if (this.creatingProfile()) return;
    const choice = await this.notifier.alert({
      header: 'Create RFID Profile',
      message:
        'This will create a DataWedge profile "NorvikRFID" configured for RFID reading. ' +
        'Barcode scanning will be disabled. Continue?',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Create' }],
    });
    if (choice === 'Create') await this.createProfile();
  }

  private async createProfile(): Promise<void> {
    if (this.creatingProfile()) return;
    this.creatingProfile.set(true);
    try {
      const loading = await this.notifier.loading('Creating RFID profile...');
      let outcome: ToastOptions;
      try {
        await this.dataWedge.createRfidProfile();
        outcome = {
          message: 'RFID profile created successfully',
          duration: 2000,
          color: 'success',
        };
      } catch (error) {
        outcome = {
          message: `Failed to create profile: ${messageOf(error)}`,
          duration: 3000,
          color: 'danger',
        };
      }
      await loading.dismiss();
      await this.notifier.toast(outcome);
    } finally {
      this.creatingProfile.set(false);
    }
  }
}
