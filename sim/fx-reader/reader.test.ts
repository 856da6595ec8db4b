/*
 * Runs the simulated reader as a real HTTP and WebSocket server on a loopback port and talks to it
 * as the app would: log in, send the token with each REST call, start reading, receive tag frames.
 * Faults and behaviour are switched through the reader's own control paths. Time, chance and the
 * sending of events are in the hands of the tests, which move a clock, fix the random value and
 * call tick() themselves. Replies and frames also go through the app's own parsers, so the
 * simulation and the app are held to the same format. Readers and sockets register themselves for
 * the clean-up after each test.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  collectReply,
  isAuthFailure,
  readerInfoFrom,
} from '../../src/app/readers/fx-reader-replies';
import { splitConcatenatedJson, toFxTagEvent } from '../../src/app/readers/fx-tag-events';
import type { DrawnField, FieldTag } from './field';
import {
  createFxReader,
  REPLACED_CLOSE_CODE,
  type FxReaderOptions,
  type FxReaderSim,
} from './reader';

const APP_ORIGIN = 'http://127.0.0.1:8100';
/**
 * A whole second, so the rounding down in issueToken loses nothing and a token's expiry is exactly
 * START / 1000 plus the lifetime.
 */
const START = Date.parse('2026-03-05T08:00:00.000Z');
const FIELD: FieldTag[] = [
  { epc: 'E28011606000000000000001', kind: 'available' },
  { epc: 'E28011606000000000000003', kind: 'project' },
  { epc: 'E2009A000000000000000001', kind: 'unknown' },
];

/**
 * The text of a frame looks the same whether it came as text or binary, so the flag is kept beside
 * it.
 */
interface Received {
  text: string;
  binary: boolean;
}

/**
 * A running reader with the handles a test needs: the simulation itself, its clock, and clients
 * for the REST interface, the socket and the control.
 */
interface TestReader {
  sim: FxReaderSim;
  /**
   * Held in an object so that a change to `now` is seen by the reader, which reads it through a
   * function.
   */
  clock: { now: number };
  /** How often the field was drawn. */
  draws: () => number;
  wsUrl: string;
  request(
    method: string,
    path: string,
    headers?: Record<string, string>,
    body?: string,
  ): Promise<{ status: number; headers: Headers; body: string; json: () => unknown }>;
  /**
   * Resolves to the "message" of the reply whatever its status: the token after a good login, the
   * reason after a refusal. A refused login therefore does not reject.
   */
  login(): Promise<string>;
  /** A socket client, resolved once it is open, recording what it receives. */
  connect(origin?: string): Promise<{ ws: WebSocket; received: Received[] }>;
  control(path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
}

/**
 * Each reader and socket is added as it is made, and the clean-up after each test empties both
 * lists.
 */
const open: TestReader[] = [];
const sockets: WebSocket[] = [];

/**
 * The overrides are spread last and not merged deeply: a test that passes `settings` replaces the
 * whole object and has to repeat the user, the password and the rest.
 */
async function startReader(
  overrides: Partial<FxReaderOptions> & { field?: DrawnField } = {},
): Promise<TestReader> {
  const clock = { now: START };
  let draws = 0;
  const field = overrides.field ?? { tags: FIELD, problem: null };
  const sim = createFxReader({
    settings: {
      user: 'admin',
      password: 'reader-pass',
      tokenTtlSeconds: 60,
      allowedOrigins: [APP_ORIGIN],
      eventIntervalMs: 250,
      binaryFrames: false,
    },
    // Counts the call, then hands out the field. The reader draws once when it is created, so a
    // fresh one stands at 1.
    drawField: () => (draws++, field),
    clock: () => clock.now,
    // With 0 each event gets a frame of its own, with the RSSI of -35 and antenna 1 that the first
    // socket test expects.
    random: () => 0,
    autoTick: false,
    flapAfterMs: 0,
    secret: 'test-key',
    ...overrides,
  });
  // Port 0 lets the system choose a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => sim.server.listen(0, '127.0.0.1', resolve));
  const base = `127.0.0.1:${(sim.server.address() as AddressInfo).port}`;
  const reader: TestReader = {
    sim,
    clock,
    draws: () => draws,
    wsUrl: `ws://${base}/ws`,
    async request(method, path, headers = {}, body) {
      const res = await fetch(`http://${base}${path}`, { method, headers, body });
      const text = await res.text();
      // Parsed only on request, because some replies, such as the control page, are not JSON. The
      // body can be read from the response just once, hence the kept text.
      return { status: res.status, headers: res.headers, body: text, json: () => JSON.parse(text) };
    },
    async login() {
      const res = await reader.request('GET', '/cloud/localRestLogin', {
        Authorization: `Basic ${btoa('admin:reader-pass')}`,
      });
      return (res.json() as { message: string }).message;
    },
    connect(origin) {
      // Without an origin the client sends no Origin header, as a program other than a browser
      // would, and the reader accepts that.
      const ws = new WebSocket(reader.wsUrl, origin ? { origin } : {});
      // Registered before it opens, so a socket that is refused is cleaned up too.
      sockets.push(ws);
      const received: Received[] = [];
      // Listens before the socket opens, so that no early frame is lost.
      ws.on('message', (data, binary) => received.push({ text: String(data), binary }));
      return new Promise((resolve, reject) => {
        ws.once('open', () => resolve({ ws, received }));
        // When the server answers the upgrade with an ordinary HTTP status, ws raises an error
        // whose message contains it; the tests look for 403, 404 and 409 there.
        ws.once('error', reject);
      });
    },
    // Commands without parameters still send an empty JSON object, since the control accepts no
    // other content type.
    async control(path, body = {}) {
      const res = await reader.request(
        'POST',
        path,
        { 'Content-Type': 'application/json' },
        JSON.stringify(body),
      );
      return { status: res.status, body: res.json() };
    },
  };
  open.push(reader);
  return reader;
}

/**
 * Only a close still to come resolves this. Called on a socket that has already closed, it would
 * wait until the test times out.
 */
function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

/**
 * Waits for at least `count` frames, not events, as one frame can hold several. The listener in
 * connect() was added first and so has already stored the frame when `check` looks at the list.
 */
function messages(received: Received[], count: number, ws: WebSocket): Promise<Received[]> {
  if (received.length >= count) return Promise.resolve(received);
  return new Promise((resolve) => {
    const check = () => {
      if (received.length < count) return;
      ws.off('message', check);
      resolve(received);
    };
    ws.on('message', check);
  });
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the content, so the next test starts with none.
  // terminate() cuts the connection without waiting for a closing handshake.
  for (const ws of sockets.splice(0)) ws.terminate();
  await Promise.all(open.splice(0).map((reader) => reader.sim.close()));
});

