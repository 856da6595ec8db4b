/*
 * Checks the asset server's authentication over real HTTP: password hashes, login and its
 * back-off, access tokens and single-use refresh tokens. Each test starts a server of its own in
 * `server`, sends GraphQL documents to it and compares status, data and errors. Time passes only
 * where a test moves `server.clock.now`, in milliseconds, so waits and expiries are checked to the
 * millisecond without sleeping. The helpers at the end forge tokens from a valid one for the
 * refusal cases.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { EMAIL_THROTTLE, hashPassword, verifyPassword, type TokenPair } from './auth';
import {
  ME,
  REFRESH_TOKEN,
  REQUEST_TOKEN,
  REVOKE_TOKEN,
  SCAN,
} from '../../src/app/server/documents';
import {
  startTestServer,
  TEST_EMAIL,
  TEST_PASSWORD,
  TEST_START,
  type GraphqlAnswer,
  type TestServer,
} from './test-support';

/**
 * Lifetimes in seconds, as the token claims count them; the clock counts milliseconds, hence the
 * factors of 1000 below. Both must equal the lifetimes the server uses when a test sets none.
 */
const ACCESS_TTL = 300;
const REFRESH_TTL = 7 * 24 * 3600;

let server: TestServer;
// A new server per test keeps failed logins, moved clocks and rejected tokens from leaking into
// the next one. `testHooks` opens the /sim/ route that rejects issued access tokens.
beforeEach(async () => {
  server = await startTestServer({ seedSize: 10, settings: { testHooks: true } });
});
afterEach(() => server.close());

/**
 * Decodes the middle part of the token without checking its signature, so it shows what the server
 * wrote, not whether the server would accept it.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

const me = (token: string) => server.send<{ me: { email: string } }>(ME, {}, token);
/**
 * Sends no access token: renewing has to work when the old one has expired.
 */
const refresh = (refreshToken: string) =>
  server.send<{ requestToken: TokenPair | null }>(REFRESH_TOKEN, { refreshToken });

/**
 * A refused token is an HTTP 401 with a single error and no `data` key, unlike a failed login,
 * which answers 200 with `requestToken: null`.
 */
function expectRefused(answer: GraphqlAnswer<unknown>, message: RegExp = /Invalid token/) {
  expect(answer.status).toBe(401);
  expect(answer.body.data).toBeUndefined();
  expect(answer.body.errors).toHaveLength(1);
  expect(answer.body.errors?.[0].message).toMatch(message);
  expect(answer.body.errors?.[0].extensions).toEqual({ code: 'UNAUTHENTICATED' });
}

describe('passwords', () => {
  it('are stored salted and checked against the stored hash', async () => {
    const first = await hashPassword('secret');
    const second = await hashPassword('secret');
    // Equal passwords give different hashes, which shows the salt; comparing two hashes therefore
    // proves nothing, and `verifyPassword` has to do the check.
    expect(first).not.toBe(second);
    expect(first).not.toContain('secret');
    expect(await verifyPassword('secret', first)).toBe(true);
    expect(await verifyPassword('Secret', first)).toBe(false);
    // A stored value that is not in the hash format counts as a mismatch; it must not throw.
    expect(await verifyPassword('secret', 'plain:secret')).toBe(false);
  });
});

describe('login', () => {
  it('answers an access token for the user and a refresh token', async () => {
    const tokens = await server.login();
    // The claims hold whole seconds, so the start time in milliseconds is divided by 1000; `exp`
    // is then `iat` + 300.
    const iat = TEST_START / 1000;
    const user = await server.store.findUserByEmail(TEST_EMAIL);
    expect(claimsOf(tokens.token)).toEqual({ sub: String(user?.id), iat, exp: iat + ACCESS_TTL });
    expect(tokens.refreshToken).toEqual({ token: expect.any(String), iat, exp: iat + REFRESH_TTL });
    expect(JSON.parse(Buffer.from(tokens.token.split('.')[0], 'base64url').toString())).toEqual({
      alg: 'HS256',
      typ: 'JWT',
    });

    const answer = await me(tokens.token);
    expect(answer).toEqual({
      status: 200,
      body: {
        data: {
          me: { id: String(user?.id), email: TEST_EMAIL, firstname: 'Tess', lastname: 'Tester' },
        },
      },
    });
  });

  // Both cases must give the same answer, so that a caller cannot learn from it which e-mails have
  // an account.
  it.each([
    [TEST_EMAIL, 'wrong password'],
    ['nobody@norvik.example', TEST_PASSWORD],
  ])(
    'refuses %s with a wrong password or an unknown e-mail alike, with status 200',
    async (email, password) => {
      const answer = await server.send(REQUEST_TOKEN, { email, password });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        data: { requestToken: null },
        errors: [expect.objectContaining({ message: 'Invalid credentials' })],
      });
    },
  );

  it('ignores the letter case of the e-mail', async () => {
    const answer = await server.send(REQUEST_TOKEN, {
      email: TEST_EMAIL.toUpperCase(),
      password: TEST_PASSWORD,
    });
    expect(answer.body.errors).toBeUndefined();
  });
});

