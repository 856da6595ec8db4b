import { InjectionToken } from '@angular/core';

/** One raw HTTP/1.1 request written by the device to a host and port. */
export interface TcpHttpRequestOptions {
  /** Host name or IP address. */
  host: string;
  /** TCP port. */
  port: number;
  /**
   * Whether the request goes over TLS (the reader's certificate checked as the device's
   * trust settings say). Absent: TLS on port 443 only, as bridges before this member did.
   */
  tls?: boolean;
  /** HTTP method in upper case, such as "GET" or "PUT". */
  method: string;
  /** Path with its query, beginning with "/". */
  path: string;
  /** Request headers, name to text; nothing else is added but what HTTP/1.1 requires. */
  headers: Record<string, string>;
  /** The request body as text; absent for none. */
  body?: string;
  /** Milliseconds allowed for the whole exchange. */
  timeout: number;
}

/** The reply to a raw HTTP request. */
export interface TcpHttpResponse {
  /** HTTP status; 0 when no reply could be read. */
  status: number;
  /** Response headers, name to value. */
  headers: Record<string, unknown>;
  /** The response body as text. */
  body: string;
}

/** What a reachability test found. */
export interface TcpConnectionTest {
  /** Whether a TCP connection to the host and port was opened. */
  reachable: boolean;
  /** Milliseconds the connection took to open, when it did. */
  latencyMs?: number;
  /** Why it could not be opened, when it could not. */
  error?: string;
}

/** What a raw send answered. */
export interface TcpSendResult {
  success: boolean;
  /** Why it failed, when it did. */
  error?: string;
}

/**
 * The device's TCP socket bridge: plain connections from the device's own network stack, past
 * the web view's rules. Every call fails with an error carrying a message; a time-out's message
 * contains the words "timed out".
 */
export interface TcpSocketBridge {
  /**
   * Writes one HTTP request to `host:port` (over TLS when `tls` says so) and answers the reply; fails when
   * the connection cannot be made or the time-out elapses before the reply is complete.
   */
  httpRequest(options: TcpHttpRequestOptions): Promise<TcpHttpResponse>;
  /** Opens a TCP connection to `host:port` and closes it again, within the time-out. */
  testConnection(options: {
    host: string;
    port: number;
    timeout: number;
  }): Promise<TcpConnectionTest>;
  /** Writes the text to `host:port` and closes the connection. */
  send(options: {
    host: string;
    port: number;
    data: string;
    timeout?: number;
  }): Promise<TcpSendResult>;
}

/** The error that the bridge without a native side answers with. */
export const TCP_NOT_SUPPORTED = 'TCP not supported in web';

export const TCP_SOCKET_BRIDGE = new InjectionToken<TcpSocketBridge>('TCP_SOCKET_BRIDGE');
