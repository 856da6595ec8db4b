import { TcpSocketBridge } from './tcp-socket-bridge';

/** One HTTP request to a device of the LAN (the fixed reader), as the app sends it. */
export interface ReaderHttpRequest {
  method: string;
  headers: Record<string, string>;
  /** The body as text; absent for none. */
  body?: string;
}

/** The device's reply, whatever its status. */
export interface ReaderHttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body as text; empty when there was none. */
  body: string;
}

/** A header the response could not hold (a bad name or a value with line breaks) is skipped. */
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE = /^[^\r\n\0]*$/;

function toHeaderMap(headers: Record<string, unknown> | undefined): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value === undefined || value === null) continue;
    const text = Array.isArray(value) ? value.join(', ') : String(value);
    if (HEADER_NAME.test(name) && HEADER_VALUE.test(text)) map[name] = text;
  }
  return map;
}

/**
 * Sends the request through the device's TCP socket bridge, from the device's own network
 * stack: over TLS for an "https" URL (whatever its port), the port defaulting to 443 or 80.
 * Fails for a transport failure, a time-out, or a reply that is no HTTP response.
 */
export async function requestOverTcpBridge(
  bridge: TcpSocketBridge,
  url: string,
  request: ReaderHttpRequest,
  timeoutMs: number,
): Promise<ReaderHttpResponse> {
  const target = new URL(url);
  // The scheme says whether TLS is spoken; the port only defaults from it.
  const tls = target.protocol === 'https:';
  const port = target.port ? Number(target.port) : tls ? 443 : 80;
  // An IPv6 address comes in brackets in a URL but goes to the bridge without them.
  const host = target.hostname.replace(/^\[(.*)\]$/, '$1');
  const reply = await bridge.httpRequest({
    host,
    port,
    tls,
    method: (request.method || 'GET').toUpperCase(),
    path: `${target.pathname}${target.search}`,
    headers: request.headers,
    ...(typeof request.body === 'string' ? { body: request.body } : {}),
    timeout: timeoutMs,
  });
  const status = typeof reply?.status === 'number' ? reply.status : 0;
  // Below 200 or beyond 599 there is no HTTP response to work with (0: none was read).
  if (status < 200 || status > 599) {
    throw new Error(`FX reader gave no usable reply (status ${status})`);
  }
  return {
    status,
    headers: toHeaderMap(reply.headers),
    body: typeof reply.body === 'string' ? reply.body : '',
  };
}

/**
 * Sends the request with the web view's own HTTP client, aborted when the time-out elapses
 * (failing with a message that contains "timed out"); the timer goes once the reply came.
 */
export async function requestOverWebFetch(
  fetchFn: typeof fetch,
  url: string,
  request: ReaderHttpRequest,
  timeoutMs: number,
): Promise<ReaderHttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetchFn(url, {
      method: request.method || 'GET',
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    const body = await response.text();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    return { status: response.status, headers, body };
  } catch (error) {
    if (timedOut) throw new Error(`Request to ${url} timed out after ${timeoutMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
