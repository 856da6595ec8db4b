// Helpers for the server's tests: a server on a free port over a fresh store with the demo data,
// a fake wall clock, and requests as the app sends them.
import type { AddressInfo } from 'node:net';
import { ensureUser, type TokenPair } from './auth';
import { REQUEST_TOKEN } from '../../src/app/server/documents';
import { seedDemoData } from './seed';
import { createAssetServer, type AssetServerSettings } from './server';
import { memoryStore } from './sqlite-store';
import type { Store } from './store';

export const TEST_EMAIL = 'tester@norvik.example';
export const TEST_PASSWORD = 'correct horse battery';
/** The fake clock starts here. */
export const TEST_START = Date.parse('2026-03-05T08:00:00.000Z');

export interface GraphqlAnswer<T = Record<string, unknown>> {
  status: number;
  body: { data?: T | null; errors?: { message: string; extensions?: Record<string, unknown> }[] };
}

export interface TestServer {
  url: string;
  store: Store;
  /** The server's wall clock in milliseconds; tests move it forward. */
  clock: { now: number };
  /** POSTs a raw body to "/graphql/". */
  post(body: string, headers?: Record<string, string>): Promise<GraphqlAnswer>;
  /** Sends a document as the app does, with the access token when one is given. */
  send<T = Record<string, unknown>>(
    document: string,
    variables?: object,
    token?: string,
  ): Promise<GraphqlAnswer<T>>;
  /** Logs in as the test user. */
  login(): Promise<TokenPair>;
  /** Sends with a token of the test user (logging in once) and answers `data`; fails on errors. */
  data<T = Record<string, unknown>>(document: string, variables?: object): Promise<T>;
  close(): Promise<void>;
}

export async function startTestServer(
  options: {
    seedSize?: number;
    /** Whether the workflow scenario joins the demo data, as on the site. */
    workflows?: boolean;
    settings?: Partial<AssetServerSettings>;
  } = {},
): Promise<TestServer> {
  const store = memoryStore();
  await seedDemoData(store, options.seedSize, { workflows: options.workflows });
  await ensureUser(store, {
    email: TEST_EMAIL,
    password: TEST_PASSWORD,
    firstname: 'Tess',
    lastname: 'Tester',
  });
  const clock = { now: TEST_START };
  const server = createAssetServer(store, {
    jwtSecret: 'test-signing-key',
    staticDir: 'sim/asset-server/no-such-build',
    clock: () => clock.now,
    ...options.settings,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const post = async (
    body: string,
    headers: Record<string, string> = {},
  ): Promise<GraphqlAnswer> => {
    const response = await fetch(`${url}/graphql/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
      body,
    });
    return { status: response.status, body: (await response.json()) as GraphqlAnswer['body'] };
  };
  const send = <T>(document: string, variables: object = {}, token?: string) =>
    post(
      JSON.stringify({ query: document, variables }),
      token ? { Authorization: `JWT ${token}` } : {},
    ) as Promise<GraphqlAnswer<T>>;
  const login = async () => {
    const answer = await send<{ requestToken: TokenPair }>(REQUEST_TOKEN, {
      email: TEST_EMAIL,
      password: TEST_PASSWORD,
    });
    if (!answer.body.data?.requestToken)
      throw new Error(`Login failed: ${JSON.stringify(answer.body)}`);
    return answer.body.data.requestToken;
  };
  let token: string | null = null;
  const data = async <T>(document: string, variables: object = {}) => {
    token ??= (await login()).token;
    const answer = await send<T>(document, variables, token);
    if (answer.status !== 200 || answer.body.errors || !answer.body.data) {
      throw new Error(`GraphQL failed (${answer.status}): ${JSON.stringify(answer.body.errors)}`);
    }
    return answer.body.data;
  };
  return {
    url,
    store,
    clock,
    post,
    send,
    login,
    data,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await store.close();
    },
  };
}
