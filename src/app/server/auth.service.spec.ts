/*
 * Drives a real `AuthService` and `GraphqlClient` against a fake platform, and checks what they
 * send, what they store and what session state they show. A test seeds the stores through `setUp`,
 * queues answers on the fake HTTP side, calls the service, then compares the requests, the ordered
 * store operations and the keys left over. Answers have to be queued before the call that uses
 * them, and in the order the requests go out, unless `answerByOperation` matches them by name. The
 * table of failure causes is crossed with the moments a failure can strike, so that one rule is
 * checked throughout: a refusal ends the session, while any other failure keeps it.
 */
import { TestBed } from '@angular/core/testing';
import { FAILURE_CAUSES, FailureCause } from '../../testing/failure-causes';
import { FakeKeyValueStore, FakePlatform } from '../../testing/fake-platform';
import { PersonalityService } from '../core/personality.service';
import { SecureStore } from '../core/secure-store';
import { NativeHttpResponse } from '../platform/native-http';
import { AuthService } from './auth.service';
import { ME, REFRESH_TOKEN, REQUEST_TOKEN, REVOKE_TOKEN, SCAN } from './documents';
import { GraphqlClient, operationNameOf } from './graphql-client';
import { User } from './models';
import { USER_RETRY_MAX_MS, USER_RETRY_MS } from './session-timing';

const ADA: User = { id: '7', email: 'ada@norvik.example', firstname: 'Ada', lastname: 'Byron' };

/**
 * Split by the store that holds each key. The order within each list matters, because
 * `sessionKeysLeft` and `ALL_SESSION_KEYS` are both built from it and compared as arrays.
 */
const SESSION_KEYS = {
  secure: ['auth_token', 'refresh_token', 'remember_email', 'remember_password'],
  plain: ['refresh_token_exp', 'user_data'],
};

/**
 * The status defaults to 200 because GraphQL reports its errors in the body; a refused token or
 * login is still a 200 here.
 */
function gql(body: unknown, status = 200): NativeHttpResponse {
  return { status, data: JSON.stringify(body), headers: {} };
}

/**
 * Without `exp` the answer leaves the field out altogether instead of sending null, which is the
 * case the login test without an expiry relies on.
 */
function tokens(token: string, refresh: string, exp?: number): NativeHttpResponse {
  const refreshToken =
    exp === undefined ? { token: refresh, iat: 1 } : { token: refresh, exp, iat: 1 };
  return gql({ data: { requestToken: { token, refreshToken } } });
}

const ME_ANSWER = gql({ data: { me: ADA } });
const SCAN_ANSWER = gql({ data: { scan: true } });
/**
 * The client has to recognise a refused access token from this body, since the status is 200.
 */
const UNAUTHORIZED = gql({ errors: [{ message: 'Invalid token' }] });

/**
 * Fixed so that token lifetimes are exact: `NOW_S` is 1740830400, and a token made with `jwt(NOW_S
 * + 3600)` runs out at 1740834000.
 */
const NOW = new Date('2025-03-01T12:00:00Z');
const NOW_S = NOW.getTime() / 1000;

/** A signed-looking access token that runs out at `exp` (seconds since the epoch). */
function jwt(exp: number): string {
  // The segments of a JWT carry no base64 padding, so the trailing equals signs are cut off.
  const payload = btoa(JSON.stringify({ exp })).replace(/=+$/, '');
  return `eyJhbGciOiJIUzI1NiJ9.${payload}.c2ln`;
}

/** Records every write and removal of both stores, in order. */
function recordStoreOps(stores: Record<string, FakeKeyValueStore>): string[] {
  const ops: string[] = [];
  for (const [label, store] of Object.entries(stores)) {
    // The originals are bound before they are replaced, so they keep their `this` and the wrappers
    // below still change the store. An operation is noted before it runs, so one that then fails
    // is in the list too.
    const set = store.set.bind(store);
    const remove = store.remove.bind(store);
    store.set = (key, value) => {
      ops.push(`${label} set ${key}=${value}`);
      return set(key, value);
    };
    store.remove = (key) => {
      ops.push(`${label} remove ${key}`);
      return remove(key);
    };
  }
  return ops;
}

/**
 * Builds the service on fake stores that already hold `stored`. The order counts: the stores are
 * filled before anything is injected, and the recorder is put on last, so `ops` holds just what
 * happens after the set-up. Nothing is restored yet; a test calls `initialize` itself when it
 * wants that.
 */
