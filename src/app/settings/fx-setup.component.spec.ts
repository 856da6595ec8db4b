import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakePlatform } from '../../testing/fake-platform';
import { FakeNotifier, provideFakeNotifier } from '../../testing/fake-notifier';
import { PersonalityService } from '../core/personality.service';
import { FxSetupComponent } from './fx-setup.component';
import {
  buttonLabelled,
  buttonTexts,
  emit,
  rowText,
  settle as settleFixture,
  textOf,
  toggleTitled,
} from './settings.test-helpers';

describe('FxSetupComponent', () => {
  let platform: FakePlatform;
  let notifier: FakeNotifier;
  let settings: PersonalityService;
  let fixture: ComponentFixture<FxSetupComponent>;
  let view: HTMLElement;

  async function render(): Promise<void> {
    fixture = TestBed.createComponent(FxSetupComponent);
    view = fixture.nativeElement;
    await customElements.whenDefined('ion-input');
    await settle();
  }

  const settle = (): Promise<void> => settleFixture(fixture);

  function field(label: string): HTMLIonInputElement {
    const input = view.querySelector<HTMLIonInputElement>(`ion-input[label="${label}"]`);
    if (!input) throw new Error(`no field "${label}"`);
    return input;
  }

  /** Types the text into the field and leaves it, which commits the edit. */
  async function commit(label: string, text: string): Promise<void> {
    const input = field(label);
    input.value = text;
    emit(input, 'ionChange', { value: text });
    await settle();
  }

  async function typePassword(text: string): Promise<void> {
    const input = field('Password');
    input.value = text;
    emit(input, 'ionInput', { value: text });
    await settle();
  }

  async function press(text: string): Promise<void> {
    const button = buttonLabelled(view, text);
    if (!button) throw new Error(`no button "${text}"`);
    button.click();
    await settle();
  }

  async function pressIcon(name: 'edit-password' | 'delete-password'): Promise<void> {
    view.querySelector<HTMLElement>(`ion-button.${name}`)!.click();
    await settle();
  }

  function passwordRow(): string[] | undefined {
    const row = view.querySelector('.saved-password');
    return row ? rowText(row) : undefined;
  }

  function prefixNote(): string {
    return textOf(view.querySelector('.prefix-note'));
  }

  beforeEach(() => {
    vi.useFakeTimers();
    platform = new FakePlatform({ kind: 'sim' });
    notifier = new FakeNotifier();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        ...platform.providers(),
        provideFakeNotifier(notifier),
        provideRouter([]),
      ],
    });
    settings = TestBed.inject(PersonalityService);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  describe('fields', () => {
    it('shows the service values with their placeholders, in order', async () => {
      await settings.setFxIp('10.0.0.5');
      await settings.setFxSerialOverride('FX960088D55D');
      await settings.setFxPrefix('acme-');
      await render();
      const fields = [...view.querySelectorAll<HTMLIonInputElement>('ion-input')].map((input) => [
        input.label,
        input.placeholder,
        input.value,
      ]);
      expect(fields).toEqual([
        ['FX IP / Host', '192.168.1.50', '10.0.0.5'],
        ['Username', 'admin', 'admin'],
        ['Password', 'Enter FX password', ''],
        ['FX Serial (optional override)', 'e.g. FX960088D55D', 'FX960088D55D'],
        ['Project Name Prefix', 'e.g. norvik-', 'acme-'],
      ]);
      expect(field('Password').type).toBe('password');
    });

    it.each([
      ['FX IP / Host', '  10.0.0.9 ', 'fx_ip', '10.0.0.9'],
      ['Username', '   ', 'fx_user', 'admin'],
      ['Username', ' operator ', 'fx_user', 'operator'],
      ['FX Serial (optional override)', ' FX96 ', 'fx_serial_override', 'FX96'],
      ['Project Name Prefix', 'site-', 'fx_prefix', 'site-'],
    ])('"%s" commits %j as %s = %j and shows what was kept', async (label, typed, key, kept) => {
      await render();
      await commit(label, typed);
      expect(platform.plainStore.values.get(key)).toBe(kept);
      expect(field(label).value).toBe(kept);
    });

    it('writes nothing while the user is still typing', async () => {
      await render();
      emit(field('FX IP / Host'), 'ionInput', { value: '10.0' });
      await settle();
      expect(platform.plainStore.values.has('fx_ip')).toBe(false);
    });

    it('switches TLS through the service', async () => {
      await render();
      const toggle = toggleTitled(view, 'Use TLS')!;
      expect(textOf(toggle)).toContain(
        'wss:// + https:// (port 443). Must match reader Secure setting.',
      );
      expect(toggle.checked).toBe(true);
      emit(toggle, 'ionChange', { checked: false });
      await settle();
      expect(platform.plainStore.values.get('fx_use_tls')).toBe('0');
      expect(toggle.checked).toBe(false);
    });
  });

  describe('password', () => {
    it('starts with the entry form; saving stores the draft and shows the saved form', async () => {
      await render();
      expect(passwordRow()).toBeUndefined();
      expect(buttonTexts(view)).toEqual(['Save Password', 'Debug Logs']);
      expect(buttonLabelled(view, 'Save Password')!.disabled).toBe(true);

      await typePassword('s3cret');
      expect(buttonLabelled(view, 'Save Password')!.disabled).toBe(false);
      expect(platform.secureStorage.values.has('fx_password')).toBe(false);

      await press('Save Password');
      expect(platform.secureStorage.values.get('fx_password')).toBe('s3cret');
      expect(notifier.toasts).toEqual([
        { message: 'FX password saved', duration: 1500, color: 'success' },
      ]);
      expect(passwordRow()).toEqual(['Password', 'Saved (hidden)']);
      expect(view.querySelector('ion-input[label="Password"]')).toBeNull();
    });

    it('does nothing when saving an empty draft', async () => {
      await render();
      await press('Save Password');
      expect(platform.secureStorage.values.has('fx_password')).toBe(false);
      expect(notifier.toasts).toEqual([]);
    });

    it('deleting shows the entry form at once, without Cancel and without a message', async () => {
      await settings.setFxPassword('old');
      await render();
      await pressIcon('delete-password');
      expect(platform.secureStorage.values.has('fx_password')).toBe(false);
      expect(passwordRow()).toBeUndefined();
      expect(field('Password').value).toBe('');
      expect(buttonLabelled(view, 'Cancel')).toBeUndefined();
      expect(notifier.toasts).toEqual([]);
    });

    it('editing starts from an empty field; Cancel brings the saved form back unchanged', async () => {
      await settings.setFxPassword('old');
      await render();
      await pressIcon('edit-password');
      expect(field('Password').value).toBe('');
      expect(buttonTexts(view)).toEqual(['Save Password', 'Cancel', 'Debug Logs']);

      await typePassword('typed but dropped');
      await press('Cancel');
      expect(passwordRow()).toEqual(['Password', 'Saved (hidden)']);
      expect(platform.secureStorage.values.get('fx_password')).toBe('old');
      expect(settings.fxPassword).toBe('old');

      await pressIcon('edit-password');
      expect(field('Password').value).toBe('');
    });

    it('replacing a saved password keeps the new one', async () => {
      await settings.setFxPassword('old');
      await render();
      await pressIcon('edit-password');
      await typePassword('new');
      await press('Save Password');
      expect(platform.secureStorage.values.get('fx_password')).toBe('new');
      expect(passwordRow()).toEqual(['Password', 'Saved (hidden)']);
    });

    it('does not claim success when the secure store refuses, and keeps the draft', async () => {
      await render();
      platform.secureStorage.failWith = new Error('Keystore locked');
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await typePassword('s3cret');
      await press('Save Password');
      expect(notifier.toasts).toEqual([
        { message: 'Failed to save FX password: Keystore locked', duration: 3000, color: 'danger' },
      ]);
      await pressIcon('edit-password');
      expect(field('Password').value).toBe('');
    });
  });

  describe('prefix note', () => {
    it('names the current prefix, and the derived one once the field is cleared', async () => {
      platform.plainStore.values.set('server_url', 'https://www.contoso.example');
      await settings.setFxPrefix('acme-');
      await render();
      expect(prefixNote()).toBe(
        'New checkout projects will be named acme-<uuid>. Leave empty to auto-derive from the customer subdomain.',
      );
      expect(textOf(view.querySelector('.prefix-note strong'))).toBe('acme-<uuid>');

      await commit('Project Name Prefix', '');
      expect(prefixNote()).toContain('named contoso-<uuid>.');
      expect(field('Project Name Prefix').value).toBe('contoso-');
    });
  });

  it('opens the FX diagnostics from "Debug Logs"', async () => {
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    await render();
    await press('Debug Logs');
    expect(navigate).toHaveBeenCalledWith('/tabs/fx-debug');
  });
});
