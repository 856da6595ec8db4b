import { formatDateTime } from '../core/date-time';
import { Injectable, LOCALE_ID, inject } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { messageOf } from '../core/message-of';
import { PersonalityService } from '../core/personality.service';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { PLATFORM_INFO } from '../platform/platform-info';
import {
  ReaderHttpRequest,
  requestOverTcpBridge,
  requestOverWebFetch,
} from '../platform/reader-http';
import { TCP_SOCKET_BRIDGE } from '../platform/tcp-socket-bridge';
import { WEB_FETCH } from '../platform/web-fetch';
import { WEB_SOCKET_FACTORY } from '../platform/web-socket';
import { WebSocketLike } from '../platform/web-socket-like';
import { FxLogLevel, FxLogService } from './fx-log.service';
import {
  CollectedReplies,
  FxHttpError,
  FxHttpResponse,
  FxReaderInfo,
  basicCredentials,
  collectReply,
  decodeJwtExp,
  isAuthFailure,
  parseJwtTokenFromBody,
  readerInfoFrom,
} from './fx-reader-replies';
import { maskSecret, secretForms } from './fx-secret-mask';
import { FxTagEvent, frameText, splitConcatenatedJson, toFxTagEvent } from './fx-tag-events';

/** The state of the socket to the reader. */
export type FxSocketStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

/** What one request to the reader sends. */
export type FxRequest = ReaderHttpRequest;

/** Time-out of login, start and stop. */
export const FX_REQUEST_TIMEOUT_MS = 15000;
/** Time-out of the reader-info queries. */
export const FX_INFO_TIMEOUT_MS = 8000;
/** Seconds before a token's expiry from which it is renewed ahead of the next request. */
export const FX_TOKEN_RENEW_MARGIN_S = 30;
/** First delay of a reconnection; it doubles after each attempt. */
export const FX_RECONNECT_BASE_MS = 3000;
/** Longest delay of a reconnection. */
export const FX_RECONNECT_MAX_MS = 30000;
/** A socket that closes sooner than this after it opened counts as a quick drop. */
export const FX_STABLE_MS = 5000;
/** Quick drops after which the user is told that the connection keeps dropping. */
export const FX_FLAP_LIMIT = 3;

export const FX_KEEPS_DROPPING =
  'FX connection keeps dropping. The reader allows only one client — close its web console or any other connected app.';

const LOG_PREFIX = '[TabletKVR][FX]';
/**
 * Info lines that follow another within this window go to the console together, as one
 * output of several lines at the window's end: each console output costs a crossing to the
 * browser (to logcat on a device), which at a reader's rate of thousands of tag events a
 * second, one line each, would take more time than the events themselves.
 */
export const FX_CONSOLE_BATCH_MS = 100;

/**
 * The address of the reader's tag event socket: "ws://…" and "wss://…" as given, else "/ws" on
 * the address, over "wss" with TLS and "ws" without.
 */
export function fxSocketUrl(address: string, useTls: boolean): string {
  if (address.startsWith('ws://') || address.startsWith('wss://')) return address;
  return `${useTls ? 'wss' : 'ws'}://${address}/ws`;
}

/** The reader's address in a URL: host and port as written there. */
function addressOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    // Not a URL of ours; no reader to log in to.
    return '';
  }
}

/**
 * Compact JSON of a value for a log line; a value too deep or too odd to write (a reply
 * nested thousands deep) is shown as such rather than failing the line.
 */
export function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Too deep to write, or a cycle: the line says so and the work goes on.
    return '[not shown: too deeply nested]';
  }
}

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

function isBlob(data: unknown): data is Blob {
  return Object.prototype.toString.call(data) === '[object Blob]';
}

/**
 * The client of the Zebra FX fixed reader on the LAN. Its REST half keeps a session with the
 * reader (login with the reader's local credentials, a bearer token in memory renewed before
 * it expires or after a refusal), starts and stops the read operation and reads the reader's
 * identity. Its WebSocket half keeps a socket to the reader's tag events open from `connect`
 * until `disconnect`, reopening it with growing delays when it drops, and publishes each tag
 * on `tag$`. Requests go through the device's TCP socket bridge where the device's bridges
 * exist, else through the web view's own HTTP client. Every line it logs also goes to the FX
 * activity log. Created at app start, it follows the app's return to the foreground.
 */
