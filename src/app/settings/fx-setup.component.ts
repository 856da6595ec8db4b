/*
 * Shows the FX settings held by PersonalityService and sends each edit back to it. Values come in
 * as streams turned into signals, and the template binds to those. Text edits leave through
 * commitText, which calls a setter and then puts the kept value back into the field. The password
 * takes a separate path: a local draft, a flag for editing, and a store call only on save or
 * delete. The connection test reads the saved address, asks the reader service for the reader's
 * identity and reports through the notifier, with fxTesting holding the button disabled meanwhile.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Signal,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { bugOutline, createOutline, saveOutline, trashOutline, wifiOutline } from 'ionicons/icons';
import { messageOf } from '../core/message-of';
import { Notifier } from '../core/notifier';
import { PersonalityService } from '../core/personality.service';
import { FxReaderService } from '../readers/fx-reader.service';
import { inputText, toggleChecked } from './control-events';
import { logSettingFailure } from './failures';

/**
 * The FX fixed reader's set-up inside the Personality card: address, user, password, TLS,
 * serial override, the diagnostics link and the project name prefix. Every field writes through
 * `PersonalityService` and shows what its streams report; only the password draft is local.
 */
@Component({
  selector: 'app-fx-setup',
  imports: [IonItem, IonLabel, IonInput, IonButton, IonIcon, IonToggle, IonNote, IonSpinner],
  template: `
    <!-- Rows, buttons and notes: not a list of items only, so no list. -->
    <div class="fx-rows">
      <ion-item>
        <ion-input
          label="FX IP / Host"
          labelPlacement="stacked"
          placeholder="192.168.1.50"
          inputmode="url"
          autocapitalize="off"
          [value]="fxIp()"
          (ionChange)="commitIp($event)"
        />
      </ion-item>
      <ion-item>
        <ion-input
          label="Username"
          labelPlacement="stacked"
          placeholder="admin"
          autocapitalize="off"
          [value]="fxUser()"
          (ionChange)="commitUser($event)"
        />
      </ion-item>

      @if (showSavedPassword()) {
        <ion-item class="saved-password">
          <ion-label>
            <p>Password</p>
            <h3>Saved (hidden)</h3>
          </ion-label>
          <ion-button
            class="edit-password"
            slot="end"
            fill="clear"
            aria-label="Edit password"
            (click)="editPassword()"
          >
            <ion-icon slot="icon-only" name="create-outline" aria-hidden="true" />
          </ion-button>
          <ion-button
            class="delete-password"
            slot="end"
            fill="clear"
            color="danger"
            aria-label="Delete password"
            (click)="deletePassword()"
          >
            <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true" />
          </ion-button>
        </ion-item>
      } @else {
        <ion-item>
          <ion-input
            type="password"
            label="Password"
            labelPlacement="stacked"
            placeholder="Enter FX password"
            autocomplete="off"
            [value]="passwordDraft()"
            (ionInput)="typePassword($event)"
          />
        </ion-item>
        <div class="actions">
          <ion-button expand="block" [disabled]="passwordDraft() === ''" (click)="savePassword()">
            <ion-icon slot="start" name="save-outline" aria-hidden="true" />
            Save Password
          </ion-button>
          @if (editingPassword()) {
            <ion-button expand="block" fill="outline" (click)="cancelPasswordEdit()">
              Cancel
            </ion-button>
          }
        </div>
      }

      <ion-item>
        <ion-toggle
          justify="space-between"
          [checked]="fxUseTls()"
          (ionChange)="commitUseTls($event)"
        >
          <span class="title">Use TLS</span>
          <span class="explanation"
            >wss:// + https:// (port 443). Must match reader Secure setting.</span
          >
        </ion-toggle>
      </ion-item>

      <ion-item>
        <ion-input
          label="FX Serial (optional override)"
          labelPlacement="stacked"
          placeholder="e.g. FX960088D55D"
          autocapitalize="off"
          [value]="fxSerialOverride()"
          (ionChange)="commitSerialOverride($event)"
        />
      </ion-item>
      <ion-note class="note">
        Some firmwares hang on /cloud/version. Set the serial manually here (find it on the reader
        Web UI under About).
      </ion-note>

      <div class="actions">
        <ion-button
          class="test-connection"
          expand="block"
          [disabled]="!fxIp() || !fxHasPassword() || fxTesting()"
          (click)="testConnection()"
        >
          @if (fxTesting()) {
            <ion-spinner slot="start" name="crescent" />
          } @else {
            <ion-icon slot="start" name="wifi-outline" aria-hidden="true" />
          }
          Test Connection
        </ion-button>
        <ion-button expand="block" fill="outline" (click)="openDebugLogs()">
          <ion-icon slot="start" name="bug-outline" aria-hidden="true" />
          Debug Logs
        </ion-button>
      </div>

      <ion-item>
        <ion-input
          label="Project Name Prefix"
          labelPlacement="stacked"
          placeholder="e.g. norvik-"
          autocapitalize="off"
          [value]="fxPrefix()"
          (ionChange)="commitPrefix($event)"
        />
      </ion-item>
      <ion-note class="note prefix-note">
        New checkout projects will be named <strong>{{ fxPrefix() }}&lt;uuid&gt;</strong>. Leave
        empty to auto-derive from the customer subdomain.
      </ion-note>
    </div>
  `,
  styleUrl: './settings-card.css',
  styles: `
    .fx-rows ion-item {
      --border-width: 0;
      --inner-border-width: 0;
    }
    .actions {
      padding: 4px 16px 8px;
    }
    .note {
      display: block;
      padding: 0 16px 12px;
      font-size: 0.85em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FxSetupComponent {
  /**
   * Must stay above the signals below: field initialisers run in order, and those read the streams
   * from this service.
   */
  private readonly settings = inject(PersonalityService);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);
  private readonly fx = inject(FxReaderService);

  /**
   * With requireSync each stream has to emit as soon as it is subscribed to, otherwise toSignal
   * throws while the component is being created. In return the signals never hold undefined, and
   * the template needs no fallback values.
   */
  protected readonly fxIp = toSignal(this.settings.fxIp$, { requireSync: true });
  protected readonly fxUser = toSignal(this.settings.fxUser$, { requireSync: true });
  protected readonly fxUseTls = toSignal(this.settings.fxUseTls$, { requireSync: true });
  /**
   * Only whether a password exists is read here. The saved password itself is not brought into the
   * component.
   */
  protected readonly fxHasPassword = toSignal(this.settings.fxHasPassword$, { requireSync: true });
  protected readonly fxSerialOverride = toSignal(this.settings.fxSerialOverride$, {
    requireSync: true,
  });
  /**
   * Holds the prefix in effect, so after the user clears the field it gives the derived one, for
   * example 'contoso-', and not an empty string.
   */
  protected readonly fxPrefix = toSignal(this.settings.fxPrefix$, { requireSync: true });

  /** What the user has typed into the password field; never stored until saved. */
  protected readonly passwordDraft = signal('');
  /** Whether the user is replacing a saved password. */
  protected readonly editingPassword = signal(false);
  /**
   * Chooses between the saved row and the entry form. With a saved password and no edit under way
   * the row shows; during an edit, or with no password at all, the form shows. Cancel depends on
   * editingPassword alone, so a first-time entry has no Cancel.
   */
  protected readonly showSavedPassword = computed(
    () => this.fxHasPassword() && !this.editingPassword(),
  );

  constructor() {
    // Registers the icons the template refers to by their hyphenated names, so bugOutline serves
    // bug-outline. An icon newly used in the template has to be added here too.
    addIcons({ bugOutline, createOutline, saveOutline, trashOutline, wifiOutline });
  }

  /**
   * Passes the signal itself, not its current value, so that commitText can read it after the
   * write. The other text fields do the same.
   */
  protected commitIp(event: Event): Promise<void> {
    return this.commitText(event, 'setFxIp', (text) => this.settings.setFxIp(text), this.fxIp);
  }

  /**
   * A blank name is not kept as blank: the service falls back to 'admin', and the field then shows
   * that.
   */
  protected commitUser(event: Event): Promise<void> {
    return this.commitText(
      event,
      'setFxUser',
      (text) => this.settings.setFxUser(text),
      this.fxUser,
    );
  }

  protected commitSerialOverride(event: Event): Promise<void> {
    return this.commitText(
      event,
      'setFxSerialOverride',
      (text) => this.settings.setFxSerialOverride(text),
      this.fxSerialOverride,
    );
  }

  /**
   * Committing an empty text asks for the derived prefix, which then appears both in the field and
   * in the note below it.
   */
  protected commitPrefix(event: Event): Promise<void> {
    return this.commitText(
      event,
      'setFxPrefix',
      (text) => this.settings.setFxPrefix(text),
      this.fxPrefix,
    );
  }

  /**
   * Needs no write-back as the text fields do, since there is no raw text to tidy. A failure is
   * logged and goes no further, so the promise given to the template does not reject.
   */
  protected async commitUseTls(event: Event): Promise<void> {
    try {
      await this.settings.setFxUseTls(toggleChecked(event));
    } catch (error) {
      logSettingFailure('setFxUseTls', error);
    }
  }

  /**
   * Runs on every input event, unlike the other fields, because the Save button is enabled or
   * disabled by whether the draft is empty.
   */
  protected typePassword(event: Event): void {
    this.passwordDraft.set(inputText(event));
  }

  /**
   * Starts from an empty draft, since the saved password is not shown to the user. The saved one
   * stays in force until a new one is stored.
   */
  protected editPassword(): void {
    this.editingPassword.set(true);
    this.passwordDraft.set('');
  }

  /**
   * Touches only the two local signals. The saved password was never changed, so clearing the flag
   * is enough to bring its row back.
   */
  protected cancelPasswordEdit(): void {
    this.editingPassword.set(false);
    this.passwordDraft.set('');
  }

  protected async savePassword(): Promise<void> {
    // Read once before the await, so text typed while the store is working does not change what is
    // saved.
    const password = this.passwordDraft();
    // This check is needed beyond the disabled button: an empty string is how deletePassword
    // removes the password, so letting one through would delete the saved password instead of
    // replacing it.
    if (password === '') return;
    try {
      await this.settings.setFxPassword(password);
    } catch (error) {
      // Keep the draft so the user can try again, and never claim a password was kept when the
      // secure store refused it.
      logSettingFailure('setFxPassword', error);
      await this.notifier.failure('Failed to save FX password', error, 3000);
      return;
    }
    // Reached only when the store accepted the password. With the flag off and a password present,
    // showSavedPassword turns true and the form gives way to the saved row. Both signals are set
    // before the toast is awaited, so the screen does not wait for the notifier.
    this.passwordDraft.set('');
    this.editingPassword.set(false);
    await this.notifier.success('FX password saved', 1500);
  }

  /**
   * Removes the password by setting it to an empty string. No toast is shown; the entry form
   * appearing is the user's only sign.
   */
  protected async deletePassword(): Promise<void> {
    try {
      await this.settings.setFxPassword('');
    } catch (error) {
      logSettingFailure('setFxPassword', error);
    }
    // Runs after a failure as well, since the error is caught above. The flag is cleared so that
    // the entry form comes up without Cancel, there being no saved password to go back to.
    this.passwordDraft.set('');
    this.editingPassword.set(false);
  }

  /** A Test Connection is under way. */
  protected readonly fxTesting = signal(false);

  /** Logs in to the configured reader, reads its identity and says in a toast what came of it. */
  protected async testConnection(): Promise<void> {
    // Tests the address the service holds, so text still being typed in the field is not used.
    // Only the address is handed to the reader service.
    const ip = this.settings.fxIp;
    // The button is already disabled without an address; this guard covers a call that comes by
    // another way. It returns before fxTesting is set, so there is nothing to undo.
    if (!ip) {
      await this.notifier.toast({
        message: 'Set the FX IP first',
        duration: 2000,
        color: 'warning',
      });
      return;
    }
    // Set before the request starts, which disables the button and shows the spinner, so a second
    // test cannot be started from the button while one is running.
    this.fxTesting.set(true);
    try {
      // A login that fails (refused, unreachable) fails the test, as the failure it is.
      const info = await this.fx.readReaderInfo(ip);
      // Null and an empty serial both go to the warning: the reader answered, but a reader without
      // a serial does not count as identified, even if it gave a model.
      if (info?.serial) {
        // Model and firmware are added only when present. Serial FX96, model FX9600 and firmware
        // 3.2.1 give 'Connected — Serial: FX96 · Model: FX9600 · Firmware: 3.2.1'; a serial alone
        // gives 'Connected — Serial: FX96' with no stray separator.
        const items = [`Serial: ${info.serial}`];
        if (info.model) items.push(`Model: ${info.model}`);
        if (info.firmware) items.push(`Firmware: ${info.firmware}`);
        await this.notifier.success(`Connected — ${items.join(' · ')}`, 3500);
      } else {
        await this.notifier.toast({
          message: 'Reachable, but no reader info returned (check FX firmware endpoints).',
          duration: 3500,
          color: 'warning',
        });
      }
    } catch (error) {
      // The reason is shown as it came, so a refused login reads 'Connection failed: Login failed:
      // HTTP 401' and can be told apart from an unreachable reader.
      await this.notifier.toast({
        message: `Connection failed: ${messageOf(error)}`,
        duration: 3500,
        color: 'danger',
      });
    } finally {
      // Runs on success, warning and failure alike; without it one failed test would leave the
      // button disabled. The toasts are awaited inside the try, so the button is enabled again
      // only after the notifier's promise settles.
      this.fxTesting.set(false);
    }
  }

  /**
   * The path is a plain string and has to match the route of the diagnostics screen; the compiler
   * does not check it.
   */
  protected async openDebugLogs(): Promise<void> {
    await this.router.navigateByUrl('/tabs/fx-debug');
  }

  /**
   * Writes a committed text field through its setter, then shows what the service kept: it
   * trims and may substitute a default, and when that equals the value shown before, the stream
   * does not change and the field would otherwise keep the raw text.
   */
  private async commitText(
    event: Event,
    setting: string,
    write: (text: string) => Promise<void>,
    kept: Signal<string>,
  ): Promise<void> {
    // Taken before the await, while the event is being handled. If there is no target the setting
    // is still written and only the write-back is skipped.
    const field = event.target as HTMLIonInputElement | null;
    try {
      await write(inputText(event));
    } catch (error) {
      // The error stops here, so the field is still brought into line below and the caller's
      // promise resolves.
      logSettingFailure(setting, error);
    }
    // The signal is read after the write, so it gives the new value. For example, with 'admin'
    // shown and three spaces typed, the service keeps 'admin', the signal does not change and the
    // binding has nothing to update; this assignment is what puts 'admin' back.
    if (field) field.value = kept();
  }
}