async function setUp(
  stored: { secure?: Record<string, string>; plain?: Record<string, string> } = {},
) {
  const platform = new FakePlatform({ kind: 'device' });
  platform.plainStore.values.set('server_url', 'https://assets.norvik.example');
  // Written straight into the maps, so seeding does not pass through `set`.
  for (const [k, v] of Object.entries(stored.secure ?? {})) platform.secureStorage.values.set(k, v);
  for (const [k, v] of Object.entries(stored.plain ?? {})) platform.plainStore.values.set(k, v);
  const personality = { refreshPrefixFromServerUrl: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [...platform.providers(), { provide: PersonalityService, useValue: personality }],
  });
  // The secure store is ready before `AuthService` is created, so no test depends on how long its
  // start takes.
  await TestBed.inject(SecureStore).ready;
  // Silences the console, and leaves spies in place that the tests on logged failures can
  // question.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const auth = TestBed.inject(AuthService);
  const client = TestBed.inject(GraphqlClient);
  const ops = recordStoreOps({ secure: platform.secureStorage, plain: platform.plainStore });
  // A function and not a list, because requests go on arriving; each call parses what has been
  // sent up to then. `authorization` is undefined when the request had no such header.
  const sent = () =>
    platform.http.requests.map((r) => ({
      ...(JSON.parse(r.data) as { query: string; variables: unknown }),
      authorization: r.headers['Authorization'],
    }));
  // Lists secure keys first and then plain ones, in the order of `SESSION_KEYS`, whatever order
  // they were written in.
  const sessionKeysLeft = () => [
    ...SESSION_KEYS.secure.filter((k) => platform.secureStorage.values.has(k)),
    ...SESSION_KEYS.plain.filter((k) => platform.plainStore.values.has(k)),
  ];
  /** The operation names and Authorization headers of the requests from `from` on. */
  const sentOperations = (from = 0) =>
    sent()
      .slice(from)
      .map((r) => `${operationNameOf(r.query)} ${r.authorization ?? '-'}`);
  return { platform, auth, client, personality, ops, sent, sentOperations, sessionKeysLeft };
}

/**
 * The stored expiry 1700000000 lies before `NOW`, yet the tests expect renewals to be sent with
 * it. `user_data` is an empty object, which the service does not show as a user.
 */
const FULL_SESSION = {
  secure: {
    auth_token: 'access-0',
    refresh_token: 'refresh-0',
    remember_email: 'ada@norvik.example',
    remember_password: 'pw',
  },
  plain: { refresh_token_exp: '1700000000', user_data: '{}' },
};

/**
 * The exact order in which a session is cleared, whether by a logout or by a refused renewal.
 * Changing that order in the service means changing it here.
 */
const CLEAR_OPS = [
  'secure remove auth_token',
  'secure remove refresh_token',
  'secure remove remember_email',
  'secure remove remember_password',
  'plain remove refresh_token_exp',
  'plain remove user_data',
];

// The console spies and the faked clock would otherwise leak into the next test. Going back to
// real timers does no harm where none were faked.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const ALL_SESSION_KEYS = [...SESSION_KEYS.secure, ...SESSION_KEYS.plain];

/** Answers each request by its operation, whatever order they are sent in. */
function answerByOperation(platform: FakePlatform, revoke: NativeHttpResponse | Error) {
  // A login over a stored session sends `RequestToken`, `Me` and `RevokeToken`, and the revocation
  // may overlap with the rest, so answers queued by position could reach the wrong request.
  const answers: Record<string, NativeHttpResponse | Error> = {
    RequestToken: tokens('access-1', 'refresh-1', 1800000000),
    RevokeToken: revoke,
    Me: ME_ANSWER,
  };
  // One answer for each of the three requests. Each looks up the operation when it is used, so the
  // three are interchangeable.
  for (let i = 0; i < 3; i++) {
    platform.http.answer((request) => {
      const answer = answers[operationNameOf(JSON.parse(request.data).query)];
      // Thrown instead of returned, an error stands for a request that never got an answer.
      if (answer instanceof Error) throw answer;
      return answer;
    });
  }
}

type Fixture = Awaited<ReturnType<typeof setUp>>;

/** A running session whose access token lasts an hour from NOW; time is faked from here on. */
async function runningSession(): Promise<Fixture> {
  // Just the clock and the timeouts are faked, and that before `setUp`, so that the service reads
  // the faked time from its creation on.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  const fixture = await setUp({
    secure: { ...FULL_SESSION.secure, auth_token: jwt(NOW_S + 3600) },
    plain: FULL_SESSION.plain,
  });
  fixture.platform.http.answer(ME_ANSWER);
  await fixture.auth.initialize();
  // Checked inside the helper so that a context which never had a running session fails here, and
  // not later with a misleading result.
  expect(fixture.auth.isAuthenticated).toBe(true);
  return fixture;
}

