/*
 * Two suites exercise AppStartup. The first replaces the services with fakes that push their names
 * into one shared calls array, while the test holds the promises that let the secure store open
 * and the session settle, so it can stop the start-up midway and compare the order so far. The
 * second keeps the real AuthService and GraphqlClient over a FakePlatform with stored tokens,
 * queues HTTP answers, and checks which route the app ends on for combinations of a failure cause
 * and the moment it strikes. In both, the providers must be configured before anything is
 * injected.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { PersonalityService } from '../core/personality.service';
import { SecureStore } from '../core/secure-store';
import { ThemeService } from '../core/theme.service';
import { DataWedgeService } from '../readers/datawedge.service';
import { FxReaderService } from '../readers/fx-reader.service';
import { RfidBtService } from '../readers/rfid-bt.service';
import { NativeHttpResponse } from '../platform/native-http';
import { AuthService } from '../server/auth.service';
import { SCAN } from '../server/documents';
import { GraphqlClient } from '../server/graphql-client';
import { ScanOutboxService } from '../server/scan-outbox.service';
import { FAILURE_CAUSES, FailureCause } from '../../testing/failure-causes';
import { FakePlatform } from '../../testing/fake-platform';
import { AppStartup } from './app-startup';

@Component({ template: '' })
class BlankPage {}

/** The start-up's services as fakes that record the order of their calls. */
function setUp() {
  const calls: string[] = [];
  // Null stands for a session that is not known yet, so neither true nor false has been emitted
  // before the restore ends.
  const isAuthenticated = new BehaviorSubject<boolean | null>(null);
  // The placeholder only satisfies the compiler; the Promise executor on the next line runs
  // synchronously and puts the real resolve function in its place.
  let release: (authenticated: boolean) => void = () => undefined;
  const released = new Promise<boolean>((resolve) => (release = resolve));
  // initialize records its call first and then waits for settleSession, so start() stays pending
  // until the test decides the outcome. The subject emits that outcome before initialize resolves,
  // which is the order hasSession relies on.
  const auth = {
    isAuthenticated$: isAuthenticated.asObservable(),
    initialize: vi.fn(async () => {
      calls.push('auth.initialize');
      isAuthenticated.next(await released);
    }),
  };
  // The void operator drops the new array length that push returns, so the fake resolves to
  // undefined like the real step.
  const theme = { initialize: vi.fn(async () => void calls.push('theme.initialize')) };
  const personality = { init: vi.fn(async () => void calls.push('personality.init')) };
  // The readers and the outbox are given by factories, not values, because their mere creation is
  // what has to show up in calls: the comma expression pushes the name and then yields an empty
  // object.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'login', component: BlankPage },
        { path: 'tabs/profile', component: BlankPage },
      ]),
      ...new FakePlatform().providers(),
      { provide: AuthService, useValue: auth },
      { provide: ThemeService, useValue: theme },
      { provide: PersonalityService, useValue: personality },
      { provide: DataWedgeService, useFactory: () => (calls.push('DataWedgeService'), {}) },
      { provide: RfidBtService, useFactory: () => (calls.push('RfidBtService'), {}) },
      { provide: FxReaderService, useFactory: () => (calls.push('FxReaderService'), {}) },
      { provide: ScanOutboxService, useFactory: () => (calls.push('ScanOutboxService'), {}) },
    ],
  });
  return {
    calls,
    auth,
    theme,
    isAuthenticated,
    /** Test control: the stored session turns out to be valid (true) or not (false). */
    settleSession: (authenticated: boolean) => release(authenticated),
    // Injection is deferred to the first call, so calls stays empty until the test asks for the
    // start-up; later calls return the same root instance.
    startup: () => TestBed.inject(AppStartup),
  };
}