describe('login back-off', () => {
  const login = (email: string, password: string) =>
    server.send<{ requestToken: TokenPair | null }>(REQUEST_TOKEN, { email, password });
  // Reduces an answer to 'ok' or its first error message, so that a whole series of attempts can
  // be compared as strings.
  const outcome = (answer: GraphqlAnswer<{ requestToken: TokenPair | null }>) =>
    answer.body.data?.requestToken ? 'ok' : answer.body.errors?.[0].message;
  const throttled = (seconds: number) => `Too many failed logins: try again in ${seconds} s`;

  it('makes an e-mail wait, doubling, after five failures; the right password waits too', async () => {
    // Five failures are free. The sixth is still checked and answered as a wrong password, but it
    // starts the first wait of 1 s, which the next attempt meets.
    for (let attempt = 0; attempt < 6; attempt++) {
      expect(outcome(await login(TEST_EMAIL, 'wrong'))).toBe('Invalid credentials');
    }
    // The upper-case spelling meets the same wait, so changing letter case does not give a fresh
    // count.
    const refused = await login(TEST_EMAIL.toUpperCase(), TEST_PASSWORD);
    expect(refused).toEqual({
      status: 200,
      body: {
        data: { requestToken: null },
        errors: [
          expect.objectContaining({
            message: throttled(1),
            extensions: { code: 'LOGIN_THROTTLED', retryAfterSeconds: 1 },
          }),
        ],
      },
    });
    server.clock.now += 1000;
    // The seventh failure, once the first second is over, doubles the wait to 2 s. Attempts
    // refused during a wait do not lengthen it: the login succeeds exactly 2000 ms after this
    // failure.
    expect(outcome(await login(TEST_EMAIL, 'wrong'))).toBe('Invalid credentials');
    expect(outcome(await login(TEST_EMAIL, TEST_PASSWORD))).toBe(throttled(2));
    server.clock.now += 1999;
    // 1 ms of the 2 s is left, and the message rounds it up to 1 s rather than down to 0.
    expect(outcome(await login(TEST_EMAIL, TEST_PASSWORD))).toBe(throttled(1));
    server.clock.now += 1;
    expect(outcome(await login(TEST_EMAIL, TEST_PASSWORD))).toBe('ok');

    // A success starts the e-mail afresh.
    for (let attempt = 0; attempt < 6; attempt++) {
      expect(outcome(await login(TEST_EMAIL, 'wrong'))).toBe('Invalid credentials');
    }
    expect(outcome(await login(TEST_EMAIL, 'wrong'))).toBe(throttled(1));
  });

  it('counts attempts sent at the same time as if sent one after another', async () => {
    // Checking a password is asynchronous, so a server that counted failures only after the check
    // would let all ten through. Six are checked, as in the sequential case, and four are refused.
    const answers = await Promise.all(Array.from({ length: 10 }, () => login(TEST_EMAIL, 'wrong')));
    // Sorting makes the order of arrival irrelevant; "Invalid" sorts before "Too many".
    expect(answers.map(outcome).sort()).toEqual([
      ...Array(6).fill('Invalid credentials'),
      ...Array(4).fill(throttled(1)),
    ]);
  });

  it('makes a client address wait after 20 failures over all e-mails', async () => {
    // Every guess uses another e-mail, so no e-mail gets past one failure and only the count of
    // the address can cause the wait. 20 are free, and the 21st starts it.
    const guesses = await Promise.all(
      Array.from({ length: 21 }, (_, i) => login(`nobody-${i}@norvik.example`, 'guess')),
    );
    expect(new Set(guesses.map(outcome))).toEqual(new Set(['Invalid credentials']));
    expect(outcome(await login(TEST_EMAIL, TEST_PASSWORD))).toBe(throttled(1));

    // Logging in to a known account between guesses does not lift the address's wait.
    server.clock.now += 1000;
    expect(outcome(await login(TEST_EMAIL, TEST_PASSWORD))).toBe('ok');
    // The clock has not moved since the successful login, yet the next guess waits: a success
    // clears the count of its e-mail, not that of the address.
    expect(outcome(await login('nobody-21@norvik.example', 'guess'))).toBe(throttled(1));
  });

  it("keeps an e-mail's wait however many other e-mails fail, from however many addresses", async () => {
    // A second server whose e-mail throttle remembers only 20 keys, so that the 30 other e-mails
    // below overflow it. The wait of the test account must survive that.
    const small = await startTestServer({
      seedSize: 1,
      settings: { loginThrottles: { email: { ...EMAIL_THROTTLE, maxKeys: 20 } } },
    });
    /** A login over its own socket from a loopback address of its own. */
    const loginFrom = (localAddress: string, email: string, password: string) =>
      new Promise<string | undefined>((resolve, reject) => {
        const { hostname, port } = new URL(small.url);
        const body = JSON.stringify({ query: REQUEST_TOKEN, variables: { email, password } });
        const req = request(
          { hostname, port, localAddress, method: 'POST', path: '/graphql/' },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () =>
              resolve(outcome({ status: res.statusCode ?? 0, body: JSON.parse(text) })),
            );
          },
        );
        req.on('error', reject);
        req.setHeader('Content-Type', 'application/json');
        req.end(body);
      });
    try {
      for (let attempt = 0; attempt < 6; attempt++)
        await loginFrom('127.0.0.1', TEST_EMAIL, 'wrong');
      expect(await loginFrom('127.0.0.1', TEST_EMAIL, TEST_PASSWORD)).toBe(throttled(1));
      for (let i = 0; i < 30; i++) {
        // Spreads 30 guesses over three addresses, ten each, which stays under the 20 free
        // failures of an address; a refusal here could not come from the address.
        const from = `127.0.0.${2 + (i % 3)}`;
        expect(await loginFrom(from, `nobody-${i}@norvik.example`, 'guess')).toBe(
          'Invalid credentials',
        );
      }
      // The wait goes on doubling where it was.
      small.clock.now += 1000;
      // Had the e-mail been forgotten, this would count as its first failure and the right
      // password would get in next. The wait of 2 s shows that the count was kept. The address is
      // a new one, so it adds no wait.
      expect(await loginFrom('127.0.0.5', TEST_EMAIL, 'wrong')).toBe('Invalid credentials');
      expect(await loginFrom('127.0.0.5', TEST_EMAIL, TEST_PASSWORD)).toBe(throttled(2));
    } finally {
      // `afterEach` closes only the shared server.
      await small.close();
    }
  });

  it('tries at most one login per request', async () => {
    // Aliases let one request repeat a field, so without the limit a single request could try many
    // passwords. The whole request is refused with 400.
    const answer = await server.send(
      `mutation Guess {
        a: requestToken(email: "${TEST_EMAIL}", password: "one") { token }
        b: requestToken(email: "${TEST_EMAIL}", password: "two") { token }
      }`,
    );
    expect(answer.status).toBe(400);
    expect(answer.body.errors?.[0].message).toBe('A request may hold at most 1 requestToken');
  });
});

