import { Provider } from '@angular/core';
import {
  TCP_SOCKET_BRIDGE,
  TcpConnectionTest,
  TcpHttpRequestOptions,
  TcpHttpResponse,
  TcpSendResult,
  TcpSocketBridge,
} from '../app/platform/tcp-socket-bridge';
import { WEB_FETCH } from '../app/platform/web-fetch';
import { WEB_SOCKET_FACTORY } from '../app/platform/web-socket';
import { WebSocketLike } from '../app/platform/web-socket-like';

/** One request that reached the fake reader, whichever transport carried it. */
export interface FakeReaderRequest {
  via: 'tcp' | 'fetch';
  method: string;
  /** The whole address, such as "http://10.0.0.5/cloud/start". */
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeout?: number;
}

/** What the fake reader answers: a reply, a transport failure, or a promise of either. */
export type FakeReaderReply =
  | { status: number; body?: string; headers?: Record<string, unknown> }
  | Error
  | Promise<{ status: number; body?: string; headers?: Record<string, unknown> }>;

/**
 * A fixed reader on the LAN as the transports reach it: it records every request and answers
 * by method and path ("PUT /cloud/start"); a route without an answer gets a 404.
 */
export class FakeFxReaderEndpoint {
  readonly requests: FakeReaderRequest[] = [];
  private readonly routes = new Map<string, (request: FakeReaderRequest) => FakeReaderReply>();

  /** Test control: every request to "METHOD /path" gets this answer from now on. */
  on(
    route: string,
    reply: FakeReaderReply | ((request: FakeReaderRequest) => FakeReaderReply),
  ): void {
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
  }

  /** "METHOD /path" of every request, in order. */
  get routesCalled(): string[] {
    return this.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`);
  }

  async answer(request: FakeReaderRequest): Promise<{
    status: number;
    body?: string;
    headers?: Record<string, unknown>;
  }> {
    this.requests.push(request);
    const route = `${request.method} ${new URL(request.url).pathname}`;
    const reply = this.routes.get(route)?.(request) ?? { status: 404, body: 'Not found' };
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

/** The device's TCP socket bridge, in front of the fake reader. */
export class FakeTcpSocketBridge implements TcpSocketBridge {
  /** The options of every `httpRequest`, as passed. */
  readonly httpCalls: TcpHttpRequestOptions[] = [];
  /** Test control: what `testConnection` answers, or the error it fails with. */
  connectionTest: TcpConnectionTest | Error = { reachable: true, latencyMs: 3 };
  /** Test control: replaces the reader's answer to `httpRequest` (for replies the reader cannot give). */
  rawReply: ((options: TcpHttpRequestOptions) => TcpHttpResponse) | null = null;

  constructor(private readonly reader: FakeFxReaderEndpoint) {}

  async httpRequest(options: TcpHttpRequestOptions): Promise<TcpHttpResponse> {
    this.httpCalls.push(options);
    if (this.rawReply) return this.rawReply(options);
    const scheme = (options.tls ?? options.port === 443) ? 'https' : 'http';
    const host = options.host.includes(':') ? `[${options.host}]` : options.host;
    const reply = await this.reader.answer({
      via: 'tcp',
      method: options.method,
      url: `${scheme}://${host}:${options.port}${options.path}`,
      headers: options.headers,
      body: options.body,
      timeout: options.timeout,
    });
    return { status: reply.status, headers: reply.headers ?? {}, body: reply.body ?? '' };
  }

  async testConnection(): Promise<TcpConnectionTest> {
    if (this.connectionTest instanceof Error) throw this.connectionTest;
    return this.connectionTest;
  }

  async send(): Promise<TcpSendResult> {
    return { success: true };
  }
}

/** The web view's `fetch` in front of the fake reader; it honours the abort signal. */
export function fakeFetch(reader: FakeFxReaderEndpoint): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      signal?.addEventListener('abort', () =>
        reject(new DOMException('This operation was aborted', 'AbortError')),
      );
      const headers = (init?.headers ?? {}) as Record<string, string>;
      reader
        .answer({
          via: 'fetch',
          method: init?.method ?? 'GET',
          url: String(input),
          headers,
          body: typeof init?.body === 'string' ? init.body : undefined,
        })
        .then((reply) => {
          const replyHeaders = Object.entries(reply.headers ?? {}).map(
            ([name, value]) => [name, String(value)] as const,
          );
          resolve({
            status: reply.status,
            text: async () => reply.body ?? '',
            headers: {
              forEach: (each: (value: string, name: string) => void) =>
                replyHeaders.forEach(([name, value]) => each(value, name)),
            },
          } as unknown as Response);
        }, reject);
    });
}

/** A WebSocket the test drives: it opens, delivers and closes when told. */
export class FakeWebSocket implements WebSocketLike {
  binaryType: BinaryType = 'blob';
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  /** Whether the client closed it. */
  closedByClient = false;

  constructor(readonly url: string) {}

  close(): void {
    this.closedByClient = true;
  }

  /** Test control: the connection opens. */
  open(): void {
    this.onopen?.(new Event('open'));
  }

  /** Test control: a message arrives (text, or bytes for a binary frame). */
  deliver(data: string | ArrayBuffer | Blob): void {
    this.onmessage?.({ data } as MessageEvent);
  }

  /** Test control: the connection reports an error. */
  fail(): void {
    this.onerror?.(new Event('error'));
  }

  /** Test control: the connection closes from the reader's side. */
  drop(code = 1006, reason = ''): void {
    this.onclose?.({ code, reason } as CloseEvent);
  }
}

/** Every socket the app opened, newest last; the next opening can be made to throw. */
export class FakeWebSockets {
  readonly sockets: FakeWebSocket[] = [];
  /** Test control: the next opening throws this error. */
  failNext: Error | null = null;

  get last(): FakeWebSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('No socket was opened');
    return socket;
  }

  open(url: string): FakeWebSocket {
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    const socket = new FakeWebSocket(url);
    this.sockets.push(socket);
    return socket;
  }
}

/** The reader and every transport the FX client uses, wired to one another. */
export class FakeFxTransport {
  readonly reader = new FakeFxReaderEndpoint();
  readonly tcp = new FakeTcpSocketBridge(this.reader);
  readonly sockets = new FakeWebSockets();
  readonly fetch = fakeFetch(this.reader);

  providers(): Provider[] {
    return [
      { provide: TCP_SOCKET_BRIDGE, useValue: this.tcp },
      { provide: WEB_FETCH, useValue: this.fetch },
      { provide: WEB_SOCKET_FACTORY, useValue: (url: string) => this.sockets.open(url) },
    ];
  }
}
