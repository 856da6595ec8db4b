/*
 * Lists the device's name and serial, followed by rows for its RFID scanner where these apply.
 * Everything shown comes from the required inputs, and the card keeps no state of its own and
 * calls no service; copying is left to the copy buttons. The personality decides first whether
 * scanner rows are considered at all. After that a reported reader gives its model and whichever
 * of serial and address it has, and without one a Zebra device with DataWedge gets a row saying
 * that no scanner is connected.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Personality } from '../core/personality.service';
import { ConnectedReader, DeviceInfo } from '../readers/datawedge.service';
import { CopyButtonComponent } from './copy-button.component';

/** The device's identity and, for the handheld personalities, the RFID scanner DataWedge sees. */
@Component({
  selector: 'app-device-info-card',
  imports: [
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    CopyButtonComponent,
  ],
  template: `
    <ion-card>
      <ion-card-header>
        <ion-card-title>Device Information</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <ion-list lines="none">
          <ion-item>
            <ion-label>
              <p>Device</p>
              <h3>{{ deviceInfo().manufacturer }} {{ deviceInfo().model }}</h3>
            </ion-label>
          </ion-item>
          <ion-item>
            <ion-label>
              <p>Device Serial</p>
              <h3>{{ deviceInfo().serial }}</h3>
            </ion-label>
            <app-copy-button slot="end" [value]="deviceInfo().serial" label="Device serial" />
          </ion-item>

          @if (showsScanner()) {
            @if (rfidScanner(); as scanner) {
              <ion-item>
                <ion-label>
                  <p>RFID Scanner</p>
                  <h3>{{ scanner.model }}</h3>
                </ion-label>
              </ion-item>
              @if (scanner.serial) {
                <ion-item>
                  <ion-label>
                    <p>Scanner Serial</p>
                    <h3>{{ scanner.serial }}</h3>
                  </ion-label>
                  <app-copy-button slot="end" [value]="scanner.serial" label="Scanner serial" />
                </ion-item>
              }
              @if (scanner.address) {
                <ion-item>
                  <ion-label>
                    <p>Bluetooth Address</p>
                    <h3>{{ scanner.address }}</h3>
                  </ion-label>
                </ion-item>
              }
            } @else if (isZebraDevice() && dataWedgeAvailable()) {
              <ion-item>
                <ion-label>
                  <p>RFID Scanner</p>
                  <h3 class="muted">No scanner connected</h3>
                </ion-label>
              </ion-item>
            }
          }
        </ion-list>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .muted {
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeviceInfoCardComponent {
  /**
   * Compared with 'fx' alone, so any other personality gets the scanner rows.
   */
  readonly personality = input.required<Personality>();
  /**
   * Shown and copied as given, without a check for placeholders: a serial of '...' or 'unknown'
   * appears in its row and is what the copy button would write.
   */
  readonly deviceInfo = input.required<DeviceInfo>();
  /** The RFID readers DataWedge reported; the first is the device's scanner. */
  readonly rfidReaders = input.required<readonly ConnectedReader[]>();
  /**
   * Matters just when no reader is reported: together with dataWedgeAvailable it decides whether
   * the card says "No scanner connected" or leaves the row out. A reported reader is shown
   * whatever these two say.
   */
  readonly isZebraDevice = input.required<boolean>();
  /**
   * Without DataWedge an empty reader list says nothing about a scanner, so the card then stays
   * silent about it.
   */
  readonly dataWedgeAvailable = input.required<boolean>();

  /**
   * An empty list gives undefined, which sends the template to its else branch; the written type
   * keeps that case visible. With two readers the first is shown and the second ignored, so the
   * order of the list matters.
   */
  protected readonly rfidScanner = computed<ConnectedReader | undefined>(
    () => this.rfidReaders()[0],
  );
  /** The fixed reader personality has no use for the handheld scanner's rows. */
  protected readonly showsScanner = computed(() => this.personality() !== 'fx');
}