describe('AppStartup', () => {
  it('creates the readers, starts the services, and restores the session once the secure store is open', async () => {
    const { calls, auth, settleSession, startup } = setUp();
    let openSecureStore: () => void = () => undefined;
    // Resolves when the start-up reads the ready getter, which tells the test that the run has
    // reached that await. The getter's own promise assigns openSecureStore in its executor, so the
    // function is in place by the time the test continues.
    const waitingForSecureStore = new Promise<void>((reached) => {
      vi.spyOn(TestBed.inject(SecureStore), 'ready', 'get').mockImplementation(() => {
        calls.push('secure store ready?');
        reached();
        return new Promise<void>((resolve) => (openSecureStore = resolve));
      });
    });

    // The run is left unawaited: the constructor's injections and the theme step happen
    // synchronously before the first await, so exactly these five entries exist when start()
    // returns.
    const run = startup().start();
    expect(calls).toEqual([
      'DataWedgeService',
      'RfidBtService',
      'FxReaderService',
      'ScanOutboxService',
      'theme.initialize',
    ]);
    await waitingForSecureStore;
    // With the store still shut the session must not be touched, since a token read at this point
    // would look like a missing one.
    expect(auth.initialize).not.toHaveBeenCalled();
    expect(startup().isStarting).toBe(true);

    openSecureStore();
    // This may come before auth.initialize has been called, because the promise keeps its value
    // for a later await.
    settleSession(true);
    await run;
    expect(calls).toEqual([
      'DataWedgeService',
      'RfidBtService',
      'FxReaderService',
      'ScanOutboxService',
      'theme.initialize',
      'personality.init',
      'secure store ready?',
      'auth.initialize',
    ]);
    expect(startup().isStarting).toBe(false);
    expect(await startup().hasSession()).toBe(true);
  });

  it('runs once however often it is asked, and answers whether there is a session', async () => {
    const { auth, settleSession, startup } = setUp();
    const first = startup().start();
    // toBe compares identity, so start() has to hand out the stored promise itself; an async
    // start() would wrap it in a new one for every call and fail here.
    expect(startup().start()).toBe(first);
    // Asked while the subject still holds null. hasSession waits for the run first, so it answers
    // from the settled value and not from the initial one.
    const asked = startup().hasSession();
    settleSession(false);
    expect(await asked).toBe(false);
    await startup().start();
    expect(auth.initialize).toHaveBeenCalledOnce();
  });

  it('goes on past a failing step and ends even when the session cannot be restored', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { calls, theme, auth, startup } = setUp();
    // The one-time rejections replace the recording implementations, so neither failing step
    // appears in calls. The session step rejects without waiting for settleSession, and the
    // subject stays at null; hasSession compares with true and therefore still answers false.
    theme.initialize.mockRejectedValueOnce(new Error('store broken'));
    auth.initialize.mockRejectedValueOnce(new Error('store broken'));
    await startup().start();
    expect(calls).toContain('personality.init');
    expect(error).toHaveBeenCalledWith('[Shell] start-up step "theme" failed:', expect.any(Error));
    expect(error).toHaveBeenCalledWith(
      '[Shell] start-up step "session" failed:',
      expect.any(Error),
    );
    expect(startup().isStarting).toBe(false);
    expect(await startup().hasSession()).toBe(false);
  });

  describe('when the session ends', () => {
    // Navigates before starting, because the session follower looks at the current URL when a
    // value arrives. The spy is set last, so it counts only navigations made after the start; it
    // still calls through, so the router really moves.
    async function startedAt(url: string) {
      const view = setUp();
      const router = TestBed.inject(Router);
      await router.navigateByUrl(url);
      view.settleSession(true);
      await view.startup().start();
      const navigate = vi.spyOn(router, 'navigateByUrl');
      return { ...view, router, navigate };
    }

    it('leads from the tabs to the login screen, replacing the history', async () => {
      const { isAuthenticated, router, navigate } = await startedAt('/tabs/profile');
      isAuthenticated.next(false);
      // The subject delivers synchronously, so the call can be checked at once, whereas the URL
      // changes only after the navigation promise on the next line has resolved.
      expect(navigate).toHaveBeenCalledExactlyOnceWith('/login', { replaceUrl: true });
      await navigate.mock.results[0].value;
      expect(router.url).toBe('/login');
    });

    it('leaves the login screen alone', async () => {
      const { isAuthenticated, navigate } = await startedAt('/login');
      // The follower gets this false as well, but '/login' does not begin with '/tabs', so it does
      // nothing.
      isAuthenticated.next(false);
      expect(navigate).not.toHaveBeenCalled();
    });
  });
});

