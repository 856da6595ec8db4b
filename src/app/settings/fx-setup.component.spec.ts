/*
 * Renders the FX set-up component over the injected PersonalityService and checks what reaches the
 * platform's stores, the notifier and the screen. The stores and notifier are fakes, and
 * FakeReaderInfo stands in for the reader client, so a test decides when and how an identity
 * request ends. A test seeds settings through the service or the plain store first, then calls
 * render, then drives the controls by their Ionic events or by clicks. Each of those helpers waits
 * for the fixture to settle before it returns, so assertions can follow directly.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakePlatform } from '../../testing/fake-platform';
import { FakeNotifier, provideFakeNotifier } from '../../testing/fake-notifier';
import { PersonalityService } from '../core/personality.service';
import { FxReaderInfo } from '../readers/fx-reader-replies';
import { FxReaderService } from '../readers/fx-reader.service';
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

/** The reader client as Test Connection uses it; the test settles each identity request. */
class FakeReaderInfo {
  /**
   * Addresses in the order they were requested, which lets a test prove both the argument and that
   * only one request went out.
   */
  readonly asked: string[] = [];
  /**
   * Does nothing until a request has been made, so settling too early is silently lost rather than
   * remembered.
   */
  private answer: (outcome: FxReaderInfo | null | Error) => void = () => undefined;

  /**
   * The promise stays pending until settle is called. The executor runs synchronously, so the
   * answer function is in place as soon as this method returns. A second request replaces it, and
   * the first one can then no longer be settled.
   */
  readReaderInfo(address: string): Promise<FxReaderInfo | null> {
    this.asked.push(address);
    return new Promise((resolve, reject) => {
      // An Error rejects the request and anything else, null included, resolves it, so one table
      // of outcomes can cover success, no information and failure.
      this.answer = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  }

  /** Test control: the pending request answers. */
  settle(outcome: FxReaderInfo | null | Error): void {
    this.answer(outcome);
  }
}

describe('FxSetupComponent', () => {
  let reader: FakeReaderInfo;
  let platform: FakePlatform;
  let notifier: FakeNotifier;
  let settings: PersonalityService;
  let fixture: ComponentFixture<FxSetupComponent>;
  let view: HTMLElement;

  // Call this after seeding the settings, because the first values shown are the ones the service
  // holds now. The wait for ion-input to be defined comes before any field is read, since label,
  // value and placeholder are properties of the upgraded element.
  async function render(): Promise<void> {
    fixture = TestBed.createComponent(FxSetupComponent);
    view = fixture.nativeElement;
    await customElements.whenDefined('ion-input');
    await settle();
  }

  // Reads the fixture when called, not when defined, so it can be declared before render has
  // created one. The import is renamed to leave the short name free for this wrapper.
  const settle = (): Promise<void> => settleFixture(fixture);

  // Finds an input by the static label attribute in the template. Throwing here names the missing
  // field, where a null would only fail later at some property access.
  function field(label: string): HTMLIonInputElement {
    const input = view.querySelector<HTMLIonInputElement>(`ion-input[label="${label}"]`);
    if (!input) throw new Error(`no field "${label}"`);
    return input;
  }

  /** Types the text into the field and leaves it, which commits the edit. */
  async function commit(label: string, text: string): Promise<void> {
    // The raw text is put on the element as well as in the event, as a real edit would leave it.
    // Tests that compare the field afterwards therefore show that the component replaced the raw
    // text.
    const input = field(label);
    input.value = text;
    emit(input, 'ionChange', { value: text });
    await settle();
  }

  // The password field listens to ionInput, not ionChange, so this updates the draft without
  // saving anything. Follow it with a press on Save Password to store the text.
  async function typePassword(text: string): Promise<void> {
    const input = field('Password');
    input.value = text;
    emit(input, 'ionInput', { value: text });
    await settle();
  }

  // Looks the button up afresh on every call, because the password form and the saved row replace
  // each other's buttons. A missing button throws, so a test cannot pass by clicking nothing.
  async function press(text: string): Promise<void> {
    const button = buttonLabelled(view, text);
    if (!button) throw new Error(`no button "${text}"`);
    button.click();
    await settle();
  }

  // The icon buttons carry no text, only an aria-label, so they are found by class. They exist
  // only while the saved row is shown; in the entry form this fails on the null element.
  async function pressIcon(name: 'edit-password' | 'delete-password'): Promise<void> {
    view.querySelector<HTMLElement>(`ion-button.${name}`)!.click();
    await settle();
  }

  // Gives undefined when the saved row is absent, so the same call tells which of the two password
  // forms is on screen.
  function passwordRow(): string[] | undefined {
    const row = view.querySelector('.saved-password');
    return row ? rowText(row) : undefined;
  }

  function prefixNote(): string {
    return textOf(view.querySelector('.prefix-note'));
  }

  // Every test gets new fakes, so stored values, toasts and asked addresses do not carry over. The
  // fake clock goes in first, before any service or component could start a timer.
  beforeEach(() => {
    vi.useFakeTimers();
    platform = new FakePlatform({ kind: 'sim' });
    notifier = new FakeNotifier();
    reader = new FakeReaderInfo();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        ...platform.providers(),
        provideFakeNotifier(notifier),
        provideRouter([]),
        { provide: FxReaderService, useValue: reader },
      ],
    });
    // The component has no providers of its own and so injects this same instance. That is why
    // values set here before render appear in its fields.
    settings = TestBed.inject(PersonalityService);
  });