describe('login', () => {
  it('answers a token of the reader form that expires after the lifetime', async () => {
    const reader = await startReader();
    const token = await reader.login();

    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(payload).toMatchObject({ sub: 'admin', exp: START / 1000 + 60 });
  });

  // The bearer row shows that the login looks at the scheme: only Basic credentials count there,
  // whatever else the header holds.
  it.each<[string, string | undefined]>([
    ['a wrong password', `Basic ${btoa('admin:wrong')}`],
    ['a wrong user', `Basic ${btoa('root:reader-pass')}`],
    ['no credentials', undefined],
    ['a bearer token', 'Bearer abc.def.ghi'],
  ])('refuses %s with 401', async (_case, authorization) => {
    const reader = await startReader();
    const res = await reader.request(
      'GET',
      '/cloud/localRestLogin',
      authorization ? { Authorization: authorization } : {},
    );
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({ code: 401, message: 'Invalid username or password' });
  });

  // The clock stands still except where the test moves it, so each wait can be checked to the
  // second, and the right password is refused as well while a wait lasts.
  it('makes a user wait, doubling, after five failures, and a client address after twenty', async () => {
    const reader = await startReader();
    const basic = (user: string, password: string) => ({
      Authorization: `Basic ${btoa(`${user}:${password}`)}`,
    });
    const attempt = async (user: string, password: string) => {
      const res = await reader.request('GET', '/cloud/localRestLogin', basic(user, password));
      return res.status === 429
        ? `${(res.json() as { message: string }).message} (Retry-After ${res.headers.get('retry-after')})`
        : res.status;
    };
    // The first five failures are free. The sixth is still answered 401 but starts a wait of 1 s,
    // which the next attempt meets.
    for (let i = 0; i < 6; i++) expect(await attempt('admin', `guess-${i}`)).toBe(401);
    expect(await attempt('admin', 'reader-pass')).toBe(
      'Too many failed logins: try again in 1 s (Retry-After 1)',
    );
    // The wait is over at exactly 1000 ms. The seventh failure then doubles it to 2 s.
    reader.clock.now += 1000;
    expect(await attempt('admin', 'guess')).toBe(401);
    expect(await attempt('admin', 'reader-pass')).toBe(
      'Too many failed logins: try again in 2 s (Retry-After 2)',
    );
    reader.clock.now += 2000;
    expect(await attempt('admin', 'reader-pass')).toBe(200);

    // Other user names do not escape the address's count.
    for (let i = 0; i < 14; i++) expect(await attempt(`user-${i}`, 'guess')).toBe(401);
    expect(await attempt('someone', 'guess')).toMatch(/^Too many failed logins/);
    // As after a restart, a reset forgets them.
    await reader.control('/sim/reset');
    expect(await attempt('admin', 'reader-pass')).toBe(200);
  });

  it('does not count logins that the control refuses', async () => {
    const reader = await startReader();
    await reader.control('/sim/faults', { refuseLogins: true });
    // Thirty is more than both limits, five for a user and twenty for an address, so counting
    // these would make the login below wait.
    for (let i = 0; i < 30; i++) await reader.login().catch(() => undefined);
    await reader.control('/sim/faults', { refuseLogins: false });
    // A token starts with "ey", the Base64 form of the opening {" of its header; the text of a
    // refusal would not match.
    expect(await reader.login()).toMatch(/^ey/);
  });

  it('refuses every login while the control says so', async () => {
    const reader = await startReader();
    await reader.control('/sim/faults', { refuseLogins: true });
    const res = await reader.request('GET', '/cloud/localRestLogin', {
      Authorization: `Basic ${btoa('admin:reader-pass')}`,
    });
    expect(res.status).toBe(401);
  });
});

