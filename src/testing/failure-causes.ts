import { NativeHttpResponse } from '../app/platform/native-http';

/** One way for a request to the asset server to fail, as each transport meets it. */
export interface FailureCause {
  name: string;
  /** Whether the server itself refused, which ends a session; otherwise the road failed. */
  refusal: boolean;
  /** What the device's HTTP stack answers, or how it fails. */
  native(): NativeHttpResponse | Error;
  /** What the page's fetch answers, or how it fails. */
  web(): Response | Error;
}

function text(body: string, status: number): NativeHttpResponse {
  return { status, data: body, headers: {} };
}

function json(body: unknown, status = 200): NativeHttpResponse {
  return text(JSON.stringify(body), status);
}

const PORTAL_PAGE = '<html><body>Sign in to the guest network</body></html>';
const SERVER_ERROR = { errors: [{ message: 'Internal server error' }] };
const GATEWAY_PAGE = { message: 'Service Unavailable' };
const REFUSED = { errors: [{ message: 'Signature has expired' }] };

/** The failures a session meets: all but the last two keep it, those two end it. */
export const FAILURE_CAUSES: readonly FailureCause[] = [
  {
    name: 'no network',
    refusal: false,
    native: () => new Error('Unable to resolve host "assets.norvik.example"'),
    web: () => new TypeError('Failed to fetch'),
  },
  {
    name: 'a time-out',
    refusal: false,
    native: () => new Error('The request timed out.'),
    web: () => new DOMException('The operation timed out.', 'TimeoutError'),
  },
  {
    name: 'HTTP 502 without a body',
    refusal: false,
    native: () => text('', 502),
    web: () => new Response('', { status: 502 }),
  },
  {
    name: 'HTTP 500 with GraphQL errors',
    refusal: false,
    native: () => json(SERVER_ERROR, 500),
    web: () => new Response(JSON.stringify(SERVER_ERROR), { status: 500 }),
  },
  {
    name: 'HTTP 503 with a JSON body that is not GraphQL',
    refusal: false,
    native: () => json(GATEWAY_PAGE, 503),
    web: () => new Response(JSON.stringify(GATEWAY_PAGE), { status: 503 }),
  },
  {
    name: 'HTTP 401 with a JSON body that is not GraphQL',
    refusal: true,
    native: () => json(GATEWAY_PAGE, 401),
    web: () => new Response(JSON.stringify(GATEWAY_PAGE), { status: 401 }),
  },
  {
    name: 'a JSON answer that is not GraphQL',
    refusal: false,
    native: () => json(GATEWAY_PAGE),
    web: () => new Response(JSON.stringify(GATEWAY_PAGE), { status: 200 }),
  },
  {
    name: "a GraphQL error of the server's own",
    refusal: false,
    native: () => json(SERVER_ERROR),
    web: () => new Response(JSON.stringify(SERVER_ERROR), { status: 200 }),
  },
  {
    name: 'an answer that is not GraphQL',
    refusal: false,
    native: () => text(PORTAL_PAGE, 200),
    web: () => new Response(PORTAL_PAGE, { status: 200 }),
  },
  {
    name: 'HTTP 401',
    refusal: true,
    native: () => text('', 401),
    web: () => new Response('', { status: 401 }),
  },
  {
    name: 'a GraphQL error',
    refusal: true,
    native: () => json(REFUSED),
    web: () => new Response(JSON.stringify(REFUSED), { status: 200 }),
  },
];