@Injectable({ providedIn: 'root' })
export class FxReaderService {
  private readonly personality = inject(PersonalityService);
  private readonly fxLog = inject(FxLogService);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly tcp = inject(TCP_SOCKET_BRIDGE, { optional: true });
  private readonly webFetch = inject(WEB_FETCH);
  private readonly openWebSocket = inject(WEB_SOCKET_FACTORY);
  private readonly locale = inject(LOCALE_ID);

  private bearerToken: string | null = null;
  /** The address of the reader that issued the token. */
  private tokenAddress: string | null = null;
  private tokenExpEpoch: number | null = null;
  private currentIp = '';
  private ws: WebSocketLike | null = null;
  private manualClose = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectDelayMs = FX_RECONNECT_BASE_MS;
  private stableTimer: ReturnType<typeof setTimeout> | null = null;
  private flapCount = 0;
  private flapNotified = false;
  /** Info lines waiting for the end of the console window; null while no window is open. */
  private consoleBatch: string[] | null = null;
  /** The forms of the password to mask, for the user and password they were made from. */
  private secret: { user: string; password: string; forms: string[] } | null = null;

  private readonly scanningValue = new BehaviorSubject<boolean>(false);
  private readonly statusValue = new BehaviorSubject<FxSocketStatus>('disconnected');
  private readonly errors = new Subject<string>();
  private readonly tags = new Subject<FxTagEvent>();

  /** Whether the reader's read operation runs, as far as the app knows. */
  readonly scanning$ = this.scanningValue.asObservable();
  /** The socket's state. */
  readonly status$ = this.statusValue.asObservable();
  /** Messages meant for the user, one per problem. */
  readonly error$ = this.errors.asObservable();
  /** One event per tag event the reader sends, whether or not a scan runs. */
  readonly tag$ = this.tags.asObservable();

  constructor() {
    // The service lives as long as the app, so this subscription does too.
    inject(APP_LIFECYCLE).active$.subscribe((active) => {
      if (active) this.reconnectOnResume();
    });
    // Leaving the `fx` personality lets the reader go: its single socket slot, its read
    // operation and the token are another app's (or its web console's) to have.
    let previous = this.personality.personality;
    this.personality.personality$.subscribe((personality) => {
      if (previous === 'fx' && personality !== 'fx') void this.endSession();
      previous = personality;
    });
  }

  get scanning(): boolean {
    return this.scanningValue.value;
  }

  get status(): FxSocketStatus {
    return this.statusValue.value;
  }

  // ── REST session ─────────────────────────────────────────────────────────────────────────

  /** The reader's REST root for an address: "https://" with TLS, else "http://". */
  baseUrl(address: string): string {
    return `${this.personality.fxUseTls ? 'https' : 'http'}://${address}`;
  }

  /**
   * Logs in to the reader at the address with the configured user ("admin" when empty) and
   * password, and keeps the token. Fails with "FX password not set", "Login failed: HTTP
   * {status}", "Login response missing JWT token" or the transport's failure.
   */
  async login(address: string): Promise<void> {
    const user = this.personality.fxUser || 'admin';
    const password = this.personality.fxPassword;
    if (!password) throw new Error('FX password not set');
    const url = `${this.baseUrl(address)}/cloud/localRestLogin`;
    // The user name is no secret, but where the password stands in it, showing it would show that.
    this.dbg('info', `login → ${this.redact(url)} as user=${this.redact(user)}`);
    const response = await this.fetchWithTimeout(
      url,
      { method: 'GET', headers: { Authorization: `Basic ${basicCredentials(user, password)}` } },
      FX_REQUEST_TIMEOUT_MS,
    );
    this.dbg('info', `login response status=${response.status}`);
    if (!isOk(response.status)) throw new Error(`Login failed: HTTP ${response.status}`);
    const token = parseJwtTokenFromBody(response.body);
    if (!token) throw new Error('Login response missing JWT token');
    this.bearerToken = token;
    this.tokenExpEpoch = decodeJwtExp(token);
    this.tokenAddress = addressOf(url);
    const expiry =
      this.tokenExpEpoch === null
        ? ''
        : // From the app's locale data: the browser's own formatter costs a long first call.
          `, expires ${formatDateTime(this.tokenExpEpoch * 1000, this.locale)}`;
    this.dbg('info', `login OK, token len=${token.length}${expiry}`);
  }

