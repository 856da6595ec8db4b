import {
  TCP_NOT_SUPPORTED,
  TcpConnectionTest,
  TcpHttpResponse,
  TcpSendResult,
  TcpSocketBridge,
} from '../tcp-socket-bridge';

/** The TCP socket bridge where there is no native side: a page cannot open raw connections. */
export class WebTcpSocket implements TcpSocketBridge {
  async httpRequest(): Promise<TcpHttpResponse> {
    return { status: 0, headers: {}, body: '' };
  }

  async testConnection(): Promise<TcpConnectionTest> {
    return { reachable: false, error: TCP_NOT_SUPPORTED };
  }

  async send(): Promise<TcpSendResult> {
    return { success: false, error: TCP_NOT_SUPPORTED };
  }
}