describe('bearer token', () => {
  // One row for each reason checkBearer can give. "nonsense" lacks the three parts of a token and
  // is malformed, while the changed ending keeps the three parts and fails on the signature. The
  // last row moves the clock by 60 s, exactly the lifetime, which is already too late because the
  // expiry second itself no longer counts.
  it.each<[string, (token: string, reader: TestReader) => string | undefined, string]>([
    ['missing', () => undefined, 'Missing bearer token'],
    [
      'tampered with',
      (token) => `Bearer ${token.slice(0, -2)}xx`,
      'JWT signature verification failed',
    ],
    ['not a JWT', () => 'Bearer nonsense', 'Invalid JWT token'],
    [
      'expired',
      (token, reader) => ((reader.clock.now += 60_000), `Bearer ${token}`),
      'JWT token expired',
    ],
  ])('%s gets 401', async (_case, authorize, message) => {
    const reader = await startReader();
    // The login comes first, so the token is issued before a row moves the clock.
    const authorization = authorize(await reader.login(), reader);
    const res = await reader.request(
      'GET',
      '/cloud/version',
      authorization ? { Authorization: authorization } : {},
    );
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({ code: 401, message });
  });
});

describe('behaviour of other readers', () => {
  // With these statuses the code alone does not tell a refused token from another error, so
  // isAuthFailure has to recognise it by the body.
  it.each<[403 | 500]>([[403], [500]])(
    'refuses a token with %s and a JWT message that the app knows as a token refusal',
    async (status) => {
      const reader = await startReader();
      const token = await reader.login();
      expect((await reader.control('/sim/behaviour', { tokenRefusalStatus: status })).status).toBe(
        200,
      );
      // The token is still within its lifetime; only the revocation makes it bad. A login
      // afterwards gives one that works, so the revocation does not reach later tokens.
      await reader.control('/sim/revoke-tokens');
      const res = await reader.request('GET', '/cloud/version', {
        Authorization: `Bearer ${token}`,
      });
      expect(res.status).toBe(status);
      expect(isAuthFailure({ status: res.status, body: res.body })).toBe(true);
      const fresh = await reader.login();
      const again = await reader.request('GET', '/cloud/version', {
        Authorization: `Bearer ${fresh}`,
      });
      expect(again.status).toBe(200);
    },
  );

  it('issues tokens of the lifetime set, and a stop that fails with a 500 of its own while told to', async () => {
    const reader = await startReader();
    await reader.control('/sim/behaviour', { tokenTtlSeconds: 5 });
    const token = await reader.login();
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    // The difference is checked, not the expiry, so the test does not depend on the clock. As that
    // stands still, the short token remains good for the calls below.
    expect(payload.exp - payload.iat).toBe(5);
    const auth = { Authorization: `Bearer ${token}` };
    await reader.request('PUT', '/cloud/start', auth);
    await reader.control('/sim/faults', { failStop: true });
    const failed = await reader.request('PUT', '/cloud/stop', auth);
    expect(failed.status).toBe(500);
    // The counterpart of the test above: this 500 is no token refusal, and taking it for one would
    // have the app treat a failed stop as a login problem.
    expect(isAuthFailure({ status: failed.status, body: failed.body })).toBe(false);
    // The failed stop left the reader reading, which is why the later stop gets 200 and not the
    // 422 of an idle reader.
    expect(reader.sim.state().running).toBe(true);
    await reader.control('/sim/faults', { failStop: false });
    expect((await reader.request('PUT', '/cloud/stop', auth)).status).toBe(200);
  });

  // Starts with values other than the usual ones, so that the reset can be told apart from a
  // return to built-in defaults.
  it('refuses unfitting behaviour, and a reset brings back the behaviour it started with', async () => {
    const reader = await startReader({
      settings: {
        user: 'admin',
        password: 'reader-pass',
        tokenTtlSeconds: 60,
        allowedOrigins: [APP_ORIGIN],
        eventIntervalMs: 250,
        binaryFrames: false,
        clientPolicy: 'refuse',
        tokenRefusalStatus: 500,
      },
    });
    expect((await reader.control('/sim/behaviour', { clientPolicy: 'other' })).status).toBe(400);
    expect((await reader.control('/sim/behaviour', { tokenRefusalStatus: 418 })).status).toBe(400);
    expect((await reader.control('/sim/behaviour', { tokenTtlSeconds: 0 })).status).toBe(400);
    // Changes two of the three values; the reset has to bring back 60 s and "refuse", and leave
    // the refusal status at 500.
    await reader.control('/sim/behaviour', { clientPolicy: 'replace', tokenTtlSeconds: 9 });
    await reader.control('/sim/reset');
    expect(reader.sim.state().behaviour).toEqual({
      clientPolicy: 'refuse',
      tokenRefusalStatus: 500,
      tokenTtlSeconds: 60,
    });
  });
});

