/*
 * Checks the asset server over HTTP: which Host and Origin values it answers, how it refuses bad
 * GraphQL requests, how it serves the built app, and what its test hooks record. Many cases share
 * one server, started in `beforeAll` with a small body limit, a temporary static folder and the
 * hooks on, together with one access token from a login. Requests go through `fetch` or the test
 * server's helpers, or through raw `node:http` where a path or header must arrive as written.
 * Cases that need other settings, fake timers or an invented peer address build a server of their
 * own. Two tables at the end call helper functions directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ASSETS, LOCATIONS, ME, MOVE_ASSETS, SCAN } from '../../src/app/server/documents';
import { operationNameOf } from './request-log';
import { createAssetServer } from './server';
import { memoryStore } from './sqlite-store';
import { isLoopback } from './security-headers';
import { startTestServer, TEST_EMAIL, type TestServer } from './test-support';

/**
 * Small enough to pass with little data, yet the ordinary documents sent in these tests must still
 * fit under it, or they would be answered with 413 instead of the status under test.
 */
const BODY_LIMIT = 4096;

/**
 * These three are set in `beforeAll`, while `describe` bodies and `it.each` tables are evaluated
 * earlier, during collection. Code there may read them only through functions that are called once
 * a test runs.
 */
let server: TestServer;
let token: string;
let site: string;
beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'norvik-static-'));
  mkdirSync(join(site, 'app'));
  writeFileSync(join(site, 'app', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(site, 'app', 'main-X1.js'), 'console.log(1);');
  // Sits one level above the served folder, so a path that climbed out would find a real file.
  // Without it the traversal cases would pass merely because nothing was there.
  writeFileSync(join(site, 'secret.txt'), 'outside the app');
  // The host name is given in mixed case on purpose: a row below sends it in another case and with
  // a trailing dot, and expects it to be accepted.
  server = await startTestServer({
    seedSize: 10,
    settings: {
      staticDir: join(site, 'app'),
      maxBodyBytes: BODY_LIMIT,
      testHooks: true,
      hostNames: ['Assets.Example.com'],
    },
  });
  token = (await server.login()).token;
});
// The server stops before the folder it serves from is removed.
afterAll(async () => {
  await server.close();
  rmSync(site, { recursive: true, force: true });
});

const auth = () => ({ Authorization: `JWT ${token}` });