/** Where a failure meets the session: each lets `cause` answer and yields the fixture. */
const CONTEXTS: [string, (cause: FailureCause) => Promise<Fixture>][] = [
  [
    // The stored session is restored: `Me`, and a renewal that it asks for, meet the cause.
    'start',
    async (cause) => {
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
      vi.setSystemTime(NOW);
      const fixture = await setUp({
        secure: { ...FULL_SESSION.secure, auth_token: jwt(NOW_S + 3600) },
        plain: FULL_SESSION.plain,
      });
      // Queued twice because `Me` may meet the cause and then ask for a renewal that meets it as
      // well.
      fixture.platform.http.answer(cause.native());
      fixture.platform.http.answer(cause.native());
      await fixture.auth.initialize();
      return fixture;
    },
  ],
  [
    // A request finds the access token about to run out; the renewal meets the cause.
    'a proactive renewal',
    async (cause) => {
      const fixture = await runningSession();
      // 3,540 of the token's 3,600 seconds have passed. It has 60 seconds left and is still valid,
      // but close enough to its end that the client renews it first.
      vi.setSystemTime(NOW.getTime() + 3540_000);
      // The first answer is for the renewal, the second for the scan itself.
      fixture.platform.http.answer(cause.native());
      fixture.platform.http.answer(SCAN_ANSWER);
      // The request may fail or succeed depending on the cause. The callers look at the session
      // afterwards, so its outcome is dropped.
      await fixture.client.request(SCAN, { rfidTags: ['E1'] }).catch(() => undefined);
      return fixture;
    },
  ],
  [
    // A request's access token is refused; the renewal meets the cause.
    'a renewal after 401',
    async (cause) => {
      const fixture = await runningSession();
      fixture.platform.http.answer(UNAUTHORIZED);
      fixture.platform.http.answer(cause.native());
      await fixture.client.request(SCAN, { rfidTags: ['E1'] }).catch(() => undefined);
      return fixture;
    },
  ],
];

/**
 * Pairs each cause with each context. Name, context and refusal come first because the test titles
 * fill their placeholders from the left; `as const` keeps each row a tuple, so the columns keep
 * their own types.
 */
const CAUSES_IN_CONTEXTS = FAILURE_CAUSES.flatMap((cause) =>
  CONTEXTS.map(([context, meet]) => [cause.name, context, cause.refusal, cause, meet] as const),
);

