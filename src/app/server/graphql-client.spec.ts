/*
 * Drives the GraphQL client through faked platform services and checks what it sends, what it logs
 * and how it fails. `setUp` fills the stores, injects the client and returns handles on both
 * transports; a test then queues answers, calls `request` and inspects the recorded traffic. The
 * cases follow a request's path: transport and body parsing, renewal after a refused token,
 * telling refusals from other failures, and renewal ahead of expiry. The stored token is shared
 * state: a faked renewal changes it there, and the client has to read it again to send the new
 * one.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FAILURE_CAUSES } from '../../testing/failure-causes';
import { FakePlatform } from '../../testing/fake-platform';
import { SecureStore } from '../core/secure-store';
import { NativeHttpResponse } from '../platform/native-http';
import { PlatformKind } from '../platform/platform-info';
import { ME, REQUEST_TOKEN } from './documents';
import { GraphqlClient, isServerRefusal } from './graphql-client';
import { GraphqlError } from './graphql-error';
import { GRAPHQL_FETCH } from './graphql-fetch';

const SERVER = 'https://assets.norvik.example';
const NOW = new Date('2025-03-01T12:00:00Z');
/**
 * Token expiries count in seconds, while `getTime` yields milliseconds.
 */
const NOW_S = NOW.getTime() / 1000;

/**
 * `btoa` writes one byte per character and throws above U+00FF, so text that must be UTF-8 has to
 * be turned into a string of bytes before it comes here.
 */
function base64url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A signed-looking token with the given payload. */
function jwt(payload: object): string {
  // The client reads the expiry from the middle piece and checks no signature, so the outer two
  // pieces can stay fixed.
  return `eyJhbGciOiJIUzI1NiJ9.${base64url(JSON.stringify(payload))}.c2lnbmF0dXJl`;
}

/**
 * Text goes through untouched, which lets a test send an empty body or one that is not JSON;
 * anything else is serialized, so the native transport has to parse it.
 */
function answer(body: unknown, status = 200): NativeHttpResponse {
  return { status, data: typeof body === 'string' ? body : JSON.stringify(body), headers: {} };
}

const ME_DATA = { me: { id: '1', email: 'ada@norvik.example', firstname: 'Ada', lastname: 'B' } };
/**
 * The status stays 200 here, so it is the message alone that marks the token as refused.
 */
const UNAUTHORIZED = answer({ errors: [{ message: 'Invalid token' }] });

/**
 * A `serverUrl` left out means `SERVER`, while null leaves the address out of the store
 * altogether; without a `token` none is stored.
 */
interface SetUpOptions {
  kind?: PlatformKind;
  serverUrl?: string | null;
  token?: string;
}

async function setUp(options: SetUpOptions = {}) {
  const platform = new FakePlatform({ kind: options.kind ?? 'device' });
  const serverUrl = options.serverUrl === undefined ? SERVER : options.serverUrl;
  if (serverUrl !== null) platform.plainStore.values.set('server_url', serverUrl);
  if (options.token) platform.secureStorage.values.set('auth_token', options.token);
  // The bare mock answers undefined, so a browser test has to give it a response or a rejection
  // before its request gets as far as sending.
  const fetch = vi.fn<typeof globalThis.fetch>();
  TestBed.configureTestingModule({
    providers: [...platform.providers(), { provide: GRAPHQL_FETCH, useValue: fetch }],
  });
  const client = TestBed.inject(GraphqlClient);
  await TestBed.inject(SecureStore).ready;
  // Spied on only after the store is ready, so `lines()` starts with what the test's own requests
  // log.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Warnings are silenced but not collected: a renewal that throws leaves no trace of its failure
  // in `lines()`.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const lines = () => log.mock.calls.map((call) => call.join(' '));
  /** A renewal that stores `newToken` and yields `result`. */
  const registerRefresh = (result = true, newToken = 'renewed') => {
    // The token is written only on success, as the callback's contract asks: the client ignores
    // any value but the boolean and reads the token from the store again.
    const refresh = vi.fn(async () => {
      if (result) platform.secureStorage.values.set('auth_token', newToken);
      return result;
    });
    // No second argument is passed, so no renewal counts as owed and the expiry or a refused
    // answer has to trigger it.
    client.registerRefreshCallback(refresh);
    return refresh;
  };
  // Covers the native transport only; browser tests read the headers from the `fetch` calls
  // instead.
  const sentTokens = () => platform.http.requests.map((r) => r.headers['Authorization']);
  return { platform, client, fetch, lines, registerRefresh, sentTokens };
}

