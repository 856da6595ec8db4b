/*
 * Shows whether DataWedge is available and whether its RFID profile exists, and lets the user
 * create, recreate or print that profile. The texts and chips are computed from the status input,
 * except for the RFID input line, which follows a stream of the injected service. A status refresh
 * is left to the parent through an output, while printing and creation call the service directly
 * and report through the notifier. The card never marks the profile as created itself; that shows
 * when the parent passes in a new status.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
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
import { toSignal } from '@angular/core/rxjs-interop';
import { Notifier } from '../core/notifier';
import { DataWedgeService, DataWedgeStatus, UNKNOWN_VERSION } from '../readers/datawedge.service';

/**
 * The DataWedge card "RFID Configuration": DataWedge's availability, the "NorvikRFID" profile
 * and its creation. The screen gives it the profile's tuning rows (`app-reader-tuning`) as
 * content; the card shows them once the profile exists.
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
                <p class="profile-input">{{ inputLine() }}</p>
              </ion-label>
              <ion-chip slot="end" [color]="profileExists() ? 'success' : 'warning'">
                {{ profileExists() ? 'Created' : 'Not Found' }}
              </ion-chip>
            </ion-item>

            @if (profileExists()) {
              <ng-content select="app-reader-tuning" />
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
  /**
   * Field initializers run from top to bottom, and the rfidInput field below already reads this
   * one, so it has to stay above it.
   */
  private readonly dataWedge = inject(DataWedgeService);
  private readonly notifier = inject(Notifier);

  /** DataWedge's status as the service last published it. */
  readonly status = input.required<DataWedgeStatus>();
  /** The user asked for DataWedge's status and readers to be looked up again. */
  readonly statusRefreshRequested = output<void>();

  /** Whether a profile creation is running. */
  protected readonly creatingProfile = signal(false);
  /**
   * Decides the chip, whether the profile row is shown and whether a profile can be created.
   */
  protected readonly available = computed(() => this.status().available);
  /**
   * The status may leave profileExists out, for example before the first look-up. Comparing with
   * true makes that count as "Not Found", so the tuning rows stay hidden until the profile is
   * known to exist.
   */
  protected readonly profileExists = computed(() => this.status().profileExists === true);
  /** The profile's RFID input as the app last set it; as made (on) until the app has set it. */
  private readonly rfidInput = toSignal(this.dataWedge.rfidInput$, {
    initialValue: this.dataWedge.rfidInputEnabled,
  });
  /**
   * Just an explicit false reads as disabled; any other value falls to the enabled text, the state
   * a new profile starts in. The barcode half is the same in both texts.
   */
  protected readonly inputLine = computed(() =>
    this.rfidInput() === false
      ? 'RFID input disabled, barcode disabled'
      : 'RFID input enabled, barcode disabled',
  );
  /**
   * Gives "Not available" without DataWedge, whatever version the status carries. Otherwise
   * version '11.3' gives "Available (v11.3)".
   */
  protected readonly availability = computed(() => {
    const status = this.status();
    if (!status.available) return 'Not available';
    // A missing or empty version and the service's UNKNOWN_VERSION marker are treated alike, so
    // the marker never reaches the screen as a version number.
    const known = status.version && status.version !== UNKNOWN_VERSION;
    return known ? `Available (v${status.version})` : 'Available';
  });

  /**
   * Registers the icons under the names the template uses, so that constructOutline is found as
   * "construct-outline". An icon added to the template needs an entry here as well.
   */
  constructor() {
    addIcons({ constructOutline, documentTextOutline, refreshOutline });
  }

  /**
   * The toast waits for the dump to resolve, so it does not announce one that is still running.
   */
  protected async printProfile(): Promise<void> {
    await this.dataWedge.dumpProfile();
    await this.notifier.toast({
      message: 'Profile dumped — check adb logcat | grep DataWedge',
      duration: 2000,
    });
  }

  /**
   * The running flag is not yet set while the alert is open; it is set in createProfile, once the
   * user has agreed.
   */
  protected async confirmProfileCreation(): Promise<void> {
    if (this.creatingProfile()) return;
    const choice = await this.notifier.alert({
      header: 'Create RFID Profile',
      message:
        'This will create a DataWedge profile "NorvikRFID" configured for RFID reading. ' +
        'Barcode scanning will be disabled. Continue?',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Create' }],
    });
    // The alert's result is compared with the button's text, so renaming the button means changing
    // this string too. Cancel and a dismissed alert both fall through and leave everything as it
    // was.
    if (choice === 'Create') await this.createProfile();
  }

  private async createProfile(): Promise<void> {
    // Checked again because the alert was awaited in between: two calls can both pass the first
    // check before either sets the flag. No await separates this check from the set below, so just
    // one of them goes on.
    if (this.creatingProfile()) return;
    this.creatingProfile.set(true);
    try {
      // The inner try covers the creation alone. An error from the success toast therefore cannot
      // be reported as a failed creation.
      try {
        await this.notifier.whileLoading('Creating RFID profile...', () =>
          this.dataWedge.createRfidProfile(),
        );
      } catch (error) {
        await this.notifier.failure('Failed to create profile', error, 3000);
        // Skips the success toast; the outer finally still runs and clears the flag.
        return;
      }
      await this.notifier.success('RFID profile created successfully', 2000);
    } finally {
      // Runs on success and failure alike, after the toast call has settled. Without it the button
      // would stay disabled with its spinner.
      this.creatingProfile.set(false);
    }
  }
}
