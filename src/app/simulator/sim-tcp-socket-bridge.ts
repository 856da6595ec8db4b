import {
  TcpConnectionTest,
  TcpHttpRequestOptions,
  TcpHttpResponse,
  TcpSendResult,
  TcpSocketBridge,
} from '../platform/tcp-socket-bridge';

/** Where the local site performs the simulated device's raw requests (loopback targets only). */
export const SIM_TCP_HTTP_PATH = '/device-bridge/tcp/http-request';
export const SIM_TCP_TEST_PATH = '/device-bridge/tcp/test-connection';

/**
 * The simulated handheld's TCP socket bridge. A page cannot open raw connections, so it hands
 * each request to the local site that served it, which performs it from this machine's own
 * network stack, as a device would from its own. The site reaches loopback addresses only, so
 * the simulated FX reader on this machine is what it can talk to.
 */
export class SimTcpSocketBridge implements TcpSocketBridge {
  constructor(private readonly fetchFn: typeof fetch) {}

  httpRequest(options: TcpHttpRequestOptions): Promise<TcpHttpResponse> {
    return this.ask<TcpHttpResponse>(SIM_TCP_HTTP_PATH, options);
  }

  testConnection(options: {
    host: string;
    port: number;
    timeout: number;
  }): Promise<TcpConnectionTest> {
    return this.ask<TcpConnectionTest>(SIM_TCP_TEST_PATH, options);
  }

  async send(): Promise<TcpSendResult> {
    return { success: false, error: 'TCP send is not simulated' };
  }

  private async ask<T>(path: string, options: object): Promise<T> {
    const response = await this.fetchFn(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(options),
    });
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      // A reply that is not JSON is not the site's bridge; the status below says what came.
      answer = null;
    }
    if (!response.ok) {
      const error =
        typeof answer === 'object' && answer !== null && 'error' in answer
          ? String(answer.error)
          : `The local site's device bridge answered HTTP ${response.status}`;
      throw new Error(error);
    }
    return answer as T;
  }
}