// The proactive tests replace the clock and several tests replace `performance.now`; left in
// place, either would distort the times measured by later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('GraphqlClient device transport', () => {
  it('posts the document with the token and time-outs, and yields the data', async () => {
    const { platform, client, lines } = await setUp({ token: 'access-1' });
    platform.http.answer(answer({ data: ME_DATA }));

    await expect(client.request(ME, { a: 1 })).resolves.toEqual(ME_DATA);

    expect(platform.http.requests).toEqual([
      {
        url: `${SERVER}/graphql/`,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: 'JWT access-1',
        },
        data: JSON.stringify({ query: ME, variables: { a: 1 } }),
        connectTimeout: 60000,
        readTimeout: 120000,
      },
    ]);
    expect(lines()).toEqual([expect.stringMatching(/^\[GQL\] Me completed in \d+ms$/)]);
  });

  it('sends variables left out as an empty object and no token when none is stored', async () => {
    const { platform, client } = await setUp();
    platform.http.answer(answer({ data: ME_DATA }));
    await client.request(ME);
    const sent = platform.http.requests[0];
    expect(JSON.parse(sent.data)).toEqual({ query: ME, variables: {} });
    expect(sent.headers['Authorization']).toBeUndefined();
  });

  // The name must follow the keyword after white space. In `query { me { id } }` a brace comes
  // next, so nothing matches and the log falls back to "unknown".
  it.each([
    ['query Me { me { id } }', 'Me'],
    ['mutation  Create_Tags2($t: [String!]!) { x }', 'Create_Tags2'],
    ['{ me { id } }', 'unknown'],
    ['query { me { id } }', 'unknown'],
  ])('logs the operation name of %j as %j', async (document, name) => {
    const { platform, client, lines } = await setUp();
    platform.http.answer(answer({ data: {} }));
    await client.request(document);
    expect(lines()).toEqual([expect.stringMatching(`^\\[GQL\\] ${name} completed in \\d+ms$`)]);
  });

  it('writes whole milliseconds measured from the start', async () => {
    const { platform, client, lines } = await setUp();
    // The first reading is the start and later ones give 1012.6: the 12.6 ms before sending stay
    // under the 50 ms log threshold, and the total rounds to 13.
    vi.spyOn(performance, 'now').mockReturnValueOnce(1000).mockReturnValue(1012.6);
    platform.http.answer(answer({ data: {} }));
    await client.request(ME);
    expect(lines()).toEqual(['[GQL] Me completed in 13ms']);
  });

  // Both values are falsy, so the attempt ends while it is being prepared, before a transport is
  // chosen.
  it.each([[null], ['']])('fails without sending when the server address is %j', async (url) => {
    const { platform, client } = await setUp({ serverUrl: url });
    await expect(client.request(ME)).rejects.toThrow('Server URL not configured');
    expect(platform.http.requests).toEqual([]);
  });

  // The first two bodies fail to parse: the text itself becomes the message, and only an empty
  // text falls back to the status. With several GraphQL errors the first one speaks for all.
  it.each<[string, NativeHttpResponse, string, number]>([
    ['an empty body', answer('', 502), 'HTTP 502', 502],
    ['a text body', answer('Bad gateway', 502), 'Bad gateway', 502],
    [
      'GraphQL errors',
      answer({ errors: [{ message: 'first' }, { message: 'second' }] }),
      'first',
      200,
    ],
  ])('fails on %s with the message and the status', async (_case, response, message, status) => {
    const { platform, client, lines } = await setUp();
    platform.http.answer(response);
    const error = await client.request(ME).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GraphqlError);
    expect(error).toMatchObject({ message, status });
    expect(lines()).toEqual([
      expect.stringMatching(`^\\[GQL\\] Me failed after \\d+ms: ${message}$`),
    ]);
  });

  // The native transport attaches the parsed body as it came, `data` included; the browser
  // transport attaches just the errors and the status.
  it('carries the whole body with GraphQL errors', async () => {
    const { platform, client } = await setUp();
    const body = { data: null, errors: [{ message: 'Bad filter', path: ['Assets'] }] };
    platform.http.answer(answer(body, 400));
    await expect(client.request(ME)).rejects.toMatchObject({ status: 400, response: body });
  });

  // An object body skips parsing, and an empty errors list counts as none. On this transport the
  // status does not decide once the body parses and holds `data`, so even a 500 succeeds; the
  // browser transport fails on any status outside 200 to 299.
  it.each<[string, NativeHttpResponse]>([
    ['a structured body', { status: 200, data: { data: ME_DATA }, headers: {} }],
    ['an empty errors list', answer({ data: ME_DATA, errors: [] })],
    ['an error status with a clean body', answer({ data: ME_DATA }, 500)],
  ])('succeeds on %s', async (_case, response) => {
    const { platform, client } = await setUp();
    platform.http.answer(response);
    await expect(client.request(ME)).resolves.toEqual(ME_DATA);
  });

  // `toBe` demands the same error object, not a wrapped copy. The text "timeout" holds none of the
  // markers of a refused token, so no renewal comes between.
  it('passes a network failure on unchanged', async () => {
    const { platform, client } = await setUp();
    const failure = new Error('timeout');
    platform.http.answer(failure);
    await expect(client.request(ME)).rejects.toBe(failure);
  });
});