describe('start, stop and identity', () => {
  // The order matters: each second call meets the state that the first one left, which gives 200,
  // 422 for starting and again for stopping.
  it('starts and stops, answering 422 when already running or already idle', async () => {
    const reader = await startReader();
    const auth = { Authorization: `Bearer ${await reader.login()}` };
    const statuses: number[] = [];
    const bodies: unknown[] = [];
    for (const path of ['/cloud/start', '/cloud/start', '/cloud/stop', '/cloud/stop']) {
      const res = await reader.request('PUT', path, auth);
      statuses.push(res.status);
      bodies.push(res.json());
    }
    expect(statuses).toEqual([200, 422, 200, 422]);
    expect(bodies[1]).toEqual({ code: 422, message: 'Start currently ongoing' });
    expect(bodies[3]).toEqual({ code: 422, message: 'No read operation ongoing' });
  });

  it('tells its identity in the replies the app reads it from', async () => {
    const reader = await startReader();
    const auth = { Authorization: `Bearer ${await reader.login()}` };
    // The identity is spread over two replies, so both are gathered in one map before the app's
    // reader of it is asked.
    const collected = new Map<string, unknown>();
    for (const path of ['/cloud/version', '/cloud/network']) {
      collectReply(collected, (await reader.request('GET', path, auth)).body);
    }
    expect(readerInfoFrom(collected)).toEqual({
      serial: '1234ABCD5678',
      model: 'FX9600',
      firmware: '2.10.38',
      hostname: 'FX9600EE1122',
      mac: '84:24:8D:EE:11:22',
    });
  });

  it('keeps /cloud/version waiting while it stalls, and answers once the stall ends', async () => {
    const reader = await startReader();
    const auth = { Authorization: `Bearer ${await reader.login()}` };
    await reader.control('/sim/faults', { stallVersion: true });
    let answered = false;
    // Not awaited here: the reply comes only after the stall is lifted further down, so waiting
    // now would never end.
    const pending = reader.request('GET', '/cloud/version', auth).then((res) => {
      answered = true;
      return res;
    });
    // A complete exchange on another path shows that the stall holds back only the version, and
    // gives a wrongly early reply time to arrive.
    const network = await reader.request('GET', '/cloud/network', auth);
    expect(network.status).toBe(200);
    expect(answered).toBe(false);

    await reader.control('/sim/faults', { stallVersion: false });
    expect((await pending).status).toBe(200);
  });

  // The field given here has a problem, which is what makes a start draw again: 1 draw at
  // creation, 2 after the start. The reset test below shows that a field without one is kept.
  it('draws the field again at a start while the demo data was missing', async () => {
    const reader = await startReader({ field: { tags: [], problem: 'no demo database yet' } });
    const auth = { Authorization: `Bearer ${await reader.login()}` };
    expect(reader.draws()).toBe(1);
    await reader.request('PUT', '/cloud/start', auth);
    expect(reader.draws()).toBe(2);
  });
});

