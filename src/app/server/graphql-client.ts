import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SECURE_KEYS } from '../core/persisted-keys';
import { messageOf } from '../core/message-of';
import { SecureStore } from '../core/secure-store';
import { SettingsStore } from '../core/settings-store';
import { NATIVE_HTTP } from '../platform/native-http';
import { PLATFORM_INFO } from '../platform/platform-info';
import { GRAPHQL_FETCH } from './graphql-fetch';
import { GraphqlError, GraphqlErrorEntry } from './graphql-error';
import { decodeJwtPayload } from './jwt';

/** The variables of one GraphQL operation. */
export type GraphqlVariables = Record<string, unknown>;

/** The `data` member of a GraphQL answer: one member per selected root field. */
export type GraphqlData = Record<string, unknown>;

/** Yields true when new tokens were obtained and stored. */
export type RefreshCallback = () => Promise<boolean>;

/** How one request is sent, beyond its document and variables. */
export interface RequestOptions {
  /**
   * Asked just before each attempt goes out, once its access token has been read; when it answers
   * false the request fails with "Request withdrawn" instead of being sent. Work that belongs to
   * one session uses it so that it never goes out under the session that follows.
   */
  readonly proceed?: () => boolean;
}

/** Whether an earlier renewal could not reach the server and is owed before the next request. */
export type RenewalOwed = () => boolean;

/** Renew the access token in advance when this many seconds or fewer remain. */
export const PROACTIVE_REFRESH_SECONDS = 120;

/** A proactive refresh slower than this is logged. */
const SLOW_REFRESH_MS = 50;

const CONNECT_TIMEOUT_MS = 60000;
const READ_TIMEOUT_MS = 120000;

/** Failure messages that mark a refused access token; compared case-sensitively. */
const UNAUTHORIZED_MARKERS = ['401', 'Unauthorized', 'not authenticated', 'Invalid token'];

/** The operation name of a document, for the log lines; "unknown" for an unnamed operation. */
export function operationNameOf(document: string): string {
  return /\b(?:query|mutation)\s+(\w+)/.exec(document)?.[1] ?? 'unknown';
}

