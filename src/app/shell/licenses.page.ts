/*
 * The page shows the catalog's entries as a list and asks the catalog to load them when it is
 * created. It holds no data of its own: the catalog's stream is turned into a signal, so the rows
 * appear once the file has been read, and the list is empty until then or when reading fails.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LicenseCatalog } from './license-catalog';

/** The open-source libraries the app is built on, each with its licence; reached from Settings. */
@Component({
  selector: 'app-licenses',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/settings" /></ion-buttons>
        <ion-title>Open Source Licenses</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>
        This app uses the following open source libraries. We thank their authors and contributors.
      </p>
      <ion-list>
        @for (entry of entries(); track entry.name) {
          <ion-item>
            <ion-label>
              <h2>{{ entry.name }}</h2>
              <p>{{ entry.license }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LicensesPage {
  /**
   * Must stay above entries, since field initialisers run in order and the next one reads the
   * catalog.
   */
  private readonly catalog = inject(LicenseCatalog);

  /**
   * requireSync takes undefined out of the signal's type but throws if the stream has no value on
   * subscription; entries$ meets this because a BehaviorSubject stands behind it.
   */
  protected readonly entries = toSignal(this.catalog.entries$, { requireSync: true });

  constructor() {
    // Not awaited, so the page renders at once. The promise needs no catch, as the catalog handles
    // a failed read itself; opening the page again after a failure starts a new attempt, after a
    // success it does not.
    void this.catalog.load();
  }
}
