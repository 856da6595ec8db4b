/*
 * Shows the login screen, which switches between a card for the server address and a card for the
 * credentials, and keeps its state in signals bound to the fields. On creation it restores the
 * stored address first, then the remembered credentials, and logs in by itself when it has both.
 * Saving an address, logging in and the automatic login go through the injected settings store and
 * session service, and a successful login replaces the screen with the Profile tab. Failures end
 * in an alert or a toast when the user acted, and only in the console when the screen acted by
 * itself.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { createOutline, serverOutline } from 'ionicons/icons';
import { BUILD_SETTINGS } from '../../build-settings';
import { messageOf } from '../core/message-of';
import { FAILURE_TOAST_MS, Notifier } from '../core/notifier';
import { SettingsStore } from '../core/settings-store';
import { AuthService } from './auth.service';
import { GraphqlFailureResponse } from './graphql-error';

const LOGIN_FALLBACK_MESSAGE = 'Login failed. Please check your credentials.';

/**
 * The text of a login failure: the server's first GraphQL error message, else the error's own
 * message, else a general hint.
 */
export function loginFailureMessage(err: unknown): string {
  // Anything can be thrown, so a value that is not an object, such as the text `boom` or
  // undefined, is replaced by an empty object. The reads below then find nothing and the general
  // hint is returned.
  const failure = (typeof err === 'object' && err !== null ? err : {}) as {
    message?: unknown;
    response?: GraphqlFailureResponse | null;
  };
  // Only the first entry counts; if it has no usable message, later entries are not tried. The
  // optional steps cover a missing answer, an empty list and a null entry.
  const serverMessage = failure.response?.errors?.[0]?.message;
  // The message comes from outside and may have any type, so it is used only when it is a string
  // with content; otherwise the error's own message gets its turn.
  if (typeof serverMessage === 'string' && serverMessage) return serverMessage;
  if (typeof failure.message === 'string' && failure.message) return failure.message;
  return LOGIN_FALLBACK_MESSAGE;
}

/**
 * The address as it is stored: what the user typed, trimmed, without an http:// or https://
 * in front (in any case) and without trailing slashes; empty when nothing is left.
 */
export function normalizeServerAddress(typed: string): string {
  // Trimming has to come first, because the two patterns are anchored to the start and the end of
  // the text. `  assets.example.com:8443/  ` becomes `assets.example.com:8443/` and then
  // `assets.example.com:8443`. Slashes inside the address stay, so a path is kept.
  return typed
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/+$/, '');
}

