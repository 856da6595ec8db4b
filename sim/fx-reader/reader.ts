import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { ADDRESS_THROTTLE, EMAIL_THROTTLE } from '../asset-server/auth';
import { clientKey, LoginThrottle } from '../asset-server/login-throttle';
import { foreignHostMessage, hostNames, isOwnHost } from '../asset-server/own-host';
import {
  BodyRefusal,
  DEFAULT_BODY_TIMEOUT_MS,
  readRequestBody,
} from '../asset-server/request-body';
import { CONTROL_PAGE, CONTROL_PAGE_POLICY } from './control-page';
import type { DrawnField, FieldTag, FieldTagKind } from './field';
import { basicUser, checkBasic, checkBearer, issueToken, type TokenRefusal } from './reader-token';
import type { FxReaderSettings } from './settings';

/** Faults the control can switch on, each to meet one kind of trouble on site. */
export interface ReaderFaults {
  /** Every socket is dropped soon after it opened. */
  flap: boolean;
  /** "/cloud/version" never answers (as on firmwares that hang there). */
  stallVersion: boolean;
  /** Every login is refused. */
  refuseLogins: boolean;
  /** "/cloud/stop" fails with a 500 that has nothing to do with the token (the radio is busy). */
  failStop: boolean;
}

/** How one reader differs from another: the ways real readers and firmwares are seen to behave. */
export interface ReaderBehaviour {
  /**
   * What a second socket client meets: "replace" drops the older client for it, "refuse"
   * turns the newcomer away while the older one is connected.
   */
  clientPolicy: 'replace' | 'refuse';
  /** The status a refused bearer token is answered with: 401, or 403 or 500 with a JWT message. */
  tokenRefusalStatus: 401 | 403 | 500;
  /** Lifetime of the login tokens issued from now on, in seconds. */
  tokenTtlSeconds: number;
}

/** What the control shows of the reader. */
export interface ReaderState {
  running: boolean;
  /** Whether a socket client is connected. */
  clientConnected: boolean;
  field: FieldTag[];
  /** Why the asset server's tags are missing from the field; null when they are there. */
  fieldProblem: string | null;
  faults: ReaderFaults;
  behaviour: ReaderBehaviour;
  /** Tag events sent since the start of the program. */
  eventsSent: number;
  /** Socket clients accepted since the start of the program. */
  connections: number;
}

export interface FxReaderOptions {
  settings: Pick<
    FxReaderSettings,
    'user' | 'password' | 'tokenTtlSeconds' | 'allowedOrigins' | 'eventIntervalMs' | 'binaryFrames'
  > &
    Partial<Pick<FxReaderSettings, 'hostNames' | 'clientPolicy' | 'tokenRefusalStatus'>>;
  /** Draws the field; called at creation and when the control reloads it. */
  drawField: () => DrawnField;
  /** Wall clock in milliseconds (default `Date.now`). */
  clock?: () => number;
  /** Random numbers in [0, 1) (default `Math.random`). */
  random?: () => number;
  /** Signing key of the login tokens (default: new at every start). */
  secret?: string;
  /** Whether rounds of tag events run on their own timer while reading (default true). */
  autoTick?: boolean;
  /** How long a socket stays up while the flapping fault is on (default 1000 ms). */
  flapAfterMs?: number;
}

export interface FxReaderSim {
  server: Server;
  state(): ReaderState;
  /** One round of tag events to the connected client, when the reader reads. */
  tick(): void;
  close(): Promise<void>;
}

export const READER_VERSION = {
  serialNumber: '1234ABCD5678',
  model: 'FX9600',
  radioFirmware: '2.10.38',
  readerApplication: '3.28.8',
  fpgaVersion: '0.0.0.91',
};

export const READER_NETWORK = {
  hostName: 'FX9600EE1122',
  ethernet: { macAddress: '84:24:8D:EE:11:22', dhcp: true },
};

/** Close code sent to a socket client that a newer one replaced. */
export const REPLACED_CLOSE_CODE = 4000;

