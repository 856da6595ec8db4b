/*
 * Renders the settings cards from signals and hands each change of a control to a service.
 * Personality, platform and the Zebra flag decide which cards exist. Personality, the FX flags and
 * both reader statuses follow service streams, so a successful write comes back to the screen that
 * way. The theme, the device details and the reader settings are local copies instead: the theme
 * is set on creation and on each choice, and the others are taken when the screen is entered.
 * Failed setting writes are logged and do not reach the template.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { ViewWillEnter } from '@ionic/angular';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  documentTextOutline,
  globeOutline,
  informationCircleOutline,
  openOutline,
} from 'ionicons/icons';
import { BUILD_SETTINGS } from '../../build-settings';
import { PERSONALITIES, Personality, PersonalityService } from '../core/personality.service';
import { THEME_CHOICES, ThemeChoice, ThemeService } from '../core/theme.service';
import { EXTERNAL_BROWSER } from '../platform/external-browser';
import { PLATFORM_INFO } from '../platform/platform-info';
import { ConnectedReader, DataWedgeService, DeviceInfo } from '../readers/datawedge.service';
import { RfidBtService } from '../readers/rfid-bt.service';
import { BluetoothReaderCardComponent } from './bluetooth-reader-card.component';
import { selectedValue, toggleChecked } from './control-events';
import { DataWedgeCardComponent } from './datawedge-card.component';
import { DeviceInfoCardComponent } from './device-info-card.component';
import { logSettingFailure } from './failures';
import { FxSetupComponent } from './fx-setup.component';
import { ReaderSettingsCopy, ReaderTuningComponent } from './reader-tuning.component';

/**
 * Keyed by the Personality type, so adding a personality without a label here fails to compile
 * instead of showing an empty option.
 */
const PERSONALITY_LABELS: Record<Personality, string> = {
  handheld: 'Handheld',
  fx: 'Zebra FX',
  auditor: 'Auditor',
};

/**
 * Complete for the same reason as the personality labels: the Record type demands an entry for
 * each theme choice.
 */
const THEME_LABELS: Record<ThemeChoice, string> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/** What the device information rows show until the first look-up has answered. */
const UNKNOWN_DEVICE: DeviceInfo = { serial: '...', model: '...', manufacturer: '...' };

/**
 * The Settings tab: the reader personality with the FX set-up, what the FX scan view shows, the
 * handheld reader and device panels, the theme, and the app's version and links. The screen
 * keeps no setting of its own: every control writes through a service and shows its streams.
 */