describe('AppStartup over a stored session', () => {
  // In seconds, the unit of a JWT's exp claim, hence the division here and the factor of 1000
  // wherever the clock is set. Date.UTC counts months from 0, so 2 means March.
  const NOW_S = Date.UTC(2025, 2, 1, 12) / 1000;
  const answer = (body: unknown) => ({ status: 200, data: JSON.stringify(body), headers: {} });
  const ME_ANSWER = answer({
    data: { me: { id: '7', email: 'a@x', firstname: 'A', lastname: 'B' } },
  });
  const SCAN_ANSWER = answer({ data: { scan: true } });
  const UNAUTHORIZED = answer({ errors: [{ message: 'Invalid token' }] });

  /** A started app on the Profile tab over the real session service; time is faked. */
  async function started(startAnswers: (NativeHttpResponse | Error)[]) {
    // Only the clock and the timeouts are faked; promises go on resolving by themselves, so the
    // awaits below need no manual advance.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW_S * 1000);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = new FakePlatform({ kind: 'device' });
    platform.plainStore.values.set('server_url', 'https://assets.norvik.example');
    // JWT segments carry no base64 padding, so the trailing '=' signs are cut off. The token
    // expires 3600 seconds after the faked present and is thus still valid at the start.
    const payload = btoa(JSON.stringify({ exp: NOW_S + 3600 })).replace(/=+$/, '');
    platform.secureStorage.values.set('auth_token', `h.${payload}.s`);
    platform.secureStorage.values.set('refresh_token', 'refresh-0');
    // Queued before start(), because the session restore inside it already sends requests.
    for (const a of startAnswers) platform.http.answer(a);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: BlankPage },
          { path: 'tabs/profile', component: BlankPage },
        ]),
        ...platform.providers(),
        { provide: ThemeService, useValue: { initialize: async () => undefined } },
        { provide: PersonalityService, useValue: { init: async () => undefined } },
        { provide: DataWedgeService, useValue: {} },
        { provide: RfidBtService, useValue: {} },
        { provide: FxReaderService, useValue: {} },
      ],
    });
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/tabs/profile');
    // Set after the opening navigation, so the first recorded result, if there is one, belongs to
    // the shell's move to the login screen.
    const navigate = vi.spyOn(router, 'navigateByUrl');
    await TestBed.inject(AppStartup).start();
    const client = TestBed.inject(GraphqlClient);
    /** Sends a request while the tabs are shown; its failure is the screen's to show. */
    const request = () => client.request(SCAN, { rfidTags: ['E1'] }).catch(() => undefined);
    /** Where the app is once the shell's navigation, if any, has ended. */
    const url = async () => {
      // Without a recorded navigation the optional chaining awaits undefined, and the unchanged
      // URL is returned.
      await navigate.mock.results[0]?.value;
      return router.url;
    };
    return { platform, request, url };
  }

  afterEach(() => {
    // Spies and clock are global state; left in place they would leak into the next case.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Each context brings the app to the point where the cause strikes and returns the url function
  // rather than a URL, so the test can wait for a navigation still under way.
  const contexts: [string, (cause: FailureCause) => Promise<() => Promise<string>>][] = [
    ['start', async (cause) => (await started([cause.native(), cause.native()])).url],
    [
      'a proactive renewal',
      async (cause) => {
        const { platform, request, url } = await started([ME_ANSWER]);
        // 3540 of the 3600 seconds have passed, so the token has 60 seconds left: not expired, but
        // close enough to its end that the renewal comes before the request. The cause answers
        // that renewal and SCAN_ANSWER is there for the scan.
        vi.setSystemTime((NOW_S + 3540) * 1000);
        platform.http.answer(cause.native());
        platform.http.answer(SCAN_ANSWER);
        await request();
        return url;
      },
    ],
    [
      'a renewal after 401',
      async (cause) => {
        const { platform, request, url } = await started([ME_ANSWER]);
        // The clock has not moved here, so the request goes out with the stored token first; its
        // refusal triggers the renewal, which then meets the cause.
        platform.http.answer(UNAUTHORIZED);
        platform.http.answer(cause.native());
        await request();
        return url;
      },
    ],
  ];

  // Crosses the failure causes with the three contexts. Only a cause marked as a refusal ends the
  // session and leads to the login screen; after any other cause the user stays on the Profile
  // tab. The first three values of a row fill the title.
  it.each(
    FAILURE_CAUSES.flatMap((cause) =>
      contexts.map(
        ([context, meet]) =>
          [cause.name, context, cause.refusal ? '/login' : '/tabs/profile', cause, meet] as const,
      ),
    ),
  )('%s in %s leaves the app on %j', async (_cause, _context, end, cause, meet) => {
    const url = await meet(cause);
    expect(await url()).toBe(end);
  });
});