  // The testing module is torn down while the fake clock is still installed, so the component does
  // not outlive the clock it was created under.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  describe('fields', () => {
    // The user name is not seeded, so 'admin' in the value column is the service's default and not
    // the placeholder. The password input is in the list because no password is saved.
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

    // Columns are the label, the typed text, the storage key and the text kept. The blank user
    // name is the special row: it becomes 'admin', which is already shown, so the stream brings no
    // new value and only the component's own write-back can remove the spaces.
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

    // Sends ionInput without the ionChange that ends an edit. A half-typed address such as '10.0'
    // must not reach the store.
    it('writes nothing while the user is still typing', async () => {
      await render();
      emit(field('FX IP / Host'), 'ionInput', { value: '10.0' });
      await settle();
      expect(platform.plainStore.values.has('fx_ip')).toBe(false);
    });

    // TLS starts switched on without any stored value. Switching it off is stored as the string
    // '0', not as a boolean.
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
      expect(buttonTexts(view)).toEqual(['Save Password', 'Test Connection', 'Debug Logs']);
      expect(buttonLabelled(view, 'Save Password')!.disabled).toBe(true);

      await typePassword('s3cret');
      expect(buttonLabelled(view, 'Save Password')!.disabled).toBe(false);
      // At this point the draft lives in the component alone; the secure store has no key until
      // the button is pressed.
      expect(platform.secureStorage.values.has('fx_password')).toBe(false);