  /**
   * Sends one request with the bearer token, logging in first when there is no token or it
   * expires within 30 s, and once more after the reader refused the token (the retry's answer
   * is final). Fails with "HTTP {status} — {body}" for a status outside 200-299.
   */
  async authedRequest(
    method: string,
    url: string,
    body?: unknown,
    timeoutMs = FX_REQUEST_TIMEOUT_MS,
  ): Promise<FxHttpResponse> {
    const aboutToExpire =
      this.tokenExpEpoch !== null &&
      Date.now() / 1000 > this.tokenExpEpoch - FX_TOKEN_RENEW_MARGIN_S;
    // The token comes from the reader the request goes to, never from another one.
    const address = addressOf(url);
    if (!this.bearerToken || aboutToExpire || this.tokenAddress !== address) {
      if (aboutToExpire) this.dbg('info', 'JWT about to expire — refreshing');
      await this.relogin(address);
    }
    this.dbg('info', `${method} ${this.redact(url)}`);
    let response = await this.fetchWithTimeout(url, this.authorised(method, body), timeoutMs);
    if (isAuthFailure(response)) {
      this.dbg('info', `auth failure (HTTP ${response.status}) — relogging in`);
      await this.relogin(address);
      response = await this.fetchWithTimeout(url, this.authorised(method, body), timeoutMs);
    }
    if (!isOk(response.status)) {
      const excerpt = this.redact(response.body, 300);
      throw new FxHttpError(
        response.status,
        `HTTP ${response.status}${excerpt ? ` — ${excerpt}` : ''}`,
      );
    }
    return response;
  }

  /**
   * Sends one request and answers the reply, whatever its status: through the TCP socket
   * bridge on the device, else through the web view's HTTP client, aborted after the time-out.
   * Fails for a transport failure or a time-out (a message containing "timed out").
   */
  fetchWithTimeout(url: string, request: FxRequest, timeoutMs: number): Promise<FxHttpResponse> {
    if (this.platform.hasDeviceBridges && this.tcp) {
      return requestOverTcpBridge(this.tcp, url, request, timeoutMs);
    }
    return requestOverWebFetch(this.webFetch, url, request, timeoutMs);
  }

  /**
   * Starts the reader's read operation; a reader that already reads counts as started.
   * Without an address it only publishes "FX IP is not set". Any other refusal is published
   * as "Start failed: {message}" and fails.
   */
  async start(): Promise<void> {
    const address = this.personality.fxIp;
    if (!address) {
      this.errors.next('FX IP is not set');
      return;
    }
    try {
      await this.authedRequest('PUT', `${this.baseUrl(address)}/cloud/start`);
      this.scanningValue.next(true);
    } catch (error) {
      const message = this.redact(messageOf(error));
      // The reader's 422 itself, not any "422" in a failure message: a time-out's message names
      // the address, and a reader at "…:8422" that never answered has not started.
      const refusedAs422 = error instanceof FxHttpError && error.status === 422;
      if (refusedAs422 || /start currently ongoing/i.test(message)) {
        this.dbg('info', 'start: reader already running, treating as success');
        this.scanningValue.next(true);
        return;
      }
      this.dbg('error', `start failed: ${message}`);
      this.errors.next(`Start failed: ${message}`);
      throw error;
    }
  }

