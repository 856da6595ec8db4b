/*
 * The tests render ProfilePage and read the user and server details back from the DOM, then drive
 * its logout through queued alert choices. Most of them use FakeAuth, whose user stream the test
 * controls; the last suite runs the real AuthService over a FakePlatform to see that a failing
 * store does not hold up the logout. In both setups navigation is mocked and only its calls are
 * checked.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { FakeNotifier, provideFakeNotifier } from '../../testing/fake-notifier';
import { FakePlatform } from '../../testing/fake-platform';
import { PersonalityService } from '../core/personality.service';
import { AuthService } from '../server/auth.service';
import { ProfilePage } from './profile.page';

afterEach(() => vi.restoreAllMocks());

/**
 * Both names may be null, which the page has to show differently from the way it shows a present
 * name.
 */
interface TestUser {
  id: string;
  email: string;
  firstname: string | null;
  lastname: string | null;
}

class FakeAuth {
  readonly currentUser$ = new BehaviorSubject<TestUser | null>(null);
  /**
   * Emits null as a side effect, so a logout also removes the user from the page, which follows
   * the same stream.
   */
  readonly logout = vi.fn(async () => {
    this.currentUser$.next(null);
  });
}

const ADA: TestUser = { id: '7', email: 'ada@norvik.example', firstname: 'Ada', lastname: 'Byron' };

async function render(options: { user?: TestUser | null; serverUrl?: string } = {}) {
  const platform = new FakePlatform();
  // Has to be in the store before the page is created; without the option the key stays unset and
  // the Server row is blank.
  if (options.serverUrl) platform.plainStore.values.set('server_url', options.serverUrl);
  const auth = new FakeAuth();
  auth.currentUser$.next(options.user ?? null);
  const notifier = new FakeNotifier();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      ...platform.providers(),
      provideFakeNotifier(notifier),
      { provide: AuthService, useValue: auth },
    ],
  });
  // The router has no routes here, so a real navigation to '/login' would be rejected; the mock
  // resolves to true instead.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ProfilePage);
  // Waits for the page's asynchronous loading and rendering, so the elements can be queried right
  // after render.
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  /** The values of a card's rows, by caption. */
  const rows = (card: string): Record<string, string> =>
    Object.fromEntries(
      [...element.querySelectorAll(`${card} ion-label`)].map((label) => [
        label.querySelector('p')?.textContent?.trim() ?? '',
        label.querySelector('h3')?.textContent?.trim() ?? '',
      ]),
    );
  return { fixture, element, auth, notifier, navigate, rows };
}