      await press('Save Password');
      expect(platform.secureStorage.values.get('fx_password')).toBe('s3cret');
      expect(notifier.toasts).toEqual([
        { message: 'FX password saved', duration: 1500, color: 'success' },
      ]);
      expect(passwordRow()).toEqual(['Password', 'Saved (hidden)']);
      expect(view.querySelector('ion-input[label="Password"]')).toBeNull();
    });

    // Two things stand in the way of an empty save: the button is disabled while the draft is
    // empty, and savePassword returns early. The test holds as long as either one does.
    it('does nothing when saving an empty draft', async () => {
      await render();
      await press('Save Password');
      expect(platform.secureStorage.values.has('fx_password')).toBe(false);
      expect(notifier.toasts).toEqual([]);
    });

    // Saving an empty password removes the key altogether, hence the check with has. The entry
    // form then shows because there is no password, not because one is being edited, and so Cancel
    // is not offered.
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

    // The saved password is never filled into the field, so an edit starts blank. Cancel must
    // leave both the stored value and the service's value alone, and the second edit shows that
    // the dropped text does not come back.
    it('editing starts from an empty field; Cancel brings the saved form back unchanged', async () => {
      await settings.setFxPassword('old');
      await render();
      await pressIcon('edit-password');
      expect(field('Password').value).toBe('');
      expect(buttonTexts(view)).toEqual([
        'Save Password',
        'Cancel',
        'Test Connection',
        'Debug Logs',
      ]);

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
      // Set after render so that the save is the operation that meets the failure. The toast
      // expected below joins the fixed text and the error's own message: 'Failed to save FX
      // password: Keystore locked'.
      platform.secureStorage.failWith = new Error('Keystore locked');
      // Keeps the warning from logSettingFailure out of the test output.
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

      // Clearing the field does not leave it empty: the field and the note both show the prefix
      // that will really be used.
      await commit('Project Name Prefix', '');
      expect(prefixNote()).toContain('named contoso-<uuid>.');
      expect(field('Project Name Prefix').value).toBe('contoso-');
    });
  });

  it('opens the FX diagnostics from "Debug Logs"', async () => {
    // The router has no routes here, so a real navigation to this path would be rejected. The spy
    // checks the path alone.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    await render();
    await press('Debug Logs');
    expect(navigate).toHaveBeenCalledWith('/tabs/fx-debug');
  });

  describe('Test Connection', () => {
    // Queries again on each call, so an assertion sees the button as it is now.
    function testButton(): HTMLIonButtonElement {
      return view.querySelector('ion-button.test-connection') as HTMLIonButtonElement;
    }

    // Supplies the two things the button needs before it is enabled, an address and a saved
    // password.
    async function configured(): Promise<void> {
      await settings.setFxIp('10.0.0.5');
      await settings.setFxPassword('secret');
      await render();
    }

    // An empty string stands for a setting that is not set. Either one missing is enough to
    // disable the button; only the row with both enables it.
    it.each<[string, string, string, boolean]>([
      ['no address', '', 'secret', true],
      ['no saved password', '10.0.0.5', '', true],
      ['both', '10.0.0.5', 'secret', false],
    ])('with %s the button is disabled: %s', async (_case, ip, password, disabled) => {
      await settings.setFxIp(ip);
      await settings.setFxPassword(password);
      await render();
      expect(testButton().disabled).toBe(disabled);
    });

    // The request is left pending on purpose, so the busy state can be observed before the answer
    // ends it. A fake that answered at once would skip past the spinner.
    it('asks the reader for its identity and is disabled, with a spinner, while it runs', async () => {
      await configured();
      testButton().click();
      await settle();
      expect(reader.asked).toEqual(['10.0.0.5']);
      expect(testButton().disabled).toBe(true);
      expect(testButton().querySelector('ion-spinner')).not.toBeNull();

      reader.settle({ serial: 'FX96', model: 'FX9600', firmware: '3.2.1' });
      await settle();
      expect(testButton().disabled).toBe(false);
      expect(notifier.lastToast).toEqual({
        message: 'Connected — Serial: FX96 · Model: FX9600 · Firmware: 3.2.1',
        duration: 3500,
        color: 'success',
      });
    });

    // What decides between success and warning is the serial. With { serial: '', model: 'FX9600' }
    // the reader did answer, yet the result is the same warning as for null. An error's message is
    // passed on behind 'Connection failed: ', even when it speaks of a login.
    it.each<[string, FxReaderInfo | null | Error, { message: string; color: string }]>([
      [
        'a serial alone',
        { serial: 'FX96' },
        { message: 'Connected — Serial: FX96', color: 'success' },
      ],
      [
        'no information',
        null,
        {
          message: 'Reachable, but no reader info returned (check FX firmware endpoints).',
          color: 'warning',
        },
      ],
      [
        'an empty serial',
        { serial: '', model: 'FX9600' },
        {
          message: 'Reachable, but no reader info returned (check FX firmware endpoints).',
          color: 'warning',
        },
      ],
      ['a failure', new Error('boom'), { message: 'Connection failed: boom', color: 'danger' }],
      [
        'a refused login as the failure it is',
        new Error('Login failed: HTTP 401'),
        { message: 'Connection failed: Login failed: HTTP 401', color: 'danger' },
      ],
    ])('reports %s', async (_case, outcome, toast) => {
      await configured();
      testButton().click();
      await settle();
      reader.settle(outcome);
      await settle();
      // The duration is added here because it is 3500 for every outcome in the table.
      expect(notifier.lastToast).toEqual({ ...toast, duration: 3500 });
    });
  });
});