  /**
   * Stops the reader's read operation. A reader that was not reading (422) counts as stopped.
   * Any other failure is logged and passed on, and the reader counts as still reading: it may
   * well be, and only a stop it confirms says otherwise. Does nothing without an address.
   */
  async stop(): Promise<void> {
    const address = this.personality.fxIp;
    if (!address) return;
    try {
      await this.authedRequest('PUT', `${this.baseUrl(address)}/cloud/stop`);
    } catch (error) {
      if (error instanceof FxHttpError && error.status === 422) {
        this.dbg('info', 'stop: reader was not running, treating as stopped');
      } else {
        this.dbg('warn', `stop failed: ${this.redact(messageOf(error))}`);
        throw new Error(this.redact(messageOf(error)));
      }
    }
    this.scanningValue.next(false);
  }

  /**
   * Ends everything the app holds of the reader, for a logout or a change of personality: a
   * running read operation is stopped (best effort), the socket is closed with its
   * reconnection, and the token is forgotten.
   */
  async endSession(): Promise<void> {
    const wasScanning = this.scanning;
    this.disconnect();
    this.currentIp = '';
    if (wasScanning) {
      try {
        await this.stop();
      } catch {
        // Best effort: the session ends whether or not the reader heard the stop.
        this.scanningValue.next(false);
      }
    }
    this.forgetToken();
  }

  /**
   * Logs in afresh to the address and reads the reader's identity from "/cloud/version" and
   * "/cloud/network" (or takes the serial override). Never fails: problems are published on
   * `error$` and logged, and the answer is null.
   */
  async fetchReaderInfo(address: string): Promise<FxReaderInfo | null> {
    try {
      return await this.readReaderInfo(address);
    } catch (error) {
      this.errors.next(this.redact(messageOf(error)));
      return null;
    }
  }

  /**
   * As `fetchReaderInfo`, but a failed login (refused, unreachable, timed out) fails with its
   * message, so that a connection test can say that the connection failed.
   */
  async readReaderInfo(address: string): Promise<FxReaderInfo | null> {
    const target = address.trim();
    if (!target) return null;
    this.forgetToken();
    try {
      await this.login(target);
    } catch (error) {
      const message = messageOf(error);
      throw new Error(this.redact(message === 'Unknown error' ? 'Login failed' : message));
    }
    const override = this.personality.fxSerialOverride;
    if (override) {
      this.dbg('info', `using manual serial override: ${this.redact(override)}`);
      return { serial: override };
    }
    const collected: CollectedReplies = new Map();
    let answered = false;
    for (const path of ['/cloud/version', '/cloud/network']) {
      const url = `${this.baseUrl(target)}${path}`;
      const shownUrl = this.redact(url);
      try {
        const response = await this.authedRequest('GET', url, undefined, FX_INFO_TIMEOUT_MS);
        this.dbg('info', `${shownUrl} → ${response.status} | ${this.redact(response.body, 400)}`);
        if (collectReply(collected, response.body)) answered = true;
      } catch (error) {
        this.dbg('warn', `endpoint failed: ${shownUrl} ${this.redact(messageOf(error))}`);
      }
    }
    if (!answered) {
      this.errors.next('Failed to fetch reader info');
      return null;
    }
    const info = readerInfoFrom(collected);
    this.dbg('info', `reader info parsed: ${this.redact(safeJson(info))}`);
    return info;
  }

  /**
   * The text with the FX password masked in every form it can take (as typed, JSON-escaped,
   * URL-encoded, inside the Base64 "Basic" credentials), whatever its length; with a limit, the
   * first `limit` characters of the masked text. Every text from outside that goes into a log
   * line or a message passes here: reply bodies, failure messages, addresses, event data.
   */
  redact(text: string, limit = Infinity): string {
    return maskSecret(text, this.secretForms(), limit);
  }

