/*
 * Drives the login screen through its rendered fields and its public methods, with fake stores, a
 * fake notifier, a stubbed login call and a stubbed navigation. The screen tests go through
 * `render`, which fills the stores first and creates the component last, because the screen starts
 * reading its stored values in its constructor. The returned view shares one set of fakes with the
 * screen, so a test acts on the page and then reads what reached the stores, the notifier, the
 * login spy and the router. `settle` must finish before start-up results are checked. The failure
 * texts are tested at the end without any component.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BUILD_SETTINGS } from '../../build-settings';
import { FakeNotifier, provideFakeNotifier } from '../../testing/fake-notifier';
import { FakePlatform } from '../../testing/fake-platform';
import { PersonalityService } from '../core/personality.service';
import { AuthService } from './auth.service';
import { GraphqlError } from './graphql-error';
import { LoginPage, loginFailureMessage } from './login.page';

/** The real session service over the fake stores, with the login itself answered by the test. */
function authWithFakeLogin() {
  // Taken from the same injector that serves the component, so the spy below sits on the very
  // instance the screen calls.
  const auth = TestBed.inject(AuthService);
  // Handed to the tests in place of the service: they set `failWith` and inspect `login` as a spy.
  // Remembering and forgetting a login are not replaced, so they run for real and their effect
  // shows in the fake secure store.
  const control = {
    /** Test control: the failure of the next logins (null: they succeed). */
    failWith: null as unknown,
    login: vi.spyOn(auth, 'login').mockImplementation(async () => {
      // Read on every call rather than when the spy is made, so a test can choose the failure
      // after the screen exists.
      if (control.failWith) throw control.failWith;
      return { id: '1', email: 'ada@norvik.example', firstname: 'Ada', lastname: 'Byron' };
    }),
  };
  return control;
}

/**
 * What the device holds before the screen starts. An omitted or empty member leaves its key out of
 * the store altogether, which is how a first use is set up.
 */
interface Stored {
  serverUrl?: string;
  email?: string;
  password?: string;
}

/**
 * Builds the screen in a fixed order: stores filled, providers configured, login and navigation
 * stubbed, component created. Creating the component starts its restore, which may log in at once,
 * so anything that must affect start-up has to be in place before that step.
 */
async function render(stored: Stored = {}, options: { secureOpensLate?: boolean } = {}) {
  const platform = new FakePlatform({ secureOpenAtOnce: !options.secureOpensLate });
  if (stored.serverUrl) platform.plainStore.values.set('server_url', stored.serverUrl);
  if (stored.email) platform.secureStorage.values.set('remember_email', stored.email);
  if (stored.password) platform.secureStorage.values.set('remember_password', stored.password);
  const notifier = new FakeNotifier();
  // Has to precede the first `inject`, since TestBed refuses further configuration once its
  // injector exists.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      ...platform.providers(),
      provideFakeNotifier(notifier),
      { provide: PersonalityService, useValue: {} },
    ],
  });
  // Must come before the component is created: with a stored address and credentials the
  // constructor already leads to a login call, which the spy has to catch.
  const auth = authWithFakeLogin();
  // The route list is empty, so a real navigation to the Profile tab would find no match; the stub
  // answers true and records the arguments.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(LoginPage);
  const page = fixture.componentInstance;
  const element: HTMLElement = fixture.nativeElement;
  // Waiting for `restored` also covers the automatic login, because the screen awaits that login
  // inside its restore. The second wait lets the template show the signals set on the way.
  const settle = async () => {
    await page.restored;
    await fixture.whenStable();
  };
  // With a late secure store the restore is still waiting here, so the test itself must open the
  // store and then call `settle`.
  if (!options.secureOpensLate) await settle();

  /** Types into one of the screen's fields as the user would. */
  const type = async (field: 'server' | 'email' | 'password', text: string) => {
    // Only one of the two cards is rendered at a time, so asking for a field of the hidden card
    // fails here with a clear message instead of typing into nothing.
    const input = element.querySelector<HTMLIonInputElement>(`.${field}-input`);
    if (!input) throw new Error(`no ${field} field shown`);
    // The value goes onto the element before the event is sent, because the event carries no text
    // of its own and the form binding reads the element.
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput'));
    await fixture.whenStable();
  };
  const setRememberMe = async (checked: boolean) => {
    const box = element.querySelector<HTMLIonCheckboxElement>('.remember');
    if (!box) throw new Error('no checkbox shown');
    // Sets both the element's state and the event's detail, so the binding sees the same value
    // whichever of the two it reads.
    box.checked = checked;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await fixture.whenStable();
  };
  // Gives undefined while the card holding the field is not rendered, which differs from an empty
  // string for a field that is shown but blank.
  const fieldValue = (field: 'server' | 'email' | 'password') =>
    element.querySelector<HTMLIonInputElement>(`.${field}-input`)?.value;
  // Reads the visible state from the DOM, not from the signals, so the template's conditions are
  // tested too. `chip` is the trimmed address label, or null while no chip is rendered.
  const face = () => ({
    serverCard: element.querySelector('.server-card') !== null,
    chip: element.querySelector('.server-chip ion-label')?.textContent?.trim() ?? null,
    loginCard: element.querySelector('.login-card') !== null,
  });
  return {
    fixture,
    page,
    element,
    platform,
    auth,
    notifier,
    navigate,
    settle,
    type,
    setRememberMe,
    fieldValue,
    face,
  };
}

