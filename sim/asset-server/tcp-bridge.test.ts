/*
 * Runs the bridge on an HTTP server of its own and posts to it as a page would, so that the tests
 * judge its HTTP answers. beforeAll starts the bridge and the peers it is aimed at: a simulated
 * reader, a server that accepts and stays silent, one that sends replies of a chosen size, and a
 * port where nothing listens. The tests share these, and each peer brings out another outcome.
 * Only isLoopbackHost is called directly, as a plain function.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
} from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFxReader, type FxReaderSim } from '../fx-reader/reader';
import {
  answerTcpBridge,
  isLoopbackHost,
  TCP_BRIDGE_HTTP_PATH,
  TCP_BRIDGE_TEST_PATH,
} from './tcp-bridge';

/**
 * Call it only on a server that listens on TCP: address() is null before that, and the cast would
 * hide it.
 */
function portOf(server: Server | NetServer): number {
  return (server.address() as AddressInfo).port;
}

function listen<T extends Server | NetServer>(server: T): Promise<T> {
  // Port 0 lets the system pick a free port, so that runs side by side do not collide; the server
  // itself is handed back, and portOf reads the port chosen.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function close(server: Server | NetServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

describe('the simulated device TCP bridge', () => {
  let bridge: Server;
  let reader: FxReaderSim;
  let silent: NetServer;
  let closedPort: number;
  /** Answers "/bytes/N" with a body of N bytes. */
  let sized: Server;

  // The body goes out as JSON whatever contentType says, so the form post case below differs from
  // a good request in its header alone.
  async function ask(
    path: string,
    body: unknown,
    contentType = 'application/json',
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const res = await fetch(`http://127.0.0.1:${portOf(bridge)}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  beforeAll(async () => {
    bridge = await listen(
      createHttpServer((req, res) => {
        void answerTcpBridge(req, res, new URL(req.url ?? '/', 'http://x').pathname);
      }),
    );
    reader = createFxReader({
      settings: {
        user: 'admin',
        password: 'reader-pass',
        tokenTtlSeconds: 60,
        allowedOrigins: [],
        eventIntervalMs: 250,
        binaryFrames: false,
      },
      drawField: () => ({ tags: [], problem: null }),
      autoTick: false,
    });
    await listen(reader.server);
    // Accepts connections and never answers: a reader that hangs.
    silent = await listen(createNetServer(() => undefined));
    sized = await listen(
      createHttpServer((req, res) => {
        const size = Number(/^\/bytes\/(\d+)$/.exec(req.url ?? '')?.[1] ?? 0);
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        // In pieces, as a reader sends a long answer.
        const piece = 'x'.repeat(64 * 1024);
        // For 1048577 bytes this writes 16 pieces of 65536 and then one of a single byte; "x" is
        // one byte in UTF-8, so characters and bytes count the same.
        for (let sent = 0; sent < size; sent += piece.length) {
          res.write(piece.slice(0, Math.min(piece.length, size - sent)));
        }
        res.end();
      }),
    );
    closedPort = await freshClosedPort();
  });

  /** A port that was listened on and closed again, so that a connection to it is refused. */
  async function freshClosedPort(): Promise<number> {
    // Port 0 gives a number that was free a moment ago; waiting for the close matters, since until
    // then a connection would still be accepted.
    const gone = await listen(createNetServer());
    const port = portOf(gone);
    await close(gone);
    return port;
  }

  afterAll(async () => {
    await reader.close();
    // Not awaited: close() calls back only when the accepted connections have ended, and this
    // server ends none itself.
    silent.close();
    await close(sized);
    await close(bridge);
  });

  it('sends a raw request and answers status, headers and body', async () => {
    const answer = await ask(TCP_BRIDGE_HTTP_PATH, {
      host: '127.0.0.1',
      port: portOf(reader.server),
      method: 'GET',
      path: '/cloud/localRestLogin',
      headers: { Authorization: `Basic ${btoa('admin:reader-pass')}` },
      timeout: 5000,
    });
    expect(answer.status).toBe(200);
    // Two statuses are at play: the one above is the bridge's own, this one is the reader's,
    // carried inside the JSON. The reader's body stays text, hence the parse below.
    expect(answer.body['status']).toBe(200);
    expect(answer.body['headers']).toMatchObject({ 'content-type': 'application/json' });
    expect(JSON.parse(answer.body['body'] as string)).toMatchObject({ code: 0 });
  });

  it('speaks TLS when the request says so, whatever the port', async () => {
    // The plain reader cannot answer a TLS handshake: the request fails rather than going
    // out in plain text.
    const answer = await ask(TCP_BRIDGE_HTTP_PATH, {
      host: '127.0.0.1',
      port: portOf(reader.server),
      tls: true,
      method: 'GET',
      path: '/cloud/version',
      headers: {},
      timeout: 5000,
    });
    // The reader's port is not 443, so only the tls flag can have chosen TLS. The wording of the
    // failure comes from the TLS library, so the pattern takes several.
    expect(answer.status).toBe(502);
    expect(answer.body['error']).toMatch(/SSL|TLS|EPROTO|wrong version/i);
  });

  it('answers a WebSocket opening handshake with its 101', async () => {
    const answer = await ask(TCP_BRIDGE_HTTP_PATH, {
      host: 'localhost',
      port: portOf(reader.server),
      method: 'GET',
      path: '/ws',
      headers: {
        Upgrade: 'websocket',
        Connection: 'Upgrade',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
      timeout: 5000,
    });
    // Node reports an accepted upgrade by its own event instead of a response; the bridge answers
    // from there with an empty body and drops the socket.
    expect(answer.body).toMatchObject({ status: 101, body: '' });
  });

  // The two sizes sit on either side of the bridge's limit: 1048576 bytes still fit, and the one
  // byte more makes it drop the whole reply and answer 502.
  it.each([
    [1024 * 1024, 200],
    [1024 * 1024 + 1, 502],
  ])('answers a reply of %i bytes whole, or fails saying it is too large', async (size, status) => {
    const answer = await ask(TCP_BRIDGE_HTTP_PATH, {
      host: '127.0.0.1',
      port: portOf(sized),
      path: `/bytes/${size}`,
      timeout: 5000,
    });
    expect(answer.status).toBe(status);
    if (status === 200) expect((answer.body['body'] as string).length).toBe(size);
    else
      expect(answer.body).toEqual({
        error: `The reply of 127.0.0.1:${portOf(sized)} is larger than 1048576 bytes; it was not read to the end`,
      });
  });

  it('fails with "timed out" when the peer does not answer in time', async () => {
    const answer = await ask(TCP_BRIDGE_HTTP_PATH, {
      host: '127.0.0.1',
      port: portOf(silent),
      method: 'GET',
      path: '/',
      headers: {},
      timeout: 30,
    });
    // The peer does accept the connection, so no socket error ends the wait; the bridge's own
    // timer does, after 30 ms.
    expect(answer.status).toBe(502);
    expect(answer.body['error']).toMatch(/timed out/);
  });

  it('tests reachability', async () => {
    expect(
      (
        await ask(TCP_BRIDGE_TEST_PATH, {
          host: '127.0.0.1',
          port: portOf(reader.server),
          timeout: 2000,
        })
      ).body,
    ).toMatchObject({ reachable: true, latencyMs: expect.any(Number) });
    // A port just closed, taken again before the test when other programs on the machine open
    // ports meanwhile, is replaced by another one just closed.
    let refused = { body: {} as Record<string, unknown> };
    // The first round uses the port from beforeAll and later ones a fresh port; after five rounds
    // without a refusal the last answer fails the check below. An unreachable peer is a normal
    // answer of this path, not a 502.
    for (let attempt = 0; attempt < 5; attempt++) {
      if (attempt > 0) closedPort = await freshClosedPort();
      refused = await ask(TCP_BRIDGE_TEST_PATH, {
        host: '127.0.0.1',
        port: closedPort,
        timeout: 2000,
      });
      if (refused.body['reachable'] === false) break;
    }
    expect(refused.body).toMatchObject({
      reachable: false,
      error: expect.stringMatching(/ECONNREFUSED/),
    });
  });

  // Each case is turned down before the bridge opens a connection, so nothing has to listen on
  // port 80. Apart from the one flaw named, the request would pass the checks.
  it.each<[string, string, unknown, string, number]>([
    [
      'a host beyond loopback',
      TCP_BRIDGE_TEST_PATH,
      { host: '10.0.0.5', port: 80, timeout: 100 },
      'application/json',
      403,
    ],
    [
      'a name that is not localhost',
      TCP_BRIDGE_HTTP_PATH,
      { host: 'reader.local', port: 80, timeout: 100 },
      'application/json',
      403,
    ],
    [
      'a header with a line break',
      TCP_BRIDGE_HTTP_PATH,
      { host: '127.0.0.1', port: 80, timeout: 100, headers: { X: 'a\r\nHost: evil' } },
      'application/json',
      400,
    ],
    [
      'a path with a space',
      TCP_BRIDGE_HTTP_PATH,
      { host: '127.0.0.1', port: 80, timeout: 100, path: '/a b' },
      'application/json',
      400,
    ],
    [
      'a form post',
      TCP_BRIDGE_TEST_PATH,
      { host: '127.0.0.1', port: 80, timeout: 100 },
      'text/plain',
      415,
    ],
  ])('refuses %s', async (_case, path, body, contentType, status) => {
    expect((await ask(path, body, contentType)).status).toBe(status);
  });

  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['128.0.0.1', false],
    ['localhost.example', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