describe('ProfilePage', () => {
  it('shows the user and the server', async () => {
    const { element, rows } = await render({
      user: ADA,
      serverUrl: 'https://assets.norvik.example',
    });
    expect(element.querySelector('ion-title')?.textContent).toBe('Profile');
    expect(element.querySelector('.name')?.textContent).toBe('Ada Byron');
    expect(element.querySelector('.email')?.textContent).toBe('ada@norvik.example');
    expect(element.querySelector('.user-card ion-card-title')?.textContent).toBe(
      'User Information',
    );
    expect(rows('.user-card')).toEqual({
      Email: 'ada@norvik.example',
      'First Name': 'Ada',
      'Last Name': 'Byron',
    });
    expect(rows('.connection-card')).toEqual({ Server: 'https://assets.norvik.example' });
  });

  it.each([
    ['empty', '', ''],
    ['missing', null, null],
  ])(
    'shows "-" for %s names in the card and only the blank in the name line',
    async (_case, first, last) => {
      const { element, rows } = await render({
        user: { ...ADA, firstname: first, lastname: last },
      });
      // The name line joins both names with a blank and is compared untrimmed: empty or null names
      // leave just that blank, while the card's rows fall back to '-'.
      expect(element.querySelector('.name')?.textContent).toBe(' ');
      expect(rows('.user-card')).toMatchObject({ 'First Name': '-', 'Last Name': '-' });
    },
  );

  it('hides the user while there is none and follows the user as it changes', async () => {
    // Without options the user is null, so the elements showing the user are absent altogether and
    // not merely blank, while the connection card remains.
    const { fixture, element, auth, rows } = await render();
    expect(element.querySelector('.identity')).toBeNull();
    expect(element.querySelector('.user-card')).toBeNull();
    expect(rows('.connection-card')).toEqual({ Server: '' });

    auth.currentUser$.next(ADA);
    // The emission only marks the view as changed; the DOM shows the new user after the next
    // rendering, which this waits for.
    await fixture.whenStable();
    expect(element.querySelector('.name')?.textContent).toBe('Ada Byron');
  });

  it('asks before logging out and stays as it is when cancelled', async () => {
    const { fixture, element, auth, notifier, navigate } = await render({ user: ADA });
    // The click only proves that the button is wired to the question. The handler's promise is out
    // of reach from here, so the cancelled logout below calls the method directly and awaits it.
    element.querySelector<HTMLElement>('ion-button')?.click();
    expect(notifier.alerts).toHaveLength(1);

    notifier.alertChoices.push('Cancel');
    await fixture.componentInstance.logout();
    // Index 1, because the click above has already produced the first alert.
    expect(notifier.alerts[1]).toEqual({
      header: 'Logout',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', role: 'destructive' },
      ],
    });
    expect(auth.logout).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(element.querySelector('.name')?.textContent).toBe('Ada Byron');
  });

  it('ends the session and opens the login screen in place of the history', async () => {
    const { fixture, auth, notifier, navigate } = await render({ user: ADA });
    notifier.alertChoices.push('Logout');
    await fixture.componentInstance.logout();
    expect(auth.logout).toHaveBeenCalledOnce();
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/login', { replaceUrl: true });
    // Vitest numbers the calls of all mocks with one counter, so the smaller number proves that
    // logout was called before the navigation. In the other order the login screen could open
    // while the session still exists.
    expect(auth.logout.mock.invocationCallOrder[0]).toBeLessThan(
      navigate.mock.invocationCallOrder[0],
    );
  });
});

describe('ProfilePage logout with failing stores', () => {
  it('ends the session and opens the login screen even when keys cannot be removed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const platform = new FakePlatform({ kind: 'device' });
    platform.plainStore.values.set('server_url', 'https://assets.norvik.example');
    platform.plainStore.values.set('user_data', '{}');
    platform.secureStorage.values.set('auth_token', 'access-0');
    platform.secureStorage.values.set('refresh_token', 'refresh-0');
    // The answer to the token revocation that the real logout sends to the server; it succeeds, so
    // the only thing failing in this test is the local store.
    platform.http.answer({ status: 200, data: '{"data":{"revokeToken":true}}', headers: {} });
    const notifier = new FakeNotifier();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideRouter([]),
        ...platform.providers(),
        provideFakeNotifier(notifier),
        { provide: PersonalityService, useValue: {} },
      ],
    });
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const auth = TestBed.inject(AuthService);
    const fixture = TestBed.createComponent(ProfilePage);
    await fixture.whenStable();
    // Broken only after the page has rendered, and only for removals from the plain store; the
    // secure storage keeps working, which is why auth_token is expected to be gone below.
    vi.spyOn(platform.plainStore, 'remove').mockRejectedValue(new Error('disk full'));

    notifier.alertChoices.push('Logout');
    await fixture.componentInstance.logout();

    // The failed removal of user_data is logged with its reason but does not stop the logout: the
    // session has ended, the token is deleted and the login screen opens.
    expect(auth.isAuthenticated).toBe(false);
    expect(platform.secureStorage.values.has('auth_token')).toBe(false);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/login', { replaceUrl: true });
    expect(error).toHaveBeenCalledWith('[Auth] Could not remove "user_data": disk full');
  });
});