describe('the access token', () => {
  it('is required for everything but the token mutations', async () => {
    expectRefused(await server.send(SCAN, { rfidTags: ['A'] }), /Unauthorized/);
    // A token mutation in the same request must not open the way for `scan`.
    expectRefused(
      await server.send('mutation Both { revokeToken(token: "x") scan(rfidTags: ["A"]) }'),
      /Unauthorized/,
    );
    // An invalid access token does not block a token mutation; the unknown refresh token just
    // answers false.
    const revoke = await server.send(REVOKE_TOKEN, { token: 'unknown' }, 'not-a-token');
    expect(revoke).toEqual({ status: 200, body: { data: { revokeToken: false } } });
  });

  it('is valid until its expiry on the server clock, then refused', async () => {
    const { token } = await server.login();
    // At 299 s the token is still valid; at exactly 300 s, the value of `exp`, it is expired.
    server.clock.now += (ACCESS_TTL - 1) * 1000;
    expect((await me(token)).status).toBe(200);
    server.clock.now += 1000;
    expectRefused(await me(token), /^Invalid token: expired$/);
  });

  // Each entry builds its headers from a freshly issued, valid token, so a refusal comes from the
  // one thing changed.
  it.each([
    ['no header', () => ({})],
    ['another scheme', (t: string) => ({ Authorization: `Bearer ${t}` })],
    ['garbage', () => ({ Authorization: 'JWT garbage' })],
    [
      'a changed payload',
      (t: string) => ({ Authorization: `JWT ${withPayload(t, { sub: '1', exp: 4102444800 })}` }),
    ],
    ['a foreign key', (t: string) => ({ Authorization: `JWT ${signed(t, 'another key')}` })],
    ['no signature', (t: string) => ({ Authorization: `JWT ${unsigned(t)}` })],
  ])('with %s is refused with 401', async (_, header) => {
    const { token } = await server.login();
    const answer = await server.post(JSON.stringify({ query: ME }), header(token));
    expectRefused(answer, /Invalid token|Unauthorized/);
  });

  it('is refused once the test hook rejects the issued tokens; refresh tokens keep working', async () => {
    const tokens = await server.login();
    const hook = await fetch(`${server.url}/sim/reject-access-tokens`, { method: 'POST' });
    expect(hook.status).toBe(204);
    expectRefused(await me(tokens.token));
    // Both access tokens are issued at the same clock time, so `iat` alone could not tell the
    // rejected one from the renewed one.
    const renewed = await refresh(tokens.refreshToken.token);
    expect((await me(renewed.body.data?.requestToken?.token as string)).status).toBe(200);
  });
});