/**
 * The full alert object expected from the screen's error messages; a failed login uses another
 * header and is spelled out in its own test.
 */
const ERROR_ALERT = (message: string) => ({ header: 'Error', message, buttons: [{ text: 'OK' }] });

describe('LoginPage', () => {
  describe('first use', () => {
    it('offers the server card with the default host, the logo and the version', async () => {
      const { element, face, fieldValue } = await render();
      expect(face()).toEqual({ serverCard: true, chip: null, loginCard: false });
      expect(fieldValue('server')).toBe(BUILD_SETTINGS.defaultServerHost);
      const logo = element.querySelector('img');
      expect(logo?.getAttribute('src')).toBe(BUILD_SETTINGS.logo);
      expect(logo?.getAttribute('alt')).toBe('Norvik RFID');
      expect(element.querySelector('.version')?.textContent).toBe(`v${BUILD_SETTINGS.version}`);
      expect(element.textContent).toContain('Enter the server address for your location');
    });

    it.each([
      ['https://assets.example.com///', 'https://assets.example.com'],
      ['http://assets.example.com///', 'https://assets.example.com'],
      ['  assets.example.com:8443/  ', 'https://assets.example.com:8443'],
      ['HTTPS://Assets.example.com/', 'https://Assets.example.com'],
      ['Http://10.0.0.7', 'https://10.0.0.7'],
      ['assets.example.com', 'https://assets.example.com'],
    ])('stores %j as %j and turns to the login card', async (typed, stored) => {
      const { page, fixture, platform, type, face } = await render();
      await type('server', typed);
      await page.saveServer();
      await fixture.whenStable();
      expect(platform.plainStore.values.get('server_url')).toBe(stored);
      expect(face()).toEqual({ serverCard: false, chip: typed.trim(), loginCard: true });
    });

    it.each(['', '   ', 'https://', 'http:////'])('refuses the address %j', async (typed) => {
      const { page, platform, notifier, type, face } = await render();
      await type('server', typed);
      await page.saveServer();
      expect(notifier.alerts).toEqual([ERROR_ALERT('Please enter a server address.')]);
      // Checks that the key is absent, not merely empty, since the refusal has to come before any
      // write.
      expect(platform.plainStore.values.has('server_url')).toBe(false);
      expect(face().serverCard).toBe(true);
    });
  });

  describe('with a stored address', () => {
    it('shows it without its scheme in the field and the chip, and the login card', async () => {
      const { fixture, element, face, fieldValue } = await render({
        serverUrl: 'https://assets.example.com',
      });
      expect(face()).toEqual({ serverCard: false, chip: 'assets.example.com', loginCard: true });

      // The chip is the way back to the server card. Opening it hides the chip along with the
      // login card, as both belong to the same branch of the template.
      element.querySelector<HTMLElement>('.server-chip')?.click();
      await fixture.whenStable();
      expect(face()).toEqual({ serverCard: true, chip: null, loginCard: false });
      expect(fieldValue('server')).toBe('assets.example.com');
    });

    it('stores nothing when the server card is opened and left unsaved', async () => {
      const { page, platform, fixture, type, face } = await render({
        serverUrl: 'https://assets.example.com',
      });
      page.editServer();
      await fixture.whenStable();
      // Typing changes only the screen's own state; the store keeps the old address until
      // `saveServer` runs.
      await type('server', 'other.example.com');
      expect(platform.plainStore.values.get('server_url')).toBe('https://assets.example.com');
      expect(face().loginCard).toBe(false);
    });
  });

  describe('remembered credentials', () => {
    it('log in by themselves with a stored address and open the Profile tab', async () => {
      const { auth, notifier, navigate, fieldValue } = await render({
        serverUrl: 'https://assets.example.com',
        email: 'ada@norvik.example',
        password: ' secret ',
      });
      // The spaces around the password are part of it and must arrive untouched; the automatic
      // login trims the e-mail alone.
      expect(auth.login).toHaveBeenCalledExactlyOnceWith({
        email: 'ada@norvik.example',
        password: ' secret ',
      });
      // `open: false` shows that the loading indicator was closed again by the time the login was
      // over.
      expect(notifier.loadings).toEqual([{ message: 'Logging in...', open: false }]);
      expect(navigate).toHaveBeenCalledExactlyOnceWith('/tabs/profile', { replaceUrl: true });
      expect(fieldValue('email')).toBe('ada@norvik.example');
    });

    it('are read once the secure store has opened', async () => {
      const { platform, auth, settle } = await render(
        { serverUrl: 'https://assets.example.com', email: 'ada@norvik.example', password: 'pw' },
        { secureOpensLate: true },
      );
      // Up to here the restore has been held at reading the credentials; opening the store lets it
      // go on to fill the fields and log in.
      platform.secureStorage.finishOpening();
      await settle();
      expect(auth.login).toHaveBeenCalledExactlyOnceWith({
        email: 'ada@norvik.example',
        password: 'pw',
      });
    });

    it('fill the fields but do not log in without a stored address', async () => {
      const { page, element, auth, navigate, fixture, fieldValue } = await render({
        email: 'ada@norvik.example',
        password: 'pw',
      });
      // The restore fills the fields first and then checks for a saved address, so missing the
      // address stops the login but not the filling.
      expect(auth.login).not.toHaveBeenCalled();
      // The login card appears once an address is saved: the fields hold the credentials.
      await page.saveServer();
      // Nothing was typed into the server field, so the save above stored the default host.
      await fixture.whenStable();
      expect(fieldValue('email')).toBe('ada@norvik.example');
      expect(fieldValue('password')).toBe('pw');
      expect(element.querySelector<HTMLIonCheckboxElement>('.remember')?.checked).toBe(true);
      // Saving an address does not start an automatic login; only the restore at start-up does,
      // and the user now presses the button.
      expect(auth.login).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
    });

    it('that are refused leave the screen filled, silently', async () => {
      // The screen logs the refused login with `console.warn`; the mock keeps that expected line
      // out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const failing = await renderFailingAutoLogin({
        serverUrl: 'https://assets.example.com',
        email: 'ada@x',
        password: 'pw',
      });
      expect(failing.notifier.alerts).toEqual([]);
      expect(failing.notifier.loadings).toEqual([{ message: 'Logging in...', open: false }]);
      expect(failing.navigate).not.toHaveBeenCalled();
      expect(failing.fieldValue('email')).toBe('ada@x');
      expect(failing.face().loginCard).toBe(true);
    });
  });

  describe('login', () => {
    // A stored address without credentials: the login card shows at once and no automatic login
    // runs, so the login spy starts with no calls.
    const loginFace = () => render({ serverUrl: 'https://assets.example.com' });

    it('runs from its buttons', async () => {
      const { page, element } = await loginFace();
      // Replaced before the click, so the test checks the button's binding without running a login
      // with empty fields.
      const onLogin = vi.spyOn(page, 'onLogin').mockResolvedValue();
      element.querySelector<HTMLElement>('.login-button')?.click();
      expect(onLogin).toHaveBeenCalledOnce();
    });

    // Blank text counts as missing for both fields, including a password made only of spaces,
    // although spaces around a real password are kept.
    it.each([
      ['', 'pw'],
      ['   ', 'pw'],
      ['ada@norvik.example', ''],
      ['ada@norvik.example', '   '],
    ])('refuses e-mail %j with password %j', async (email, password) => {
      const { page, auth, notifier, type } = await loginFace();
      await type('email', email);
      await type('password', password);
      await page.onLogin();
      expect(notifier.alerts).toEqual([ERROR_ALERT('Please enter email and password.')]);
      // No loading entry at all, because the fields are checked before the indicator is opened.
      expect(notifier.loadings).toEqual([]);
      expect(auth.login).not.toHaveBeenCalled();
    });

    it('sends the e-mail trimmed and the password as typed, remembers both and opens Profile', async () => {
      const { page, platform, auth, notifier, navigate, type, setRememberMe } = await loginFace();
      await type('email', '  ada@norvik.example ');
      await type('password', '  pass word ');
      await setRememberMe(true);
      await page.onLogin();
      expect(auth.login).toHaveBeenCalledExactlyOnceWith({
        email: 'ada@norvik.example',
        password: '  pass word ',
      });
      expect(platform.secureStorage.values.get('remember_email')).toBe('ada@norvik.example');
      expect(platform.secureStorage.values.get('remember_password')).toBe('  pass word ');
      expect(notifier.loadings).toEqual([{ message: 'Logging in...', open: false }]);
      expect(navigate).toHaveBeenCalledExactlyOnceWith('/tabs/profile', { replaceUrl: true });
    });

    it('forgets earlier remembered credentials when "Remember me" is cleared', async () => {
      // Starts without an address on purpose: with one, the remembered credentials would log in
      // during `render` and the single expected call would already be used up.
      const { page, fixture, platform, auth, type, setRememberMe } = await render({
        email: 'old@norvik.example',
        password: 'old',
      });
      await type('server', 'assets.example.com');
      await page.saveServer();
      await fixture.whenStable();
      // Clearing the box makes the next successful login delete what was stored; the deletion does
      // not happen at the moment of clearing.
      await setRememberMe(false);
      await type('password', 'new');
      await page.onLogin();
      expect(auth.login).toHaveBeenCalledExactlyOnceWith({
        email: 'old@norvik.example',
        password: 'new',
      });
      expect(platform.secureStorage.values.has('remember_email')).toBe(false);
      expect(platform.secureStorage.values.has('remember_password')).toBe(false);
    });

    it('shows the failure and stays', async () => {
      const { page, auth, notifier, navigate, type } = await loginFace();
      // The error has its own text, `GraphQL error`, yet the alert below must show the first
      // message from the server's answer.
      auth.failWith = new GraphqlError('GraphQL error', 200, {
        errors: [{ message: 'Please enter valid credentials' }],
      });
      await type('email', 'ada@norvik.example');
      await type('password', 'wrong');
      await page.onLogin();
      expect(notifier.alerts).toEqual([
        {
          header: 'Login Failed',
          message: 'Please enter valid credentials',
          buttons: [{ text: 'OK' }],
        },
      ]);
      expect(notifier.loadings).toEqual([{ message: 'Logging in...', open: false }]);
      expect(navigate).not.toHaveBeenCalled();
    });
  });

  describe('store failures', () => {
    it('"Save Server" with a failing store shows an alert and stays on the server card', async () => {
      const { page, platform, notifier, type, face } = await render();
      // Set after `render`, so the reads at start-up are already done and only the write in
      // `saveServer` meets the failure.
      platform.plainStore.failWith = new Error('disk full');
      await type('server', 'assets.example.com');

      // The method handles the failure itself; a rejection would go unhandled when the click
      // handler in the template calls it.
      await expect(page.saveServer()).resolves.toBeUndefined();

      expect(notifier.alerts).toEqual([
        ERROR_ALERT('Could not save the server address: disk full'),
      ]);
      expect(face().serverCard).toBe(true);
    });

    it('a login that cannot be remembered is a login, with a warning', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { page, platform, notifier, navigate, type, setRememberMe } = await render({
        serverUrl: 'https://assets.example.com',
      });
      // Only storing the credentials fails here. The login is answered by the spy, so the test
      // separates a refused login from one that merely could not be remembered.
      platform.secureStorage.failWith = new Error('keystore locked');
      await type('email', 'ada@norvik.example');
      await type('password', 'pw');
      await setRememberMe(true);

      await page.onLogin();

      expect(notifier.alerts).toEqual([]);
      expect(notifier.toasts).toEqual([
        {
          message: 'Logged in, but the login could not be remembered: keystore locked',
          duration: 2500,
          color: 'warning',
        },
      ]);
      expect(notifier.loadings).toEqual([{ message: 'Logging in...', open: false }]);
      expect(navigate).toHaveBeenCalledExactlyOnceWith('/tabs/profile', { replaceUrl: true });
    });
  });

  describe('loginFailureMessage', () => {
    // The rows follow the order of preference: server message, own message, general hint. Plain
    // objects stand beside real errors because the function looks at members and not at the class.
    // The `[null]` row guards the read of an entry that is not an object.
    it.each([
      [
        'the first server error',
        { message: 'x', response: { errors: [{ message: 'first' }, { message: 'second' }] } },
        'first',
      ],
      [
        'the own message without server errors',
        new Error('Server URL not configured'),
        'Server URL not configured',
      ],
      [
        'the own message when the server error has none',
        { message: 'HTTP 500', response: { errors: [{}] } },
        'HTTP 500',
      ],
      [
        'the own message with an empty errors list',
        { message: 'timeout', response: { errors: [] } },
        'timeout',
      ],
      [
        'the own message with a null entry',
        { message: 'odd', response: { errors: [null] } },
        'odd',
      ],
      [
        'the hint without any message',
        new Error(''),
        'Login failed. Please check your credentials.',
      ],
      ['the hint for a thrown text', 'boom', 'Login failed. Please check your credentials.'],
      ['the hint for nothing', undefined, 'Login failed. Please check your credentials.'],
    ])('prefers %s', (_case, err, message) => {
      expect(loginFailureMessage(err)).toBe(message);
    });
  });
});

/** A screen whose automatic login is refused by the server. */
async function renderFailingAutoLogin(stored: Stored) {
  // The automatic login starts by itself during start-up, so its failure must be set before it
  // runs. Holding the secure store closed keeps the restore waiting, which leaves room to set
  // `failWith` first, then open the store and wait for the outcome.
  const view = await render(stored, { secureOpensLate: true });
  view.auth.failWith = new Error('Invalid credentials');
  view.platform.secureStorage.finishOpening();
  await view.settle();
  return view;
}