@Component({
  selector: 'app-settings',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonToggle,
    FxSetupComponent,
    DeviceInfoCardComponent,
    DataWedgeCardComponent,
    BluetoothReaderCardComponent,
    ReaderTuningComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Settings</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card class="personality">
        <ion-card-header>
          <ion-card-title>Personality</ion-card-title>
          <ion-card-subtitle>Choose how this device reads RFID tags</ion-card-subtitle>
        </ion-card-header>
        <ion-card-content>
          <ion-list lines="none">
            <ion-item>
              <ion-select
                label="Mode"
                interface="popover"
                [value]="personality()"
                (ionChange)="choosePersonality($event)"
              >
                @for (option of personalityOptions; track option.value) {
                  <ion-select-option [value]="option.value">{{ option.label }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
          </ion-list>
          @if (isFx()) {
            <app-fx-setup />
          }
        </ion-card-content>
      </ion-card>

      @if (isFx()) {
        <ion-card class="fx-display">
          <ion-card-header>
            <ion-card-title>FX Scan Display</ion-card-title>
            <ion-card-subtitle>Choose what to show next to each scanned tag.</ion-card-subtitle>
          </ion-card-header>
          <ion-card-content>
            <ion-list lines="none">
              <ion-item>
                <ion-toggle
                  justify="space-between"
                  [checked]="fxShowRssi()"
                  (ionChange)="commitShowRssi($event)"
                >
                  <span class="title">Show RSSI</span>
                  <span class="explanation">Signal strength in dBm.</span>
                </ion-toggle>
              </ion-item>
              <ion-item>
                <ion-toggle
                  justify="space-between"
                  [checked]="fxShowTime()"
                  (ionChange)="commitShowTime($event)"
                >
                  <span class="title">Show Time</span>
                  <span class="explanation">Last-read timestamp.</span>
                </ion-toggle>
              </ion-item>
              <ion-item>
                <ion-toggle
                  justify="space-between"
                  [checked]="fxShowAssetName()"
                  (ionChange)="commitShowAssetName($event)"
                >
                  <span class="title">Show Asset Name</span>
                  <span class="explanation">Display the matched asset name on each row.</span>
                </ion-toggle>
              </ion-item>
            </ion-list>
          </ion-card-content>
        </ion-card>
      }

      @if (isAndroid) {
        <app-device-info-card
          [personality]="personality()"
          [deviceInfo]="deviceInfo()"
          [rfidReaders]="rfidReaders()"
          [isZebraDevice]="isZebraDevice()"
          [dataWedgeAvailable]="datawedgeStatus().available"
        />
      }

      @if (!isFx()) {
        @if (isAndroid) {
          @if (isZebraDevice()) {
            <app-datawedge-card
              [status]="datawedgeStatus()"
              (statusRefreshRequested)="refreshDataWedgeStatus()"
            >
              <app-reader-tuning [settings]="dataWedgeSettings" />
            </app-datawedge-card>
          }
          <app-bluetooth-reader-card [status]="btRfidStatus()">
            <app-reader-tuning [settings]="btSettings" />
          </app-bluetooth-reader-card>
        } @else {
          <ion-card class="rfid-notice">
            <ion-card-header>
              <ion-card-title>RFID Configuration</ion-card-title>
            </ion-card-header>
            <ion-card-content
              >RFID configuration is only available on Android devices.</ion-card-content
            >
          </ion-card>
        }
      }

      <ion-card class="appearance">
        <ion-card-header>
          <ion-card-title>Appearance</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <ion-list lines="none">
            <ion-item>
              <ion-select
                label="Theme"
                interface="popover"
                [value]="selectedTheme()"
                (ionChange)="chooseTheme($event)"
              >
                @for (option of themeOptions; track option.value) {
                  <ion-select-option [value]="option.value">{{ option.label }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
          </ion-list>
        </ion-card-content>
      </ion-card>

      <ion-card class="about">
        <ion-card-content>
          <img class="logo" [src]="logo" alt="Norvik RFID" />
          <ion-list lines="none">
            <ion-item>
              <ion-icon slot="start" name="information-circle-outline" aria-hidden="true" />
              <ion-label>Version</ion-label>
              <ion-note slot="end">{{ appVersion }}</ion-note>
            </ion-item>
            <ion-item button (click)="openMakerSite()">
              <ion-icon slot="start" name="globe-outline" aria-hidden="true" />
              <ion-label>{{ makerSite }}</ion-label>
              <ion-icon slot="end" name="open-outline" aria-hidden="true" />
            </ion-item>
            <ion-item button (click)="openLicenses()">
              <ion-icon slot="start" name="document-text-outline" aria-hidden="true" />
              <ion-label>Open Source Licenses</ion-label>
            </ion-item>
          </ion-list>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
  styleUrl: './settings-card.css',
  styles: `
    .logo {
      display: block;
      max-width: 160px;
      margin: 8px auto 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements ViewWillEnter {
  private readonly personalities = inject(PersonalityService);
  private readonly themes = inject(ThemeService);
  private readonly dataWedge = inject(DataWedgeService);
  private readonly bluetooth = inject(RfidBtService);
  private readonly externalBrowser = inject(EXTERNAL_BROWSER);
  private readonly router = inject(Router);

  /**
   * Keeps the order of PERSONALITIES, which is therefore the order in the pop-over. The value is
   * what gets stored and the label is just for display: 'fx' appears as "Zebra FX".
   */
  protected readonly personalityOptions = PERSONALITIES.map((value) => ({
    value,
    label: PERSONALITY_LABELS[value],
  }));
  /**
   * Follows the order of THEME_CHOICES. Built once, since neither the choices nor their labels
   * change while the screen lives.
   */
  protected readonly themeOptions = THEME_CHOICES.map((value) => ({
    value,
    label: THEME_LABELS[value],
  }));

  /** Whether the app runs on Android; fixed for the screen's life. */
  protected readonly isAndroid = inject(PLATFORM_INFO).isAndroid;
  /**
   * These three come from the build settings and are plain fields, not signals, because they stay
   * the same while the app runs.
   */
  protected readonly appVersion = BUILD_SETTINGS.version;
  protected readonly makerSite = BUILD_SETTINGS.makerSite;
  protected readonly logo = BUILD_SETTINGS.logo;

  /**
   * requireSync means the stream must emit as soon as it is subscribed to; otherwise toSignal
   * throws and the page cannot be created. In return the signal has a value from the first render
   * and its type excludes undefined. The other streams bridged below rely on the same rule.
   */
  protected readonly personality = toSignal(this.personalities.personality$, { requireSync: true });
  /**
   * The one split the template makes between personalities. 'handheld' and 'auditor' both give
   * false and so get the same cards, while 'fx' swaps the reader panels for the FX set-up and its
   * display options.
   */
  protected readonly isFx = computed(() => this.personality() === 'fx');
  /**
   * The three display flags are read from the service and never set here. A toggle's new state
   * reaches its signal when the service emits it.
   */
  protected readonly fxShowRssi = toSignal(this.personalities.fxShowRssi$, { requireSync: true });
  protected readonly fxShowTime = toSignal(this.personalities.fxShowTime$, { requireSync: true });
  protected readonly fxShowAssetName = toSignal(this.personalities.fxShowAssetName$, {
    requireSync: true,
  });
  /** The theme shown: the service's choice when the screen was created, then the user's. */
  protected readonly selectedTheme = signal(this.themes.currentTheme);

  /**
   * Follows the service by itself, so a status refresh needs no copying here, unlike the three
   * signals below.
   */
  protected readonly datawedgeStatus = toSignal(this.dataWedge.status$, { requireSync: true });
  /**
   * Starts false, so the DataWedge card and the scanner rows stay away until the enter hook has
   * refreshed the status and copied the service's answer. On other platforms than Android the hook
   * returns earlier and this stays false.
   */
  protected readonly isZebraDevice = signal(false);
  /**
   * Shows the placeholder until the first look-up answers. On later visits the previous device
   * stays on the screen while the new look-up runs.
   */
  protected readonly deviceInfo = signal<DeviceInfo>(UNKNOWN_DEVICE);
  /**
   * Replaced as a whole by each look-up and never changed in place, which is what makes the signal
   * notify the device card. An empty list is shown as "No scanner connected" on a Zebra device.
   */
  protected readonly rfidReaders = signal<readonly ConnectedReader[]>([]);
  /** The DataWedge profile's duplicate filter and antenna power, as the screen shows them. */
  protected readonly dataWedgeSettings = new ReaderSettingsCopy(this.dataWedge, 'DataWedge');

  /**
   * Passed to the Bluetooth card, which unlike the DataWedge card appears on any Android device in
   * a handheld personality, Zebra or not.
   */
  protected readonly btRfidStatus = toSignal(this.bluetooth.status$, { requireSync: true });
  /** The Bluetooth reader's duplicate filter and antenna power, as the screen shows them. */
  protected readonly btSettings = new ReaderSettingsCopy(this.bluetooth, 'Bluetooth');

  constructor() {
    // The template refers to icons by name, and ionicons finds them by that name once they are
    // registered here. The camel-case keys match the dashed names, so globeOutline serves
    // "globe-outline". An icon added to the template has to be added to this call too.
    addIcons({ documentTextOutline, globeOutline, informationCircleOutline, openOutline });
  }

  /**
   * Each time the screen is about to be shown: takes the reader settings again (the Finder may
   * have changed them) and, on Android, looks DataWedge, the device and its scanner up again.
   */
  async ionViewWillEnter(): Promise<void> {
    // Both copies are taken before the platform check and before the first await, so they are up
    // to date on each platform without waiting for DataWedge.
    this.dataWedgeSettings.copyFromReader();
    this.btSettings.copyFromReader();
    // The look-ups below are for Android, and the template shows no device or reader card
    // elsewhere.
    if (!this.isAndroid) return;
    // Has to finish before the next line, which reads the Zebra flag that the service holds once
    // its status has been refreshed.
    await this.dataWedge.refreshStatus();
    this.isZebraDevice.set(this.dataWedge.isZebraDevice);
    // Asked on each Android device, not just on Zebra ones. A Google Pixel 8 with the serial
    // 'unknown' gets its two device rows this way.
    this.deviceInfo.set(await this.dataWedge.getDeviceSerial());
    // Tests the flag set a moment ago, so that the scanner look-up is made on Zebra devices alone.
    // Elsewhere the calls end with getDeviceSerial.
    if (this.isZebraDevice()) {
      this.rfidReaders.set(await this.dataWedge.getConnectedRfidReaders());
    }
  }

  /**
   * Answers the refresh button of the DataWedge card. That card is rendered only while the Zebra
   * flag is true, so the flag is not tested again here. The device itself cannot change while the
   * app runs, so its details are not asked for; a scanner may have been attached or removed, so
   * the list is.
   */
  protected async refreshDataWedgeStatus(): Promise<void> {
    await this.dataWedge.refreshStatus();
    this.rfidReaders.set(await this.dataWedge.getConnectedRfidReaders());
  }

  protected async choosePersonality(event: Event): Promise<void> {
    // Looks the event's value up in the known personalities, which both checks it and gives it the
    // right type. 'fx' is found and goes on to the service; a value outside the list gives
    // undefined, and the method returns without writing.
    const chosen = PERSONALITIES.find((personality) => personality === selectedValue(event));
    if (!chosen) return;
    try {
      // Sets no signal here. The service's stream updates personality(), and the cards and the
      // select follow from that, so a write that fails before the stream emits leaves the screen
      // as it was.
      await this.personalities.setPersonality(chosen);
    } catch (error) {
      logSettingFailure('setPersonality', error);
    }
  }

  protected async chooseTheme(event: Event): Promise<void> {
    const theme = selectedValue(event);
    // Set before the write, since no theme stream is bridged to this page. The select therefore
    // keeps showing the user's choice while setTheme runs, and also if it fails and the failure is
    // logged.
    this.selectedTheme.set(theme);
    try {
      await this.themes.setTheme(theme);
    } catch (error) {
      logSettingFailure('setTheme', error);
    }
  }

  /**
   * The service call is made while the arguments are evaluated, so the write is already under way
   * when commitFlag receives its promise. The first argument is just the name the log uses. The
   * two methods below work the same way for their own flags.
   */
  protected commitShowRssi(event: Event): Promise<void> {
    return this.commitFlag('setFxShowRssi', this.personalities.setFxShowRssi(toggleChecked(event)));
  }

  protected commitShowTime(event: Event): Promise<void> {
    return this.commitFlag('setFxShowTime', this.personalities.setFxShowTime(toggleChecked(event)));
  }

  protected commitShowAssetName(event: Event): Promise<void> {
    return this.commitFlag(
      'setFxShowAssetName',
      this.personalities.setFxShowAssetName(toggleChecked(event)),
    );
  }

  /**
   * Hands the address to the platform's browser, so the app stays on this screen. The failure is
   * caught here because the click handler in the template does not wait for the result.
   */
  protected async openMakerSite(): Promise<void> {
    try {
      await this.externalBrowser.open(this.makerSite);
    } catch (error) {
      // Nothing on the screen depends on it; the system browser reports its own trouble.
      console.warn('[Settings] Opening the web site failed:', error);
    }
  }

  protected async openLicenses(): Promise<void> {
    // An absolute path, so it leads to the licences inside the app's tabs whatever the current
    // route is. The boolean that the router resolves to is not used.
    await this.router.navigateByUrl('/tabs/licenses');
  }

  /**
   * Shared end of the three FX toggles. It waits for a write that has already started and turns a
   * rejection into a log entry, so the promise handed back to the event handler still resolves. No
   * signal is set back on failure, because the toggles show the service's streams and this page
   * holds no copy of the flags.
   */
  private async commitFlag(setting: string, write: Promise<void>): Promise<void> {
    try {
      await write;
    } catch (error) {
      logSettingFailure(setting, error);
    }
  }
}
