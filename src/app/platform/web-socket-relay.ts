import type { WebSocketLike } from './web-socket-like';

/**
 * The socket relay: a WebSocket held by a worker, its messages handed to the page in batches.
 * A fixed reader sends a thousand small frames a second; each frame the page's own socket
 * receives is a task of the page's one thread, and at that rate the cost of the tasks alone
 * fills a handheld's main thread. The worker receives them instead and hands them over a few
 * dozen at a time, in order; the page then handles each frame as its socket's message.
 */

/** What the page asks of the worker, in order. */
export type RelayCommand =
  | { readonly type: 'open'; readonly url: string; readonly binaryType: BinaryType }
  | { readonly type: 'binaryType'; readonly binaryType: BinaryType }
  | { readonly type: 'close'; readonly code?: number; readonly reason?: string };

/** What the worker reports of its socket, in the order it happened. */
export type RelayReport =
  | { readonly type: 'open' }
  | { readonly type: 'messages'; readonly data: readonly unknown[] }
  | { readonly type: 'error' }
  | {
      readonly type: 'close';
      readonly code: number;
      readonly reason: string;
      readonly wasClean: boolean;
    };

/**
 * How long the worker gathers frames before it hands them over, in ms: about a frame of the
 * screen, so that no one sees the delay, while a busy reader's frames arrive a few dozen at once.
 */
export const RELAY_BATCH_MS = 16;

/** The worker's side of the messages: where reports go and where commands come from. */
export interface RelayScope {
  postMessage(report: RelayReport, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<RelayCommand>) => void) | null;
}

/**
 * Runs the worker's side: opens the socket the page asks for, and reports its events, the
 * frames gathered for `RELAY_BATCH_MS` at a time. Whatever frames wait go out before an error
 * or the close, so that the page sees everything in the order the socket saw it.
 */
export function relaySocket(scope: RelayScope, open: (url: string) => WebSocketLike): void {
  let socket: WebSocketLike | null = null;
  let waiting: unknown[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (waiting.length === 0) return;
    const data = waiting;
    waiting = [];
    const buffers = data.filter((item): item is ArrayBuffer => item instanceof ArrayBuffer);
    scope.postMessage({ type: 'messages', data }, buffers);
  };

  const start = (url: string, binaryType: BinaryType) => {
    try {
      socket = open(url);
      socket.binaryType = binaryType;
    } catch {
      // The page checked the address before it asked; a socket that still cannot be made is
      // a connection that failed.
      socket = null;
      scope.postMessage({ type: 'error' });
      scope.postMessage({ type: 'close', code: 1006, reason: '', wasClean: false });
      return;
    }
    socket.onopen = () => scope.postMessage({ type: 'open' });
    socket.onmessage = (event) => {
      waiting.push(event.data);
      timer ??= setTimeout(flush, RELAY_BATCH_MS);
    };
    socket.onerror = () => {
      flush();
      scope.postMessage({ type: 'error' });
    };
    socket.onclose = (event) => {
      flush();
      socket = null;
      scope.postMessage({
        type: 'close',
        code: event.code,
        reason: event.reason,
        wasClean: event.wasClean,
      });
    };
  };

  scope.onmessage = ({ data: command }) => {
    if (command.type === 'open') {
      if (!socket) start(command.url, command.binaryType);
    } else if (command.type === 'binaryType') {
      if (socket) socket.binaryType = command.binaryType;
    } else {
      socket?.close(command.code, command.reason);
    }
  };
}
