import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Authenticator } from './auth';
import { answerGraphql, type GraphqlEndpoint } from './graphql-endpoint';
import type { LoginThrottleOptions } from './login-throttle';
import { DEFAULT_BODY_TIMEOUT_MS } from './request-body';
import { REQUEST_LIMITS } from './request-limits';
import { RequestLog } from './request-log';
import { sendJson } from './responses';
import { createSchema } from './schema';
import { foreignHostMessage, hostNames, isOwnHost, isOwnOrigin } from './own-host';
import { isLoopback, SECURITY_HEADERS } from './security-headers';
import { serveStatic } from './static-files';
import { answerTcpBridge, TCP_BRIDGE_HTTP_PATH, TCP_BRIDGE_TEST_PATH } from './tcp-bridge';
import type { Store } from './store';

/** What the HTTP server needs; everything but the signing key has a default. */
export interface AssetServerSettings {
  /** The key that signs access tokens. */
  jwtSecret: string;
  /** Lifetime of an access token in seconds (default 300). */
  accessTtlSeconds?: number;
  /** Lifetime of a refresh token in seconds (default 7 days). */
  refreshTtlSeconds?: number;
  /** The built app, served beside the GraphQL path (default "dist/app/browser"). */
  staticDir?: string;
  /** Whether the test hooks under /sim/ answer, to loopback clients only (default off). */
  testHooks?: boolean;
  /**
   * Names a `Host` header may carry besides addresses and `localhost` (default none): the names
   * a deployment serves the site under.
   */
  hostNames?: readonly string[];
  /** Largest accepted GraphQL request body in bytes (default 1 MiB). */
  maxBodyBytes?: number;
  /** Time a request body may take to arrive after its headers (default 60 s). */
  bodyTimeoutMs?: number;
  /** The wall clock, milliseconds since the epoch (default `Date.now`); tests pass a fake one. */
  clock?: () => number;
  /** Back-off of failed logins per e-mail and per client address (default auth.ts's). */
  loginThrottles?: { email?: LoginThrottleOptions; address?: LoginThrottleOptions };
}

export const DEFAULT_ACCESS_TTL_SECONDS = 300;
export const DEFAULT_REFRESH_TTL_SECONDS = 7 * 24 * 3600;
export const DEFAULT_STATIC_DIR = 'dist/app/browser';
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

const GRAPHQL_PATHS = new Set(['/graphql', '/graphql/']);

/**
 * The asset server over HTTP: GraphQL at POST "/graphql/" (also "/graphql"), the built app as
 * static files with its routes answered by `index.html`, and, when enabled, the test hooks:
 * GET "/sim/log", POST "/sim/log/clear" and POST "/sim/reject-access-tokens"; and the simulated
 * device's TCP socket bridge (see tcp-bridge.ts), which reaches loopback addresses only.
 * A request whose `Host` is not the server's own (see own-host.ts) is refused with 403, and so is
 * a use of the bridge or of the hooks from a page of another origin.
 */
export function createAssetServer(store: Store, settings: AssetServerSettings): Server {
  const clock = settings.clock ?? Date.now;
  const bodyTimeoutMs = settings.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
  const auth = new Authenticator(store, {
    secret: settings.jwtSecret,
    accessTtlSeconds: settings.accessTtlSeconds ?? DEFAULT_ACCESS_TTL_SECONDS,
    refreshTtlSeconds: settings.refreshTtlSeconds ?? DEFAULT_REFRESH_TTL_SECONDS,
    clock,
    emailThrottle: settings.loginThrottles?.email,
    addressThrottle: settings.loginThrottles?.address,
  });
  const log = settings.testHooks ? new RequestLog() : null;
  const endpoint: GraphqlEndpoint = {
    schema: createSchema(),
    store,
    auth,
    clock,
    maxBodyBytes: settings.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    bodyTimeoutMs,
    limits: REQUEST_LIMITS,
    log,
  };
  const staticDir = settings.staticDir ?? DEFAULT_STATIC_DIR;
  const names = hostNames(settings.hostNames ?? []);

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (GRAPHQL_PATHS.has(path)) {
      if (req.method === 'POST') return answerGraphql(endpoint, req, res);
      // A GET is answered (rather than refused with 405) so that readiness probes that GET the
      // address see a server that is up.
      const status = req.method === 'GET' || req.method === 'HEAD' ? 400 : 405;
      return sendJson(
        res,
        status,
        { errors: [{ message: 'Send GraphQL requests as a POST of JSON' }] },
        { Allow: 'POST' },
      );
    }
    if (path === TCP_BRIDGE_HTTP_PATH || path === TCP_BRIDGE_TEST_PATH) {
      // The bridge stands for the device's own network stack: only the site's own page uses it.
      if (!isOwnOrigin(req.headers.origin, req.headers.host)) {
        return sendJson(res, 403, { error: 'The device bridge answers pages of this site only' });
      }
      return answerTcpBridge(req, res, path, { bodyTimeoutMs });
    }
    if (path === '/sim' || path.startsWith('/sim/')) {
      if (!log) return sendJson(res, 404, { error: 'Not found' });
      if (!isLoopback(req.socket.remoteAddress)) {
        return sendJson(res, 403, { error: 'The test hooks answer loopback clients only' });
      }
      if (!isOwnOrigin(req.headers.origin, req.headers.host)) {
        return sendJson(res, 403, { error: 'The test hooks answer pages of this site only' });
      }
      return answerTestHook(req, res, path, log, auth);
    }
    return serveStatic(req, res, staticDir);
  }

  return createServer((req, res) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    if (!isOwnHost(req.headers.host, names)) {
      return sendJson(res, 403, {
        errors: [{ message: foreignHostMessage(req.headers.host, 'NORVIK_HOSTS') }],
      });
    }
    route(req, res).catch((error: unknown) => {
      console.error('[asset-server] request failed:', error);
      if (!res.headersSent) sendJson(res, 500, { errors: [{ message: 'Internal server error' }] });
      else res.destroy();
    });
  });
}

function answerTestHook(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  log: RequestLog,
  auth: Authenticator,
): void {
  const hook = `${req.method} ${path.replace(/\/$/, '')}`;
  switch (hook) {
    case 'GET /sim/log':
      return sendJson(res, 200, log.list());
    case 'POST /sim/log/clear':
      log.clear();
      return sendEmpty(res);
    case 'POST /sim/reject-access-tokens':
      auth.rejectIssuedAccessTokens();
      return sendEmpty(res);
  }
  sendJson(res, 404, { error: 'Not found' });
}

function sendEmpty(res: ServerResponse): void {
  res.writeHead(204).end();
}