describe('AuthService', () => {
  // The state has three values: null means not yet known, which differs from false, a session
  // known to be off. Several tests below use null to show that a call left the state alone.
  it('starts with the session unknown and no user', async () => {
    const { auth } = await setUp();
    expect(auth.isAuthenticated).toBeNull();
    expect(auth.currentUser).toBeNull();
  });

  describe('initialize', () => {
    it('without a stored access token turns the session off and sends nothing', async () => {
      const { auth, platform } = await setUp();
      await auth.initialize();
      expect(auth.isAuthenticated).toBe(false);
      expect(platform.http.requests).toEqual([]);
    });

    it('restores a session the server confirms', async () => {
      // `access-0` is not a JWT, so no expiry can be read from it. It is sent as it is, with no
      // renewal before it.
      const { auth, platform, sent } = await setUp({ secure: { auth_token: 'access-0' } });
      platform.http.answer(ME_ANSWER);

      await auth.initialize();

      expect(sent()).toEqual([{ query: ME, variables: {}, authorization: 'JWT access-0' }]);
      expect(auth.isAuthenticated).toBe(true);
      expect(auth.currentUser).toEqual(ADA);
      expect(platform.plainStore.values.get('user_data')).toBe(JSON.stringify(ADA));
    });

    // A null user counts as a refusal by itself and needs one answer. A refused token first leads
    // to a renewal, so that case needs a second answer, and the session goes when the renewal is
    // refused too. Remembered credentials are among the keys cleared.
    it.each<[string, NativeHttpResponse[]]>([
      ['answers no user', [gql({ data: { me: null } })]],
      [
        'refuses the token and its renewal',
        [
          gql({ errors: [{ message: 'Invalid token' }] }),
          gql({ errors: [{ message: 'Refresh token expired' }] }),
        ],
      ],
    ])('clears the whole session when the server %s', async (_case, answers) => {
      const { auth, platform, sessionKeysLeft } = await setUp(FULL_SESSION);
      for (const a of answers) platform.http.answer(a);

      await auth.initialize();

      expect(auth.isAuthenticated).toBe(false);
      expect(sessionKeysLeft()).toEqual([]);
    });

    // Shows the whole path after a refused token: `Me` with `access-0` is refused, the renewal
    // goes out without an Authorization header, and `Me` is repeated with `access-1`. The caller
    // of `fetchCurrentUser` sees none of this.
    it('registers the renewal, which the transport uses after a refused token', async () => {
      const { auth, platform, sent } = await setUp(FULL_SESSION);
      platform.http.answer(ME_ANSWER);
      await auth.initialize();

      platform.http.answer(gql({ errors: [{ message: 'Invalid token' }] }));
      platform.http.answer(tokens('access-1', 'refresh-1', 1800000000));
      platform.http.answer(ME_ANSWER);
      await auth.fetchCurrentUser();

      // The first request is the `Me` of `initialize` and is skipped.
      expect(sent().slice(1)).toEqual([
        { query: ME, variables: {}, authorization: 'JWT access-0' },
        {
          query: REFRESH_TOKEN,
          variables: { refreshToken: 'refresh-0' },
          authorization: undefined,
        },
        { query: ME, variables: {}, authorization: 'JWT access-1' },
      ]);
      expect(platform.secureStorage.values.get('refresh_token')).toBe('refresh-1');
    });
  });

  describe('login', () => {
    it('stores the tokens, loads the user, turns the session on, then follows the server', async () => {
      const { auth, platform, personality, ops, sent } = await setUp();
      platform.http.answer(tokens('access-1', 'refresh-1', 1800000000));
      platform.http.answer(ME_ANSWER);
      // The check runs at the moment of the call, which shows that the session is already on by
      // then; looking at the state after the login could not show that order.
      personality.refreshPrefixFromServerUrl.mockImplementation(async () => {
        expect(auth.isAuthenticated).toBe(true);
      });

      // The spaces around the password are deliberate: they have to reach the server untrimmed.
      await expect(auth.login({ email: 'ada@norvik.example', password: ' pw ' })).resolves.toEqual(
        ADA,
      );

      expect(sent()).toEqual([
        {
          query: REQUEST_TOKEN,
          variables: { email: 'ada@norvik.example', password: ' pw ' },
          authorization: undefined,
        },
        { query: ME, variables: {}, authorization: 'JWT access-1' },
      ]);
      // The user is stored last, as it is loaded with the new token. With no earlier session
      // stored there is nothing to revoke, hence just two requests above.
      expect(ops).toEqual([
        'secure set auth_token=access-1',
        'secure set refresh_token=refresh-1',
        'plain set refresh_token_exp=1800000000',
        `plain set user_data=${JSON.stringify(ADA)}`,
      ]);
      expect(personality.refreshPrefixFromServerUrl).toHaveBeenCalledOnce();
      expect(auth.currentUser).toEqual(ADA);
    });

    // An answer without an expiry neither overwrites nor removes the stored one, so `111` stays
    // beside the new tokens.
    it('leaves the refresh expiry as it was when the answer has none', async () => {
      const { auth, platform } = await setUp({ plain: { refresh_token_exp: '111' } });
      platform.http.answer(tokens('access-1', 'refresh-1'));
      platform.http.answer(ME_ANSWER);
      await auth.login({ email: 'a', password: 'b' });
      expect(platform.secureStorage.values.get('auth_token')).toBe('access-1');
      expect(platform.secureStorage.values.get('refresh_token')).toBe('refresh-1');
      expect(platform.plainStore.values.get('refresh_token_exp')).toBe('111');
    });

    // A stored session survives a mistyped password: no key is touched, and the state stays null
    // because `initialize` was not called.
    it('passes a refused login on and clears nothing', async () => {
      const { auth, platform, ops, personality } = await setUp(FULL_SESSION);
      platform.http.answer(gql({ errors: [{ message: 'Please enter valid credentials' }] }));

      await expect(auth.login({ email: 'a', password: 'b' })).rejects.toMatchObject({
        message: 'Please enter valid credentials',
        response: { errors: [{ message: 'Please enter valid credentials' }] },
      });

      expect(ops).toEqual([]);
      expect(auth.isAuthenticated).toBeNull();
      expect(personality.refreshPrefixFromServerUrl).not.toHaveBeenCalled();
    });

    // Here a null user rejects the login but does not clear the tokens just stored, unlike in
    // `initialize`, where the same answer ends the session.
    it('keeps the new tokens when loading the user fails', async () => {
      const { auth, platform } = await setUp();
      platform.http.answer(tokens('access-1', 'refresh-1', 5));
      platform.http.answer(gql({ data: { me: null } }));

      await expect(auth.login({ email: 'a', password: 'b' })).rejects.toThrow('Not authenticated');

      expect(platform.secureStorage.values.get('auth_token')).toBe('access-1');
      expect(auth.isAuthenticated).toBeNull();
    });

    // The answer is checked in full before the first write, so an access token is never stored
    // without its refresh token.
    it.each([
      ['no requestToken', { requestToken: null }],
      ['no access token', { requestToken: { refreshToken: { token: 'r' } } }],
      ['no refresh token', { requestToken: { token: 'a', refreshToken: null } }],
    ])('fails on an answer with %s and stores nothing', async (_case, data) => {
      const { auth, platform, ops } = await setUp();
      platform.http.answer(gql({ data }));
      await expect(auth.login({ email: 'a', password: 'b' })).rejects.toThrow(/server's answer/);
      expect(ops).toEqual([]);
    });
  });

  describe('logout', () => {
    it('revokes the refresh token and clears the session in order', async () => {
      const { auth, client, platform, ops, sent } = await setUp(FULL_SESSION);
      platform.http.answer(ME_ANSWER);
      // Loads a user first, so that the later check for null shows the logout removing one.
      await auth.fetchCurrentUser();
      // Emptied in place, because the store wrappers go on pushing to this same array.
      ops.length = 0;
      const reset = vi.spyOn(client, 'resetClient');
      platform.http.answer(gql({ data: { revokeToken: true } }));

      await auth.logout();

      expect(sent()[1]).toEqual({
        query: REVOKE_TOKEN,
        variables: { token: 'refresh-0' },
        authorization: undefined,
      });
      expect(ops).toEqual(CLEAR_OPS);
      expect(auth.currentUser).toBeNull();
      expect(auth.isAuthenticated).toBe(false);
      expect(reset).toHaveBeenCalledOnce();
    });

    // The first step notes how many session keys are left when it runs, the second throws, and the
    // third is taken back through the function that `beforeLogout` returned. If that one ran after
    // all, -1 would appear in `seen`.
    it('runs the steps registered before logout while the tokens still hold; a failing one stops nothing', async () => {
      const { auth, platform, ops, sessionKeysLeft } = await setUp(FULL_SESSION);
      const seen: number[] = [];
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      auth.beforeLogout(() => seen.push(sessionKeysLeft().length));
      auth.beforeLogout(() => {
        throw new Error('boom');
      });
      const removed = auth.beforeLogout(() => seen.push(-1));
      removed();
      ops.length = 0;
      platform.http.answer(gql({ data: { revokeToken: true } }));

      await auth.logout();

      // One entry means the withdrawn step did not run; a count above zero means the keys had not
      // been cleared yet.
      expect(seen).toHaveLength(1);
      expect(seen[0]).toBeGreaterThan(0);
      expect(error).toHaveBeenCalledWith('[Auth] a step before logout failed:', 'boom');
      expect(ops).toEqual(CLEAR_OPS);
    });

    // The last column is the number of requests expected. Without a refresh token there is nothing
    // to revoke, so 0; a revocation that fails was still sent, so 1. Clearing depends on neither.
    it.each<[string, Record<string, string>, (platform: FakePlatform) => void, number]>([
      ['without a refresh token sends nothing', { auth_token: 'a' }, () => undefined, 0],
      ['a failed revocation', FULL_SESSION.secure, (p) => p.http.answer(new Error('offline')), 1],
    ])('%s and still clears everything', async (_case, secure, prepare, requests) => {
      const { auth, platform, sessionKeysLeft } = await setUp({
        secure,
        plain: FULL_SESSION.plain,
      });
      prepare(platform);
      await auth.logout();
      expect(platform.http.requests).toHaveLength(requests);
      expect(sessionKeysLeft()).toEqual([]);
      expect(auth.isAuthenticated).toBe(false);
    });
  });

  describe('refreshAccessToken', () => {
    // Having no refresh token is not a refusal: the result is false, but the stored access token
    // and the unknown state stay as they were.
    it('without a refresh token yields false and changes nothing', async () => {
      const { auth, platform, ops } = await setUp({ secure: { auth_token: 'a' } });
      await expect(auth.refreshAccessToken()).resolves.toBe(false);
      expect(platform.http.requests).toEqual([]);
      expect(ops).toEqual([]);
      expect(auth.isAuthenticated).toBeNull();
    });

    it('stores the renewed tokens', async () => {
      const { auth, platform, ops, sent } = await setUp(FULL_SESSION);
      platform.http.answer(tokens('access-2', 'refresh-2', 1900000000));
      await expect(auth.refreshAccessToken()).resolves.toBe(true);
      expect(sent()[0].variables).toEqual({ refreshToken: 'refresh-0' });
      expect(ops).toEqual([
        'secure set auth_token=access-2',
        'secure set refresh_token=refresh-2',
        'plain set refresh_token_exp=1900000000',
      ]);
    });

    // This and the next test both yield false, so the result alone does not tell a refusal from an
    // unreachable server. The difference is in the session: a refusal clears the keys and sets the
    // state to false.
    it('ends the session, remembered credentials included, in order, when the server refuses', async () => {
      const { auth, platform, ops } = await setUp(FULL_SESSION);
      platform.http.answer(gql({ errors: [{ message: 'Invalid refresh token' }] }));
      await expect(auth.refreshAccessToken()).resolves.toBe(false);
      expect(ops).toEqual(CLEAR_OPS);
      expect(auth.isAuthenticated).toBe(false);
    });

    // No answer says nothing about the tokens, so the state stays null and the keys remain for a
    // later try.
    it('keeps every key when the server cannot be reached', async () => {
      const { auth, platform, ops } = await setUp(FULL_SESSION);
      platform.http.answer(new Error('offline'));
      await expect(auth.refreshAccessToken()).resolves.toBe(false);
      expect(ops).toEqual([]);
      expect(auth.isAuthenticated).toBeNull();
    });

    // A renewal is held open while a logout or a login overtakes it, and its answer then comes too
    // late. Good tokens must not revive a session that was logged out, and a refusal of the old
    // refresh token must not clear the session a login has just made.
    it.each<
      [
        string,
        (auth: AuthService, platform: FakePlatform) => Promise<unknown>,
        NativeHttpResponse,
        string[],
        boolean,
      ]
    >([
      [
        'a logout, does not bring the session back',
        (auth, platform) => {
          platform.http.answer(gql({ data: { revokeToken: true } }));
          return auth.logout();
        },
        tokens('access-2', 'refresh-2', 1900000000),
        [],
        false,
      ],
      [
        'a login, does not end the new session',
        (auth, platform) => {
          // By operation, as this login also revokes the stored `refresh-0` while the renewal is
          // still open.
          answerByOperation(platform, gql({ data: { revokeToken: true } }));
          return auth.login({ email: 'ada@norvik.example', password: 'pw' });
        },
        gql({ errors: [{ message: 'Invalid refresh token' }] }),
        [
          'auth_token',
          'refresh_token',
          'remember_email',
          'remember_password',
          'refresh_token_exp',
          'user_data',
        ],
        true,
      ],
    ])('answering after %s', async (_case, overtake, lateAnswer, keysLeft, authenticated) => {
      const { auth, platform, sessionKeysLeft } = await setUp(FULL_SESSION);
      // Both are assigned inside promise callbacks further down; the empty functions let them be
      // called without a check.
      let answer: (response: NativeHttpResponse) => void = () => undefined;
      let posted: () => void = () => undefined;
      const renewalSent = new Promise<void>((resolve) => (posted = resolve));
      // Just the first request is held back, and that is the renewal. Later ones reach the fake's
      // own `post` and take the queued answers.
      vi.spyOn(platform.http, 'post').mockImplementationOnce(() => {
        posted();
        return new Promise((resolve) => (answer = resolve));
      });

      const renewal = auth.refreshAccessToken();
      // Without this wait the logout or login could run before the renewal had been sent, and
      // nothing would be overtaken.
      await renewalSent;
      await overtake(auth, platform);
      // Undefined after the logout and `access-1` after the login; the late answer must leave it
      // so.
      const tokensAfter = platform.secureStorage.values.get('auth_token');
      answer(lateAnswer);

      // False even where the late answer carried good tokens, because those were not taken over.
      await expect(renewal).resolves.toBe(false);
      expect(sessionKeysLeft()).toEqual(keysLeft);
      expect(platform.secureStorage.values.get('auth_token')).toBe(tokensAfter);
      expect(auth.isAuthenticated).toBe(authenticated);
    });
  });

  describe('failures of the server and of the way to it', () => {
    // The keys are left whole or cleared whole, never in part: a refusal leaves none, any other
    // cause leaves all six.
    it.each(CAUSES_IN_CONTEXTS)(
      '%s in %s ends the session: %s',
      async (_cause, _context, refusal, cause, meet) => {
        const { auth, sessionKeysLeft } = await meet(cause);
        expect(auth.isAuthenticated).toBe(!refusal);
        expect(sessionKeysLeft()).toEqual(refusal ? [] : ALL_SESSION_KEYS);
      },
    );

    // A renewal that failed for want of the server is made up for before the next request goes
    // out. `start` is left out because a failure there can meet `Me` itself, before any renewal
    // was asked for.
    it.each(CAUSES_IN_CONTEXTS.filter(([, context, refusal]) => !refusal && context !== 'start'))(
      '%s in %s leaves the renewal owed to the next request',
      async (_cause, _context, _refusal, cause, meet) => {
        const { platform, client, sentOperations } = await meet(cause);
        const before = platform.http.requests.length;
        platform.http.answer(tokens('access-2', 'refresh-2', 1900000000));
        platform.http.answer(SCAN_ANSWER);
        platform.http.answer(SCAN_ANSWER);

        await client.request(SCAN, { rfidTags: ['E2'] });
        // The second scan shows that the debt is paid once: it goes out with `access-2` and no
        // further renewal.
        await client.request(SCAN, { rfidTags: ['E3'] });

        expect(sentOperations(before)).toEqual([
          'RefreshToken -',
          'Scan JWT access-2',
          'Scan JWT access-2',
        ]);
        expect(platform.secureStorage.values.get('refresh_token')).toBe('refresh-2');
      },
    );

    /** A start that cannot reach the server; time is faked. */
    async function startedOffline() {
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
      vi.setSystemTime(NOW);
      const fixture = await setUp(FULL_SESSION);
      fixture.platform.http.answer(new Error('offline'));
      await fixture.auth.initialize();
      return fixture;
    }

    // The waits are 5, 10, 20 and 40 seconds; the next doubling would be 80, but it is held at 60
    // from then on. Added up, that gives attempts after 5, 15, 35, 75, 135, 195 and 255 seconds.
    it('after a start without the server asks for the user again, waiting longer each time', async () => {
      const { auth, platform } = await startedOffline();
      expect(auth.isAuthenticated).toBe(true);
      expect(auth.currentUser).toBeNull();

      const attempts: number[] = [];
      let elapsed = 0;
      // Six failures and then a user make seven attempts, after the one `initialize` already made.
      for (let i = 0; i < 6; i++) platform.http.answer(new Error('offline'));
      platform.http.answer(ME_ANSWER);
      // The limit on the elapsed time ends the loop even if the user never arrives, so a broken
      // retry fails the test instead of hanging it.
      while (auth.currentUser === null && elapsed < 10 * USER_RETRY_MAX_MS) {
        const count = platform.http.requests.length;
        await vi.advanceTimersByTimeAsync(1000);
        elapsed += 1000;
        if (platform.http.requests.length > count) attempts.push(elapsed);
      }

      expect(attempts).toEqual([5000, 15000, 35000, 75000, 135000, 195000, 255000]);
      expect(auth.currentUser).toEqual(ADA);
      expect(platform.plainStore.values.get('user_data')).toBe(JSON.stringify(ADA));
      // Once the user is there the asking stops: a long further wait leaves the count at 8, the
      // first request and the seven attempts.
      await vi.advanceTimersByTimeAsync(10 * USER_RETRY_MAX_MS);
      expect(platform.http.requests).toHaveLength(8);
    });

    // The stored user stands in until the server can be asked, so the app need not show an empty
    // one while offline.
    it('after a start without the server shows the user stored with the session at once', async () => {
      const { auth, platform } = await setUp({
        ...FULL_SESSION,
        plain: { ...FULL_SESSION.plain, user_data: JSON.stringify(ADA) },
      });
      platform.http.answer(new Error('offline'));
      await auth.initialize();
      expect(auth.isAuthenticated).toBe(true);
      expect(auth.currentUser).toEqual(ADA);
    });

    // Being kept at start is provisional. The first retry gets a null user, which counts as a
    // refusal, and the session is cleared just as it would have been at start.
    it('ends a session kept at start when the server then refuses it', async () => {
      const { auth, platform, sessionKeysLeft } = await startedOffline();
      platform.http.answer(gql({ data: { me: null } }));
      await vi.advanceTimersByTimeAsync(USER_RETRY_MS);
      expect(auth.isAuthenticated).toBe(false);
      expect(sessionKeysLeft()).toEqual([]);
    });

    it('stops asking for the user after a logout', async () => {
      const { auth, platform } = await startedOffline();
      platform.http.answer(gql({ data: { revokeToken: true } }));
      await auth.logout();
      // Counted after the logout, so that its revocation is included and any later request would
      // be a retry that outlived the session.
      const count = platform.http.requests.length;
      await vi.advanceTimersByTimeAsync(10 * USER_RETRY_MAX_MS);
      expect(platform.http.requests).toHaveLength(count);
    });

    // `Me` is refused and the renewal it asks for cannot reach the server. The refused access
    // token alone does not end the session; the next retry renews first and then asks for the
    // user.
    it('keeps a session at start whose refused access token could not be renewed, and renews it before the next request', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
      const { auth, platform, sentOperations, sessionKeysLeft } = await setUp(FULL_SESSION);
      platform.http.answer(UNAUTHORIZED);
      platform.http.answer(new Error('offline'));
      await auth.initialize();
      expect(auth.isAuthenticated).toBe(true);
      expect(sessionKeysLeft()).toEqual(ALL_SESSION_KEYS);

      platform.http.answer(tokens('access-1', 'refresh-1', 1900000000));
      platform.http.answer(ME_ANSWER);
      await vi.advanceTimersByTimeAsync(USER_RETRY_MS);

      // The first two requests, `Me` and the failed renewal, belong to the start and are skipped.
      expect(sentOperations(2)).toEqual(['RefreshToken -', 'Me JWT access-1']);
      expect(auth.currentUser).toEqual(ADA);
    });
  });

  describe('store failures', () => {
    // One key that cannot be removed must not stop the others: the secure keys are gone, and each
    // of the two plain keys gets its own log line.
    it('logout ends the session even when keys cannot be removed, and logs each', async () => {
      const { auth, platform } = await setUp(FULL_SESSION);
      vi.spyOn(platform.plainStore, 'remove').mockRejectedValue(new Error('disk full'));
      platform.http.answer(gql({ data: { revokeToken: true } }));

      await auth.logout();

      expect(auth.isAuthenticated).toBe(false);
      expect(SESSION_KEYS.secure.filter((k) => platform.secureStorage.values.has(k))).toEqual([]);
      expect(console.error).toHaveBeenCalledWith(
        '[Auth] Could not remove "refresh_token_exp": disk full',
      );
      expect(console.error).toHaveBeenCalledWith('[Auth] Could not remove "user_data": disk full');
    });

    it('a login whose user cannot be stored is still a login and shows the user', async () => {
      const { auth, platform } = await setUp();
      // No expiry is given on purpose: it would be written to the same failing plain store, and
      // the test is about the write of the user.
      platform.http.answer(tokens('access-1', 'refresh-1'));
      platform.http.answer(ME_ANSWER);
      vi.spyOn(platform.plainStore, 'set').mockRejectedValue(new Error('disk full'));

      await expect(auth.login({ email: 'a', password: 'b' })).resolves.toEqual(ADA);

      expect(auth.isAuthenticated).toBe(true);
      expect(auth.currentUser).toEqual(ADA);
      expect(console.warn).toHaveBeenCalledWith('[Auth] Could not store the user: disk full');
    });

    it('a restored session whose user cannot be stored is still on and shows the user', async () => {
      const { auth, platform } = await setUp({ secure: { auth_token: 'access-0' } });
      vi.spyOn(platform.plainStore, 'set').mockRejectedValue(new Error('disk full'));
      platform.http.answer(ME_ANSWER);
      await auth.initialize();
      expect(auth.isAuthenticated).toBe(true);
      expect(auth.currentUser).toEqual(ADA);
    });
  });

  describe('a login that replaces a stored session', () => {
    // The token revoked is the old `refresh-0`, although the store holds `refresh-1` by then, so
    // it has to be read before the new tokens replace it.
    it('revokes the replaced refresh token', async () => {
      const { auth, platform, sent } = await setUp(FULL_SESSION);
      answerByOperation(platform, gql({ data: { revokeToken: true } }));

      await auth.login({ email: 'ada@norvik.example', password: 'pw' });

      // The login may resolve before the revocation has gone out, so the test waits for it.
      await vi.waitFor(() =>
        expect(sent()).toContainEqual({
          query: REVOKE_TOKEN,
          variables: { token: 'refresh-0' },
          authorization: undefined,
        }),
      );
      expect(platform.secureStorage.values.get('refresh_token')).toBe('refresh-1');
    });

    // The revocation is a courtesy to the server, and its failure must not turn a good login into
    // a rejected one.
    it('logs a revocation that fails and keeps the new session', async () => {
      const { auth, platform } = await setUp(FULL_SESSION);
      answerByOperation(platform, new Error('offline'));

      await expect(auth.login({ email: 'ada@norvik.example', password: 'pw' })).resolves.toEqual(
        ADA,
      );

      await vi.waitFor(() =>
        expect(console.warn).toHaveBeenCalledWith(
          '[Auth] Could not revoke the replaced session: offline',
        ),
      );
      expect(auth.isAuthenticated).toBe(true);
      expect(platform.secureStorage.values.get('auth_token')).toBe('access-1');
    });
  });

  describe('remembered login', () => {
    it('is kept, read back and forgotten', async () => {
      const { auth, platform } = await setUp();
      await auth.rememberLogin({ email: 'ada@norvik.example', password: ' pw ' });
      expect(platform.secureStorage.values.get('remember_email')).toBe('ada@norvik.example');
      await expect(auth.rememberedLogin()).resolves.toEqual({
        email: 'ada@norvik.example',
        password: ' pw ',
      });

      await auth.forgetLogin();
      await expect(auth.rememberedLogin()).resolves.toBeNull();
      expect(platform.secureStorage.values.has('remember_email')).toBe(false);
      expect(platform.secureStorage.values.has('remember_password')).toBe(false);
    });

    // Whichever half is refused, no half may stay behind: an e-mail already written has to be
    // removed again when the password cannot be stored, and the caller still gets the store's
    // error.
    it.each(['remember_email', 'remember_password'])(
      'is not kept at all when the secure store refuses %s',
      async (refused) => {
        const { auth, platform } = await setUp();
        // Bound before the spy replaces it, so the key that is not refused is really written.
        const set = platform.secureStorage.set.bind(platform.secureStorage);
        vi.spyOn(platform.secureStorage, 'set').mockImplementation(async (key, value) => {
          if (key === refused) throw new Error('keystore locked');
          return set(key, value);
        });
        await expect(
          auth.rememberLogin({ email: 'ada@norvik.example', password: 'pw' }),
        ).rejects.toThrow('keystore locked');
        await expect(auth.rememberedLogin()).resolves.toBeNull();
        expect(platform.secureStorage.values.has('remember_email')).toBe(false);
      },
    );

    // A remembered login counts only as a complete pair; an empty password is treated like a
    // missing one.
    it.each([
      ['only an e-mail', { remember_email: 'ada@norvik.example' }],
      ['an empty password', { remember_email: 'ada@norvik.example', remember_password: '' }],
    ])('reads as none with %s', async (_case, secure) => {
      const { auth } = await setUp({ secure });
      await expect(auth.rememberedLogin()).resolves.toBeNull();
    });
  });

  // An expiry of 0 or null writes nothing, a number is written as its decimal text, and a string
  // is kept as it came. The refresh token is stored in each case.
  it.each([
    [0, undefined],
    [null, undefined],
    [1800000000, '1800000000'],
    ['2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z'],
  ])('storeTokens with the expiry %j writes %j', async (exp, written) => {
    const { auth, platform } = await setUp();
    await auth.storeTokens({ token: 'a', refreshToken: 'r', refreshTokenExp: exp });
    expect(platform.plainStore.values.get('refresh_token_exp')).toBe(written);
    expect(platform.secureStorage.values.get('refresh_token')).toBe('r');
  });
});