/** A raw request, so that paths reach the server exactly as written. */
function rawGet(path: string): Promise<{ status: number; body: string; type: string | undefined }> {
  // `fetch` would not do here: its URL parsing resolves `..` and `%2e%2e` before sending, so
  // `/../secret.txt` would leave as `/secret.txt`. A connection error rejects the promise, so that
  // the test fails at once instead of waiting for its timeout.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    const req = request({ hostname, port, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A raw request with the headers exactly as given, `Host` among them. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  // An explicit `Host` header replaces the one Node derives from `hostname` and `port`, so the
  // connection still goes to the test server while the header names any host the test likes.
  // `fetch` does not allow that header to be set.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    const req = request({ hostname, port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('names and origins', () => {
  // A function, because this `describe` body runs before `server` exists. The table rows below
  // wrap their hosts in functions for the same reason.
  const port = () => new URL(server.url).port;
  const json = { 'Content-Type': 'application/json' };
  const me = JSON.stringify({ query: '{ me { id } }' });
  // The target is not a loopback address, so the bridge refuses it by itself. That particular
  // refusal is how the tests below recognise a request that got past the name and origin checks.
  const bridgeAsk = JSON.stringify({ host: '192.0.2.1', port: 80, timeout: 100 });

  // 401 is the mark of an accepted name: the GraphQL request carries no token, so once past the
  // name check it fails at authentication. 403 means that the name itself was refused.
  it.each([
    ['a rebound name', () => `rebind.attacker.example:${port()}`, 403],
    ['a name that only ends like its own', () => `evil-assets.example.com:${port()}`, 403],
    ['a name with user info', () => `localhost@rebind.example:${port()}`, 403],
    ['its loopback address', () => `127.0.0.1:${port()}`, 401],
    ['localhost', () => `localhost:${port()}`, 401],
    ['the IPv6 loopback', () => `[::1]:${port()}`, 401],
    ['an address of its network', () => `192.168.1.20:${port()}`, 401],
    ['a name of its setting, in any case', () => `assets.example.COM.:${port()}`, 401],
  ])('answer a Host of %s with %i', async (_, host, status) => {
    const graphql = await rawRequest('POST', '/graphql/', { ...json, Host: host() }, me);
    expect(graphql.status).toBe(status);
    const page = await rawRequest('GET', '/', { Host: host() });
    // Static pages need no token, so an accepted name gives 200 here where GraphQL gives 401.
    expect(page.status).toBe(status === 403 ? 403 : 200);
    const bridge = await rawRequest(
      'POST',
      '/device-bridge/tcp/test-connection',
      { ...json, Host: host() },
      bridgeAsk,
    );
    if (status === 403) {
      expect(JSON.parse(graphql.body)).toEqual({
        errors: [{ message: expect.stringMatching(/does not answer for the host .*NORVIK_HOSTS/) }],
      });
      expect(page.body).not.toContain('<title>app</title>');
    } else {
      // Past the name check: the bridge itself refuses a target that is not on this machine.
      expect(JSON.parse(bridge.body)).toEqual({ error: expect.stringMatching(/loopback/) });
    }
  });

  // An undefined origin leaves the header out, as a client that is not a web page does. The
  // address and `localhost` reach the same server but count as different origins, so a page of one
  // may not call the other.
  it.each([
    ['no page', '127.0.0.1', undefined, true],
    ['its own page', '127.0.0.1', 'http://127.0.0.1', true],
    ['its own page by name', 'localhost', 'http://localhost', true],
    ['a page of its other name', '127.0.0.1', 'http://localhost', false],
    ['a page of another port', '127.0.0.1', 'http://127.0.0.1:1', false],
    ['a page of another site', '127.0.0.1', 'https://attacker.example', false],
    ['a sandboxed page', '127.0.0.1', 'null', false],
  ])('let the bridge and the test hooks answer %s', async (_, host, origin, allowed) => {
    const withPort = (text: string) => (/:\d+$|^null$/.test(text) ? text : `${text}:${port()}`);
    const headers = {
      ...json,
      Host: withPort(host),
      ...(origin ? { Origin: withPort(origin) } : {}),
    };
    const bridge = await rawRequest(
      'POST',
      '/device-bridge/tcp/test-connection',
      headers,
      bridgeAsk,
    );
    const hook = await rawRequest('GET', '/sim/log', headers);
    if (allowed) {
      expect(JSON.parse(bridge.body)).toEqual({ error: expect.stringMatching(/loopback/) });
      expect(hook.status).toBe(200);
    } else {
      expect([bridge.status, hook.status]).toEqual([403, 403]);
      expect(JSON.parse(bridge.body)).toEqual({
        error: expect.stringMatching(/pages of this site/),
      });
      expect(JSON.parse(hook.body)).toEqual({ error: expect.stringMatching(/pages of this site/) });
    }
  });
});

