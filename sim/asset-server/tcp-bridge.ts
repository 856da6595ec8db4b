/**
 * The simulated device's TCP socket bridge, on the server side: the page of a simulated
 * handheld posts here what a device would do from its own network stack (a raw HTTP request,
 * a reachability test), and the server does it. Only the loopback interface is reachable this
 * way, and only pages on this machine may ask, so that the site is no proxy into anything.
 */
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, connect } from 'node:net';
import { BodyRefusal, DEFAULT_BODY_TIMEOUT_MS, readRequestBody } from './request-body';
import { sendJson } from './responses';

export const TCP_BRIDGE_HTTP_PATH = '/device-bridge/tcp/http-request';
export const TCP_BRIDGE_TEST_PATH = '/device-bridge/tcp/test-connection';

const MAX_BRIDGE_BODY = 256 * 1024;
const MAX_REPLY_BODY = 1024 * 1024;
const MAX_TIMEOUT_MS = 60_000;
const METHOD = /^[A-Z]{1,16}$/;
const PATH = /^\/[\x21-\x7e]*$/;
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** Whether an address is one of this machine's loopback addresses. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  if (isIP(bare) === 6) return bare === '::1' || /^::ffff:127\./.test(bare);
  return false;
}

class BridgeRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function readBody(
  req: IncomingMessage,
  res: ServerResponse,
  timeoutMs: number,
): Promise<Record<string, unknown>> {
  let body: Buffer;
  try {
    body = await readRequestBody(req, res, { maxBytes: MAX_BRIDGE_BODY, timeoutMs });
  } catch (error) {
    if (!(error instanceof BodyRefusal)) throw error;
    throw new BridgeRefusal(
      error.status,
      error.status === 413 ? 'Bridge request too large' : error.message,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new BridgeRefusal(400, 'Send the bridge a JSON object');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BridgeRefusal(400, 'Send the bridge a JSON object');
  }
  return parsed as Record<string, unknown>;
}

function target(body: Record<string, unknown>): { host: string; port: number; timeout: number } {
  const { host, port, timeout } = body;
  if (typeof host !== 'string' || !host) throw new BridgeRefusal(400, 'host is missing');
  if (!isLoopbackHost(host)) {
    throw new BridgeRefusal(
      403,
      `The simulated device reaches loopback addresses only, not ${host}`,
    );
  }
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new BridgeRefusal(400, 'port must be a whole number from 1 to 65535');
  }
  if (typeof timeout !== 'number' || !(timeout > 0)) {
    throw new BridgeRefusal(400, 'timeout must be a positive number of milliseconds');
  }
  return {
    host: host.replace(/^\[(.*)\]$/, '$1'),
    port,
    timeout: Math.min(timeout, MAX_TIMEOUT_MS),
  };
}

function headersOf(value: unknown): Record<string, string> {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BridgeRefusal(400, 'headers must be an object of texts');
  }
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== 'string' || !HEADER_NAME.test(name) || !HEADER_VALUE.test(text)) {
      throw new BridgeRefusal(400, `header ${JSON.stringify(name)} cannot be sent`);
    }
    headers[name] = text;
  }
  return headers;
}

interface RawReply {
  status: number;
  headers: Record<string, string | string[]>;
  body: string;
}

function performRequest(body: Record<string, unknown>): Promise<RawReply> {
  const { host, port, timeout } = target(body);
  const method = body['method'] ?? 'GET';
  const path = body['path'] ?? '/';
  if (typeof method !== 'string' || !METHOD.test(method))
    throw new BridgeRefusal(400, 'bad method');
  if (typeof path !== 'string' || !PATH.test(path)) throw new BridgeRefusal(400, 'bad path');
  const payload = body['body'];
  if (payload !== undefined && typeof payload !== 'string') {
    throw new BridgeRefusal(400, 'body must be text');
  }
  const headers = headersOf(body['headers']);
  return new Promise((resolve, reject) => {
    // TLS as the request says (port 443 when it does not say), as on the device; the
    // certificate is checked as usual.
    const tls = typeof body['tls'] === 'boolean' ? body['tls'] : port === 443;
    const send = tls ? httpsRequest : httpRequest;
    const outgoing = send({ host, port, method, path, headers, agent: false });
    const timer = setTimeout(() => {
      outgoing.destroy();
      reject(new Error(`Request to ${host}:${port} timed out after ${timeout} ms`));
    }, timeout);
    let settled = false;
    const settle = (reply: RawReply | Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (reply instanceof Error) reject(reply);
      else resolve(reply);
    };
    outgoing.on('upgrade', (res, socket) => {
      // An accepted upgrade is the answer itself; the socket is not used any further.
      socket.destroy();
      settle({
        status: res.statusCode ?? 101,
        headers: res.headers as RawReply['headers'],
        body: '',
      });
    });
    outgoing.on('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_REPLY_BODY) {
          chunks.push(chunk);
          return;
        }
        // A part of a reply is no reply: the device would not take it either.
        outgoing.destroy();
        settle(
          new Error(
            `The reply of ${host}:${port} is larger than ${MAX_REPLY_BODY} bytes; it was not read to the end`,
          ),
        );
      });
      res.on('end', () =>
        settle({
          status: res.statusCode ?? 0,
          headers: res.headers as RawReply['headers'],
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', (error) => settle(error));
    });
    outgoing.on('error', (error) => settle(error));
    outgoing.end(payload);
  });
}

function testConnection(body: Record<string, unknown>): Promise<{
  reachable: boolean;
  latencyMs?: number;
  error?: string;
}> {
  const { host, port, timeout } = target(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.setTimeout(timeout, () => {
      socket.destroy();
      resolve({ reachable: false, error: `Connection timed out after ${timeout} ms` });
    });
    socket.once('connect', () => {
      const latencyMs = Math.round(performance.now() - started);
      socket.destroy();
      resolve({ reachable: true, latencyMs });
    });
    socket.once('error', (error) => resolve({ reachable: false, error: error.message }));
  });
}

/**
 * Answers POST `TCP_BRIDGE_HTTP_PATH` (a raw HTTP request: `host`, `port`, `method`, `path`,
 * `headers`, `body`, `timeout`; answers `status`, `headers`, `body`) and POST
 * `TCP_BRIDGE_TEST_PATH` (`host`, `port`, `timeout`; answers `reachable`, `latencyMs`, `error`).
 * A failure answers 502 with `{"error": message}`; a refused ask 4xx with the same shape.
 */
export async function answerTcpBridge(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  { bodyTimeoutMs = DEFAULT_BODY_TIMEOUT_MS }: { bodyTimeoutMs?: number } = {},
): Promise<void> {
  try {
    if (req.method !== 'POST') throw new BridgeRefusal(405, 'Send the bridge a POST');
    // Only a page on this machine may use the bridge: it stands for the device's own stack.
    if (!isLoopbackHost(req.socket.remoteAddress ?? '')) {
      throw new BridgeRefusal(403, 'The device bridge answers this machine only');
    }
    // JSON only, so that a page of another site cannot reach the bridge with a simple form post.
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      throw new BridgeRefusal(415, 'Send the bridge a JSON body');
    }
    const body = await readBody(req, res, bodyTimeoutMs);
    const answer =
      path === TCP_BRIDGE_TEST_PATH ? await testConnection(body) : await performRequest(body);
    sendJson(res, 200, answer);
  } catch (error) {
    if (error instanceof BridgeRefusal)
      return sendJson(res, error.status, { error: error.message });
    sendJson(res, 502, { error: error instanceof Error ? error.message : String(error) });
  }
}
