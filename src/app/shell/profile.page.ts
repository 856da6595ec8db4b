/*
 * Shows the logged-in user's details and the server address, and lets the user log out. The user
 * arrives as a signal over the session service's stream, and the displayed name is derived from
 * it, so both follow a change of user without further code. The server address takes another path:
 * it is read once when the page is created and fills its row when the read completes. Logging out
 * runs in a fixed order: confirmation, end of the session, then navigation to the login screen.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logOutOutline, personCircle } from 'ionicons/icons';
import { Notifier } from '../core/notifier';
import { SettingsStore } from '../core/settings-store';
import { AuthService } from '../server/auth.service';

/** The Profile tab: who is logged in, to which server, and the logout. */
@Component({
  selector: 'app-profile',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Profile</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (user(); as user) {
        <div class="identity">
          <ion-icon class="avatar" name="person-circle" aria-hidden="true" />
          <h2 class="name">{{ fullName() }}</h2>
          <p class="email">{{ user.email }}</p>
        </div>
        <ion-card class="user-card">
          <ion-card-header>
            <ion-card-title>User Information</ion-card-title>
          </ion-card-header>
          <ion-card-content>
            <ion-list lines="none">
              <ion-item>
                <ion-label>
                  <p>Email</p>
                  <h3>{{ user.email }}</h3>
                </ion-label>
              </ion-item>
              <ion-item>
                <ion-label>
                  <p>First Name</p>
                  <h3>{{ user.firstname || '-' }}</h3>
                </ion-label>
              </ion-item>
              <ion-item>
                <ion-label>
                  <p>Last Name</p>
                  <h3>{{ user.lastname || '-' }}</h3>
                </ion-label>
              </ion-item>
            </ion-list>
          </ion-card-content>
        </ion-card>
      }
      <ion-card class="connection-card">
        <ion-card-header>
          <ion-card-title>Connection</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <ion-list lines="none">
            <ion-item>
              <ion-label>
                <p>Server</p>
                <h3>{{ serverUrl() }}</h3>
              </ion-label>
            </ion-item>
          </ion-list>
        </ion-card-content>
      </ion-card>
      <ion-button expand="block" color="danger" (click)="logout()">
        <ion-icon slot="start" name="log-out-outline" aria-hidden="true" />
        Logout
      </ion-button>
    </ion-content>
  `,
  styles: `
    .identity {
      text-align: center;
      padding: 16px 0 8px;
    }
    .avatar {
      font-size: 96px;
      color: var(--ion-color-medium);
    }
    .name {
      margin: 8px 0 4px;
    }
    .email {
      margin: 0;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  private readonly auth = inject(AuthService);
  private readonly settings = inject(SettingsStore);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);

  /**
   * `requireSync` makes `toSignal` throw unless the stream emits during the subscription itself,
   * so `currentUser$` has to hold a current value when the page is created. In return the signal
   * has no initial `undefined` to handle.
   */
  protected readonly user = toSignal(this.auth.currentUser$, { requireSync: true });
  /**
   * The `??` fallbacks keep the words "null" and "undefined" out of the heading when a name part
   * is absent. The rows of the card use `||` instead, so there an empty name also shows as "-".
   */
  protected readonly fullName = computed(() => {
    const user = this.user();
    return user ? `${user.firstname ?? ''} ${user.lastname ?? ''}` : '';
  });
  /**
   * Empty until the stored address has been read. It is a signal because the component is OnPush:
   * setting it is what marks the view for rendering after the asynchronous read.
   */
  protected readonly serverUrl = signal('');

  /**
   * The icons are registered by name for the template's `ion-icon` elements: `personCircle` serves
   * `person-circle` and `logOutOutline` serves `log-out-outline`. An icon added to the template
   * has to be added here as well. The address is read here and nowhere else, so a page that
   * already exists does not pick up a later change of server.
   */
  constructor() {
    addIcons({ personCircle, logOutOutline });
    this.settings.getServerUrl().then(
      (url) => this.serverUrl.set(url ?? ''),
      // The address only fills a row; without it the row stays empty.
      (err: unknown) => console.warn('[Profile] could not read the server address:', err),
    );
  }

  /** Asks for confirmation, ends the session and leads to the login screen, replacing the history. */
  async logout(): Promise<void> {
    // The answer is compared with the text of the confirming button, so that label and the
    // comparison below have to change together. Any other answer leaves the session and the screen
    // as they are.
    const choice = await this.notifier.alert({
      header: 'Logout',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', role: 'destructive' },
      ],
    });
    if (choice !== 'Logout') return;
    try {
      // The session has to end before the navigation, because the guard of the login screen sends
      // a user with a live session back to the tabs. There is no catch: if the logout rejects, the
      // navigation still runs to its end and then the rejection reaches the caller.
      await this.auth.logout();
    } finally {
      // The session ends locally whatever the stores did; the login screen follows in any case.
      await this.router.navigateByUrl('/login', { replaceUrl: true });
    }
  }
}