describe('bad requests', () => {
  it.each([
    ['a body that is not JSON', '{"query": ', 400, /^Malformed JSON body/],
    ['a JSON array', '[]', 400, /JSON object with a query/],
    ['no query', '{"variables": {}}', 400, /"query"/],
    [
      'variables that are no object',
      '{"query": "query Me { me { id } }", "variables": [1]}',
      400,
      /"variables" must be an object/,
    ],
    ['a syntax error', JSON.stringify({ query: 'query Me { me { id }' }), 400, /^Syntax Error/],
    [
      'an unknown field',
      JSON.stringify({ query: 'query { me { id shoeSize } }' }),
      400,
      /Cannot query field "shoeSize" on type "User"/,
    ],
    [
      'an unknown root field',
      JSON.stringify({ query: 'query { Inventory { id } }' }),
      400,
      /Cannot query field "Inventory"/,
    ],
    [
      'a variable of the wrong type',
      JSON.stringify({ query: SCAN, variables: { rfidTags: [5] } }),
      400,
      /Variable "\$rfidTags" got invalid value 5/,
    ],
    [
      'a missing required variable',
      JSON.stringify({ query: MOVE_ASSETS, variables: { assets: ['1'] } }),
      400,
      /Variable "\$location" of required type "ID!" was not provided/,
    ],
    [
      'an enum value that does not exist',
      JSON.stringify({ query: LOCATIONS, variables: { order: { name: 'UP' } } }),
      400,
      /Value "UP" does not exist in "Ordering" enum/,
    ],
    [
      'two operations without a name to choose',
      JSON.stringify({ query: 'query A { me { id } } query B { me { id } }' }),
      400,
      /exactly one operation/,
    ],
  ])('answers %s with a clear error', async (_, body, status, message) => {
    // A valid token is needed for the rows that fail validation or variable coercion: the user is
    // checked before either, so without it they would end in 401. Rows with a malformed body, or
    // without a single operation to pick, fail before the token is looked at.
    const answer = await server.post(body, auth());
    expect(answer.status).toBe(status);
    expect(answer.body.errors?.[0].message).toMatch(message);
  });

  it('refuses a body over the size limit with 413', async () => {
    // As JSON the quoted tags and their commas alone take 80 + 810 + 9000 bytes, less one for the
    // last comma: 9889, well over the 4096 allowed.
    const tags = Array.from({ length: 1000 }, (_, i) => `TAG-${i}`);
    const answer = await server.post(
      JSON.stringify({ query: SCAN, variables: { rfidTags: tags } }),
      auth(),
    );
    expect(answer.status).toBe(413);
    expect(answer.body.errors?.[0].message).toBe(
      `Request body too large: the limit is ${BODY_LIMIT} bytes`,
    );
    // The refused scan must leave no trace in the store. This relies on no earlier test having
    // left a scan on the shared server that this call would return.
    expect(await server.store.listScans(1)).toEqual([]);
  });

  it('refuses a body sent in chunks once it passes the limit', async () => {
    // A stream has no length known in advance, so the request carries no Content-Length and the
    // server has to count bytes as they come. Four chunks make exactly 4096, which is still within
    // the limit; the fifth passes it.
    const chunks = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 10; i++) controller.enqueue(new TextEncoder().encode(' '.repeat(1024)));
        controller.close();
      },
    });
    // Node's `fetch` rejects a stream as body unless `duplex` is `half`.
    const response = await fetch(`${server.url}/graphql/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...auth() },
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
  });

  it.each([
    [
      'GraphQL',
      '/graphql/',
      /"errors":\[\{"message":"The request body did not arrive within 60 s"/,
    ],
    [
      'the device bridge',
      '/device-bridge/tcp/http-request',
      /"error":"The request body did not arrive within 60 s"/,
    ],
  ])(
    'answers a body to %s that trickles past its deadline with 408, and closes',
    async (_, path, message) => {
      // Only these two timers are faked. `setImmediate` and socket traffic stay real, so bytes
      // still travel while the test moves the clock by hand. The fakes must be in place before the
      // request arrives, or its deadline would be a real timer.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const store = memoryStore();
      // No body timeout is set, so the server's default applies, which the expected messages give
      // as 60 s.
      const slow = createAssetServer(store, { jwtSecret: 'k' });
      try {
        await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
        const { port } = slow.address() as AddressInfo;
        // Registered before the client connects, so the event cannot be missed. Waiting for it
        // keeps the clock from advancing before the server has seen the headers, from which the
        // deadline is counted.
        const started = new Promise((resolve) => slow.once('request', resolve));
        const socket = connect(port, '127.0.0.1');
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        const closed = new Promise((resolve) => socket.once('close', resolve));
        // Announces 1000 bytes and sends 9, so the body stays unfinished for as long as the
        // connection lasts.
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
            'Content-Length: 1000\r\n\r\n{"query":',
        );
        await started;
        // Lets the real event loop turn a number of times, so that the late byte can reach the
        // server and an answer sent too early could come back and be noticed.
        const realTurns = async () => {
          for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
        };
        // Stops one millisecond short of the deadline, then sends another byte. The deadline must
        // not start again with new data: the single millisecond that follows has to bring the 408
        // and close the socket.
        await vi.advanceTimersByTimeAsync(59_999);
        socket.write(' ');
        await realTurns();
        expect(answer).toBe('');
        await vi.advanceTimersByTimeAsync(1);
        await closed;
        expect(answer).toMatch(/^HTTP\/1\.1 408 /);
        expect(answer).toMatch(message);
      } finally {
        // Real timers come back first, so the shutdown does not wait on a frozen clock. Open
        // connections are cut before `close`, whose callback would otherwise wait for them if an
        // assertion had failed early.
        vi.useRealTimers();
        slow.closeAllConnections();
        await new Promise((resolve) => slow.close(resolve));
        await store.close();
      }
    },
  );

  it('refuses a body that is not JSON with 415', async () => {
    // The body itself is valid JSON: the content type is checked before parsing, so it alone
    // decides the refusal.
    const answer = await server.post(JSON.stringify({ query: ME }), {
      ...auth(),
      'Content-Type': 'text/plain',
    });
    expect(answer.status).toBe(415);
  });

  it.each([
    ['GET', 400],
    ['PUT', 405],
    ['DELETE', 405],
  ])('answers %s on the GraphQL path with %i, allowing POST', async (method, status) => {
    const response = await fetch(`${server.url}/graphql/`, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('allow')).toBe('POST');
  });

  it('answers on "/graphql" as on "/graphql/"', async () => {
    const response = await fetch(`${server.url}/graphql`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...auth() },
      body: JSON.stringify({ query: ME }),
    });
    expect(await response.json()).toEqual({
      data: { me: expect.objectContaining({ email: TEST_EMAIL }) },
    });
  });

  it('runs the named operation of several', async () => {
    const answer = await server.post(
      JSON.stringify({
        query: 'query A { me { id } } query B { me { email } }',
        operationName: 'B',
      }),
      auth(),
    );
    // The exact match also shows that operation A did not run, since its `id` is absent. Without
    // `operationName` such a document is refused with 400, as in the table above.
    expect(answer.body).toEqual({ data: { me: { email: TEST_EMAIL } } });
  });
});

describe('the built app', () => {
  // `/tabs/profile` and `/login` match no file in the folder and still get `index.html`, so that
  // routes handled in the browser survive a reload. A missing script gets an error instead, as a
  // later table expects.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/tabs/profile', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/login?device=sim', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/main-X1.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
  ])('serves %s', async (path, type, body) => {
    expect(await rawGet(path)).toEqual({ status: 200, type, body });
  });

  // The paths include a missing file and a GET on the GraphQL path, so the headers are required on
  // error answers as well as on pages.
  it.each(['/', '/tabs/profile', '/main-X1.js', '/missing.js', '/graphql/'])(
    'sends %s with a content policy of its own origin, no framing and no referrer',
    async (path) => {
      const { headers } = await fetch(`${server.url}${path}`);
      // Turns the header into a map from directive to its values: `default-src 'self'; object-src
      // 'none'` gives two keys with one value each. A missing header gives no such keys, so the
      // expectations fail rather than throw.
      const policy = Object.fromEntries(
        (headers.get('content-security-policy') ?? '').split(/;\s*/).map((directive) => {
          const [name, ...values] = directive.split(' ');
          return [name, values];
        }),
      );
      expect(policy['default-src']).toEqual(["'self'"]);
      expect(policy['script-src']).toContain("'self'");
      expect(policy['script-src']).not.toContain("'unsafe-inline'");
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
      expect(headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  // The same climb out of the folder written plainly, with encoded dots, with an encoded slash and
  // with an encoded backslash, then a name holding a null byte. Any error status will do; what
  // counts is that the outside file's text does not appear.
  it.each([
    '/missing.js',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/a%00.js',
  ])('does not serve %s', async (path) => {
    const answer = await rawGet(path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain('outside the app');
  });
});

describe('test hooks', () => {
  interface Entry {
    operation: string;
    user: string | null;
    variables?: { rfidTags: string[] };
    status: number;
    at: string;
  }
  const log = async () => (await (await fetch(`${server.url}/sim/log`)).json()) as Entry[];

  it('log every GraphQL request with its operation, user and status; Scan with its tags', async () => {
    // The log belongs to the shared server and already holds the requests of earlier tests, so it
    // is emptied first.
    expect((await fetch(`${server.url}/sim/log/clear`, { method: 'POST' })).status).toBe(204);
    await server.send(SCAN, { rfidTags: ['A', 'B'] }, token);
    await server.send(ASSETS, { filters: { id: { exact: '1' } } }, token);
    // Sent without a token: the operation name is noted before the user is checked, so the entry
    // reads `Me` with no user and 401.
    await server.send(ME, {});
    // Fails while the body is parsed, before any name is read, so the entry keeps its initial
    // `unknown` and null user.
    await server.post('{ nope');
    // An unnamed operation is also logged as `unknown`, but here the user is known and the status
    // is 200.
    await server.send('{ me { id } }', {}, token);
    expect(await log()).toEqual([
      {
        operation: 'Scan',
        user: TEST_EMAIL,
        variables: { rfidTags: ['A', 'B'] },
        status: 200,
        at: '2026-03-05T08:00:00.000Z',
      },
      { operation: 'Assets', user: TEST_EMAIL, status: 200, at: '2026-03-05T08:00:00.000Z' },
      { operation: 'Me', user: null, status: 401, at: '2026-03-05T08:00:00.000Z' },
      { operation: 'unknown', user: null, status: 400, at: '2026-03-05T08:00:00.000Z' },
      { operation: 'unknown', user: TEST_EMAIL, status: 200, at: '2026-03-05T08:00:00.000Z' },
    ]);
    await fetch(`${server.url}/sim/log/clear`, { method: 'POST' });
    expect(await log()).toEqual([]);
  });

  it('are absent unless turned on', async () => {
    // The static folder is set so that a hook path falling through to the app would return its
    // page; the test rules that out along with requiring 404.
    const plain = await startTestServer({
      seedSize: 1,
      settings: { staticDir: join(site, 'app') },
    });
    try {
      for (const [path, method] of [
        ['/sim/log', 'GET'],
        ['/sim/reject-access-tokens', 'POST'],
      ]) {
        const response = await fetch(`${plain.url}${path}`, { method });
        expect(response.status).toBe(404);
        expect(await response.text()).not.toContain('<title>app</title>');
      }
    } finally {
      await plain.close();
    }
  });
});

describe('test hooks from another machine', () => {
  it.each([
    ['192.0.2.7', 403],
    ['::ffff:192.0.2.7', 403],
    ['::1', 200],
  ])('answer a client at %s with %i', async (remoteAddress, status) => {
    const store = memoryStore();
    // This server never listens. A real connection from the test could not come from a foreign
    // address, so the request event is emitted by hand with the address under test.
    const hooked = createAssetServer(store, { jwtSecret: 'k', testHooks: true });
    // The request as the server sees it: only the socket's address and the path matter here.
    const answered = new Promise<number>((resolve) => {
      const res = {
        headersSent: false,
        setHeader: () => undefined,
        writeHead: (code: number) => {
          resolve(code);
          return res;
        },
        end: () => undefined,
      };
      // `localhost` passes the name check and no Origin is sent, so the peer address is what
      // separates 403 from 200.
      hooked.emit(
        'request',
        {
          method: 'GET',
          url: '/sim/log',
          headers: { host: 'localhost' },
          socket: { remoteAddress },
        },
        res,
      );
    });
    expect(await answered).toBe(status);
    await store.close();
  });
});

describe('isLoopback', () => {
  // The whole 127 block counts as loopback, also in its IPv6-mapped form. The row with a trailing
  // `.example` rules out a mere prefix match, and undefined is what Node reports for a socket that
  // has already disconnected.
  it.each([
    ['127.0.0.1', true],
    ['127.45.6.7', true],
    ['::ffff:127.0.0.1', true],
    ['::1', true],
    ['10.0.0.2', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['128.0.0.1', false],
    ['fe80::1', false],
    ['::2', false],
    ['127.0.0.1.example', false],
    [undefined, false],
  ])('%s: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});

describe('operationNameOf', () => {
  // The name is read from the text without checking it against the schema, across extra spaces and
  // line breaks. Unnamed operations, subscriptions and values that are not text give `unknown`.
  it.each([
    ['query Assets($filters: AssetFilter) { Assets { totalCount } }', 'Assets'],
    ['mutation   RequestToken($email: String!) { x }', 'RequestToken'],
    ['\n  query\n  Me_2 { me { id } }', 'Me_2'],
    ['{ me { id } }', 'unknown'],
    ['query { me { id } }', 'unknown'],
    ['subscription Live { x }', 'unknown'],
    [42, 'unknown'],
  ])('reads %j as %j', (document, name) => {
    expect(operationNameOf(document)).toBe(name);
  });
});