  /**
   * Writes a line to the console as "[TabletKVR][FX] {message}" at the level's console level,
   * and to the FX activity log. The message is written as given: its parts from outside have
   * passed `redact` already, and the app's own words are never masked (masking "login" for a
   * password "login" would both garble the line and give the password away).
   */
  dbg(level: FxLogLevel, message: string): void {
    const consoleLine = `${LOG_PREFIX} ${message}`;
    if (level === 'info') {
      this.consoleInfo(consoleLine);
    } else {
      // Waiting info lines go first, so that the console keeps the order of the lines.
      this.flushConsole();
      if (level === 'error') console.error(consoleLine);
      else console.warn(consoleLine);
    }
    this.fxLog.log(level, message);
  }

  /** The first info line goes out at once; the ones after it within the window, together at its end. */
  private consoleInfo(line: string): void {
    if (this.consoleBatch) {
      this.consoleBatch.push(line);
      return;
    }
    console.log(line);
    this.consoleBatch = [];
    setTimeout(() => {
      this.flushConsole();
      this.consoleBatch = null;
    }, FX_CONSOLE_BATCH_MS);
  }

  private flushConsole(): void {
    const lines = this.consoleBatch;
    if (!lines || lines.length === 0) return;
    this.consoleBatch = [];
    console.log(lines.join('\n'));
  }

  private secretForms(): string[] {
    const user = this.personality.fxUser || 'admin';
    const password = this.personality.fxPassword;
    if (this.secret?.user !== user || this.secret.password !== password) {
      this.secret = { user, password, forms: secretForms(user, password) };
    }
    return this.secret.forms;
  }

  private forgetToken(): void {
    this.bearerToken = null;
    this.tokenExpEpoch = null;
    this.tokenAddress = null;
  }

  /** Logs in afresh to the reader at the address; with none, nothing happens. */
  private async relogin(address: string): Promise<void> {
    this.forgetToken();
    if (address) await this.login(address);
  }

  private authorised(method: string, body: unknown): FxRequest {
    const headers: Record<string, string> = {};
    if (this.bearerToken) headers['Authorization'] = `Bearer ${this.bearerToken}`;
    if (body === undefined) return { method, headers };
    headers['Content-Type'] = 'application/json';
    return { method, headers, body: JSON.stringify(body) };
  }

  // ── Tag event socket ─────────────────────────────────────────────────────────────────────

  /** The socket address: "ws://…" and "wss://…" as given, else "/ws" on the address by the TLS flag. */
  buildWsUrl(address: string): string {
    return fxSocketUrl(address, this.personality.fxUseTls);
  }

  /**
   * Opens the socket to the address and keeps it open until `disconnect`; does nothing when it
   * is already open or opening there. An empty address publishes "FX IP is not set".
   */
  connect(address: string): void {
    if (!address) {
      this.errors.next('FX IP is not set');
      this.dbg('error', 'connect: FX IP is not set');
      return;
    }
    const status = this.statusValue.value;
    if (
      this.ws &&
      this.currentIp === address &&
      (status === 'connected' || status === 'connecting')
    ) {
      return;
    }
    this.disconnect();
    this.currentIp = address;
    this.manualClose = false;
    this.reconnectDelayMs = FX_RECONNECT_BASE_MS;
    this.flapCount = 0;
    this.flapNotified = false;
    this.openSocket();
  }

  /** Closes the socket and stops every reconnection until the next `connect`. */
  disconnect(): void {
    this.manualClose = true;
    this.cancelReconnect();
    this.cancelStableTimer();
    this.dropSocket();
    this.setStatus('disconnected');
    this.scanningValue.next(false);
  }

  /** Cuts one message into its JSON events and publishes a tag event for each that names a tag. */
  handleMessage(data: unknown): void {
    if (isBlob(data)) {
      data.text().then(
        (text) => this.handleText(text),
        () => undefined, // A blob that cannot be read carries nothing we could use.
      );
      return;
    }
    const text = frameText(data);
    if (text) this.handleText(text);
  }

  private handleText(text: string): void {
    if (!text) return;
    const objects = splitConcatenatedJson(text);
    if (objects.length === 0) {
      this.dbg('warn', `WS message (unparseable): ${this.redact(text, 300)}`);
      return;
    }
    for (const object of objects) {
      this.dbg('info', `WS event: ${this.redact(safeJson(object), 300)}`);
      let event: FxTagEvent | null = null;
      try {
        event = toFxTagEvent(object);
      } catch {
        // An event that cannot even be read costs only itself; the others of the frame count.
      }
      if (event) this.tags.next(event);
    }
  }