describe('GraphqlClient token handling', () => {
  // The token expired ten seconds ago and the answer is a 401, so an ordinary request would have
  // two reasons to renew. Renewing here could loop, since a renewal may itself send an
  // authentication request.
  it('sends an authentication request without a token and never renews it', async () => {
    const { platform, client, registerRefresh, lines } = await setUp({
      token: jwt({ exp: NOW_S - 10 }),
    });
    const refresh = registerRefresh();
    platform.http.answer(answer({ errors: [{ message: '401 Unauthorized' }] }, 401));

    await expect(client.request(REQUEST_TOKEN, { email: 'a', password: 'b' })).rejects.toThrow(
      '401 Unauthorized',
    );

    expect(platform.http.requests[0].headers['Authorization']).toBeUndefined();
    expect(refresh).not.toHaveBeenCalled();
    expect(lines()).toEqual([
      expect.stringMatching(/^\[GQL\] RequestToken failed after \d+ms: 401 Unauthorized$/),
    ]);
  });

  // The text 'old' has no readable expiry, so nothing is renewed in advance and the one counted
  // call is the reaction to the refusal. Answers are used up in the order they are queued: the
  // refusal first, then the data for the repetition.
  it('renews after a 401 and repeats the request once with the new token', async () => {
    const { platform, client, registerRefresh, lines, sentTokens } = await setUp({ token: 'old' });
    const refresh = registerRefresh(true, 'new');
    platform.http.answer(UNAUTHORIZED);
    platform.http.answer(answer({ data: ME_DATA }));

    await expect(client.request(ME)).resolves.toEqual(ME_DATA);

    expect(refresh).toHaveBeenCalledOnce();
    expect(sentTokens()).toEqual(['JWT old', 'JWT new']);
    expect(lines()).toEqual([
      expect.stringMatching(/^\[GQL\] Me failed after \d+ms: Invalid token$/),
      '[GQL] Me got 401, attempting refresh...',
      '[TabletKVR] Token refresh result: true',
      expect.stringMatching(/^\[GQL\] Me retry completed in \d+ms$/),
    ]);
  });

  // The repetition is sent outside the block that catches a refusal, so its error goes straight to
  // the caller. It also gets no failure line of its own: the three lines are the first failure,
  // the attempt to refresh and the refresh result.
  it('after a second 401 passes that error on without another refresh', async () => {
    const { platform, client, registerRefresh, lines } = await setUp({ token: 'old' });
    const refresh = registerRefresh();
    platform.http.answer(UNAUTHORIZED);
    platform.http.answer(answer({ errors: [{ message: 'Invalid token again' }] }));

    await expect(client.request(ME)).rejects.toThrow('Invalid token again');

    expect(refresh).toHaveBeenCalledOnce();
    expect(platform.http.requests).toHaveLength(2);
    expect(lines()).toHaveLength(3);
  });

  // Each attempt is prepared anew from the stores. Reusing the first attempt's endpoint would send
  // the renewed token to the address that was just replaced.
  it('rereads the server address before the repetition', async () => {
    const { platform, client } = await setUp({ token: 'old' });
    platform.http.answer(UNAUTHORIZED);
    platform.http.answer(answer({ data: ME_DATA }));
    client.registerRefreshCallback(async () => {
      platform.plainStore.values.set('server_url', 'https://other.example');
      return true;
    });
    await client.request(ME);
    expect(platform.http.requests.map((r) => r.url)).toEqual([
      `${SERVER}/graphql/`,
      'https://other.example/graphql/',
    ]);
  });

  // Each case shows one way a refusal can be recognized: the error's own status, the status of its
  // `response`, or a marker in the message. Markers are case-sensitive, so "User is not
  // authenticated" matches while "Not authenticated" with a capital does not, and a 403 is no
  // token failure.
  it.each<[string, boolean, () => NativeHttpResponse | Error]>([
    ['status 401', true, () => answer('', 401)],
    [
      'a response with status 401',
      true,
      () => Object.assign(new Error('x'), { response: { status: 401 } }),
    ],
    ['"401" in the message', true, () => new Error('Request failed: 401')],
    ['"Unauthorized"', true, () => answer({ errors: [{ message: 'Unauthorized' }] })],
    [
      '"not authenticated"',
      true,
      () => answer({ errors: [{ message: 'User is not authenticated' }] }),
    ],
    ['"Invalid token"', true, () => UNAUTHORIZED],
    ['"Not authenticated"', false, () => answer({ errors: [{ message: 'Not authenticated' }] })],
    [
      '"Forbidden" with status 403',
      false,
      () => answer({ errors: [{ message: 'Forbidden' }] }, 403),
    ],
  ])('a failure with %s renews the token: %s', async (_case, renews, failure) => {
    const { platform, client, registerRefresh } = await setUp({ token: 'old' });
    // The renewal yields false so that each case ends after one request, whichever way it is
    // judged.
    const refresh = registerRefresh(false);
    platform.http.answer(failure());

    const error = await client.request(ME).catch((e: unknown) => e);

    expect(refresh).toHaveBeenCalledTimes(renews ? 1 : 0);
    // A refresh that yields false leaves the first error and sends nothing more.
    expect(platform.http.requests).toHaveLength(1);
    expect(error).toBeInstanceOf(Error);
  });

  // `proceed` is asked after the token has been read and before each attempt. Here it still agrees
  // to the first attempt, then the renewal switches session, and the repetition must fail rather
  // than carry 'next-user'.
  it('sends nothing once the caller withdraws, also when it withdraws during the renewal', async () => {
    const { platform, client } = await setUp({ token: 'old' });
    let current = true;
    // The renewal fails and another session begins before the repetition is sent.
    client.registerRefreshCallback(async () => {
      platform.secureStorage.values.set('auth_token', 'next-user');
      current = false;
      return true;
    });
    platform.http.answer(UNAUTHORIZED);
    await expect(client.request(ME, undefined, { proceed: () => current })).rejects.toThrow(
      'Request withdrawn',
    );
    expect(platform.http.requests.map((r) => r.headers['Authorization'])).toEqual(['JWT old']);

    // Refused from the start, the request leaves the count at the one sent before.
    await expect(client.request(ME, undefined, { proceed: () => false })).rejects.toThrow(
      'Request withdrawn',
    );
    expect(platform.http.requests).toHaveLength(1);
  });

  // Without a callback the renewal attempt yields false at once and the original error is thrown.
  // The line about the attempt is logged all the same, because it is written before the callback
  // is looked up.
  it('passes a 401 on when no renewal is registered', async () => {
    const { platform, client, lines } = await setUp({ token: 'old' });
    platform.http.answer(UNAUTHORIZED);
    await expect(client.request(ME)).rejects.toThrow('Invalid token');
    expect(platform.http.requests).toHaveLength(1);
    expect(lines()[1]).toBe('[GQL] Me got 401, attempting refresh...');
  });

  // The client marks a renewal as running and must clear that mark even when the callback throws.
  // Otherwise the second request would be told a renewal is under way and fail with its own 401
  // instead of calling the callback a second time.
  it('treats a failing renewal as false and lets the next renewal run', async () => {
    const { platform, client } = await setUp({ token: 'old' });
    const refresh = vi.fn<() => Promise<boolean>>().mockRejectedValueOnce(new Error('offline'));
    refresh.mockResolvedValueOnce(true);
    client.registerRefreshCallback(refresh);
    platform.http.answer(UNAUTHORIZED);
    await expect(client.request(ME)).rejects.toThrow('Invalid token');

    platform.http.answer(UNAUTHORIZED);
    platform.http.answer(answer({ data: ME_DATA }));
    await expect(client.request(ME)).resolves.toEqual(ME_DATA);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('GraphqlClient failures', () => {
  // Each cause is run once per transport, since the two build their errors differently and
  // `isServerRefusal` has to reach the same verdict on both.
  it.each(
    FAILURE_CAUSES.flatMap((cause) =>
      (['device', 'browser'] as const).map(
        (kind) => [cause.name, kind, cause.refusal, cause] as const,
      ),
    ),
  )('%s on the %s transport is a refusal of the server: %s', async (_n, kind, _r, cause) => {
    const { platform, client, fetch } = await setUp({ kind });
    platform.http.answer(cause.native());
    // A cause yields either an error, which `fetch` rejects with, or a response. A single response
    // object is enough although its body can be read just once: no renewal is registered, so the
    // request is never repeated.
    const web = cause.web();
    if (web instanceof Error) fetch.mockRejectedValue(web);
    else fetch.mockResolvedValue(web);

    const error = await client.request(ME).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(Error);
    expect(isServerRefusal(error)).toBe(cause.refusal);
  });

  // Apart from a 401, a refusal needs a non-empty errors list. The 413 has a status but no such
  // list and so counts as a failure on the way; the 400 with "Bad filter" has one, is below 500
  // and is no server fault, so it counts as a refusal.
  it.each<[string, unknown, boolean]>([
    ['no address configured', new GraphqlError('Server URL not configured'), false],
    ['a refused status in the response only', { response: { status: 401 } }, true],
    ['a 4xx that is not GraphQL', new GraphqlError('HTTP 413', 413, { status: 413 }), false],
    [
      'GraphQL errors with a refused input',
      new GraphqlError('Bad filter', 400, { errors: [{ message: 'Bad filter' }], status: 400 }),
      true,
    ],
    ['a thrown text', 'boom', false],
  ])('%s is a refusal: %s', (_case, error, refusal) => {
    expect(isServerRefusal(error)).toBe(refusal);
  });
});

describe('GraphqlClient owed renewal', () => {
  // The owed check comes before the expiry is read, so even a token without a readable expiry is
  // renewed. A token has to be stored for this: with none, the client returns before it asks
  // whether a renewal is owed.
  it.each<[string, boolean, string, number]>([
    ['owed', true, 'JWT renewed', 1],
    ['not owed', false, 'JWT old', 0],
  ])('a renewal %s is run before the request', async (_case, owed, sentToken, renewals) => {
    const { platform, client, sentTokens } = await setUp({ token: 'old' });
    const refresh = vi.fn(async () => {
      platform.secureStorage.values.set('auth_token', 'renewed');
      return true;
    });
    client.registerRefreshCallback(refresh, () => owed);
    platform.http.answer(answer({ data: ME_DATA }));

    await client.request(ME);

    expect(refresh).toHaveBeenCalledTimes(renewals);
    expect(sentTokens()).toEqual([sentToken]);
  });

  // The renewal is owed and a token is stored, yet neither matters: authentication requests skip
  // the whole check made in advance.
  it('is not run before an authentication request', async () => {
    const { platform, client } = await setUp({ token: 'old' });
    const refresh = vi.fn(async () => true);
    client.registerRefreshCallback(refresh, () => true);
    platform.http.answer(answer({ data: {} }));
    await client.request(REQUEST_TOKEN, { email: 'a', password: 'b' });
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('GraphqlClient proactive refresh', () => {
  beforeEach(() => {
    // Only `Date` is faked, because the remaining lifetime is computed from it. Timers stay real,
    // and `performance.now` remains free for the tests that script it themselves.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  // The limit is inclusive: exactly 120 s left still renews. An expired token gives a negative
  // remainder, and a fractional expiry keeps its fraction in the log, since only the current time
  // is rounded down.
  it.each([
    ['120 s left', jwt({ exp: NOW_S + 120 }), 120],
    ['an expired token', jwt({ exp: NOW_S - 30 }), -30],
    ['a fractional expiry', jwt({ exp: NOW_S + 100.5 }), 100.5],
  ])('renews %s before sending', async (_case, token, remaining) => {
    const { platform, client, registerRefresh, lines, sentTokens } = await setUp({ token });
    const refresh = registerRefresh(true, 'renewed');
    platform.http.answer(answer({ data: ME_DATA }));

    await client.request(ME);

    expect(refresh).toHaveBeenCalledOnce();
    expect(sentTokens()).toEqual(['JWT renewed']);
    expect(lines().slice(0, 2)).toEqual([
      `[TabletKVR] Token expires in ${remaining} s — refreshing proactively`,
      '[TabletKVR] Token refresh result: true',
    ]);
  });

  // 121 s is the first whole second beyond the limit. The other tokens yield no numeric expiry and
  // are left for the server to judge; the text expiry equals the current time, so converting it to
  // a number would give 0 s left and wrongly renew.
  it.each([
    ['121 s left', jwt({ exp: NOW_S + 121 })],
    ['two pieces', 'header.payload'],
    ['four pieces', 'a.b.c.d'],
    ['a payload that is not base64', 'a.%%%.c'],
    ['a payload that is not JSON', `a.${base64url('not json')}.c`],
    ['no exp', jwt({ sub: '1' })],
    ['a text exp', jwt({ exp: String(NOW_S) })],
  ])('sends a token with %s unchanged and does not renew it', async (_case, token) => {
    const { platform, client, registerRefresh, sentTokens } = await setUp({ token });
    const refresh = registerRefresh();
    platform.http.answer(answer({ data: ME_DATA }));
    await client.request(ME);
    expect(refresh).not.toHaveBeenCalled();
    expect(sentTokens()).toEqual([`JWT ${token}`]);
  });

  // 'Å' fits in one byte for `btoa` but takes two in UTF-8, so the JSON is encoded to bytes first
  // and each byte becomes one character.
  it('reads base64url payloads without padding, in UTF-8', async () => {
    const json = JSON.stringify({ exp: NOW_S + 60, name: 'Åsa ~~?>' });
    const piece = base64url(String.fromCharCode(...new TextEncoder().encode(json)));
    // Checks the fixture itself: without a `-` or `_` in the piece, a decoder that knows only
    // plain base64 would pass as well.
    expect(piece).toMatch(/[-_]/);
    expect(piece).not.toMatch(/=/);
    const { platform, client, registerRefresh } = await setUp({ token: `h.${piece}.s` });
    const refresh = registerRefresh();
    platform.http.answer(answer({ data: ME_DATA }));
    await client.request(ME);
    // The renewal is the proof of decoding: the 60 s left can only be known if the payload was
    // read.
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('logs a proactive refresh that took more than 50 ms', async () => {
    const { platform, client, registerRefresh, lines } = await setUp({
      token: jwt({ exp: NOW_S }),
    });
    registerRefresh();
    // The readings are taken in this order: the start, the end of the refresh, then the total.
    // 60.4 is above 50 and logged as 60; 75.6 is logged as 76.
    vi.spyOn(performance, 'now')
      .mockReturnValueOnce(1000)
      .mockReturnValueOnce(1060.4)
      .mockReturnValue(1075.6);
    platform.http.answer(answer({ data: ME_DATA }));
    await client.request(ME);
    // The first two lines, on the expiry and the refresh result, are covered by an earlier test.
    expect(lines().slice(2)).toEqual([
      '[GQL] Me refreshIfNeeded took 60ms',
      '[GQL] Me completed in 76ms',
    ]);
  });

  it('does not log a proactive refresh of 50 ms', async () => {
    const { platform, client, registerRefresh, lines } = await setUp({
      token: jwt({ exp: NOW_S }),
    });
    registerRefresh();
    // Both later readings give exactly 50 ms, and the threshold must be exceeded, not just met.
    vi.spyOn(performance, 'now').mockReturnValueOnce(1000).mockReturnValue(1050);
    platform.http.answer(answer({ data: ME_DATA }));
    await client.request(ME);
    expect(lines().slice(2)).toEqual(['[GQL] Me completed in 50ms']);
  });

  // Both requests find the token about to expire. The first starts the renewal and waits for it;
  // the second is told at once that one is running, goes out with the old token, and after its 401
  // again finds the renewal busy, so it fails with that error.
  it('runs one renewal at a time; a request meeting it goes on and fails its own 401', async () => {
    const token = jwt({ exp: NOW_S + 10 });
    const { platform, client, sentTokens } = await setUp({ token });
    // Holds the renewal open: once the callback has run, `finish` settles the promise the first
    // request waits on.
    let finish: (result: boolean) => void = () => undefined;
    const refresh = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    client.registerRefreshCallback(refresh);
    platform.http.answer(UNAUTHORIZED);

    const first = client.request(ME);
    const second = client.request(ME).catch((e: unknown) => e);

    await expect(second).resolves.toMatchObject({ message: 'Invalid token' });
    // The single token sent so far belongs to the second request; the first is still held back.
    expect(sentTokens()).toEqual([`JWT ${token}`]);
    expect(refresh).toHaveBeenCalledOnce();

    platform.http.answer(answer({ data: ME_DATA }));
    // This renewal stores no new token, so what is shown is that the waiting request resumes, not
    // which token it carries.
    finish(true);
    await expect(first).resolves.toEqual(ME_DATA);
  });
});

describe('GraphqlClient browser transport', () => {
  // A `Response` body can be read once, so a test that sends several requests needs a fresh one
  // for each.
  function json(body: unknown, status = 200): Response {
    return new Response(JSON.stringify(body), { status });
  }

  // In the browser the address comes from the page, not from the configured server, and the body
  // also names the operation. The empty native list shows that the other transport was left alone.
  it('posts to the page origin with the operation name, cors and no credentials', async () => {
    const { client, fetch, platform } = await setUp({ kind: 'browser', token: 'access-1' });
    fetch.mockResolvedValue(json({ data: ME_DATA }));

    await expect(client.request(ME, { a: 1 })).resolves.toEqual(ME_DATA);

    const origin = TestBed.inject(DOCUMENT).location.origin;
    expect(fetch).toHaveBeenCalledExactlyOnceWith(`${origin}/graphql/`, {
      method: 'POST',
      mode: 'cors',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json', Authorization: 'JWT access-1' },
      body: JSON.stringify({ query: ME, variables: { a: 1 }, operationName: 'Me' }),
    });
    expect(platform.http.requests).toEqual([]);
  });

  // The address is checked before the endpoint is chosen, so a missing one stops the request
  // although the page's origin would be used in its place.
  it('still needs a configured server address', async () => {
    const { client, fetch } = await setUp({ kind: 'browser', serverUrl: null });
    await expect(client.request(ME)).rejects.toThrow('Server URL not configured');
    expect(fetch).not.toHaveBeenCalled();
  });

  // Both requests share one kept transport client, as the endpoint does not change. The token is
  // removed in between, so an authorization header in the second call could only have been carried
  // over from the first.
  it('keeps no header from one request to the next', async () => {
    const { client, fetch, platform } = await setUp({ kind: 'browser', token: 'access-1' });
    fetch.mockImplementation(async () => json({ data: {} }));
    await client.request(ME);
    platform.secureStorage.values.delete('auth_token');
    await client.request('{ me { id } }');

    const second = fetch.mock.calls[1][1];
    expect(second?.headers).toEqual({ 'Content-Type': 'application/json' });
    // `JSON.stringify` drops undefined members, so missing variables and a missing name vanish
    // here, whereas the native transport sends an empty object for missing variables.
    expect(JSON.parse(String(second?.body))).toEqual({ query: '{ me { id } }' });
  });

  // A refused status fails even when the body is valid JSON, and without an errors list its
  // message is the status, not the body's "nope". What the error carries is built from the errors
  // and the status, so `data` is left out.
  it.each([
    ['a refused status', json({ message: 'nope' }, 503), 'HTTP 503', 503, { status: 503 }],
    [
      'a refused status with errors',
      json({ errors: [{ message: 'Invalid token' }] }, 401),
      'Invalid token',
      401,
      { errors: [{ message: 'Invalid token' }], status: 401 },
    ],
    [
      'GraphQL errors',
      json({ data: null, errors: [{ message: 'Bad filter' }, { message: 'x' }] }),
      'Bad filter',
      200,
      { errors: [{ message: 'Bad filter' }, { message: 'x' }], status: 200 },
    ],
    [
      'a body that is not JSON',
      new Response('oops', { status: 200 }),
      'oops',
      200,
      { status: 200 },
    ],
  ])('fails on %s', async (_case, response, message, status, carried) => {
    const { client, fetch } = await setUp({ kind: 'browser' });
    fetch.mockResolvedValue(response);
    const error = await client.request(ME).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GraphqlError);
    expect(error).toMatchObject({ message, status, response: carried });
  });

  // The empty object holds no errors, so the status alone marks the token as refused; the
  // repetition must then read 'new' from the store and put it in freshly built headers.
  it('renews after a refused status 401 and repeats the request', async () => {
    const { client, fetch, registerRefresh } = await setUp({ kind: 'browser', token: 'old' });
    registerRefresh(true, 'new');
    fetch.mockResolvedValueOnce(json({}, 401)).mockResolvedValueOnce(json({ data: ME_DATA }));
    await expect(client.request(ME)).resolves.toEqual(ME_DATA);
    expect(
      fetch.mock.calls.map(
        ([, init]) => (init?.headers as Record<string, string>)['Authorization'],
      ),
    ).toEqual(['JWT old', 'JWT new']);
  });
});
