import { InjectionToken } from '@angular/core';
import { RelayWorker, RelayedWebSocket } from './relayed-web-socket';
import type { WebSocketLike } from './web-socket-like';

/** Opens a WebSocket to the address; throws when the address cannot be used. */
export type WebSocketFactory = (url: string) => WebSocketLike;

/**
 * The platform's WebSocket: the web view's own on every platform, held by a worker of its own
 * where the web view has workers (see `RelayedWebSocket`), else by the page.
 */
export const WEB_SOCKET_FACTORY = new InjectionToken<WebSocketFactory>('WEB_SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () =>
    typeof Worker === 'function'
      ? (url) => new RelayedWebSocket(url, socketWorker)
      : (url) => new WebSocket(url),
});

function socketWorker(): RelayWorker {
  return new Worker(new URL('./web-socket.worker', import.meta.url), {
    type: 'module',
    name: 'socket',
  });
}