  private openSocket(): void {
    this.dropSocket();
    const url = this.buildWsUrl(this.currentIp);
    this.setStatus('connecting');
    let socket: WebSocketLike;
    try {
      socket = this.openWebSocket(url);
      socket.binaryType = 'arraybuffer';
    } catch (error) {
      this.dbg('error', `Failed to open WebSocket: ${this.redact(messageOf(error))}`);
      this.setStatus('error');
      this.scheduleReconnect();
      return;
    }
    this.ws = socket;
    socket.onopen = () => {
      if (this.ws !== socket) return;
      this.setStatus('connected');
      this.dbg('info', `WebSocket connected: ${this.redact(url)}`);
      this.cancelStableTimer();
      this.stableTimer = setTimeout(() => {
        this.stableTimer = null;
        this.reconnectDelayMs = FX_RECONNECT_BASE_MS;
        this.flapCount = 0;
        this.flapNotified = false;
      }, FX_STABLE_MS);
    };
    socket.onmessage = (event) => {
      if (this.ws === socket) this.handleMessage(event.data);
    };
    socket.onerror = () => {
      if (this.ws === socket) this.dbg('warn', 'WebSocket error');
    };
    socket.onclose = (event) => {
      if (this.ws === socket) this.socketClosed(event.code, event.reason);
    };
  }

  private setStatus(status: FxSocketStatus): void {
    if (this.statusValue.value !== status) this.statusValue.next(status);
  }

  private socketClosed(code: number, reason: string): void {
    this.dbg(
      'info',
      reason
        ? `WebSocket closed (code=${code}, reason=${this.redact(reason)})`
        : `WebSocket closed (code=${code})`,
    );
    const quick = this.stableTimer !== null;
    this.cancelStableTimer();
    this.setStatus('disconnected');
    // The reader's read operation is not the socket: it goes on reading, and the events of
    // the reconnected socket belong to the same scan. Only a stop it confirms ends it.
    this.ws = null;
    if (this.manualClose) return;
    if (quick) {
      this.flapCount++;
      if (this.flapCount >= FX_FLAP_LIMIT && !this.flapNotified) {
        this.flapNotified = true;
        this.errors.next(FX_KEEPS_DROPPING);
      }
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== null) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.manualClose && this.currentIp) this.openSocket();
    }, this.reconnectDelayMs);
    this.reconnectDelayMs = Math.min(this.reconnectDelayMs * 2, FX_RECONNECT_MAX_MS);
  }

  /**
   * Opens the socket again at once when it is down and should be up (after something else,
   * such as the diagnostics' handshake probe, took the reader's single socket slot).
   */
  reconnectNow(): void {
    const status = this.statusValue.value;
    if (this.manualClose || !this.currentIp || status === 'connected' || status === 'connecting') {
      return;
    }
    this.reconnectDelayMs = FX_RECONNECT_BASE_MS;
    this.cancelReconnect();
    this.openSocket();
  }

  private reconnectOnResume(): void {
    const status = this.statusValue.value;
    if (this.manualClose || !this.currentIp || status === 'connected' || status === 'connecting') {
      return;
    }
    this.dbg('info', 'App resumed — reconnecting WebSocket');
    this.reconnectDelayMs = FX_RECONNECT_BASE_MS;
    this.cancelReconnect();
    this.openSocket();
  }

  /** Detaches the socket so that nothing it does reaches the service any more, and closes it. */
  private dropSocket(): void {
    const socket = this.ws;
    if (!socket) return;
    this.ws = null;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    try {
      socket.close();
    } catch {
      // A socket that cannot even be closed is dropped all the same.
    }
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private cancelStableTimer(): void {
    if (this.stableTimer !== null) clearTimeout(this.stableTimer);
    this.stableTimer = null;
  }
}