/** The status line a newcomer is refused with while another socket client is connected. */
export const SLOT_TAKEN = { status: 409, text: 'Conflict' } as const;

const REFUSALS: Record<Exclude<TokenRefusal, null>, string> = {
  missing: 'Missing bearer token',
  malformed: 'Invalid JWT token',
  signature: 'JWT signature verification failed',
  expired: 'JWT token expired',
};

/** Sent with every answer: no page may frame the control page, none of its answers is sniffed. */
export const READER_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTROL_PAGE_POLICY,
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

const MAX_CONTROL_BODY = 64 * 1024;
const EPC = /^[0-9A-Fa-f]{4,512}$/;
const KINDS = new Set<FieldTagKind>(['available', 'project', 'unknown']);
/** Chance of a tag in the field being seen in one round. */
const SEEN_CHANCE = 0.6;

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

async function readJson(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
  const body = await readRequestBody(req, res, {
    maxBytes: MAX_CONTROL_BODY,
    timeoutMs: DEFAULT_BODY_TIMEOUT_MS,
  });
  const text = body.toString('utf8');
  return text ? JSON.parse(text) : {};
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseField(body: unknown): FieldTag[] | null {
  if (!isRecord(body) || !Array.isArray(body['tags'])) return null;
  const tags: FieldTag[] = [];
  for (const item of body['tags']) {
    if (!isRecord(item) || typeof item['epc'] !== 'string' || !EPC.test(item['epc'])) return null;
    const kind = item['kind'] ?? 'unknown';
    if (typeof kind !== 'string' || !KINDS.has(kind as FieldTagKind)) return null;
    tags.push({ epc: item['epc'].toUpperCase(), kind: kind as FieldTagKind });
  }
  return tags;
}

/**
 * The simulated Zebra FX reader: its REST interface under "/cloud/" (Basic login answering a
 * short-lived token, start and stop of the read operation, version and network identity, 401
 * for a missing or expired bearer token, CORS for the allowed origins), the tag event socket
 * "/ws" (one client at a time: a newer client replaces the older one, or is refused, as the
 * behaviour says), and the control under "/sim" (a page, and JSON endpoints to change the
 * field, drop the socket, switch faults, change the behaviour, revoke the tokens and reset it
 * all).
 */
export function createFxReader(options: FxReaderOptions): FxReaderSim {
  const { settings } = options;
  const clock = options.clock ?? Date.now;
  const random = options.random ?? Math.random;
  const autoTick = options.autoTick ?? true;
  const flapAfterMs = options.flapAfterMs ?? 1000;
  const allowed = new Set(settings.allowedOrigins);
  const names = hostNames(settings.hostNames ?? []);
  // Failed logins back off as on the asset server: per user after 5, per client address (an
  // IPv6 one by its /64) after 20, from 1 s doubling to 15 min.
  let byUser = new LoginThrottle(EMAIL_THROTTLE, clock);
  let byAddress = new LoginThrottle(ADDRESS_THROTTLE, clock);

  let drawn = options.drawField();
  let secret = options.secret ?? randomBytes(32).toString('hex');
  const initialBehaviour = (): ReaderBehaviour => ({
    clientPolicy: settings.clientPolicy ?? 'replace',
    tokenRefusalStatus: settings.tokenRefusalStatus ?? 401,
    tokenTtlSeconds: settings.tokenTtlSeconds,
  });
  const behaviour = initialBehaviour();
  let running = false;
  let client: WebSocket | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let eventNum = 0;
  let frames = 0;
  let connections = 0;
  const faults: ReaderFaults = {
    flap: false,
    stallVersion: false,
    refuseLogins: false,
    failStop: false,
  };
  const stalled = new Set<ServerResponse>();
  const wss = new WebSocketServer({ noServer: true });

  function state(): ReaderState {
    return {
      running,
      clientConnected: client !== null,
      field: drawn.tags,
      fieldProblem: drawn.problem,
      faults: { ...faults },
      behaviour: { ...behaviour },
      eventsSent: eventNum,
      connections,
    };
  }

  function tick(): void {
    const socket = client;
    if (!running || !socket || socket.readyState !== socket.OPEN) return;
    const events = drawn.tags
      .filter(() => random() < SEEN_CHANCE)
      .map((tag) => {
        eventNum++;
        return JSON.stringify({
          type: 'SIMPLE',
          timestamp: new Date(clock()).toISOString(),
          eventNum,
          data: {
            idHex: tag.epc.toLowerCase(),
            peakRssi: -35 - Math.floor(random() * 40),
            antenna: 1 + Math.floor(random() * 4),
          },
        });
      });
    // The reader packs events into frames as they come: often one, at times several at once.
    while (events.length > 0) {
      const frame = events.splice(0, 1 + Math.floor(random() * 3)).join('');
      const binary = settings.binaryFrames && frames++ % 2 === 1;
      socket.send(binary ? Buffer.from(frame, 'utf8') : frame, { binary });
    }
  }

  function setRunning(on: boolean): void {
    running = on;
    if (ticker) clearInterval(ticker);
    ticker = on && autoTick ? setInterval(tick, settings.eventIntervalMs) : null;
  }

  function corsHeaders(origin: string | undefined): Record<string, string> {
    return origin && allowed.has(origin)
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : { Vary: 'Origin' };
  }

  function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return send(res, 403, { message: 'Origin not allowed' });
    res.writeHead(204, {
      ...corsHeaders(origin),
      'Access-Control-Allow-Methods': 'GET, PUT, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Max-Age': '600',
      // Chromium asks before a page reaches an address of the local network.
      ...(req.headers['access-control-request-private-network']
        ? { 'Access-Control-Allow-Private-Network': 'true' }
        : {}),
    });
    res.end();
  }

  const ROUTES: Record<string, string> = {
    '/cloud/localRestLogin': 'GET',
    '/cloud/start': 'PUT',
    '/cloud/stop': 'PUT',
    '/cloud/version': 'GET',
    '/cloud/network': 'GET',
  };

  function answerCloud(req: IncomingMessage, res: ServerResponse, path: string): void {
    if (req.method === 'OPTIONS') return answerPreflight(req, res);
    const cors = corsHeaders(req.headers.origin);
    const method = ROUTES[path];
    if (!method) return send(res, 404, { code: 404, message: 'Not found' }, cors);
    if (req.method !== method) {
      return send(
        res,
        405,
        { code: 405, message: 'Method not allowed' },
        { ...cors, Allow: method },
      );
    }
    if (path === '/cloud/localRestLogin') {
      const invalid = () =>
        send(res, 401, { code: 401, message: 'Invalid username or password' }, cors);
      // Refused by the control: no guess, so not counted.
      if (faults.refuseLogins) return invalid();
      const authorization = req.headers.authorization;
      const user = basicUser(authorization);
      // Without credentials nothing is guessed either.
      if (user === null) return invalid();
      const address = clientKey(req.socket.remoteAddress);
      const waitMs = Math.max(byUser.waitMs(user), byAddress.waitMs(address));
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        return send(
          res,
          429,
          { code: 429, message: `Too many failed logins: try again in ${seconds} s` },
          { ...cors, 'Retry-After': String(seconds) },
        );
      }
      if (!checkBasic(authorization, settings.user, settings.password)) {
        byUser.count(user);
        byAddress.count(address);
        return invalid();
      }
      // The address's failures keep counting: logging in between guesses lifts nothing.
      byUser.reset(user);
      const token = issueToken(secret, settings.user, clock(), behaviour.tokenTtlSeconds);
      return send(res, 200, { code: 0, message: token }, cors);
    }
    const refusal = checkBearer(secret, req.headers.authorization, clock());
    if (refusal) {
      const status = behaviour.tokenRefusalStatus;
      return send(res, status, { code: status, message: REFUSALS[refusal] }, cors);
    }
    switch (path) {
      case '/cloud/start':
        if (running) return send(res, 422, { code: 422, message: 'Start currently ongoing' }, cors);
        // The demo data may not have existed when the field was drawn (the asset server seeds it
        // at its first start), so a field without it is drawn again at each start.
        if (drawn.problem) drawn = options.drawField();
        setRunning(true);
        return send(res, 200, { code: 0, message: 'Started' }, cors);
      case '/cloud/stop':
        if (faults.failStop) {
          return send(res, 500, { code: 500, message: 'Radio busy, stop not applied' }, cors);
        }
        if (!running)
          return send(res, 422, { code: 422, message: 'No read operation ongoing' }, cors);
        setRunning(false);
        return send(res, 200, { code: 0, message: 'Stopped' }, cors);
      case '/cloud/version':
        if (faults.stallVersion) {
          stalled.add(res);
          res.on('close', () => stalled.delete(res));
          return;
        }
        return send(res, 200, READER_VERSION, cors);
      default:
        return send(res, 200, READER_NETWORK, cors);
    }
  }

  function releaseStalled(): void {
    for (const res of stalled) send(res, 200, READER_VERSION);
    stalled.clear();
  }

  async function answerControl(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> {
    if (req.method === 'GET') {
      if (path === '/sim' || path === '/sim/') {
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.end(CONTROL_PAGE);
        return;
      }
      if (path === '/sim/state') return send(res, 200, state());
      return send(res, 404, { message: 'Not found' });
    }
    if (req.method !== 'POST')
      return send(res, 405, { message: 'Method not allowed' }, { Allow: 'GET, POST' });
    // Only JSON is accepted, so that a page of another site cannot post to the control by a form.
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      return send(res, 415, { message: 'Send the control a JSON body' });
    }
    let body: unknown;
    try {
      body = await readJson(req, res);
    } catch (error) {
      if (error instanceof BodyRefusal)
        return send(res, error.status, { message: error.message }, { Connection: 'close' });
      return send(res, 400, { message: error instanceof Error ? error.message : 'Bad body' });
    }
    switch (path) {
      case '/sim/field': {
        const tags = parseField(body);
        if (!tags) {
          return send(res, 400, {
            message: 'Send {"tags":[{"epc":"<hex>","kind":"available|project|unknown"}]}',
          });
        }
        drawn = { tags, problem: null };
        return send(res, 200, state());
      }
      case '/sim/field/reload':
        drawn = options.drawField();
        return send(res, 200, state());
      case '/sim/drop':
        client?.terminate();
        return send(res, 200, state());
      case '/sim/reset':
        // As after a restart: idle, no faults, no client, no failed logins, the field drawn afresh.
        setRunning(false);
        byUser = new LoginThrottle(EMAIL_THROTTLE, clock);
        byAddress = new LoginThrottle(ADDRESS_THROTTLE, clock);
        faults.flap = false;
        faults.refuseLogins = false;
        faults.stallVersion = false;
        faults.failStop = false;
        Object.assign(behaviour, initialBehaviour());
        releaseStalled();
        client?.terminate();
        drawn = options.drawField();
        return send(res, 200, state());
      case '/sim/faults': {
        if (!isRecord(body)) return send(res, 400, { message: 'Send an object of flags' });
        for (const name of ['flap', 'stallVersion', 'refuseLogins', 'failStop'] as const) {
          const flag = body[name];
          if (flag === undefined) continue;
          if (typeof flag !== 'boolean')
            return send(res, 400, { message: `${name} must be true or false` });
          faults[name] = flag;
        }
        if (!faults.stallVersion) releaseStalled();
        return send(res, 200, state());
      }
      case '/sim/behaviour': {
        const problem = applyBehaviour(body);
        if (problem) return send(res, 400, { message: problem });
        return send(res, 200, state());
      }
      case '/sim/revoke-tokens':
        // As after a reboot of the reader: every token it issued so far is refused.
        secret = randomBytes(32).toString('hex');
        return send(res, 200, state());
      default:
        return send(res, 404, { message: 'Not found' });
    }
  }

  /** Takes the members given; answers why a value does not fit, or null. */
  function applyBehaviour(body: unknown): string | null {
    if (!isRecord(body)) return 'Send an object';
    const { clientPolicy, tokenRefusalStatus, tokenTtlSeconds } = body;
    if (clientPolicy !== undefined && clientPolicy !== 'replace' && clientPolicy !== 'refuse') {
      return 'clientPolicy must be "replace" or "refuse"';
    }
    if (
      tokenRefusalStatus !== undefined &&
      tokenRefusalStatus !== 401 &&
      tokenRefusalStatus !== 403 &&
      tokenRefusalStatus !== 500
    ) {
      return 'tokenRefusalStatus must be 401, 403 or 500';
    }
    if (
      tokenTtlSeconds !== undefined &&
      (typeof tokenTtlSeconds !== 'number' ||
        !Number.isInteger(tokenTtlSeconds) ||
        tokenTtlSeconds < 1)
    ) {
      return 'tokenTtlSeconds must be a whole number of seconds, 1 or more';
    }
    if (clientPolicy !== undefined) behaviour.clientPolicy = clientPolicy;
    if (tokenRefusalStatus !== undefined) behaviour.tokenRefusalStatus = tokenRefusalStatus;
    if (tokenTtlSeconds !== undefined) behaviour.tokenTtlSeconds = tokenTtlSeconds;
    return null;
  }

  function route(req: IncomingMessage, res: ServerResponse): Promise<void> | void {
    const path = new URL(req.url ?? '/', 'http://reader').pathname;
    if (path.startsWith('/cloud/')) return answerCloud(req, res, path);
    if (path === '/sim' || path.startsWith('/sim/')) return answerControl(req, res, path);
    return send(res, 404, { code: 404, message: 'Not found' });
  }

  function refuseUpgrade(socket: Duplex, status: number, text: string): void {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  function accept(socket: WebSocket): void {
    const previous = client;
    client = socket;
    connections++;
    previous?.close(REPLACED_CLOSE_CODE, 'Another client connected');
    socket.on('close', () => {
      if (client === socket) client = null;
    });
    if (faults.flap) {
      const timer = setTimeout(() => socket.terminate(), flapAfterMs);
      socket.on('close', () => clearTimeout(timer));
    }
  }

  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(READER_SECURITY_HEADERS)) res.setHeader(name, value);
    // A page of another site whose name is made to resolve to this machine is refused.
    if (!isOwnHost(req.headers.host, names)) {
      return send(res, 403, {
        code: 403,
        message: foreignHostMessage(req.headers.host, 'NORVIK_FX_HOSTS'),
      });
    }
    Promise.resolve(route(req, res)).catch((error: unknown) => {
      console.error('[fx-reader] request failed:', error);
      if (!res.headersSent) send(res, 500, { code: 500, message: 'Internal error' });
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://reader').pathname;
    if (!isOwnHost(req.headers.host, names)) return refuseUpgrade(socket, 403, 'Forbidden');
    if (path !== '/ws') return refuseUpgrade(socket, 404, 'Not Found');
    const origin = req.headers.origin;
    // A page of another site may not listen to the reader; clients without a page send no origin.
    if (origin && !allowed.has(origin)) return refuseUpgrade(socket, 403, 'Forbidden');
    // A reader of this kind keeps the client it has and turns the newcomer away.
    if (behaviour.clientPolicy === 'refuse' && client && client.readyState === client.OPEN) {
      return refuseUpgrade(socket, SLOT_TAKEN.status, SLOT_TAKEN.text);
    }
    wss.handleUpgrade(req, socket, head, accept);
  });

  return {
    server,
    state,
    tick,
    close: async () => {
      setRunning(false);
      for (const socket of wss.clients) socket.terminate();
      for (const res of stalled) res.destroy();
      stalled.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