/** The login screen: the asset server's address once, then e-mail and password. */
@Component({
  selector: 'app-login',
  imports: [
    FormsModule,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonItem,
    IonInput,
    IonButton,
    IonChip,
    IonIcon,
    IonLabel,
    IonCheckbox,
  ],
  template: `
    <ion-content class="ion-padding">
      <div class="login">
        <img class="logo" [src]="logo" alt="Norvik RFID" />

        @if (showServerConfig()) {
          <ion-card class="server-card">
            <ion-card-header>
              <ion-card-title>Server Configuration</ion-card-title>
              <ion-card-subtitle>Enter the server address for your location</ion-card-subtitle>
            </ion-card-header>
            <ion-card-content>
              <ion-item>
                <ion-input
                  class="server-input"
                  label="Server Address"
                  labelPlacement="stacked"
                  type="url"
                  inputmode="url"
                  autocapitalize="off"
                  autocorrect="off"
                  [spellcheck]="false"
                  [placeholder]="defaultHost"
                  [(ngModel)]="serverUrl"
                >
                  <span slot="start" class="scheme">https://</span>
                </ion-input>
              </ion-item>
              <ion-button class="save-server" expand="block" (click)="saveServer()">
                Save Server
              </ion-button>
            </ion-card-content>
          </ion-card>
        } @else {
          @if (serverSaved()) {
            <ion-chip class="server-chip" (click)="editServer()">
              <ion-icon name="server-outline" aria-hidden="true" />
              <ion-label>{{ serverUrl() }}</ion-label>
              <ion-icon name="create-outline" aria-hidden="true" />
            </ion-chip>
          }
          <ion-card class="login-card">
            <ion-card-header><ion-card-title>Login</ion-card-title></ion-card-header>
            <ion-card-content>
              <ion-item>
                <ion-input
                  class="email-input"
                  label="Email"
                  labelPlacement="stacked"
                  type="email"
                  inputmode="email"
                  autocomplete="email"
                  autocapitalize="off"
                  autocorrect="off"
                  [spellcheck]="false"
                  [placeholder]="emailPlaceholder"
                  [(ngModel)]="email"
                />
              </ion-item>
              <ion-item>
                <ion-input
                  class="password-input"
                  label="Password"
                  labelPlacement="stacked"
                  type="password"
                  autocomplete="current-password"
                  placeholder="Enter password"
                  [(ngModel)]="password"
                />
              </ion-item>
              <ion-item lines="none">
                <ion-checkbox class="remember" labelPlacement="end" [(ngModel)]="rememberMe">
                  Remember me
                </ion-checkbox>
              </ion-item>
              <ion-button class="login-button" expand="block" (click)="onLogin()">Login</ion-button>
            </ion-card-content>
          </ion-card>
        }

        <p class="version">v{{ version }}</p>
      </div>
    </ion-content>
  `,
  styles: `
    .login {
      max-width: 480px;
      margin: 0 auto;
      display: flex;
      flex-direction: column;
      align-items: stretch;
    }
    .logo {
      width: 160px;
      margin: 24px auto 16px;
    }
    .server-chip {
      align-self: center;
    }
    .scheme {
      color: var(--ion-color-medium);
    }
    .version {
      text-align: center;
      color: var(--ion-color-medium);
      font-size: 0.8em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly settings = inject(SettingsStore);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);

  protected readonly logo = BUILD_SETTINGS.logo;
  protected readonly version = BUILD_SETTINGS.version;
  protected readonly defaultHost = BUILD_SETTINGS.defaultServerHost;
  protected readonly emailPlaceholder = BUILD_SETTINGS.emailPlaceholder;

  /**
   * The text of the server field as the user sees it, not the normalized address. It starts with
   * the default host, so that host can be saved without typing.
   */
  protected readonly serverUrl = signal<string>(BUILD_SETTINGS.defaultServerHost);
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly rememberMe = signal(false);
  /**
   * Chooses the card: true for the server address, false for the login. It starts true, and stays
   * so unless the restore finds a stored address.
   */
  protected readonly showServerConfig = signal(true);
  /**
   * True once an address is known to be in the store. It stays true while the address is being
   * edited, and it decides both whether the chip appears and whether the restore may log in.
   */
  protected readonly serverSaved = signal(false);

  /** Settles once the stored address and the remembered credentials have been read. */
  readonly restored: Promise<void>;

  constructor() {
    // The template refers to the icons by name, so they must be registered before it is rendered.
    addIcons({ serverOutline, createOutline });
    // The catch makes `restored` resolve even when a store cannot be read. Values are applied as
    // they arrive: if the address was read and the credentials then fail, the address and the
    // login card remain.
    this.restored = this.restore().catch((err: unknown) => {
      // Without the stored values the screen simply starts empty.
      console.warn('[Login] could not read the stored address or credentials:', err);
    });
  }

  /** Stores the typed address (with "https://") and turns to the login card. */
  async saveServer(): Promise<void> {
    const address = normalizeServerAddress(this.serverUrl());
    if (!address) {
      await this.showAlert('Error', 'Please enter a server address.');
      return;
    }
    try {
      await this.settings.setServerUrl(`https://${address}`);
    } catch (err) {
      await this.showAlert('Error', `Could not save the server address: ${messageOf(err)}`);
      return;
    }
    // Both flags change only after the write succeeded, so a failing store leaves the user on the
    // server card with the typed text.
    this.serverSaved.set(true);
    this.showServerConfig.set(false);
  }

  /** Brings back the server card; nothing is stored until the address is saved again. */
  editServer(): void {
    this.showServerConfig.set(true);
  }

  /**
   * Logs in with the typed credentials, remembers or forgets them, and opens the Profile tab. A
   * login that could not be remembered is still a login: it ends on the Profile tab with a
   * warning.
   */
  async onLogin(): Promise<void> {
    // The e-mail is trimmed for the check and for sending. The password is trimmed for the check
    // alone: ` secret ` is sent with its spaces, while one made only of spaces is refused.
    const email = this.email().trim();
    const password = this.password();
    if (!email || !password.trim()) {
      await this.showAlert('Error', 'Please enter email and password.');
      return;
    }
    // Carries a storage failure out of the loading callback, so that it can be reported as a
    // warning after the login; null means nothing went wrong.
    let notRemembered: unknown = null;
    try {
      await this.notifier.whileLoading('Logging in...', async () => {
        // The login must succeed before the stored credentials are touched. A refused login throws
        // here, so wrong credentials are not remembered and earlier ones are not deleted.
        await this.auth.login({ email, password });
        // Has its own catch so that a storage failure does not reach the outer one, which would
        // report a failed login although the server accepted it.
        try {
          if (this.rememberMe()) await this.auth.rememberLogin({ email, password });
          else await this.auth.forgetLogin();
        } catch (err) {
          notRemembered = err;
        }
      });
    } catch (err) {
      await this.showAlert('Login Failed', loginFailureMessage(err));
      return;
    }
    // Runs outside the loading callback and does not return, so the navigation below still follows
    // the warning.
    if (notRemembered !== null) {
      console.warn('[Login] could not remember the login:', notRemembered);
      await this.notifier.toast({
        message: `Logged in, but the login could not be remembered: ${messageOf(notRemembered)}`,
        duration: FAILURE_TOAST_MS,
        color: 'warning',
      });
    }
    // Replaces the current history entry, so going back from the Profile tab does not lead to the
    // login screen again.
    await this.router.navigateByUrl('/tabs/profile', { replaceUrl: true });
  }

  /** Logs in with the remembered credentials; a failure leaves the screen as it is, silently. */
  async autoLogin(): Promise<void> {
    // Takes the credentials from the signals, so the restore must fill them first. Unlike
    // `onLogin` it stores nothing, as these credentials came out of the store.
    try {
      await this.notifier.whileLoading('Logging in...', () =>
        this.auth.login({ email: this.email().trim(), password: this.password() }),
      );
    } catch (err) {
      console.warn('[Login] automatic login failed:', err);
      return;
    }
    await this.router.navigateByUrl('/tabs/profile', { replaceUrl: true });
  }

  private async restore(): Promise<void> {
    // The address is read before the credentials, because the last step needs to know whether one
    // is saved. It also lets the right card appear while the secure store may still be opening.
    const stored = await this.settings.getServerUrl();
    if (stored) {
      this.serverUrl.set(stored.replace(/^https:\/\//, ''));
      this.serverSaved.set(true);
      this.showServerConfig.set(false);
    }
    const remembered = await this.auth.rememberedLogin();
    if (!remembered) return;
    this.email.set(remembered.email);
    this.password.set(remembered.password);
    this.rememberMe.set(true);
    // Without an address the fields stay filled and the box ticked, but the login is left to the
    // user. Awaiting it here makes `restored` cover the automatic login as well.
    if (this.serverSaved()) await this.autoLogin();
  }

  private async showAlert(header: string, message: string): Promise<void> {
    await this.notifier.alert({ header, message, buttons: [{ text: 'OK' }] });
  }
}