describe('CORS', () => {
  it('lets the app origin through its preflight and answers it by name', async () => {
    const reader = await startReader();
    const preflight = await reader.request('OPTIONS', '/cloud/start', {
      Origin: APP_ORIGIN,
      'Access-Control-Request-Method': 'PUT',
      'Access-Control-Request-Headers': 'authorization',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/PUT/);

    // Sent without credentials and so refused, yet the header is there: without it a browser would
    // hide the refusal from the app's page.
    const login = await reader.request('GET', '/cloud/localRestLogin', { Origin: APP_ORIGIN });
    expect(login.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('gives another origin nothing', async () => {
    const reader = await startReader();
    const preflight = await reader.request('OPTIONS', '/cloud/start', {
      Origin: 'http://elsewhere.test',
    });
    expect(preflight.status).toBe(403);
    // The request is answered, but without the header a browser does not let the page read the
    // reply.
    const login = await reader.request('GET', '/cloud/localRestLogin', {
      Origin: 'http://elsewhere.test',
    });
    expect(login.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('tag event socket', () => {
  // Starting needs a token, so this logs in first. It sends no events by itself; those come with
  // tick().
  async function running(reader: TestReader): Promise<void> {
    const auth = { Authorization: `Bearer ${await reader.login()}` };
    await reader.request('PUT', '/cloud/start', auth);
  }

  // Splits frames that hold several JSON objects and keeps their order. An event the app does not
  // recognise becomes undefined in the list, so the comparison fails instead of passing over it.
  function tagsOf(received: Received[]): string[] {
    return received.flatMap(({ text }) =>
      splitConcatenatedJson(text).map((event) => toFxTagEvent(event)?.tag),
    ) as string[];
  }

  it('sends nothing while idle, and the field as tag events while reading', async () => {
    const reader = await startReader();
    const { ws, received } = await reader.connect(APP_ORIGIN);
    reader.sim.tick();
    await running(reader);
    reader.sim.tick();

    await messages(received, 3, ws);
    // The reader sends "idHex" in lower case, as the raw frame below shows, and the app's parser
    // gives it back in upper case, which makes it equal to the field.
    expect(tagsOf(received)).toEqual(FIELD.map((tag) => tag.epc));
    expect(JSON.parse(received[0].text)).toEqual({
      type: 'SIMPLE',
      timestamp: '2026-03-05T08:00:00.000Z',
      eventNum: 1,
      data: { idHex: 'e28011606000000000000001', peakRssi: -35, antenna: 1 },
    });
  });

  // At a random value of 0.5 the three events go out in two frames: two in the first, one in the
  // second.
  it('packs several events into one frame at times, and sends binary frames when set', async () => {
    const reader = await startReader({
      random: () => 0.5,
      settings: {
        user: 'admin',
        password: 'reader-pass',
        tokenTtlSeconds: 60,
        allowedOrigins: [APP_ORIGIN],
        eventIntervalMs: 250,
        binaryFrames: true,
      },
    });
    const { ws, received } = await reader.connect();
    await running(reader);
    reader.sim.tick();

    await messages(received, 2, ws);
    // The setting mixes both kinds rather than making each frame binary: the first is text, the
    // second binary.
    expect(received.map((frame) => frame.binary)).toEqual([false, true]);
    expect(splitConcatenatedJson(received[0].text)).toHaveLength(2);
    expect(tagsOf(received)).toEqual(FIELD.map((tag) => tag.epc));
  });

  it('keeps one client: a newer one drops the older', async () => {
    const reader = await startReader();
    const first = await reader.connect();
    // Waits for the close before the second client connects, as that connection is what causes it.
    const firstClosed = closed(first.ws);
    await reader.connect();
    expect(await firstClosed).toBe(REPLACED_CLOSE_CODE);
    // The end of the older socket must not mark the reader as without a client, since the newer
    // one has taken its place.
    expect(reader.sim.state().clientConnected).toBe(true);
  });

  it('with the "refuse" policy keeps the older client and turns the newcomer away', async () => {
    const reader = await startReader();
    await reader.control('/sim/behaviour', { clientPolicy: 'refuse' });
    const first = await reader.connect();
    // The newcomer is turned away during the upgrade with HTTP 409, so its socket never opens.
    await expect(reader.connect()).rejects.toThrow(/409/);
    expect(first.ws.readyState).toBe(WebSocket.OPEN);
    // Once the older client has gone the place is free again, and the last connection succeeds
    // under the same policy.
    first.ws.close();
    await closed(first.ws);
    await reader.connect();
  });

  it('refuses a page of another origin and paths other than /ws', async () => {
    const reader = await startReader();
    await expect(reader.connect('http://elsewhere.test')).rejects.toThrow(/403/);
    // connect() knows only the /ws address, so this socket is made by hand and has to be
    // registered for the clean-up here.
    const stray = new WebSocket(reader.wsUrl.replace('/ws', '/events'));
    sockets.push(stray);
    await expect(
      new Promise((resolve, reject) => (stray.once('open', resolve), stray.once('error', reject))),
    ).rejects.toThrow(/404/);
  });

  it('drops the socket on command, and keeps dropping it while flapping', async () => {
    const reader = await startReader();
    const { ws } = await reader.connect();
    const dropped = closed(ws);
    await reader.control('/sim/drop');
    // 1006 is what a client reports when the connection ended without a close frame: the reader
    // cuts the line instead of taking leave.
    expect(await dropped).toBe(1006);

    // With flapAfterMs at 0 the new connection is cut without any further command.
    await reader.control('/sim/faults', { flap: true });
    const next = await reader.connect();
    expect(await closed(next.ws)).toBe(1006);
  });
});

describe('control', () => {
  it('replaces the field with a valid list only', async () => {
    const reader = await startReader();
    // The EPC is stored in upper case, and a tag without a kind counts as unknown.
    const set = await reader.control('/sim/field', {
      tags: [{ epc: 'abcd1234', kind: 'project' }, { epc: 'ffff' }],
    });
    expect(set.status).toBe(200);
    expect(reader.sim.state().field).toEqual([
      { epc: 'ABCD1234', kind: 'project' },
      { epc: 'FFFF', kind: 'unknown' },
    ]);

    // An EPC that is not hexadecimal, a kind that does not exist, and no list at all. Each is
    // refused as a whole, and the two tags set before stay.
    for (const body of [
      { tags: [{ epc: 'not hex' }] },
      { tags: [{ epc: 'abcd', kind: 'lost' }] },
      {},
    ]) {
      expect((await reader.control('/sim/field', body)).status).toBe(400);
    }
    expect(reader.sim.state().field).toHaveLength(2);
  });

  // A form can send text/plain to another site without a preflight, whereas application/json needs
  // one. The body here is valid JSON, so it is the content type alone that earns the 415.
  it('takes JSON only, so that a form of another site cannot post to it', async () => {
    const reader = await startReader();
    const res = await reader.request(
      'POST',
      '/sim/faults',
      { 'Content-Type': 'text/plain' },
      '{"refuseLogins":true}',
    );
    expect(res.status).toBe(415);
    expect(reader.sim.state().faults.refuseLogins).toBe(false);
  });

  it('resets to idle, without faults or client, with the field drawn afresh', async () => {
    const reader = await startReader();
    const auth = { Authorization: `Bearer ${await reader.login()}` };
    await reader.request('PUT', '/cloud/start', auth);
    await reader.control('/sim/faults', { flap: true, refuseLogins: true });
    const { ws } = await reader.connect();
    const dropped = closed(ws);

    const reset = await reader.control('/sim/reset');

    expect(await dropped).toBe(1006);
    expect(reset.body).toMatchObject({
      running: false,
      faults: { flap: false, stallVersion: false, refuseLogins: false },
    });
    // One draw at creation and one at the reset. The start in between adds none, because the field
    // had no problem.
    expect(reader.draws()).toBe(2);
  });

  it('serves its page', async () => {
    const reader = await startReader();
    const page = await reader.request('GET', '/sim');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Simulated FX reader</title>');
  });
});

describe('names and headers', () => {
  /** A GET with the `Host` header as given (fetch would set its own). */
  const getWithHost = (reader: TestReader, path: string, host: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const port = (reader.sim.server.address() as AddressInfo).port;
      // The connection goes to the loopback address in each case; only the name claimed in the
      // header changes.
      const req = request({ host: '127.0.0.1', port, path, headers: { Host: host } }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  // Gives the status of the upgrade as a number: 101 when the socket opens, otherwise the status
  // of the HTTP reply.
  const upgradeWithHost = (reader: TestReader, host: string) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(reader.wsUrl, { headers: { Host: host } });
      sockets.push(ws);
      ws.once('open', () => resolve(101));
      ws.once('unexpected-response', (_, res) => resolve(res.statusCode ?? 0));
      // Closing a refused socket at the end of the test fails it once more.
      ws.on('error', () => undefined);
    });

  // The ports in these rows are not the one the reader listens on, so it is the name that decides.
  // The setting is written "FX.site.example" and the header in lower case, so case does not
  // matter. The first row stands for a foreign name that has been pointed at the loopback address,
  // which a browser would treat as that site's own origin.
  it.each([
    ['a rebound name', 'rebind.attacker.example:8101', 403],
    ['its loopback address', '127.0.0.1:8101', 200],
    ['localhost', 'localhost', 200],
    ['the IPv6 loopback', '[::1]:8101', 200],
    ['a name of its setting', 'fx.site.example:8101', 200],
  ])(
    'answers a Host of %s with %i, on the control, the REST interface and /ws',
    async (_, host, status) => {
      const reader = await startReader({
        settings: {
          user: 'admin',
          password: 'reader-pass',
          tokenTtlSeconds: 60,
          allowedOrigins: [APP_ORIGIN],
          eventIntervalMs: 250,
          binaryFrames: false,
          hostNames: ['FX.site.example'],
        },
      });
      expect((await getWithHost(reader, '/sim/state', host)).status).toBe(status);
      const version = await getWithHost(reader, '/cloud/version', host);
      // No token is sent, so an accepted host gets as far as the token check and its 401. A
      // refused one gets 403, which shows that the host is checked first.
      expect(version.status).toBe(status === 200 ? 401 : 403);
      expect(await upgradeWithHost(reader, host)).toBe(status === 200 ? 101 : 403);
      if (status === 403)
        expect(version.body).toMatch(/does not answer for the host.*NORVIK_FX_HOSTS/);
    },
  );

  // An unknown path is among the rows because the headers belong to each reply, not just to the
  // page.
  it.each(['/sim', '/sim/state', '/cloud/version', '/nowhere'])(
    'sends %s with a content policy that allows only the control page, and no framing',
    async (path) => {
      const reader = await startReader();
      const page = await reader.request('GET', '/sim');
      // The policy allows an inline block by the hash of its exact text, so both blocks are taken
      // from the page as served. A change of one character without a new hash would make browsers
      // block it.
      const script = /<script>([\s\S]*?)<\/script>/.exec(page.body)?.[1] ?? '';
      const style = /<style>([\s\S]*?)<\/style>/.exec(page.body)?.[1] ?? '';
      const hash = (text: string) =>
        `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      const { headers } = await reader.request('GET', path);
      // Turns the header into a map from directive to its list of sources.
      const policy = Object.fromEntries(
        (headers.get('content-security-policy') ?? '').split(/;\s*/).map((directive) => {
          const [name, ...values] = directive.split(' ');
          return [name, values];
        }),
      );
      // Further directives may exist, but each list named here has to match in full: a second
      // script source beside the hash would fail.
      expect(policy).toMatchObject({
        'default-src': ["'none'"],
        'script-src': [hash(script)],
        'style-src': [hash(style)],
        'frame-ancestors': ["'none'"],
      });
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
    },
  );
});
