/*
 * Checks where the app's real routes lead, depending on the stored session. The first group
 * replaces the session service with a fake whose start-up the test holds back and releases, which
 * shows that the first navigation waits for the answer. The second group runs the real session
 * service over a fake platform with stored tokens and lets its requests fail in different ways.
 * Both build the same set of providers and navigate through the router testing harness.
 */
import { Location } from '@angular/common';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { routes } from '../app.routes';
import { Personality, PersonalityService } from '../core/personality.service';
import { ThemeService } from '../core/theme.service';
import { DataWedgeService } from '../readers/datawedge.service';
import { RfidBtService } from '../readers/rfid-bt.service';
import { AuthService } from '../server/auth.service';
import { provideFakeNotifier } from '../../testing/fake-notifier';
import { FAILURE_CAUSES } from '../../testing/failure-causes';
import { FakePlatform } from '../../testing/fake-platform';
import { AppStartup } from './app-startup';
import { LICENSE_FILE_LOADER } from './license-catalog';

/** The app's providers over the given platform, with the session service given (or real). */
function configure(platform: FakePlatform, auth: Provider[] = []): void {
  // With an empty `auth` list the real `AuthService` is used, working over the stores and the HTTP
  // of the given platform. The reader services are empty objects, so a route that called one of
  // their methods would fail here.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter(routes),
      ...platform.providers(),
      provideFakeNotifier(),
      ...auth,
      { provide: ThemeService, useValue: { initialize: async () => undefined } },
      {
        provide: PersonalityService,
        useValue: {
          init: async () => undefined,
          personality$: new BehaviorSubject<Personality>('handheld'),
          refreshPrefixFromServerUrl: async () => undefined,
        },
      },
      { provide: DataWedgeService, useValue: {} },
      { provide: RfidBtService, useValue: {} },
      { provide: LICENSE_FILE_LOADER, useValue: async () => [] },
    ],
  });
}

/** The app's routes over fake services; the stored session is settled by the test. */
async function setUp() {
  // Null stands for a session not yet known; `initialize` replaces it with true or false.
  const isAuthenticated = new BehaviorSubject<boolean | null>(null);
  // The executor of a promise runs at once, so `release` is already the real resolver after the
  // next statement. The empty function only satisfies the compiler until then.
  let release: (authenticated: boolean) => void = () => undefined;
  const released = new Promise<boolean>((resolve) => (release = resolve));
  const auth = {
    isAuthenticated$: isAuthenticated.asObservable(),
    currentUser$: new BehaviorSubject(null),
    // Stays pending until the test calls `release`, which keeps the start-up unfinished for as
    // long as the test wants.
    initialize: async () => isAuthenticated.next(await released),
    logout: async () => isAuthenticated.next(false),
    rememberedLogin: async () => null,
  };
  configure(new FakePlatform(), [{ provide: AuthService, useValue: auth }]);
  // Created without an address, the harness provides the outlet but does not navigate, so the
  // navigation in `open` is the first one.
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  const startup = TestBed.inject(AppStartup);
  return {
    harness,
    router,
    isAuthenticated,
    /**
     * Opens the address as the app's first navigation: once a route has asked the start-up and
     * waits for it, the stored session turns out valid or not.
     */
    async open(url: string, authenticated: boolean): Promise<string> {
      // The original method is bound before the spy takes its place. Looked up inside the mock,
      // `startup.start` would be the mock itself and call itself without end.
      const start = startup.start.bind(startup);
      const asked = new Promise<void>((reached) => {
        vi.spyOn(startup, 'start').mockImplementation(() => {
          reached();
          return start();
        });
      });
      // Not awaited yet: the navigation cannot finish before `release` is called below, so waiting
      // here would block the test for good.
      const navigation = router.navigateByUrl(url);
      await asked;
      // The start-up has been asked but has not answered, so the router must still be at its
      // initial address. A guard that decided too early would fail here.
      expect(router.url).toBe('/');
      release(authenticated);
      await navigation;
      await harness.fixture.whenStable();
      return router.url;
    },
  };
}

describe('app routes', () => {
  // Each row gives the address opened, whether the stored session is valid, and the address
  // reached. For `/login` with a session, the login guard answers `/tabs`, and that address ends
  // on the Profile tab.
  it.each([
    ['', true, '/tabs/profile'],
    ['', false, '/login'],
    ['/tabs', true, '/tabs/profile'],
    ['/tabs/licenses', true, '/tabs/licenses'],
    ['/tabs/licenses', false, '/login'],
    ['/tabs/profile', false, '/login'],
    ['/nowhere', true, '/tabs/profile'],
    ['/nowhere', false, '/login'],
    ['/login', true, '/tabs/profile'],
    ['/login', false, '/login'],
  ])('%j with a session %s waits for the start-up and ends on %j', async (url, session, end) => {
    const { open } = await setUp();
    expect(await open(url, session)).toBe(end);
  });

  it('shows the Profile tab under the tab bar', async () => {
    const { open, harness } = await setUp();
    await open('/tabs', true);
    const element: HTMLElement = harness.fixture.nativeElement;
    expect(element.querySelector('ion-tab-bar')).not.toBeNull();
    expect(element.querySelector('app-profile ion-title')?.textContent).toBe('Profile');
  });

  it('leaves no way back into the tabs after the session ends', async () => {
    const { open, router, isAuthenticated } = await setUp();
    await open('/tabs/profile', true);
    const location = TestBed.inject(Location);
    // The spy still calls the real method. It is installed after `open`, so its first result is
    // the navigation caused by the end of the session. That navigation has to start during
    // `next(false)`, since the result is read straight afterwards.
    const navigate = vi.spyOn(router, 'navigateByUrl');
    isAuthenticated.next(false);
    await navigate.mock.results[0].value;
    expect(router.url).toBe('/login');

    // The router normally starts listening to the browser history in its initial navigation, which
    // the harness does not run. Without this call `location.back()` would not reach the router.
    router.setUpLocationChangeListener();
    // Subscribed before going back so that the event cannot be missed. Waiting for `NavigationEnd`
    // also passes over a navigation that a guard cancels in order to redirect.
    const back = new Promise<void>((done) =>
      router.events.subscribe((event) => event instanceof NavigationEnd && done()),
    );
    location.back();
    await back;
    expect(router.url).toBe('/login');
  });
});

describe('app routes over a stored session', () => {
  // A cause that counts as a refusal ends on the login screen; with any other cause the user keeps
  // the session and lands on the Profile tab.
  it.each(
    FAILURE_CAUSES.map(
      (cause) => [cause.name, cause.refusal ? '/login' : '/tabs/profile', cause] as const,
    ),
  )('a start whose requests meet %s opens on %j', async (_cause, end, cause) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = new FakePlatform({ kind: 'device' });
    platform.plainStore.values.set('server_url', 'https://assets.norvik.example');
    platform.secureStorage.values.set('auth_token', 'access-0');
    platform.secureStorage.values.set('refresh_token', 'refresh-0');
    // `Me`, and the renewal that a refused token asks for.
    platform.http.answer(cause.native());
    platform.http.answer(cause.native());
    configure(platform);
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);

    await router.navigateByUrl('/');
    await harness.fixture.whenStable();

    expect(router.url).toBe(end);
    // Only a refusal removes the stored refresh token. After another failure it has to stay, so
    // that a later start can still use the session.
    expect(platform.secureStorage.values.has('refresh_token')).toBe(!cause.refusal);
  });
});