describe('the refresh token', () => {
  it('renews both tokens once: the old refresh token stops working', async () => {
    const first = await server.login();
    server.clock.now += 200_000;
    const answer = await refresh(first.refreshToken.token);
    const second = answer.body.data?.requestToken as TokenPair;
    expect(second.refreshToken.token).not.toBe(first.refreshToken.token);
    expect(claimsOf(second.token)['iat']).toBe(TEST_START / 1000 + 200);
    expect((await me(second.token)).status).toBe(200);

    // Reuse is refused with status 200 as a GraphQL error, and it does not revoke the token that
    // replaced the old one, as the last line checks.
    const reused = await refresh(first.refreshToken.token);
    expect(reused.status).toBe(200);
    expect(reused.body.errors?.[0].message).toBe('Invalid refresh token');
    expect((await refresh(second.refreshToken.token)).body.errors).toBeUndefined();
  });

  it('expires after its lifetime', async () => {
    const { refreshToken } = await server.login();
    // Moves the clock to the exact end of the lifetime, when the token no longer counts as valid.
    server.clock.now += REFRESH_TTL * 1000;
    expect((await refresh(refreshToken.token)).body.errors?.[0].message).toBe(
      'Invalid refresh token',
    );
  });

  it('is revoked by revokeToken, once', async () => {
    const { refreshToken } = await server.login();
    const revoke = () =>
      server.send<{ revokeToken: boolean }>(REVOKE_TOKEN, { token: refreshToken.token });
    expect((await revoke()).body.data).toEqual({ revokeToken: true });
    expect((await revoke()).body.data).toEqual({ revokeToken: false });
    expect((await refresh(refreshToken.token)).body.errors?.[0].message).toBe(
      'Invalid refresh token',
    );
  });

  it('needs either a refresh token or e-mail and password', async () => {
    const answer = await server.send('mutation { requestToken(email: "a@b.c") { token } }');
    expect(answer.body.errors?.[0].message).toBe('Give email and password, or a refreshToken');
  });
});

/**
 * Swaps the claims but keeps the old signature, which no longer matches them.
 */
function withPayload(token: string, claims: object): string {
  const [header, , signature] = token.split('.');
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
}

/**
 * Signs the unchanged header and claims with HMAC-SHA256 under another key, so only the signature
 * differs from a valid token.
 */
function signed(token: string, key: string): string {
  const [header, payload] = token.split('.');
  return `${header}.${payload}.${createHmac('sha256', key).update(`${header}.${payload}`).digest('base64url')}`;
}

/**
 * Declares the algorithm "none" and ends with a dot, which keeps the three-part form with an empty
 * signature. The server must not let the token choose how it is checked.
 */
function unsigned(token: string): string {
  const payload = token.split('.')[1];
  return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
}