/** Whether the document asks for, renews or revokes tokens: such requests go without a token. */
export function isAuthenticationRequest(document: string): boolean {
  return document.includes('requestToken') || document.includes('revokeToken');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Whether a failure says that the server refused the access token. */
export function isUnauthorized(error: unknown): boolean {
  if (!isRecord(error)) return false;
  if (error['status'] === 401) return true;
  const response = error['response'];
  if (isRecord(response) && response['status'] === 401) return true;
  const message = error['message'];
  return typeof message === 'string' && UNAUTHORIZED_MARKERS.some((m) => message.includes(m));
}

/** Codes with which a GraphQL server marks a failure of its own rather than of the request. */
const SERVER_FAULT_CODES: ReadonlySet<string> = new Set(['INTERNAL_SERVER_ERROR']);

/** Whether one GraphQL error is the server's own failure ("Internal server error"). */
export function isServerFault(entry: unknown): boolean {
  if (!isRecord(entry)) return false;
  const extensions = entry['extensions'];
  const code = isRecord(extensions) ? extensions['code'] : undefined;
  return (
    (typeof code === 'string' && SERVER_FAULT_CODES.has(code)) ||
    entry['message'] === 'Internal server error'
  );
}

/**
 * Whether the asset server itself answered and refused: an HTTP 401, or GraphQL errors in an
 * answer below status 500 that are not a failure of the server's own. Anything else (no
 * network, a time-out, a 5xx, an internal error, an answer that is not GraphQL, no address
 * configured) failed on the way and says nothing about the session.
 */
export function isServerRefusal(error: unknown): boolean {
  if (!isRecord(error)) return false;
  const response = isRecord(error['response']) ? error['response'] : undefined;
  const status = typeof error['status'] === 'number' ? error['status'] : response?.['status'];
  if (status === 401 || response?.['status'] === 401) return true;
  if (typeof status === 'number' && status >= 500) return false;
  const errors = errorsOf(response);
  return errors !== null && !errors.some(isServerFault);
}

/** The errors list of an answer body, when it holds at least one error. */
function errorsOf(body: unknown): GraphqlErrorEntry[] | null {
  if (!isRecord(body)) return null;
  const errors = body['errors'];
  return Array.isArray(errors) && errors.length > 0 ? (errors as GraphqlErrorEntry[]) : null;
}

function firstErrorMessage(errors: readonly GraphqlErrorEntry[]): string {
  const message = errors[0]?.message;
  return typeof message === 'string' ? message : String(message ?? '');
}

function dataOf(body: unknown): GraphqlData {
  return (isRecord(body) ? body['data'] : undefined) as GraphqlData;
}

/** One request as both transports need it. */
interface OutgoingRequest {
  endpoint: string;
  document: string;
  variables: GraphqlVariables | undefined;
  /** The operation name found in the document, if any. */
  operationName: string | undefined;
  token: string | null;
}

/** The browser transport's client for one endpoint. */
class WebGraphqlClient {
  constructor(
    readonly endpoint: string,
    private readonly fetch: typeof globalThis.fetch,
  ) {}

  async request(request: OutgoingRequest): Promise<GraphqlData> {
    // Built for every request, so no header outlives the request it was set for.
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (request.token) headers['Authorization'] = `JWT ${request.token}`;
    const response = await this.fetch(this.endpoint, {
      method: 'POST',
      mode: 'cors',
      credentials: 'omit',
      headers,
      body: JSON.stringify({
        query: request.document,
        variables: request.variables,
        operationName: request.operationName,
      }),
    });
    const status = response.status;
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    const errors = errorsOf(body);
    if (status < 200 || status > 299) {
      const message = errors ? firstErrorMessage(errors) : `HTTP ${status}`;
      throw new GraphqlError(message, status, errors ? { errors, status } : { status });
    }
    if (body === undefined) throw new GraphqlError(text || `HTTP ${status}`, status, { status });
    if (errors) throw new GraphqlError(firstErrorMessage(errors), status, { errors, status });
    return graphqlData(status, body);
  }
}

/**
 * The `data` member of an answer without errors. A body that is no GraphQL answer at all (JSON
 * of some other kind, from a gateway or a portal) fails as the road did, saying nothing of the
 * session, instead of passing for an answer without data.
 */
function graphqlData(status: number, body: unknown): GraphqlData {
  if (!isRecord(body) || !('data' in body)) {
    throw new GraphqlError(`The answer (HTTP ${status}) is not GraphQL`, status);
  }
  return dataOf(body);
}

/**
 * The one road to the asset server. Every request reads the address and the access token
 * from the stores, renews the token shortly before it runs out, and after a refused token
 * renews it once more and repeats the request once. Token renewal itself is the registered
 * callback's work.
 */
@Injectable({ providedIn: 'root' })
export class GraphqlClient {
  private readonly settings = inject(SettingsStore);
  private readonly secureStore = inject(SecureStore);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly nativeHttp = inject(NATIVE_HTTP);
  private readonly fetch = inject(GRAPHQL_FETCH);
  private readonly document = inject(DOCUMENT);

  private refreshCallback: RefreshCallback | null = null;
  private renewalOwed: RenewalOwed = () => false;
  private refreshing = false;
  private webClient: WebGraphqlClient | null = null;

  /**
   * Sets the token renewal that requests call on; a second registration replaces the first.
   * While `owed` answers true (an earlier renewal did not reach the server), every request
   * renews first, whatever the access token's expiry says.
   */
  registerRefreshCallback(callback: RefreshCallback, owed: RenewalOwed = () => false): void {
    this.refreshCallback = callback;
    this.renewalOwed = owed;
  }

  /**
   * Sends one GraphQL operation and yields the `data` member of the answer, as the server sent
   * it: callers check the root fields they read. Fails with a `GraphqlError`, or with the
   * platform's error when the network fails.
   */
  async request<T extends object = GraphqlData>(
    document: string,
    variables?: GraphqlVariables,
    options: RequestOptions = {},
  ): Promise<T> {
    const name = operationNameOf(document);
    const authentication = isAuthenticationRequest(document);
    const start = performance.now();
    const elapsed = () => Math.round(performance.now() - start);

    if (!authentication) {
      await this.refreshIfNeeded();
      const took = performance.now() - start;
      if (took > SLOW_REFRESH_MS) {
        console.log(`[GQL] ${name} refreshIfNeeded took ${Math.round(took)}ms`);
      }
    }

    const operationName = name === 'unknown' ? undefined : name;
    const first = await this.prepare(document, variables, operationName, authentication, options);
    try {
      const data = await this.send(first);
      console.log(`[GQL] ${name} completed in ${elapsed()}ms`);
      return data as T;
    } catch (error) {
      console.log(`[GQL] ${name} failed after ${elapsed()}ms: ${messageOf(error)}`);
      if (authentication || !isUnauthorized(error)) throw error;
      console.log(`[GQL] ${name} got 401, attempting refresh...`);
      if (!(await this.tryRefresh())) throw error;
    }

    const retry = await this.prepare(document, variables, operationName, authentication, options);
    const data = await this.send(retry);
    console.log(`[GQL] ${name} retry completed in ${elapsed()}ms`);
    return data as T;
  }

  /** Forgets the browser transport's client, so the next request starts afresh. */
  resetClient(): void {
    this.webClient = null;
  }

  /** Reads the endpoint and the token for one attempt. */
  private async prepare(
    document: string,
    variables: GraphqlVariables | undefined,
    operationName: string | undefined,
    authentication: boolean,
    options: RequestOptions,
  ): Promise<OutgoingRequest> {
    const serverUrl = await this.settings.getServerUrl();
    if (!serverUrl) throw new GraphqlError('Server URL not configured');
    const endpoint = this.platform.inBrowserPage
      ? `${this.document.location.origin}/graphql/`
      : `${serverUrl}/graphql/`;
    const token = authentication ? null : await this.secureStore.get(SECURE_KEYS.authToken);
    if (options.proceed && !options.proceed()) throw new GraphqlError('Request withdrawn');
    return { endpoint, document, variables, operationName, token };
  }

  private send(request: OutgoingRequest): Promise<GraphqlData> {
    return this.platform.inBrowserPage ? this.webRequest(request) : this.nativeRequest(request);
  }

  /** Posts through the device's native HTTP stack, with its connect and read time-outs. */
  private async nativeRequest(request: OutgoingRequest): Promise<GraphqlData> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (request.token) headers['Authorization'] = `JWT ${request.token}`;
    const response = await this.nativeHttp.post({
      url: request.endpoint,
      headers,
      data: JSON.stringify({ query: request.document, variables: request.variables ?? {} }),
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: READ_TIMEOUT_MS,
    });
    let body = response.data;
    if (typeof body === 'string') {
      const text = body;
      try {
        body = JSON.parse(text);
      } catch {
        throw new GraphqlError(text || `HTTP ${response.status}`, response.status);
      }
    }
    const errors = errorsOf(body);
    if (errors) {
      throw new GraphqlError(
        firstErrorMessage(errors),
        response.status,
        body as Record<string, unknown>,
      );
    }
    return graphqlData(response.status, body);
  }

  /** Posts with the page's fetch, through the client kept for the endpoint. */
  private webRequest(request: OutgoingRequest): Promise<GraphqlData> {
    if (this.webClient?.endpoint !== request.endpoint) {
      this.webClient = new WebGraphqlClient(request.endpoint, this.fetch);
    }
    return this.webClient.request(request);
  }

  /**
   * Renews the access token when it runs out within the next 120 s, or when an earlier renewal
   * is owed; never fails.
   */
  private async refreshIfNeeded(): Promise<void> {
    const token = await this.secureStore.get(SECURE_KEYS.authToken);
    if (!token) return;
    if (this.renewalOwed()) {
      console.log('[TabletKVR] Token renewal owed from a failed attempt — refreshing');
      await this.tryRefresh();
      return;
    }
    let remaining: number;
    try {
      const payload = decodeJwtPayload(token);
      const exp = isRecord(payload) ? payload['exp'] : undefined;
      if (typeof exp !== 'number' || !Number.isFinite(exp)) return;
      remaining = exp - Math.floor(Date.now() / 1000);
    } catch {
      // A token that cannot be read is sent as it is; the server judges it.
      return;
    }
    if (remaining > PROACTIVE_REFRESH_SECONDS) return;
    console.log(`[TabletKVR] Token expires in ${remaining} s — refreshing proactively`);
    await this.tryRefresh();
  }

  /**
   * Runs the registered renewal unless one is running already or none is registered, in which
   * case it yields false at once. A failing renewal yields false.
   */
  private async tryRefresh(): Promise<boolean> {
    const callback = this.refreshCallback;
    if (this.refreshing || !callback) return false;
    this.refreshing = true;
    try {
      const result = await callback();
      console.log(`[TabletKVR] Token refresh result: ${result}`);
      return result;
    } catch (error) {
      // The request that asked for the renewal fails with its own error instead.
      console.warn(`[TabletKVR] Token refresh failed: ${messageOf(error)}`);
      return false;
    } finally {
      this.refreshing = false;
    }
  }
}
